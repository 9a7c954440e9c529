// The core of the IM service: the database and its statements, the clock, the
// transaction that delivers its events after the commit, and the per-user
// event log that a reconnecting client resumes from.
import type { Statement } from 'better-sqlite3';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { Delivery } from './delivery.js';
import { SYSTEM_ACCOUNT, type EventFrame, type ImEventKind } from './protocol.js';
import { ImRows, type EventRow } from './rows.js';

/** What an event keeps in the log; the record it stands for is rendered when it is sent. */
export interface StoredEvents {
  /** `disablePush`: the sender asked that the receivers' devices show no notification */
  message: { disablePush?: true };
  messageRevoked: { conversationID: string };
  messageDeleted: { conversationID: string; messageIDList: string[] };
  receipt: { conversationID: string; peerReadSequence: number } | { conversationID: string; messageIDList: string[] };
  conversation: { conversationID: string };
  conversationDeleted: { conversationID: string };
  historyCleared: { conversationID: string };
}

/** An event of the log, as written or as read back. */
export interface LoggedEvent {
  owner: string;
  seq: number;
  kind: ImEventKind;
  /** im_messages.id of the message it is about */
  message: number | null;
  data: { conversationID?: string; messageIDList?: string[]; peerReadSequence?: number; disablePush?: boolean };
}

export interface ImSettings {
  revokeLimitSeconds: number;
  eventRetentionMs: number;
  /** Upload size caps in bytes; a file over its cap is refused with 7005. */
  fileLimits: { image: number; video: number; file: number };
  /** a user's newest sockets stay; the oldest goes */
  maxSocketsPerUser: number;
  /** frames queued for a user's sockets and not yet sent; past it the slowest socket goes */
  maxUnsentBytesPerUser: number;
  /** a resume waits for the socket to drain once this much is queued */
  resumeHighWaterBytes: number;
  resumePageSize: number;
  /** a longer absence is cheaper to reload than to replay (`resync`) */
  maxReplay: number;
  /** ids one user may look up with getUserProfile per minute */
  profileLookupsPerMinute: number;
}

export const DEFAULT_SETTINGS: ImSettings = {
  revokeLimitSeconds: 120,
  eventRetentionMs: 7 * 24 * 3600 * 1000,
  fileLimits: { image: 20 * 1024 * 1024, video: 100 * 1024 * 1024, file: 100 * 1024 * 1024 },
  maxSocketsPerUser: 10,
  maxUnsentBytesPerUser: 16 * 1024 * 1024,
  resumeHighWaterBytes: 512 * 1024,
  resumePageSize: 200,
  maxReplay: 10_000,
  profileLookupsPerMinute: 600,
};

/** Settings with the defaults filled in; the file caps merge field by field. */
export function settingsWith(given: Partial<ImSettings> = {}): ImSettings {
  return { ...DEFAULT_SETTINGS, ...given, fileLimits: { ...DEFAULT_SETTINGS.fileLimits, ...given.fileLimits } };
}

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class ImCore {
  readonly db: Db;
  readonly rows: ImRows;
  now: () => number;
  /** Turns a logged event into its frame; set by the service once its rooms exist. */
  renderEvent: (event: LoggedEvent) => EventFrame = () => {
    throw new Error('no event renderer');
  };
  private readonly statements = new Map<string, Statement>();
  private readonly lastSeq = new Map<string, number>();
  private pending: LoggedEvent[] | null = null;
  private seqSnapshot: Map<string, number> | null = null;

  constructor(
    readonly ctx: ServerContext,
    readonly delivery: Delivery,
    /** shared with delivery; the tests change it in place */
    readonly settings: ImSettings,
    now?: () => number,
  ) {
    this.db = ctx.db;
    this.now = now ?? (() => ctx.clock.now());
    this.rows = new ImRows(this);
  }

  /** Statements are prepared once: preparing costs more than running them. */
  q(sql: string): Statement {
    let st = this.statements.get(sql);
    if (!st) this.statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  nowSec(): number {
    return Math.floor(this.now() / 1000);
  }

  /**
   * Runs `fn` in one transaction and then delivers the events it logged, so
   * nobody hears of a change that did not commit. Nested calls join the outer one.
   */
  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    this.pending = [];
    this.seqSnapshot = new Map();
    let result: T;
    let events: LoggedEvent[];
    try {
      result = this.db.transaction(fn)();
      events = this.pending;
    } catch (err) {
      for (const [owner, seq] of this.seqSnapshot) this.lastSeq.set(owner, seq);
      throw err;
    } finally {
      this.pending = null;
      this.seqSnapshot = null;
    }
    for (const e of events) {
      if (!this.delivery.isOnline(e.owner)) continue;
      try {
        this.delivery.deliver(e.owner, this.renderEvent(e));
      } catch (err) {
        // Committed and logged: the client gets it on its next resume.
        process.stderr.write(`im delivery failed: ${(err as Error)?.stack ?? String(err)}\n`);
      }
    }
    return result;
  }

  // -------------------------------------------------------------- event log

  /** The number of the user's last event. */
  currentSeq(owner: string): number {
    let seq = this.lastSeq.get(owner);
    if (seq === undefined) {
      seq = (this.q('SELECT last_seq FROM im_users WHERE account_id = ?').pluck().get(owner) as number | undefined) ?? 0;
      this.lastSeq.set(owner, seq);
    }
    return seq;
  }

  /** Logs an event for `owner`, numbered after their last one; delivered when the transaction commits. */
  emit<K extends ImEventKind>(owner: string, kind: K, message: number | null, data: StoredEvents[K]): void {
    if (owner === SYSTEM_ACCOUNT) return;
    if (!this.pending || !this.seqSnapshot) throw new Error('emit outside a transaction');
    const seq = this.currentSeq(owner) + 1;
    if (!this.seqSnapshot.has(owner)) this.seqSnapshot.set(owner, seq - 1);
    this.lastSeq.set(owner, seq);
    this.q(
      `INSERT INTO im_users (account_id, last_seq) VALUES (?, ?)
       ON CONFLICT(account_id) DO UPDATE SET last_seq = excluded.last_seq`,
    ).run(owner, seq);
    this.q('INSERT INTO im_events (owner, seq, kind, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      owner,
      seq,
      kind,
      message,
      JSON.stringify(data),
      this.now(),
    );
    this.pending.push({ owner, seq, kind, message, data });
  }

  /** The number of the user's oldest kept event; null when none is kept. */
  firstKeptSeq(owner: string): number | null {
    return this.q('SELECT MIN(seq) FROM im_events WHERE owner = ?').pluck().get(owner) as number | null;
  }

  /** Up to `limit` of the user's events after `after`, in order. */
  eventsAfter(owner: string, after: number, limit: number): LoggedEvent[] {
    const rows = this.q('SELECT * FROM im_events WHERE owner = ? AND seq > ? ORDER BY seq LIMIT ?').all(owner, after, limit) as EventRow[];
    return rows.map((r) => ({ owner: r.owner, seq: r.seq, kind: r.kind as ImEventKind, message: r.message, data: parseJson(r.data, {}) }));
  }

  /** Drops events past the retention time; a client that needed them resyncs. */
  pruneEvents(): number {
    return this.q('DELETE FROM im_events WHERE created_at < ?').run(this.now() - this.settings.eventRetentionMs).changes;
  }
}
