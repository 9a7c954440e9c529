// The frames of message events are written straight from the rows; they must read as the records do.
import { describe, expect, it } from 'vitest';
import { befriend, messageEvent, text, useImFixture } from './test-client.js';

const im = useImFixture(3);

describe('a message event as written', () => {
  it('carries the message and the conversation exactly as their records read, one-to-one and in a group, for each member', async () => {
    const [a, b, c] = im.users;
    const svc = im.server.app.im;
    befriend(im.server, b, a);
    // The quotes and backslash must survive JSON escaping in the remark that b's conversation with
    // a carries.
    im.server.ctx.db.prepare('UPDATE friends SET beizhu = ? WHERE owner_id = ? AND friend_id = ?').run('老"张"\\n', b, a);
    const { groupID } = svc.createGroup({ name: '对照"组"', ownerID: a, memberIDs: [b, c] });
    // Role 2 gives b a `selfInfo` unlike c's, while the rest of the group profile is text shared
    // by all members.
    svc.setMemberRole(groupID, b, 2, a);
    // The name holds a literal backslash and `u202e`; written unescaped, it would parse back as
    // one control character.
    svc.renameGroupMemberBy(c, groupID, c, '小\\u202e丙');
    const [ca, cb, cc] = [await im.connect(a), await im.connect(b), await im.connect(c)];
    // Pinning for b and muting for c make the same group's conversation record differ by owner.
    await cb.req('pinConversation', { conversationID: `GROUP${groupID}`, isPinned: true });
    await cc.req('setMessageRemindType', { conversationID: `GROUP${groupID}`, messageRemindType: 'AcceptNotNotify' });

    const sent: string[] = [];
    const quote = (i: number) => JSON.stringify({ messageReply: { messageID: sent[i], version: 1 } });
    // Each `send` is a function because `quote(1)` needs `sent[1]`, the group message's id, which
    // exists only after the second step ran.
    const steps = [
      { from: ca, to: [ca, cb], send: () => text(b, '你好') },
      { from: ca, to: [ca, cb, cc], send: () => text(groupID, '@丙 @所有人', { conversationType: 'GROUP', atUserList: [c, '@ALL'], needReadReceipt: true }) },
      { from: cc, to: [ca, cb, cc], send: () => text(groupID, '收到', { conversationType: 'GROUP', cloudCustomData: quote(1) }) },
      { from: cb, to: [ca, cb], send: () => text(a, '"引号"\\与\u0001', { cloudCustomData: quote(0), needReadReceipt: true }) },
    ];
    // Steps run one at a time, since a later message would change the unread count and last
    // message being compared.
    for (const step of steps) {
      const { message } = await step.from.req('sendMessage', step.send());
      sent.push(message.ID);
      for (const client of step.to) {
        const ev = await messageEvent(client, (x) => x.ID === message.ID);
        // The id comes from the event because it depends on the reader: a one-to-one chat is named
        // after the other side.
        const { conversation } = await client.req('getConversationProfile', { conversationID: ev.data.message!.conversationID });
        // `toEqual` ignores key order, so `selfInfo` may come first in the written text and last
        // in the record.
        expect(ev.data.conversation).toEqual(conversation);
        const history = await client.req('getMessageList', { conversationID: ev.data.message!.conversationID, count: 100 });
        expect(ev.data.message).toEqual(history.messageList.find((m) => m.ID === message.ID));
      }
    }
  });
});
