// The socket: sign-in, frames, operations by name, heartbeats, and the caps a
// single user runs into.
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { loadConfig } from '../config.js';
import { createContext } from '../context.js';
import { registerImService } from './index.js';
import { ImClose, ImCode } from './protocol.js';
import { issueUserSig } from './usersig.js';
import { befriend, messageEvent, openSocket, rawConnect, sigFor, text, useImFixture, type RawClient } from './test-client.js';

/**
 * Users and server come from a shared fixture, so a test that changes a setting or leaves sockets
 * open can affect the tests after it.
 */
const im = useImFixture(3);
let a: string;
let b: string;
// The users are read in a hook rather than at load, so code that runs while tests are being
// collected must not touch `a` or `b`.
beforeAll(() => ([a, b] = im.users));

/**
 * `extra` is spread last, so one field can replace its valid counterpart while the rest of the
 * sign-in stays correct.
 */
const login = (userID: string, extra: Record<string, unknown> = {}) =>
  rawConnect(im.url, { appId: im.server.ctx.config.imAppId, userID, userSig: sigFor(im.server, userID), ...extra });

/**
 * Listens for a future close only: on a socket that has already closed, the promise would never
 * settle.
 */
const closeCode = (c: RawClient) => new Promise<number>((resolve) => c.ws.once('close', (code: number) => resolve(code)));

describe('sign-in', () => {
  // The second item is a function because the table is built during collection, before the hook
  // has set `a` and `b`; the test calls it when it runs.
  const refusals: [string, () => Record<string, unknown>, number][] = [
    ['a forged signature', () => ({ userSig: `${Math.floor(im.server.clock.now() / 1000) + 3600}.${'A'.repeat(43)}` }), ImCode.SIG_INVALID],
    ['another user’s signature', () => ({ userSig: sigFor(im.server, b) }), ImCode.SIG_INVALID],
    ['an expired signature', () => ({ userSig: sigFor(im.server, a, -10) }), ImCode.SIG_EXPIRED],
    ['a foreign application id', () => ({ appId: 42 }), ImCode.APP_ID_UNKNOWN],
    ...['1', -1, 2.5, [2], null].map((lastSeq): [string, () => Record<string, unknown>, number] => [
      `a lastSeq of ${JSON.stringify(lastSeq)}`,
      () => ({ lastSeq }),
      ImCode.BAD_REQUEST,
    ]),
  ];
  it.each(refusals)('refuses %s with a clear error and closes the socket', async (_name, change, code) => {
    const c = await login(a, change());
    expect(c.login).toMatchObject({ ok: false, code });
    // The `ok` check also narrows the union type, since only a refusal carries `message`.
    expect(!c.login.ok && c.login.message).toBeTruthy();
    expect(await closeCode(c)).toBe(ImClose.LOGIN);
  });

  it('refuses a request before sign-in', async () => {
    const ws = await openSocket(im.url);
    ws.send(JSON.stringify({ t: 'req', id: 1, op: 'getConversationList' }));
    const code = await new Promise<number>((r) => ws.once('close', (c: number) => r(c)));
    // The number is written out instead of `ImClose.LOGIN`, so changing the constant, and with it
    // what clients see, fails here.
    expect(code).toBe(4001);
  });

  it('refuses an operation named after a built-in key, and gives away nothing of the server', async () => {
    const c = await im.connect(a);
    // These names resolve on any ordinary object through its prototype, so a bare `table[op]`
    // lookup would find something for them. `operationOf` must yield nothing, which leads to the
    // BAD_REQUEST answer.
    for (const op of ['constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      await expect(c.reqRaw(op, {})).rejects.toMatchObject({ code: ImCode.BAD_REQUEST, message: '不支持的操作' });
    }
    expect(JSON.stringify(c.frames)).not.toContain(im.server.ctx.config.secret);
  });

  it('delivers every event to each connection of a signed-in user', async () => {
    const b1 = await im.connect(b);
    const b2 = await im.connect(b);
    const c = await im.connect(a);
    const { message } = await c.req('sendMessage', text(b, 'hi both', { ID: 'multi-session-01' }));
    for (const s of [b1, b2]) {
      const ev = await messageEvent(s, (m) => m.ID === message.ID);
      // The event is written from the receiver's side: the conversation is named after the sender,
      // `a`, although `a` addressed it to `b`.
      expect(ev.data.message).toMatchObject({ flow: 'in', from: a, conversationID: `C2C${a}` });
    }
  });
});

describe('what one user may hold', () => {
  it('keeps a user’s newest sockets: past the cap the oldest is closed, and the rest go on', async () => {
    // A fresh user starts with no sockets, so the counts below aren't disturbed by connections
    // other tests opened for `a` or `b`.
    const user = await im.signUp();
    const cap = im.server.app.im.settings.maxSocketsPerUser;
    im.server.app.im.settings.maxSocketsPerUser = 3;
    try {
      const sockets = [await im.connect(user), await im.connect(user), await im.connect(user)];
      // The listener goes on before the fourth connection, because that connection is what closes
      // the first socket.
      const firstClosed = closeCode(sockets[0]);
      const newest = await im.connect(user);
      expect(await firstClosed).toBe(ImClose.REPLACED);
      expect(im.server.app.im.connectionCount(user)).toBe(3);
      const sender = await im.connect(a);
      const { message } = await sender.req('sendMessage', text(user, 'still here'));
      for (const s of [sockets[1], sockets[2], newest]) await messageEvent(s, (m) => m.ID === message.ID);
    } finally {
      im.server.app.im.settings.maxSocketsPerUser = cap;
    }
  });

  it('limits profile lookups per user, over all their sockets, and lets them in again as the minute passes', async () => {
    const user = await im.signUp();
    const [s1, s2] = [await im.connect(user), await im.connect(user)];
    const perMinute = im.server.app.im.settings.profileLookupsPerMinute;
    // `from` shifts the range so batches never overlap: 0 gives 10000000 to 10000099, 100 gives
    // 10000100 to 10000199.
    const ids = (n: number, from: number) => Array.from({ length: n }, (_, i) => String(10_000_000 + from + i));
    let asked = 0;
    // Spends whole batches while they fit. With a limit of 250, two go through, and the next would
    // reach 300 and be refused.
    while (asked + 100 <= perMinute) {
      // Batches alternate between the sockets (0 on `s1`, 100 on `s2`, 200 on `s1`), so a count
      // kept per socket would not reach the limit in time.
      await (asked % 200 === 0 ? s1 : s2).req('getUserProfile', { userIDList: ids(100, asked) });
      asked += 100;
    }
    await expect(s2.req('getUserProfile', { userIDList: ids(100, asked) })).rejects.toMatchObject({ code: ImCode.TOO_FREQUENT });
    im.server.clock.advance(60_000);
    await expect(s1.req('getUserProfile', { userIDList: [a] })).resolves.toEqual([expect.objectContaining({ userID: a })]);
  });

  it('counts the strangers and unknown ids that other operations name against the same lookups, and never friends or chats one has', async () => {
    const settings = im.server.app.im.settings;
    const perMinute = settings.profileLookupsPerMinute;
    settings.profileLookupsPerMinute = 2;
    const c2c = (id: string) => `C2C${id}`;
    const naming: [string, (c: RawClient, id: string) => Promise<unknown>][] = [
      ['getConversationProfile', (c, id) => c.req('getConversationProfile', { conversationID: c2c(id) })],
      ['pinConversation', (c, id) => c.req('pinConversation', { conversationID: c2c(id), isPinned: true })],
      ['setMessageRemindType', (c, id) => c.req('setMessageRemindType', { conversationID: c2c(id), messageRemindType: 'AcceptNotNotify' })],
      ['sendMessage', (c, id) => c.req('sendMessage', text(id, '你好'))],
      ['createGroup', (c, id) => c.req('createGroup', { name: '群', type: 'Public', memberList: [{ userID: id }] })],
      ['addGroupMember', async (c, id) => c.req('addGroupMember', { groupID: (await c.req('createGroup', { name: '群', type: 'Public', memberList: [] })).group.groupID, userIDList: [id] })],
    ];
    // Turns success into 0 and a failure into its code, so an operation may fail for another
    // reason, such as an unknown id, without failing the test.
    const codeOf = (p: Promise<unknown>) => p.then(() => 0, (err: { code: number }) => err.code);
    try {
      for (const [op, name] of naming) {
        // New users for each operation give it an unspent allowance, as the clock isn't moved
        // between rounds.
        const [user, friend] = [await im.signUp(), await im.signUp()];
        befriend(im.server, user, friend);
        const c = await login(user);
        // a stranger and an id nobody has take the two lookups, and are answered as before
        for (const id of [a, '19999999']) expect(await codeOf(name(c, id)), op).not.toBe(ImCode.TOO_FREQUENT);
        // `b` is the third stranger named against an allowance of two.
        expect(await codeOf(name(c, b)), op).toBe(ImCode.TOO_FREQUENT);
        expect(await codeOf(name(c, friend)), op).not.toBe(ImCode.TOO_FREQUENT);
        // The first send to `a` above created the chat, so this one goes through with the
        // allowance spent.
        if (op === 'sendMessage') expect(await codeOf(name(c, a)), 'a chat one has').toBe(0);
        await c.close();
      }
    } finally {
      settings.profileLookupsPerMinute = perMinute;
    }
  });
});

describe('heartbeats', () => {
  it('drop a socket that stops answering pings and keep one that answers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-hb-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') });
    const ctx = createContext(config);
    const app = Fastify();
    try {
      app.decorate('ctx', ctx);
      // At 40 ms, one tick marks a socket as not alive and pings it, and the next terminates it if
      // nothing arrived in between; the 2000 ms wait below leaves ample room.
      await registerImService(app, ctx, { heartbeatMs: 40 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      ctx.db.prepare("INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES ('30000009', 'x', 0, 0)").run();
      const hbUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
      const open = (autoPong: boolean) =>
        new Promise<WebSocket>((resolve) => {
          // With `autoPong` off, the client library leaves pings unanswered while the connection
          // stays open.
          const ws = new WebSocket(hbUrl, { autoPong });
          ws.on('open', () => {
            ws.send(JSON.stringify({ t: 'login', appId: config.imAppId, userID: '30000009', userSig: issueUserSig(config.secret, config.imAppId, '30000009', 600) }));
            resolve(ws);
          });
        });
      const [silent, lively] = await Promise.all([open(false), open(true)]);
      const closed = await new Promise<boolean>((resolve) => {
        silent.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 2000);
      });
      expect(closed).toBe(true);
      // Both sockets sent the same sign-in, so this also rules out a refused login as the cause of
      // the other's close.
      expect(lively.readyState).toBe(WebSocket.OPEN);
      lively.close();
    } finally {
      // The app closes first because its `preClose` hook flushes pending work to the database; the
      // files go last.
      await app.close();
      ctx.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
