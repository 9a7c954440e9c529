// The real-person verification a report needs, as our own server stands in
// for the outside service: a start with a name and an ID number (the cloud
// function), a face check whose outcome the settings decide (the device's
// check), and the report that uses a passed verification once. The server
// issues the id and keeps the failure lock; the name and the number are
// kept only as a keyed digest.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { ServerContext } from './context.js';
import { ApiError } from './http.js';
import type { MemberRow } from './members.js';
import { prepareAll } from './statements.js';

export const VERIFICATION_TTL_MS = 10 * 60 * 1000;
/** Failures count together while each comes within this time of the one before. */
export const FAILURE_WINDOW_MS = 30 * 60 * 1000;
export const LOCK_MS = 30 * 60 * 1000;
export const FAILURES_TO_LOCK = 3;
export const FACE_FAILED_MSG = '人脸识别失败';

const Status = { WAITING: 0, PASSED: 1, FAILED: 2, USED: 3 } as const;

/** What a verification is for: the report's kind, account and key, as the report names them. */
export interface ReportTarget {
  type_all?: number;
  zhanghao?: string;
  xiaoxi_ids?: string;
}

export function targetText(t: ReportTarget): string {
  return JSON.stringify([t.type_all === undefined ? '' : String(t.type_all), t.zhanghao ?? '', t.xiaoxi_ids ?? '']);
}

const CHINESE_NAME = /^[\u3400-\u4dbf\u4e00-\u9fff]+([·•][\u3400-\u4dbf\u4e00-\u9fff]+)*$/u;
const LATIN_NAME = /^[A-Za-z]+([ .'-][A-Za-z]+)*$/;

export function normaliseName(name: string): string {
  return name.trim();
}

export function validName(name: string): boolean {
  const length = [...name].length;
  return (CHINESE_NAME.test(name) && length >= 2 && length <= 20) || (LATIN_NAME.test(name) && length >= 2 && length <= 60);
}

export function normaliseIdNumber(idCard: string): string {
  return idCard.trim().toUpperCase();
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/** A national ID number of 18 characters: region, a real birth date not in the future, and its check character. */
export function validIdNumber(id: string, now: number): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  const birth = `${id.slice(6, 10)}-${id.slice(10, 12)}-${id.slice(12, 14)}`;
  const day = new Date(`${birth}T00:00:00Z`);
  if (Number.isNaN(day.getTime()) || day.toISOString().slice(0, 10) !== birth || birth < '1900-01-01') return false;
  if (day.getTime() > now + 8 * 3600 * 1000) return false;
  const sum = ID_WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return ID_CHECK[sum % 11] === id[17];
}

interface VerificationRow {
  id: number;
  certify_id: string;
  member_id: number;
  identity_digest: string;
  target: string;
  status: number;
  expires_at: number;
}

interface LimitRow {
  failure_count: number;
  last_failure_at: number;
  locked_until: number;
}

export class RealPersonVerification {
  private readonly q;

  constructor(private readonly ctx: ServerContext) {
    this.q = prepareAll(ctx.db, {
      insert: `INSERT INTO face_verifications (certify_id, member_id, identity_digest, target, status, created_at, expires_at)
               VALUES (?, ?, ?, ?, 0, ?, ?)`,
      byCertifyId: 'SELECT * FROM face_verifications WHERE certify_id = ? AND member_id = ?',
      decide: 'UPDATE face_verifications SET status = ?, expires_at = ? WHERE id = ? AND status = 0',
      use: 'UPDATE face_verifications SET status = 3 WHERE id = ? AND status = 1',
      prune: 'DELETE FROM face_verifications WHERE expires_at < ? AND status != 3',
      limit: 'SELECT failure_count, last_failure_at, locked_until FROM face_verify_limits WHERE member_id = ?',
      putLimit: `INSERT INTO face_verify_limits (member_id, failure_count, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
                 ON CONFLICT(member_id) DO UPDATE SET failure_count = excluded.failure_count,
                   last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    });
  }

  private digest(name: string, idCard: string): string {
    return createHmac('sha256', this.ctx.config.secret).update(`identity\n${name}\n${idCard}`).digest('hex');
  }

  /**
   * The lock of the member's face checks: the text to refuse with while it
   * holds, else null. A lock that ran out is lifted; failures older than the
   * window are forgotten.
   */
  lockMessage(member: MemberRow): string | null {
    const now = this.ctx.clock.now();
    const row = (this.q.limit.get(member.id) as LimitRow | undefined) ?? { failure_count: 0, last_failure_at: 0, locked_until: 0 };
    if (row.locked_until && now >= row.locked_until) {
      row.locked_until = 0;
      this.q.putLimit.run(member.id, row.failure_count, row.last_failure_at, 0);
    }
    if (row.locked_until) return `验证失败次数过多，请${Math.ceil((row.locked_until - now) / 60000)}分钟后再试`;
    if (row.last_failure_at && now - row.last_failure_at > FAILURE_WINDOW_MS) this.q.putLimit.run(member.id, 0, 0, 0);
    return null;
  }

  private countFailure(member: MemberRow): void {
    const now = this.ctx.clock.now();
    const row = (this.q.limit.get(member.id) as LimitRow | undefined) ?? { failure_count: 0, last_failure_at: 0, locked_until: 0 };
    const count = row.failure_count + 1;
    this.q.putLimit.run(member.id, count, now, count >= FAILURES_TO_LOCK ? now + LOCK_MS : row.locked_until);
  }

  /** The cloud function's part: a new verification of this person for this report target; answers its id. */
  start(member: MemberRow, name: string, idCard: string, target: ReportTarget): string {
    const locked = this.lockMessage(member);
    if (locked) throw new ApiError(locked);
    const who = normaliseName(name);
    const id = normaliseIdNumber(idCard);
    if (!validName(who)) throw new ApiError('请输入正确的姓名');
    if (!validIdNumber(id, this.ctx.clock.now())) throw new ApiError('请输入正确的身份证号');
    if (!this.ctx.limits.faceVerificationsPerMember.take(String(member.id))) throw new ApiError('认证过于频繁，请稍后再试');
    const now = this.ctx.clock.now();
    const certifyId = randomBytes(16).toString('hex');
    this.q.prune.run(now - 24 * 3600 * 1000);
    this.q.insert.run(certifyId, member.id, this.digest(who, id), targetText(target), now, now + VERIFICATION_TTL_MS);
    return certifyId;
  }

  private waiting(member: MemberRow, certifyId: string): VerificationRow {
    const row = this.q.byCertifyId.get(certifyId, member.id) as VerificationRow | undefined;
    if (!row || row.status !== Status.WAITING || row.expires_at <= this.ctx.clock.now()) throw new ApiError('认证已失效，请重新认证');
    return row;
  }

  /**
   * The device's face check, decided by the settings' `face_verify`: "fail"
   * fails every check, anything else passes it. A failure counts towards the
   * lock and is refused with the lock's text once it holds.
   */
  check(member: MemberRow, certifyId: string): void {
    const row = this.waiting(member, certifyId);
    const now = this.ctx.clock.now();
    const locked = this.lockMessage(member);
    if (locked) {
      this.q.decide.run(Status.FAILED, row.expires_at, row.id);
      throw new ApiError(locked);
    }
    if (this.ctx.settings().face_verify === 'fail') {
      this.ctx.db.transaction(() => {
        this.q.decide.run(Status.FAILED, row.expires_at, row.id);
        this.countFailure(member);
      })();
      throw new ApiError(this.lockMessage(member) ?? FACE_FAILED_MSG);
    }
    this.ctx.db.transaction(() => {
      if (this.q.decide.run(Status.PASSED, now + VERIFICATION_TTL_MS, row.id).changes !== 1) throw new ApiError('认证已失效，请重新认证');
      this.q.putLimit.run(member.id, 0, 0, 0);
    })();
  }

  /**
   * Refuses unless `certifyId` is a passed verification of this member, for
   * this target and this person, not used before. Call `use` with the answer
   * in the transaction that stores the report.
   */
  usable(member: MemberRow, certifyId: string, name: string, idCard: string, target: ReportTarget): number {
    const row = this.q.byCertifyId.get(certifyId, member.id) as VerificationRow | undefined;
    if (!row || row.status === Status.WAITING || row.status === Status.FAILED) throw new ApiError('请先完成实人认证');
    if (row.status === Status.USED) throw new ApiError('该实人认证已使用，请重新认证');
    if (row.expires_at <= this.ctx.clock.now()) throw new ApiError('实人认证已过期，请重新认证');
    if (row.target !== targetText(target)) throw new ApiError('实人认证与本次举报不符，请重新认证');
    const given = Buffer.from(this.digest(normaliseName(name), normaliseIdNumber(idCard)), 'hex');
    if (!timingSafeEqual(given, Buffer.from(row.identity_digest, 'hex'))) throw new ApiError('姓名或身份证号与认证信息不一致');
    return row.id;
  }

  use(verificationId: number): void {
    if (this.q.use.run(verificationId).changes !== 1) throw new ApiError('该实人认证已使用，请重新认证');
  }
}
