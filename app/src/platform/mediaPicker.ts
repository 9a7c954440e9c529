import type { LocalFileSystem } from './types';
import type { VideoFacts } from './videoFacts';

export type { VideoFacts } from './videoFacts';

const STILL_MAX_WIDTH = 480;

/** One picked file, kept in the local file system. */
export interface PickedMedia {
  path: string;
  size: number;
  name: string;
  type: string;
}

export interface ChooseImageOptions {
  /** at most this many pictures (default 9) */
  count?: number;
}

export interface ChooseImageResult {
  errMsg: 'chooseImage:ok';
  tempFilePaths: string[];
  tempFiles: PickedMedia[];
  /** pictures the user picked beyond the count, which the answer leaves out (a picker that cannot hold the user to the count) */
  leftOut?: number;
}

export interface ChooseVideoOptions {
  /** false: the video as picked */
  compressed?: boolean;
}

export interface ChooseVideoResult {
  errMsg: 'chooseVideo:ok';
  tempFilePath: string;
  size: number;
  name: string;
  type: string;
  /** seconds, 0 when unknown */
  duration: number;
  width: number;
  height: number;
  /** a still of the video (local path), when one could be taken */
  thumbTempFilePath?: string;
  thumbWidth?: number;
  thumbHeight?: number;
}

export interface FilePickerOptions {
  pathScope?: string;
  mimeType?: string;
  utisType?: string[];
}

export interface FilePickerResult {
  files: { filePath: string; fileSize: number; fileName: string }[];
}

/** Pictures and videos from the album. A cancelled pick rejects with `{errMsg: '…:fail cancel'}`. */
export interface MediaPicker {
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>;
  chooseVideo(options?: ChooseVideoOptions): Promise<ChooseVideoResult>;
}

/** The system's file picker; a cancelled pick answers no files. */
export interface NativeFilePicker {
  pickFile(options?: FilePickerOptions): Promise<FilePickerResult>;
}

const cancelled = (op: string) => ({ errMsg: `${op}:fail cancel` });

/** Opens the browser's file dialog; resolves with the chosen files, none when it is dismissed. */
export function browserFileDialog(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}

/** A browser has no album: the pictures and the video come from the file dialog. */
export function createBrowserMediaPicker(
  fs: LocalFileSystem,
  dialog: typeof browserFileDialog = browserFileDialog,
  video: (blob: Blob) => Promise<VideoFacts> = (blob) => import('./videoFacts').then((m) => m.readVideo(blob, STILL_MAX_WIDTH)),
): MediaPicker {
  const keep = (f: File): PickedMedia => ({ path: fs.put(f, f.name), size: f.size, name: f.name, type: f.type });
  return {
    async chooseImage(o = {}) {
      const count = Math.max(1, Math.min(9, o.count ?? 9));
      // the file dialog cannot stop at the count: what is picked beyond it is left out, and said so
      const images = (await dialog('image/*', count > 1)).filter((f) => f.type.startsWith('image/'));
      const files = images.slice(0, count);
      if (!files.length) throw cancelled('chooseImage');
      const tempFiles = files.map(keep);
      return { errMsg: 'chooseImage:ok', tempFilePaths: tempFiles.map((f) => f.path), tempFiles, ...(images.length > count ? { leftOut: images.length - count } : {}) };
    },
    async chooseVideo() {
      const [file] = (await dialog('video/*', false)).filter((f) => f.type.startsWith('video/'));
      if (!file) throw cancelled('chooseVideo');
      const picked = keep(file);
      const facts = await video(file);
      const answer: ChooseVideoResult = {
        errMsg: 'chooseVideo:ok',
        tempFilePath: picked.path,
        size: picked.size,
        name: picked.name,
        type: picked.type,
        duration: facts.duration,
        width: facts.width,
        height: facts.height,
      };
      if (facts.still) {
        answer.thumbTempFilePath = fs.put(facts.still, picked.name.replace(/\.[^.]*$/, '') + '.jpg');
        answer.thumbWidth = Math.min(facts.width, STILL_MAX_WIDTH);
        answer.thumbHeight = facts.width ? Math.round((facts.height * answer.thumbWidth) / facts.width) : 0;
      }
      return answer;
    },
  };
}

export function createBrowserFilePicker(fs: LocalFileSystem, dialog: typeof browserFileDialog = browserFileDialog): NativeFilePicker {
  return {
    async pickFile() {
      const files = await dialog('', false);
      return { files: files.map((f) => ({ filePath: fs.put(f, f.name), fileSize: f.size, fileName: f.name })) };
    },
  };
}

export interface MemoryMediaPicker extends MediaPicker, NativeFilePicker {
  /** the options of every pick, in order */
  asked: { op: 'chooseImage' | 'chooseVideo' | 'pickFile'; options: unknown }[];
  /** what the next picks answer; undefined = the user cancels */
  images: ChooseImageResult | undefined;
  video: ChooseVideoResult | undefined;
  files: FilePickerResult;
  reset(): void;
}

export function createMemoryMediaPicker(): MemoryMediaPicker {
  const m: MemoryMediaPicker = {
    asked: [],
    images: undefined,
    video: undefined,
    files: { files: [] },
    async chooseImage(options = {}) {
      m.asked.push({ op: 'chooseImage', options });
      if (!m.images) throw cancelled('chooseImage');
      return m.images;
    },
    async chooseVideo(options = {}) {
      m.asked.push({ op: 'chooseVideo', options });
      if (!m.video) throw cancelled('chooseVideo');
      return m.video;
    },
    async pickFile(options = {}) {
      m.asked.push({ op: 'pickFile', options });
      return m.files;
    },
    reset() {
      m.asked = [];
      m.images = undefined;
      m.video = undefined;
      m.files = { files: [] };
    },
  };
  return m;
}
