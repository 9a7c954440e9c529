// What the friend and group endpoints share: naming users in a body, lists
// of them, 1/0 switches, and pictures as absolute addresses.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ServerContext } from '../../context.js';
import { absoluteUrl, ApiError } from '../../http.js';
import type { MemberRow } from '../../members.js';
import { DEFAULT_AVATAR_PATH } from '../../uploads.js';
import { Text } from '../schema.js';

/** A user named by their IM user id or their record's id, as number or text. */
export function UserRef(missingMsg: string) {
  return Text(missingMsg, { maxLength: 32, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '用户账号格式不正确' });
}

/** A group id, as number or text. */
export const GroupRef = Text('缺少群组ID', { maxLength: 48, pattern: '^[A-Za-z0-9_-]+$', invalidMsg: '群组ID格式不正确' });

/** A list of users joined by ",", as the pages send it (a single id may come as a number). */
export function UserRefList(missingMsg: string) {
  return Text(missingMsg, { maxLength: 20000, pattern: '^[A-Za-z0-9_-]+(,[A-Za-z0-9_-]+)*$', invalidMsg: '成员列表格式不正确' });
}

/** A switch sent as 1 or 0 (or "1", "0", true, false). */
export function Flag(name: string) {
  return Type.Optional(Type.Integer({ minimum: 0, maximum: 1, invalidMsg: `${name}只能是1或0` }));
}

/** A switch of the group pages, 1 on and 2 off. */
export function OnOff(name: string) {
  return Type.Optional(Type.Integer({ minimum: 1, maximum: 2, invalidMsg: `${name}只能是1或2` }));
}

/** Page number (from 1) and page size, clamped to what a reply may hold. */
export const Paging = {
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '页码格式不正确' })),
  listRows: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, invalidMsg: '每页条数格式不正确' })),
};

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
