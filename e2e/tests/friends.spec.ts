/*
 * Takes the friend features through the user interface on one phone per person, with backend and
 * IM calls used to prepare nicknames, friendships, groups and first messages. The navigation
 * helpers return the locator of the page they end on, and later steps look inside that locator,
 * even after other pages were opened on top and closed again. The steps of a test build on one
 * another: a block has to be lifted before the next message can pass, and the friendship must
 * exist before it can be deleted.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, test } from '../fixtures/test';
import { CHAT, HOME, openChat, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import type { RunningServer } from '../fixtures/server';
import { backendPost, makeFriends, makeGroup, must, registerUser, type SocialUser } from '../fixtures/social';

// Friends as users meet them: finding one another, the request and its acceptance, the friend
// tab's sections, the switches of friend details, the blacklist, deleting, and asking to join a group.

const FRIEND_TAB = 'pages/friend/index';
const DETAIL = 'pages/friend/detail';

/** A registered user going by this nickname. */
async function userNamed(server: RunningServer, nickname: string): Promise<SocialUser> {
  // The name is set after registration so that a test knows the letter its user is listed under.
  // The returned copy carries the new nickname, as the one in the registered user no longer holds.
  const user = await registerUser(server);
  await must(backendPost(server, '/api/user/updateUser', { nickname }, user), 'the nickname');
  return { ...user, nickname };
}

/** Alice and Bob, friends, each signed in on a phone through the login page. */
async function friendsSignedIn(server: RunningServer, newPhone: () => Promise<Page>) {
  const [ua, ub] = [await userNamed(server, 'Alice'), await userNamed(server, 'Bob')];
  // Made friends before either signs in, so tests starting from here go through no request, badge
  // or acceptance.
  await makeFriends(server, ua, ub);
  const [a, b] = [await newPhone(), await newPhone()];
  await signInAs(a, ua);
  await signInAs(b, ub);
  return { ua, ub, a, b };
}

/** The friend tab, reached through the tab bar. */
async function friendTab(page: Page): Promise<Locator> {
  // Limited to the visible item because a click needs exactly one match, and pages lower in the
  // stack can have a tab bar of their own.
  await page.locator('.tv-tabbar__item:visible', { hasText: '好友' }).click();
  return onPage(page, FRIEND_TAB);
}

const headers = (tab: Locator) => tab.locator('.tv-sl__item .tv-sl__header');
const friendRow = (tab: Locator, name: string) => tab.locator('.tv-sl__row', { hasText: name });

/** The row of `name` stands under the header `title`, the nearest one above it. */
async function expectUnder(tab: Locator, name: string, title: string): Promise<void> {
  await expect(friendRow(tab, name)).toBeVisible();
  // Polled as a whole, since a row can move to another section after it first appears and
  // positions read once could be out of date.
  await expect
    .poll(async () => {
      const rowTop = (await friendRow(tab, name).boundingBox())!.y;
      let nearest = '';
      let nearestTop = -Infinity;
      for (const h of await headers(tab).all()) {
        // A header that is not drawn has no box. Infinity puts it below every row, so it is never
        // chosen.
        const top = (await h.boundingBox())?.y ?? Infinity;
        // Keeps the lowest header that is still above the row. With A at 100, B at 220 and the row
        // at 260, A is taken first and then replaced by B.
        if (top < rowTop && top > nearestTop) [nearest, nearestTop] = [(await h.textContent()) ?? '', top];
      }
      return nearest.trim();
    })
    .toBe(title);
}

/** Opens a friend's details from the friend tab. */
async function openFriend(page: Page, name: string): Promise<Locator> {
  const tab = await friendTab(page);
  await friendRow(tab, name).click();
  return onPage(page, DETAIL);
}

const back = (top: Locator) => top.getByRole('button', { name: '返回' }).click();
const toggle = async (page: Page, detail: Locator, title: string, toast: string) => {
  const sw = detail.getByRole('switch', { name: title });
  // The state before the click decides what is expected after it, so one helper serves for
  // switching on and off. The caller passes the toast because it can differ by direction, as it
  // does for the blacklist.
  const was = await sw.getAttribute('aria-checked');
  await sw.click();
  await expect(page.getByText(toast)).toBeVisible();
  await expect(sw).toHaveAttribute('aria-checked', was === 'true' ? 'false' : 'true');
  // the toast is gone before the next step (a page checked under a fading toast reads it as faint text)
};

test.describe('friends', () => {
  test('A finds B by phone and asks; B sees the badge, accepts in 新的朋友; both lists have the other under the right letter; A gets the tip', async ({
    newPhone,
    server,
  }) => {
    const [ua, ub] = [await userNamed(server, 'Alice'), await userNamed(server, 'Bob')];
    const a = await newPhone();
    const b = await newPhone();
    await signInAs(a, ua);
    await signInAs(b, ub);

    const tabA = await friendTab(a);
    await tabA.getByRole('button', { name: '添加好友/群' }).click();
    const search = await onPage(a, 'pages/index/addFriend');
    await expect(search.getByText('我的Tovalin号：')).toBeVisible();
    await search.getByPlaceholder('Tovalin号/手机号/群号').fill(ub.phone);
    await search.getByRole('button', { name: '搜索' }).click();
    await search.getByRole('button', { name: 'Bob' }).click();
    const stranger = await onPage(a, DETAIL);
    await expect(stranger.getByRole('switch', { name: '黑名单' })).toBeVisible();
    await stranger.getByPlaceholder('打招呼内容').fill('我是Alice');
    await stranger.getByRole('button', { name: '添加好友' }).click();
    await expect(a.getByText('好友申请已发送')).toBeVisible();
    // No back button is pressed: the app returns to the search page by itself once the request is
    // sent.
    await onPage(a, 'pages/index/addFriend');

    // B was signed in before the request came: the next show of a tab brings the counts
    const tabB = await friendTab(b);
    await expect(b.locator('.tv-tabbar__item:visible', { hasText: '好友' }).locator('[data-badge="count"]')).toHaveText('1');
    const entry = tabB.getByRole('button', { name: /新的朋友/ });
    await expect(entry.locator('[data-badge="friend"]')).toHaveText('1');
    await entry.click();
    const requests = await onPage(b, 'pages/friend/new');
    const request = requests.locator('.friend-new__row', { hasText: 'Alice' });
    await expect(request).toContainText('我是Alice');
    await request.getByRole('button', { name: '添加' }).click();
    await expect(request).toContainText('已添加');
    await back(requests);
    await onPage(b, FRIEND_TAB);
    await expectUnder(tabB, 'Alice', 'A');
    // With nothing left to handle the badge is gone altogether; it does not stay with a 0.
    await expect(entry.locator('[data-badge="friend"]')).toHaveCount(0);

    await back(search);
    await onPage(a, FRIEND_TAB);
    // A has not reloaded or signed in again since asking, so the list must have picked up the new
    // friend while the app was running.
    await expectUnder(tabA, 'Bob', 'B');

    // the announcement opened the chat on A's side, and reads as a tip there
    await a.locator('.tv-tabbar__item:visible', { hasText: '群聊' }).click();
    const home = await onPage(a, HOME);
    await expect(home.locator('.conv-row', { hasText: 'Bob' })).toContainText('你们已经成为好友，开始聊天吧');
    const chat = await openChat(a, 'Bob');
    await expect(chat.getByText('你们已经成为好友，开始聊天吧')).toBeVisible();
  });

  test('A stars B, pins and mutes B’s chat (the conversation tab agrees after a reload), and 发消息 opens B’s chat', async ({ newPhone, server }) => {
    const { ua, a, b } = await friendsSignedIn(server, newPhone);
    // Gives the chat a message to recognise it by when 发消息 opens it at the end.
    await imRequests(b, [textMessage(ua.accountId, '你好，我是Bob')]);

    let detail = await openFriend(a, 'Bob');
    await toggle(a, detail, '设为星标朋友', '设置成功');
    await back(detail);
    const tab = await onPage(a, FRIEND_TAB);
    // Starred, Bob leaves the letter B and stands in the section for starred friends.
    await expectUnder(tab, 'Bob', '星标朋友');

    detail = await openFriend(a, 'Bob');
    await toggle(a, detail, '置顶聊天', '设置成功');
    await toggle(a, detail, '消息免打扰', '设置成功');
    // the star stays: no switch sent an older state back
    await expect(detail.getByRole('switch', { name: '设为星标朋友' })).toHaveAttribute('aria-checked', 'true');
    await detail.getByRole('button', { name: '发消息' }).click();
    const chat = await onPage(a, CHAT);
    await expect(chat.locator('.tv-header__title')).toHaveText('Bob');
    await expect(chat.locator('.tv-bubble', { hasText: '你好，我是Bob' })).toBeVisible();

    // a reload reopens the stack: the chat, the details under it with the switches as set, the friend tab
    await a.reload();
    await back(await onPage(a, CHAT));
    detail = await onPage(a, DETAIL);
    for (const title of ['设为星标朋友', '置顶聊天', '消息免打扰']) await expect(detail.getByRole('switch', { name: title })).toHaveAttribute('aria-checked', 'true');
    await back(detail);
    // the friend tab moved the pinned friend up top
    await expectUnder(await onPage(a, FRIEND_TAB), 'Bob', '↑');
    await a.locator('.tv-tabbar__item:visible', { hasText: '群聊' }).click();
    const row = (await onPage(a, HOME)).locator('.conv-row', { hasText: 'Bob' });
    // The pin and the mute were set in the friend's details; the conversation list has to show the
    // same state.
    await expect(row).toHaveClass(/conv-row--pinned/);
    await expect(row.getByRole('img', { name: '免打扰' })).toBeVisible();
  });

  test('A blacklists B: B’s next message is refused with the service’s text; once removed it goes through; then A deletes B and both lists lose the other', async ({
    newPhone,
    server,
  }) => {
    const { ub, a, b } = await friendsSignedIn(server, newPhone);
    // A's message starts the conversation that B opens below.
    await imRequests(a, [textMessage(ub.accountId, '在吗')]);

    const detail = await openFriend(a, 'Bob');
    await toggle(a, detail, '加入黑名单', '已加入黑名单');

    const chatB = await openChat(b, 'Alice');
    const editor = chatB.getByRole('textbox', { name: '请输入消息' });
    await editor.fill('你好呀');
    await editor.press('Enter');
    const popup = b.locator('.tv-prompt__box');
    await expect(popup).toContainText('您已被对方加入黑名单，消息未能发出');
    await popup.getByRole('button', { name: '确定' }).click();

    // A's details page has stayed open during B's attempt, so the same switch is used again, now
    // with the toast for removal.
    await toggle(a, detail, '加入黑名单', '已移出黑名单');
    // The editor is locked for a moment after a send, the refused one included; without the pause
    // the next Enter could be swallowed.
    await b.waitForTimeout(500);
    await editor.fill('现在可以了');
    await editor.press('Enter');
    await expect(chatB.locator('.tv-bubble', { hasText: '现在可以了' }).getByRole('button', { name: '发送失败' })).toHaveCount(0);
    await detail.getByRole('button', { name: '发消息' }).click();
    const chatA = await onPage(a, CHAT);
    await expect(chatA.locator('.tv-bubble', { hasText: '现在可以了' })).toBeVisible();
    // The message refused during the block must not be delivered afterwards, when the block is
    // lifted.
    await expect(chatA.locator('.tv-bubble', { hasText: '你好呀' })).toHaveCount(0);

    await back(chatA);
    await (await onPage(a, DETAIL)).getByRole('button', { name: '删除好友' }).click();
    await expect(a.getByText('已删除好友')).toBeVisible();
    // Deleting from the details leads to the conversation tab and not back to the friend tab, so
    // the list is opened anew.
    await onPage(a, HOME);
    const tabA = await friendTab(a);
    // The entry above the list shows that the tab has been drawn, so zero rows afterwards mean an
    // empty list and not one still to come.
    await expect(tabA.getByRole('button', { name: /新的朋友/ })).toBeVisible();
    await expect(tabA.locator('.tv-sl__row')).toHaveCount(0);

    await back(chatB);
    await onPage(b, HOME);
    const tabB = await friendTab(b);
    await expect(tabB.getByRole('button', { name: /新的朋友/ })).toBeVisible();
    // B did nothing, yet loses Alice as well: the deletion works on both sides.
    await expect(tabB.locator('.tv-sl__row')).toHaveCount(0);
  });

  test('C finds A’s group by its number, opens its card and asks to join; the owner sees the request count', async ({ newPhone, server }) => {
    const [ua, ub, uc] = [await userNamed(server, 'Alice'), await userNamed(server, 'Bob'), await userNamed(server, 'Carol')];
    // Alice as owner and Bob as member make up the 2人 on the card below; Carol is not in the
    // group.
    const groupID = await makeGroup(server, ua, [{ user: ub }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '爬山群' }, ua));
    const a = await newPhone();
    const c = await newPhone();
    await signInAs(a, ua);
    await signInAs(c, uc);

    const tabC = await friendTab(c);
    await tabC.getByRole('button', { name: '添加好友/群' }).click();
    const search = await onPage(c, 'pages/index/addFriend');
    await search.getByPlaceholder('Tovalin号/手机号/群号').fill(groupID);
    // The search is started with Enter here, while the test that finds a friend by phone uses the
    // button, so both ways are covered.
    await search.getByPlaceholder('Tovalin号/手机号/群号').press('Enter');
    await search.getByRole('button', { name: '爬山群' }).click();
    const card = await onPage(c, 'pages/group/new');
    await expect(card.locator('.group-card__name')).toHaveText('爬山群(2人)');
    await expect(card.locator('.group-card__row', { hasText: '群聊号' })).toContainText(groupID);
    await card.getByRole('button', { name: '加入群聊' }).click();
    await expect(c.getByText('已申请加入，请等待群主或管理员审核')).toBeVisible();
    await onPage(c, 'pages/index/addFriend');

    const tabA = await friendTab(a);
    // Alice signed in before the request was made, so the count has to arrive with this opening of
    // the friend tab.
    await expect(tabA.getByRole('button', { name: /群聊申请/ }).locator('[data-badge="group"]')).toHaveText('1');

    // my groups lists the group, and a tap opens its chat
    await tabA.getByRole('button', { name: '我的群聊' }).click();
    const groups = await onPage(a, 'pages/friend/group');
    await groups.getByRole('button', { name: '爬山群' }).click();
    // Contains and not equals, because a group's title may show more than its name.
    await expect((await onPage(a, CHAT)).locator('.tv-header__title')).toContainText('爬山群');
  });
});
