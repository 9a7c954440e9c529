/*
 * Browser tests of how the client uses the browser's history: the address names the page on top,
 * and a menu, sheet, dialog or viewer takes one back to close before its page is left. Each test
 * sets up fresh users on the server, signs one in on a new phone, opens layers in turn and goes
 * back from them. A step starts on the page the previous one left, so a back that goes too far or
 * not far enough also breaks what follows. That is why the checks pair the closed layer with the
 * page still on top.
 */
import type { Locator, Page } from '@playwright/test';
import { CHAT, HOME, holdFinger, openChat, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { makeFriends, makeGroup, registerUser } from '../fixtures/social';
import { expect, onPage, test } from '../fixtures/test';
import { ME, openMe } from '../fixtures/me';

/**
 * The inner locator comes from the page because a `has` filter is searched for inside each bubble;
 * one starting at `chat` would look for the chat within the bubble and match nothing. The exact
 * match keeps out bubbles that merely contain the text.
 */
const bubble = (chat: Locator, text: string) => chat.locator('.tv-bubble').filter({ has: chat.page().getByText(text, { exact: true }) });
/**
 * Limited to a visible chat page, so a chat kept hidden in the document is not read in its place.
 */
const title = (page: Page) => page.locator(`[data-page="${CHAT}"]:visible .tv-header__title`);

/** The system back closes `layer`, and the page `route` stays. */
async function backCloses(phone: Page, route: string, layer: Locator): Promise<void> {
  // Without this wait a layer that never opened would pass the hidden check below, and the back
  // would be spent on the page itself.
  await expect(layer).toBeVisible();
  await phone.goBack();
  await expect(layer).toBeHidden();
  // Hiding alone is not enough: a back that left the page would hide the layer as well.
  await onPage(phone, route);
}

test.describe('the address follows the page on top', () => {
  test('a reload in a chat reopens that chat above the conversation tab; back and forward move between them; signed out, a reload goes to the login page', async ({
    newPhone,
    server,
  }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const pa = await newPhone();
    await signInAs(pa, a);
    // This text later marks the chat's messages as loaded, after the reload and again after
    // forward.
    await imRequests(pa, [textMessage(b.accountId, '重新载入前')]);
    let chat = await openChat(pa, b.nickname);
    await expect(bubble(chat, '重新载入前')).toBeVisible();
    expect(new URL(pa.url()).pathname).toBe('/' + CHAT);

    // the face panel open at the reload does not come back, and leaves no entry of its own behind
    await chat.getByRole('button', { name: '表情' }).click();
    await expect(chat.getByRole('button', { name: '[微笑]' })).toBeVisible();
    await pa.reload();
    chat = await onPage(pa, CHAT);
    await expect(bubble(chat, '重新载入前')).toBeVisible();
    await expect(title(pa)).toHaveText(b.nickname);

    // One back has to be enough. Had the face panel's entry outlived the reload, this step would
    // be used up on it and the chat would still be on top.
    await pa.goBack();
    await onPage(pa, HOME);
    expect(new URL(pa.url()).pathname).toBe('/' + HOME);
    await pa.goForward();
    chat = await onPage(pa, CHAT);
    await expect(bubble(chat, '重新载入前')).toBeVisible();
    // the chat's own back button takes the address back with it
    await chat.getByRole('button', { name: '返回' }).first().click();
    await onPage(pa, HOME);
    // Polled rather than read once, so the check does not depend on the address changing at the
    // same moment as the page.
    await expect.poll(() => new URL(pa.url()).pathname).toBe('/' + HOME);

    // signed out (the session gone from this phone), the same address leads to the login page
    await openChat(pa, b.nickname);
    // The address still names the chat; the reload then starts the client at that address without
    // the stored token.
    await pa.evaluate(() => localStorage.removeItem('tv:token'));
    await pa.reload();
    await onPage(pa, 'pages/login/login');
    // Zero matches means the chat is not in the document at all, which is stricter than being
    // hidden beneath the login page.
    await expect(pa.locator(`[data-page="${CHAT}"]`)).toHaveCount(0);
  });
});

test.describe('the system back in a chat', () => {
  test('closes the action menu, the face panel, the forward sheet, multi-select and a merged record, one at a time, before it leaves the chat', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const pa = await newPhone();
    await signInAs(pa, a);
    // Relies on one answer per request in the order sent, so `first` belongs to 第一句 and `second`
    // to 第二句. The merged record below refers to both by ID, which is why it goes out in a second
    // call.
    const [first, second] = (await imRequests(pa, [textMessage(b.accountId, '第一句'), textMessage(b.accountId, '第二句')])) as { message: { ID: string } }[];
    await imRequests(pa, [
      {
        op: 'sendMessage',
        data: { message: { type: 'MergerElem', to: b.accountId, conversationType: 'C2C', payload: { title: '聊天记录', abstractList: [], compatibleText: '', messageList: [{ ID: first!.message.ID }, { ID: second!.message.ID }] } } },
      },
    ]);
    const chat = await openChat(pa, b.nickname);
    // Checks only that the chat is still the page on top; whether the right layer closed is for
    // the line after each call to show.
    const back = async () => {
      await pa.goBack();
      await onPage(pa, CHAT);
    };

    await holdFinger(pa, bubble(chat, '第二句').locator('.tv-bubble__content'));
    // A locator is looked up again at each use, so this one also serves the menu opened later on
    // the other message.
    const menu = chat.getByRole('menu');
    await expect(menu).toBeVisible();
    await back();
    await expect(menu).toBeHidden();

    await chat.getByRole('button', { name: '表情' }).click();
    const face = chat.getByRole('button', { name: '[微笑]' });
    await expect(face).toBeVisible();
    await back();
    await expect(face).toBeHidden();

    await holdFinger(pa, bubble(chat, '第一句').locator('.tv-bubble__content'));
    await menu.getByRole('menuitem', { name: '多选' }).click();
    await bubble(chat, '第一句').getByRole('checkbox', { name: '选择消息' }).check();
    await chat.getByRole('button', { name: '合并转发' }).click();
    // Two layers are open from here: multi-select, and the forward sheet over it. The first back
    // takes the sheet and must leave multi-select, seen by its 合并转发 button still showing; the
    // second back ends multi-select and the button goes.
    const sheet = chat.locator('.tv-forward');
    await expect(sheet.getByText('选择会话')).toBeVisible();
    await back();
    await expect(sheet).toBeHidden();
    await expect(chat.getByRole('button', { name: '合并转发' })).toBeVisible();
    await back();
    await expect(chat.getByRole('button', { name: '合并转发' })).toBeHidden();

    await chat.locator('.tv-message-record').click();
    // Looked up from the page rather than the chat, so the match does not depend on where in the
    // document the viewer is placed.
    const viewer = pa.locator('.tv-record-viewer');
    await expect(viewer).toBeVisible();
    await back();
    await expect(viewer).toBeHidden();

    // nothing is open any more: back leaves the chat
    await pa.goBack();
    await onPage(pa, HOME);
  });
});

test.describe('the system back over the friend and group pages', () => {
  test('closes the signature, the question before clearing, the mute durations, the member menu and the dissolve prompt before it leaves the page', async ({
    newPhone,
    server,
  }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    // The group is made for `a`, with `b` as the other member. The phone is signed in as `a`, who
    // needs the mute and dissolve buttons used below.
    const groupID = await makeGroup(server, a, [{ user: b }]);
    const pa = await newPhone();
    await signInAs(pa, a);
    /** opens the page over the conversation tab, as a link does */
    const open = async (address: string, route: string) => {
      await pa.goto(address);
      return onPage(pa, route);
    };

    const DETAIL = 'pages/friend/detail';
    const detail = await open(`/${DETAIL}?id=${b.accountId}`, DETAIL);
    await detail.getByRole('button', { name: '个性签名' }).click();
    await backCloses(pa, DETAIL, pa.getByRole('dialog', { name: '个性签名' }));
    await detail.getByRole('button', { name: '清空聊天记录' }).click();
    // The question is left unanswered, so it is the back alone that has to take it away.
    await backCloses(pa, DETAIL, pa.locator('.tv-modal'));

    const MANAGE = 'pages/group/memberDetail';
    const manage = await open(`/${MANAGE}?id=${b.accountId}&group=${groupID}`, MANAGE);
    await manage.getByRole('button', { name: '立即禁言' }).click();
    await backCloses(pa, MANAGE, pa.getByRole('dialog', { name: '禁言时间' }));

    const MEMBERS = 'pages/group/member';
    const members = await open(`/${MEMBERS}?id=${groupID}`, MEMBERS);
    await members.getByRole('button', { name: '更多' }).click();
    await backCloses(pa, MEMBERS, members.getByRole('menu', { name: '成员操作' }));

    const ADMIN = 'pages/group/admin';
    const admin = await open(`/${ADMIN}?id=${groupID}`, ADMIN);
    await admin.getByRole('button', { name: '解散群聊' }).click();
    await backCloses(pa, ADMIN, pa.getByText('请确定是否解散本群聊？'));
    // nothing is open any more: back leaves the page
    await pa.goBack();
    // The member page was opened just before this one, yet back must not show it: the page under
    // an address opened this way is the conversation tab.
    await onPage(pa, HOME);
  });
});

test.describe('the system back on a tab page', () => {
  test('closes the "+" menu, a row’s menu, the post kinds and the service question and stays; a page or the scanner opened from the menu goes back to the tab; with nothing open it leaves the app', async ({
    newPhone,
    server,
  }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const pa = await newPhone();
    await signInAs(pa, a);
    await imRequests(pa, [textMessage(b.accountId, '在吗')]);
    const home = await onPage(pa, HOME);

    const plus = home.getByRole('button', { name: '更多' });
    // This item stands for the whole "+" menu in the checks: visible means the menu is open,
    // hidden means it is closed.
    const addFriend = home.getByRole('menuitem', { name: '添加好友/群' });
    await plus.click();
    await backCloses(pa, HOME, addFriend);
    const row = home.locator('.conv-row').filter({ hasText: b.nickname });
    await holdFinger(pa, row);
    await backCloses(pa, HOME, home.getByRole('menu', { name: '会话操作' }));

    // what the menu opens stands where the menu stood: back from it lands on the tab, menu closed
    await plus.click();
    await addFriend.click();
    await onPage(pa, 'pages/index/addFriend');
    await pa.goBack();
    await onPage(pa, HOME);
    await expect(addFriend).toBeHidden();
    await plus.click();
    await home.getByRole('menuitem', { name: '扫一扫' }).click();
    // The scanner is a dialog over the tab and not a page of its own, so the route expected before
    // and after the back is the same.
    await backCloses(pa, HOME, pa.getByRole('dialog', { name: '扫一扫' }));

    const FEED = 'pages/circle/index';
    // Button names match by part unless told otherwise, and 发动态 contains 动态 too; the tab bar scope
    // and the exact match keep to the tab.
    await home.locator('.tv-tabbar').getByRole('button', { name: '动态', exact: true }).click();
    const feed = await onPage(pa, FEED);
    await feed.getByRole('button', { name: '发动态' }).click();
    await backCloses(pa, FEED, feed.getByRole('menu', { name: '发布动态' }));

    const me = await openMe(pa);
    await me.locator('.my__row').filter({ hasText: '联系我们' }).click();
    await backCloses(pa, ME, pa.getByRole('dialog', { name: '客服电话' }));

    // a reload does not bring back what was open, nor its entry: nothing is open, and back leaves the app
    await me.locator('.my__row').filter({ hasText: '联系我们' }).click();
    await expect(pa.getByRole('dialog', { name: '客服电话' })).toBeVisible();
    await pa.reload();
    await onPage(pa, ME);
    await pa.goBack();
    // A new browser page starts at about:blank. Reaching it with one back, after three tabs and
    // several layers, shows that neither the tab changes nor the closed layers left an entry
    // behind.
    await expect.poll(() => pa.url()).toBe('about:blank');
  });
});
