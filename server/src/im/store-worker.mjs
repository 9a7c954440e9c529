// The IM message store's own threads. As `writer`, the only connection that
// writes `im.db`: it runs the batches the main thread posts, in order, each
// arrival of several in one transaction, and says how far it has committed
// through shared memory (for a caller that waits) and a message (for the
// rest). As `checkpointer`, it copies the log into the database file in the
// background, so that neither the writer nor the main thread pays for it.
import { parentPort, workerData } from 'node:worker_threads';
import { statSync } from 'node:fs';
import Database from 'better-sqlite3';

const { file, role, shared: buffer } = workerData;

// [0] the last batch committed, [1] how many transactions failed, [2] the first batch of the last failure
const COMMITTED = 0;
const FAILURES = 1;
const FAILED_FROM = 2;

/** Past this size the writer restarts the log from its beginning. */
const WAL_RESTART_BYTES = 64 * 1024 * 1024;
const CHECKPOINT_EVERY_MS = 100;

function open() {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('wal_autocheckpoint = 0');
  db.pragma(`journal_size_limit = ${WAL_RESTART_BYTES}`);
  return db;
}

if (role === 'checkpointer') {
  const db = open();
  setInterval(() => {
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch {
      // busy with the writer's restart; the next round catches up
    }
  }, CHECKPOINT_EVERY_MS);
} else {
  const db = open();
  db.pragma('foreign_keys = ON');
  const shared = new Int32Array(buffer);
  const statements = [];
  let queue = [];
  let scheduled = false;
  let commits = 0;

  const runAll = db.transaction((batches) => {
    for (const batch of batches) {
      const ops = batch.ops;
      for (let i = 0; i < ops.length; ) {
        const statement = statements[ops[i]];
        const argc = ops[i + 1];
        statement.run(...ops.slice(i + 2, i + 2 + argc));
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
    if (++commits % 64 === 0) restartLogWhenLarge();
  };

  function restartLogWhenLarge() {
    let size = 0;
    try {
      size = statSync(`${file}-wal`).size;
    } catch {
      return;
    }
    if (size < WAL_RESTART_BYTES) return;
    try {
      db.pragma('wal_checkpoint(RESTART)');
    } catch {
      // readers still on the old log; later
    }
  }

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
