// The backend's accounts, as the IM service reads them.
import { SYSTEM_ACCOUNT, SYSTEM_NICK, type ImUserProfile } from '../protocol.js';
import { RowsBase } from './base.js';

// Profiles are read for every event; a short-lived copy saves most of those reads.
const PROFILE_CACHE_MS = 5000;

export class AccountRows extends RowsBase {
  private readonly profiles = new Map<string, { profile: ImUserProfile; at: number }>();

  /** The account's nickname and avatar; null for an unknown or deleted account. */
  profile(userID: string): ImUserProfile | null {
    if (userID === SYSTEM_ACCOUNT) return { userID, nick: SYSTEM_NICK, avatar: '' };
    const now = Date.now();
    const hit = this.profiles.get(userID);
    if (hit && now - hit.at < PROFILE_CACHE_MS) return hit.profile;
    const row = this.q('SELECT account_id, nickname, avatar FROM members WHERE account_id = ? AND deleted_at IS NULL').get(userID) as
      | { account_id: string; nickname: string; avatar: string }
      | undefined;
    if (!row) return null; // not kept: an account made a moment later must be found
    const profile = { userID: row.account_id, nick: row.nickname, avatar: row.avatar };
    if (this.profiles.size > 10_000) this.profiles.clear();
    this.profiles.set(userID, { profile, at: now });
    return profile;
  }

  /** A backend account that can chat (the system account cannot). */
  userExists(userID: string): boolean {
    return userID !== SYSTEM_ACCOUNT && this.profile(userID) !== null;
  }

  forgetProfile(userID: string): void {
    this.profiles.delete(userID);
  }

  /** The member's switch "允许好友直接邀请进群". */
  allowsDirectInvite(userID: string): boolean {
    return this.q('SELECT join_group FROM members WHERE account_id = ? AND deleted_at IS NULL').pluck().get(userID) === 1;
  }
}
