// QR scanning: the device camera, or a picture from the album, decoded on the device.

export interface ScanCodeOptions {
  /** offer the camera only, no picture from the album */
  onlyFromCamera?: boolean;
}

export interface ScanCodeResult {
  /** the decoded text */
  result: string;
  scanType: 'QR_CODE';
}

/** The user left the scanner without reading anything: not a failure to report. */
export function isScanCancel(err: unknown): boolean {
  return /\bcancel$/.test(String((err as { errMsg?: unknown } | null | undefined)?.errMsg ?? ''));
}

export interface CodeScanner {
  /** Resolves with the first code read; rejects with {errMsg} when cancelled or nothing was read. */
  scanCode(options?: ScanCodeOptions): Promise<ScanCodeResult>;
}

/** The browser's scanner: its screen and decoder load with the first scan. */
export function createBrowserCodeScanner(): CodeScanner {
  return {
    async scanCode(options = {}) {
      const { openScanner } = await import('./scannerScreen');
      return openScanner(options);
    },
  };
}

export interface MemoryCodeScanner extends CodeScanner {
  /** what the next scans read, in order; an Error entry fails that scan, nothing left is a cancel */
  next: (string | Error)[];
  calls: ScanCodeOptions[];
  reset(): void;
}

export function createMemoryCodeScanner(): MemoryCodeScanner {
  const m: MemoryCodeScanner = {
    next: [],
    calls: [],
    async scanCode(options = {}) {
      m.calls.push(options);
      const answer = m.next.shift();
      if (answer === undefined || answer instanceof Error) throw { errMsg: `scanCode:fail ${answer?.message ?? 'cancel'}` };
      return { result: answer, scanType: 'QR_CODE' };
    },
    reset() {
      m.next = [];
      m.calls = [];
    },
  };
  return m;
}
