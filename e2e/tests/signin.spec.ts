/*
 * Drives the login, registration, password-reset and agreement pages in a browser against a
 * running server. The helpers above the tests cover the steps that recur: watching socket frames
 * for accepted IM sign-ins, opening the app without a session, and registering through the form.
 * Page locators, browser storage and direct backend calls then confirm what each flow left behind.
 * Whatever listens for a frame or response has to be set up before the action that causes it. The
 * last test switches users on one phone and checks that nothing of the first user is left for the
 * second.
 */
import type { Locator, Page } from '@playwright/test';
import { agree, expect, freshPhone, onPage, registerOverHttp, signInThroughPage, stored, test } from '../fixtures/test';
import type { RunningServer } from '../fixtures/server';
import { backendPost, makeFriends, registerUser } from '../fixtures/social';
import { signInAs } from '../fixtures/chat';
import { sendTexts } from '../fixtures/im';

/** The unread badge of the chats entry of a tab page's bar. */
const entryBadge = (top: Locator) => top.locator('nav.tv-tabbar').getByRole('button', { name: '群聊' }).locator('[data-badge]');

/** The user ids the IM service accepted on this page's sockets, as the frames show them. */
function imSignIns(page: Page): string[] {
  // The array is returned while still empty and filled by the listeners later, so call this before
  // the page opens its socket; earlier sockets go unseen. Repeated sign-ins are kept as repeated
  // entries, which lets a caller tell a new one from an old one.
  const seen: string[] = [];
  page.on('websocket', (ws) => {
    ws.on('framereceived', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString();
      // A cheap text test spares parsing every other frame. Refused sign-ins pass it too and are
      // dropped by the `ok` check below.
      if (!text.includes('"t":"login"')) return;
      try {
        const frame = JSON.parse(text) as { t?: string; ok?: boolean; userID?: string };
        if (frame.t === 'login' && frame.ok && frame.userID) seen.push(frame.userID);
      } catch {
        /* not a frame of ours */
      }
    });
  });
  return seen;
}

async function openLoginFromFirstStart(page: Page) {
  await page.goto('/');
  return onPage(page, 'pages/login/login');
}

/** Registration through the page, as a new user does it. */
async function register(page: Page, server: RunningServer, phone: string, password: string) {
  // Expects the login page to be showing and ends there again: registering creates the account but
  // does not sign the user in.
  const login = await onPage(page, 'pages/login/login');
  await login.getByText('去注册').click();
  const reg = await onPage(page, 'pages/login/reg');
  await expect(reg.getByText('欢迎注册Tovalin')).toBeVisible();
  await reg.getByPlaceholder('请输入手机号').fill(phone);
  await reg.getByPlaceholder('请输入密码').fill(password);
  await reg.getByPlaceholder('请重复密码').fill(password);
  await reg.getByText('获取验证码').click();
  // The countdown shows that the code request went through, so the server has a code to hand out
  // on the next line.
  await expect(reg.getByText(/\d+s后重新获取/)).toBeVisible();
  const code = await server.smsCode(phone, 'reg');
  await reg.getByPlaceholder('请输入验证码').fill(code);
  await agree(reg);
  await reg.getByRole('button', { name: '注册' }).click();
  await expect(page.getByText('注册成功')).toBeVisible();
  await onPage(page, 'pages/login/login');
}

test.describe('sign-in', () => {
  test('a new user registers, signs in, reaches the chats tab signed in to IM, and stays signed in after a reload', async ({ phone, server, consoleLines }) => {
    const signIns = imSignIns(phone);
    const number = freshPhone();
    const login = await openLoginFromFirstStart(phone);
    // nothing was saved yet: the phone field starts empty
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue('');

    await register(phone, server, number, 'secret123');
    // Starts listening before the sign-in and is awaited only later; a listener added after the
    // sign-in could miss the response.
    const pushRegistered = phone.waitForResponse((r) => r.url().endsWith('/api/push/register'));
    await signInThroughPage(phone, number, 'secret123');

    await onPage(phone, 'pages/index/index');
    // Made a string because the sign-in list and the push request are compared with it as text.
    const id = String(await stored(phone, 'id'));
    expect(id).toMatch(/^\d+$/);
    await expect.poll(() => signIns.includes(id)).toBe(true);
    // the device is registered for push under the user's IM id
    const push = await pushRegistered;
    expect(push.request().postDataJSON()).toMatchObject({ registration_id: id });
    expect(await push.json()).toMatchObject({ code: 1 });
    expect(await stored(phone, 'savedLoginPhone')).toBe(number);
    await expect.poll(() => stored(phone, 'userInfo')).toMatchObject({ account_id: id });

    // Marks where the list stands before the reload. With one sign-in so far this is 1, and only
    // entries from index 1 on count, so the first sign-in can't pass for the second.
    const before = signIns.length;
    await phone.reload();
    const home = await onPage(phone, 'pages/index/index');
    await expect.poll(() => signIns.slice(before).includes(id)).toBe(true);
    // still signed in a while later: no session end sent the user back to login
    await phone.waitForTimeout(1500);
    await expect(home).toBeVisible();
    expect(await stored(phone, 'token')).toBeTruthy();
    // Only uncaught page exceptions fail the test; ordinary console output is tolerated.
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('a wrong password is refused and the page stays; the agreement box is asked for first', async ({ phone, server }) => {
    const number = freshPhone();
    await registerOverHttp(server, number);
    const login = await openLoginFromFirstStart(phone);
    await login.getByPlaceholder('请输入手机号').fill(number);
    await login.getByPlaceholder('请输入密码').fill('wrong-one');
    // The agreement box is still unticked here. The password is wrong as well, yet the agreement
    // message is the one expected, so that check has to come first.
    await login.getByRole('button', { name: '登录' }).click();
    await expect(phone.getByText('请先阅读并同意《用户协议》与《隐私协议》')).toBeVisible();

    await agree(login);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(phone.getByText('密码错误').first()).toBeVisible();
    await expect(login).toBeVisible();
    // A refused sign-in must leave no session behind.
    expect(await stored(phone, 'token')).toBeUndefined();
  });

  test('registration refuses differing passwords and a phone registered already', async ({ phone, server }) => {
    const number = freshPhone();
    await registerOverHttp(server, number);
    const login = await openLoginFromFirstStart(phone);
    await login.getByText('去注册').click();
    const reg = await onPage(phone, 'pages/login/reg');
    await reg.getByPlaceholder('请输入手机号').fill(number);
    await reg.getByPlaceholder('请输入密码').fill('secret123');
    // Differs in the last character only. The code field is empty and the phone is taken too, so
    // the message below also shows that the mismatch is reported ahead of those.
    await reg.getByPlaceholder('请重复密码').fill('secret124');
    await agree(reg);
    await reg.getByRole('button', { name: '注册' }).click();
    await expect(phone.getByText('两次密码输入必须一致')).toBeVisible();

    // A registered phone is turned down when the code is requested, before any form is submitted.
    await reg.getByText('获取验证码').click();
    await expect(phone.getByText('该手机号已注册')).toBeVisible();
    await expect(reg).toBeVisible();
  });

  test('a password reset lets the user in with the new password only', async ({ phone, server }) => {
    const number = freshPhone();
    await registerOverHttp(server, number, 'secret123');
    const login = await openLoginFromFirstStart(phone);
    await login.getByText('忘记密码').click();
    const reset = await onPage(phone, 'pages/login/forgetPassword');
    await expect(reset.getByText('忘记密码')).toBeVisible();
    // Submits the empty form first, to see that a missing phone number is reported before anything
    // is sent in earnest.
    await reset.getByRole('button', { name: '完成' }).click();
    await expect(phone.getByText('请输入手机号')).toBeVisible();

    await reset.getByPlaceholder('请填写手机号').fill(number);
    await reset.getByText('获取验证码').click();
    await expect(reset.getByText(/\d+s后重新获取/)).toBeVisible();
    const code = await server.smsCode(number, 'findpwd');
    await reset.getByPlaceholder('请填写验证码').fill(code);
    await reset.getByPlaceholder('请填写新密码').fill('newsecret456');
    await reset.getByRole('button', { name: '完成' }).click();
    await expect(phone.getByText('密码重置成功，请重新登录')).toBeVisible();

    // The old password must fail. This attempt also leaves the phone number filled in and the
    // agreement ticked, so the retry below replaces only the password.
    await signInThroughPage(phone, number, 'secret123');
    await expect(phone.getByText('密码错误').first()).toBeVisible();
    await login.getByPlaceholder('请输入密码').fill('newsecret456');
    await login.getByRole('button', { name: '登录' }).click();
    await onPage(phone, 'pages/index/index');
  });

  test('the agreement links open their articles without a session', async ({ phone }) => {
    const login = await openLoginFromFirstStart(phone);
    await login.getByText('《用户协议》').click();
    // Both links open the same route, so the header title and first heading tell which article was
    // loaded. The locator is fetched again for the second one.
    let article = await onPage(phone, 'pages/set/ruleDetail');
    await expect(article.locator('.tv-header__title')).toHaveText('用户协议');
    await expect(article.getByText('一、协议的范围')).toBeVisible();
    await article.getByRole('button', { name: '返回' }).click();

    await (await onPage(phone, 'pages/login/login')).getByText('《隐私协议》').click();
    article = await onPage(phone, 'pages/set/ruleDetail');
    await expect(article.locator('.tv-header__title')).toHaveText('隐私政策');
    await expect(article.getByText('一、我们收集的信息')).toBeVisible();
  });

  test('two users are signed in to IM at the same time in two browsers', async ({ newPhone, signedIn }) => {
    const pages = [await newPhone(), await newPhone()];
    // Each page gets its own list, attached before either user signs in.
    const signIns = pages.map(imSignIns);
    const users = [await signedIn(pages[0]), await signedIn(pages[1])];
    expect(users[0]!.id).not.toBe(users[1]!.id);
    // Each user is looked up only in the list of their own page, and both sign-ins must have been
    // accepted.
    for (const [i, user] of users.entries()) await expect.poll(() => signIns[i]!.includes(user.id)).toBe(true);
  });
});

test.describe('another user on the same phone', () => {
  test('a session ended elsewhere brings the login page back; the next user signs in to IM and sees only their own chats', async ({ phone, newPhone, server, consoleLines }) => {
    // The friend is tied to both users, so one sender can write to each of them in turn.
    const [a, b, friend] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, friend, a);
    await makeFriends(server, friend, b);
    const sender = await newPhone();
    await signInAs(sender, friend);
    const signIns = imSignIns(phone);
    // Resolves at the first refused sign-in on any socket of this page. It is created before `a`
    // signs in so that no socket is missed, and it matches the raw text, so it depends on `ok`
    // directly following `t` in the frame.
    const imRefused = new Promise<void>((resolve) =>
      phone.on('websocket', (ws) => ws.on('framereceived', (f) => String(f.payload).includes('"t":"login","ok":false') && resolve())),
    );
    await signInAs(phone, a);
    // The texts are the prefix plus a running number, so one message reads 给A的1 and the second of
    // two ends in 2.
    await sendTexts(sender, a.accountId, 1, '给A的');
    const rowsOf = (home: Locator) => home.locator('.conv-row');
    await expect(rowsOf(await onPage(phone, 'pages/index/index'))).toContainText(['给A的1']);

    // a's password is reset on another device, which ends every session and signature of a
    expect(await backendPost(server, '/api/index/send_sms', { phone: a.phone, event: 'findpwd' })).toMatchObject({ code: 1 });
    // The code is looked up under the same event name the request used, `findpwd`.
    const code = await server.smsCode(a.phone, 'findpwd');
    expect(await backendPost(server, '/api/index/findpwd', { phone: a.phone, sms_code: code, password: 'another123' })).toMatchObject({ code: 1 });
    // the IM service drops the socket and refuses the old signature when the kit signs in again
    await imRefused;
    // the app comes back to the foreground; its first backend request learns the session is over
    await phone.evaluate(() => {
      // Plays leaving and returning as two events. `configurable` is needed because the second
      // round redefines the property, which would otherwise throw.
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    const login = await onPage(phone, 'pages/login/login');
    // The phone number outlives the ended session and is filled in again, while the token is gone.
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(a.phone);
    expect(await stored(phone, 'token')).toBeUndefined();

    await signInThroughPage(phone, b.phone, b.password);
    const home = await onPage(phone, 'pages/index/index');
    // The list already holds `a`, so the newest entry is the one that has to be `b`.
    await expect.poll(() => signIns.at(-1)).toBe(b.accountId);
    expect(await stored(phone, 'id')).toBe(b.accountId);
    await expect.poll(() => stored(phone, 'userInfo')).toMatchObject({ account_id: b.accountId });
    // `a` had received a message on this phone, so an empty badge and list show that none of it
    // carried over to `b`.
    await expect(entryBadge(home)).toHaveCount(0);
    await expect(rowsOf(home)).toHaveCount(0);

    await sendTexts(sender, b.accountId, 2, '给B的');
    // Two messages from one friend make one row showing the latest text, while the badge counts
    // both.
    await expect(rowsOf(home)).toHaveCount(1);
    await expect(rowsOf(home)).toContainText(['给B的2']);
    await expect(entryBadge(home)).toHaveText('2');
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
