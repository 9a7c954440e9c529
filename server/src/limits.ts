// Request limits: how much one client, one phone or everybody together may do
// in a window of time. Counted in memory, so a restart starts every count
// again; the account lock after wrong passwords lives in the database instead.

export interface Limit {
  max: number;
  windowMs: number;
}

export const DEFAULT_LIMITS = {
  /** Wrong passwords from one client, whichever accounts they were for. */
  loginFailuresPerClient: { max: 10, windowMs: 15 * 60_000 },
  /** SMS codes asked for by one client. */
  smsPerClient: { max: 20, windowMs: 10 * 60_000 },
  /** SMS codes sent to one phone, whatever their purpose (besides one per purpose a minute). */
  smsPerPhone: { max: 5, windowMs: 3600_000 },
  /** SMS codes sent by the whole server. */
  smsOverall: { max: 300, windowMs: 10 * 60_000 },
  /** Registrations, password resets and sign-in phone changes tried by one client. */
  codeChecksPerClient: { max: 20, windowMs: 10 * 60_000 },
  /** QR recognitions asked for by one client. */
  qrPerClient: { max: 30, windowMs: 60_000 },
  /** Download QR pictures one client has drawn for links not drawn already (the link follows the address the client used). */
  downloadQrPerClient: { max: 10, windowMs: 60_000 },
  /** User and group searches by one member. */
  searchPerMember: { max: 30, windowMs: 60_000 },
  /** Searches of one member's chat history: each reads through every message of their chats. */
  historySearchesPerMember: { max: 20, windowMs: 60_000 },
  /** Other users (not friends) one member names to the backend: details, requests, blacklists, group actions. */
  userLookupsPerMember: { max: 60, windowMs: 60_000 },
  /** Files uploaded by one client. */
  uploadFilesPerClient: { max: 60, windowMs: 3600_000 },
  /** Bytes uploaded by one client. */
  uploadBytesPerClient: { max: 200 * 1024 * 1024, windowMs: 3600_000 },
  /** Files one member uploads to the chats (`/im/upload`). */
  chatUploadFilesPerMember: { max: 300, windowMs: 3600_000 },
  /** Bytes one member uploads to the chats. */
  chatUploadBytesPerMember: { max: 1024 * 1024 * 1024, windowMs: 3600_000 },
  /** Feedback sent by one member. */
  feedbackPerMember: { max: 20, windowMs: 3600_000 },
  /** Real-person verifications one member starts. */
  faceVerificationsPerMember: { max: 20, windowMs: 3600_000 },
} satisfies Record<string, Limit>;

export type LimitName = keyof typeof DEFAULT_LIMITS;
export type LimitsConfig = Record<LimitName, Limit>;

function isLimitName(name: string): name is LimitName {
  return Object.hasOwn(DEFAULT_LIMITS, name);
}

/**
 * The limits, with the overrides of `TOVALIN_LIMITS`: a JSON object such as
 * `{"smsPerClient": {"max": 50, "windowMs": 600000}}`. A name or value we do
 * not know stops the start, so a typo cannot leave a limit other than meant.
 */
export function parseLimits(raw: string | undefined): LimitsConfig {
  const limits: LimitsConfig = structuredClone(DEFAULT_LIMITS);
  if (!raw) return limits;
  let given: unknown;
  try {
    given = JSON.parse(raw);
  } catch {
    throw new Error('TOVALIN_LIMITS must be a JSON object');
  }
  if (typeof given !== 'object' || given === null || Array.isArray(given)) throw new Error('TOVALIN_LIMITS must be a JSON object');
  for (const [name, value] of Object.entries(given)) {
    if (!isLimitName(name)) throw new Error(`TOVALIN_LIMITS: unknown limit "${name}"`);
    const { max, windowMs } = (value ?? {}) as Partial<Limit>;
    if (!Number.isInteger(max) || (max as number) < 0 || !Number.isInteger(windowMs) || (windowMs as number) <= 0) {
      throw new Error(`TOVALIN_LIMITS: ${name} needs an integer "max" (0 or more) and "windowMs" (above 0)`);
    }
    limits[name] = { max: max as number, windowMs: windowMs as number };
  }
  return limits;
}

interface Hit {
  at: number;
  amount: number;
}

/** An amount counted at once for something under way, settled to what it came to. */
export interface Reservation {
  /** Holds at least `total` in all, taking what is missing; false (and nothing more taken) when that does not fit. */
  cover(total: number): boolean;
  /** Keeps only `kept` of what is held, giving the rest back. */
  settle(kept: number): void;
}

/** Sweeps keys whose window has passed once the table holds this many. */
const SWEEP_AT = 10_000;

/**
 * A sliding window per key: the amounts taken in the last `windowMs` may not
 * add up to more than `max`.
 */
export class RateLimiter {
  private readonly hits = new Map<string, Hit[]>();
  private sweepAt = SWEEP_AT;

  constructor(
    readonly limit: Limit,
    private readonly now: () => number,
  ) {}

  private live(key: string): Hit[] {
    const list = this.hits.get(key);
    if (!list) return [];
    const from = this.now() - this.limit.windowMs;
    let drop = 0;
    while (drop < list.length && list[drop].at <= from) drop++;
    if (drop) list.splice(0, drop);
    if (!list.length) this.hits.delete(key);
    return list;
  }

  used(key: string): number {
    return this.live(key).reduce((sum, hit) => sum + hit.amount, 0);
  }

  remaining(key: string): number {
    return Math.max(0, this.limit.max - this.used(key));
  }

  /** Takes `amount` when it fits; otherwise takes nothing and answers false. */
  take(key: string, amount = 1): boolean {
    if (this.used(key) + amount > this.limit.max) return false;
    this.add(key, amount);
    return true;
  }

  /**
   * Holds `amount` at once, so that what runs alongside sees it taken; null
   * when it does not fit. The holding can grow while it fits and settles to
   * what was really used.
   */
  reserve(key: string, amount: number): Reservation | null {
    if (this.used(key) + amount > this.limit.max) return null;
    const hit: Hit = { at: this.now(), amount };
    const list = this.live(key);
    if (!list.length) this.hits.set(key, list);
    list.push(hit);
    const drop = () => {
      const current = this.hits.get(key);
      const at = current?.indexOf(hit) ?? -1;
      if (at >= 0) current!.splice(at, 1);
      if (current && !current.length) this.hits.delete(key);
    };
    return {
      cover: (total) => {
        const more = total - hit.amount;
        if (more <= 0) return true;
        if (this.used(key) + more > this.limit.max) return false;
        hit.amount += more;
        return true;
      },
      settle: (kept) => {
        hit.amount = Math.max(0, Math.min(hit.amount, kept));
        if (hit.amount === 0) drop();
      },
    };
  }

  /** Counts `amount` whether or not it fits (what already happened). */
  add(key: string, amount: number): void {
    if (amount <= 0) return;
    const list = this.live(key);
    if (!list.length) this.hits.set(key, list);
    list.push({ at: this.now(), amount });
    if (this.hits.size >= this.sweepAt) this.sweep();
  }

  /** Gives back the newest `amount` of a key, e.g. a guess that proved right. */
  refund(key: string, amount = 1): void {
    const list = this.live(key);
    for (let i = list.length - 1; i >= 0 && amount > 0; i--) {
      const back = Math.min(amount, list[i].amount);
      list[i].amount -= back;
      amount -= back;
      if (list[i].amount === 0) list.splice(i, 1);
    }
    if (!list.length) this.hits.delete(key);
  }

  private sweep(): void {
    for (const key of [...this.hits.keys()]) this.live(key);
    this.sweepAt = Math.max(SWEEP_AT, this.hits.size * 2);
  }
}

/** One limiter per configured limit, all on the server's clock. */
export type Limiters = Record<LimitName, RateLimiter>;

export function createLimiters(config: LimitsConfig, now: () => number): Limiters {
  const entries = (Object.keys(config) as LimitName[]).map((name) => [name, new RateLimiter(config[name], now)] as const);
  return Object.fromEntries(entries) as Limiters;
}
