import type { FastifyPluginAsync } from 'fastify';
import { absoluteUrl, ApiError, ok } from '../../http.js';
import { NO_FILE_MSG, UPLOAD_LIMIT_MSG, type UploadRow } from '../../uploads.js';
import { multipartFailure } from '../../body.js';
import { routesOf } from '../contract.js';

/**
 * `/api/common/upload`: one picture or video in the multipart field "file".
 * The app sends no session, so the limits are per client: files and bytes
 * in a window. An upload nothing keeps is deleted after a day.
 */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const { uploads, limits } = ctx;
  const route = routesOf(app);

  route('/api/common/upload', { rawMultipart: true }, async (req) => {
    if (!req.isMultipart()) throw new ApiError(NO_FILE_MSG);
    const client = req.ip;
    if (!limits.uploadFilesPerClient.take(client)) throw new ApiError(UPLOAD_LIMIT_MSG);
    // The bytes are held when the upload starts, as many as it says it brings (at most a file's cap),
    // so uploads sent at once cannot all fit in what is left; what did not arrive is given back.
    const declared = Number(req.headers['content-length']);
    const fileCap = Math.max(ctx.config.maxPictureBytes, ctx.config.maxVideoBytes);
    const held = limits.uploadBytesPerClient.reserve(client, Number.isSafeInteger(declared) && declared > 0 ? Math.min(declared, fileCap) : 0);
    if (!held) {
      limits.uploadFilesPerClient.refund(client);
      throw new ApiError(UPLOAD_LIMIT_MSG);
    }
    const fields: Record<string, unknown> = {};
    let stored: UploadRow | null = null;
    let refusal: unknown = null;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'field') {
          fields[part.fieldname] = part.value;
          continue;
        }
        if (part.fieldname !== 'file' || stored || refusal) {
          for await (const _chunk of part.file) {
            // Only the first "file" part is kept.
          }
          continue;
        }
        try {
          stored = await uploads.receive(part.file, { memberId: null, allowance: (total) => held.cover(total) });
        } catch (err) {
          // Keep reading: the reply goes out once the client has sent everything.
          refusal = err;
        }
      }
    } catch (err) {
      if (stored) uploads.remove(stored);
      held.settle(0);
      throw multipartFailure(err, uploads.videoTooLargeMsg());
    }
    held.settle(stored?.size ?? 0);
    if (!stored) limits.uploadFilesPerClient.refund(client);
    if (refusal) throw refusal;
    if (!stored) throw new ApiError(NO_FILE_MSG);
    // A token, when one comes along, records who uploaded.
    const member = ctx.sessions.memberFor(typeof fields.token === 'string' ? fields.token.trim() : '');
    if (member) uploads.setMember(stored, member.id);
    const url = `/uploads/${stored.name}`;
    return ok({ url, fullurl: absoluteUrl(req, url) }, '上传成功');
  });
};
