import type { Clock } from './clock.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db/index.js';
import { issueUserSig } from './im/usersig.js';
import { tokenHash } from './sessions.js';
import { prepareAll } from './statements.js';

export interface RevokedAccount {
  id: number;
  account_id: string;
}

export type RevokedListener = (accountId: string) => void;

/**
 * What lets an account in: its backend sessions and its IM user signatures.
 * `revoke` ends both at once; the IM service listens with `onRevoked` to
 * close the account's open sockets, and checks signatures against
 * `sigGeneration`.
 */
export class AccountAccess {
  private readonly q;
  private readonly listeners = new Set<RevokedListener>();

  constructor(
    private readonly db: Db,
    private readonly config: ServerConfig,
    private readonly clock: Clock,
  ) {
    this.q = prepareAll(db, {
      generation: 'SELECT sig_generation FROM members WHERE account_id = ?',
      bump: 'UPDATE members SET sig_generation = sig_generation + 1 WHERE id = ?',
      endSessions: 'DELETE FROM sessions WHERE member_id = ? AND token_hash IS NOT ?',
    });
    this.q.generation.pluck();
  }

  /** The generation the account's signatures must carry; 0 for an unknown account. */
  sigGeneration(accountId: string): number {
    return (this.q.generation.get(accountId) as number | undefined) ?? 0;
  }

  /** A user signature for the account under its current generation. */
  issueUserSig(accountId: string): string {
    const { secret, imAppId, userSigTtlSeconds } = this.config;
    return issueUserSig(secret, imAppId, accountId, userSigTtlSeconds, this.clock.now(), this.sigGeneration(accountId));
  }

  /**
   * Ends every session and signature of the account issued before now;
   * `keepToken` names the one session that made the change and goes on.
   */
  revoke(member: RevokedAccount, keepToken?: string): void {
    this.db.transaction(() => {
      this.q.endSessions.run(member.id, keepToken ? tokenHash(keepToken) : null);
      this.q.bump.run(member.id);
    })();
    for (const listener of [...this.listeners]) {
      try {
        listener(member.account_id);
      } catch (err) {
        process.stderr.write(`account revocation listener failed: ${(err as Error)?.stack ?? String(err)}\n`);
      }
    }
  }

  /** Calls `listener` with the account id after each revocation; answers the function that stops it. */
  onRevoked(listener: RevokedListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
