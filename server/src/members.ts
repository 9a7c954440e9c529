import { randomInt } from 'node:crypto';
import { existsSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { absoluteUrl } from './http.js';
import { qrPng, userQrText } from './qr.js';
import { DEFAULT_AVATAR_PATH, findUpload, storeBuffer, uploadsDir } from './uploads.js';

export interface MemberRow {
  id: number;
  account_id: string;
  phone: string | null;
  password_hash: string | null;
  nickname: string;
  avatar: string;
  note: string;
  sex: number;
  birthday: string;
  ipaddress: string;
  is_ip: number;
  online_state: number;
  app_msg: number;
  join_group: number;
  ewm: string | null;
  deleted_at: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Per-member numbers that other parts of the server own (friends, groups,
 * moments, notices). Each part defines its counters once at start; until then
 * a counter answers 0.
 */
export type MemberCount =
  | 'group_num'
  | 'friend_num'
  | 'qun_num'
  | 'tongzhi_num_notread'
  | 'friend_shenqing_list_num'
  | 'group_shenqing_list_num'
  | 'is_qun';

export type MemberCounter = (member: MemberRow) => number;

export class MemberCounts {
  private readonly counters = new Map<MemberCount, MemberCounter>();

  define(name: MemberCount, counter: MemberCounter): void {
    if (this.counters.has(name)) throw new Error(`member count ${name} is defined twice`);
    this.counters.set(name, counter);
  }

  get(name: MemberCount, member: MemberRow): number {
    return this.counters.get(name)?.(member) ?? 0;
  }
}

export function findMemberByPhone(ctx: ServerContext, phone: string): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL').get(phone) as
    | MemberRow
    | undefined;
}

export function findMemberByAccountId(ctx: ServerContext, accountId: string): MemberRow | undefined {
  return ctx.db.prepare('SELECT * FROM members WHERE account_id = ? AND deleted_at IS NULL').get(accountId) as
    | MemberRow
    | undefined;
}

export function phoneTaken(ctx: ServerContext, phone: string): boolean {
  return ctx.db.prepare('SELECT 1 FROM members WHERE phone = ?').get(phone) !== undefined;
}

/** Eight random digits: the IM user id, which must not reveal how many members there are. */
function newAccountId(ctx: ServerContext): string {
  const taken = ctx.db.prepare('SELECT 1 FROM members WHERE account_id = ?');
  for (;;) {
    const candidate = String(randomInt(10_000_000, 100_000_000));
    if (taken.get(candidate) === undefined) return candidate;
  }
}

export function createMember(ctx: ServerContext, phone: string, passwordHash: string): MemberRow {
  const now = ctx.clock.now();
  const accountId = newAccountId(ctx);
  const info = ctx.db
    .prepare(
      `INSERT INTO members (account_id, phone, password_hash, nickname, avatar, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(accountId, phone, passwordHash, `用户${accountId.slice(-4)}`, DEFAULT_AVATAR_PATH, now, now);
  return ctx.db.prepare('SELECT * FROM members WHERE id = ?').get(info.lastInsertRowid) as MemberRow;
}

/** Whole years since a `yyyy-mm-dd` birthday on the China Standard Time calendar; 0 when unknown. */
export function ageFrom(birthday: string, now: number): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday);
  if (!match) return 0;
  const [y, m, d] = match.slice(1).map(Number);
  const today = new Date(now + 8 * 3600 * 1000);
  const month = today.getUTCMonth() + 1;
  let age = today.getUTCFullYear() - y;
  if (month < m || (month === m && today.getUTCDate() < d)) age -= 1;
  return age > 0 ? age : 0;
}

/** The stored name of the member's QR picture, made on first need. */
export async function ensureQrPicture(ctx: ServerContext, member: MemberRow): Promise<string> {
  if (member.ewm && findUpload(ctx, member.ewm)) return member.ewm;
  const stored = storeBuffer(ctx, await qrPng(userQrText(member.account_id)), member.id);
  const claimed = ctx.db
    .prepare('UPDATE members SET ewm = ? WHERE id = ? AND ewm IS ?')
    .run(stored.name, member.id, member.ewm).changes;
  if (claimed === 1) return stored.name;
  // Another request made one at the same time: keep theirs, drop ours.
  ctx.db.prepare('DELETE FROM uploads WHERE id = ?').run(stored.id);
  const path = join(uploadsDir(ctx), stored.path);
  if (existsSync(path)) unlinkSync(path);
  return (ctx.db.prepare('SELECT ewm FROM members WHERE id = ?').pluck().get(member.id) as string | null) ?? stored.name;
}

/** The `userInfo` record of the signed-in member. */
export async function userInfo(req: FastifyRequest, member: MemberRow): Promise<Record<string, unknown>> {
  const ctx = req.server.ctx;
  const ewm = await ensureQrPicture(ctx, member);
  const count = (name: MemberCount) => ctx.counts.get(name, member);
  return {
    id: member.id,
    account_id: member.account_id,
    nickname: member.nickname,
    avatar: member.avatar,
    avatar_url: absoluteUrl(req, member.avatar || DEFAULT_AVATAR_PATH),
    phone: member.phone ?? '',
    note: member.note,
    sex: member.sex,
    age: ageFrom(member.birthday, ctx.clock.now()),
    birthday: member.birthday,
    ipaddress: member.ipaddress,
    ewm: absoluteUrl(req, `/uploads/${ewm}`),
    group_num: count('group_num'),
    friend_num: count('friend_num'),
    qun_num: count('qun_num'),
    tongzhi_num_notread: count('tongzhi_num_notread'),
    password: member.password_hash ? 1 : 0,
    online_state: member.online_state,
    app_msg: member.app_msg,
    join_group: member.join_group,
    is_ip: member.is_ip,
  };
}
