// The IM message store's own threads. As `writer`, the only connection that
// writes `im.db`: it runs the batches the main thread posts, in order, each
// arrival of several in one transaction, and says how far it has committed
// through shared memory (for a caller that waits) and a message (for the
// rest). As `checkpointer`, it copies the log into the database file every
// few milliseconds in the background, so that the writer and the main thread
// pay almost nothing for it.
import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';

const { file, role, shared: buffer } = workerData;
const shared = new Int32Array(buffer);

// [0] the last batch committed, [1] how many transactions failed, [2] the first batch of the last failure,
// [3] the pages in the log when the checkpointer last looked
const COMMITTED = 0;
const FAILURES = 1;
const FAILED_FROM = 2;
const LOG_PAGES = 3;

/** Often, so that each round copies little. */
const CHECKPOINT_EVERY_MS = 5;
/** Past this many pages the writer copies the rest of the log itself, so that its next transaction starts it afresh. */
const LOG_RESET_PAGES = 4096;
/** Past this size (a reader holding on, say) the log is cut back, the writer held meanwhile. */
const WAL_RESTART_BYTES = 512 * 1024 * 1024;

function walSize() {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

function open() {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${LOG_RESET_PAGES * 4096 * 4}`);
  return db;
}

if (role === 'checkpointer') {
  const db = open();
  setInterval(() => {
    try {
      const [result] = db.pragma(walSize() > WAL_RESTART_BYTES ? 'wal_checkpoint(RESTART)' : 'wal_checkpoint(PASSIVE)');
      Atomics.store(shared, LOG_PAGES, result.log);
    } catch {
      // busy with the writer; the next round catches up
    }
  }, CHECKPOINT_EVERY_MS);
} else {
  const db = open();
  db.pragma('foreign_keys = ON');
  // A commit is in the log before anyone is answered, and the log outlives a killed process; it is
  // not forced to the disk at every commit, which only an operating-system crash or a power cut could
  // take back (the last moments of it).
  db.pragma('synchronous = NORMAL');
  const statements = [];
  let queue = [];
  let scheduled = false;

  // One array per argument count, filled in place: a statement runs a hundred thousand times a second.
  const argLists = [];
  const runAll = db.transaction((batches) => {
    for (const batch of batches) {
      const ops = batch.ops;
      for (let i = 0; i < ops.length; ) {
        const statement = statements[ops[i]];
        const argc = ops[i + 1];
        const args = (argLists[argc] ??= new Array(argc));
        for (let k = 0; k < argc; k++) args[k] = ops[i + 2 + k];
        statement.run(args);
        i += 2 + argc;
      }
    }
  });

  const drain = () => {
    scheduled = false;
    const failures = Atomics.load(shared, FAILURES);
    // After a failure the main thread has taken back what it built on it.
    const batches = queue.filter((b) => b.epoch === failures);
    queue = [];
    if (batches.length === 0) return;
    try {
      runAll(batches);
      Atomics.store(shared, COMMITTED, batches[batches.length - 1].n);
    } catch (err) {
      Atomics.store(shared, FAILED_FROM, batches[0].n);
      Atomics.store(shared, FAILURES, failures + 1);
      parentPort.postMessage({ type: 'failed', message: String(err?.stack ?? err) });
    }
    Atomics.notify(shared, COMMITTED);
    parentPort.postMessage({ type: 'committed' });
    // The log starts afresh only once a checkpoint has copied all of it, which
    // a writer that never pauses would never let happen: past a size, it copies
    // the little the checkpointer has left, and its next transaction restarts it.
    if (Atomics.load(shared, LOG_PAGES) > LOG_RESET_PAGES) {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
        Atomics.store(shared, LOG_PAGES, 0);
      } catch {
        // the checkpointer is at it; next time
      }
    }
  };

  parentPort.on('message', (m) => {
    if (m.type !== 'batch') return;
    for (const [id, sql] of m.sqls) {
      try {
        statements[id] = db.prepare(sql);
      } catch (err) {
        // fails the batch that uses it, not the thread
        statements[id] = {
          run() {
            throw err;
          },
        };
      }
    }
    queue.push(m);
    // Whatever arrives while this turn runs shares its commit.
    if (!scheduled) {
      scheduled = true;
      setImmediate(drain);
    }
  });
}
