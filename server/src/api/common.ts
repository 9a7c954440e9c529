import type { FastifyInstance } from 'fastify';
import { memberForToken, requestToken } from '../auth.js';
import { ApiError, absoluteUrl, ok } from '../http.js';
import { receiveUpload, videoTooLargeMsg, type UploadRow } from '../uploads.js';

/** `/api/common/upload`: one picture or video in the multipart field "file". */
export function registerCommonRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;

  app.post('/api/common/upload', { config: { rawMultipart: true } }, async (req) => {
    if (!req.isMultipart()) throw new ApiError('请选择要上传的文件');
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
          stored = await receiveUpload(ctx, part.file, null);
        } catch (err) {
          // Keep reading: the reply goes out once the client has sent everything.
          refusal = err;
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(videoTooLargeMsg(ctx));
      throw err;
    }
    if (refusal) throw refusal;
    if (!stored) throw new ApiError('请选择要上传的文件');
    // Uploads need no session; a token, when sent, records who uploaded.
    const member = memberForToken(ctx, typeof fields.token === 'string' ? fields.token.trim() : requestToken(req));
    if (member) ctx.db.prepare('UPDATE uploads SET member_id = ? WHERE id = ?').run(member.id, stored.id);
    const url = `/uploads/${stored.name}`;
    return ok({ url, fullurl: absoluteUrl(req, url) }, '上传成功');
  });
}
