// What the friend and group endpoints share: the users a body names, a page
// of a list, and pictures as absolute addresses.
import type { FastifyRequest } from 'fastify';
import { absoluteUrl, ApiError } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';

/** The rows of the page asked for, clamped to what a reply may hold. */
export function pageOf(body: { page?: number; listRows?: number }, defaultSize: number, maxSize: number): { offset: number; limit: number } {
  const limit = Math.min(body.listRows ?? defaultSize, maxSize);
  return { offset: ((body.page ?? 1) - 1) * limit, limit };
}

export const LOOKUPS_MSG = '操作过于频繁，请稍后再试';

/**
 * The user a request names, by either number. Naming someone who is neither
 * oneself nor a friend (or nobody at all) counts against the member's
 * allowance, as a search does: no member walks the numbers to learn who is
 * here. A friend is known already and costs nothing.
 */
export function requireUser(req: FastifyRequest, ref: string, missing = '用户不存在'): MemberRow {
  const { ctx } = req.server;
  const me = req.member;
  const user = ctx.members.resolve(ref);
  const known = !!user && (user.id === me.id || req.server.im.friends.friend(me.account_id, user.account_id) !== undefined);
  if (!known && !ctx.limits.userLookupsPerMember.take(String(me.id))) throw new ApiError(LOOKUPS_MSG);
  if (!user) throw new ApiError(missing);
  return user;
}

/**
 * The users of a ","-joined list, in order. The list is refused whole when
 * one of them is unknown or named twice (by either number), so nothing of it
 * is half done. Each name counts as `requireUser` counts it.
 */
export function requireUsers(req: FastifyRequest, list: string): MemberRow[] {
  const seen = new Set<number>();
  return list.split(',').map((ref) => {
    const member = requireUser(req, ref, `用户${ref}不存在`);
    if (seen.has(member.id)) throw new ApiError('成员列表中有重复的用户');
    seen.add(member.id);
    return member;
  });
}

/** A stored picture path (or an empty one) as the address a page shows. */
export function pictureUrl(req: FastifyRequest, path: string | null | undefined): string {
  return absoluteUrl(req, path || DEFAULT_AVATAR_PATH);
}
