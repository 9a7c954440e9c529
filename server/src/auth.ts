import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context.js';
import { ApiError, CODE_RELOGIN, requestFields, textField } from './http.js';
import type { MemberRow } from './members.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
export const MIN_PASSWORD_LENGTH = 6;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 10 * 60 * 1000;

function scryptAsync(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** `scrypt$N$r$p$<salt>$<hash>`, both base64url, so the parameters can change later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keylen } = SCRYPT;
  const key = await scryptAsync(password, salt, keylen, { N, r, p });
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(key, expected);
}

/** Refuses an empty or too short password; returns it unchanged. */
export function requireNewPassword(password: string): string {
  if (!password) throw new ApiError('请输入密码');
  if ([...password].length < MIN_PASSWORD_LENGTH) throw new ApiError(`密码长度不能少于${MIN_PASSWORD_LENGTH}位`);
  return password;
}

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new session for the member; only the token's hash is kept. */
export function createSession(ctx: ServerContext, memberId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.clock.now();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), memberId, now, now + ctx.config.tokenTtlDays * 24 * 3600 * 1000);
  return token;
}

export function revokeSessions(ctx: ServerContext, memberId: number): void {
  ctx.db.prepare('DELETE FROM sessions WHERE member_id = ?').run(memberId);
}

/** The token of a request: body field (JSON, form or multipart) or query parameter. */
export function requestToken(req: FastifyRequest): string {
  return textField(requestFields(req), 'token');
}

/** The member a session token belongs to, or null for an unknown or expired token. */
export function memberForToken(ctx: ServerContext, token: string): MemberRow | null {
  if (!token) return null;
  const row = ctx.db
    .prepare(
      `SELECT s.id AS session_id, s.expires_at, m.* FROM sessions s
       JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
    )
    .get(tokenHash(token)) as (MemberRow & { session_id: number; expires_at: number }) | undefined;
  if (!row) return null;
  if (row.expires_at <= ctx.clock.now()) {
    ctx.db.prepare('DELETE FROM sessions WHERE id = ?').run(row.session_id);
    return null;
  }
  if (row.deleted_at !== null) return null;
  const { session_id: _s, expires_at: _e, ...member } = row;
  return member;
}

/** The signed-in member of the request, or null for a missing, unknown or expired token. */
export function findMember(req: FastifyRequest): MemberRow | null {
  return memberForToken(req.server.ctx, requestToken(req));
}

/** For every endpoint that needs a session: the member, or the code-3 refusal. */
export function requireMember(req: FastifyRequest): MemberRow {
  const member = findMember(req);
  if (!member) throw new ApiError('请重新登录', CODE_RELOGIN);
  return member;
}

interface FailureRow {
  failures: number;
  locked_until: number | null;
}

/** Refuses a phone that is locked after too many wrong passwords. */
export function assertNotLocked(ctx: ServerContext, phone: string): void {
  const row = ctx.db
    .prepare('SELECT failures, locked_until FROM login_failures WHERE phone = ?')
    .get(phone) as FailureRow | undefined;
  const now = ctx.clock.now();
  if (row?.locked_until && row.locked_until > now) {
    const minutes = Math.ceil((row.locked_until - now) / 60000);
    throw new ApiError(`密码错误次数过多，请${minutes}分钟后再试`);
  }
}

/** Counts a wrong password; the fifth in a row locks the phone for a while. */
export function recordLoginFailure(ctx: ServerContext, phone: string): boolean {
  const now = ctx.clock.now();
  const row = ctx.db
    .prepare('SELECT failures, locked_until FROM login_failures WHERE phone = ?')
    .get(phone) as FailureRow | undefined;
  // A lock that has run out starts a fresh count.
  const before = row && !(row.locked_until && row.locked_until <= now) ? row.failures : 0;
  const failures = before + 1;
  const locked = failures >= LOGIN_MAX_FAILURES;
  ctx.db
    .prepare(
      `INSERT INTO login_failures (phone, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
    )
    .run(phone, locked ? 0 : failures, locked ? now + LOGIN_LOCK_MS : null, now);
  return locked;
}

export function clearLoginFailures(ctx: ServerContext, phone: string): void {
  ctx.db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone);
}
