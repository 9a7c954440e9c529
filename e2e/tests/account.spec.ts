/*
 * Drives a phone page through the account settings and checks each result twice: on the screen and
 * by asking the server directly over HTTP. The first test changes the password and then the phone
 * number, and after each change has a friend send a message to show that the open session still
 * chats. The second signs out and in again, deletes the account and registers the same number
 * anew. The steps within a test depend on their order, since each signs in with what the one
 * before left behind.
 */
import type { Page } from '@playwright/test';
import { agree, expect, freshPhone, onPage, signInThroughPage, stored, test } from '../fixtures/test';
import { HOME, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { areFriends, backendPost, makeFriends, registerUser, type SocialUser } from '../fixtures/social';
import type { RunningServer } from '../fixtures/server';
import { navRow, openMe, openService } from '../fixtures/me';

const SECURITY = 'pages/set/index';
const SETTING = 'pages/set/setting';
const LOGIN = 'pages/login/login';

/**
 * Asks the server directly whether a phone and password are accepted, without touching the page
 * under test. Code 1 is success; any other code counts as a refusal.
 */
const signsIn = async (server: RunningServer, phone: string, password: string) => (await backendPost(server, '/api/index/password_login', { phone, password })).code === 1;

/** A message from `from` reaches the user signed in on `page`: their IM session still stands. */
async function stillChatting(page: Page, from: Page, to: string, text: string): Promise<void> {
  // The message is sent from the friend's page and looked for in the conversation list, so the
  // page has to be on HOME when this is called.
  await imRequests(from, [textMessage(to, text)]);
  await expect((await onPage(page, HOME)).locator('.conv-row__line').getByText(text)).toBeVisible();
}

test.describe('account security', () => {
  test('A changes the password (the old one no longer signs in), then the phone with an SMS code; this session and its chats go on', async ({ newPhone, server }) => {
    // Registering also gives each user a session over HTTP, apart from the one the phone page
    // opens. The tests use the two to tell which sessions a change ends.
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);

    await openMe(pa);
    let menu = await openService(pa, '账户安全', SECURITY);
    await expect(navRow(menu, '绑定手机号')).toContainText(`${a.phone.slice(0, 3)}****${a.phone.slice(-4)}`);
    await navRow(menu, '账号密码').click();
    const form = await onPage(pa, 'pages/set/password');
    await form.getByPlaceholder('请填写原密码').fill(a.password);
    await form.getByPlaceholder('请填写新密码').fill('newpass456');
    // The confirmation differs in its last digit on purpose, to see the mismatch refused. After
    // that only this field is filled again.
    await form.getByPlaceholder('再次填写确认').fill('newpass457');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(pa.getByText('两次密码输入不一致')).toBeVisible();
    await form.getByPlaceholder('再次填写确认').fill('newpass456');
    await form.getByRole('button', { name: '完成' }).click();
    await expect(pa.getByText('密码修改成功')).toBeVisible();
    menu = await onPage(pa, SECURITY);

    // The pair shows both halves at once: the old password is refused and the new one accepted.
    expect([await signsIn(server, a.phone, a.password), await signsIn(server, a.phone, 'newpass456')]).toEqual([false, true]);
    // the session the fixture opened over HTTP has ended; the phone's goes on
    expect((await backendPost(server, '/api/user/index', {}, a)).code).toBe(3);
    await menu.getByRole('button', { name: '返回' }).click();
    // stillChatting reads the conversation list, so the page leaves the settings for that tab
    // first.
    await pa.locator(`[data-page="pages/my/index"]:visible nav.tv-tabbar`).getByRole('button', { name: '群聊' }).click();
    await stillChatting(pa, pb, a.accountId, '改完密码还在吗');

    await openMe(pa);
    menu = await openService(pa, '账户安全', SECURITY);
    await navRow(menu, '绑定手机号').click();
    const phonePage = await onPage(pa, 'pages/set/phone');
    await expect(phonePage.locator('.phone__notice')).not.toBeEmpty();
    const fresh = freshPhone();
    await phonePage.getByPlaceholder('请输入手机号').fill(fresh);
    await phonePage.getByRole('button', { name: '获取验证码' }).click();
    // The countdown shows that the request for a code went through, so the code can then be read
    // from the server.
    await expect(phonePage.getByRole('button', { name: /\d+s后重新获取/ })).toBeVisible();
    await phonePage.getByPlaceholder('请输入验证码').fill(await server.smsCode(fresh, 'updatePhone'));
    // The password set earlier in this test; the one the user registered with is no longer valid
    // here.
    await phonePage.getByPlaceholder('请输入登录密码').fill('newpass456');
    await phonePage.getByRole('button', { name: '确定' }).click();
    await expect(pa.getByText('手机号修改成功')).toBeVisible();
    menu = await onPage(pa, SECURITY);
    await expect(navRow(menu, '绑定手机号')).toContainText(`${fresh.slice(0, 3)}****${fresh.slice(-4)}`);
    // The password stays the same and only the number moves: the old phone no longer signs in, the
    // new one does.
    expect([await signsIn(server, a.phone, 'newpass456'), await signsIn(server, fresh, 'newpass456')]).toEqual([false, true]);
    await menu.getByRole('button', { name: '返回' }).click();
    await pa.locator(`[data-page="pages/my/index"]:visible nav.tv-tabbar`).getByRole('button', { name: '群聊' }).click();
    await stillChatting(pa, pb, a.accountId, '换了手机号也收得到');
  });
});

test.describe('sign-out and deletion', () => {
  test('A turns teen mode on, signs out (the login page keeps the phone), signs in again; then deletes the account: A cannot sign in, B no longer has A, and the phone registers anew', async ({
    newPhone,
    server,
  }) => {
    // the phone's new registration waits out the minute between two codes of one purpose
    test.setTimeout(120_000);
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const pa = await newPhone();
    await signInAs(pa, a);

    await openMe(pa);
    let settings = await openService(pa, '系统设置', SETTING);
    const teen = settings.getByRole('switch', { name: '青少年模式' });
    await teen.click();
    const ask = pa.getByRole('dialog', { name: '温馨提示' });
    await expect(ask).toContainText('输入密码打开青少年模式');
    await ask.getByPlaceholder('请输入登录密码').fill('wrong-pass');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(pa.getByText('密码错误').first()).toBeVisible();
    // A wrong password must leave the switch off; the dialog stays open, so the right one is typed
    // into the same field.
    await expect(teen).toHaveAttribute('aria-checked', 'false');
    await ask.getByPlaceholder('请输入登录密码').fill(a.password);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(teen).toHaveAttribute('aria-checked', 'true');

    // Taken before signing out, because that clears the stored token. The spread keeps the user's
    // other fields and swaps only the token, giving a second session to ask the server with.
    const phoneSession = { ...a, token: String(await stored(pa, 'token')) };
    await settings.getByRole('button', { name: '退出登录' }).click();
    const login = await onPage(pa, LOGIN);
    await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(a.phone);
    // Signing out clears the token, the sign and the user's details but keeps ageStatus, so teen
    // mode is still on at the next sign-in, as checked below.
    expect([await stored(pa, 'token'), await stored(pa, 'sign'), await stored(pa, 'userInfo'), await stored(pa, 'ageStatus')]).toEqual([undefined, undefined, undefined, true]);
    // the token the phone signed out with opens nothing any more; the account's other session goes on
    expect([(await backendPost(server, '/api/user/index', {}, phoneSession)).code, (await backendPost(server, '/api/user/index', {}, a)).code]).toEqual([3, 1]);
    await login.getByPlaceholder('请输入密码').fill(a.password);
    await agree(login);
    await login.getByRole('button', { name: '登录' }).click();
    await onPage(pa, HOME);
    await openMe(pa);
    settings = await openService(pa, '系统设置', SETTING);
    await expect(settings.getByRole('switch', { name: '青少年模式' })).toHaveAttribute('aria-checked', 'true');
    await settings.getByRole('button', { name: '返回' }).click();

    const menu = await openService(pa, '账户安全', SECURITY);
    await navRow(menu, '注销账户').click();
    const logoff = await onPage(pa, 'pages/set/logoff');
    await logoff.getByRole('button', { name: '确定注销' }).click();
    const confirm = pa.getByRole('dialog', { name: '注销账户' });
    await confirm.getByPlaceholder('请输入登录密码').fill(a.password);
    // The page and the dialog both have a button of this name, so the search is limited to the
    // dialog.
    await confirm.getByRole('button', { name: '确定注销' }).click();
    await expect(pa.getByText('账号已注销')).toBeVisible();
    const again = await onPage(pa, LOGIN);

    await signInThroughPage(pa, a.phone, a.password);
    await expect(pa.locator('.van-toast:visible')).toBeVisible();
    // Gives a sign-in that wrongly succeeded time to leave the login page; without the wait the
    // next check could pass too early.
    await pa.waitForTimeout(500);
    await expect(again).toBeVisible();
    expect(await signsIn(server, a.phone, a.password)).toBe(false);
    // Asked from B's side, since A's account is gone.
    expect(await areFriends(server, b, a as SocialUser)).toBe(false);
    // Asks again every 15 seconds until the server agrees to send a code. The 75 seconds outlast
    // the one-minute wait between codes, which began when this number was first registered.
    await expect
      .poll(async () => (await backendPost(server, '/api/index/send_sms', { phone: a.phone, event: 'reg' })).msg, { timeout: 75_000, intervals: [15_000] })
      .toBe('验证码已发送');
    const code = await server.smsCode(a.phone, 'reg');
    expect(await backendPost(server, '/api/index/register', { phone: a.phone, code, password: 'another1' })).toMatchObject({ code: 1 });
    // Signs in with the new password, which shows that the number now belongs to a working new
    // account.
    expect(await signsIn(server, a.phone, 'another1')).toBe(true);
  });
});
