// The app's IM client kit against the real service, over real sockets.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { ImClient, defaultUploader, type ImMessageData, type WebSocketCtor } from '../../../app/src/imkit/client/index.js';
import { nextPhone, startTestServer, type TestServer } from '../test-support.js';
import { sigFor } from './test-client.js';
import { MP4, PNG } from './test-files.js';

/**
 * One server and two accounts serve the whole file, so messages sent by one test are still in the
 * alice–bob conversation when the next one runs.
 */
let server: TestServer;
let alice: string;
let bob: string;
/**
 * Clients that signedIn opened. Tests leave them logged in, and afterAll logs them out together
 * before the server closes.
 */
const clients: ImClient[] = [];

async function signedIn(userID: string): Promise<ImClient> {
  const c = ImClient.createStandalone(server.ctx.config.imAppId);
  await c.login({ userID, userSig: sigFor(server, userID) });
  clients.push(c);
  return c;
}

/**
 * Checks the condition first, so one that already holds returns without waiting; otherwise it
 * looks again every 20 ms and throws once the deadline has passed.
 */
async function until(cond: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

// The order matters: port 0 lets the system pick a free port, which is known after listen, and the
// client URL is built from it before a test logs in. The short backoff of 20 to 200 ms keeps the
// forced reconnects quick.
beforeAll(async () => {
  server = await startTestServer();
  alice = (await server.signUp(nextPhone())).account_id;
  bob = (await server.signUp(nextPhone())).account_id;
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.app.server.address() as AddressInfo;
  ImClient.configure({ url: `ws://127.0.0.1:${port}/im`, WebSocket: WebSocket as unknown as WebSocketCtor, backoffBaseMs: 20, backoffMaxMs: 200 });
});

afterAll(async () => {
  await Promise.all(clients.map((c) => c.logout()));
  await server.close();
});

describe('the kit over real sockets', () => {
  it('refuses a forged signature and does not keep reconnecting', async () => {
    // Made directly instead of through signedIn, which would supply a valid signature and add the
    // client to the list to log out.
    const c = ImClient.createStandalone(server.ctx.config.imAppId);
    await expect(c.login({ userID: alice, userSig: '1.forged' })).rejects.toMatchObject({ code: 70003 });
    expect(c.isReady()).toBe(false);
  });

  it('loses, duplicates and reorders nothing when both sides reconnect in the middle of a burst of 1,000 messages', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const received: string[] = [];
    b.on('message', (e) => {
      if (e.message?.from !== alice) return;
      received.push(String(e.message.payload.text));
      // The count grows by one per message, so this equality holds once: bob's socket drops after
      // the 300th, and the remaining 700 have to arrive across the reconnect.
      if (received.length === 300) b.dropConnection();
    });
    let answered = 0;
    // All 1,000 sends start without waiting for one another, so many are outstanding when the
    // connection goes. Promise.all keeps the results in the order of i, whatever order the answers
    // come in.
    const sends = Array.from({ length: 1000 }, (_, i) =>
      a.sendMessage(a.createTextMessage({ to: bob, conversationType: 'C2C', payload: { text: `burst ${i}` } })).then((r) => {
        // Counts answers, not sends. Alice's connection drops at the 500th answer, and the other
        // 500 promises must still resolve or Promise.all fails the test.
        if (++answered === 500) a.dropConnection();
        return r;
      }),
    );
    const results = await Promise.all(sends);
    // Answers to alice do not show that bob has received anything, so his side is awaited
    // separately.
    await until(() => received.length >= 1000);
    // The wait above ends at 1,000 messages; this pause lets a late duplicate show up as number
    // 1,001.
    await new Promise((r) => setTimeout(r, 200));
    expect(received).toEqual(Array.from({ length: 1000 }, (_, i) => `burst ${i}`));
    const sequences = results.map((r) => r.data.message.sequence);
    expect(sequences).toEqual([...sequences].sort((x, y) => x - y));
    // The sorted comparison accepts equal neighbours such as 5, 5, so uniqueness needs its own
    // check.
    expect(new Set(sequences).size).toBe(1000);
    const history = await b.getMessageList({ conversationID: `C2C${alice}`, count: 100 });
    expect(history.data.messageList.at(-1)?.payload.text).toBe('burst 999');
  });

  it('uploads a file with progress and sends it as a file message', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    // The listener is attached before the send, so the message cannot arrive unnoticed. Further
    // file messages would call resolve again, which has no effect.
    const got = new Promise<ImMessageData>((resolve) => b.on('message', (e) => e.message?.type === 'FileElem' && resolve(e.message)));
    const progress: number[] = [];
    const m = a.createFileMessage({
      to: bob,
      conversationType: 'C2C',
      payload: { file: { tempFilePaths: ['x'], tempFiles: [{ name: '清单.txt', size: 5, file: new Blob(['hello']) }] } },
      onProgress: (p) => progress.push(p),
    });
    const sent = await a.sendMessage(m);
    expect(sent.data.message).toMatchObject({ status: 'success', payload: { fileName: '清单.txt', fileSize: 5 } });
    expect(progress.at(-1)).toBe(1);
    expect((await got).payload.fileUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/im\/files\/[0-9a-f]{32}$/);
  });

  it('uploads a picture as a picture, and a video with its still as the thumbnail', async () => {
    const a = await signedIn(alice);
    const b = await signedIn(bob);
    const got: ImMessageData[] = [];
    b.on('message', (e) => e.message && e.message.type !== 'FileElem' && got.push(e.message));
    const picture = a.createImageMessage({ to: bob, conversationType: 'C2C', payload: { file: { tempFiles: [{ name: 'a.png', file: new Blob([PNG], { type: 'image/png' }) }] } } });
    expect((await a.sendMessage(picture)).data.message.payload.imageInfoArray?.[1]?.url).toMatch(/\/im\/files\/[0-9a-f]{32}\.png$/);
    const video = a.createVideoMessage({
      to: bob,
      conversationType: 'C2C',
      payload: { file: { tempFiles: [{ name: 'v.mp4', file: new Blob([MP4], { type: 'video/mp4' }) }], thumbTempFilePath: 'still', duration: 2 } },
    });
    // the still's path is read like any picked file's: here the uploader maps it to a PNG
    const { uploader } = ImClient.getConfig();
    ImClient.configure({ uploader: (req) => defaultUploader((req.file as { path?: string }).path === 'still' ? { ...req, file: new Blob([PNG], { type: 'image/png' }) } : req) });
    // The uploader is set on the ImClient class, not on one client, so the earlier one is put back
    // even when the send fails.
    const sent = await a.sendMessage(video).finally(() => ImClient.configure({ uploader }));
    expect(sent.data.message.payload).toMatchObject({ videoSecond: 2, thumbUrl: expect.stringMatching(/\/im\/files\/[0-9a-f]{32}\.png$/) });
    await until(() => got.length === 2);
    expect(got.map((m) => m.type)).toEqual(['ImageElem', 'VideoFileElem']);
    // Sender and recipient must be given the same address for the still.
    expect(got[1]!.payload.thumbUrl).toBe(sent.data.message.payload.thumbUrl);
  });
});
