/*
 * Drives the home page's conversation list in a browser and checks its rows, order, badges and
 * notice. One user is signed in on the phone page and watched there, while other users, each with
 * a page of their own, send messages through the IM helper. The locator helpers look only inside
 * the visible home page, and they are evaluated afresh at each use, so they stay valid across
 * reloads. Unread totals build up from step to step within a test, so the order of the messages
 * matters. The last test edits the server's settings file and puts it back.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { test, expect, expectOpened, onPage, stored, type SignedInUser } from '../fixtures/test';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeFriends, type SocialUser } from '../fixtures/social';

const HOME = 'pages/index/index';

/** A new user's nickname, as the server makes it. */
const nickOf = (id: string) => `用户${id.slice(-4)}`;

const rows = (page: Page) => page.locator(`[data-page="${HOME}"]:visible .conv-row`);
/**
 * The name is matched as a substring, so it has to occur in one row only for the single-element
 * checks to work.
 */
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.conv-row__name', { hasText: name }) });
/**
 * Reads the names at once without waiting, in screen order, which is why callers wrap it in a
 * poll.
 */
const names = (page: Page) => rows(page).locator('.conv-row__name').allTextContents();
const badgeOf = (r: Locator) => r.locator('[data-badge]');
/** Holds a finger (the mouse) on the row until the menu opens, and lets go. */
async function longPress(page: Page, target: Locator): Promise<void> {
  // The box is null for a row that isn't visible, so callers wait for the row first.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button stays down until the app itself shows the menu, so no press length is fixed here.
  await expect(page.getByRole('menu', { name: '会话操作' })).toBeVisible();
  await page.mouse.up();
}
const tabBadge = (page: Page) => page.locator(`[data-page="${HOME}"]:visible nav.tv-tabbar`).getByRole('button', { name: '群聊' }).locator('[data-badge]');

/** The fixture's view of a user signed in on a page. */
async function social(u: SignedInUser): Promise<SocialUser> {
  // Needs a finished sign-in, since the token is read from what the page has stored. An id ending
  // in 1234 gives the nickname 用户1234.
  return { phone: u.phone, password: u.password, token: String(await stored(u.page, 'token')), accountId: u.id, id: 0, nickname: nickOf(u.id) };
}

test.describe('conversation list', () => {
  test('messages from friends and a group move their rows up and count up the badges; a mention shows its tag; a tap opens the chat', async ({
    phone,
    server,
    signedIn,
    consoleLines,
  }) => {
    const a = await signedIn(phone);
    const b = await signedIn();
    const c = await signedIn();
    await onPage(phone, HOME);
    // Starting from an empty list is what makes the exact counts below valid.
    await expect(rows(phone)).toHaveCount(0);

    await imRequests(b.page, [textMessage(a.id, '你好')]);
    await expect(row(phone, nickOf(b.id))).toBeVisible();
    await expect(row(phone, nickOf(b.id))).toContainText('你好');

    // Two messages in one call: this row counts 2, and with the one from the first sender the tab
    // shows 3.
    await imRequests(c.page, [textMessage(a.id, '在吗'), textMessage(a.id, '回个话')]);
    await expect.poll(() => names(phone)).toEqual([nickOf(c.id), nickOf(b.id)]);
    await expect(badgeOf(row(phone, nickOf(c.id)))).toHaveText('2');
    await expect(tabBadge(phone)).toHaveText('3');

    // a newer message takes its row back to the top of the one-to-one conversations
    await imRequests(b.page, [textMessage(a.id, '我又来了')]);
    // The second sender's count goes from 1 to 2 and the total from 3 to 4, while the other row
    // keeps its 2.
    await expect.poll(() => names(phone)).toEqual([nickOf(b.id), nickOf(c.id)]);
    await expect(badgeOf(row(phone, nickOf(b.id)))).toHaveText('2');
    await expect(tabBadge(phone)).toHaveText('4');

    // groups come before the one-to-one conversations; a mention of the user shows its tag
    await makeFriends(server, await social(b), await social(a));
    // The results come back as an array, and the single request's answer is its first entry. The
    // group's ID exists only there, and the messages below are addressed to it.
    const [created] = (await imRequests(b.page, [{ op: 'createGroup', data: { name: '登山群', memberList: [{ userID: a.id }] } }])) as {
      group: { groupID: string };
    }[];
    const groupID = created!.group.groupID;
    // Only the second message carries the user's id in its mention list. Both count as unread, so
    // the total goes from 4 to 6.
    await imRequests(b.page, [textMessage(groupID, '周末去爬山', 'GROUP'), textMessage(groupID, `@${nickOf(a.id)} 你来吗`, 'GROUP', [a.id])]);
    await expect.poll(() => names(phone)).toEqual(['登山群', nickOf(b.id), nickOf(c.id)]);
    const group = row(phone, '登山群');
    await expect(group).toContainText('[有人@我]');
    await expect(group).toContainText('你来吗');
    await expect(tabBadge(phone)).toHaveText('6');

    await row(phone, nickOf(b.id)).click();
    await expectOpened(phone, consoleLines, 'chat/components/UiChat/index', { conversationID: `C2C${b.id}` });
  });
});

test.describe('conversation actions', () => {
  test('a long press offers the actions; the release opens no chat; delete asks first and removes the row', async ({ phone, signedIn, consoleLines }) => {
    const a = await signedIn(phone);
    const b = await signedIn();
    await imRequests(b.page, [textMessage(a.id, '你好')]);
    // The locator is looked up again at each use, so it serves both long presses.
    const target = row(phone, nickOf(b.id));
    await expect(target).toBeVisible();

    await longPress(phone, target);
    const menu = phone.getByRole('menu', { name: '会话操作' });
    await expect(menu.getByRole('menuitem')).toHaveCount(3);
    await expect(menu.getByRole('menuitem', { name: '置顶' })).toBeVisible();
    await expect(menu.getByRole('menuitem', { name: '免打扰' })).toBeVisible();
    // Gives a chat wrongly opened by the release time to show up in the console lines. The check
    // after it runs once and doesn't retry.
    await phone.waitForTimeout(400);
    expect(consoleLines.some((l) => l.includes('UiChat/index'))).toBe(false);

    // cancelling keeps the conversation
    await menu.getByRole('menuitem', { name: '删除' }).click();
    const dialog = phone.getByRole('dialog');
    await expect(dialog).toContainText('删除后，将清空该聊天的消息记录');
    await dialog.getByRole('button', { name: '取消' }).click();
    // Cancelling the dialog closes the menu as well, so deleting takes a new long press.
    await expect(menu).toHaveCount(0);
    await expect(target).toBeVisible();

    await longPress(phone, target);
    await phone.getByRole('menu', { name: '会话操作' }).getByRole('menuitem', { name: '删除' }).click();
    await phone.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(rows(phone)).toHaveCount(0);
    // it stays deleted after a restart
    await phone.reload();
    await onPage(phone, HOME);
    // A count of zero passes at once on a list that hasn't loaded, so conversations that might
    // come back get time to appear.
    await phone.waitForTimeout(500);
    await expect(rows(phone)).toHaveCount(0);
  });
});

test.describe('pin, do not disturb and remarks', () => {
  test('a pinned conversation moves up and is still pinned after a restart; do not disturb shows the dot and leaves the total; a remark names the row', async ({
    phone,
    server,
    signedIn,
  }) => {
    const a = await signedIn(phone);
    const b = await signedIn();
    const c = await signedIn();
    await imRequests(b.page, [textMessage(a.id, '我是B')]);
    await imRequests(c.page, [textMessage(a.id, '我是C')]);
    await expect.poll(() => names(phone)).toEqual([nickOf(c.id), nickOf(b.id)]);
    await expect(tabBadge(phone)).toHaveText('2');

    await longPress(phone, row(phone, nickOf(b.id)));
    // The pause keeps the tap on the menu item apart from the release that ended the press.
    await phone.waitForTimeout(350);
    await phone.getByRole('menu', { name: '会话操作' }).getByRole('menuitem', { name: '置顶' }).click();
    // The pinned row has the older message, so only the pin can put it first.
    await expect.poll(() => names(phone)).toEqual([nickOf(b.id), nickOf(c.id)]);
    await expect(row(phone, nickOf(b.id))).toHaveClass(/conv-row--pinned/);

    // the backend and the IM conversation agree: a restart shows the same
    await phone.reload();
    await onPage(phone, HOME);
    await expect.poll(() => names(phone)).toEqual([nickOf(b.id), nickOf(c.id)]);
    await longPress(phone, row(phone, nickOf(b.id)));
    await expect(phone.getByRole('menu', { name: '会话操作' }).getByRole('menuitem', { name: '取消置顶' })).toBeVisible();
    await phone.waitForTimeout(350);
    // A tap in the tab's corner, away from the menu, closes it. It must be gone before the next
    // long press, which would otherwise take the old menu for the new one.
    await phone.locator(`[data-page="${HOME}"]:visible .conv-tab__main`).click({ position: { x: 5, y: 5 } });
    await expect(phone.getByRole('menu', { name: '会话操作' })).toHaveCount(0);

    await longPress(phone, row(phone, nickOf(c.id)));
    await phone.waitForTimeout(350);
    await phone.getByRole('menu', { name: '会话操作' }).getByRole('menuitem', { name: '免打扰' }).click();
    await expect(badgeOf(row(phone, nickOf(c.id)))).toHaveAttribute('data-badge', 'dot');
    await expect(row(phone, nickOf(c.id)).getByRole('img', { name: '免打扰' })).toBeVisible();
    // Both rows hold one unread message. The muted one drops out of the total, so 2 becomes 1.
    await expect(tabBadge(phone)).toHaveText('1');
    await phone.reload();
    await onPage(phone, HOME);
    await expect(badgeOf(row(phone, nickOf(c.id)))).toHaveAttribute('data-badge', 'dot');

    // a friend's remark comes from the backend into the row
    const [sa, sb] = [await social(a), await social(b)];
    await makeFriends(server, sa, sb);
    // The remark is set on behalf of the phone's user, passed last, and the backend answers 1 for
    // success.
    expect((await backendPost(server, '/api/member/update_friend_info', { member_id: b.id, beizhu: '老同学' }, sa)).code).toBe(1);
    // No reload here: the open list has to take the remark by itself. The row stays first because
    // it is still pinned.
    await expect.poll(() => names(phone)).toEqual(['老同学', nickOf(c.id)]);
  });
});

test.describe('fraud notice', () => {
  test('the carousel of tips shows while the settings ask for it, and not once they say no', async ({ phone, server, signedIn }) => {
    await signedIn(phone);
    const notice = phone.locator(`[data-page="${HOME}"]:visible .tv-notice`);
    await expect(notice).toBeVisible();
    // The slide on show is the one not hidden from assistive technology, so this locator moves on
    // with the carousel.
    const shown = notice.locator('.tv-notice__slide[aria-hidden="false"]');
    const first = await shown.textContent();
    expect(first).toMatch(/。$/);
    // one tip at a time, the next after 5 s
    await expect.poll(() => shown.textContent(), { timeout: 8000 }).not.toBe(first);

    const file = join(server.dataDir, 'settings.json');
    const original = readFileSync(file, 'utf8');
    try {
      // Changes one setting and keeps the others as they were.
      writeFileSync(file, JSON.stringify({ ...JSON.parse(original), is_show_fraud_notice: 0 }));
      // the tab reads the stored settings when it is made: the next start stores them, the one after shows them
      await phone.reload();
      // Reloading again before the new value is stored would show the old one. A missing setting
      // gives undefined, which isn't 0, so the poll goes on.
      await expect.poll(async () => ((await stored(phone, 'setting')) as { is_show_fraud_notice?: number })?.is_show_fraud_notice).toBe(0);
      await phone.reload();
      await onPage(phone, HOME);
      // Waits for the list to be drawn, as a missing notice would prove nothing on a page still
      // loading.
      await expect(phone.locator(`[data-page="${HOME}"]:visible .conv-list`)).toBeVisible();
      await expect(notice).toHaveCount(0);
    } finally {
      // Restores the exact text even when a check fails, so the changed setting doesn't outlive
      // the test.
      writeFileSync(file, original);
    }
  });
});
