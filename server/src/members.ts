import { randomInt } from 'node:crypto';
import type { AccountAccess } from './access.js';
import type { LoginGuard } from './auth.js';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import { qrPng, userQrText } from './qr.js';
import { ApiError } from './http.js';
import { prepareAll } from './statements.js';
import { DEFAULT_AVATAR_PATH, type UploadStore } from './uploads.js';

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
  sig_generation: number;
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

/** The member records: lookups, registration, password and deletion. */
export class MemberStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly uploads: UploadStore,
    private readonly access: AccountAccess,
    private readonly logins: LoginGuard,
  ) {
    this.q = prepareAll(db, {
      byPhone: 'SELECT * FROM members WHERE phone = ? AND deleted_at IS NULL',
      byAccountId: 'SELECT * FROM members WHERE account_id = ? AND deleted_at IS NULL',
      anyByAccountId: 'SELECT * FROM members WHERE account_id = ?',
      byId: 'SELECT * FROM members WHERE id = ?',
      activeById: 'SELECT * FROM members WHERE id = ? AND deleted_at IS NULL',
      phoneTaken: 'SELECT 1 FROM members WHERE phone = ?',
      accountIdTaken: 'SELECT 1 FROM members WHERE account_id = ?',
      insert: `INSERT INTO members (account_id, phone, password_hash, nickname, avatar, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
      setPassword: 'UPDATE members SET password_hash = ?, updated_at = ? WHERE id = ?',
      setPhone: 'UPDATE members SET phone = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
      // The phone goes free to register again; what the member told about themself goes with it.
      markDeleted: `UPDATE members SET deleted_at = @now, updated_at = @now, phone = NULL, password_hash = NULL,
                      note = '', sex = 0, birthday = '', ipaddress = '', ewm = NULL
                    WHERE id = @id AND deleted_at IS NULL`,
      claimEwm: 'UPDATE members SET ewm = ? WHERE id = ? AND ewm IS ?',
      ewm: 'SELECT ewm FROM members WHERE id = ?',
    });
    this.q.ewm.pluck();
  }

  byPhone(phone: string): MemberRow | undefined {
    return this.q.byPhone.get(phone) as MemberRow | undefined;
  }

  byAccountId(accountId: string): MemberRow | undefined {
    return this.q.byAccountId.get(accountId) as MemberRow | undefined;
  }

  /** A member by the record's own number; none for a deleted account. */
  activeById(id: number): MemberRow | undefined {
    return this.q.activeById.get(id) as MemberRow | undefined;
  }

  /**
   * The member a request names by either of their numbers: the IM user id
   * (`account_id`, eight digits) or the record's `id`, which pages send in
   * the same fields. The two never meet while there are fewer than ten
   * million members; should they, the name is refused rather than guessed.
   */
  resolve(ref: string): MemberRow | undefined {
    const byAccount = this.byAccountId(ref);
    const byNumber = /^[1-9]\d{0,14}$/.test(ref) ? this.activeById(Number(ref)) : undefined;
    if (byAccount && byNumber && byAccount.id !== byNumber.id) throw new ApiError('用户账号有歧义，请使用Tovalin号');
    return byAccount ?? byNumber;
  }

  /** A deleted account, whose record stays for the chats that others keep with it, is found here too. */
  anyByAccountId(accountId: string): MemberRow | undefined {
    return this.q.anyByAccountId.get(accountId) as MemberRow | undefined;
  }

  /** Whether an account holds the phone; a deleted account holds none. */
  phoneTaken(phone: string): boolean {
    return this.q.phoneTaken.get(phone) !== undefined;
  }

  /** Eight random digits: the IM user id, which must not reveal how many members there are. */
  private newAccountId(): string {
    for (;;) {
      const candidate = String(randomInt(10_000_000, 100_000_000));
      if (this.q.accountIdTaken.get(candidate) === undefined) return candidate;
    }
  }

  create(phone: string, passwordHash: string): MemberRow {
    const now = this.clock.now();
    const accountId = this.newAccountId();
    const info = this.q.insert.run(accountId, phone, passwordHash, `用户${accountId.slice(-4)}`, DEFAULT_AVATAR_PATH, now, now);
    return this.q.byId.get(info.lastInsertRowid) as MemberRow;
  }

  /**
   * A new password signs out whoever knew the old one, over HTTP and IM;
   * `keepToken` is the session that made the change, which goes on.
   */
  setPassword(member: MemberRow, passwordHash: string, keepToken?: string): void {
    this.db.transaction(() => {
      this.q.setPassword.run(passwordHash, this.clock.now(), member.id);
      if (member.phone) this.logins.clear(member.phone);
    })();
    this.access.revoke(member, keepToken);
  }

  /**
   * Moves the account to a new sign-in phone and signs out its other
   * sessions, as a password change does. Refused when the phone was taken
   * meanwhile.
   */
  setPhone(member: MemberRow, phone: string, keepToken?: string): void {
    try {
      this.q.setPhone.run(phone, this.clock.now(), member.id);
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该手机号已注册');
      throw err;
    }
    if (member.phone) this.logins.clear(member.phone);
    this.access.revoke(member, keepToken);
  }

  /** Account deletion: the record stays for the chats others keep with it; every way in ends. */
  markDeleted(member: MemberRow): void {
    this.q.markDeleted.run({ now: this.clock.now(), id: member.id });
    this.access.revoke(member);
  }

  /** The stored name of the member's QR picture, made on first need. */
  async ensureQrPicture(member: MemberRow): Promise<string> {
    if (member.ewm && this.uploads.find(member.ewm)) return member.ewm;
    const stored = this.uploads.storeBuffer(await qrPng(userQrText(member.account_id)), member.id);
    if (this.q.claimEwm.run(stored.name, member.id, member.ewm).changes === 1) return stored.name;
    // Another request made one at the same time: keep theirs, drop ours.
    this.uploads.remove(stored);
    return (this.q.ewm.get(member.id) as string | null) ?? stored.name;
  }
}
