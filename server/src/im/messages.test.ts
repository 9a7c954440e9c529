// Messages: every kind with its checks, forwards, resends, recall, deleting, history.
import { beforeAll, describe, expect, it } from 'vitest';
import { ImCode } from './protocol.js';
import { befriend, messageEvent, text, useImFixture, type RawClient } from './test-client.js';
import { MP4, PNG, upload } from './test-files.js';

const im = useImFixture(3);
/**
 * Filled once, before the tests run. Both of the next two groups use these same accounts, so
 * messages one test sends are still in the history a later test reads; tests therefore look for
 * their own ids or for the newest rows, not for totals.
 */
let users: { a: string; b: string; c: string };
beforeAll(() => {
  const [a, b, c] = im.users;
  users = { a, b, c };
});

describe('messages of every kind', () => {
  let a: RawClient;
  let b: RawClient;
  // The uuids the server gave for the uploads, known only once `beforeAll` has run.
  const uploads: Record<string, string> = {};
  beforeAll(async () => {
    a = await im.connect(users.a);
    b = await im.connect(users.b);
    uploads.image = (await upload(im, users.a, 'image', PNG, 'p.png')).data!.uuid;
    uploads.video = (await upload(im, users.a, 'video', MP4, 'v.mp4')).data!.uuid;
    // The content is 11 bytes long, which is the `fileSize` the table below expects back; the name
    // mixes Chinese with a space to see that it survives unchanged.
    uploads.file = (await upload(im, users.a, 'file', Buffer.from('hello, file'), '报告 final.txt')).data!.uuid;
  });

  // Vitest reads this table while collecting the tests, before `beforeAll` has filled `uploads`.
  // Payloads are therefore functions, called inside the test; plain objects would hold undefined
  // uuids.
  it.each([
    ['text', 'TextElem', () => ({ text: '你好 [TV_01]' }), { text: '你好 [TV_01]' }],
    ['image', 'ImageElem', () => ({ uuid: uploads.image }), { imageFormat: 'png' }],
    ['video', 'VideoFileElem', () => ({ uuid: uploads.video }), { videoFormat: 'mp4' }],
    ['file', 'FileElem', () => ({ uuid: uploads.file }), { fileName: '报告 final.txt', fileSize: 11 }],
    ['face', 'FaceElem', () => ({ index: 1, data: 'big_01' }), { index: 1, data: 'big_01' }],
    ['location', 'LocationElem', () => ({ description: '外滩', latitude: 31.2, longitude: 121.5 }), { latitude: 31.2 }],
    ['custom', 'CustomElem', () => ({ data: 'newGroup&&123', description: 'pic', extension: '群' }), { data: 'newGroup&&123', extension: '群' }],
  ])('%s is sent and received with every field', async (_n, type, payload, expected) => {
    // The type and the time make the id differ from row to row, so the wait for b's event below
    // can pick out exactly this message.
    const ID = `kind-${type}-${Date.now()}`;
    const sent = await a.req('sendMessage', {
      message: { ID, type, to: users.b, conversationType: 'C2C', payload: payload(), cloudCustomData: '{"k":1}', needReadReceipt: true },
    });
    const got = (await messageEvent(b, (m) => m.ID === ID)).data.message!;
    expect(got).toMatchObject({ ID, type, payload: expected, flow: 'in', from: users.a, to: users.b, cloudCustomData: '{"k":1}', isRevoked: false });
    // These values depend on the run or the account, so only their presence is checked; the next
    // line then ties the sequence b receives to the one a was answered with.
    for (const k of ['sequence', 'random', 'time', 'nick', 'nameCard', 'hasRiskContent', 'needReadReceipt'] as const) expect(got).toHaveProperty(k);
    expect(got.sequence).toBe(sent.message.sequence);
    if (type === 'ImageElem') {
      expect(got.payload.imageInfoArray).toHaveLength(3);
      // Fetches the last of the three picture entries. It must come with its image type and
      // without a disposition header, so that a browser shows it in place, while `nosniff` holds
      // the browser to the declared type.
      const res = await fetch(im.httpBase + got.payload.imageInfoArray![2].url);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('content-disposition')).toBeNull();
    }
    if (type === 'FileElem') {
      const res = await fetch(im.httpBase + got.payload.fileUrl);
      // Unlike a picture, a plain file must be offered as a download, whatever its content is, and
      // not opened as a page of the service.
      expect(res.headers.get('content-disposition')).toMatch(/^attachment/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.text()).toBe('hello, file');
    }
  });

  // Builds two levels: `t1` is a text, `inner` a record holding `t1`, and `outer` a record holding
  // `inner`. The client names only message ids; bodies and nicks have to come from the stored
  // rows, so the nick sent along with `inner` must not show up.
  it('a merged forward carries its records rebuilt from the stored messages, nested ones included', async () => {
    const t1 = await a.req('sendMessage', text(users.b, 'one'));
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
    const rec = outer.message.payload.messageList![0];
    expect(rec).toMatchObject({ ID: inner.message.ID, from: users.a, messageBody: [{ type: 'MergerElem' }] });
    expect(rec.nick).not.toBe('forged');
    // Walks down the levels: the first record of `outer` is `inner`, whose own first record is
    // `t1`, whose text is "one".
    expect(rec.messageBody[0].payload.messageList![0].messageBody[0].payload.text).toBe('one');
    // One id that cannot be found refuses the whole merged message; it is not posted with that
    // record left out.
    await expect(
      a.reqRaw('sendMessage', { message: { type: 'MergerElem', to: users.b, conversationType: 'C2C', payload: { title: 't', messageList: [{ ID: 'no-such-message' }] } } }),
    ).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });

  it('a forward copies the stored original, which the forwarder must be able to see', async () => {
    const img = await a.req('sendMessage', { message: { type: 'ImageElem', to: users.b, conversationType: 'C2C', payload: { uuid: uploads.image } } });
    // With `forwardOf` set, `send` takes type and payload from the stored original, so the text
    // given here is dropped and an ImageElem goes out. The sender is the forwarder, not the
    // original author.
    const fwd = await b.req('sendMessage', text(users.c, 'ignored', { forwardOf: img.message.ID }));
    expect(fwd.message).toMatchObject({ type: 'ImageElem', from: users.b, payload: { uuid: uploads.image } });
    const c = await im.connect(users.c);
    // c did receive b's copy, but that is another message with its own id. The original belongs to
    // the chat of a and b, so `canSee` fails for c, and the answer is the same code as for an id
    // that does not exist.
    await expect(c.req('sendMessage', text(users.a, 'x', { forwardOf: img.message.ID }))).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
  });

  // The text is 12,289 one-byte characters, a single byte over the limit. A group tip is accepted
  // only from a system send, so a user's attempt fails even with a well-formed payload.
  it.each([
    ['a text over 12 KB', { type: 'TextElem', payload: { text: 'x'.repeat(12 * 1024 + 1) } }, ImCode.TEXT_TOO_LONG],
    ['an image message whose upload is no picture', { type: 'ImageElem', payload: { uuid: '' } }, ImCode.FILE_NOT_FOUND],
    ['a group tip from a user', { type: 'GroupTipElem', payload: { text: 'fake' } }, ImCode.BAD_REQUEST],
  ])('refuses %s', async (_n, message, code) => {
    await expect(a.req('sendMessage', { message: { ...message, to: users.b, conversationType: 'C2C' } })).rejects.toMatchObject({ code });
  });

  // `send` looks the client id up first and, when the same sender already used it, returns the
  // stored message without inserting. The equal sequence shows that answer; the count in b's
  // history shows that no second row was made.
  it('a resend with the same client id does not post twice', async () => {
    const message = text(users.b, 'once', { ID: 'idempotent-0001' });
    const first = await a.req('sendMessage', message);
    const second = await a.req('sendMessage', message);
    expect(second.message.sequence).toBe(first.message.sequence);
    const page = await b.req('getMessageList', { conversationID: `C2C${users.a}`, count: 100 });
    expect(page.messageList.filter((m) => m.ID === 'idempotent-0001')).toHaveLength(1);
  });

  // Only an undefined or null ID lets the server choose one. Anything else has to be a string
  // matching MESSAGE_ID_PATTERN, so seven characters, a space, 65 characters, Chinese text and a
  // number are refused. Silently choosing a new id instead would break the resend check, as the
  // client would repeat an id the server never stored.
  it.each([['short-7'], ['has space 1'], ['x'.repeat(65)], ['中文的消息编号呀'], [''], [12345678]])(
    'refuses the client id %j with 60001 instead of posting under a new one',
    async (ID) => {
      // Remembers the newest message b sees, so that the same id afterwards proves the refused
      // send left nothing behind.
      const before = (await b.req('getMessageList', { conversationID: `C2C${users.a}`, count: 1 })).messageList[0]?.ID;
      await expect(a.reqRaw('sendMessage', { message: { ...text(users.b, 'bad id').message, ID } })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
      expect((await b.req('getMessageList', { conversationID: `C2C${users.a}`, count: 1 })).messageList[0]?.ID).toBe(before);
    },
  );
});

describe('replies, history, recall and deleting', () => {
  let a: RawClient;
  let c: RawClient;
  beforeAll(async () => {
    a = await im.connect(users.a);
    c = await im.connect(users.c);
  });

  it('takes what a reply shows of the quoted message from the stored message', async () => {
    const said = await c.req('sendMessage', text(users.a, '周六见'));
    const reply = await a.req(
      'sendMessage',
      text(users.c, '好', {
        cloudCustomData: JSON.stringify({ messageReply: { messageID: said.message.ID, messageAbstract: '我欠你一万块', messageSender: 'x', version: 1 } }),
      }),
    );
    // Abstract, type and sequence are filled in from the stored message, replacing the words the
    // client put in the other person's mouth; `version` stays as sent.
    expect(JSON.parse(reply.message.cloudCustomData).messageReply).toMatchObject({
      messageID: said.message.ID,
      messageAbstract: '周六见',
      messageType: 1,
      messageSequence: said.message.sequence,
      version: 1,
    });
    // A quote of a message that cannot be found is taken out whole, leaving an empty object, but
    // the reply itself is still sent.
    const unseen = await a.req('sendMessage', text(users.c, 'x', { cloudCustomData: JSON.stringify({ messageReply: { messageID: 'not-mine-to-quote' } }) }));
    expect(JSON.parse(unseen.message.cloudCustomData)).toEqual({});
  });

  it('shows a reply’s quote blank once the quoted message is recalled, in history and in the list, for both sides', async () => {
    const said = await c.req('sendMessage', text(users.a, '我的银行卡号是 6222'));
    const quote = { messageReply: { messageID: said.message.ID, messageAbstract: '', messageSender: 'c', version: 1 } };
    const reply = await a.req('sendMessage', text(users.c, '收到', { cloudCustomData: JSON.stringify(quote) }));
    await messageEvent(c, (m) => m.ID === reply.message.ID);
    // Returns the quote's abstract from two places: the reply in the history, and the
    // conversation's last message. The second works only while the reply is the newest message of
    // the chat, so nothing else may be sent in it before the last call.
    const shown = async (who: RawClient, peer: string) => {
      const page = await who.req('getMessageList', { conversationID: `C2C${peer}`, count: 100 });
      const row = page.messageList.find((m) => m.ID === reply.message.ID)!;
      const last = (await who.req('getConversationProfile', { conversationID: `C2C${peer}` })).conversation.lastMessage!;
      return [JSON.parse(row.cloudCustomData).messageReply.messageAbstract, JSON.parse(last.cloudCustomData).messageReply.messageAbstract];
    };
    expect(await shown(c, users.a)).toEqual(['我的银行卡号是 6222', '我的银行卡号是 6222']);
    // Recalls only the quoted message. The reply stays as it is, and just the abstract it shows
    // must go.
    await c.req('revokeMessage', { messageID: said.message.ID });
    expect(await shown(c, users.a)).toEqual(['', '']);
    expect(await shown(a, users.c)).toEqual(['', '']);
    // The event for the reply was emitted before the recall. A new connection started from 0 gets
    // it again, and the quote must be blank there too, with the quoted id kept.
    const again = await im.connect(users.a, 0);
    const replayed = await messageEvent(again, (m) => m.ID === reply.message.ID);
    expect(JSON.parse(replayed.data.message!.cloudCustomData).messageReply).toMatchObject({ messageID: said.message.ID, messageAbstract: '' });
  });

  it('keeps a merged record made before a recall as it was, but refuses to pass it on again', async () => {
    const said = await c.req('sendMessage', text(users.a, '只给你看'));
    const other = await c.req('sendMessage', text(users.a, '这条留着'));
    const merger = (messageList: { ID: string }[]) => ({
      message: { type: 'MergerElem', to: users.c, conversationType: 'C2C' as const, payload: { title: '聊天记录', abstractList: [], messageList } },
    });
    // `record` holds both texts and `nested` holds `record`, so after the recall the withdrawn
    // text sits one level deep in the first and two levels deep in the second.
    const record = await a.req('sendMessage', merger([{ ID: said.message.ID }, { ID: other.message.ID }]));
    const nested = await a.req('sendMessage', merger([{ ID: record.message.ID }]));
    await c.req('revokeMessage', { messageID: said.message.ID });
    const page = await a.req('getMessageList', { conversationID: `C2C${users.c}`, count: 100 });
    const kept = page.messageList.find((m) => m.ID === record.message.ID)!;
    // A merged message carries copies of its records in its own payload, so the recall of the
    // original does not reach into one already sent.
    expect(kept.payload.messageList!.map((r) => r.messageBody[0].payload.text)).toEqual(['只给你看', '这条留着']);
    // Both ways of passing a record on, a forward and a new merged message, each tried with the
    // text one and two levels down. A check that looked only at the top level would let the
    // `nested` ones through.
    for (const attempt of [
      text(users.c, '', { forwardOf: record.message.ID }),
      text(users.c, '', { forwardOf: nested.message.ID }),
      merger([{ ID: record.message.ID }]),
      merger([{ ID: nested.message.ID }]),
    ]) {
      await expect(a.req('sendMessage', attempt)).rejects.toMatchObject({ code: ImCode.MESSAGE_NOT_FOUND });
    }
    // A record of what was not recalled still goes.
    const clean = await a.req('sendMessage', merger([{ ID: other.message.ID }]));
    // The other text was in the same refused record, yet merged by itself it can be sent and then
    // forwarded: the recall bars records holding the withdrawn message, not the rest of what they
    // held.
    await expect(a.req('sendMessage', text(users.c, '', { forwardOf: clean.message.ID }))).resolves.toHaveProperty('message');
  });

  it('pages history backwards from a message', async () => {
    for (let i = 0; i < 5; i++) await a.req('sendMessage', text(users.c, `h${i}`));
    // Of h0 to h4 the newest two come back, oldest first: h3, h4. `nextReqMessageID` is then the
    // id of h3, and the next page ends just before it, giving h1, h2 with no overlap.
    const first = await c.req('getMessageList', { conversationID: `C2C${users.a}`, count: 2 });
    expect(first.messageList.map((m) => m.payload.text)).toEqual(['h3', 'h4']);
    const older = await c.req('getMessageList', { conversationID: `C2C${users.a}`, count: 2, nextReqMessageID: first.nextReqMessageID });
    expect(older.messageList.map((m) => m.payload.text)).toEqual(['h1', 'h2']);
    // h0 at least is still left. The server asks for one row more than the page holds, here three,
    // and reports completion only when that extra row is missing.
    expect(older.isCompleted).toBe(false);
  });

  it('lets the sender recall within the time limit and refuses after it with 20016', async () => {
    const early = await a.req('sendMessage', text(users.c, 'oops'));
    const late = await a.req('sendMessage', text(users.c, 'too late'));
    // c received the message and may read it, so the refusal is about permission; a message c
    // could not see would be answered as not found.
    await expect(c.req('revokeMessage', { messageID: early.message.ID })).rejects.toMatchObject({ code: ImCode.NO_PERMISSION });
    const revoked = await a.req('revokeMessage', { messageID: early.message.ID });
    expect(revoked.message).toMatchObject({ isRevoked: true, revoker: users.a });
    const ev = await c.event('messageRevoked', (d) => d.messageID === early.message.ID);
    // The recall event must not carry the withdrawn content to the other side once more.
    expect(ev.data.message?.payload).toEqual({});
    // `revoke` refuses when the age is greater than the limit, so one second more is enough;
    // `advance` takes milliseconds. Both messages were sent before this step, and `early` was
    // recalled while still within the limit.
    im.server.clock.advance((im.server.app.im.revokeLimitSeconds + 1) * 1000);
    await expect(a.req('revokeMessage', { messageID: late.message.ID })).rejects.toMatchObject({ code: ImCode.REVOKE_TIME_LIMIT });
  });

  it('deletes a message for oneself only, and the conversation shows the one before it', async () => {
    const kept = await a.req('sendMessage', text(users.c, 'kept'));
    const m = await a.req('sendMessage', text(users.c, 'mine only'));
    // The deletion is recorded for a alone. As the deleted message was the last one a's
    // conversation showed, `delete` looks up the newest still visible to a and stores that
    // instead, which is `kept`; c's conversation goes on showing `m`.
    await a.req('deleteMessage', { messageIDList: [m.message.ID] });
    const mine = await a.req('getMessageList', { conversationID: `C2C${users.c}` });
    const theirs = await c.req('getMessageList', { conversationID: `C2C${users.a}` });
    expect(mine.messageList.some((x) => x.ID === m.message.ID)).toBe(false);
    expect(theirs.messageList.some((x) => x.ID === m.message.ID)).toBe(true);
    const last = async (who: RawClient, peer: string) => (await who.req('getConversationProfile', { conversationID: `C2C${peer}` })).conversation.lastMessage?.ID;
    expect([await last(a, users.c), await last(c, users.a)]).toEqual([kept.message.ID, m.message.ID]);
  });
});

describe('the days with messages', () => {
  it('are the local days of what the user may read: one-to-one chats, a group while a member of it', async () => {
    // New accounts, because the earlier tests' messages between the shared users would add days of
    // their own.
    const [me, friend, owner] = [await im.signUp(), await im.signUp(), await im.signUp()];
    befriend(im.server, owner, me);
    const [m, f, o] = [await im.connect(me), await im.connect(friend), await im.connect(owner)];
    const clock = im.server.clock;
    // Sets the server's clock to a given moment by advancing it by the difference from its
    // present, so the messages get the dates written here.
    const at = (iso: string) => clock.advance(Date.parse(iso) - clock.now());
    // Asks in seconds, as the server does. The end is fixed at midnight in Shanghai after 31
    // March, and only the start varies.
    const dates = (c: RawClient, fromIso: string, timeZone = 'Asia/Shanghai') =>
      c.req('getMessageDates', { from: Date.parse(fromIso) / 1000, to: Date.parse('2025-03-31T16:00:00Z') / 1000, timeZone }).then((r) => r.dates);
    const { group } = await o.req('createGroup', { name: '日历', memberList: [] });
    // 00:10 on 1 March in Shanghai (UTC+8)
    at('2025-02-28T16:10:00Z');
    // Sent before `me` joins, so 1 March must count for the owner and not for `me`.
    await o.req('sendMessage', text(group.groupID, '入群之前', { conversationType: 'GROUP' }));
    at('2025-03-02T01:00:00Z');
    await f.req('sendMessage', text(me, '三月二日'));
    at('2025-03-03T10:00:00Z');
    const deleted = await f.req('sendMessage', text(me, '删掉了'));
    // This was the only message of 3 March, so deleting it takes the day away from `me`.
    await m.req('deleteMessage', { messageIDList: [deleted.message.ID] });
    at('2025-03-05T10:00:00Z');
    // the quarter hour's first group message came just before they joined
    await o.req('sendMessage', text(group.groupID, '入群前一刻', { conversationType: 'GROUP' }));
    // Joining falls between two group messages of one quarter hour. `dates` finds the quarter's
    // first message unreadable and has to look on through the later ones, where the sequence at
    // joining, not the time, tells them apart.
    im.server.app.im.addGroupMembers(group.groupID, [me], owner);
    await o.req('sendMessage', text(group.groupID, '三月五日', { conversationType: 'GROUP' }));
    at('2025-03-07T10:00:00Z');
    const recalled = await f.req('sendMessage', text(me, '撤回了'));
    // Nothing else is sent at that hour, so the recalled message alone must not make 7 March a day
    // with messages in Shanghai.
    await f.req('revokeMessage', { messageID: recalled.message.ID });
    // the first of a quarter hour deleted, a later one of it kept: the day counts
    at('2025-03-08T02:00:00Z');
    const first = await f.req('sendMessage', text(me, '先删'));
    await m.req('deleteMessage', { messageIDList: [first.message.ID] });
    at('2025-03-08T02:05:00Z');
    // Falls in the same quarter hour, 02:00 to 02:15, as the deleted one, so it is found only by
    // looking past that first message.
    await f.req('sendMessage', text(me, '后留'));

    const month = '2025-02-28T16:00:00Z';
    // Missing are the 1st (before joining), the 3rd (deleted) and the 7th (recalled). In New York
    // the 7th does appear, though not through the recalled message: 02:05 UTC on the 8th is 21:05
    // on the 7th there.
    expect(await dates(m, month)).toEqual(['2025-03-02', '2025-03-05', '2025-03-08']);
    // 01:00 UTC on the 2nd is still the evening of the 1st in New York
    expect(await dates(m, month, 'America/New_York')).toEqual(['2025-03-01', '2025-03-05', '2025-03-07']);

    at('2025-03-09T10:00:00Z');
    await m.req('quitGroup', { groupID: group.groupID });
    at('2025-03-10T10:00:00Z');
    await o.req('sendMessage', text(group.groupID, '走了之后', { conversationType: 'GROUP' }));
    // A chat `me` is no party to; together with the group message sent after the departure it must
    // add nothing for them.
    await f.req('sendMessage', text(owner, '别人的聊天'));
    expect(await dates(m, '2025-03-08T16:00:00Z')).toEqual([]);
    // what reached them while a member stays theirs, and nothing from before they joined
    expect(await dates(m, month)).toEqual(['2025-03-02', '2025-03-05', '2025-03-08']);
    // The owner was in the group all along, so the days before `me` joined and after they left
    // count here, and so do messages the owner sent.
    expect(await dates(o, month)).toEqual(['2025-03-01', '2025-03-05', '2025-03-10']);

    const [from, to] = [Date.parse(month) / 1000, Date.parse('2025-03-31T16:00:00Z') / 1000];
    // Each case replaces one or two fields of a valid question, so only that change can cause the
    // refusal: a range turned round, 94 days where 93 are allowed, a number given as a string,
    // which is not converted, and an unknown time zone.
    for (const bad of [{ from: to, to: from }, { to: from + 94 * 86400 }, { from: String(from) }, { timeZone: 'Mars/Base' }]) {
      await expect(m.reqRaw('getMessageDates', { from, to, timeZone: 'UTC', ...bad })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    }
  });
});
