// The service's own word check on chat texts, and the no-push flag a sender puts on a message.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { parseSensitiveWords } from './moderation.js';
import { ImCode, type ErrorFrame, type ServerFrame } from './protocol.js';
import { messageEvent, text, useImFixture, type RawClient } from './test-client.js';

/**
 * Runs the word check and the no-push flag through a real server fixture, with two clients
 * connected once and shared by the tests. `a` sends, and the tests look at its refusals and at the
 * events `b` collects. Order matters: the word list rewritten in one test stays in force for those
 * after it.
 */
const im = useImFixture(2);
let a: RawClient;
let b: RawClient;
beforeAll(async () => {
  a = await im.connect(im.users[0]);
  b = await im.connect(im.users[1]);
});

/**
 * Picks the newest refused reply, so call it straight after the request that was expected to fail.
 */
const lastRefusal = (c: RawClient) => c.frames.filter((f: ServerFrame): f is ErrorFrame => f.t === 'res' && !f.ok).at(-1)!;

describe('sensitive words', () => {
  it('splits the operator’s list at commas and blanks, once per word', () => {
    expect(parseSensitiveWords(' 赌博，博彩,\n六合彩  赌博 ')).toEqual(['赌博', '博彩', '六合彩']);
    expect(parseSensitiveWords('')).toEqual([]);
  });

  it('a text holding a listed word is refused with 80001, marked risky, and reaches nobody', async () => {
    // The time in the ID keeps it from meeting one used in an earlier run.
    const ID = `risky-${Date.now()}`;
    await expect(a.req('sendMessage', text(im.users[1], '来玩六合彩吧', { ID }))).rejects.toMatchObject({ code: ImCode.RISKY_TEXT });
    expect(lastRefusal(a)).toMatchObject({ code: 80001, hasRiskContent: true });
    // the same ID is free: nothing was stored under it
    const clean = await a.req('sendMessage', text(im.users[1], '来喝茶吧', { ID }));
    expect(clean.message).toMatchObject({ ID, hasRiskContent: false, payload: { text: '来喝茶吧' } });
    expect(b.events.some((e) => e.kind === 'message' && e.data.message?.payload.text === '来玩六合彩吧')).toBe(false);
  });

  it('other refusals carry no risk mark', async () => {
    // 13 × 1024 ASCII letters are 13312 bytes, over the 12288 allowed; the length is tested before
    // the words.
    await expect(a.req('sendMessage', text(im.users[1], 'x'.repeat(13 * 1024)))).rejects.toMatchObject({ code: ImCode.TEXT_TOO_LONG });
    expect(lastRefusal(a).hasRiskContent).toBeUndefined();
  });

  it('an edit of the word list takes effect at the next send; system notices are not checked', async () => {
    // Replaces the whole list, which is why 六合彩 passes below.
    writeFileSync(join(im.server.ctx.config.dataDir, 'senwords.txt'), '赌博,暗号词\n');
    await expect(a.req('sendMessage', text(im.users[1], '今天的暗号词'))).rejects.toMatchObject({ code: 80001 });
    const ok = await a.req('sendMessage', text(im.users[1], '六合彩不在表里了'));
    expect(ok.message.payload.text).toBe('六合彩不在表里了');
    // 赌博 is still listed, so this text gets through only because system sends skip the check.
    const notice = im.server.app.im.sendSystemNotice(im.users[1], '请勿参与赌博');
    expect(notice.payload.text).toBe('请勿参与赌博');
  });
});

describe('no-push flag', () => {
  it('reaches the receiver’s event, also when the event is replayed on a resume; without it the event carries none', async () => {
    const quiet = await a.req('sendMessage', text(im.users[1], 'quiet', { offlinePushInfo: { disablePush: true } }));
    const loud = await a.req('sendMessage', text(im.users[1], 'loud'));
    const q = await messageEvent(b, (m) => m.ID === quiet.message.ID);
    const l = await messageEvent(b, (m) => m.ID === loud.message.ID);
    expect(q.data.disablePush).toBe(true);
    expect(l.data).not.toHaveProperty('disablePush');
    // Resumes from just before the quiet event, so that event is the first one due for replay: if
    // its `seq` is 7, the client reports 6.
    const again = await im.connect(im.users[1], q.seq - 1);
    const replayed = await messageEvent(again, (m) => m.ID === quiet.message.ID);
    expect(replayed.data.disablePush).toBe(true);
  });
});
