// IM service on loopback: 500 signed-in users exchanging 1,000 one-to-one
// messages per second. Prints the sustained rate and the sent-to-delivered
// latency; asserts nothing. Run: npx tsx server/bench/im.ts
// (BENCH_USERS, BENCH_RATE, BENCH_SECONDS change the load).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { issueUserSig } from '../src/im/usersig.js';

const USERS = Number(process.env.BENCH_USERS ?? 500);
const RATE = Number(process.env.BENCH_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-bench-'));
const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }), port: 0 };
const { app, ctx, close } = await buildServer(config);
try {
  const now = Date.now();
  const insert = ctx.db.prepare('INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES (?, ?, ?, ?)');
  const users: { id: string; sig: string }[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < USERS; i++) {
      const id = String(20000000 + i);
      insert.run(id, `用户${i}`, now, now);
      users.push({ id, sig: issueUserSig(config.secret, config.imAppId, id, 3600) });
    }
  })();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const worker = new Worker(new URL('./im-clients.mjs', import.meta.url), {
    workerData: { url: `ws://127.0.0.1:${port}/im`, appId: config.imAppId, users, rate: RATE, seconds: SECONDS, warmupSeconds: 2 },
  });
  const result = await new Promise<{ sent: number; delivered: number; latencies: number[]; errors: number; windowMs: number; lost: number }>(
    (resolve, reject) => {
      worker.on('message', (m) => {
        if (m.type === 'connected') console.log(`connected users: ${m.count}`);
        if (m.type === 'done') resolve(m);
      });
      worker.on('error', reject);
    },
  );
  await worker.terminate();
  const sorted = [...result.latencies].sort((a, b) => a - b);
  console.log(`offered load: ${RATE} messages/s among ${USERS} users for ${SECONDS} s (after a 2 s warm-up)`);
  console.log(`messages sent: ${result.sent}, delivered: ${result.delivered}, refused: ${result.errors}, undelivered after 1 s: ${result.lost}`);
  console.log(`sustained: ${((result.delivered / result.windowMs) * 1000).toFixed(0)} messages/s`);
  console.log(`sent-to-delivered p50: ${percentile(sorted, 50).toFixed(2)} ms, p99: ${percentile(sorted, 99).toFixed(2)} ms, max: ${(sorted.at(-1) ?? NaN).toFixed(2)} ms`);
} finally {
  await close();
  rmSync(dataDir, { recursive: true, force: true });
}
