/*
 * Tests the parts that pages share: the tab bar with its unread badge, the announcement popup and
 * the back arrow of the header. Pages are told apart by `data-page`. Visited tab pages stay in the
 * document while hidden, so the locators ask for the visible one, and counting the page elements
 * shows whether a page was kept, doubled or removed. The announcement test changes a file of the
 * server and restores it afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, onPage, stored } from '../fixtures/test';
import { ROOT } from '../fixtures/server';
import { sendTexts } from '../fixtures/im';

/**
 * The first entry has to be the tab shown after signing in, because the switching test starts from
 * it.
 */
const TABS = [
  { text: '群聊', route: 'pages/index/index' },
  { text: '好友', route: 'pages/friend/index' },
  { text: '动态', route: 'pages/circle/index' },
  { text: '我的', route: 'pages/my/index' },
];
/**
 * A tab counts as existing when its source file does; the switching test leaves out the others.
 */
const pageExists = (route: string) => existsSync(join(ROOT, 'app', 'src', `${route}.vue`));

const tabbar = (page: Page, route: string) => page.locator(`[data-page="${route}"]:visible nav.tv-tabbar`);
/**
 * `route` is the page whose bar is tapped and `text` the tab to go to.
 */
const entry = (page: Page, route: string, text: string) => tabbar(page, route).getByRole('button', { name: text });

test.describe('tab bar', () => {
  test('a tap on the current tab does nothing', async ({ phone, signedIn }) => {
    await signedIn(phone);
    const home = await onPage(phone, 'pages/index/index');
    // A handle holds this very element, whereas a locator would also accept a page built anew in
    // its place.
    const before = await home.elementHandle();
    await entry(phone, 'pages/index/index', '群聊').click();
    // Nothing is expected to happen, so there is nothing to wait for; the pause gives an unwanted
    // change time to show.
    await phone.waitForTimeout(300);
    await expect(home).toBeVisible();
    expect(await before!.evaluate((el) => el.isConnected && getComputedStyle(el).display !== 'none')).toBe(true);
    await expect(phone.locator('[data-page]')).toHaveCount(1);
  });

  test('switches among the tab pages that exist and keeps each alive', async ({ phone, signedIn }) => {
    const tabs = TABS.filter((t) => pageExists(t.route));
    test.skip(tabs.length < 2, 'needs a second tab page (pages/friend/index, pages/circle/index or pages/my/index)');
    await signedIn(phone);
    const first = await (await onPage(phone, tabs[0]!.route)).elementHandle();
    let at = tabs[0]!;
    // With tabs A, B and C the first round runs A-B-A-C-A. The second taps over to B and runs
    // B-A-B-C-B, so in the end each tab has been entered from every other.
    for (const from of tabs) {
      // each round starts on its own tab: the round before ended on the tab it started from
      if (from !== at) await entry(phone, at.route, from.text).click();
      at = from;
      for (const to of tabs) {
        if (to === from) continue;
        await onPage(phone, from.route);
        await entry(phone, from.route, to.text).click();
        await onPage(phone, to.route);
        await entry(phone, to.route, from.text).click();
      }
    }
    // every tab page opened is still there, and the first one is the same page as before
    for (const t of tabs) await expect(phone.locator(`[data-page="${t.route}"]`)).toHaveCount(1);
    expect(await first!.evaluate((el) => el.isConnected)).toBe(true);
  });

  test('the unread badge of the chats entry follows incoming messages: a number, then "99+"', async ({ phone, signedIn }) => {
    const me = (await signedIn(phone)).id;
    const badge = entry(phone, 'pages/index/index', '群聊').locator('[data-badge]');
    // Without unread messages there is no badge at all, not one showing 0.
    await expect(badge).toHaveCount(0);
    expect(await stored(phone, 'num')).toBe(0);

    // a second user's phone sends as another client of that user's IM account
    const { page: other } = await signedIn();
    const send = (count: number) => sendTexts(other, me, count);

    await send(1);
    await expect(badge).toHaveText('1');
    // The stored number is polled because it need not be written at the moment the badge changes.
    await expect.poll(() => stored(phone, 'num')).toBe(1);
    await send(99);
    await expect(badge).toHaveText('99+');
    // 1 and 99 more make 100: the badge stops at "99+" while the stored number stays exact.
    await expect.poll(() => stored(phone, 'num')).toBe(100);
  });
});

test.describe('announcement', () => {
  test('an announcement holding a script shows its text and runs nothing', async ({ phone, server, signedIn }) => {
    const file = join(server.dataDir, 'announcement.json');
    const original = readFileSync(file, 'utf8');
    // Written before signing in, since the popup is expected right after it. Both the script and
    // the image's error handler would set the same property, so one look at it covers both.
    writeFileSync(
      file,
      JSON.stringify({
        title: '版本公告',
        content: '<p>请尽快<b>升级</b></p><script>window.__announced = "script"</script><img src="x" onerror="window.__announced = \'img\'">',
      }),
    );
    try {
      await signedIn(phone);
      const popup = phone.locator('.tv-notice-popup__box');
      await expect(popup).toBeVisible();
      await expect(popup.getByText('版本公告')).toBeVisible();
      // The text inside `<b>` stays and the script's source does not appear as text.
      await expect(popup.locator('.tv-rich-text')).toHaveText('请尽快升级');
      await expect(popup.locator('script')).toHaveCount(0);
      await expect(popup.locator('[onerror]')).toHaveCount(0);
      // A failed image reports its error only after loading was tried, so the property is read
      // after a pause.
      await phone.waitForTimeout(300);
      expect(await phone.evaluate(() => (window as { __announced?: unknown }).__announced)).toBeUndefined();
      // the system back closes it and the conversation tab stays; the next start shows it again
      await phone.goBack();
      await expect(popup).toBeHidden();
      await onPage(phone, 'pages/index/index');
      await phone.reload();
      // After the reload the same locator finds the new popup, and the click waits for it to
      // appear.
      await popup.getByRole('button', { name: '我知道了' }).click();
      await expect(popup).toBeHidden();
    } finally {
      // Put back even after a failure, or the popup would cover the pages of later tests on this
      // server.
      writeFileSync(file, original);
    }
  });
});

test.describe('page header', () => {
  test('the back arrow of a page opened on top goes back one page', async ({ phone }) => {
    // Nobody is signed in here, so the app starts on the login page.
    await phone.goto('/');
    const login = await onPage(phone, 'pages/login/login');
    await login.getByText('忘记密码').click();
    const reset = await onPage(phone, 'pages/login/forgetPassword');
    await expect(reset.getByText('忘记密码', { exact: true })).toBeVisible();
    await reset.getByRole('button', { name: '返回' }).click();
    await expect(login).toBeVisible();
    // A page opened on top is taken out of the document when left, unlike a tab page, which is
    // kept.
    await expect(phone.locator('[data-page="pages/login/forgetPassword"]')).toHaveCount(0);
  });
});
