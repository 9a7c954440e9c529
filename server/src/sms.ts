import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import { ApiError } from './http.js';
import type { Limit, RateLimiter } from './limits.js';
import { prepareAll } from './statements.js';
import type { SmsEvent } from '@tovalin/protocol/backend';


export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
/** One code per phone and purpose in this time. */
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_BUSY_MSG = '短信发送繁忙，请稍后再试';
export const SMS_PHONE_MSG = '该手机号获取验证码次数过多，请稍后再试';

export interface SmsSender {
  send(phone: string, event: SmsEvent, code: string): void;
}

/** Development delivery: one line on standard output, kept apart from the request log. */
export const stdoutSmsSender: SmsSender = {
  send(phone, event, code) {
    process.stdout.write(`sms: to=${phone} event=${event} code=${code}\n`);
  },
};

interface CodeRow {
  id: number;
  code_hash: string;
  attempts: number;
  created_at: number;
  expires_at: number;
}

export interface SmsLimits {
  /** Codes one phone may get in a window, whatever their purpose. */
  perPhone: Limit;
  /** Codes the whole server may send. */
  overall: RateLimiter;
}

export class SmsService {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly sender: SmsSender,
    private readonly limits: SmsLimits,
  ) {
    this.q = prepareAll(db, {
      last: 'SELECT created_at FROM sms_codes WHERE phone = ? AND event = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      recent: 'SELECT COUNT(*) FROM sms_codes WHERE phone = ? AND created_at > ?',
      void: 'UPDATE sms_codes SET used_at = ? WHERE phone = ? AND event = ? AND used_at IS NULL',
      insert: 'INSERT INTO sms_codes (phone, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      prune: 'DELETE FROM sms_codes WHERE expires_at < ?',
      latest: `SELECT id, code_hash, attempts, created_at, expires_at FROM sms_codes
               WHERE phone = ? AND event = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
      used: 'UPDATE sms_codes SET used_at = ? WHERE id = ?',
      attempt: 'UPDATE sms_codes SET attempts = ?, used_at = ? WHERE id = ?',
    });
    this.q.last.pluck();
    this.q.recent.pluck();
  }

  // Codes are stored as a keyed digest: six digits hashed without a key would
  // be read back from a copied database in a millisecond.
  private digest(phone: string, event: SmsEvent, code: string): Buffer {
    return createHmac('sha256', this.secret).update(`sms\n${phone}\n${event}\n${code}`).digest();
  }

  /** Issues and sends a new code; an earlier unused code of the same purpose stops working. */
  issue(phone: string, event: SmsEvent): void {
    const now = this.clock.now();
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const { perPhone, overall } = this.limits;
    this.db.transaction(() => {
      const last = this.q.last.get(phone, event) as number | undefined;
      if (last !== undefined && now - last < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000);
        throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`);
      }
      // Counted over every purpose, or each purpose would bring its own texts.
      if ((this.q.recent.get(phone, now - perPhone.windowMs) as number) >= perPhone.max) throw new ApiError(SMS_PHONE_MSG);
      if (!overall.take('all')) throw new ApiError(SMS_BUSY_MSG);
      this.q.void.run(now, phone, event);
      this.q.insert.run(phone, event, this.digest(phone, event, code).toString('hex'), now, now + SMS_CODE_TTL_MS);
      this.q.prune.run(now - Math.max(24 * 3600 * 1000, perPhone.windowMs));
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
    const row = this.q.latest.get(phone, event) as CodeRow | undefined;
    if (!row || row.expires_at <= now) throw new ApiError('验证码已失效，请重新获取');
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = this.digest(phone, event, typed);
    if (timingSafeEqual(expected, given)) {
      this.q.used.run(now, row.id);
      return;
    }
    const attempts = row.attempts + 1;
    const voided = attempts >= SMS_MAX_ATTEMPTS;
    this.q.attempt.run(attempts, voided ? now : null, row.id);
    throw new ApiError(voided ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
}
