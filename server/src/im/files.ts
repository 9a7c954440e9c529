/*
 * Takes members' uploads for chat messages and serves them back. An upload is signed in, claims
 * one file and its declared bytes from the member's limits, and streams its first "file" part
 * through `store`, which judges it by its content. The claim is settled once with the size kept,
 * or with zero, and only after that is a row recorded. The download route depends on this row and
 * answers 404 without it. Upload refusals travel as `ImError` to `failure` and reach the client as
 * HTTP 200 with `ok: false`, so a caller must read the body and not the status.
 */
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream, existsSync, mkdirSync, unlinkSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { multipartFailure } from '../body.js';
import { ApiError } from '../http.js';
import { detectMedia, UPLOAD_LIMIT_MSG } from '../uploads.js';
import { ImCode, ImError, type ImUploadedFile } from './protocol.js';
import type { ImService } from './service.js';

export const IM_FILES_DIR = 'im-files';
export type UploadKind = 'image' | 'video' | 'file';

/**
 * Caps in bytes. `store` reads the cap of its kind once at the start, so a change applies to
 * uploads begun afterwards.
 */
export interface FileLimits {
  image: number;
  video: number;
  file: number;
}

/**
 * `store` gathers at least this many bytes before it asks `detectMedia`; a shorter file is judged
 * on all it has once the stream ends.
 */
const HEAD_BYTES = 4100;
/**
 * Matches what `store` generates: 16 random bytes as 32 hex digits, then an optional extension. An
 * extension that `detectMedia` gives must fit this pattern, or the download route answers 404 for
 * the file.
 */
const FILE_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,5})?$/;
/**
 * Types a browser may show in place; every other type is sent with an attachment header.
 */
const INLINE = /^(image\/(png|jpeg|gif|webp)|video\/(mp4|webm|quicktime))$/;

export function imFilesDir(dataDir: string): string {
  return join(dataDir, IM_FILES_DIR);
}

/**
 * A shown file name: no folders, no control characters, a sane length. Browsers write a name's
 * quote and line breaks into the form as %22, %0D and %0A; those come back as what they stand for
 * (the line breaks then go with the other control characters).
 */
export function cleanFileName(name: unknown): string {
  // Decoding comes first so that the line breaks it yields are removed with the control characters
  // further down. Only the three sequences are decoded, so "涨了20%.png" keeps its percent sign. A
  // missing name becomes an empty string.
  const base = String(name ?? '')
    .replace(/%(22|0D|0A)/gi, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .split(/[\\/]/)
    .pop()!
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim();
  return (base === '.' || base === '..' ? '' : base).slice(0, 200);
}

function reply(res: FastifyReply, body: unknown) {
  return res.code(200).header('Cache-Control', 'no-store').send(body);
}

/**
 * Sorts an error into three answers: an `ImError` keeps its own code and message, a multipart
 * failure becomes a bad request, and the rest is logged and answered with a general message.
 */
function failure(res: FastifyReply, err: unknown) {
  if (err instanceof ImError) return reply(res, { ok: false, code: err.code, message: err.message });
  // A malformed body, or one the client broke off, is the client's: answered, not logged.
  const refused = multipartFailure(err);
  if (refused instanceof ApiError) return reply(res, { ok: false, code: ImCode.BAD_REQUEST, message: refused.message });
  process.stderr.write(`im upload failed: ${(err as Error)?.stack ?? String(err)}\n`);
  return reply(res, { ok: false, code: ImCode.BAD_REQUEST, message: '上传失败，请重试' });
}

/**
 * Writes one uploaded part under a random name. Pictures and videos are
 * recognised by their leading bytes; anything else is kept as a plain file
 * and only ever served as an attachment.
 */
async function store(
  dir: string,
  kind: UploadKind,
  limits: FileLimits,
  stream: Readable & { truncated?: boolean },
  allowance: (total: number) => boolean,
): Promise<{ name: string; mime: string; size: number }> {
  let head = Buffer.alloc(0);
  let out: WriteStream | null = null;
  let target = '';
  let name = '';
  let mime = 'application/octet-stream';
  let size = 0;
  // A refusal is remembered instead of thrown inside the loop, so that the rest of the part is
  // still read.
  let refusal: ImError | null = null;
  let writeError: Error | null = null;
  const limit = limits[kind];

  // Runs once, when enough bytes are gathered or the stream has ended. It reports a wrong format
  // through `refusal`, so callers must check that afterwards; on success it writes the gathered
  // bytes itself.
  const open = async () => {
    const media = detectMedia(head);
    if (kind === 'image' && media?.kind !== 'picture') refusal = new ImError(ImCode.NOT_A_PICTURE, '图片消息失败,无效的图片格式');
    else if (kind === 'video' && media?.kind !== 'video') refusal = new ImError(ImCode.NOT_A_VIDEO, '视频消息失败,无效的视频格式');
    if (refusal) return;
    if (media) mime = media.mime;
    name = randomBytes(16).toString('hex') + (media ? `.${media.ext}` : '');
    target = join(dir, name);
    // The `wx` flag makes the open fail if the name exists, so no stored file is overwritten.
    out = createWriteStream(target, { flags: 'wx' });
    // A stream error without a listener would end the process. The first error is kept and thrown
    // after the loop.
    out.on('error', (err) => {
      writeError ??= err;
    });
    if (!out.write(head)) await once(out, 'drain');
  };
  // May run twice for one upload: a size or limit refusal calls it at once, and the `catch` below
  // calls it again when that refusal is thrown.
  const discard = () => {
    (out as WriteStream | null)?.destroy();
    out = null;
    if (target && existsSync(target)) unlinkSync(target);
  };

  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      // Keeps reading and drops the data. Leaving the loop would destroy the stream, and the parts
      // after it could not be read.
      if (refusal) continue;
      size += chunk.length;
      if (size > limit) {
        refusal = new ImError(ImCode.FILE_TOO_LARGE, '文件大小超出了限制');
        discard();
        continue;
      }
      // The allowance is asked with the running total, not with the length of this chunk.
      if (!allowance(size)) {
        refusal = new ImError(ImCode.TOO_FREQUENT, UPLOAD_LIMIT_MSG);
        discard();
        continue;
      }
      if (!out) {
        head = Buffer.concat([head, chunk]);
        if (head.length >= HEAD_BYTES) await open();
      } else if (!(out as WriteStream).write(chunk)) {
        await once(out as WriteStream, 'drain');
      }
    }
    // The multipart parser may cut a part at its own limit; the bytes that arrived can then be
    // within the cap although the file was not.
    if (!refusal && stream.truncated) refusal = new ImError(ImCode.FILE_TOO_LARGE, '文件大小超出了限制');
    // Nothing is open yet when the file is shorter than `HEAD_BYTES`: an empty one is refused, and
    // a 10-byte one is opened and written here.
    if (!refusal && !out) {
      if (size === 0) refusal = new ImError(ImCode.FILE_NOT_FOUND, '文件为空');
      else await open();
    }
    if (writeError) throw writeError;
    if (refusal) throw refusal;
    const done = out as unknown as WriteStream;
    done.end();
    // The name is handed out only after every byte has been passed on to the file.
    await once(done, 'finish');
    out = null;
    return { name, mime, size };
  } catch (err) {
    discard();
    throw err;
  }
}

/**
 * `POST /im/upload?kind=image|video|file` (multipart, one part "file"), signed
 * in by the headers `X-Im-App-Id`, `X-Im-User-Id` and `X-Im-User-Sig`; and
 * `GET /im/files/<name>` for what was stored.
 */
export function registerImFiles(app: FastifyInstance, service: ImService, dataDir: string): void {
  const dir = imFilesDir(dataDir);
  mkdirSync(dir, { recursive: true });

  app.post('/im/upload', { config: { rawMultipart: true } }, async (req: FastifyRequest, res) => {
    let userID: string;
    try {
      userID = service.authenticate(req.headers['x-im-app-id'], req.headers['x-im-user-id'], req.headers['x-im-user-sig']);
    } catch (err) {
      return failure(res, err);
    }
    const kindParam = (req.query as Record<string, unknown>)?.kind;
    // An unknown or absent kind counts as `file`, which has no format check.
    const kind: UploadKind = kindParam === 'image' || kindParam === 'video' ? kindParam : 'file';
    if (!req.isMultipart()) return failure(res, new ImError(ImCode.FILE_NOT_FOUND, '请选择要上传的文件'));
    // A member's files and bytes are limited, as the anonymous uploads are per client; the bytes are
    // held as the upload says it brings them (at most a file's cap), so uploads sent at once cannot all fit.
    const { chatUploadFilesPerMember: files, chatUploadBytesPerMember: bytes } = service.ctx.limits;
    // The file is taken before the bytes are held, so a refusal for bytes has to give the file
    // back.
    if (!files.take(userID)) return failure(res, new ImError(ImCode.TOO_FREQUENT, UPLOAD_LIMIT_MSG));
    // Content-Length covers the form's framing too, so it runs slightly above the file's size. A
    // missing header gives NaN and holds 0; `held.cover` then has to account for the bytes as they
    // arrive.
    const declared = Number(req.headers['content-length']);
    const held = bytes.reserve(userID, Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, service.fileLimits[kind]) : 0);
    if (!held) {
      files.refund(userID);
      return failure(res, new ImError(ImCode.TOO_FREQUENT, UPLOAD_LIMIT_MSG));
    }
    let stored: { name: string; mime: string; size: number; original: string } | null = null;
    let refusal: unknown = null;
    // Reads `stored` at the moment it is called, so `stored` must have its final value by then.
    const settle = () => {
      held.settle(stored?.size ?? 0);
      if (!stored) files.refund(userID);
    };
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') continue;
        if (part.fieldname !== 'file' || stored || refusal) {
          for await (const _chunk of part.file) {
            // Only the first "file" part counts; the rest is read and dropped.
          }
          continue;
        }
        try {
          const s = await store(dir, kind, service.fileLimits, part.file, (total) => held.cover(total));
          stored = { ...s, original: cleanFileName(part.filename) };
        } catch (err) {
          // Kept for after the loop, so that the remaining parts are read before the answer goes
          // out.
          refusal = err;
        }
      }
    } catch (err) {
      // The body broke after a file was complete. The file has no row yet, so it is deleted, and
      // `stored` is cleared before `settle` so that both the bytes and the file are given back.
      if (stored) {
        const path = join(dir, (stored as { name: string }).name);
        if (existsSync(path)) unlinkSync(path);
        stored = null;
      }
      settle();
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return failure(res, new ImError(ImCode.FILE_TOO_LARGE, '文件大小超出了限制'));
      }
      return failure(res, err);
    }
    settle();
    if (refusal) return failure(res, refusal);
    if (!stored) return failure(res, new ImError(ImCode.FILE_NOT_FOUND, '请选择要上传的文件'));
    const fileKind = kind === 'file' ? 'file' : kind;
    service.recordFile({ name: stored.name, owner: userID, kind: fileKind, mime: stored.mime, size: stored.size, original_name: stored.original });
    const data: ImUploadedFile = { uuid: stored.name, url: `/im/files/${stored.name}`, size: stored.size, mime: stored.mime, name: stored.original };
    return reply(res, { ok: true, data });
  });

  app.get<{ Params: { name: string } }>('/im/files/:name', async (req, res) => {
    const name = req.params.name;
    // The pattern is tested first, so a name with a slash or dots of its own reaches neither the
    // lookup nor the disk.
    const row = FILE_NAME.test(name) ? service.findFile(name) : undefined;
    if (!row) return res.code(404).type('text/plain; charset=utf-8').send('Not Found');
    res.header('X-Content-Type-Options', 'nosniff');
    // 604,800 seconds are 7 days; a stored name is random and never written again, so a cached
    // copy does not go stale.
    res.header('Cache-Control', 'private, max-age=604800');
    res.type(row.mime);
    if (!INLINE.test(row.mime)) {
      const shown = row.original_name || row.name;
      // The plain `filename` is a fixed ASCII fallback; the real name follows percent-encoded, so
      // a quote in it becomes %22 and cannot end the header value.
      res.header('Content-Disposition', `attachment; filename="file"; filename*=UTF-8''${encodeURIComponent(shown)}`);
    }
    // Both options are off so that the type and cache headers set above stay as they are.
    return res.sendFile(row.name, dir, { contentType: false, cacheControl: false });
  });
}
