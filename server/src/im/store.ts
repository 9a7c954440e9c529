// The IM message store: messages, conversations and the event log, in a
// database file of their own (`im.db`) that a storage thread writes. The main
// thread reads it through its own connection and hands every write to the
// thread as a batch; whoever needs a batch stored waits for its commit, either
// by a callback (the sockets' answers) or by blocking on shared memory (the
// backend's synchronous calls). The file is separate so that the storage
// thread never waits for a lock the backend holds, and the other way round.
import Database, { type Statement } from 'better-sqlite3';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { migrate, type Db } from '../db/index.js';

export const STORE_FILE = 'im.db';
const MIGRATIONS_DIR = fileURLToPath(new URL('../db/im-migrations/', import.meta.url));
const WORKER_URL = new URL('./store-worker.mjs', import.meta.url);

/** The tables that moved out of the backend's database, parents first. */
const STORE_TABLES = ['im_messages', 'im_conversations', 'im_message_deletions', 'im_read_receipts', 'im_events', 'im_users'];

// Shared memory, as the storage thread writes it.
const COMMITTED = 0;
const FAILURES = 1;
const FAILED_FROM = 2;

/** A caller that blocks on a commit gives up after this long. */
const WAIT_LIMIT_MS = 30_000;

export class StoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreError';
  }
}

/**
 * Moves the tables of an older layout, when the backend's database still has
 * them, into the store (in one transaction of the backend's database; a move
 * cut short is finished on the next start, since the copy skips what is there).
 */
function moveOldTables(main: Db, file: string): void {
  const present = (name: string) => !!main.prepare("SELECT 1 FROM main.sqlite_master WHERE type = 'table' AND name = ?").get(name);
  if (!STORE_TABLES.some(present)) return;
  main.prepare('ATTACH DATABASE ? AS store').run(file);
  try {
    main.transaction(() => {
      for (const table of STORE_TABLES) {
        if (!present(table)) continue;
        const columns = (main.prepare(`PRAGMA main.table_info(${table})`).all() as { name: string }[]).map((c) => c.name).join(', ');
        main.exec(`INSERT OR IGNORE INTO store.${table} (${columns}) SELECT ${columns} FROM main.${table}`);
      }
      for (const table of [...STORE_TABLES].reverse()) if (present(table)) main.exec(`DROP TABLE main.${table}`);
    })();
  } finally {
    main.exec('DETACH DATABASE store');
  }
}

interface Waiter {
  upTo: number;
  done: (error?: unknown) => void;
}

export class ImStore {
  /** Reads only; every write goes to the storage thread. */
  readonly read: Db;
  private readonly writer: Worker;
  private readonly checkpointer: Worker;
  private readonly shared: Int32Array;
  private readonly reads = new Map<string, Statement>();
  private readonly sqlIds = new Map<string, number>();
  private newSqls: [number, string][] = [];
  /** the open batch, flat: statement id, argument count, the arguments; and so on */
  private ops: unknown[] = [];
  /** where the unit of work now running began in `ops` */
  private unitStart = 0;
  private posted = 0;
  private resolved = 0;
  private failures = 0;
  private readonly waiters: Waiter[] = [];
  private broken: Error | null = null;
  private closed = false;
  /** Told when batches failed, after their waiters: the copies in memory are no longer the store's. */
  onFailure: () => void = () => {};

  constructor(dataDir: string, main: Db) {
    const file = join(dataDir, STORE_FILE);
    const setup = new Database(file);
    try {
      setup.pragma('journal_mode = WAL');
      setup.pragma('foreign_keys = ON');
      migrate(setup, MIGRATIONS_DIR);
    } finally {
      setup.close();
    }
    moveOldTables(main, file);
    this.shared = new Int32Array(new SharedArrayBuffer(4 * Int32Array.BYTES_PER_ELEMENT)); // see store-worker.mjs
    const start = (role: string) => {
      const worker = new Worker(WORKER_URL, { workerData: { file, role, shared: this.shared.buffer } });
      worker.unref();
      worker.on('error', (err) => this.fail(new StoreError(`IM storage thread failed: ${err.stack ?? err.message}`)));
      worker.on('exit', (code) => {
        if (!this.closed) this.fail(new StoreError(`IM storage thread ended (${code})`));
      });
      return worker;
    };
    this.writer = start('writer');
    this.writer.on('message', (m: { type: string; message?: string }) => {
      if (m.type === 'failed') process.stderr.write(`im store: a batch failed: ${m.message}\n`);
      this.catchUp();
    });
    this.checkpointer = start('checkpointer');
    this.read = new Database(file, { readonly: true });
    this.read.pragma('busy_timeout = 5000');
  }

  /** How busy the storage thread has been (as `performance.eventLoopUtilization` measures it), since `since`. */
  writerBusy(since?: EventLoopUtilization): EventLoopUtilization {
    return this.writer.performance.eventLoopUtilization(since);
  }

  /** A read statement, prepared once. */
  r(sql: string): Statement {
    let st = this.reads.get(sql);
    if (!st) this.reads.set(sql, (st = this.read.prepare(sql)));
    return st;
  }

  /** Adds a write to the open batch. */
  write(sql: string, args: unknown[]): void {
    if (this.broken) throw this.broken;
    let id = this.sqlIds.get(sql);
    if (id === undefined) {
      id = this.sqlIds.size;
      this.sqlIds.set(sql, id);
      this.newSqls.push([id, sql]);
    }
    this.ops.push(id, args.length, ...args);
  }

  /** The number the open batch will have: a copy written now is the store's once that batch has committed. */
  get nextBatch(): number {
    return this.posted + 1;
  }

  /** Batches up to this number are committed (or failed, and their copies dropped). */
  get committedBatch(): number {
    return this.resolved;
  }

  beginUnit(): void {
    this.unitStart = this.ops.length;
  }

  /** Takes back the writes of the unit that failed. */
  dropUnit(): void {
    this.ops.length = this.unitStart;
  }

  /** Takes back every write not yet posted. */
  dropOpen(): void {
    this.ops = [];
    this.unitStart = 0;
  }

  /** Hands the open batch (up to `upTo` in it) to the storage thread; answers the number of the last batch posted. */
  post(upTo = this.ops.length): number {
    if (upTo === 0 || this.broken) return this.posted;
    const ops = upTo === this.ops.length ? this.ops : this.ops.slice(0, upTo);
    this.ops = upTo === this.ops.length ? [] : this.ops.slice(upTo);
    this.unitStart = Math.max(0, this.unitStart - upTo);
    const n = ++this.posted;
    this.writer.postMessage({ type: 'batch', n, epoch: this.failures, sqls: this.newSqls, ops });
    this.newSqls = [];
    return n;
  }

  /** Runs `done` once everything posted so far has committed (at once when it has), with the error when it failed. */
  afterCommit(done: (error?: unknown) => void): void {
    if (this.posted <= this.resolved) {
      done(this.broken ?? undefined);
      return;
    }
    this.waiters.push({ upTo: this.posted, done });
  }

  /** Blocks until everything posted so far has committed, running what waited for it. */
  waitAll(): void {
    const target = this.posted;
    const until = Date.now() + WAIT_LIMIT_MS;
    for (;;) {
      this.catchUp();
      if (this.resolved >= target || this.broken) return;
      const seen = Atomics.load(this.shared, COMMITTED);
      const left = until - Date.now();
      if (left <= 0) {
        this.fail(new StoreError('IM storage thread does not answer'));
        return;
      }
      if (seen === Atomics.load(this.shared, COMMITTED) && Atomics.load(this.shared, FAILURES) === this.failures) {
        Atomics.wait(this.shared, COMMITTED, seen, Math.min(left, 1000));
      }
    }
  }

  /**
   * Makes the database hold what the units before the one now running wrote,
   * so that a query of the store sees them. The running unit's own writes are
   * still open.
   */
  settle(): void {
    if (this.unitStart > 0) this.post(this.unitStart);
    if (this.posted > this.resolved) this.waitAll();
  }

  /** Reads the storage thread's progress and runs the waiters it satisfied, in order. */
  catchUp(): void {
    const failures = Atomics.load(this.shared, FAILURES);
    if (failures !== this.failures) {
      this.failures = failures;
      const from = Atomics.load(this.shared, FAILED_FROM);
      this.resolved = Math.max(this.resolved, Math.min(from - 1, Atomics.load(this.shared, COMMITTED)));
      this.release((w) => w.upTo <= this.resolved);
      // Everything in flight was built on what failed: it is all taken back.
      this.resolved = this.posted;
      this.release(() => true, new StoreError('消息存储失败'));
      this.onFailure();
      return;
    }
    const committed = Atomics.load(this.shared, COMMITTED);
    if (committed > this.resolved) {
      this.resolved = committed;
      this.release((w) => w.upTo <= committed);
    }
  }

  private release(which: (w: Waiter) => boolean, error?: unknown): void {
    while (this.waiters.length > 0 && which(this.waiters[0])) {
      const w = this.waiters.shift()!;
      try {
        w.done(error);
      } catch (err) {
        process.stderr.write(`im store: a waiter failed: ${(err as Error)?.stack ?? String(err)}\n`);
      }
    }
  }

  private fail(error: Error): void {
    if (this.broken) return;
    this.broken = error;
    process.stderr.write(`${error.message}\n`);
    this.resolved = this.posted;
    this.release(() => true, error);
    this.onFailure();
  }

  /** Waits for what is in flight, then ends the threads and the connection. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.post();
    this.waitAll();
    this.closed = true;
    await Promise.all([this.writer.terminate(), this.checkpointer.terminate()]);
    this.read.close();
  }
}
