import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.js';
import { ApiError, requestOrigin } from '../../http.js';
import type { UploadRow } from '../../uploads.js';

/** Pictures one feedback or report carries at most. */
export const PICTURES_MAX = 4;

/** One of our own uploaded pictures, by the address the upload answered (relative or absolute); else undefined. */
export function ownPicture(ctx: ServerContext, req: FastifyRequest, address: string): UploadRow | undefined {
  const upload = ctx.uploads.fromUrl(requestOrigin(req), address.trim());
  return upload && upload.mime.startsWith('image/') ? upload : undefined;
}

/**
 * The pictures of a ","-joined list of upload addresses, as the feedback and
 * report forms send them: each must be a picture of our own uploads, named
 * once. Answers their paths in order; the caller keeps them once stored.
 */
export function ownPictures(
  ctx: ServerContext,
  req: FastifyRequest,
  list: string | undefined,
  { min, max, what }: { min: number; max: number; what: string },
): { paths: string[]; uploads: UploadRow[] } {
  const entries = (list ?? '').split(',').map((e) => e.trim()).filter(Boolean);
  if (entries.length < min) throw new ApiError(`请上传${what}`);
  if (entries.length > max) throw new ApiError(`${what}最多${max}张`);
  const uploads = entries.map((entry) => {
    const upload = ownPicture(ctx, req, entry);
    if (!upload) throw new ApiError(`${what}只能使用本站上传的图片`);
    return upload;
  });
  if (new Set(uploads.map((u) => u.name)).size !== uploads.length) throw new ApiError(`${what}不能重复`);
  return { paths: uploads.map((u) => `/uploads/${u.name}`), uploads };
}
