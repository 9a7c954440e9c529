import type { LocalFileSystem } from './types';

// The system's share sheet, for a picture the app made (the group code).

export interface SystemShare {
  /**
   * Hands a local picture to the share sheet. Rejects with {errMsg}: "share:fail cancel" when the
   * user closed the sheet, "share:fail unsupported" where the device offers no sharing of files.
   */
  shareImage(filePath: string, options?: { title?: string }): Promise<void>;
}

const failure = (why: string) => ({ errMsg: `share:fail ${why}` });

/** The user closed the share sheet: nothing to report. */
export function isShareCancel(err: unknown): boolean {
  return String((err as { errMsg?: unknown } | null)?.errMsg ?? '') === 'share:fail cancel';
}

/** The device cannot share a file at all. */
export function isShareUnsupported(err: unknown): boolean {
  return String((err as { errMsg?: unknown } | null)?.errMsg ?? '') === 'share:fail unsupported';
}

/** The browser's Web Share, where it takes files. */
export function createBrowserShare(fs: LocalFileSystem): SystemShare {
  return {
    async shareImage(filePath, options = {}) {
      const blob = await fs.read(filePath);
      if (!blob) throw failure('file not found');
      const name = fs.info(filePath)?.name ?? 'image.png';
      const file = new File([blob], name, { type: blob.type || 'image/png' });
      const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
      if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw failure('unsupported');
      try {
        await nav.share({ files: [file], ...(options.title ? { title: options.title } : {}) });
      } catch (err) {
        throw failure((err as { name?: string } | null)?.name === 'AbortError' ? 'cancel' : String((err as Error)?.message ?? 'error'));
      }
    },
  };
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
      if (m.fail) throw failure(m.fail);
      m.shared.push({ filePath, ...(options.title ? { title: options.title } : {}) });
    },
    reset() {
      m.shared = [];
      m.fail = '';
    },
  };
  return m;
}
