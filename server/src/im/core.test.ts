// The core: delivery after commit, the event log, resuming from it, and a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { messageEvent, startImFixture, text, type ImFixture } from './test-client.js';

let im: ImFixture;
let a: string;
let b: string;

beforeAll(async () => {
  im = await startImFixture(3);
  [a, b] = im.users;
});

afterAll(() => im.close());

describe('the transaction', () => {
  it('delivers nothing and numbers nothing when it fails after logging an event', async () => {
    const c = await im.connect(b);
    const core = im.server.app.im.core;
    const before = core.currentSeq(b);
    expect(() =>
      core.tx(() => {
        core.emit(b, 'conversation', null, { conversationID: `C2C${a}` });
        throw new Error('fails before the commit');
      }),
    ).toThrow('fails before the commit');
    expect(core.currentSeq(b)).toBe(before);
    const { message } = await (await im.connect(a)).req('sendMessage', text(b, 'after the failure'));
    const ev = await messageEvent(c, (m) => m.ID === message.ID);
    expect(ev.seq).toBe(before + 1);
    expect(c.events.map((e) => e.seq)).toEqual([before + 1]);
  });
});

describe('resuming', () => {
  it('replays what a user missed while offline, in order, from the last event number', async () => {
    const sender = await im.connect(a);
    const receiver = await im.connect(b);
    await sender.req('sendMessage', text(b, 'before'));
    const seen = (await messageEvent(receiver, (m) => m.payload.text === 'before')).seq;
    await receiver.close();
    for (let i = 0; i < 20; i++) await sender.req('sendMessage', text(b, `offline ${i}`));
    const back = await im.connect(b, seen);
    await messageEvent(back, (m) => m.payload.text === 'offline 19');
    const texts = back.events.flatMap((f) => (f.kind === 'message' ? [f.data.message?.payload.text] : []));
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `offline ${i}`));
    const seqs = back.events.map((f) => f.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    expect(seqs[0]).toBe(seen + 1);
  });

  it('sends a large backlog as the socket drains, serves others meanwhile, and ends in one connection', async () => {
    const [writer, reader] = [await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const cap = svc.settings.maxUnsentBytesPerUser;
    // Far less than the backlog: a resume that sent it in one go would be cut off.
    svc.settings.maxUnsentBytesPerUser = 1024 * 1024;
    try {
      const COUNT = 1000;
      const body = 'x'.repeat(10 * 1024);
      for (let i = 0; i < COUNT; i++) svc.send(writer, text(reader, `${i} ${body}`).message);
      const other = await im.connect(b);
      const back = await im.connect(reader, 0);
      back.ws.pause();
      await new Promise((r) => setTimeout(r, 50));
      // The resume waits for the paused reader; everyone else is answered.
      expect(svc.delivery.isOnline(reader)).toBe(false);
      await expect(other.req('getConversationList')).resolves.toHaveProperty('conversationList');
      back.ws.resume();
      await messageEvent(back, (m) => m.payload.text?.startsWith(`${COUNT - 1} `) ?? false, 20_000);
      expect(back.ws.readyState).toBe(back.ws.OPEN);
      expect(back.events.map((e) => e.seq)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
      expect(svc.delivery.isOnline(reader)).toBe(true);
      const { message } = await other.req('sendMessage', text(reader, 'live again'));
      expect((await messageEvent(back, (m) => m.ID === message.ID)).seq).toBe(COUNT + 1);
    } finally {
      svc.settings.maxUnsentBytesPerUser = cap;
    }
  });

  it('asks a client to resync when the events it needs are gone', async () => {
    const svc = im.server.app.im;
    svc.eventRetentionMs = 0;
    im.server.clock.advance(1000);
    svc.pruneEvents();
    svc.eventRetentionMs = 7 * 24 * 3600 * 1000;
    const c = await im.connect(a, 1);
    expect(c.login).toMatchObject({ ok: true, resync: true });
  });
});

describe('a restart', () => {
  it('loses no message, conversation or event', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-restart-'));
    const config = loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') });
    try {
      let built = await buildServer(config);
      const add = built.ctx.db.prepare('INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES (?, ?, 0, 0)');
      add.run('30000001', '甲');
      add.run('30000002', '乙');
      const sent = built.app.im.send('30000001', { type: 'TextElem', to: '30000002', conversationType: 'C2C', payload: { text: '重启前' } });
      built.app.im.sendSystemNotice('30000002', '<b>维护通知</b>');
      await built.close();

      built = await buildServer(config);
      const { conversationList, totalUnreadCount } = built.app.im.getConversationList('30000002');
      expect(conversationList.map((c) => c.conversationID).sort()).toEqual(['C2C30000001', 'C2Cadministrator']);
      expect(totalUnreadCount).toBe(2);
      expect(built.app.im.getMessageList('30000002', 'C2C30000001').messageList.map((m) => m.ID)).toEqual([sent.ID]);
      const replay = built.app.im.core.eventsAfter('30000002', 0, 100);
      expect(replay.map((e) => e.kind)).toEqual(['message', 'message']);
      await built.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
