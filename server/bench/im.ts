// The IM service on loopback, one server process, side by side with a bare
// relay in the same run: 500 signed-in users at 1,000 one-to-one messages a
// second; a 500-member group at 20 messages a second; the highest one-to-one
// rate that still delivers 99.9 % within 1 s (rising by a quarter, then once
// halfway back), for the service and for a relay that only forwards frames
// between the same clients. Each user writes to 20 contacts of their own. The
// clients run in worker threads, each of which says how busy it was. Prints
// the figures and asserts nothing. Run: node --max-semi-space-size=64 --import tsx server/bench/im.ts
// (the flags of scripts/server-flags.mjs, which `npm run bench` and `npm start` use)
// (BENCH_USERS, BENCH_THREADS, BENCH_CONTACTS, BENCH_STEP_SECONDS, BENCH_START (rate), BENCH_MAX_STEPS and
// BENCH_CASES=steady,group,service,relay change it).
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { WebSocketServer, type WebSocket } from 'ws';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { issueUserSig } from '../src/im/usersig.js';

const USERS = Number(process.env.BENCH_USERS ?? 500);
/**
 * Worker threads that share the users and the offered rate equally; the server itself stays on the
 * main thread.
 */
const THREADS = Number(process.env.BENCH_THREADS ?? 6);
/** how many others each user writes to */
const CONTACTS = Number(process.env.BENCH_CONTACTS ?? 20);
const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 4);
const CASES = new Set((process.env.BENCH_CASES ?? 'steady,group,service,relay').split(','));
const START = Number(process.env.BENCH_START ?? 2500);
const MAX_STEPS = Number(process.env.BENCH_MAX_STEPS ?? 40);
/**
 * The deadline for a delivery to count as on time. The wait after each run is derived from it, so
 * raising it also lengthens every step.
 */
const WITHIN_MS = 1000;
/**
 * The share of expected deliveries that must be on time for a rate to hold; the two fixed-rate
 * goals require it as well.
 */
const HOLDS = 0.999;
/** A load thread busier than this may be what limits the figure. */
const CLIENTS_BUSY = 0.9;

/**
 * One worker's answer to a `load` command. Latencies are in milliseconds and unsorted; `sent` and
 * `delivered` leave out the warm-up, whereas `refused` counts every refusal seen during the run.
 */
interface Loaded {
  sent: number;
  delivered: number;
  refused: number;
  latencies: Float64Array;
  windowMs: number;
  busy: number;
}

interface Figures {
  rate: number;
  sent: number;
  delivered: number;
  refused: number;
  /** share of the sent messages (or deliveries) that arrived within 1 s */
  onTime: number;
  perSecond: number;
  p50: number;
  p99: number;
  max: number;
  clientsBusy: number;
  serverBusy: number;
  /** the service's storage thread; 0 for the relay */
  writerBusy: number;
}

/**
 * Nearest-rank percentile; the input must be sorted in ascending order. For 200 values, p99 takes
 * rank 198, index 197. An empty input gives NaN, which fails any `<=` goal check.
 */
function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

const ms = (x: number) => `${x.toFixed(2)} ms`;
const pct = (x: number) => `${(100 * x).toFixed(2)} %`;

class Load {
  private readonly workers: Worker[] = [];
  private runs = 0;
  /** the service's storage thread, while the service is what is loaded */
  writerBusy: ((since?: EventLoopUtilization) => EventLoopUtilization) | null = null;

  constructor(users: { id: string; sig: string }[]) {
    const peers = users.map((u) => u.id);
    for (let i = 0; i < THREADS; i++) {
      // Deals users out in turn: 500 users over 6 threads give two threads 84 and the others 83.
      // Each worker still gets the full list of IDs, so its users also write to people in other
      // threads.
      const share = users.filter((_, k) => k % THREADS === i);
      this.workers.push(new Worker(new URL('./im-clients.mjs', import.meta.url), { workerData: { index: i, users: share, peers, contacts: CONTACTS } }));
    }
  }

  /**
   * Sends one command and settles on the first message of type `answer`, or on `failed`. Answers
   * carry no request number, so two overlapping commands of the same kind to one worker would both
   * settle on the first answer.
   */
  private ask<T>(w: Worker, cmd: Record<string, unknown>, answer: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const on = (m: { type: string; message?: string }) => {
        if (m.type === 'failed') {
          w.off('message', on);
          reject(new Error(m.message));
        } else if (m.type === answer) {
          w.off('message', on);
          resolve(m as T);
        }
      };
      w.on('message', on);
      w.postMessage(cmd);
    });
  }

  async connect(url: string, appId: number): Promise<number> {
    const counts = await Promise.all(this.workers.map((w) => this.ask<{ count: number }>(w, { type: 'connect', url, appId }, 'connected')));
    return counts.reduce((n, c) => n + c.count, 0);
  }

  async close(): Promise<void> {
    await Promise.all(this.workers.map((w) => this.ask(w, { type: 'close' }, 'closed')));
  }

  /** Offers `rate` a second across the threads; `fanout` deliveries are expected per message (1 one-to-one). */
  async offer(rate: number, seconds: number, options: { groupID?: string; fanout?: number; warmupSeconds?: number } = {}): Promise<Figures> {
    const id = `r${++this.runs}`;
    const warmupSeconds = options.warmupSeconds ?? 1;
    const elu0 = performance.eventLoopUtilization();
    const writer0 = this.writerBusy?.();
    const parts = await Promise.all(
      this.workers.map((w) =>
        this.ask<Loaded>(
          w,
          { type: 'load', id, rate: rate / THREADS, seconds, warmupSeconds, groupID: options.groupID, settleMs: WITHIN_MS + 200 },
          'loaded',
        ),
      ),
    );
    const serverBusy = performance.eventLoopUtilization(elu0).utilization;
    const writerBusy = writer0 ? this.writerBusy!(writer0).utilization : 0;
    const sent = parts.reduce((n, p) => n + p.sent, 0);
    const expected = sent * (options.fanout ?? 1);
    const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0));
    let at = 0;
    for (const p of parts) {
      all.set(p.latencies, at);
      at += p.latencies.length;
    }
    all.sort();
    let onTime = 0;
    while (onTime < all.length && all[onTime] <= WITHIN_MS) onTime++;
    const windowMs = Math.max(...parts.map((p) => p.windowMs));
    return {
      rate,
      sent,
      delivered: all.length,
      refused: parts.reduce((n, p) => n + p.refused, 0),
      onTime: expected ? onTime / expected : 0,
      perSecond: (onTime / windowMs) * 1000,
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      max: all.length ? all[all.length - 1] : NaN,
      clientsBusy: Math.max(...parts.map((p) => p.busy)),
      serverBusy,
      writerBusy,
    };
  }

  async end(): Promise<void> {
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

function clientsNote(f: Figures): string {
  return f.clientsBusy > CLIENTS_BUSY ? ` — load threads ${pct(f.clientsBusy)} busy: the clients may be what saturates` : '';
}

function line(f: Figures): string {
  return (
    `offered ${f.rate}/s: ${pct(f.onTime)} within 1 s, ${f.perSecond.toFixed(0)}/s delivered, ` +
    `p50 ${ms(f.p50)}, p99 ${ms(f.p99)}, max ${ms(f.max)}, refused ${f.refused}; ` +
    `server loop ${pct(f.serverBusy)} busy${f.writerBusy ? `, store writer ${pct(f.writerBusy)}` : ''}, load threads up to ${pct(f.clientsBusy)}${clientsNote(f)}`
  );
}

/**
 * Raises the offered one-to-one rate until fewer than 99.9 % arrive within
 * 1 s, then tries once halfway between the last rate that held and the first
 * that did not; answers the highest that held.
 */
async function saturate(load: Load, label: string): Promise<{ held: Figures | null; failed: Figures | null }> {
  // A single refusal fails the step, even when enough of the other messages were on time.
  const holds = (f: Figures) => f.onTime >= HOLDS && f.refused === 0;
  let held: Figures | null = null;
  let failed: Figures | null = null;
  let rate = START;
  for (let step = 0; step < MAX_STEPS && !failed; step++) {
    const f = await load.offer(rate, STEP_SECONDS);
    console.log(`  ${label} ${line(f)}`);
    if (holds(f)) held = f;
    else failed = f;
    // Up by a quarter, rounded to the nearest 500: 2,500 becomes 3,000 (from 3,125), then 4,000
    // (from 3,750), then 5,000.
    rate = Math.round((rate * 1.25) / 500) * 500;
  }
  // The midpoint, rounded to 250: 4,000 held and 5,000 failed gives 4,500. It is 0 when the first
  // step failed or no step did, and the check below also drops a midpoint that rounds onto either
  // end.
  const between = held && failed ? Math.round((held.rate + failed.rate) / 2 / 250) * 250 : 0;
  if (held && failed && between > held.rate && between < failed.rate) {
    // What the failed step left queued goes first.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const f = await load.offer(between, STEP_SECONDS);
    console.log(`  ${label} ${line(f)}`);
    if (holds(f)) held = f;
    else failed = f;
  }
  return { held, failed };
}

/** A WebSocket server that only forwards each sent frame to its receiver: no storage, no records. */
async function startRelay(): Promise<{ url: string; close(): Promise<void> }> {
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  // Latest signed-in socket for each user ID; frames to an ID that is not here are dropped.
  const byUser = new Map<string, WebSocket>();
  wss.on('connection', (ws) => {
    let user = '';
    ws.on('message', (raw) => {
      const text = raw.toString();
      const f = JSON.parse(text) as { t?: string; userID?: string; data?: { message?: { to?: string } } };
      // The first frame has to be a login; any other is ignored until one arrives. The signature
      // is not checked, and the reply has the fields the load clients wait for.
      if (!user) {
        if (f.t !== 'login' || typeof f.userID !== 'string') return;
        user = f.userID;
        byUser.set(user, ws);
        ws.send(JSON.stringify({ t: 'login', ok: true, userID: user, seq: 0 }));
        return;
      }
      // The text is passed on unchanged, so receivers see a `req` frame, which the clients count
      // as a delivery. The sender gets no answer, so refusals stay at 0 for the relay.
      const to = f.data?.message?.to;
      if (f.t === 'req' && to) byUser.get(to)?.send(text);
    });
    ws.on('close', () => {
      // If the same ID has signed in again on a newer socket, the map holds that one, and the old
      // socket's close must not remove it.
      if (byUser.get(user) === ws) byUser.delete(user);
    });
  });
  const { port } = wss.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}/`,
    close: () =>
      new Promise((resolve) => {
        // The server's close callback waits for its connections to end, so sockets left open by a
        // failed step are cut first.
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-bench-'));
const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }), port: 0 };
const { app, ctx, close } = await buildServer(config);
let load: Load | null = null;
let serverOpen = true;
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
  load = new Load(users);
  load.writerBusy = (since) => app.im.core.store.writerBusy(since);
  console.log(`IM service: ${USERS} users in ${THREADS} load threads, one server process`);

  let service: Awaited<ReturnType<typeof saturate>> | null = null;
  if (CASES.has('steady') || CASES.has('group') || CASES.has('service')) {
    console.log(`  connected: ${await load.connect(`ws://127.0.0.1:${port}/im`, config.imAppId)}`);
  }
  if (CASES.has('steady')) {
    const steady = await load.offer(1000, 10, { warmupSeconds: 2 });
    console.log(`  one-to-one at 1,000/s for 10 s: ${line(steady)}`);
    console.log(`    goal p99 ≤ 20 ms: ${steady.p99 <= 20 && steady.onTime >= HOLDS ? 'met' : 'NOT met'}`);
  }
  if (CASES.has('group')) {
    const group = app.im.createGroup({ name: '压测群', ownerID: users[0].id, memberIDs: users.map((u) => u.id) });
    const fanout = group.memberCount - 1;
    const burst = await load.offer(20, 10, { groupID: group.groupID, fanout, warmupSeconds: 2 });
    console.log(
      `  group of ${group.memberCount} at 20 messages/s for 10 s: ${burst.perSecond.toFixed(0)} deliveries/s, ` +
        `${pct(burst.onTime)} within 1 s, p50 ${ms(burst.p50)}, p99 ${ms(burst.p99)}, max ${ms(burst.max)}${clientsNote(burst)}`,
    );
    console.log(`    goal p99 ≤ 100 ms: ${burst.p99 <= 100 && burst.onTime >= HOLDS ? 'met' : 'NOT met'}`);
  }
  if (CASES.has('service')) service = await saturate(load, 'service');
  if (CASES.has('steady') || CASES.has('group') || CASES.has('service')) await load.close();
  load.writerBusy = null;
  await close();
  serverOpen = false;

  let relay: Awaited<ReturnType<typeof saturate>> | null = null;
  if (CASES.has('relay')) {
    const r = await startRelay();
    try {
      await load.connect(r.url, config.imAppId);
      relay = await saturate(load, 'relay');
      await load.close();
    } finally {
      await r.close();
    }
  }

  const rateOf = (s: Awaited<ReturnType<typeof saturate>> | null) => s?.held?.rate ?? 0;
  const limited = (s: Awaited<ReturnType<typeof saturate>> | null) =>
    (s?.failed ? ` (${s.failed.rate}/s did not hold)` : '') +
    (s?.failed && s.failed.clientsBusy > CLIENTS_BUSY ? ' (the load threads were saturated first: a lower bound)' : '');
  console.log('IM saturation (highest one-to-one rate with 99.9 % delivered within 1 s):');
  if (service) console.log(`  service: ${rateOf(service)} messages/s${limited(service)}; goal ≥ 10,000: ${rateOf(service) >= 10_000 ? 'met' : 'NOT met'}`);
  if (relay) console.log(`  bare relay: ${rateOf(relay)} messages/s${limited(relay)}`);
  if (service && relay && rateOf(relay) > 0) {
    const ratio = rateOf(service) / rateOf(relay);
    console.log(`  service / relay: ${ratio.toFixed(2)}; goal ≥ 0.50: ${ratio >= 0.5 ? 'met' : 'NOT met'}`);
  }
} finally {
  await load?.end();
  if (serverOpen) await close();
  rmSync(dataDir, { recursive: true, force: true });
}
