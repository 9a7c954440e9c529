// An acknowledged message is stored: the real server process is killed in the
// middle of a burst, and after a restart every message its sender was told
// of is in history and reaches the receiver, once and in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { DEFAULT_IM_APP_ID } from '../config.js';
import { openDatabase } from '../db/index.js';
import type { ServerFrame } from './protocol.js';
import { STORE_FILE } from './store.js';
import { issueUserSig } from './usersig.js';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const SECRET = 'durability-test-secret-0123456789abcdef';
const SENDER = '40000001';
const RECEIVER = '40000002';
const BURST = 3000;

interface Running {
  child: ChildProcess;
  url: string;
}

function start(dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), TOVALIN_SERVER_SECRET: SECRET },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const port = /Tovalin is running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out)?.[1];
      if (port) resolve({ child, url: `ws://127.0.0.1:${port}/im` });
    });
    child.stderr!.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it listened: ${err}`)));
  });
}

function kill(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/** A signed-in socket that keeps every frame it gets. */
async function signIn(url: string, userID: string, lastSeq?: number): Promise<{ ws: WebSocket; frames: ServerFrame[] }> {
  const ws = new WebSocket(url);
  const frames: ServerFrame[] = [];
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (raw) => {
      const f = JSON.parse(raw.toString()) as ServerFrame;
      frames.push(f);
      if (f.t === 'login') {
        if (f.ok) resolve();
        else reject(new Error(f.message));
      }
    });
    ws.once('open', () => ws.send(JSON.stringify({ t: 'login', appId: DEFAULT_IM_APP_ID, userID, userSig: issueUserSig(SECRET, DEFAULT_IM_APP_ID, userID, 600), lastSeq })));
  });
  return { ws, frames };
}

/** The IDs of the messages from the sender among a socket's events, with their numbers. */
function received(frames: ServerFrame[]): { seq: number; ID: string }[] {
  return frames.flatMap((f) => (f.t === 'ev' && f.kind === 'message' && f.data.message?.from === SENDER ? [{ seq: f.seq, ID: f.data.message.ID }] : []));
}

const idOf = (i: number) => `burst-${String(i).padStart(6, '0')}`;

let cleanup: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

describe('killing the server in the middle of a burst', () => {
  it('loses no acknowledged message: after a restart each is in history and reaches the receiver once and in order', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-kill-'));
    const db = openDatabase(dataDir);
    const add = db.prepare('INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES (?, ?, 0, 0)');
    add.run(SENDER, '发送者');
    add.run(RECEIVER, '接收者');
    db.close();
    let server = await start(dataDir);
    cleanup = async () => {
      await kill(server.child);
      rmSync(dataDir, { recursive: true, force: true });
    };

    const receiver = await signIn(server.url, RECEIVER);
    const sender = await signIn(server.url, SENDER);
    const acked: string[] = [];
    // The store's file locked from outside: a server that answered before its
    // commit would go on answering meanwhile, and lose those to the kill.
    const holdThenKill = async () => {
      const lock = new Database(join(dataDir, STORE_FILE), { timeout: 5000 });
      lock.exec('BEGIN IMMEDIATE');
      await new Promise((r) => setTimeout(r, 300));
      await kill(server.child);
      lock.exec('ROLLBACK');
      lock.close();
    };
    const killed = new Promise<void>((resolve) => {
      sender.ws.on('message', (raw) => {
        // Read as little as needed: the kill must follow the first answer closely.
        const text = raw.toString();
        if (!text.startsWith('{"t":"res"') || !text.includes('"ok":true')) return;
        acked.push(idOf(Number(/"id":(\d+)/.exec(text)![1])));
        if (acked.length === 1) void holdThenKill().then(resolve);
      });
    });
    for (let i = 0; i < BURST; i++) {
      sender.ws.send(JSON.stringify({ t: 'req', id: i, op: 'sendMessage', data: { message: { ID: idOf(i), type: 'TextElem', to: RECEIVER, conversationType: 'C2C', payload: { text: `第${i}条` } } } }));
    }
    await killed;
    const answered = [...acked];
    // What was on its way to the receiver when the process died is all it gets.
    if (receiver.ws.readyState !== WebSocket.CLOSED) await new Promise((resolve) => receiver.ws.once('close', resolve));
    expect(answered.length).toBeGreaterThan(0);
    const live = received(receiver.frames);
    const lastSeq = live.at(-1)?.seq ?? (receiver.frames[0] as { seq: number }).seq;

    server = await start(dataDir);
    const back = await signIn(server.url, RECEIVER, lastSeq);
    const again = await signIn(server.url, SENDER);
    // Everything stored comes back on the resume; wait until the log is read to its end.
    const ask = <T>(id: number, op: string, data: object) =>
      new Promise<T>((resolve, reject) => {
        const on = (raw: WebSocket.RawData) => {
          const f = JSON.parse(raw.toString()) as ServerFrame;
          if (f.t !== 'res' || f.id !== id) return;
          again.ws.off('message', on);
          if (f.ok) resolve(f.data as T);
          else reject(new Error(f.message));
        };
        again.ws.on('message', on);
        again.ws.send(JSON.stringify({ t: 'req', id, op, data }));
      });
    const profile = await ask<{ conversation: { lastMessage: { lastSequence: number } } }>(1, 'getConversationProfile', { conversationID: `C2C${RECEIVER}` });
    const stored = profile.conversation.lastMessage.lastSequence;
    await expect.poll(() => live.length + received(back.frames).length, { timeout: 15_000 }).toBe(stored);

    // Once each, in the order sent, numbered without a hole, and every answered one among them.
    const all = [...live, ...received(back.frames)];
    expect(all.map((e) => e.ID)).toEqual(Array.from({ length: stored }, (_, i) => idOf(i)));
    expect(all.map((e) => e.seq)).toEqual(all.map((_, i) => all[0].seq + i));
    const delivered = new Set(all.map((e) => e.ID));
    expect(answered.filter((ID) => !delivered.has(ID))).toEqual([]);
    // It was cut off in the middle.
    expect(stored).toBeLessThan(BURST);

    // And each is in history.
    const history: string[] = [];
    let next = '';
    for (let page = 1; ; page++) {
      const reply = await ask<{ messageList: { ID: string }[]; nextReqMessageID: string; isCompleted: boolean }>(100 + page, 'getMessageList', {
        conversationID: `C2C${RECEIVER}`,
        count: 100,
        nextReqMessageID: next,
      });
      history.unshift(...reply.messageList.map((m) => m.ID));
      if (reply.isCompleted) break;
      next = reply.nextReqMessageID;
    }
    expect(history).toEqual(Array.from({ length: stored }, (_, i) => idOf(i)));

    // One it was told was stored, sent again after the restart, answers as stored and posts nothing.
    const repeat = { ID: answered[0], type: 'TextElem', to: RECEIVER, conversationType: 'C2C', payload: { text: '再发一次' } };
    const resent = await ask<{ message: { ID: string; payload: { text: string } } }>(900, 'sendMessage', { message: repeat });
    expect(resent.message).toMatchObject({ ID: answered[0], payload: { text: '第0条' } });
    const after = await ask<typeof profile>(901, 'getConversationProfile', { conversationID: `C2C${RECEIVER}` });
    expect(after.conversation.lastMessage.lastSequence).toBe(stored);
    for (const ws of [receiver.ws, sender.ws, back.ws, again.ws]) ws.terminate();
  });
});
