import { fileTransfer, storage } from '@/platform';
import { uploadEndpoint } from './backendApi';
import { backendOrigin } from './aroundClient';
import type { UploadReply as UploadedFile } from './records';

/** A file on our backend: `url` (relative) goes back to the API, `fullurl` is shown. */
export type UploadedMedia = Pick<UploadedFile, 'url' | 'fullurl'>;

/** The backend refused the file; the message is its msg. */
export class UploadRefused extends Error {}

/**
 * Uploads one local file to `/api/common/upload` (multipart field "file"), with the session's token
 * as a form field when there is one, so the backend knows whose file it keeps. Resolves with the
 * file's two addresses, or null when the reply carries none; rejects on a transport failure or an
 * abort, and with `UploadRefused` (holding the backend's msg) when the backend refused the file.
 */
export async function uploadFile(
  filePath: string,
  options: { signal?: AbortSignal; onProgress?: (percent: number) => void } = {},
): Promise<UploadedMedia | null> {
  const token = String(storage.get('token') ?? '');
  const res = await fileTransfer.upload({
    url: backendOrigin() + uploadEndpoint.path,
    filePath,
    name: 'file',
    ...(token ? { formData: { token } } : {}),
    signal: options.signal,
    onProgress: options.onProgress && ((p) => options.onProgress!(p.progress)),
  });
  let reply: { code?: unknown; msg?: unknown; data?: Partial<UploadedFile> | null } | null = null;
  try {
    reply = JSON.parse(res.data);
  } catch {
    return null;
  }
  const data = reply?.data;
  if (data && typeof data.url === 'string' && data.url && typeof data.fullurl === 'string' && data.fullurl) return { url: data.url, fullurl: data.fullurl };
  const msg = typeof reply?.msg === 'string' ? reply.msg : '';
  if (msg && String(reply?.code) !== '1') throw new UploadRefused(msg);
  return null;
}
