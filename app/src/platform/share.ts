import type { LocalFileSystem } from './types';

// The system's share sheet, for a picture the app made (the group code).

export interface SystemShare {
  /**
   * Hands a local picture to the share sheet. Rejects with {errMsg}: "share:fail cancel" when the
   * user closed the sheet, "share:fail unsupported" where the device offers no sharing of files.
   */
  shareImage(filePath: string, options?: { title?: string }): Promise<void>;
}

export const shareFailure = (why: string) => ({ errMsg: `share:fail ${why}` });

/** The user closed the share sheet: nothing to report. */
export function isShareCancel(err: unknown): boolean {
  return String((err as { errMsg?: unknown } | null)?.errMsg ?? '') === 'share:fail cancel';
}

/** The device cannot share a file at all. */
export function isShareUnsupported(err: unknown): boolean {
  return String((err as { errMsg?: unknown } | null)?.errMsg ?? '') === 'share:fail unsupported';
}

/** The browser's Web Share, where it takes files; loaded with the first share. */
export function createBrowserShare(fs: LocalFileSystem): SystemShare {
  return { shareImage: async (filePath, options) => (await import('./shareSheet')).shareImage(fs, filePath, options) };
}

export interface MemoryShare extends SystemShare {
  /** what was handed to the sheet */
  shared: { filePath: string; title?: string }[];
  /** the next shares fail so: 'unsupported', 'cancel' */
  fail: '' | 'unsupported' | 'cancel';
  reset(): void;
}

export function createMemoryShare(): MemoryShare {
  const m: MemoryShare = {
    shared: [],
    fail: '',
    async shareImage(filePath, options = {}) {
      if (m.fail) throw shareFailure(m.fail);
      m.shared.push({ filePath, ...(options.title ? { title: options.title } : {}) });
    },
    reset() {
      m.shared = [];
      m.fail = '';
    },
  };
  return m;
}
