import { computed, shallowRef } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';
import { localFs, mediaPicker, ui } from '@/platform';
import { UploadRefused, uploadFile, type UploadedMedia } from '@/api/upload';

export { uploadFile, UploadRefused, type UploadedMedia } from '@/api/upload';

export interface UploadEntry extends UploadedMedia {
  id: number;
  kind: 'image' | 'video';
  status: 'uploading' | 'done';
  /** 0 to 100 while uploading */
  progress: number;
  /** the picked file, shown until the upload is done */
  local: string;
  /** a video's still, once uploaded */
  still?: UploadedMedia;
}

export interface UploadOptions {
  /** 'image' (default) or 'video' (one video with its still) */
  kind?: 'image' | 'video';
  /** at most this many entries, running uploads counted (pictures: default 9; a video: 1) */
  max?: number;
  /** a new pick replaces the entry once its upload is done (one picture: an avatar, a group picture) */
  replace?: boolean;
  /** seconds a video may last (default 60) */
  maxDuration?: number;
  /** toasted when the backend's answer brings no file (by default that is passed over in silence) */
  emptyReply?: string;
  /** pictures asked for per pick (a form's add tile: 1); by default all that still fit */
  perPick?: number;
}

let nextId = 0;

/**
 * Pictures or a video picked and uploaded to our backend, each with its progress. Entries are in
 * the order their uploads finished, running ones after them; `urls` are the finished ones' relative
 * addresses for the backend. A failed upload toasts "上传失败" and leaves no entry; uploads still
 * running when the page goes away are cancelled.
 */
export function useUpload(options: UploadOptions = {}) {
  const kind = options.kind ?? 'image';
  const max = Math.max(1, options.max ?? (kind === 'video' ? 1 : 9));
  const entries = shallowRef<UploadEntry[]>([]);
  const aborts = new Map<number, AbortController>();

  const done = computed(() => entries.value.filter((e) => e.status === 'done'));
  const running = computed(() => entries.value.length - done.value.length);
  /** how many more may be picked now */
  const room = computed(() => (options.replace ? max : Math.max(0, max - entries.value.length)));

  const patch = (id: number, change: Partial<UploadEntry>) => {
    entries.value = entries.value.map((e) => (e.id === id ? { ...e, ...change } : e));
  };
  const drop = (id: number) => {
    aborts.get(id)?.abort();
    aborts.delete(id);
    entries.value = entries.value.filter((e) => e.id !== id);
  };

  function finish(id: number, file: UploadedMedia, still?: UploadedMedia): void {
    const entry = entries.value.find((e) => e.id === id);
    if (!entry) return;
    const finished: UploadEntry = { ...entry, ...file, status: 'done', progress: 100, ...(still ? { still } : {}) };
    let list = entries.value.filter((e) => e.id !== id);
    let doneList = list.filter((e) => e.status === 'done');
    // the newest picture takes the place of the oldest
    if (options.replace) doneList = doneList.slice(Math.max(0, doneList.length - max + 1));
    list = list.filter((e) => e.status !== 'done');
    entries.value = [...doneList, finished, ...list];
  }

  async function upload(path: string, still?: string): Promise<void> {
    const id = ++nextId;
    const abort = new AbortController();
    aborts.set(id, abort);
    entries.value = [...entries.value, { id, kind, status: 'uploading', progress: 0, local: localFs.displayUrl(path), url: '', fullurl: '' }];
    try {
      const file = await uploadFile(path, { signal: abort.signal, onProgress: (progress) => patch(id, { progress }) });
      if (abort.signal.aborted) return;
      if (!file) {
        drop(id);
        if (options.emptyReply) ui.showToast({ title: options.emptyReply, icon: 'none' });
        return;
      }
      // a video's still goes up after it; a video without one is kept all the same
      const shot = still ? await uploadFile(still, { signal: abort.signal }).catch(() => null) : null;
      if (abort.signal.aborted) return;
      finish(id, file, shot ?? undefined);
    } catch (err) {
      if (abort.signal.aborted) return;
      drop(id);
      ui.showToast({ title: err instanceof UploadRefused ? err.message : '上传失败', icon: 'none' });
    } finally {
      aborts.delete(id);
    }
  }

  /** Asks the picker for what still fits and uploads it all at once; a dismissed picker does nothing. */
  async function pick(): Promise<void> {
    const count = options.replace ? 1 : Math.min(room.value, Math.max(1, options.perPick ?? room.value));
    if (count <= 0) return;
    if (kind === 'video') {
      const video = await mediaPicker.chooseVideo().catch(() => undefined);
      if (!video) return;
      const limit = options.maxDuration ?? 60;
      if (video.duration > limit) {
        ui.showToast({ title: `视频时长不能超过${limit}秒`, icon: 'none' });
        return;
      }
      await upload(video.tempFilePath, video.thumbTempFilePath);
      return;
    }
    const picked = await mediaPicker.chooseImage({ count }).catch(() => undefined);
    if (!picked) return;
    // a picker that gives more than was asked for is cut to what fits
    await Promise.all(picked.tempFilePaths.slice(0, count).map((p) => upload(p)));
  }

  /** Takes an entry out; a running upload is cancelled. */
  const remove = (id: number) => drop(id);

  function clear(): void {
    for (const e of entries.value) drop(e.id);
  }

  tryOnScopeDispose(() => {
    for (const a of aborts.values()) a.abort();
  });

  const urls = computed(() => done.value.map((e) => e.url));
  return { entries, done, running, room, pick, remove, cancel: remove, clear, urls };
}

export type Upload = ReturnType<typeof useUpload>;
