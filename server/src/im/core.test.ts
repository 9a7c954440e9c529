// The core: delivery after the store's commit, the batches of one turn, the
// event log, resuming from it, a restart, and the store's own file.
import Database from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app.js';
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/index.js';
import type { Outcome } from './core.js';
import { STORE_FILE } from './store.js';
import { messageEvent, text, useImFixture } from './test-client.js';

/**
 * Checks the promises that the message core makes about its store: nothing is answered or
 * delivered before a commit, a failure leaves no trace in rows or numbers, and a client can resume
 * from the last event it saw. Most tests share the fixture's server, and those that expect
 * numbering from 1 sign up fresh accounts. The last two groups build servers of their own on
 * temporary directories, since they need a prepared database or a second start. Tests that change
 * a shared setting put it back in a finally block.
 */
const im = useImFixture(3);
let a: string;
let b: string;
beforeAll(() => ([a, b] = im.users));

describe('the transaction', () => {
  it('delivers nothing and numbers nothing when it fails after logging an event', async () => {
    const c = await im.connect(b);
    const core = im.server.app.im.core;
    const before = core.currentSeq(b);
    // The error has to come out of tx unchanged; swallowing it would let a caller take the failed
    // work as done.
    expect(() =>
      core.tx(() => {
        // The event is logged inside the transaction, so the failure has to take back its number
        // as well as its row.
        core.emit(b, 'conversation', null, { conversationID: `C2C${a}` });
        throw new Error('fails before the commit');
      }),
    ).toThrow('fails before the commit');
    expect(core.currentSeq(b)).toBe(before);
    const { message } = await (await im.connect(a)).req('sendMessage', text(b, 'after the failure'));
    const ev = await messageEvent(c, (m) => m.ID === message.ID);
    // The next event takes the very number the failed one had. A gap here would look to a client
    // like an event it missed.
    expect(ev.seq).toBe(before + 1);
    expect(c.events.map((e) => e.seq)).toEqual([before + 1]);
  });

  it('answers a sender and tells the receiver only once the store has committed', async () => {
    const [writer, reader] = [await im.signUp(), await im.signUp()];
    const w = await im.connect(writer);
    const r = await im.connect(reader);
    // The store's file locked from outside: its thread cannot commit meanwhile.
    const lock = new Database(join(im.server.dataDir, STORE_FILE), { timeout: 5000 });
    // BEGIN IMMEDIATE takes SQLite's write lock at once, without waiting for a first write.
    lock.exec('BEGIN IMMEDIATE');
    // Not awaited yet: the answer cannot come while the lock is held, so awaiting it here would
    // hang the test.
    const answered = w.req('sendMessage', text(reader, 'held'));
    // Leaves time for a premature answer or event to arrive; checking at once would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(w.frames.filter((f) => f.t === 'res')).toEqual([]);
    expect(r.events).toEqual([]);
    // Nothing was written under the lock, so the rollback just frees it and lets the waiting
    // commit through.
    lock.exec('ROLLBACK');
    lock.close();
    const { message } = await answered;
    await messageEvent(r, (m) => m.ID === message.ID);
  });

  it('returns from a call of the backend only once the store holds what it did', () => {
    const [writer, reader] = [im.users[0], im.users[2]];
    const sent = im.server.app.im.send(writer, text(reader, 'stored at once').message);
    // A second connection sees committed rows only. As nothing is awaited after send, the row must
    // have been committed by the time send returned.
    const store = new Database(join(im.server.dataDir, STORE_FILE), { readonly: true });
    try {
      expect(store.prepare('SELECT msg_id FROM im_messages WHERE msg_id = ?').pluck().get(sent.ID)).toBe(sent.ID);
    } finally {
      store.close();
    }
  });
});

describe('a batch', () => {
  it('takes back only the request that failed, and the rest of the turn stands', async () => {
    const [writer, reader] = [await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const core = svc.core;
    // All three are submitted in one synchronous pass, which puts them in the same turn and so in
    // one batch.
    const outcomes = await Promise.all(
      [1, 2, 3].map(
        (n) =>
          new Promise<Outcome<unknown>>((resolve) =>
            core.submit(() => {
              // The send succeeds before the throw, so there is a message, an unread count and an
              // event to undo, while the writes of requests 1 and 3 stay.
              const sent = svc.send(writer, text(reader, `${n}`).message);
              if (n === 2) throw new Error('fails after its writes');
              return sent;
            }, resolve),
          ),
      ),
    );
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, true]);
    const list = svc.getMessageList(reader, `C2C${writer}`);
    expect(list.messageList.map((m) => m.payload.text)).toEqual(['1', '3']);
    // Message '3' gets sequence 2, the number that the failed request gave back; unread count and
    // event numbers close up in the same way.
    expect(list.messageList.map((m) => m.sequence)).toEqual([1, 2]);
    expect(svc.getConversationProfile(reader, `C2C${writer}`).unreadCount).toBe(2);
    expect(core.eventsAfter(reader, 0, 10).map((e) => e.seq)).toEqual([1, 2]);
  });

  it('refuses every request of a batch the store could not commit, and goes on after it', async () => {
    const [writer, reader] = [await im.signUp(), await im.signUp()];
    const svc = im.server.app.im;
    const c = await im.connect(reader);
    const first = svc.send(writer, text(reader, 'before').message);
    // The submitted function itself returns normally. The failure shows up only at the commit, so
    // the outcome must wait for the store and cannot be settled by the function's return.
    const failed = await new Promise<Outcome<unknown>>((resolve) =>
      svc.core.submit(() => {
        svc.send(writer, text(reader, 'lost').message);
        // a row the store already has: its commit fails
        svc.core.store.write('INSERT INTO im_messages (id, msg_id, conv_key, conv_type, sender, receiver, sequence, random, time, type, payload) SELECT id, msg_id, conv_key, conv_type, sender, receiver, sequence, random, time, type, payload FROM im_messages WHERE msg_id = ?', [first.ID]);
      }, resolve),
    );
    expect(failed.ok).toBe(false);
    const after = await (await im.connect(writer)).req('sendMessage', text(reader, 'after'));
    // 'before' holds sequence 1. The lost message had been given 2 in the meantime, so getting 2
    // again shows that the numbering went back along with the rows.
    expect(after.message.sequence).toBe(2);
    const ev = await messageEvent(c, (m) => m.ID === after.message.ID);
    expect(svc.getMessageList(reader, `C2C${writer}`).messageList.map((m) => m.payload.text)).toEqual(['before', 'after']);
    expect(svc.core.eventsAfter(reader, 0, 10).map((e) => e.seq)).toEqual([1, 2]);
    expect(ev.seq).toBe(2);
    // The reader was connected throughout, so a delivery made ahead of the commit would have left
    // the lost message among its events.
    expect(c.events.some((e) => e.kind === 'message' && e.data.message?.payload.text === 'lost')).toBe(false);
  });
});

describe('resuming', () => {
  it('replays what a user missed while offline, in order, from the last event number', async () => {
    const sender = await im.connect(a);
    const receiver = await im.connect(b);
    await sender.req('sendMessage', text(b, 'before'));
    // The receiver's position in its event log, handed back on reconnecting as the last event it
    // has.
    const seen = (await messageEvent(receiver, (m) => m.payload.text === 'before')).seq;
    await receiver.close();
    // With the receiver's socket closed, these twenty reach it only through the log.
    for (let i = 0; i < 20; i++) await sender.req('sendMessage', text(b, `offline ${i}`));
    const back = await im.connect(b, seen);
    await messageEvent(back, (m) => m.payload.text === 'offline 19');
    const texts = back.events.flatMap((f) => (f.kind === 'message' ? [f.data.message?.payload.text] : []));
    expect(texts).toEqual(Array.from({ length: 20 }, (_, i) => `offline ${i}`));
    const seqs = back.events.map((f) => f.seq);
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // The replay starts right after the last seen event, neither repeating it nor skipping one.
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
      // The reader has no session yet, so this only fills the log: 1000 texts of 10 KiB are about
      // 10 MB, roughly ten times the 1 MiB cap set above.
      for (let i = 0; i < COUNT; i++) svc.send(writer, text(reader, `${i} ${body}`).message);
      const other = await im.connect(b);
      const back = await im.connect(reader, 0);
      // A paused socket stops reading, so the server's unsent data cannot drain and the resume has
      // to hold back.
      back.ws.pause();
      await new Promise((r) => setTimeout(r, 50));
      // The resume waits for the paused reader; everyone else is answered.
      expect(svc.delivery.isOnline(reader)).toBe(false);
      await expect(other.req('getConversationList')).resolves.toHaveProperty('conversationList');
      back.ws.resume();
      // The longer timeout allows for the whole backlog passing through the socket.
      await messageEvent(back, (m) => m.payload.text?.startsWith(`${COUNT - 1} `) ?? false, 20_000);
      // Still the same socket: the backlog arrived without the server cutting it off for too much
      // unsent data.
      expect(back.ws.readyState).toBe(back.ws.OPEN);
      expect(back.events.map((e) => e.seq)).toEqual(Array.from({ length: COUNT }, (_, i) => i + 1));
      expect(svc.delivery.isOnline(reader)).toBe(true);
      const { message } = await other.req('sendMessage', text(reader, 'live again'));
      // Event 1001 follows the 1000 replayed ones, so the change from replay to live delivery
      // loses and repeats nothing.
      expect((await messageEvent(back, (m) => m.ID === message.ID)).seq).toBe(COUNT + 1);
    } finally {
      svc.settings.maxUnsentBytesPerUser = cap;
    }
  });

  it('drops the events past the retention time only, and asks a client to resync when the events it needs are gone', async () => {
    const svc = im.server.app.im;
    const [old, fresh] = [await im.signUp(), await im.signUp()];
    const sender = await im.connect(old);
    await sender.req('sendMessage', text(fresh, '早'));
    // Moves the server's clock by an hour. With the half-hour retention set below, the first
    // message's event is too old and the second's is not.
    im.server.clock.advance(3600_000);
    const since = svc.core.currentSeq(fresh);
    await sender.req('sendMessage', text(fresh, '晚'));
    svc.eventRetentionMs = 1800_000;
    try {
      expect(svc.pruneEvents()).toBeGreaterThan(0);
      // what came in the last half hour stays: a client that saw the early one resumes without a gap
      const kept = await im.connect(fresh, since);
      // The pruned event is the one this client already has, and the next it needs is since + 1,
      // which is still there, so no resync is asked for.
      expect(kept.login).toMatchObject({ ok: true, resync: false });
      expect((await messageEvent(kept, (m) => m.payload.text === '晚')).seq).toBe(since + 1);
      svc.eventRetentionMs = 0;
      // With a retention of 0, the step of one second makes the remaining event older than the
      // limit.
      im.server.clock.advance(1000);
      svc.pruneEvents();
      expect(svc.core.eventsAfter(fresh, 0, 10)).toEqual([]);
      // the numbers go on from where they were
      expect(svc.core.currentSeq(fresh)).toBe(since + 1);
    } finally {
      svc.eventRetentionMs = 7 * 24 * 3600 * 1000;
    }
    // This client says it last saw event 1, but the log has been emptied, so it must be told to
    // load its state anew.
    const c = await im.connect(a, 1);
    expect(c.login).toMatchObject({ ok: true, resync: true });
  });
});

describe('the store', () => {
  it('takes over the message tables of an older layout from the backend’s database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-im-layout-'));
    try {
      // The backend's migrations still make the old tables; older installs have their rows there.
      const db = openDatabase(dataDir);
      db.prepare("INSERT INTO members (account_id, nickname, created_at, updated_at) VALUES ('30000011', '甲', 0, 0), ('30000012', '乙', 0, 0)").run();
      db.prepare(
        `INSERT INTO im_messages (id, msg_id, conv_key, conv_type, sender, receiver, sequence, random, time, type, payload)
         VALUES (7, 'old-message-1', 'C2C:30000011:30000012', 'C2C', '30000011', '30000012', 1, 1, 1736913600, 'TextElem', '{"text":"旧消息"}')`,
      ).run();
      // The conversation and the event below both point at message 7 by its id, so the move has to
      // keep ids as they are for the last message and the replay to resolve.
      db.prepare(
        `INSERT INTO im_conversations (owner, conversation_id, conv_key, type, last_message, last_time, unread_count, updated_at)
         VALUES ('30000012', 'C2C30000011', 'C2C:30000011:30000012', 'C2C', 7, 1736913600, 1, 0)`,
      ).run();
      db.prepare(`INSERT INTO im_events (owner, seq, kind, message, data, created_at) VALUES ('30000012', 1, 'message', 7, '{}', 0)`).run();
      // Closed first, so that the server opens the directory as it would after an ordinary
      // shutdown.
      db.close();

      const built = await buildServer(loadConfig({ DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') }));
      try {
        const im2 = built.app.im;
        expect(im2.getConversationList('30000012')).toMatchObject({ totalUnreadCount: 1, conversationList: [{ conversationID: 'C2C30000011' }] });
        expect(im2.getMessageList('30000012', 'C2C30000011').messageList.map((m) => m.payload.text)).toEqual(['旧消息']);
        const next = im2.send('30000011', text('30000012', '新消息').message);
        // One message and one event were there before, so both counters go on to 2; starting over
        // at 1 would collide with the old rows.
        expect([next.sequence, im2.core.currentSeq('30000012')]).toEqual([2, 2]);
        // The old table has to be gone from the backend's database, so the messages are not kept
        // in two places.
        expect(built.ctx.db.prepare("SELECT name FROM sqlite_master WHERE name = 'im_messages'").get()).toBeUndefined();
      } finally {
        await built.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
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
      // Makes one message from a member and one notice from the system account, so the restart has
      // to bring back two conversations with one unread message each.
      const sent = built.app.im.send('30000001', { type: 'TextElem', to: '30000002', conversationType: 'C2C', payload: { text: '重启前' } });
      built.app.im.sendSystemNotice('30000002', '<b>维护通知</b>');
      // The first server must be closed before the second opens the same directory.
      await built.close();

      built = await buildServer(config);
      const { conversationList, totalUnreadCount } = built.app.im.getConversationList('30000002');
      expect(conversationList.map((c) => c.conversationID).sort()).toEqual(['C2C30000001', 'C2Cadministrator']);
      expect(totalUnreadCount).toBe(2);
      expect(built.app.im.getMessageList('30000002', 'C2C30000001').messageList.map((m) => m.ID)).toEqual([sent.ID]);
      // Asking from 0 reads the log from its start, so both events must have been kept on disk.
      const replay = built.app.im.core.eventsAfter('30000002', 0, 100);
      expect(replay.map((e) => e.kind)).toEqual(['message', 'message']);
      await built.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
