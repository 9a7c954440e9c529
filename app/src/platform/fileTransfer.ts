/*
 * Moves files between the local file store and a server. The browser version reads the blob to
 * send out of `fs` and puts a downloaded one back into it, so callers deal in file paths; the
 * in-memory version records the options it was given and lets replaceable handlers answer. Both
 * reject an aborted transfer with the same {errMsg} texts. A reply with an HTTP error status still
 * resolves, so the caller has to look at `statusCode`.
 */
import { DEFAULT_TIMEOUT } from './http';
import type { DownloadOptions, DownloadResult, FileTransfer, LocalFileSystem, UploadOptions, UploadResult } from './types';

/** Uploads and downloads over XMLHttpRequest, which reports progress both ways. */
export function createXhrFileTransfer(fs: LocalFileSystem): FileTransfer {
  return {
    async upload(o: UploadOptions): Promise<UploadResult> {
      const blob = await fs.read(o.filePath);
      if (!blob) throw { errMsg: 'uploadFile:fail file not found' };
      const form = new FormData();
      for (const [k, v] of Object.entries(o.formData ?? {})) form.append(k, v);
      form.append(o.name, blob, fs.info(o.filePath)?.name ?? 'file');
      return new Promise((resolve, reject) => {
        // A signal aborted during the read above has already fired its event, and a listener added
        // now would not hear it, so the flag is checked first.
        if (o.signal?.aborted) return reject({ errMsg: 'uploadFile:fail abort' });
        const xhr = new XMLHttpRequest();
        o.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.onabort = () => reject({ errMsg: 'uploadFile:fail abort' });
        // The request has to be opened before the headers are set: setRequestHeader throws on an
        // unopened one.
        xhr.open('POST', o.url);
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT;
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v);
        xhr.upload.onprogress = (e) => {
          // Without a known length nothing is reported; with one, 512 of 2048 bytes gives 25.
          if (!o.onProgress || !e.lengthComputable) return;
          o.onProgress({ progress: Math.round((e.loaded / e.total) * 100), totalBytesSent: e.loaded, totalBytesExpectedToSend: e.total });
        };
        xhr.onload = () => resolve({ statusCode: xhr.status, data: String(xhr.responseText ?? '') });
        xhr.onerror = () => reject({ errMsg: 'uploadFile:fail network error' });
        xhr.ontimeout = () => reject({ errMsg: 'uploadFile:fail timeout' });
        xhr.send(form);
      });
    },
    download(o: DownloadOptions): Promise<DownloadResult> {
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('GET', o.url);
        xhr.responseType = 'blob';
        xhr.timeout = o.timeout ?? DEFAULT_TIMEOUT;
        for (const [k, v] of Object.entries(o.header ?? {})) xhr.setRequestHeader(k, v);
        // every step is reported, with a total of 0 when the server gave none, so a caller can tell a stall
        xhr.onprogress = (e) => {
          if (!o.onProgress) return;
          const total = e.lengthComputable ? e.total : 0;
          // The test for 0 keeps the division from giving Infinity or NaN: 300 of 1200 bytes
          // reports 25, 300 of an unknown total reports 0.
          o.onProgress({ progress: total ? Math.round((e.loaded / total) * 100) : 0, totalBytesWritten: e.loaded, totalBytesExpectedToWrite: total });
        };
        if (o.signal?.aborted) return reject({ errMsg: 'downloadFile:fail abort' });
        o.signal?.addEventListener('abort', () => xhr.abort(), { once: true });
        xhr.onabort = () => reject({ errMsg: 'downloadFile:fail abort' });
        xhr.onload = () => {
          // With no `fileName`, a URL path of /files/a%20b.pdf gives "a b.pdf", the query left
          // out; a path ending in a slash gives "download".
          const name = o.fileName || decodeURIComponent(new URL(o.url, location.href).pathname.split('/').pop() || 'download');
          const blob = xhr.response as Blob;
          resolve({ statusCode: xhr.status, tempFilePath: blob ? fs.put(blob, name) : '' });
        };
        xhr.onerror = () => reject({ errMsg: 'downloadFile:fail network error' });
        xhr.ontimeout = () => reject({ errMsg: 'downloadFile:fail timeout' });
        xhr.send();
      });
    },
  };
}

export interface MemoryFileTransfer extends FileTransfer {
  uploads: UploadOptions[];
  downloads: DownloadOptions[];
  /**
   * Tests replace the handlers to script an answer, plain or as a promise.
   */
  uploadHandler: (o: UploadOptions) => UploadResult | Promise<UploadResult>;
  downloadHandler: (o: DownloadOptions) => DownloadResult | Promise<DownloadResult>;
}

export function createMemoryFileTransfer(): MemoryFileTransfer {
  const m: MemoryFileTransfer = {
    uploads: [],
    downloads: [],
    uploadHandler: () => ({ statusCode: 404, data: '' }),
    downloadHandler: () => ({ statusCode: 404, tempFilePath: '' }),
    async upload(o) {
      m.uploads.push(o);
      // The handler runs before the signal is looked at, so a call that is already aborted is
      // still recorded and handled.
      const answer = Promise.resolve(m.uploadHandler(o));
      const signal = o.signal;
      if (!signal) return answer;
      return new Promise<UploadResult>((resolve, reject) => {
        const abort = () => reject({ errMsg: 'uploadFile:fail abort' });
        if (signal.aborted) return abort();
        signal.addEventListener('abort', abort, { once: true });
        answer.then(resolve, reject);
      });
    },
    async download(o) {
      m.downloads.push(o);
      const answer = Promise.resolve(m.downloadHandler(o));
      if (!o.signal) return answer;
      const signal = o.signal;
      return new Promise<DownloadResult>((resolve, reject) => {
        const abort = () => reject({ errMsg: 'downloadFile:fail abort' });
        if (signal.aborted) return abort();
        signal.addEventListener('abort', abort, { once: true });
        // Whichever comes first, the abort or the answer, settles the promise; the later one has
        // no effect.
        answer.then(resolve, reject);
      });
    },
  };
  return m;
}
