// What the friend and group endpoints share: the users a body names, a page
// of a list, and pictures as absolute addresses.
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';

/** The rows of the page asked for, clamped to what a reply may hold. */
export function pageOf(body: { page?: number; listRows?: number }, defaultSize: number, maxSize: number): { offset: number; limit: number } {
  const limit = Math.min(body.listRows ?? defaultSize, maxSize);
  return { offset: ((body.page ?? 1) - 1) * limit, limit };
}

export function requireUser(ctx: ServerContext, ref: string, missing = '用户不存在'): MemberRow {
  const member = ctx.members.resolve(ref);
  if (!member) throw new ApiError(missing);
  return member;
}

/**
 * The users of a ","-joined list, in order. The list is refused whole when
 * one of them is unknown or named twice (by either number), so nothing of it
 * is half done.
 */
export function requireUsers(ctx: ServerContext, list: string): MemberRow[] {
  const seen = new Set<number>();
  return list.split(',').map((ref) => {
    const member = requireUser(ctx, ref, `用户${ref}不存在`);
    if (seen.has(member.id)) throw new ApiError('成员列表中有重复的用户');
    seen.add(member.id);
    return member;
  });
}

/** A stored picture path (or an empty one) as the address a page shows. */
export function pictureUrl(req: FastifyRequest, path: string | null | undefined): string {
  return absoluteUrl(req, path || DEFAULT_AVATAR_PATH);
}
