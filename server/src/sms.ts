import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/index.js';
import { ApiError } from './http.js';

export const SMS_EVENTS = ['reg', 'findpwd', 'updatePhone'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;

export interface Clock {
  now(): number;
}

export interface SmsSender {
  send(phone: string, event: SmsEvent, code: string): void;
}

/** Development delivery: one line on standard output, kept apart from the request log. */
export const stdoutSmsSender: SmsSender = {
  send(phone, event, code) {
    process.stdout.write(`sms: to=${phone} event=${event} code=${code}\n`);
  },
};

const PHONE = /^1\d{10}$/;

export function isSmsEvent(value: string): value is SmsEvent {
  return (SMS_EVENTS as readonly string[]).includes(value);
}

/** Mainland mobile numbers only: 11 digits starting with 1. */
export function requireMobile(phone: string): string {
  if (!phone) throw new ApiError('请输入手机号');
  if (!PHONE.test(phone)) throw new ApiError('请输入正确的手机号');
  return phone;
}

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

export class SmsService {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly sender: SmsSender,
  ) {}

  // Codes are stored as a keyed digest: six digits hashed without a key would
  // be read back from a copied database in a millisecond.
  private digest(phone: string, event: SmsEvent, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`sms\n${phone}\n${event}\n${code}`).digest();
  }

  /** Issues and sends a new code; an earlier unused code of the same purpose stops working. */
  issue(phone: string, event: SmsEvent): void {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      const last = this.db
        .prepare('SELECT created_at FROM sms_codes WHERE phone = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1')
        .pluck()
        .get(phone, event) as number | undefined;
      if (last !== undefined && now - last < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000);
        throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      this.db
        .prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND event = ? AND used_at IS NULL')
        .run(now, phone, event);
      this.db
        .prepare('INSERT INTO sms_codes (phone, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(phone, event, this.digest(phone, event, code).toString('hex'), now, now + SMS_CODE_TTL_MS);
      this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - 24 * 3600 * 1000);
    })();
    this.sender.send(phone, event, code);
  }

  /**
   * Checks a typed code and uses it up. Refusals throw with a text for the
   * user. Run it last, after every other check of the request, so that a
   * request refused for another reason does not burn the code.
   */
  consume(phone: string, event: SmsEvent, typed: string): void {
    if (!typed) throw new ApiError('请输入验证码');
    const now = this.clock.now();
    const row = this.db
      .prepare(
        `SELECT id, code_hash, attempts, created_at, expires_at FROM sms_codes
         WHERE phone = ? AND event = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .get(phone, event) as CodeRow | undefined;
    if (!row || row.expires_at <= now) throw new ApiError('验证码已失效，请重新获取');
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.digest(phone, event, typed);
    if (timingSafeEqual(expected, given)) {
      this.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      return;
    }
    const attempts = row.attempts + 1;
    const voided = attempts >= SMS_MAX_ATTEMPTS;
    this.db
      .prepare('UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?')
      .run(attempts, voided ? now : null, row.id);
    throw new ApiError(voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
}
