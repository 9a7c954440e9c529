// Media messages' files: what a picker handed over, its upload to the service,
// and the service's file paths made absolute.
import { IM_FILES_PATH, ImCode, type MessagePayload } from '@tovalin/protocol';
import { ClientCode, ImKitError } from './connection';
import type { FileSource, ImMessageData, PickedFile, PickerAnswer, UploadRequest, UploadedFile, Uploader } from './types';

export const FILE_SIZE_LIMIT = 100 * 1024 * 1024;
/** What a file over the limit fails with, before anything is uploaded. */
export const fileTooLarge = (): ImKitError => new ImKitError(ImCode.FILE_TOO_LARGE, '文件大小超出了限制,如果上传文件,最大限制是100MB');

const URL_FIELDS = new Set(['url', 'fileUrl', 'remoteVideoUrl', 'videoUrl', 'thumbUrl']);

const noFile = () => new ImKitError(ImCode.FILE_NOT_FOUND, '文件不存在,请检查文件路径是否正确');

/**
 * The service names its files by path (`/im/files/…`); the kit makes them
 * absolute against the service, so they open wherever the app itself is served from.
 */
export function resolveFileUrls(value: unknown, origin: string, depth = 0): void {
  if (!origin || depth > 8 || !value || typeof value !== 'object') return;
  if (Array.isArray(value)) {
    for (const v of value) resolveFileUrls(v, origin, depth + 1);
    return;
  }
  const rec = value as Record<string, unknown>;
  for (const [k, v] of Object.entries(rec)) {
    if (typeof v === 'string') {
      if (URL_FIELDS.has(k) && v.startsWith(IM_FILES_PATH)) rec[k] = origin + v;
    } else if (v && typeof v === 'object') {
      resolveFileUrls(v, origin, depth + 1);
    }
  }
}

/** http(s)://host of the service's socket address. */
export function httpOrigin(wsUrl: string | undefined): string {
  if (!wsUrl) return '';
  try {
    const u = new URL(wsUrl);
    return `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}`;
  } catch {
    return '';
  }
}

/** The upload address beside the socket's: ws(s)://host/im → http(s)://host/im/upload. */
export function uploadUrlFor(wsUrl: string): string {
  const u = new URL(wsUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  u.pathname = u.pathname.replace(/\/?$/, '/upload');
  return u.toString();
}

/** The picked file a media message carries, whatever form the picker gave it in. */
export function pickedFile(source: FileSource | undefined): PickedFile | undefined {
  if (!source) return undefined;
  if (typeof source === 'string') return { path: source };
  if (typeof Blob !== 'undefined' && source instanceof Blob) {
    return { file: source, size: source.size, type: source.type, name: (source as Blob & { name?: string }).name };
  }
  const a = source as PickerAnswer & PickedFile;
  if (Array.isArray(a.tempFiles) && a.tempFiles.length > 0) {
    const f = a.tempFiles[0];
    return { ...f, path: f.path ?? a.tempFilePaths?.[0] };
  }
  if (typeof a.tempFilePath === 'string') return { path: a.tempFilePath, size: a.size, name: a.name };
  if (Array.isArray(a.tempFilePaths) && a.tempFilePaths[0]) return { path: a.tempFilePaths[0] };
  if (a.path || a.file) return a;
  return undefined;
}

async function toBlob(f: PickedFile): Promise<Blob> {
  if (f.file) return f.file;
  if (!f.path) throw noFile();
  const res = await fetch(f.path);
  if (!res.ok) throw noFile();
  return res.blob();
}

function uploadReply(text: string): UploadedFile {
  let body: { ok?: unknown; code?: unknown; message?: unknown; data?: UploadedFile } | null;
  try {
    body = JSON.parse(text);
  } catch {
    throw new ImKitError(ClientCode.DISCONNECTED, '上传失败，请重试');
  }
  if (!body?.ok || !body.data) throw new ImKitError(Number(body?.code) || 0, String(body?.message || '上传失败，请重试'));
  return body.data;
}

/** The part of XMLHttpRequest the uploader uses; typed here so the client builds without the DOM library. */
interface XhrLike {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  send(body: unknown): void;
  responseText: string;
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null };
  onload: (() => void) | null;
  onerror: (() => void) | null;
}

/** The service checks a picture or a video as such only when the upload says which it is. */
function withKind(url: string, kind: UploadRequest['kind']): string {
  return `${url}${url.includes('?') ? '&' : '?'}kind=${kind}`;
}

/** Uploads with XMLHttpRequest where there is one (progress), else with fetch. */
export const defaultUploader: Uploader = async (req) => {
  const picked = pickedFile(req.file);
  if (!picked) throw noFile();
  const blob = await toBlob(picked);
  const form = new FormData();
  form.append('file', blob, picked.name || 'file');
  const Xhr = (globalThis as { XMLHttpRequest?: new () => XhrLike }).XMLHttpRequest;
  if (Xhr) {
    return new Promise<UploadedFile>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open('POST', withKind(req.url, req.kind));
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable && e.total > 0) req.onProgress(Math.min(1, e.loaded / e.total));
      };
      xhr.onload = () => {
        try {
          resolve(uploadReply(String(xhr.responseText ?? '')));
        } catch (e) {
          reject(e);
        }
      };
      xhr.onerror = () => reject(new ImKitError(ClientCode.DISCONNECTED, '上传失败，请检查网络'));
      xhr.send(form);
    });
  }
  const res = await fetch(withKind(req.url, req.kind), { method: 'POST', headers: req.headers, body: form });
  const reply = uploadReply(await res.text());
  req.onProgress(1);
  return reply;
};

/** A media message's file waiting for its first send. */
export interface PendingFile {
  file: PickedFile;
  /** a video's still, uploaded as its thumbnail */
  thumb?: PickedFile;
  onProgress?: (fraction: number) => void;
}

export type MediaKind = 'image' | 'video' | 'file';

export function mediaKindOf(type: string): MediaKind | null {
  return type === 'ImageElem' ? 'image' : type === 'VideoFileElem' ? 'video' : type === 'FileElem' ? 'file' : null;
}

/**
 * What the service needs of a media message: the stored file's id, uploaded
 * first when the message still has its picked file. The message's payload
 * learns the id, so a resend does not upload again.
 */
export async function uploadForSend(
  m: ImMessageData,
  pending: PendingFile | undefined,
  upload: { url: string; headers: Record<string, string>; uploader: Uploader; onProgress(fraction: number): void },
): Promise<MessagePayload> {
  const kind = mediaKindOf(m.type);
  if (!kind) return m.payload;
  const uuid = m.payload.uuid || m.payload.videoUUID;
  if (!pending) {
    if (uuid) return { ...m.payload, uuid };
    throw noFile();
  }
  const f = pending.file;
  if ((f.size ?? 0) > FILE_SIZE_LIMIT) throw fileTooLarge();
  if (kind === 'image' && f.type && !f.type.startsWith('image/')) throw new ImKitError(ImCode.NOT_A_PICTURE, '图片消息失败,无效的图片格式');
  const progress = (p: number) => {
    m.progress = p;
    pending.onProgress?.(p);
    upload.onProgress(p);
  };
  const stored = await upload.uploader({ url: upload.url, kind, file: f, headers: upload.headers, onProgress: progress });
  progress(1);
  if (kind === 'video' && pending.thumb && !m.payload.thumbUUID) {
    // a video goes out without its still rather than not at all
    try {
      const still = await upload.uploader({ url: upload.url, kind: 'image', file: pending.thumb, headers: upload.headers, onProgress: () => {} });
      m.payload = { ...m.payload, thumbUUID: still.uuid };
    } catch {
      /* no thumbnail */
    }
  }
  if (kind === 'image') m.payload = { ...m.payload, uuid: stored.uuid };
  else if (kind === 'video') m.payload = { ...m.payload, videoUUID: stored.uuid };
  else m.payload = { ...m.payload, uuid: stored.uuid, fileName: m.payload.fileName || stored.name };
  return { ...m.payload, uuid: stored.uuid };
}
