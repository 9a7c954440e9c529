// The client side of the IM benchmark, in a thread of its own so that the
// service's event loop is not shared with the load it is measured under.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const { url, appId, users, rate, seconds, warmupSeconds } = workerData;
const sentAt = new Map();
const latencies = [];
let delivered = 0;
let sent = 0;
let measuring = false;
let errors = 0;

function connect(user) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'login', appId, userID: user.id, userSig: user.sig })));
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString());
      if (f.t === 'login') return f.ok ? resolve(ws) : reject(new Error(f.message));
      if (f.t === 'res' && !f.ok) errors++;
      if (f.t !== 'ev' || f.kind !== 'message') return;
      const m = f.data.message;
      if (!m || m.from === user.id) return; // the sender's own copy
      const at = sentAt.get(m.ID);
      if (at === undefined) return;
      sentAt.delete(m.ID);
      if (at.counted) {
        latencies.push(performance.now() - at.t);
        delivered++;
      }
    });
  });
}

const sockets = [];
for (let i = 0; i < users.length; i += 50) {
  sockets.push(...(await Promise.all(users.slice(i, i + 50).map(connect))));
}
parentPort.postMessage({ type: 'connected', count: sockets.length });

let seq = 0;
const tickMs = 10;
const perTick = rate / (1000 / tickMs);
let carry = 0;
const start = performance.now();
const warmupEnd = start + warmupSeconds * 1000;
const end = warmupEnd + seconds * 1000;
let measureStart = 0;

await new Promise((resolve) => {
  const timer = setInterval(() => {
    const now = performance.now();
    if (!measuring && now >= warmupEnd) {
      measuring = true;
      measureStart = now;
    }
    if (now >= end) {
      clearInterval(timer);
      resolve();
      return;
    }
    // Catch up with the wall clock, so the offered rate holds even when a tick runs late.
    const due = ((now - start) / tickMs) * perTick - seq + carry;
    const n = Math.floor(due);
    carry = due - n;
    for (let k = 0; k < n; k++) {
      const from = (seq * 7919) % sockets.length;
      let to = (seq * 104729 + 1) % sockets.length;
      if (to === from) to = (to + 1) % sockets.length;
      const ID = `bench-${seq.toString(36).padStart(8, '0')}`;
      seq++;
      sentAt.set(ID, { t: performance.now(), counted: measuring });
      if (measuring) sent++;
      sockets[from].send(
        JSON.stringify({ t: 'req', id: seq, op: 'sendMessage', data: { message: { ID, type: 'TextElem', to: users[to].id, conversationType: 'C2C', payload: { text: `m${seq}` } } } }),
      );
    }
  }, tickMs);
});
const measureEnd = performance.now();
// Let the last messages arrive before counting.
await new Promise((r) => setTimeout(r, 1000));
for (const ws of sockets) ws.close();
parentPort.postMessage({ type: 'done', sent, delivered, latencies, errors, windowMs: measureEnd - measureStart, lost: sentAt.size });
