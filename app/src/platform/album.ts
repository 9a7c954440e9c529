import type { LocalFileSystem } from './types';

/** The photo album and the full-screen picture preview, as far as the app asks for them. */
export interface PhotoAlbum {
  /** saves a local picture file to the album; rejects with {errMsg} when it cannot */
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  /** saves a local video file to the album; rejects with {errMsg} when it cannot */
  saveVideoToPhotosAlbum(filePath: string): Promise<void>;
  /** closes the full-screen picture preview, when one is open; true when there was one */
  closePreviewImage(): boolean;
  /** the preview that is open registers how to close it; null when it closes */
  setPreviewCloser(close: (() => void) | null): void;
}

function previewHook(): Pick<PhotoAlbum, 'closePreviewImage' | 'setPreviewCloser'> {
  let closer: (() => void) | null = null;
  return {
    closePreviewImage() {
      const close = closer;
      closer = null;
      close?.();
      return !!close;
    },
    setPreviewCloser(close) {
      closer = close;
    },
  };
}

/** A browser has no album: the file is offered as a download under its own name. */
export function createBrowserAlbum(fs: LocalFileSystem): PhotoAlbum {
  const offer = (op: string) => async (filePath: string) => {
    const info = fs.info(filePath);
    if (!info) throw { errMsg: `${op}:fail file not found` };
    const a = document.createElement('a');
    a.href = fs.displayUrl(filePath);
    a.download = info.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  };
  return {
    ...previewHook(),
    saveImageToPhotosAlbum: offer('saveImageToPhotosAlbum'),
    saveVideoToPhotosAlbum: offer('saveVideoToPhotosAlbum'),
  };
}

export interface MemoryAlbum extends PhotoAlbum {
  /** paths saved so far */
  saved: string[];
  /** the album refuses every save */
  refuse: boolean;
  previewClosed: number;
  reset(): void;
}

export function createMemoryAlbum(): MemoryAlbum {
  const hook = previewHook();
  const m: MemoryAlbum = {
    saved: [],
    refuse: false,
    previewClosed: 0,
    async saveImageToPhotosAlbum(filePath) {
      if (m.refuse) throw { errMsg: 'saveImageToPhotosAlbum:fail auth deny' };
      m.saved.push(filePath);
    },
    async saveVideoToPhotosAlbum(filePath) {
      if (m.refuse) throw { errMsg: 'saveVideoToPhotosAlbum:fail auth deny' };
      m.saved.push(filePath);
    },
    closePreviewImage() {
      m.previewClosed++;
      return hook.closePreviewImage();
    },
    setPreviewCloser: hook.setPreviewCloser,
    reset() {
      m.saved = [];
      m.refuse = false;
      m.previewClosed = 0;
      hook.setPreviewCloser(null);
    },
  };
  return m;
}
