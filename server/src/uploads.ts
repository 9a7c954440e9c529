import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdirSync, statSync, unlinkSync, writeFileSync, type WriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import { ApiError } from './http.js';
import { prepareAll } from './statements.js';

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
  kept_at: number | null;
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

function newName(ext: string): string {
  return `${randomBytes(16).toString('hex')}.${ext}`;
}

export const UNSUPPORTED_UPLOAD_MSG = '不支持的文件类型，仅支持图片（png、jpeg、gif、webp）和视频（mp4、webm、mov）';
export const UPLOAD_LIMIT_MSG = '上传过于频繁，请稍后再试';
export const NO_FILE_MSG = '请选择要上传的文件';

function tooLargeMsg(kind: MediaKind, limit: number): string {
  const MiB = 1024 * 1024;
  const size = limit >= MiB ? `${Math.round((limit / MiB) * 10) / 10}MB` : `${Math.floor(limit / 1024)}KB`;
  return `${kind === 'picture' ? '图片' : '视频'}大小不能超过${size}`;
}

export interface ReceiveOptions {
  memberId: number | null;
  /** Whether the client's allowance covers `total` bytes of this upload; asked as they arrive. */
  allowance?: (total: number) => boolean;
}

/** The upload folder and its records. */
export class UploadStore {
  readonly dir: string;
  private readonly q;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly config: ServerConfig,
  ) {
    this.dir = join(config.dataDir, UPLOADS_DIR);
    mkdirSync(this.dir, { recursive: true });
    this.q = prepareAll(db, {
      insert: 'INSERT INTO uploads (name, mime, size, path, member_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      byName: 'SELECT * FROM uploads WHERE name = ?',
      remove: 'DELETE FROM uploads WHERE id = ?',
      keep: 'UPDATE uploads SET kept_at = ? WHERE name = ? AND kept_at IS NULL',
      setMember: 'UPDATE uploads SET member_id = ? WHERE id = ?',
      unkept: `SELECT * FROM uploads WHERE kept_at IS NULL AND member_id IS NULL AND created_at <= ?
               ORDER BY created_at LIMIT 500`,
    });
  }

  private record(name: string, mime: string, size: number, memberId: number | null): UploadRow {
    const now = this.clock.now();
    const info = this.q.insert.run(name, mime, size, name, memberId, now);
    return { id: Number(info.lastInsertRowid), name, mime, size, path: name, member_id: memberId, created_at: now, kept_at: null };
  }

  /** Stores a file the server made itself (QR pictures and the like). */
  storeBuffer(data: Buffer, memberId: number | null = null): UploadRow {
    const media = detectMedia(data.subarray(0, HEAD_BYTES));
    if (!media) throw new Error('storeBuffer: not a supported picture or video');
    const name = newName(media.ext);
    writeFileSync(join(this.dir, name), data, { flag: 'wx' });
    return this.record(name, media.mime, data.length, memberId);
  }

  videoTooLargeMsg(): string {
    return tooLargeMsg('video', this.config.maxVideoBytes);
  }

  /**
   * Writes an uploaded stream under a fresh name. A refused file is read to its
   * end and thrown away, so the client still gets the reply instead of a reset
   * connection; the multipart limit bounds how much that can be.
   */
  async receive(file: Readable & { truncated?: boolean }, options: ReceiveOptions): Promise<UploadRow> {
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
      st.target = join(this.dir, st.name);
      st.out = createWriteStream(st.target, { flags: 'wx' });
      // Without a listener a disk error would take the whole process down.
      st.out.on('error', (err) => {
        st.writeError ??= err;
      });
      await write(st.head);
    };
    // The file may still be opening: wait for the stream to close, or it
    // would create the file after it was removed.
    const discard = async () => {
      const out = st.out;
      st.out = null;
      if (out) {
        const closed = out.closed ? Promise.resolve() : once(out, 'close').then(() => undefined, () => undefined);
        out.destroy();
        await closed;
      }
      if (st.target) await rm(st.target, { force: true });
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
          const limit = st.media.kind === 'picture' ? this.config.maxPictureBytes : this.config.maxVideoBytes;
          if (size > limit) {
            st.refusal = tooLargeMsg(st.media.kind, limit);
            await discard();
          } else if (options.allowance && !options.allowance(size)) {
            st.refusal = UPLOAD_LIMIT_MSG;
            await discard();
          }
        }
      }
      if (!st.refusal && !st.media) {
        if (size === 0) st.refusal = NO_FILE_MSG;
        else await start();
      }
      if (!st.refusal && file.truncated) st.refusal = this.videoTooLargeMsg();
      if (st.writeError) throw st.writeError;
      if (st.refusal || !st.out || !st.media) throw new ApiError(st.refusal ?? UNSUPPORTED_UPLOAD_MSG);
      const out = st.out;
      out.end();
      await once(out, 'finish');
      st.out = null;
      return this.record(st.name, st.media.mime, size, options.memberId);
    } catch (err) {
      await discard();
      throw err;
    }
  }

  /** A stored upload by its file name, or undefined; refuses names we could not have made. */
  find(name: string): UploadRow | undefined {
    if (!SERVABLE_NAME.test(name)) return undefined;
    return this.q.byName.get(name) as UploadRow | undefined;
  }

  /**
   * Resolves an address of our own upload folder (absolute on `origin`, the
   * host the request came to, or `/uploads/<name>`) to its stored upload.
   * Anything else is refused: the server never fetches a URL it was handed.
   */
  fromUrl(origin: string, url: string): UploadRow | undefined {
    let path: string;
    if (/^https?:\/\//i.test(url)) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return undefined;
      }
      if (parsed.host.toLowerCase() !== new URL(origin).host.toLowerCase()) return undefined;
      path = parsed.pathname;
    } else if (url.startsWith('/uploads/')) {
      path = url.replace(/[?#].*$/s, '');
    } else {
      return undefined;
    }
    const match = /^\/uploads\/([^/]+)$/.exec(path);
    if (!match || !GENERATED_NAME.test(match[1])) return undefined;
    return this.find(match[1]);
  }

  setMember(upload: UploadRow, memberId: number): void {
    this.q.setMember.run(memberId, upload.id);
  }

  /**
   * Marks an upload as referred to by a record (an avatar, a moment's
   * picture ...), so that it stays. Every endpoint that stores an upload's
   * address must call this: the app uploads without a session, and an
   * anonymous upload that is not kept is deleted after a day.
   */
  keep(upload: UploadRow): void {
    this.q.keep.run(this.clock.now(), upload.name);
  }

  remove(upload: UploadRow): void {
    this.q.remove.run(upload.id);
    const path = join(this.dir, upload.path);
    if (existsSync(path)) unlinkSync(path);
  }

  /** Deletes the anonymous uploads nothing kept within the allowed time; answers how many. */
  pruneUnkept(): number {
    const before = this.clock.now() - this.config.unkeptUploadTtlMs;
    let removed = 0;
    for (;;) {
      const rows = this.q.unkept.all(before) as UploadRow[];
      for (const row of rows) this.remove(row);
      removed += rows.length;
      if (rows.length < 500) return removed;
    }
  }

  /** The default avatar is a file an operator may replace; it is drawn only when missing. */
  ensureDefaultAvatar(): void {
    this.ensurePicture(DEFAULT_AVATAR_NAME, drawDefaultAvatar);
  }

  /** A PNG of the server's own under a fixed name, kept; drawn only when missing, so an operator may replace it. */
  ensurePicture(name: string, draw: () => Buffer): void {
    const path = join(this.dir, name);
    if (!existsSync(path)) writeFileSync(path, draw());
    if (!this.find(name)) this.record(name, 'image/png', statSync(path).size, null);
    this.q.keep.run(this.clock.now(), name);
  }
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

/** `GET /uploads/<name>`: the stored type, never sniffed; anything but a picture or video is a download. */
export function registerUploadServing(app: FastifyInstance, uploads: UploadStore): void {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const row = uploads.find(req.params.name);
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', 'public, max-age=604800');
    reply.type(row.mime);
    if (!INLINE_MIMES.has(row.mime)) reply.header('Content-Disposition', 'attachment');
    return reply.sendFile(row.path, uploads.dir, { contentType: false, cacheControl: false });
  });
}
