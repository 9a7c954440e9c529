/*
 * Runs the messaging service end to end: real websocket and HTTP clients talk to a server on a
 * loopback port, and the assertions read replies, pushed events and now and then the service
 * object itself. One server, one database, three accounts and a hand-moved clock are shared by the
 * suites up to the resuming one, so messages, unread counts and clock advances of one test are
 * still there for the next. Many tests therefore depend on running in the written order. The
 * restart and heartbeat suites at the end build their own servers over temporary directories
 * instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import WebSocket from 'ws';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { createContext } from '../context.js';
import { nextPhone, startTestServer, type TestServer } from '../test-support.js';
import { registerImService } from './index.js';
import { ImCode } from './protocol.js';
import { issueUserSig } from './usersig.js';
import { rawConnect, sigFor, type RawClient } from './test-client.js';

let server: TestServer;
let url: string;
let httpBase: string;
const users: Record<'a' | 'b' | 'c', string> = { a: '', b: '', c: '' };
const open: RawClient[] = [];

/**
 * Signs in with a freshly issued signature and throws when the login is refused, so a broken
 * sign-in shows up here and not as a later timeout. The client goes into `open` for afterAll to
 * close; tests that expect a refusal call rawConnect themselves. Passing `lastSeq` resumes from
 * that event number.
 */
async function connect(userID: string, lastSeq?: number): Promise<RawClient> {
  const c = await rawConnect(url, { appId: server.ctx.config.imAppId, userID, userSig: sigFor(server, userID), lastSeq });
  if (!c.login.ok) throw new Error(`login refused: ${c.login.message}`);
  open.push(c);
  return c;
}

/**
 * Resolves to the whole frame, not just the message, because callers also read its `seq` and
 * `data.conversation`. The check on `data.message` keeps `pred` from being run on an event that
 * has none. Accounts gather messages across tests, so `pred` should be narrow, ideally a match on
 * ID.
 */
function messageEvent(c: RawClient, pred: (m: any) => boolean) {
  return c.waitFor((f) => f.t === 'ev' && f.kind === 'message' && !!f.data.message && pred(f.data.message));
}

/**
 * Hands back the parsed body for accepted and refused uploads alike and never looks at the HTTP
 * status, so a test can assert on `ok` and `code`. A caller that goes straight to `data.uuid`
 * relies on the upload having succeeded.
 */
async function upload(userID: string, kind: string, body: Buffer, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(body)]), name);
  // No content type is set here: fetch derives it from the form, including the multipart boundary
  // the server needs to split the body.
  const res = await fetch(`${httpBase}/im/upload?kind=${kind}`, {
    method: 'POST',
    headers: { 'x-im-app-id': String(server.ctx.config.imAppId), 'x-im-user-id': userID, 'x-im-user-sig': sigFor(server, userID) },
    body: form,
  });
  return (await res.json()) as { ok: boolean; code?: number; data?: any };
}

// The smallest valid PNG: enough for the type check by leading bytes.
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
/**
 * The video row below expects `videoFormat` to be mp4 for this buffer, so the leading bytes matter
 * while the zero padding only gives it some length.
 */
const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]);

// The addresses can be built only after listen has resolved: port 0 lets the system pick a free
// port, and `address()` has none to report before that.
beforeAll(async () => {
  server = await startTestServer();
  for (const k of ['a', 'b', 'c'] as const) users[k] = (await server.signUp(nextPhone())).account_id;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  url = `ws://127.0.0.1:${port}/im`;
  httpBase = `http://127.0.0.1:${port}`;
});

// Clients close before the server, so its shutdown does not have to deal with sockets the tests
// left open.
afterAll(async () => {
  await Promise.all(open.map((c) => c.close()));
  await server.close();
});

describe('sign-in', () => {
  // Each row holds a function, not a value, because the table is evaluated while tests are being
  // collected, when `server` and `users` are not yet filled in by beforeAll. The first row's time
  // lies 3600 seconds ahead, so it is refused for its signature and not for its age.
  it.each([
    ['a forged signature', () => ({ userSig: `${Math.floor(server.clock.now() / 1000) + 3600}.${'A'.repeat(43)}` }), ImCode.SIG_INVALID],
    ['another user’s signature', () => ({ userSig: sigFor(server, users.b) }), ImCode.SIG_INVALID],
    ['an expired signature', () => ({ userSig: sigFor(server, users.a, -10) }), ImCode.SIG_EXPIRED],
    ['a foreign application id', () => ({ appId: 42 }), ImCode.APP_ID_UNKNOWN],
  ])('refuses %s with a clear error and closes the socket', async (_name, change, code) => {
    // The row's change is spread last over otherwise good credentials, so exactly one thing is
    // wrong in each case and the error code can be pinned to it.
    const c = await rawConnect(url, { appId: server.ctx.config.imAppId, userID: users.a, userSig: sigFor(server, users.a), ...change() });
    expect(c.login).toMatchObject({ ok: false, code });
    expect(c.login.message).toBeTruthy();
    // No await may come between the login reply and this listener: a close event that fired
    // earlier would go unheard, and the test would hang until its timeout.
    await new Promise((r) => c.ws.once('close', r));
  });

  // Uses a bare socket because rawConnect signs in as part of connecting.
  it('refuses a request before sign-in', async () => {
    const ws = new (await import('ws')).default(url);
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ t: 'req', id: 1, op: 'getConversationList' }));
    const code = await new Promise<number>((r) => ws.once('close', (c: number) => r(c)));
    // The refusal is read from the close code. 4001 lies in the 4000 to 4999 range that the
    // websocket standard leaves to applications.
    expect(code).toBe(4001);
  });

  it('refuses an operation named after a built-in key, and gives away nothing of the server', async () => {
    const a = await connect(users.a);
    // These names are reachable on every plain object through its prototype, so a handler table
    // looked up without an own-key check would find something for them. They must get the same
    // refusal as an unknown operation.
    for (const op of ['constructor', 'toString', 'hasOwnProperty', '__proto__']) {
      await expect(a.req(op, {})).rejects.toMatchObject({ code: ImCode.BAD_REQUEST, message: '不支持的操作' });
    }
    // Searches everything the client recorded, not just the four refusals, so a secret in an event
    // or in the login reply would fail the test too.
    expect(JSON.stringify(a.frames)).not.toContain(server.ctx.config.secret);
  });

  // Both sessions of b are open before a sends, so neither depends on replay.
  it('delivers every event to each connection of a signed-in user', async () => {
    const b1 = await connect(users.b);
    const b2 = await connect(users.b);
    const a = await connect(users.a);
    const { message } = await a.req('sendMessage', {
      message: { ID: 'multi-session-01', type: 'TextElem', to: users.b, conversationType: 'C2C', payload: { text: 'hi both' } },
    });
    for (const b of [b1, b2]) {
      const ev = await messageEvent(b, (m) => m.ID === message.ID);
      // The same message reads differently from each side: for b it flows in, and the conversation
      // is named after the other party, here a.
      expect(ev.data.message).toMatchObject({ flow: 'in', from: users.a, conversationID: `C2C${users.a}` });
    }
  });
});

describe('messages of every kind', () => {
  let a: RawClient;
  let b: RawClient;
  const uploads: Record<string, string> = {};
  // Uploads each file once and keeps the ids for the rows below and for the forward test. A
  // refused upload without `data` throws here, before any message is tried.
  beforeAll(async () => {
    a = await connect(users.a);
    b = await connect(users.b);
    uploads.image = (await upload(users.a, 'image', PNG, 'p.png')).data.uuid;
    uploads.video = (await upload(users.a, 'video', MP4, 'v.mp4')).data.uuid;
    uploads.file = (await upload(users.a, 'file', Buffer.from('hello, file'), '报告 final.txt')).data.uuid;
  });

  // Payloads are functions since `uploads` is still empty when the table is read. The last column
  // lists only the fields worth pinning, some of which the server adds: the file row sends just a
  // uuid and expects fileSize 11, the byte length of "hello, file".
  it.each([
    ['text', 'TextElem', () => ({ text: '你好 [TV_01]' }), { text: '你好 [TV_01]' }],
    ['image', 'ImageElem', () => ({ uuid: uploads.image }), { imageFormat: 'png' }],
    ['video', 'VideoFileElem', () => ({ uuid: uploads.video }), { videoFormat: 'mp4' }],
    ['file', 'FileElem', () => ({ uuid: uploads.file }), { fileName: '报告 final.txt', fileSize: 11 }],
    ['face', 'FaceElem', () => ({ index: 1, data: 'big_01' }), { index: 1, data: 'big_01' }],
    ['location', 'LocationElem', () => ({ description: '外滩', latitude: 31.2, longitude: 121.5 }), { latitude: 31.2 }],
    ['custom', 'CustomElem', () => ({ data: 'newGroup&&123', description: 'pic', extension: '群' }), { data: 'newGroup&&123', extension: '群' }],
  ])('%s is sent and received with every field', async (_n, type, payload, expected) => {
    // The type and the time make the id unique, so the wait below cannot match a message from
    // another row.
    const ID = `kind-${type}-${Date.now()}`;
    const sent = await a.req('sendMessage', {
      message: { ID, type, to: users.b, conversationType: 'C2C', payload: payload(), cloudCustomData: '{"k":1}', needReadReceipt: true },
    });
    const got = (await messageEvent(b, (m) => m.ID === ID)).data.message;
    expect(got).toMatchObject({ ID, type, payload: expected, flow: 'in', from: users.a, to: users.b, cloudCustomData: '{"k":1}', isRevoked: false });
    // These fields need only be present; their values depend on the account and the moment of
    // sending.
    for (const k of ['sequence', 'random', 'time', 'nick', 'nameCard', 'hasRiskContent', 'needReadReceipt'] as const) expect(got).toHaveProperty(k);
    // Sender and receiver must agree on the sequence, since it identifies a message within its
    // conversation, as in the group recall further down.
    expect(got.sequence).toBe(sent.message.sequence);
    // Picture links are paths relative to the server, hence the `httpBase` prefix. With nosniff a
    // browser keeps to the declared type, and the missing disposition header lets the picture show
    // inline.
    if (type === 'ImageElem') {
      expect(got.payload.imageInfoArray).toHaveLength(3);
      const res = await fetch(httpBase + got.payload.imageInfoArray[2].url);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-disposition')).toBeNull();
    }
    // A file of arbitrary type must come as an attachment, so that a browser downloads it and does
    // not render it on the server's own origin.
    if (type === 'FileElem') {
      const res = await fetch(httpBase + got.payload.fileUrl);
      expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.text()).toBe('hello, file');
    }
  });

  // Builds two levels: t1 is a text, inner merges t1, outer merges inner. The client names records
  // by ID only, and whatever else it puts in a record, such as the nick, must not survive.
  it('a merged forward carries its records rebuilt from the stored messages, nested ones included', async () => {
    const t1 = await a.req('sendMessage', { message: { type: 'TextElem', to: users.b, conversationType: 'C2C', payload: { text: 'one' } } });
    const inner = await a.req('sendMessage', {
      message: { type: 'MergerElem', to: users.b, conversationType: 'C2C', payload: { title: '聊天记录', abstractList: ['x: one'], messageList: [{ ID: t1.message.ID }] } },
    });
    const outer = await b.req('sendMessage', {
      message: {
        type: 'MergerElem',
        to: users.a,
        conversationType: 'C2C',
        payload: { title: '聊天记录', abstractList: ['a', 'b'], compatibleText: '请升级更高版本查看此消息', messageList: [{ ID: inner.message.ID, nick: 'forged' }] },
      },
    });
    const rec = outer.message.payload.messageList[0];
    expect(rec).toMatchObject({ ID: inner.message.ID, from: users.a, messageBody: [{ type: 'MergerElem' }] });
    expect(rec.nick).not.toBe('forged');
    // Walks down both levels: the first record of outer is the inner merger, whose own first
    // record is the text "one".
    expect(rec.messageBody[0].payload.messageList[0].messageBody[0].payload.text).toBe('one');
    // A single unknown record refuses the whole send; it is not dropped from the list.
    await expect(
      a.req('sendMessage', { message: { type: 'MergerElem', to: users.b, conversationType: 'C2C', payload: { title: 't', messageList: [{ ID: 'no-such-message' }] } } }),
    ).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });

  // The forward's own type and payload are placeholders: b asks for a text saying "ignored" and
  // gets the stored picture, posted under b's name.
  it('a forward copies the stored original, which the forwarder must be able to see', async () => {
    const img = await a.req('sendMessage', { message: { type: 'ImageElem', to: users.b, conversationType: 'C2C', payload: { uuid: uploads.image } } });
    const fwd = await b.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'ignored' }, forwardOf: img.message.ID } });
    expect(fwd.message).toMatchObject({ type: 'ImageElem', from: users.b, payload: { uuid: uploads.image } });
    const c = await connect(users.c);
    // c received b's copy but was never in the conversation of the original. The answer is the
    // same as for an ID that does not exist, so c cannot learn from it that the message is there.
    await expect(
      c.req('sendMessage', { message: { type: 'TextElem', to: users.a, conversationType: 'C2C', payload: { text: 'x' }, forwardOf: img.message.ID } }),
    ).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });

  // The text row is one byte over: 12 * 1024 is 12288, and 12289 single-byte letters are sent. The
  // limit's own edge is not tried.
  it.each([
    ['a text over 12 KB', { type: 'TextElem', payload: { text: 'x'.repeat(12 * 1024 + 1) } }, ImCode.TEXT_TOO_LONG],
    ['an image message whose upload is no picture', { type: 'ImageElem', payload: { uuid: '' } }, ImCode.FILE_NOT_FOUND],
    ['a group tip from a user', { type: 'GroupTipElem', payload: { text: 'fake' } }, ImCode.BAD_REQUEST],
  ])('refuses %s', async (_n, message, code) => {
    await expect(a.req('sendMessage', { message: { ...message, to: users.b, conversationType: 'C2C' } })).rejects.toMatchObject({ code });
  });

  it('refuses uploads that are no picture for an image, or over the size cap', async () => {
    // The name ends in .png but the content is markup, which shows that the bytes decide and not
    // the file name.
    expect(await upload(users.a, 'image', Buffer.from('<svg onload=alert(1)>'), 'x.png')).toMatchObject({ ok: false, code: ImCode.NOT_A_PICTURE });
    // The limits object belongs to the shared server. The copy taken here goes back in the finally
    // block, so a failed assertion cannot leave later uploads with the small cap.
    const caps = { ...server.app.im.fileLimits };
    // Lowering the cap to 1000 lets a buffer of 1001 bytes go over it, with no need to send a
    // really large file.
    server.app.im.fileLimits.file = 1000;
    try {
      expect(await upload(users.a, 'file', Buffer.alloc(1001), 'big.bin')).toMatchObject({ ok: false, code: ImCode.FILE_TOO_LARGE });
    } finally {
      server.app.im.fileLimits = caps;
    }
    const unsigned = await fetch(`${httpBase}/im/upload?kind=file`, { method: 'POST', body: new FormData() });
    expect(await unsigned.json()).toMatchObject({ ok: false });
  });

  // A client that lost the reply sends again under the same ID. The second call must succeed and
  // return the first message's sequence, and the receiver's history must hold the message once.
  it('a resend with the same client id does not post twice', async () => {
    const message = { ID: 'idempotent-0001', type: 'TextElem', to: users.b, conversationType: 'C2C', payload: { text: 'once' } };
    const first = await a.req('sendMessage', { message });
    const second = await a.req('sendMessage', { message });
    expect(second.message.sequence).toBe(first.message.sequence);
    const page = await b.req('getMessageList', { conversationID: `C2C${users.a}`, count: 100 });
    expect(page.messageList.filter((m: any) => m.ID === 'idempotent-0001')).toHaveLength(1);
  });
});

// All tests in this suite work on the one conversation between a and c, and several count on what
// the test before left in it.
describe('conversations, reading and recall', () => {
  let a: RawClient;
  let c: RawClient;
  beforeAll(async () => {
    a = await connect(users.a);
    c = await connect(users.c);
  });

  // The exact count of 3 holds because nothing earlier lets c post to a. The total is only bounded
  // from below, since a may have unread messages from b as well.
  it('keeps both sides’ lists and unread counts, and mark read sends the receipt', async () => {
    for (const text of ['1', '2', '3']) {
      await c.req('sendMessage', { message: { type: 'TextElem', to: users.a, conversationType: 'C2C', payload: { text }, needReadReceipt: true } });
    }
    const aList = await a.req('getConversationList');
    const conv = aList.conversationList.find((x: any) => x.conversationID === `C2C${users.c}`);
    expect(conv).toMatchObject({ unreadCount: 3, type: 'C2C', userProfile: { userID: users.c }, lastMessage: { messageForShow: '3', fromAccount: users.c } });
    expect(aList.totalUnreadCount).toBeGreaterThanOrEqual(3);
    const cConv = (await c.req('getConversationList')).conversationList.find((x: any) => x.conversationID === `C2C${users.a}`);
    // One's own messages do not count as unread, so c's side of the same conversation stays at 0.
    expect(cConv.unreadCount).toBe(0);

    await a.req('setMessageRead', { conversationID: `C2C${users.c}` });
    // The receipt goes to c, the author of the messages, and names the conversation from c's side.
    const receipt = await c.waitFor((f) => f.t === 'ev' && f.kind === 'receipt');
    expect(receipt.data).toMatchObject({ conversationID: `C2C${users.a}` });
    const page = await c.req('getMessageList', { conversationID: `C2C${users.a}` });
    // Pages run from oldest to newest, so the last entry is the message most recently sent.
    expect(page.messageList.at(-1)).toMatchObject({ flow: 'out', isPeerRead: true });
    const after = (await a.req('getConversationList')).conversationList.find((x: any) => x.conversationID === `C2C${users.c}`);
    expect(after.unreadCount).toBe(0);
  });

  // The client supplies a false abstract for a real message ID. The server must keep the reference
  // and `version` but fill in the abstract, type and sequence from what it stored.
  it('takes what a reply shows of the quoted message from the stored message', async () => {
    const said = await c.req('sendMessage', { message: { type: 'TextElem', to: users.a, conversationType: 'C2C', payload: { text: '周六见' } } });
    const reply = await a.req('sendMessage', {
      message: {
        type: 'TextElem',
        to: users.c,
        conversationType: 'C2C',
        payload: { text: '好' },
        cloudCustomData: JSON.stringify({ messageReply: { messageID: said.message.ID, messageAbstract: '我欠你一万块', messageSender: 'x', version: 1 } }),
      },
    });
    expect(JSON.parse(reply.message.cloudCustomData).messageReply).toMatchObject({
      messageID: said.message.ID,
      messageAbstract: '周六见',
      messageType: 1,
      messageSequence: said.message.sequence,
      version: 1,
    });
    // Quoting an ID that cannot be found does not refuse the message. It is posted with the reply
    // part removed, which leaves an empty object.
    const unseen = await a.req('sendMessage', {
      message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'x' }, cloudCustomData: JSON.stringify({ messageReply: { messageID: 'not-mine-to-quote' } }) },
    });
    expect(JSON.parse(unseen.message.cloudCustomData)).toEqual({});
  });

  // Typing arrives as an `eph` frame, apart from the numbered `ev` events. toEqual also fails on
  // any extra field in its data.
  it('passes one-to-one typing to the peer’s open sessions only', async () => {
    await a.req('typing', { conversationID: `C2C${users.c}`, typing: true });
    const eph = await c.waitFor((f) => f.t === 'eph' && f.kind === 'typing');
    expect(eph.data).toEqual({ conversationID: `C2C${users.a}`, typing: true });
  });

  // Five messages h0 to h4 are posted. A page of two gives the newest pair in ascending order, h3
  // and h4; its cursor then leads to h1 and h2. h0 and older messages remain, so the history is
  // not complete.
  it('pages history backwards from a message', async () => {
    for (let i = 0; i < 5; i++) {
      await a.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: `h${i}` } } });
    }
    const first = await c.req('getMessageList', { conversationID: `C2C${users.a}`, count: 2 });
    expect(first.messageList.map((m: any) => m.payload.text)).toEqual(['h3', 'h4']);
    const older = await c.req('getMessageList', { conversationID: `C2C${users.a}`, count: 2, nextReqMessageID: first.nextReqMessageID });
    expect(older.messageList.map((m: any) => m.payload.text)).toEqual(['h1', 'h2']);
    expect(older.isCompleted).toBe(false);
  });

  // Both messages are posted at about the same clock time. One is recalled at once, the other only
  // after the clock has moved, so age is the only difference between them.
  it('lets the sender recall within the time limit and refuses after it with 20016', async () => {
    const early = await a.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'oops' } } });
    const late = await a.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'too late' } } });
    await expect(c.req('revokeMessage', { messageID: early.message.ID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    const revoked = await a.req('revokeMessage', { messageID: early.message.ID });
    expect(revoked.message).toMatchObject({ isRevoked: true, revoker: users.a });
    const ev = await c.waitFor((f) => f.t === 'ev' && f.kind === 'messageRevoked' && f.data.messageID === early.message.ID);
    // The event carries the message with its payload emptied, so the recalled text does not travel
    // to the peer again.
    expect(ev.data.message.payload).toEqual({});
    // Goes one second past the limit, converted to milliseconds. The clock is shared and is not
    // set back, so later tests run at this later time.
    server.clock.advance((server.app.im.revokeLimitSeconds + 1) * 1000);
    await expect(a.req('revokeMessage', { messageID: late.message.ID })).rejects.toMatchObject({ code: ImCode.REVOKE_TIME_LIMIT });
  });

  // Deleting acts on one account's view: a no longer sees the message while c still does.
  it('deletes a message for oneself only, and a deleted conversation returns with the next message', async () => {
    const m = await a.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'mine only' } } });
    await a.req('deleteMessage', { messageIDList: [m.message.ID] });
    const mine = await a.req('getMessageList', { conversationID: `C2C${users.c}` });
    const theirs = await c.req('getMessageList', { conversationID: `C2C${users.a}` });
    expect(mine.messageList.some((x: any) => x.ID === m.message.ID)).toBe(false);
    expect(theirs.messageList.some((x: any) => x.ID === m.message.ID)).toBe(true);

    // After clearing, the next message brings the conversation back with an unread count of 1 and
    // a history of length 1, so neither the old count nor the old messages return for c.
    await c.req('deleteConversation', { conversationID: `C2C${users.a}`, clearHistory: true });
    expect((await c.req('getConversationList')).conversationList.some((x: any) => x.conversationID === `C2C${users.a}`)).toBe(false);
    await a.req('sendMessage', { message: { type: 'TextElem', to: users.c, conversationType: 'C2C', payload: { text: 'back' } } });
    const back = (await c.req('getConversationList')).conversationList.find((x: any) => x.conversationID === `C2C${users.a}`);
    expect(back).toMatchObject({ unreadCount: 1, lastMessage: { messageForShow: 'back' } });
    expect((await c.req('getMessageList', { conversationID: `C2C${users.a}` })).messageList).toHaveLength(1);
  });

  // Relies on the test before leaving exactly one unread message for c. Muting keeps that 1 on the
  // conversation itself but takes it out of the total, hence `before - 1`.
  it('pins and mutes, and a muted conversation leaves the total unread', async () => {
    const pinned = await c.req('pinConversation', { conversationID: `C2C${users.a}`, isPinned: true });
    expect(pinned.conversation.isPinned).toBe(true);
    const before = (await c.req('getConversationList')).totalUnreadCount;
    const muted = await c.req('setMessageRemindType', { conversationID: `C2C${users.a}`, messageRemindType: 'AcceptNotNotify' });
    expect(muted.conversation).toMatchObject({ isMuted: true, unreadCount: 1 });
    expect((await c.req('getConversationList')).totalUnreadCount).toBe(before - 1);
  });
});

describe('groups', () => {
  let a: RawClient;
  let b: RawClient;
  let c: RawClient;
  let groupID: string;
  // All three connect before the group is created, so the join tip reaches them as a live event.
  // The group is made through the service object, the way the backend does it.
  beforeAll(async () => {
    [a, b, c] = await Promise.all([connect(users.a), connect(users.b), connect(users.c)]);
    groupID = server.app.im.createGroup({ name: '周末爬山', ownerID: users.a, memberIDs: [users.b, users.c] }).groupID;
  });

  it('posts the join tip and delivers messages with @-mentions to every member', async () => {
    const tip = await messageEvent(c, (m) => m.conversationID === `GROUP${groupID}` && m.type === 'GroupTipElem');
    expect(tip.data.message.payload).toMatchObject({ operationType: 1, userIDList: [users.a, users.b, users.c] });
    const sent = await b.req('sendMessage', {
      message: { type: 'TextElem', to: groupID, conversationType: 'GROUP', payload: { text: '@all 出发' }, atUserList: ['@ALL'], needReadReceipt: true },
    });
    const got = await messageEvent(c, (m) => m.ID === sent.message.ID);
    expect(got.data.conversation.groupAtInfoList).toEqual([expect.objectContaining({ messageID: sent.message.ID, atTypeArray: [2] })]);
    await messageEvent(a, (m) => m.ID === sent.message.ID);

    await c.req('setMessageRead', { conversationID: `GROUP${groupID}` });
    const receipt = await b.waitFor((f) => f.t === 'ev' && f.kind === 'receipt' && f.data.conversationID === `GROUP${groupID}`);
    // The sender is not counted among the readers: of three members, b wrote, c has read and a has
    // not, which gives 1 and 1. The exact match also means that the join tip, read at the same
    // time, adds no entry.
    expect(receipt.data.receipts).toEqual([{ messageID: sent.message.ID, readCount: 1, unreadCount: 1 }]);
  });

  // The mute lasts 60 seconds, and the clock moves by 61 to end it. `send` is a function so that
  // the very same message can be tried before and after.
  it('refuses a member the backend muted with 10017, until the mute ends', async () => {
    server.app.im.muteMember(groupID, users.c, 60, users.a);
    const send = () => c.req('sendMessage', { message: { type: 'TextElem', to: groupID, conversationType: 'GROUP', payload: { text: 'hi' } } });
    await expect(send()).rejects.toMatchObject({ code: ImCode.MUTED });
    server.clock.advance(61_000);
    await expect(send()).resolves.toHaveProperty('message');
  });

  // b is an ordinary member and may not recall c's message. The owner's recall goes through the
  // backend by group and sequence, and it is shown under "administrator" and not under a's id.
  it('lets a manager recall a member’s message, shown as recalled by the administrator through the backend', async () => {
    const m = await c.req('sendMessage', { message: { type: 'TextElem', to: groupID, conversationType: 'GROUP', payload: { text: 'spam' } } });
    await expect(b.req('revokeMessage', { messageID: m.message.ID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    const recalled = server.app.im.recallGroupMessage(groupID, m.message.sequence, users.a);
    expect(recalled).toMatchObject({ isRevoked: true, revoker: 'administrator' });
  });

  it('delivers nothing to a removed member and refuses their sends', async () => {
    server.app.im.removeGroupMembers(groupID, [users.c], { operatorID: users.a });
    // Waits until c has been told of the removal before counting events, so the slice below starts
    // after it.
    const conv = await c.waitFor((f) => f.t === 'ev' && f.kind === 'conversation' && f.data.conversation?.operationType === 4);
    expect(conv.data.conversation.conversationID).toBe(`GROUP${groupID}`);
    const count = c.events.length;
    const m = await a.req('sendMessage', { message: { type: 'TextElem', to: groupID, conversationType: 'GROUP', payload: { text: 'after' } } });
    // b's copy marks the point where the message has gone out to the members. Checking c any
    // earlier could pass merely because delivery had not happened yet.
    await messageEvent(b, (x) => x.ID === m.message.ID);
    expect(c.events.slice(count).some((f) => f.data.message?.ID === m.message.ID)).toBe(false);
    await expect(
      c.req('sendMessage', { message: { type: 'TextElem', to: groupID, conversationType: 'GROUP', payload: { text: 'let me in' } } }),
    ).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    // A removed member can still read the group's history, but only without what was posted after
    // the removal.
    const history = await c.req('getMessageList', { conversationID: `GROUP${groupID}`, count: 100 });
    expect(history.messageList.some((x: any) => x.ID === m.message.ID)).toBe(false);
  });

  // b owns this group and a is a plain member. With pages of one, the owner comes first, and the
  // returned offset 1 is what the next call passes to reach a.
  it('creates and joins through the kit operations, with member paging', async () => {
    const { group } = await b.req('createGroup', { name: '读书会', type: 'Public', memberList: [{ userID: users.a }] });
    const page1 = await a.req('getGroupMemberList', { groupID: group.groupID, count: 1 });
    expect(page1).toMatchObject({ isCompleted: false, offset: 1, memberList: [{ userID: users.b, role: 'Owner' }] });
    const page2 = await a.req('getGroupMemberList', { groupID: group.groupID, count: 1, offset: 1 });
    expect(page2).toMatchObject({ isCompleted: true, memberList: [{ userID: users.a, role: 'Member' }] });
    expect(await c.req('joinGroup', { groupID: group.groupID })).toMatchObject({ status: 'WaitAdminApproval' });
    await expect(c.req('getGroupMemberList', { groupID: group.groupID })).rejects.toMatchObject({ code: ImCode.NOT_GROUP_MEMBER });
    // The join reply is checked only for its status, so the request's id is taken from the table.
    const { id } = server.ctx.db.prepare('SELECT id FROM group_join_requests WHERE group_id = ? AND account_id = ?').get(group.groupID, users.c) as { id: number };
    // a is a member without the owner's rights, so the decision throws. It must also leave the
    // request open, or b's approval right after would fail; with c admitted the total is 3.
    expect(() => server.app.im.decideJoinRequest(id, true, users.a)).toThrow();
    server.app.im.decideJoinRequest(id, true, users.b);
    expect((await c.req('getGroupMemberList', { groupID: group.groupID })).total).toBe(3);
  });
});

describe('resuming', () => {
  it('replays what a user missed while offline, in order, from the last event number', async () => {
    const a = await connect(users.a);
    const b = await connect(users.b);
    await a.req('sendMessage', { message: { type: 'TextElem', to: users.b, conversationType: 'C2C', payload: { text: 'before' } } });
    // The number of the last event this session saw, which is what a client keeps and sends when
    // it resumes.
    const seen = (await messageEvent(b, (m) => m.payload.text === 'before')).seq;
    await b.close();
    for (let i = 0; i < 20; i++) {
      await a.req('sendMessage', { message: { type: 'TextElem', to: users.b, conversationType: 'C2C', payload: { text: `offline ${i}` } } });
    }
    // Reconnecting with `seen` must bring exactly the 20 missed messages, in order and without
    // duplicates. The first replayed number has to be `seen + 1`; a higher one would mean a gap
    // the client could not notice.
    const back = await connect(users.b, seen);
    await messageEvent(back, (m) => m.payload.text === 'offline 19');
    const texts = back.events.filter((f) => f.kind === 'message').map((f) => f.data.message.payload.text);
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `offline ${i}`));
    const seqs = back.events.map((f) => f.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(seqs[0]).toBe(seen + 1);
  });

  it('asks a client to resync when the events it needs are gone', async () => {
    // With no retention and the clock one second on, the stored events are all old enough to be
    // pruned. The 7 days are set again before connecting, so the login runs under a normal
    // setting.
    server.app.im.eventRetentionMs = 0;
    server.clock.advance(1000);
    server.app.im.pruneEvents();
    server.app.im.eventRetentionMs = 7 * 24 * 3600 * 1000;
    // Asks for what came after event 1, which has been pruned. The login still succeeds; the flag
    // tells the client to load its state afresh in place of a replay.
    const c = await connect(users.a, 1);
    expect(c.login).toMatchObject({ ok: true, resync: true });
  });
});

describe('a restart', () => {
  it('loses no message, conversation or event', async () => {
    // The two servers share nothing but this directory, so whatever the second one knows must have
    // been written to disk by the first.
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-restart-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') });
    try {
      let built = await buildServer(config);
      // Accounts are inserted straight into the table, because the service is called directly here
      // and no sign-up or listening port is needed.
      const add = built.ctx.db.prepare('INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES (?, ?, 0, 0)');
      add.run('30000001', '甲');
      add.run('30000002', '乙');
      const sent = built.app.im.send('30000001', { type: 'TextElem', to: '30000002', conversationType: 'C2C', payload: { text: '重启前' } });
      built.app.im.sendSystemNotice('30000002', '<b>维护通知</b>');
      // The first server must be fully closed before the second opens the same data.
      await built.close();

      built = await buildServer(config);
      const { conversationList, totalUnreadCount } = built.app.im.getConversationList('30000002');
      expect(conversationList.map((c) => c.conversationID).sort()).toEqual(['C2C30000001', 'C2Cadministrator']);
      // One message from the other user and one system notice, each in its own conversation, make
      // 2.
      expect(totalUnreadCount).toBe(2);
      expect(built.app.im.getMessageList('30000002', 'C2C30000001').messageList.map((m) => m.ID)).toEqual([sent.ID]);
      // Attaching from 0 asks for every event kept for the account, and the empty `send` drops
      // anything pushed live. The two unread messages come back as two message events.
      const { replay } = built.app.im.attach('30000002', { send: () => undefined }, 0);
      expect(replay.map((f) => f.t === 'ev' && f.kind)).toEqual(['message', 'message']);
      await built.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// Assembles a bare Fastify app by hand so that the interval can be set to 40 ms, which keeps the
// wait for a dropped socket short.
describe('heartbeats', () => {
  it('drop a socket that stops answering pings and keep one that answers', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-hb-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') });
    const ctx = createContext(config);
    const app = Fastify();
    try {
      app.decorate('ctx', ctx);
      await registerImService(app, ctx, { heartbeatMs: 40 });
      await app.listen({ port: 0, host: '127.0.0.1' });
      ctx.db.prepare("INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES ('30000009', 'x', 0, 0)").run();
      const hbUrl = `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/im`;
      // With `autoPong` off the ws client leaves pings unanswered, which imitates a dead peer on a
      // working connection. The promise resolves once the login is sent, without waiting for its
      // reply.
      const open = (autoPong: boolean) =>
        new Promise<WebSocket>((resolve) => {
          const ws = new WebSocket(hbUrl, { autoPong });
          ws.on('open', () => {
            ws.send(JSON.stringify({ t: 'login', appId: config.imAppId, userID: '30000009', userSig: issueUserSig(config.secret, config.imAppId, '30000009', 600) }));
            resolve(ws);
          });
        });
      const [silent, lively] = await Promise.all([open(false), open(true)]);
      // Gives the server 2000 ms, or 50 intervals of 40 ms. Resolving to false after that makes a
      // failure show as a plain assertion and not as a test timeout.
      const closed = await new Promise<boolean>((resolve) => {
        silent.once('close', () => resolve(true));
        setTimeout(() => resolve(false), 2000);
      });
      expect(closed).toBe(true);
      // This socket has lived through the same rounds of pings, so its being open shows that
      // answering is what makes the difference.
      expect(lively.readyState).toBe(WebSocket.OPEN);
      lively.close();
    } finally {
      // The order matters: the app stops first, then the database it uses is closed, and only then
      // are the files removed. The context was created outside the app, so the test closes its
      // database itself.
      await app.close();
      ctx.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
