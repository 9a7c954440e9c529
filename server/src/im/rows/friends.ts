// Friends, friend requests and the blacklist: the backend's tables, which the
// service reads on every one-to-one message and the friends room writes.
import { AccountRows } from './accounts.js';

export interface FriendRow {
  owner_id: string;
  friend_id: string;
  /** the owner's remark for the friend */
  beizhu: string;
  is_xing: number;
  is_status: number;
}

/** A friend with what the list shows of their account. */
export interface FriendListRow {
  beizhu: string;
  is_xing: number;
  id: number;
  account_id: string;
  nickname: string;
  phone: string | null;
  avatar: string;
}

export interface FriendRequestRow {
  id: number;
  from_id: string;
  to_id: string;
  addwording: string;
  /** the remark the requester gives the friend they ask for */
  remark: string;
  /** 0 waiting, 1 accepted, 2 refused */
  status: number;
  created_at: number;
}

/** A request received, with the requester's nickname and avatar. */
export interface ReceivedRequestRow extends FriendRequestRow {
  nickname: string;
  avatar: string;
}

export interface NewFriendRequest {
  from: string;
  to: string;
  wording: string;
  remark: string;
  source: string;
}

export type FriendChanges = Partial<Pick<FriendRow, 'beizhu' | 'is_xing' | 'is_status'>>;

/** The requests to `recipient` (a parameter) of live accounts that the recipient has not blacklisted. */
const shownRequestsTo = (recipient: string) => `FROM friend_requests r JOIN members m ON m.account_id = r.from_id AND m.deleted_at IS NULL
  WHERE r.to_id = ${recipient} AND NOT EXISTS (SELECT 1 FROM blacklist b WHERE b.owner_id = r.to_id AND b.blocked_id = r.from_id)`;

/** How many users' friendship and blacklist answers stay in memory; past it they all go. */
const OWNERS_KEPT = 50_000;

/** Answers per user about other users, nested so that no key is put together for a look-up. */
class PairMap<V> {
  private readonly byOwner = new Map<string, Map<string, V>>();

  get(owner: string, other: string): V | undefined {
    return this.byOwner.get(owner)?.get(other);
  }

  set(owner: string, other: string, value: V): void {
    let inner = this.byOwner.get(owner);
    if (!inner) {
      if (this.byOwner.size >= OWNERS_KEPT) this.byOwner.clear();
      this.byOwner.set(owner, (inner = new Map()));
    }
    inner.set(other, value);
  }

  delete(owner: string, other: string): void {
    this.byOwner.get(owner)?.delete(other);
  }

  clear(): void {
    this.byOwner.clear();
  }
}

/**
 * Whether two users are friends (with the remark) and whether one blocks the
 * other are read for every one-to-one message and every frame of one, so the
 * answers are kept: every write of these tables goes through here and drops
 * what it changes, and a write by anyone else drops them all (see
 * `trustBackend`).
 */
export class FriendRows extends AccountRows {
  /** owner → peer: the owner's remark, or null when they are not friends */
  private readonly remarks = new PairMap<string | null>();
  private readonly blocked = new PairMap<boolean>();

  /** Drops the copies of the backend's tables when someone else may have written them; the groups' room does the checking. */
  protected trustBackend(): void {}

  protected forgetFriends(): void {
    this.remarks.clear();
    this.blocked.clear();
  }

  override forget(): void {
    super.forget();
    this.forgetFriends();
  }

  private friendRemark(owner: string, peer: string): string | null {
    this.trustBackend();
    let remark = this.remarks.get(owner, peer);
    if (remark === undefined) {
      remark = (this.q('SELECT beizhu FROM friends WHERE owner_id = ? AND friend_id = ?').pluck().get(owner, peer) as string | undefined) ?? null;
      this.remarks.set(owner, peer, remark);
    }
    return remark;
  }

  friend(owner: string, peer: string): FriendRow | undefined {
    return this.q('SELECT * FROM friends WHERE owner_id = ? AND friend_id = ?').get(owner, peer) as FriendRow | undefined;
  }

  isFriend(owner: string, peer: string): boolean {
    return this.friendRemark(owner, peer) !== null;
  }

  /** The owner's remark for a friend; '' when none or not a friend. */
  remark(owner: string, peer: string): string {
    return this.friendRemark(owner, peer) ?? '';
  }

  /** Whether `owner` has put `other` on their blacklist. */
  blocks(owner: string, other: string): boolean {
    this.trustBackend();
    let yes = this.blocked.get(owner, other);
    if (yes === undefined) {
      yes = !!this.q('SELECT 1 FROM blacklist WHERE owner_id = ? AND blocked_id = ?').get(owner, other);
      this.blocked.set(owner, other, yes);
    }
    return yes;
  }

  /** The owner's friends whose accounts live. */
  friendList(owner: string): FriendListRow[] {
    return this.q(
      `SELECT f.beizhu, f.is_xing, m.id, m.account_id, m.nickname, m.phone, m.avatar
       FROM friends f JOIN members m ON m.account_id = f.friend_id AND m.deleted_at IS NULL WHERE f.owner_id = ?`,
    ).all(owner) as FriendListRow[];
  }

  friendCount(owner: string): number {
    return this.q(
      `SELECT COUNT(*) FROM friends f JOIN members m ON m.account_id = f.friend_id AND m.deleted_at IS NULL
       WHERE f.owner_id = ?`,
    )
      .pluck()
      .get(owner) as number;
  }

  /** Makes `owner` a friend of `peer` (one side), with the owner's remark; an existing friendship stays as it is. */
  insertFriend(owner: string, peer: string, remark: string, at: number): void {
    this.dirty = true;
    this.q('INSERT OR IGNORE INTO friends (owner_id, friend_id, beizhu, created_at) VALUES (?, ?, ?, ?)').run(owner, peer, remark, at);
    this.remarks.delete(owner, peer);
  }

  updateFriend(owner: string, peer: string, changes: FriendChanges): void {
    this.dirty = true;
    this.q(
      `UPDATE friends SET beizhu = COALESCE(@beizhu, beizhu), is_xing = COALESCE(@is_xing, is_xing),
       is_status = COALESCE(@is_status, is_status) WHERE owner_id = @owner AND friend_id = @peer`,
    ).run({ owner, peer, beizhu: changes.beizhu ?? null, is_xing: changes.is_xing ?? null, is_status: changes.is_status ?? null });
    this.remarks.delete(owner, peer);
  }

  /** Ends the friendship on both sides. */
  deleteFriendship(a: string, b: string): void {
    this.dirty = true;
    this.q('DELETE FROM friends WHERE (owner_id = ? AND friend_id = ?) OR (owner_id = ? AND friend_id = ?)').run(a, b, b, a);
    this.remarks.delete(a, b);
    this.remarks.delete(b, a);
  }

  friendRequest(from: string, to: string): FriendRequestRow | undefined {
    return this.q('SELECT * FROM friend_requests WHERE from_id = ? AND to_id = ?').get(from, to) as FriendRequestRow | undefined;
  }

  /** A new request, or an earlier one of the same two asked again: waiting once more. */
  upsertFriendRequest(r: NewFriendRequest, at: number): void {
    this.dirty = true;
    this.q(
      `INSERT INTO friend_requests (from_id, to_id, addwording, remark, add_source, status, created_at)
       VALUES (?, ?, ?, ?, ?, 0, ?)
       ON CONFLICT (from_id, to_id) DO UPDATE SET addwording = excluded.addwording, remark = excluded.remark,
         add_source = excluded.add_source, status = 0, created_at = excluded.created_at, handled_at = NULL`,
    ).run(r.from, r.to, r.wording, r.remark, r.source, at);
  }

  /** Decides a waiting request; false when it no longer waits. */
  decideFriendRequest(id: number, status: 1 | 2, at: number): boolean {
    this.dirty = true;
    return this.q('UPDATE friend_requests SET status = ?, handled_at = ? WHERE id = ? AND status = 0').run(status, at, id).changes === 1;
  }

  /** The requests the user received, newest first; `term` is a part of the nickname or the wording, or the whole account id. */
  receivedRequests(me: string, term: string, limit: number): ReceivedRequestRow[] {
    return this.q(
      `SELECT r.*, m.nickname, m.avatar ${shownRequestsTo('@me')}
         AND (@term = '' OR instr(m.nickname, @term) > 0 OR r.from_id = @term OR instr(r.addwording, @term) > 0)
       ORDER BY r.created_at DESC, r.id DESC LIMIT @limit`,
    ).all({ me, term, limit }) as ReceivedRequestRow[];
  }

  waitingRequestCount(me: string): number {
    return this.q(`SELECT COUNT(*) ${shownRequestsTo('?')} AND r.status = 0`)
      .pluck()
      .get(me) as number;
  }

  block(owner: string, other: string, at: number): void {
    this.dirty = true;
    this.q('INSERT OR IGNORE INTO blacklist (owner_id, blocked_id, created_at) VALUES (?, ?, ?)').run(owner, other, at);
    this.blocked.delete(owner, other);
  }

  unblock(owner: string, other: string): void {
    this.dirty = true;
    this.q('DELETE FROM blacklist WHERE owner_id = ? AND blocked_id = ?').run(owner, other);
    this.blocked.delete(owner, other);
  }
}
