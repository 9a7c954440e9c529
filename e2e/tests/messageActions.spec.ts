/*
 * Exercises what can be done with a message already in a chat: forwarding, recalling, copying,
 * deleting and quoting it, and where its menu appears. Users, friendships and groups are set up
 * through the backend, phoneOf signs each user in on a page of their own, and send() posts the
 * messages that are only groundwork. From there a test finds a message with bubble(), opens its
 * menu with menuOf() or a held finger, picks an entry, and reads the effect on both sides. Every
 * server here runs with the short recall limit, so steps that recall one's own message must follow
 * soon after sending it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures/test';
import { join } from 'node:path';
import { holdFinger, openChat, openTools, pickWith, signInAs } from '../fixtures/chat';
import { backendPost, makeFriends, makeGroup, registerUser, type SocialUser } from '../fixtures/social';
import { imRequests, textMessage, type ImRequest } from '../fixtures/im';
import { ROOT, type RunningServer } from '../fixtures/server';

/** a short recall limit, so a test can wait past it */
const RECALL_SECONDS = 6;
// Applies to all tests of the file, not only to those about recall. Environment values are
// strings, hence the conversion.
test.use({ serverEnv: { TOVALIN_IM_RECALL_SECONDS: String(RECALL_SECONDS) } });

type NewPhone = () => Promise<Page>;

/** A phone signed in as the user, on the chats tab. */
async function phoneOf(newPhone: NewPhone, user: SocialUser): Promise<Page> {
  const page = await newPhone();
  await signInAs(page, user);
  return page;
}

/**
 * The exact match is on the whole text of an element, so a quote reading "name: 原话" doesn't count
 * as the message "原话". More than one bubble can still match, as when a message is forwarded into
 * its own chat; callers then need first() or a count.
 */
const bubble = (chat: Locator, text: string) => chat.locator('.tv-bubble').filter({ has: chat.page().getByText(text, { exact: true }) });

/** The long press of a phone: the menu of that message opens under it. */
async function menuOf(chat: Locator, target: Locator): Promise<Locator> {
  // A right click raises the same contextmenu event as a long press on a touch screen, without the
  // wait. The target must resolve to a single bubble, or the click fails. Tests that care about
  // what happens when the finger lifts use holdFinger instead.
  await target.locator('.tv-bubble__content').click({ button: 'right' });
  const menu = chat.getByRole('menu');
  await expect(menu).toBeVisible();
  return menu;
}

/**
 * makeGroup is given no name in these tests, so the one the backend holds is read back; chats and
 * forward targets are looked up by it.
 */
async function groupName(server: RunningServer, groupId: string, as: SocialUser): Promise<string> {
  return (await backendPost(server, '/api/member/group_info', { group_id: groupId }, as)).data.name;
}

/** The IDs of the messages the user on `page` sends. */
async function send(page: Page, requests: ImRequest[]): Promise<string[]> {
  // The cast holds only for requests answered with a message, such as sendMessage. IDs come back
  // in the order of the requests.
  const answers = (await imRequests(page, requests)) as { message: { ID: string } }[];
  return answers.map((a) => a.message.ID);
}

/** What each entry of the open record shows, in order: a text, or a record's title. */
function recordEntries(page: Page): Promise<string[]> {
  // A nested record would otherwise yield its title and its whole preview, so its title element is
  // taken when there is one, and the element's own text when not. evaluateAll reads whatever is
  // there without waiting, which is why callers poll.
  return page.locator('.tv-record-viewer__item .tv-record-viewer__main > :last-child').evaluateAll((els) => els.map((e) => (e.querySelector('.tv-message-record__title') ?? e).textContent!.trim()));
}

test.describe('forwarding', () => {
  test('three messages chosen newest first go merged to a friend and a group; each sees one record, oldest first, and walks into a record inside it and back', async ({
    newPhone,
    server,
  }) => {
    const [a, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, c);
    const groupId = await makeGroup(server, a, [{ user: b }, { user: c }]);
    const group = await groupName(server, groupId, a);
    const [pa, pb, pc] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b), await phoneOf(newPhone, c)];

    // A has a chat with B and the group; C writes to A, a record among the messages
    await send(pb, [textMessage(a.accountId, '你好A')]);
    await send(pc, [textMessage(groupId, '大家好', 'GROUP'), textMessage(a.accountId, '第一条')]);
    // The inner messages have to exist first, because the record below refers to them by the IDs
    // returned here. They also land in A's chat as plain messages, between "第一条" and the record.
    const inner = await send(pc, [textMessage(a.accountId, '内层一'), textMessage(a.accountId, '内层二')]);
    await send(pc, [
      {
        op: 'sendMessage',
        data: { message: { type: 'MergerElem', to: a.accountId, conversationType: 'C2C', payload: { title: '内层记录', abstractList: [], compatibleText: '', messageList: inner.map((ID) => ({ ID })) } } },
      },
      textMessage(a.accountId, '第三条'),
    ]);

    const chat = await openChat(pa, c.nickname);
    await expect(bubble(chat, '第三条')).toBeVisible();
    await (await menuOf(chat, bubble(chat, '第三条'))).getByRole('menuitem', { name: '多选' }).click();
    const record = chat.locator('.tv-bubble').filter({ has: pa.locator('.tv-message-record') });
    // Ticked from newest to oldest, while the record is expected as 第一条, 内层记录, 第三条: the order must
    // come from the messages, not from the ticks. check() leaves a box alone that is already
    // ticked, so it doesn't matter whether entering the mode selected "第三条".
    for (const row of [bubble(chat, '第三条'), record, bubble(chat, '第一条')]) await row.getByRole('checkbox', { name: '选择消息' }).check();
    await chat.getByRole('button', { name: '合并转发' }).click();

    const panel = chat.locator('.tv-forward');
    await expect(panel.getByText('选择会话')).toBeVisible();
    await panel.getByRole('checkbox', { name: b.nickname, exact: true }).click();
    await panel.getByRole('checkbox', { name: group, exact: true }).click();
    // Names match by substring unless exact is set, and "转发" is also part of "合并转发" and "创建并转发".
    await panel.getByRole('button', { name: '转发', exact: true }).click();
    await expect(panel).toBeHidden();
    // the page has left multi-select mode
    await expect(chat.getByRole('button', { name: '合并转发' })).toBeHidden();

    for (const [page, name] of [
      [pb, a.nickname],
      [pc, group],
    ] as const) {
      const their = await openChat(page, name);
      const cards = their.locator('.tv-message-record');
      // The three chosen messages must arrive as one card, not as three messages or as one card
      // for each.
      await expect(cards).toHaveCount(1);
      await expect(cards.locator('.tv-message-record__title')).toHaveText('聊天记录');
      await cards.click();
      const viewer = page.locator('.tv-record-viewer');
      await expect(viewer.locator('.tv-record-viewer__title')).toHaveText('聊天记录');
      await expect.poll(() => recordEntries(page)).toEqual(['第一条', '内层记录', '第三条']);
      const back = viewer.locator('.tv-record-viewer__back');
      // The same button closes the viewer at the outer record and goes up one level inside a
      // nested one; its label tells which. Checking it again after the way back shows that the
      // level was really left.
      await expect(back).toHaveText('关闭');

      await viewer.locator('.tv-record-viewer__nested').click();
      await expect(viewer.locator('.tv-record-viewer__title')).toHaveText('内层记录');
      await expect.poll(() => recordEntries(page)).toEqual(['内层一', '内层二']);
      await expect(back).toHaveText('返回');
      await back.click();
      await expect(viewer.locator('.tv-record-viewer__title')).toHaveText('聊天记录');
      await expect(back).toHaveText('关闭');
      await back.click();
      await expect(viewer).toBeHidden();
    }
  });

  test('one message forwarded one by one to three conversations, one of which refuses it: one popup names the failure; the others arrive', async ({ newPhone, server }) => {
    const [a, b, c, d] = [await registerUser(server), await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    await makeFriends(server, a, c);
    const muted = await makeGroup(server, d, [{ user: a }]);
    const mutedName = await groupName(server, muted, d);
    const [pa, pb, pc, pd] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b), await phoneOf(newPhone, c), await phoneOf(newPhone, d)];
    await send(pb, [textMessage(a.accountId, '转给大家')]);
    await send(pc, [textMessage(a.accountId, '我是C')]);
    // Like the messages from B and C above, this gives A a conversation to pick in the forward
    // panel. It is sent by D, who owns the group, before A is muted there.
    await send(pd, [textMessage(muted, '群里好', 'GROUP')]);
    // A may not speak in the group for now
    expect((await backendPost(server, '/api/member/jinyan', { group_id: muted, member_ids: a.accountId, time: 600 }, d)).code).toBe(1);

    const chat = await openChat(pa, b.nickname);
    await (await menuOf(chat, bubble(chat, '转给大家'))).getByRole('menuitem', { name: '转发' }).click();
    const panel = chat.locator('.tv-forward');
    // B is the peer of the very chat the message came from, so that forward lands in the open chat
    // and makes a second bubble with the same text. The muted group is the one target that has to
    // fail.
    for (const name of [b.nickname, c.nickname, mutedName]) await panel.getByRole('checkbox', { name, exact: true }).click();
    await panel.getByRole('button', { name: '转发', exact: true }).click();

    const prompt = pa.locator('.tv-prompt__message:visible');
    // With three targets and one refusal, a popup for each target would give a higher count.
    // Hidden prompts left in the page are kept out by :visible.
    await expect(prompt).toHaveCount(1);
    await expect(prompt).toHaveText('您已被管理员禁言，请联系管理员解除');
    await pa.getByRole('button', { name: '确定' }).click();
    await expect(prompt).toHaveCount(0);

    // a second forward within five seconds waits, visibly
    await (await menuOf(chat, bubble(chat, '转给大家').first())).getByRole('menuitem', { name: '转发' }).click();
    // Holds only while the waiting time from the first forward is still running, so nothing slow
    // may be put between that forward and this check.
    await expect(panel.getByRole('button', { name: '转发', exact: true })).toBeDisabled();
    await expect(panel.getByText('刚刚转发过，请稍后再转发')).toBeVisible();
    await panel.getByRole('button', { name: '返回' }).click();
    await expect(panel).toBeHidden();

    // B has it twice now (the original and its forward), C once
    await expect(bubble(chat, '转给大家')).toHaveCount(2);
    const cChat = await openChat(pc, a.nickname);
    await expect(bubble(cChat, '转给大家')).toHaveCount(1);
  });

  test('a friend without a conversation is found in the picker and gets the forward', async ({ newPhone, server }) => {
    const [a, b, e] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    // The last argument is the remark A keeps for E. The picker is searched and ticked by it
    // below, not by E's nickname.
    await makeFriends(server, a, e, '老同学');
    const [pa, pb] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b)];
    await send(pb, [textMessage(a.accountId, '帮我转一下')]);

    const chat = await openChat(pa, b.nickname);
    await (await menuOf(chat, bubble(chat, '帮我转一下'))).getByRole('menuitem', { name: '转发' }).click();
    await chat.locator('.tv-forward').getByRole('button', { name: '创建并转发' }).click();
    const picker = chat.locator('.tv-pick');
    // B has a conversation, so only E is listed, under the friends' title, by the remark
    await expect(picker.getByRole('checkbox')).toHaveCount(1);
    // Part of the remark is enough: "同学" has to find "老同学".
    await picker.getByPlaceholder('搜索好友或群聊').fill('同学');
    await picker.getByRole('button', { name: '搜索' }).click();
    await picker.getByRole('checkbox', { name: '老同学' }).click();
    await picker.getByRole('button', { name: '转发', exact: true }).click();
    await expect(picker).toBeHidden();

    // E signs in only now, after the forward was sent, so the message has to be waiting for them
    // and can't depend on an open page.
    const pe = await phoneOf(newPhone, e);
    const eChat = await openChat(pe, a.nickname);
    await expect(bubble(eChat, '帮我转一下')).toBeVisible();
  });
});

test.describe('recall', () => {
  test('an own message is recalled within the limit and B sees the line; past the limit the menu says so', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b)];
    await send(pb, [textMessage(a.accountId, '在吗')]);

    const chat = await openChat(pa, b.nickname);
    // Types and sends through the page itself, then waits for the bubble, so a caller may go on to
    // that message's menu at once.
    const say = async (text: string) => {
      // sends closer together than 400 ms are held back
      await pa.waitForTimeout(450);
      await chat.getByPlaceholder('请输入消息').fill(text);
      await chat.getByRole('button', { name: '发送' }).click();
      await expect(bubble(chat, text)).toBeVisible();
    };
    await say('说错了');
    await say('这条留着');
    const theirs = await openChat(pb, a.nickname);
    // Waiting for the bubble on B's side first gives the later count of zero its meaning: the
    // message was there and went away, rather than not having arrived yet.
    await expect(bubble(theirs, '说错了')).toBeVisible();

    await (await menuOf(chat, bubble(chat, '说错了'))).getByRole('menuitem', { name: '撤回' }).click();
    await expect(chat.getByText('您撤回了一条消息')).toBeVisible();
    await expect(chat.getByRole('button', { name: '重新编辑' })).toBeVisible();
    await expect(theirs.getByText(`${a.nickname}撤回了一条消息`)).toBeVisible();
    await expect(bubble(theirs, '说错了')).toHaveCount(0);

    // One second more than the limit: (6 + 1) × 1000 = 7000 ms. The wait starts after the second
    // message was sent, so that message is older still when its recall is tried.
    await pa.waitForTimeout((RECALL_SECONDS + 1) * 1000);
    await (await menuOf(chat, bubble(chat, '这条留着'))).getByRole('menuitem', { name: '撤回' }).click();
    await expect(pa.getByText('已过撤回时限')).toBeVisible();
    await expect(bubble(theirs, '这条留着')).toBeVisible();
  });

  test('a group admin recalls a member’s message; a member is offered no such recall, and the backend refuses one asked by hand', async ({ newPhone, server }) => {
    const [owner, admin, member] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, owner, [{ user: admin, role: 'admin' }, { user: member }]);
    const name = await groupName(server, groupId, owner);
    const [pAdmin, pMember] = [await phoneOf(newPhone, admin), await phoneOf(newPhone, member)];
    await imRequests(pAdmin, [textMessage(groupId, '管理员说话', 'GROUP')]);
    await imRequests(pMember, [textMessage(groupId, '不当言论', 'GROUP')]);

    // the member: no recall on the admin's message, and the backend refuses a recall of it by hand
    const memberChat = await openChat(pMember, name);
    const menu = await menuOf(memberChat, bubble(memberChat, '管理员说话'));
    // Waiting for an entry that must be there shows that the menu is filled. A count of zero
    // passes at once on an empty menu, so the order of these two checks matters.
    await expect(menu.getByRole('menuitem', { name: '举报' })).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: '撤回' })).toHaveCount(0);
    // imRequests is called directly because send() hands back only the ID, while this backend call
    // names the message by its sequence number in the group.
    const [adminSent] = (await imRequests(pAdmin, [textMessage(groupId, '再说一句', 'GROUP')])) as { message: { sequence: number } }[];
    const byHand = await backendPost(server, '/api/member/gly_chehui_group', { groupId, MsgSeq: adminSent!.message.sequence }, member);
    // Any code but 1 is a refusal. The bubble still standing in the member's chat then shows that
    // nothing was recalled in spite of the answer.
    expect(byHand.code).not.toBe(1);
    await expect(bubble(memberChat, '再说一句')).toBeVisible();

    const adminChat = await openChat(pAdmin, name);
    await (await menuOf(adminChat, bubble(adminChat, '不当言论'))).getByRole('menuitem', { name: '撤回' }).click();
    await expect(adminChat.getByText(`${member.nickname}被管理员撤回了一条消息`)).toBeVisible();
    await expect(memberChat.getByText('您被管理员撤回了一条消息')).toBeVisible();
    // a manager’s recall leaves its sender nothing to re-edit
    await expect(memberChat.getByRole('button', { name: '重新编辑' })).toHaveCount(0);
  });
});

test.describe('a held finger', () => {
  test('an admin holds a finger on a member’s picture: the menu opens and stays, no preview opens, and the recall takes the picture away', async ({ newPhone, server }) => {
    const [owner, admin, member] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, owner, [{ user: admin, role: 'admin' }, { user: member }]);
    const name = await groupName(server, groupId, owner);
    const [pAdmin, pMember] = [await phoneOf(newPhone, admin), await phoneOf(newPhone, member)];
    const memberChat = await openChat(pMember, name);
    await openTools(memberChat);
    await pickWith(pMember, memberChat, '图片', [join(ROOT, 'e2e', 'fixtures', 'media', 'red.png')]);
    await expect(memberChat.getByRole('button', { name: '查看图片' })).toBeVisible();

    const adminChat = await openChat(pAdmin, name);
    // Only the received side is matched, which in the admin's chat is the member's picture, the
    // one message sent here.
    const picture = adminChat.locator('.tv-bubble--in .tv-bubble__content');
    await expect(picture.getByRole('button', { name: '查看图片' })).toBeVisible();
    // A real hold is needed instead of menuOf(): lifting the finger over a picture could count as
    // a tap, which would open the preview or close the menu. The pause below leaves time for such
    // a late tap to show.
    await holdFinger(pAdmin, picture);
    const menu = adminChat.getByRole('menu');
    await expect(menu.getByRole('menuitem', { name: '撤回' })).toBeVisible();
    await pAdmin.waitForTimeout(300);
    await expect(menu).toBeVisible();
    await expect(pAdmin.locator('.van-image-preview')).toHaveCount(0);
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    await expect(adminChat.getByText(`${member.nickname}被管理员撤回了一条消息`)).toBeVisible();
    await expect(memberChat.getByText('您被管理员撤回了一条消息')).toBeVisible();
  });
});

test.describe('quote, copy and delete', () => {
  test('copy puts the text on the clipboard and delete takes it away for A only; A replies to B’s message, B sees the quote, and a tap on it scrolls to the original and makes it blink', async ({
    newPhone,
    server,
  }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b)];
    // Reading the clipboard from the page needs this permission; without it the readText() below
    // is rejected.
    await pa.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    // long texts, so that the first one is off the screen below them
    const filler = (i: number) => `填充${i}：${'这是一段很长的话，'.repeat(6)}`;
    // "原话" goes first and 填充1 to 填充12 follow, so the oldest message is the one to be quoted and
    // 填充12 the newest. The array index starts at 0, hence i + 1.
    await send(pb, [textMessage(a.accountId, '原话'), ...Array.from({ length: 12 }, (_, i) => textMessage(a.accountId, filler(i + 1)))]);

    const chat = await openChat(pa, b.nickname);
    await expect(bubble(chat, filler(12))).toBeVisible();
    await (await menuOf(chat, bubble(chat, filler(11)))).getByRole('menuitem', { name: '复制' }).click();
    await expect.poll(() => pa.evaluate(() => navigator.clipboard.readText())).toBe(filler(11));
    await (await menuOf(chat, bubble(chat, filler(12)))).getByRole('menuitem', { name: '删除' }).click();
    await expect(bubble(chat, filler(12))).toHaveCount(0);

    // the reply waiting above the box names whom it answers, and can be dropped
    const pending = chat.getByRole('group', { name: '引用' });
    await (await menuOf(chat, bubble(chat, filler(11)))).getByRole('menuitem', { name: '回复' }).click();
    await expect(pending).toContainText(`${b.nickname}: 填充11`);
    // the box is ready for the answer without another tap
    await expect(chat.getByPlaceholder('请输入消息')).toBeFocused();
    // Dropping this quote also clears the way for the next one: the reply sent later must carry
    // "原话", not 填充11.
    await pending.getByRole('button', { name: '取消引用' }).click();
    await expect(pending).toBeHidden();

    // The top of the list is its oldest end, where "原话" stands above all the fillers.
    await chat.locator('.tv-message-list__scroll').evaluate((el) => (el.scrollTop = 0));
    await (await menuOf(chat, bubble(chat, '原话'))).getByRole('menuitem', { name: '回复' }).click();
    await expect(pending).toHaveText(`${b.nickname}: 原话`);
    await chat.getByPlaceholder('请输入消息').fill('这是回复');
    await chat.getByRole('button', { name: '发送' }).click();
    await expect(bubble(chat, '这是回复')).toBeVisible();
    // Sending uses the quote up, so the next message would not carry it again.
    await expect(pending).toBeHidden();

    const theirs = await openChat(pb, a.nickname);
    const reply = bubble(theirs, '这是回复');
    await expect(reply.locator('.tv-message-quote')).toContainText('原话');
    // the delete was A's alone
    await expect(bubble(theirs, filler(12))).toHaveCount(1);
    // The starting condition of the scroll check: if "原话" were already in view, its being in view
    // after the tap would prove nothing.
    await expect(bubble(theirs, '原话')).not.toBeInViewport();
    await reply.locator('.tv-message-quote').click();
    await expect(bubble(theirs, '原话')).toBeInViewport();
    // A text check needs a single matching element, so this also fails if more than one bubble
    // blinks.
    await expect(theirs.locator('.tv-bubble--blink')).toContainText('原话');
  });
});

test.describe('the action menu stands in sight', () => {
  test('the newest message of a full chat gets its menu over the bubble, also with the tools panel open, and the list does not move', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await phoneOf(newPhone, a), await phoneOf(newPhone, b)];
    // a screen and more of long texts, fewer than the 15 of a day that bring the anti-fraud notice under them
    await send(pb, Array.from({ length: 10 }, (_, i) => textMessage(a.accountId, `第${i + 1}条：${'一段很长的话，'.repeat(8)}`)));
    const chat = await openChat(pa, b.nickname);
    await chat.getByPlaceholder('请输入消息').fill('这条要撤回');
    await chat.getByRole('button', { name: '发送' }).click();
    const newest = bubble(chat, '这条要撤回');
    await expect(newest).toBeInViewport();
    const list = chat.locator('.tv-message-list__scroll');

    /** the menu opened on the bubble lies whole inside the list's visible area, over the bubble */
    const menuInSight = async (target: Locator) => {
      const content = target.locator('.tv-bubble__content');
      // the finger goes where the bubble is drawn, once the list has placed its new row
      await expect.poll(() => content.evaluate((el) => { const r = el.getBoundingClientRect(); return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)); })).toBe(true);
      // Kept to compare with the position after the menu has opened: making room for the menu by
      // scrolling would change it.
      const before = await list.evaluate((el) => el.scrollTop);
      await holdFinger(pa, content);
      const menu = chat.getByRole('menu');
      // An own message is awaited by "撤回" and one from B by "回复". A menu may hold both, and the
      // visibility check accepts one element only, hence first().
      await expect(menu.getByRole('menuitem', { name: '撤回' }).or(menu.getByRole('menuitem', { name: '回复' })).first()).toBeVisible();
      const [m, area, box] = [(await menu.boundingBox())!, (await list.boundingBox())!, (await content.boundingBox())!];
      expect(m.y).toBeGreaterThanOrEqual(area.y);
      expect(m.y + m.height).toBeLessThanOrEqual(area.y + area.height);
      // y grows downwards, so the menu's lower edge must end at or above the bubble's upper edge.
      // With a bubble starting at 500, a menu from 440 to 490 passes and one reaching 510 fails.
      expect(m.y + m.height).toBeLessThanOrEqual(box.y);
      expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
      return menu;
    };

    const menu = await menuInSight(newest);
    // This is A's own message and falls under the short limit, so the measuring before it must
    // stay quick.
    await menu.getByRole('menuitem', { name: '撤回' }).click();
    await expect(chat.getByText('您撤回了一条消息')).toBeVisible();

    await send(pb, [textMessage(a.accountId, '面板打开时')]);
    await expect(bubble(chat, '面板打开时')).toBeInViewport();
    await openTools(chat);
    // the panel takes its room and the list goes on to its end
    await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(2);
    // Opening the panel shortens the list, and the newest bubble has to be back in sight before
    // the helper puts a finger on its middle.
    await expect(bubble(chat, '面板打开时')).toBeInViewport();
    await (await menuInSight(bubble(chat, '面板打开时'))).getByRole('menuitem', { name: '回复' }).click();
    await expect(chat.getByRole('group', { name: '引用' })).toContainText('面板打开时');
  });
});
