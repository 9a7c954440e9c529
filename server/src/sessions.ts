import { createHash, randomBytes } from 'node:crypto';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import type { MemberRow } from './members.js';
import { prepareAll } from './statements.js';

/** How a session token is kept: its SHA-256, hex. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

type SessionJoin = MemberRow & { session_id: number; expires_at: number };

/** Backend sessions: random tokens of which only the hash is kept. */
export class SessionStore {
  private readonly q;

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly ttlMs: number,
  ) {
    this.q = prepareAll(db, {
      prune: 'DELETE FROM sessions WHERE expires_at <= ?',
      insert: 'INSERT INTO sessions (token_hash, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      byHash: `SELECT s.id AS session_id, s.expires_at, m.* FROM sessions s
               JOIN members m ON m.id = s.member_id WHERE s.token_hash = ?`,
      drop: 'DELETE FROM sessions WHERE id = ?',
      end: 'DELETE FROM sessions WHERE token_hash = ?',
    });
  }

  /** A new session for the member. */
  create(memberId: number): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now();
    // Expired rows of all members are cleared here, so the table shrinks only as people sign in or
    // present a stale token.
    this.q.prune.run(now);
    this.q.insert.run(tokenHash(token), memberId, now, now + this.ttlMs);
    return token;
  }

  /** Ends the session of this token. */
  end(token: string): void {
    if (token) this.q.end.run(tokenHash(token));
  }

  /** The member a token belongs to, or null for an unknown, expired or deleted one. */
  memberFor(token: string): MemberRow | null {
    if (!token) return null;
    const row = this.q.byHash.get(tokenHash(token)) as SessionJoin | undefined;
    if (!row) return null;
    // The bound is inclusive, as in `prune`: created at 5000 with a lifetime of 1000, a session is
    // refused from 6000 on.
    if (row.expires_at <= this.clock.now()) {
      this.q.drop.run(row.session_id);
      return null;
    }
    if (row.deleted_at !== null) return null;
    // Drops the two joined session columns so that callers get a plain member row.
    const { session_id: _s, expires_at: _e, ...member } = row;
    return member;
  }
}
