import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { MIN_PASSWORD_LENGTH } from '@tovalin/protocol/backend';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import { ApiError } from './http.js';
import type { RateLimiter } from './limits.js';
import { prepareAll } from './statements.js';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
export const MAX_PASSWORD_LENGTH = 64;
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 10 * 60 * 1000;

/**
 * The password policy of every new password (registration, reset, change):
 * what is wrong with `password`, in the user's words, or null when it passes.
 */
export function passwordPolicyProblem(password: string): string | null {
  const length = [...password].length;
  if (length < MIN_PASSWORD_LENGTH) return `密码长度不能少于${MIN_PASSWORD_LENGTH}位`;
  if (length > MAX_PASSWORD_LENGTH) return `密码长度不能超过${MAX_PASSWORD_LENGTH}位`;
  // Blanks are part of a password, but blanks alone are none.
  if (!password.trim()) return '密码不能全为空格';
  return null;
}

export function requirePasswordPolicy(password: string): void {
  const problem = passwordPolicyProblem(password);
  if (problem) throw new ApiError(problem);
}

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

// Checked when there is no account or no password, so that an unknown phone
// costs the same time as a wrong password.
const NO_ACCOUNT_HASH = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${randomBytes(16).toString('base64url')}$${randomBytes(SCRYPT.keylen).toString('base64url')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? NO_ACCOUNT_HASH).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r });
  return timingSafeEqual(key, expected) && stored !== null;
}

interface FailureRow {
  failures: number;
  locked_until: number | null;
}

const LOCKED_MSG = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`;
export const LOGIN_FAILED_MSG = '手机号或密码错误';

/** One password check in flight: it holds a slot of its phone and of its client. */
export interface Guess {
  /** The password was right; refused when a lock was set meanwhile. */
  succeeded(): void;
  /** The password was wrong; answers the refusal to throw. */
  failed(): ApiError;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The lock after wrong passwords. A guess takes its slot before its hash is
 * checked, so guesses sent at once cannot all be checked; a phone with five
 * failures (counted or in flight) takes no more until the lock runs out.
 * Unknown phones are counted the same way, so the lock tells nothing about
 * which phones are registered. A client has its own count over all phones:
 * past its allowance its guesses wait their turn, one per `slowMs`, so one
 * client cannot try many accounts quickly. That only slows it: the right
 * password of an account that is not locked still signs in, also from an
 * address that others share.
 */
export class LoginGuard {
  private readonly q;
  /** when each slowed client's next check may run (wall-clock milliseconds) */
  private readonly turns = new Map<string, number>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly perClient: RateLimiter,
    private readonly slowMs: () => number = () => 1000,
  ) {
    this.q = prepareAll(db, {
      get: 'SELECT failures, locked_until FROM login_failures WHERE phone = ?',
      put: `INSERT INTO login_failures (phone, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
            ON CONFLICT(phone) DO UPDATE SET failures = excluded.failures,
              locked_until = excluded.locked_until, updated_at = excluded.updated_at`,
      clear: 'DELETE FROM login_failures WHERE phone = ?',
    });
  }

  private lockedFor(row: FailureRow | undefined, now: number): number {
    return row?.locked_until && row.locked_until > now ? row.locked_until - now : 0;
  }

  /** Throws while the phone is locked. */
  private requireUnlocked(phone: string): FailureRow | undefined {
    const row = this.q.get.get(phone) as FailureRow | undefined;
    const locked = this.lockedFor(row, this.clock.now());
    if (locked) throw new ApiError(LOCKED_MSG(Math.ceil(locked / 60000)));
    return row;
  }

  /** Waits for the client's next turn; turns are `slowMs` apart, however many guesses come at once. */
  private async turn(client: string): Promise<void> {
    const now = Date.now();
    const at = Math.max(now, this.turns.get(client) ?? 0);
    if (this.turns.size > 10_000) for (const [k, t] of this.turns) if (t <= now) this.turns.delete(k);
    this.turns.set(client, at + this.slowMs());
    if (at > now) await sleep(at - now);
  }

  /**
   * Takes the slots for one guess (after its client's turn, when it is slowed), or throws the
   * refusal. `wrongMsg` is the answer to a wrong password: a signed-in member's own check says
   * nothing of the phone.
   */
  async begin(phone: string, client: string, wrongMsg = LOGIN_FAILED_MSG): Promise<Guess> {
    this.requireUnlocked(phone);
    const slowed = this.perClient.used(client) >= this.perClient.limit.max;
    this.perClient.add(client, 1);
    if (slowed) await this.turn(client);
    let row: FailureRow | undefined;
    try {
      row = this.requireUnlocked(phone);
      // A lock that has run out starts a fresh count.
      const before = row && row.locked_until === null ? row.failures : 0;
      if (before >= LOGIN_MAX_FAILURES) throw new ApiError(LOCKED_MSG(LOGIN_LOCK_MS / 60000));
      this.q.put.run(phone, before + 1, null, this.clock.now());
    } catch (err) {
      // not checked: it does not count against the client
      this.perClient.refund(client);
      throw err;
    }

    let done = false;
    const finish = () => {
      if (done) throw new Error('a guess ends once');
      done = true;
    };
    return {
      succeeded: () => {
        finish();
        this.perClient.refund(client);
        this.requireUnlocked(phone);
        this.q.clear.run(phone);
      },
      failed: () => {
        finish();
        const now = this.clock.now();
        const current = this.q.get.get(phone) as FailureRow | undefined;
        // Already locked by the guesses in flight with this one: the lock stands as set.
        if (this.lockedFor(current, now)) return new ApiError(LOCKED_MSG(LOGIN_LOCK_MS / 60000));
        if ((current?.failures ?? 0) < LOGIN_MAX_FAILURES) return new ApiError(wrongMsg);
        this.q.put.run(phone, 0, now + LOGIN_LOCK_MS, now);
        return new ApiError(LOCKED_MSG(LOGIN_LOCK_MS / 60000));
      },
    };
  }

  /** A new password ends the count. */
  clear(phone: string): void {
    this.q.clear.run(phone);
  }
}
