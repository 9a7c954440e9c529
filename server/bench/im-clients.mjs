// One thread of the IM benchmark's load: a share of the signed-in users, the
// messages they send and the deliveries they see. Several of these run beside
// the server so that the load is not what saturates; each reports how busy its
// own event loop was.
//
// Every message carries its send time (wall clock, microseconds) in its text,
// so a delivery is timed in whichever thread its receiver lives.
import { parentPort, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';

const { index, users, peers, contacts } = workerData;
// Each user writes to contacts of their own, as people do: a few dozen, not everyone.
const contactsOf = users.map((u) => {
  const at = peers.indexOf(u.id);
  return Array.from({ length: Math.min(contacts, peers.length - 1) }, (_, k) => peers[(at + 1 + ((k * 7919) % (peers.length - 1))) % peers.length]);
});
const wall = () => performance.timeOrigin + performance.now();
const sockets = [];
let run = null;

function countDelivery(text, receiver) {
  if (!run || typeof text !== 'string') return;
  const [runID, counted, sentAt] = text.split(':');
  if (runID !== run.id || counted !== '1') return;
  run.delivered++;
  run.latencies.push(wall() - Number(sentAt) / 1000);
  if (run.perReceiver) run.perReceiver.add(receiver);
}

function onFrame(raw, user) {
  const text = raw.toString();
  // Cheap filters first: the load is measured, not the parsing of its answers.
  if (text.startsWith('{"t":"res"')) {
    if (run && text.includes('"ok":false')) run.refused++;
    return;
  }
  const f = JSON.parse(text);
  if (f.t === 'ev' && f.kind === 'message') {
    const m = f.data.message;
    if (m && m.from !== user.id) countDelivery(m.payload?.text, user.id);
  } else if (f.t === 'req' && f.op === 'sendMessage') {
    // the bare relay forwards the request itself
    countDelivery(f.data.message.payload.text, user.id);
  }
}

function connect(url, appId, user) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    ws.on('error', reject);
    ws.on('open', () => ws.send(JSON.stringify({ t: 'login', appId, userID: user.id, userSig: user.sig })));
    let signedIn = false;
    ws.on('message', (raw) => {
      if (signedIn) return onFrame(raw, user);
      const f = JSON.parse(raw.toString());
      if (f.t !== 'login') return;
      signedIn = true;
      if (f.ok) resolve(ws);
      else reject(new Error(f.message));
    });
  });
}

async function connectAll(url, appId) {
  for (let i = 0; i < users.length; i += 50) {
    sockets.push(...(await Promise.all(users.slice(i, i + 50).map((u) => connect(url, appId, u)))));
  }
}

async function closeAll() {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise((resolve) => {
          if (ws.readyState === ws.CLOSED) return resolve();
          ws.once('close', resolve);
          ws.close();
        }),
    ),
  );
  sockets.length = 0;
}

/**
 * Offers `rate` messages a second from this thread's users for `seconds`
 * after `warmupSeconds`: one-to-one to a random user of the whole load, or
 * into `groupID`. Only messages sent after the warm-up are counted.
 */
async function load({ id, rate, seconds, warmupSeconds, groupID, settleMs }) {
  run = { id, sent: 0, delivered: 0, refused: 0, latencies: [], perReceiver: null };
  const tickMs = 5;
  const start = performance.now();
  const warmupEnd = start + warmupSeconds * 1000;
  const end = warmupEnd + seconds * 1000;
  let due = 0;
  let seq = 0;
  let measureStart = 0;
  let lateTicks = 0;
  let ticks = 0;
  let lastTick = start;
  const elu0 = performance.eventLoopUtilization();
  let eluMeasureStart = null;
  await new Promise((resolve) => {
    const timer = setInterval(() => {
      const now = performance.now();
      ticks++;
      if (now - lastTick > tickMs * 4) lateTicks++;
      lastTick = now;
      if (!measureStart && now >= warmupEnd) {
        measureStart = now;
        eluMeasureStart = performance.eventLoopUtilization();
      }
      if (now >= end) {
        clearInterval(timer);
        resolve();
        return;
      }
      // Catch up with the wall clock, so the offered rate holds even when a tick runs late.
      const target = ((now - start) / 1000) * rate;
      const counted = measureStart ? '1' : '0';
      while (due < target) {
        due++;
        const from = Math.floor(Math.random() * sockets.length);
        let to;
        if (groupID) {
          to = groupID;
        } else {
          const mine = contactsOf[from];
          to = mine[Math.floor(Math.random() * mine.length)];
        }
        const ID = `b${index}x${(seq++).toString(36).padStart(7, '0')}${id}`;
        const text = `${id}:${counted}:${Math.round(wall() * 1000)}`;
        if (measureStart) run.sent++;
        sockets[from].send(
          `{"t":"req","id":${seq},"op":"sendMessage","data":{"message":{"ID":"${ID}","type":"TextElem","to":"${to}","conversationType":"${groupID ? 'GROUP' : 'C2C'}","payload":{"text":"${text}"}}}}`,
        );
      }
    }, tickMs);
  });
  const measureEnd = performance.now();
  const elu = performance.eventLoopUtilization(eluMeasureStart ?? elu0);
  // What is still on its way gets its second; later is late.
  await new Promise((r) => setTimeout(r, settleMs));
  const result = {
    sent: run.sent,
    delivered: run.delivered,
    refused: run.refused,
    latencies: Float64Array.from(run.latencies),
    windowMs: measureEnd - measureStart,
    busy: elu.utilization,
    lateTicks: ticks ? lateTicks / ticks : 0,
  };
  run = null;
  return result;
}

parentPort.on('message', async (cmd) => {
  try {
    if (cmd.type === 'connect') {
      await connectAll(cmd.url, cmd.appId);
      parentPort.postMessage({ type: 'connected', count: sockets.length });
    } else if (cmd.type === 'load') {
      const result = await load(cmd);
      parentPort.postMessage({ type: 'loaded', ...result }, [result.latencies.buffer]);
    } else if (cmd.type === 'close') {
      await closeAll();
      parentPort.postMessage({ type: 'closed' });
    }
  } catch (err) {
    parentPort.postMessage({ type: 'failed', message: String(err?.stack ?? err) });
  }
});
