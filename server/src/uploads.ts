import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, statSync, unlinkSync, writeFileSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import type { ServerContext } from './context.js';
import { ApiError, requestOrigin } from './http.js';

export const UPLOADS_DIR = 'uploads';
export const DEFAULT_AVATAR_NAME = 'default-avatar.png';
export const DEFAULT_AVATAR_PATH = `/uploads/${DEFAULT_AVATAR_NAME}`;

export type MediaKind = 'picture' | 'video';

export interface Media {
  kind: MediaKind;
  mime: string;
  ext: string;
}

export interface UploadRow {
  id: number;
  name: string;
  mime: string;
  size: number;
  path: string;
  member_id: number | null;
  created_at: number;
}

/** Names this server gives to stored files; nothing else is ever opened from the folder. */
const GENERATED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|mp4|webm|mov)$/;
const SERVABLE_NAME = /^[A-Za-z0-9_-]{1,64}\.[a-z0-9]{1,5}$/;
const INLINE_MIMES = new Set([
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'video/mp4',
  'video/webm',
  'video/quicktime',
]);

const HEAD_BYTES = 4100;

/** Recognises the allowed formats by their leading bytes; the client's name and type are ignored. */
export function detectMedia(head: Buffer): Media | null {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { kind: 'picture', mime: 'image/png', ext: 'png' };
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) {
    return { kind: 'picture', mime: 'image/jpeg', ext: 'jpg' };
  }
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return { kind: 'picture', mime: 'image/gif', ext: 'gif' };
  if (at(0, 'RIFF') && at(8, 'WEBP')) return { kind: 'picture', mime: 'image/webp', ext: 'webp' };
  if (head.length >= 12 && at(4, 'ftyp')) {
    return at(8, 'qt  ')
      ? { kind: 'video', mime: 'video/quicktime', ext: 'mov' }
      : { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3 && head.subarray(0, 64).includes('webm', 0, 'latin1')) {
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  }
  return null;
}

export function uploadsDir(ctx: ServerContext): string {
  return join(ctx.config.dataDir, UPLOADS_DIR);
}

function newName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

function record(ctx: ServerContext, name: string, mime: string, size: number, memberId: number | null): UploadRow {
  const now = ctx.clock.now();
  const info = ctx.db
    .prepare('INSERT INTO uploads (name, mime, size, path, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(name, mime, size, name, memberId, now);
  return { id: Number(info.lastInsertRowid), name, mime, size, path: name, member_id: memberId, created_at: now };
}

/** Stores a file the server made itself (QR pictures and the like). */
export function storeBuffer(ctx: ServerContext, data: Buffer, memberId: number | null = null): UploadRow {
  const media = detectMedia(data.subarray(0, HEAD_BYTES));
  if (!media) throw new Error('storeBuffer: not a supported picture or video');
  const name = newName(media.ext);
  writeFileSync(join(uploadsDir(ctx), name), data, { flag: 'wx' });
  return record(ctx, name, media.mime, data.length, memberId);
}

export const UNSUPPORTED_UPLOAD_MSG = '不支持的文件类型，仅支持图片（png、jpeg、gif、webp）和视频（mp4、webm、mov）';

function tooLargeMsg(kind: MediaKind, limit: number): string {
  const MiB = 1024 * 1024;
  const size = limit >= MiB ? `${Math.round((limit / MiB) * 10) / 10}MB` : `${Math.floor(limit / 1024)}KB`;
  return `${kind === 'picture' ? '图片' : '视频'}大小不能超过${size}`;
}

export function videoTooLargeMsg(ctx: ServerContext): string {
  return tooLargeMsg('video', ctx.config.maxVideoBytes);
}

/**
 * Writes an uploaded stream under a fresh name. A refused file is read to its
 * end and thrown away, so the client still gets the reply instead of a reset
 * connection; the multipart limit bounds how much that can be.
 */
export async function receiveUpload(
  ctx: ServerContext,
  file: Readable & { truncated?: boolean },
  memberId: number | null,
): Promise<UploadRow> {
  const st: {
    head: Buffer;
    media: Media | null;
    out: WriteStream | null;
    target: string;
    name: string;
    refusal: string | null;
    writeError: Error | null;
  } = {
    writeError: null,
    head: Buffer.alloc(0),
    refusal: null,
    media: null,
    out: null,
    target: '',
    name: '',
  };
  let size = 0;

  const write = async (chunk: Buffer) => {
    if (st.out && !st.out.write(chunk)) await once(st.out, 'drain');
  };
  const start = async (): Promise<void> => {
    st.media = detectMedia(st.head);
    if (!st.media) {
      st.refusal = UNSUPPORTED_UPLOAD_MSG;
      return;
    }
    st.name = newName(st.media.ext);
    st.target = join(uploadsDir(ctx), st.name);
    st.out = createWriteStream(st.target, { flags: 'wx' });
    // Without a listener a disk error would take the whole process down.
    st.out.on('error', (err) => {
      st.writeError ??= err;
    });
    await write(st.head);
  };
  const discard = () => {
    st.out?.destroy();
    st.out = null;
    if (st.target && existsSync(st.target)) unlinkSync(st.target);
  };

  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      if (st.refusal) continue;
      size += chunk.length;
      if (!st.media) {
        st.head = Buffer.concat([st.head, chunk]);
        if (st.head.length < HEAD_BYTES) continue;
        await start();
      } else {
        await write(chunk);
      }
      if (st.media) {
        const limit = st.media.kind === 'picture' ? ctx.config.maxPictureBytes : ctx.config.maxVideoBytes;
        if (size > limit) {
          st.refusal = tooLargeMsg(st.media.kind, limit);
          discard();
        }
      }
    }
    if (!st.refusal && !st.media) {
      if (size === 0) st.refusal = '请选择要上传的文件';
      else await start();
    }
    if (!st.refusal && file.truncated) st.refusal = videoTooLargeMsg(ctx);
    if (st.writeError) throw st.writeError;
    if (st.refusal || !st.out || !st.media) throw new ApiError(st.refusal ?? UNSUPPORTED_UPLOAD_MSG);
    const out = st.out;
    out.end();
    await once(out, 'finish');
    st.out = null;
    return record(ctx, st.name, st.media.mime, size, memberId);
  } catch (err) {
    discard();
    throw err;
  }
}

/** A stored upload by its file name, or undefined; refuses names we could not have made. */
export function findUpload(ctx: ServerContext, name: string): UploadRow | undefined {
  if (!SERVABLE_NAME.test(name)) return undefined;
  return ctx.db.prepare('SELECT * FROM uploads WHERE name = ?').get(name) as UploadRow | undefined;
}

/**
 * Resolves an address of our own upload folder (absolute on this request's
 * host, or `/uploads/<name>`) to its stored upload. Anything else is
 * refused: the server never fetches a URL it was handed.
 */
export function uploadFromUrl(req: FastifyRequest, url: string): UploadRow | undefined {
  let path: string;
  if (/^https?:\/\//i.test(url)) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return undefined;
    }
    if (parsed.host.toLowerCase() !== new URL(requestOrigin(req)).host.toLowerCase()) return undefined;
    path = parsed.pathname;
  } else if (url.startsWith('/uploads/')) {
    path = url.replace(/[?#].*$/s, '');
  } else {
    return undefined;
  }
  const match = /^\/uploads\/([^/]+)$/.exec(path);
  if (!match || !GENERATED_NAME.test(match[1])) return undefined;
  return findUpload(req.server.ctx, match[1]);
}

/** Draws the picture new members start with: a grey head and shoulders on a soft blue disc. */
function drawDefaultAvatar(size = 160): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inDisc = (x - c) ** 2 + (y - c) ** 2 <= c * c;
      const inHead = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.18) ** 2;
      const inBody = y > size * 0.62 && (x - c) ** 2 / (size * 0.32) ** 2 + (y - size * 0.95) ** 2 / (size * 0.33) ** 2 <= 1;
      const [r, g, b, a] = !inDisc ? [0, 0, 0, 0] : inHead || inBody ? [255, 255, 255, 255] : [173, 196, 224, 255];
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = a;
    }
  }
  return PNG.sync.write(png);
}

/** The default avatar is a file an operator may replace; it is drawn only when missing. */
export function ensureDefaultAvatar(ctx: ServerContext): void {
  const path = join(uploadsDir(ctx), DEFAULT_AVATAR_NAME);
  if (!existsSync(path)) writeFileSync(path, drawDefaultAvatar());
  if (!findUpload(ctx, DEFAULT_AVATAR_NAME)) {
    record(ctx, DEFAULT_AVATAR_NAME, 'image/png', statSync(path).size, null);
  }
}

/** `GET /uploads/<name>`: the stored type, never sniffed; anything but a picture or video is a download. */
export function registerUploadServing(app: FastifyInstance): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const ctx = req.server.ctx;
    const row = findUpload(ctx, req.params.name);
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=604800');
    reply.type(row.mime);
    if (!INLINE_MIMES.has(row.mime)) reply.header('Content-Disposition', 'attachment');
    return reply.sendFile(row.path, uploadsDir(ctx), { contentType: false, cacheControl: false });
  });
}
