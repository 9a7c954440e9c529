// The core of the IM service: the databases and their statements, the clock,
// the transaction that delivers its events after the commit, the batches that
// put the requests of one turn of the event loop into one transaction, and
// the per-user event log that a reconnecting client resumes from.
//
// A unit of work runs on the main thread against the rows kept in memory
// (rows/): the backend's tables (groups) are written at once, in a
// transaction of the backend's database; the message store's writes are
// collected and handed to its storage thread (store.ts). Nobody hears of a
// unit, neither the caller nor the users it has events for, before the
// storage thread has committed it.
import type { Statement } from 'better-sqlite3';
import type { ServerContext } from '../context.js';
import type { Db } from '../db/index.js';
import type { Delivery, ImSocket } from './delivery.js';
import { SYSTEM_ACCOUNT, type ImEventKind } from './protocol.js';
import { ImRows, type EventRow } from './rows/index.js';
import { ImStore } from './store.js';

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
  /** typing notices one user may send per minute; more are dropped */
  typingPerMinute: number;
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
  typingPerMinute: 120,
};

/** Settings with the defaults filled in; the file caps merge field by field. */
export function settingsWith(given: Partial<ImSettings> = {}): ImSettings {
  return { ...DEFAULT_SETTINGS, ...given, fileLimits: { ...DEFAULT_SETTINGS.fileLimits, ...given.fileLimits } };
}

/** How a unit of work ended, handed to whoever waits for its commit. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

interface Unit {
  run: () => unknown;
  done: (outcome: Outcome<unknown>, answered?: LoggedEvent) => void;
  /** the socket that asked: its own copy of a message it sent goes with the answer */
  origin?: ImSocket;
}

/** A unit's result with the events it logged. */
type Ran = Outcome<unknown> & { events: LoggedEvent[] };

/** Requests of one turn that share a transaction; more wait for the next turn. */
const BATCH_MAX = 1000;

export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export class ImCore {
  readonly db: Db;
  readonly store: ImStore;
  readonly rows: ImRows;
  now: () => number;
  /** Turns a logged event into its frame's text as sent; set by the service once its rooms exist. */
  eventText: (event: LoggedEvent) => string = () => {
    throw new Error('no event renderer');
  };
  private readonly statements = new Map<string, Statement>();
  private readonly lastSeq = new Map<string, number>();
  private pending: LoggedEvent[] | null = null;
  private seqSnapshot: Map<string, number> | null = null;
  private readonly queue: Unit[] = [];
  /** made once: making a transaction function costs more than running it */
  private readonly inTransaction: <T>(fn: () => T) => T;
  private flushing = false;

  constructor(
    readonly ctx: ServerContext,
    readonly delivery: Delivery,
    /** shared with delivery; the tests change it in place */
    readonly settings: ImSettings,
    now?: () => number,
  ) {
    this.db = ctx.db;
    this.now = now ?? (() => ctx.clock.now());
    this.store = new ImStore(ctx.config.dataDir, ctx.db);
    this.inTransaction = this.db.transaction((fn: () => unknown) => fn()) as <T>(fn: () => T) => T;
    this.rows = new ImRows(this);
    this.rows.loadMessageIDs();
    // What failed to be stored is taken back: the copies are read again.
    this.store.onFailure = () => this.forgetHotRows();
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
   * Runs `fn` in one transaction and delivers the events it logged once the
   * store has committed it, so nobody hears of a change that is not stored;
   * answers only then. Nested calls join the outer one; inside a batch, they
   * join the batch's unit.
   */
  tx<T>(fn: () => T): T {
    if (this.pending) return fn();
    const foreign = this.db.inTransaction;
    this.rows.beginWork();
    const ran = this.runUnit(fn);
    this.rows.endWork(foreign);
    if (!ran.ok) throw ran.error;
    this.store.post();
    let failure: unknown;
    this.store.afterCommit((error) => {
      if (error) failure = error;
      else this.deliver(ran.events);
    });
    this.store.waitAll();
    if (failure) throw failure;
    return ran.value as T;
  }

  /**
   * Runs `run` in this turn's batch: the requests of one turn share a
   * transaction, each as its own savepoint, and their writes go to the store
   * as one batch. `done` hears of each after the store has committed it, once
   * its events have gone out. A failing request takes back only its own.
   */
  submit<T>(run: () => T, done: (outcome: Outcome<T>, answered?: LoggedEvent) => void, origin?: ImSocket): void {
    this.queue.push({ run, done: done as Unit['done'], origin });
    if (!this.flushing) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
  }

  /** Runs what waits for the batch now (before the database closes, say). */
  flush(): void {
    this.flushing = false;
    const units = this.queue.splice(0, BATCH_MAX);
    if (units.length === 0) return;
    if (this.queue.length > 0) {
      this.flushing = true;
      setImmediate(() => this.flush());
    }
    let ran: Ran[] = [];
    if (!this.db.open) {
      ran = units.map(() => ({ ok: false, error: new Error('the database is closed'), events: [] }));
    } else {
      this.rows.beginWork();
      try {
        this.inTransaction(() => {
          for (const unit of units) ran.push(this.runUnit(unit.run));
        });
      } catch (error) {
        // The backend's database refused the commit: none of it happened.
        this.store.dropOpen();
        this.store.settle();
        this.forgetHotRows();
        ran = units.map(() => ({ ok: false, error, events: [] }));
      }
      this.rows.endWork();
      this.store.post();
    }
    this.store.afterCommit((error) => {
      // The answers are made from the rows too: they are looked at once for the whole batch.
      this.rows.settleDeletions();
      this.rows.beginWork();
      try {
        for (let i = 0; i < units.length; i++) {
          const outcome: Ran = error && ran[i].ok ? { ok: false, error, events: [] } : ran[i];
          const answered = outcome.ok ? this.deliver(outcome.events, units[i].origin) : undefined;
          try {
            units[i].done(outcome, answered);
          } catch (err) {
            process.stderr.write(`im answer failed: ${(err as Error)?.stack ?? String(err)}\n`);
          }
        }
      } finally {
        this.rows.endWork();
      }
    });
  }

  /**
   * One unit of work in its transaction (a savepoint when one is open). A
   * failure takes back its writes, what it numbered and, when it changed
   * rows kept in memory, those copies.
   */
  private runUnit(fn: () => unknown): Ran {
    this.pending = [];
    this.seqSnapshot = new Map();
    this.rows.dirty = false;
    this.store.beginUnit();
    try {
      const value = this.inTransaction(fn);
      return { ok: true, value, events: this.pending };
    } catch (error) {
      for (const [owner, seq] of this.seqSnapshot) this.lastSeq.set(owner, seq);
      this.store.dropUnit();
      if (this.rows.dirty) {
        // Read again once the store holds what the units before this one wrote.
        this.store.settle();
        this.rows.forget();
      }
      return { ok: false, error, events: [] };
    } finally {
      this.pending = null;
      this.seqSnapshot = null;
    }
  }

  /**
   * Sends committed events to the users online, rendered as things are now.
   * The asking socket's own copy of a message it sent goes with its answer
   * instead (answered here, written by the caller right after), when that
   * socket has had every event before it: it needs the message once.
   */
  private deliver(events: LoggedEvent[], origin?: ImSocket): LoggedEvent | undefined {
    this.rows.settleDeletions();
    let answered: LoggedEvent | undefined;
    // Nobody else writes while the frames are made: the rows are looked at once.
    this.rows.beginWork();
    try {
      for (let i = 0; i < events.length; i++) {
        const e = events[i];
        let skip: ImSocket | undefined;
        if (origin && e.owner === origin.userID && this.answersWith(origin, e, events, i)) {
          answered = e;
          skip = origin;
          origin.sentSeq = e.seq;
        }
        if (!this.delivery.isOnline(e.owner, skip)) continue;
        try {
          this.delivery.deliverEvent(e.owner, e.seq, this.eventText(e), skip);
        } catch (err) {
          // Committed and logged: the client gets it on its next resume.
          process.stderr.write(`im delivery failed: ${(err as Error)?.stack ?? String(err)}\n`);
        }
      }
    } finally {
      this.rows.endWork();
    }
    return answered;
  }

  /** Whether the answer to `origin` carries event `i`: its own message, the last of its events here, the next it is owed. */
  private answersWith(origin: ImSocket, e: LoggedEvent, events: LoggedEvent[], i: number): boolean {
    if (e.kind !== 'message' || e.message === null || !origin.live || origin.closed || origin.sentSeq !== e.seq - 1) return false;
    for (let k = i + 1; k < events.length; k++) if (events[k].owner === e.owner) return false;
    return this.rows.message(e.message)?.sender === e.owner;
  }

  /** Drops every row kept in memory and every event number; they are read again when needed. */
  forgetHotRows(): void {
    this.rows.forget();
    this.lastSeq.clear();
  }

  /** Stores what waits, then ends the storage thread. */
  async close(): Promise<void> {
    this.flush();
    await this.store.close();
  }

  // -------------------------------------------------------------- event log

  /** The number of the user's last event. */
  currentSeq(owner: string): number {
    let seq = this.lastSeq.get(owner);
    if (seq === undefined) {
      // The log holds the number; `im_users` keeps it for a user whose events have all been pruned.
      const logged = this.store.r('SELECT MAX(seq) FROM im_events WHERE owner = ?').pluck().get(owner) as number | null;
      const kept = this.store.r('SELECT last_seq FROM im_users WHERE account_id = ?').pluck().get(owner) as number | undefined;
      seq = Math.max(logged ?? 0, kept ?? 0);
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
    this.store.write('INSERT INTO im_events (owner, seq, kind, message, data, created_at) VALUES (?, ?, ?, ?, ?, ?)', [
      owner,
      seq,
      kind,
      message,
      JSON.stringify(data),
      this.now(),
    ]);
    this.pending.push({ owner, seq, kind, message, data });
  }

  /** The number of the user's oldest kept event; null when none is kept. */
  firstKeptSeq(owner: string): number | null {
    this.store.settle();
    return this.store.r('SELECT MIN(seq) FROM im_events WHERE owner = ?').pluck().get(owner) as number | null;
  }

  /** Up to `limit` of the user's events after `after`, in order. */
  eventsAfter(owner: string, after: number, limit: number): LoggedEvent[] {
    // What is committed; what is still in flight goes to the live sockets once it is.
    const rows = this.store.r('SELECT * FROM im_events WHERE owner = ? AND seq > ? ORDER BY seq LIMIT ?').all(owner, after, limit) as EventRow[];
    return rows.map((r) => ({ owner: r.owner, seq: r.seq, kind: r.kind as ImEventKind, message: r.message, data: parseJson(r.data, {}) }));
  }

  /** Drops events past the retention time, keeping each user's last number; a client that needed them resyncs. */
  pruneEvents(): number {
    const before = this.now() - this.settings.eventRetentionMs;
    return this.tx(() => {
      this.store.settle();
      const upTo = this.lastEventRowBefore(before);
      if (upTo === 0) return 0;
      const count = this.store.r('SELECT COUNT(*) FROM im_events WHERE rowid <= ?').pluck().get(upTo) as number;
      this.store.write(
        `INSERT INTO im_users (account_id, last_seq)
           SELECT owner, MAX(seq) FROM im_events WHERE rowid <= ? GROUP BY owner
         ON CONFLICT(account_id) DO UPDATE SET last_seq = MAX(last_seq, excluded.last_seq)`,
        [upTo],
      );
      this.store.write('DELETE FROM im_events WHERE rowid <= ?', [upTo]);
      return count;
    });
  }

  /**
   * The row number of the last event logged before `before`, 0 when none was:
   * events are logged in time order, so the times rise with the row numbers
   * and a halving search finds the cut without an index of them.
   */
  private lastEventRowBefore(before: number): number {
    const at = this.store.r('SELECT rowid, created_at FROM im_events WHERE rowid >= ? ORDER BY rowid LIMIT 1');
    const first = at.get(0) as { rowid: number; created_at: number } | undefined;
    if (!first || first.created_at >= before) return 0;
    let lo = first.rowid;
    let hi = (this.store.r('SELECT MAX(rowid) FROM im_events').pluck().get() as number) + 1;
    // lo is before the cut, hi is not (or past the end)
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      const row = at.get(mid) as { rowid: number; created_at: number } | undefined;
      if (!row || row.rowid >= hi || row.created_at >= before) hi = mid;
      else lo = row.rowid;
    }
    return lo;
  }
}
