/*
 * Drives the search bar on top of the chats tab in a real browser: avatar, name, box and "+" menu,
 * and the scanner that menu opens. Tests that film no code use the `phone` fixture. Those where
 * the camera must see a code start a browser of their own, fed with a video, and sign a new user
 * in there through `signedInOn`. Either way a test reaches the home tab, acts inside
 * `header(page)`, and checks the page that opened with `expectOpened`, which is handed the
 * collected console lines.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, expectOpened, freshPhone, onPage, PASSWORD, PHONE, registerOverHttp, signInThroughPage } from '../fixtures/test';
import type { RunningServer } from '../fixtures/server';
import { browserWithCamera, qrPictureFile, qrVideoFile } from '../fixtures/camera';

const HOME = 'pages/index/index';
/**
 * `:visible` keeps out a home page that is still in the document but hidden under another. A
 * locator is looked up again at each use, so one taken earlier still works after the user leaves
 * the tab and returns.
 */
const header = (page: Page) => page.locator(`[data-page="${HOME}"]:visible .ui-search`);

/** A new user signed in on a phone of `browser`, whose console lines go to `lines`. */
async function signedInOn(browser: Browser, server: RunningServer, lines: string[]): Promise<Page> {
  // `defaultBrowserType` is a setting of the test runner and not a context option, so it is
  // dropped before the rest of the device profile is spread.
  const { defaultBrowserType: _d, ...profile } = PHONE;
  // `baseURL` lets `goto('/')` reach this test's server, and the camera is granted beforehand so
  // that no permission prompt holds up the scanner.
  const ctx = await browser.newContext({ ...profile, baseURL: server.url, locale: 'zh-CN', permissions: ['camera'] });
  const page = await ctx.newPage();
  // Listening starts before the first navigation, so lines logged while the app loads are caught
  // too.
  page.on('console', (m) => lines.push(`${m.type()}: ${m.text()}`));
  const phone = freshPhone();
  await registerOverHttp(server, phone);
  await page.goto('/');
  await signInThroughPage(page, phone, PASSWORD);
  await onPage(page, HOME);
  return page;
}

test.describe('search header', () => {
  test('shows the avatar, the name, the "+" button and the box; the box opens the page for adding friends', async ({ phone, signedIn, consoleLines }) => {
    await signedIn(phone);
    // right after signing in, and after a restart
    await expect(header(phone).getByRole('img', { name: '我的头像' })).toBeVisible();
    await phone.reload();
    await onPage(phone, HOME);
    const top = header(phone);
    await expect(top.getByRole('img', { name: '我的头像' })).toBeVisible();
    await expect(top.getByText('Tovalin', { exact: true })).toBeVisible();
    await expect(top.getByRole('button', { name: '更多' })).toBeVisible();
    await top.getByRole('button', { name: '搜索添加好友' }).click();
    await expectOpened(phone, consoleLines, 'pages/index/addFriend', {});
  });

  test('the "+" menu lists its three entries in order, each opens its page and the menu closes', async ({ phone, signedIn, consoleLines }) => {
    await signedIn(phone);
    const top = header(phone);
    // 扫一扫 is left out of the loop because it opens a dialog over the tab and not a page; the tests
    // below cover it.
    for (const [entry, route] of [
      ['添加好友/群', 'pages/index/addFriend'],
      ['创建群组', 'pages/index/group'],
    ] as const) {
      await top.getByRole('button', { name: '更多' }).click();
      // An array compares the number of entries and their order as well as the texts, so an added
      // or swapped entry fails.
      await expect(top.getByRole('menuitem')).toHaveText(['添加好友/群', '创建群组', '扫一扫']);
      await top.getByRole('menuitem', { name: entry }).click();
      await expect(top.getByRole('menu')).toHaveCount(0);
      await expectOpened(phone, consoleLines, route, {});
      // back to the tab when the page exists and came on top
      if ((await phone.locator(`[data-page="${HOME}"]:visible`).count()) === 0) await phone.goBack();
      await onPage(phone, HOME);
    }
  });

  test('scanning a friend’s personal code with the camera opens the friend’s details', async ({ server, signedIn }) => {
    const b = await signedIn();
    // the code on B's profile, as the backend draws it
    const content = await b.page.evaluate(async () => {
      const get = (k: string) => JSON.parse(localStorage.getItem('tv:' + k) ?? 'null');
      const res = await fetch('/api/user/index', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ token: get('token') }) });
      const ewm = (await res.json()).data.ewm as string;
      // The backend reads its own picture back into text, so the camera is later shown what the
      // code really holds and not what the test assumes.
      const recognised = await fetch('/api/index/shibie_ercode', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ url: ewm }) });
      return (await recognised.json()).data.content as string;
    });
    // Checked before anything is filmed: a wrong code fails here and not as a scanner that finds
    // nothing.
    expect(JSON.parse(content)).toEqual({ id: b.id, type: 'user' });

    // The film is an argument of the browser's start, so the text of the code has to be known by
    // now.
    const browser = await browserWithCamera(qrVideoFile(content));
    try {
      const lines: string[] = [];
      const a = await signedInOn(browser, server, lines);
      await header(a).getByRole('button', { name: '更多' }).click();
      await header(a).getByRole('menuitem', { name: '扫一扫' }).click();
      await expect(a.getByRole('dialog', { name: '扫一扫' })).toBeVisible();
      await expectOpened(a, lines, 'pages/friend/detail', { id: b.id });
      await expect(a.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
      // Chromium starts the console line about something blocked by the content security policy
      // with "Refused to"; none may appear from loading the app to the end of the scan.
      expect(lines.filter((l) => /Refused to/.test(l))).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a code that is not the app’s shows "未识别到好友或群聊"', async ({ server }) => {
    const browser = await browserWithCamera(qrVideoFile('https://example.com/promo'));
    try {
      // The console lines go to an array nobody reads, since this test expects no page to open.
      const a = await signedInOn(browser, server, []);
      await header(a).getByRole('button', { name: '更多' }).click();
      await header(a).getByRole('menuitem', { name: '扫一扫' }).click();
      await expect(a.getByText('未识别到好友或群聊')).toBeVisible();
      // A foreign code ends the scan as well: the scanner closes and the user stays on the home
      // tab, with the link not followed.
      await expect(a.getByRole('dialog', { name: '扫一扫' })).toHaveCount(0);
      await onPage(a, HOME);
    } finally {
      await browser.close();
    }
  });

  test('a camera refused for good: the offer of the settings is answered over the scanner, and leaving the scanner says nothing', async ({ phone, signedIn }) => {
    await signedIn(phone);
    // the browser remembers an earlier "never": it asks nothing and reports a refusal
    await phone.evaluate(() => {
      // The native method needs its own object as `this`; called unbound it would throw.
      const query = navigator.permissions.query.bind(navigator.permissions);
      // Only the question about the camera gets the made-up answer, others go to the browser. The
      // replacement lives as long as this document, so it is set after signing in and a reload
      // would lose it.
      navigator.permissions.query = (d) => (d.name === 'camera' ? Promise.resolve({ state: 'denied' } as PermissionStatus) : query(d));
    });
    await header(phone).getByRole('button', { name: '更多' }).click();
    await header(phone).getByRole('menuitem', { name: '扫一扫' }).click();
    const scanner = phone.getByRole('dialog', { name: '扫一扫' });
    // Both the scanner and the offer are dialogs with a 取消 button, so the offer is found by its
    // text and each button is looked up inside its own dialog.
    const offer = phone.getByRole('dialog').filter({ hasText: '开启相机权限后，才能进行拍照/录制视频' });
    await expect(offer).toBeVisible();
    await offer.getByRole('button', { name: '取消' }).click();
    await expect(offer).toHaveCount(0);
    await expect(scanner.getByText('无法使用相机，可从相册选择图片')).toBeVisible();
    await scanner.getByRole('button', { name: '取消' }).click();
    await expect(scanner).toHaveCount(0);
    // a toast would come at once; give it the time it would take
    await phone.waitForTimeout(300);
    // This is the message for a picture without a code; leaving by choice must not be reported
    // that way.
    await expect(phone.getByText('未识别到二维码内容')).toHaveCount(0);
    await onPage(phone, HOME);

    // the system back leaves the scanner as it leaves a page, and the app stays
    await header(phone).getByRole('button', { name: '更多' }).click();
    await header(phone).getByRole('menuitem', { name: '扫一扫' }).click();
    await expect(scanner.getByText('无法使用相机，可从相册选择图片')).toBeVisible();
    await phone.goBack();
    await expect(scanner).toHaveCount(0);
    await onPage(phone, HOME);
    await phone.waitForTimeout(300);
    await expect(phone.getByText('未识别到二维码内容')).toHaveCount(0);
  });

  test('without a camera a picture from the album is read instead', async ({ phone, signedIn, consoleLines }) => {
    await signedIn(phone);
    // No group with this id is created here: the test checks only that the route and the id come
    // out of the picture.
    const groupCode = await qrPictureFile(JSON.stringify({ id: 'g-42', type: 'group' }));
    await header(phone).getByRole('button', { name: '更多' }).click();
    await header(phone).getByRole('menuitem', { name: '扫一扫' }).click();
    const scanner = phone.getByRole('dialog', { name: '扫一扫' });
    await expect(scanner.getByText('无法使用相机，可从相册选择图片')).toBeVisible();
    // The wait starts before the click, without `await`; started afterwards it could miss the
    // event.
    const chooser = phone.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).click();
    await (await chooser).setFiles(groupCode);
    // The `type` in the code picks the page: "group" leads here, while "user" led to
    // `pages/friend/detail` above.
    await expectOpened(phone, consoleLines, 'pages/group/new', { id: 'g-42' });
  });
});
