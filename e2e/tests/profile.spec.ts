/*
 * Tests editing one's own profile, naming a friend or a group member, and reading system notices.
 * The edits go through one shared editor page, opened from a row and left by saving, and are then
 * read back from that row, from the backend or from the conversation list and chat. In the profile
 * test a second phone stays signed in throughout, so what it shows has to arrive as an update. The
 * notice test instead collects browser dialogs and console lines while it reads, to show that
 * markup in a notice stays without effect.
 */
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, expectOpened, onPage, test } from '../fixtures/test';
import { CHAT, HOME, openChat, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeFriends, makeGroup, must, registerUser } from '../fixtures/social';
import { ROOT } from '../fixtures/server';
import { ME, navRow, openMe } from '../fixtures/me';
import { coloursShown, startsInside } from '../fixtures/layout';

const MODIFY = 'pages/my/modify';
const EDITOR = 'pages/my/set';
const BLUE = join(ROOT, 'e2e', 'fixtures', 'media', 'blue.png');

/** Opens a row of the profile overview, edits in the editor and saves: back on the overview. */
async function edit(page: Page, row: string, act: (editor: Locator) => Promise<void>): Promise<Locator> {
  // Waiting for the overview first lets edits follow one another directly, each starting from the
  // page the last one returned to.
  await navRow(await onPage(page, MODIFY), row).click();
  const editor = await onPage(page, EDITOR);
  await act(editor);
  await editor.getByRole('button', { name: '完成' }).click();
  // The success message is part of the contract: an editor that closed without reporting the save
  // fails here.
  await expect(page.getByText('修改成功')).toBeVisible();
  return onPage(page, MODIFY);
}

test.describe('profile', () => {
  test('A changes nickname, signature, sex, birthday and avatar; B sees the new name and picture in the chat and the conversation list', async ({ newPhone, server, consoleLines }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);
    await imRequests(pa, [textMessage(b.accountId, '我换个名字')]);
    // B's list shows the old name before anything is edited. B's phone is not reloaded afterwards,
    // so the new name and picture found at the end reached a client that was already running.
    await expect((await onPage(pb, HOME)).locator('.conv-row__name').getByText(a.nickname, { exact: true })).toBeVisible();

    const me = await openMe(pa);
    await expect(me.locator('.my__name')).toHaveText(a.nickname);
    await me.getByRole('button', { name: '个人资料' }).click();

    // a name that looks like markup is a name, shown as text wherever it goes
    const name = '<b>阿明</b>';
    let modify = await edit(pa, '昵称', (e) => e.getByPlaceholder('请输入昵称').fill(name));
    await expect(navRow(modify, '昵称')).toContainText(name);
    // a signature longer than its row shows from its start, cut at its end
    const note = '今天也要开心'.repeat(10);
    modify = await edit(pa, '个性签名', (e) => e.getByPlaceholder('请输入个性签名').fill(note));
    await expect(navRow(modify, '个性签名')).toContainText(note);
    // The text check above reads the document, where all 60 characters are present even if the row
    // cuts them on screen. This one covers the layout, which the text cannot tell.
    expect(await startsInside(navRow(modify, '个性签名').locator('.tv-nav-row__value'))).toBe(true);
    modify = await edit(pa, '性别', (e) => e.getByRole('radio', { name: '女' }).click());
    await expect(navRow(modify, '性别')).toContainText('女');
    modify = await edit(pa, '年龄', async (e) => {
      await e.getByRole('button', { name: /生日/ }).click();
      // The sheet is confirmed without moving it, so the birthday is the date it opens at. The age
      // of 0 expected below rests on that date being today.
      await pa.locator('.tv-picker-sheet').getByRole('button', { name: '确认' }).click();
      // Only the form of the date is checked, so the test does not depend on the day it runs.
      await expect(e.getByRole('button', { name: /生日/ })).toContainText(/\d{4}-\d{2}-\d{2}/);
    });
    // born today
    await expect(navRow(modify, '年龄')).toContainText('0');

    await navRow(modify, '头像').click();
    const editor = await onPage(pa, EDITOR);
    // the editor shows the stored picture once the record is read; only then is a change a change
    const before = (await backendPost(server, '/api/user/index', {}, a)).data.avatar_url;
    await expect(editor.getByRole('img', { name: '头像' })).toHaveAttribute('src', before);
    // The wait has to start before the click, or the chooser could open with nobody listening. It
    // is awaited only after the click, since waiting here would block forever.
    const chooser = pa.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(BLUE);
    // The address is read once on the next line, without retrying, so the picture must have
    // changed by then or the old one would be taken as the new.
    await expect(editor.getByRole('img', { name: '头像' })).not.toHaveAttribute('src', before);
    const avatar = (await editor.getByRole('img', { name: '头像' }).getAttribute('src'))!;
    // An address under /uploads/ shows that the picture is on the server and not just a local
    // preview of the chosen file.
    expect(avatar).toMatch(/\/uploads\//);
    await editor.getByRole('button', { name: '完成' }).click();
    await onPage(pa, MODIFY);
    // Polled, as the save may reach the record later than the page changes.
    await expect.poll(async () => (await backendPost(server, '/api/user/index', {}, a)).data.avatar_url).toBe(avatar);

    // the city picker answers on its own page
    await navRow(await onPage(pa, MODIFY), '城市').click();
    await expectOpened(pa, consoleLines, 'pages/circle/cityList', { type: '2' });

    // B: the conversation list and the chat show the new name and picture
    const home = await onPage(pb, HOME);
    const row = home.locator('.conv-row').filter({ has: pb.locator('.conv-row__name').getByText(name, { exact: true }) });
    await expect(row).toBeVisible();
    // the picture by its upload, whether the address is written whole or from the root
    const picture = new RegExp(`${new URL(avatar).pathname}$`);
    await expect(row.locator('.conv-row__img')).toHaveAttribute('src', picture);
    const chat = await openChat(pb, name);
    await expect(chat.locator('.tv-header__title')).toHaveText(name);
    await expect(chat.locator('.tv-bubble__avatar img').first()).toHaveAttribute('src', picture);
    // `count` does not wait, but the name has already been seen in both the list and the chat, so
    // there is rendered text to judge.
    expect(await pb.locator('b', { hasText: '阿明' }).count()).toBe(0);
  });

  test('a friend’s remark from friend details and a member’s group nickname from member details show in the conversation list and the group chat', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, a, [{ user: b }]);
    // The group is known by its ID so far, while the chat is opened by name from the list.
    const groupName = (await must(backendPost(server, '/api/member/group_info', { group_id: groupId }, a))).name;
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);
    // B writes to A directly and to the group. The group message also puts a picture of B into
    // that chat, which is pressed later to reach the member pages.
    await imRequests(pb, [textMessage(a.accountId, '你好'), textMessage(groupId, '大家好', 'GROUP')]);

    await pa.locator('.tv-tabbar').getByRole('button', { name: '好友', exact: true }).click();
    await (await onPage(pa, 'pages/friend/index')).getByText(b.nickname, { exact: true }).click();
    let detail = await onPage(pa, 'pages/friend/detail');
    // The row holds the remark after its label, so only the start of the name is matched; the same
    // pattern still finds it once 老同学 is saved.
    await detail.getByRole('button', { name: /^备注/ }).click();
    let editor = await onPage(pa, EDITOR);
    // The same editor route serves the remark and the group nickname, so the title tells which of
    // the two it was opened for.
    await expect(editor.locator('.tv-header__title')).toHaveText('修改备注');
    // no remark yet: the field starts with the nickname
    await expect(editor.getByPlaceholder('请输入备注')).toHaveValue(b.nickname);
    await editor.getByPlaceholder('请输入备注').fill('老同学');
    await editor.getByRole('button', { name: '完成' }).click();
    detail = await onPage(pa, 'pages/friend/detail');
    await expect(detail.getByRole('button', { name: /^备注/ })).toContainText('老同学');
    await detail.getByRole('button', { name: '返回' }).click();
    // Waits for the friend page to be back before the tab bar, looked up on the whole phone, is
    // pressed.
    await (await onPage(pa, 'pages/friend/index')).page().locator('.tv-tabbar').getByRole('button', { name: '群聊', exact: true }).click();
    await expect((await onPage(pa, HOME)).locator('.conv-row__name').getByText('老同学', { exact: true })).toBeVisible();

    // B's picture in the group chat opens B's details in the group, whose "群管理" opens member details
    let group = await openChat(pa, groupName);
    await group.locator('.tv-bubble').filter({ has: pa.getByText('大家好', { exact: true }) }).locator('.tv-bubble__avatar').click();
    await (await onPage(pa, 'pages/friend/detail')).getByRole('button', { name: '群管理' }).click();
    const member = await onPage(pa, 'pages/group/memberDetail');
    await member.getByRole('button', { name: /^修改群成员昵称/ }).click();
    editor = await onPage(pa, EDITOR);
    await expect(editor.locator('.tv-header__title')).toHaveText('修改群成员昵称');
    await editor.getByPlaceholder('请输入昵称').fill('群里的小B');
    await editor.getByRole('button', { name: '完成' }).click();
    await expect((await onPage(pa, 'pages/group/memberDetail')).getByRole('button', { name: /^修改群成员昵称/ })).toContainText('群里的小B');
    // Read from the server as well, since the row alone could be showing what was just typed.
    expect((await must(backendPost(server, '/api/member/group_member_find', { group_id: groupId, account_id: b.accountId }, a))).group_name).toBe('群里的小B');
    // Sent after the change, and the name is checked on this bubble; the earlier 大家好 is not used
    // to judge it.
    await imRequests(pb, [textMessage(groupId, '改名以后', 'GROUP')]);
    // The pages are left in the reverse of the order they were opened, member details and then
    // friend details, which ends in the same group chat.
    await (await onPage(pa, 'pages/group/memberDetail')).getByRole('button', { name: '返回' }).click();
    await (await onPage(pa, 'pages/friend/detail')).getByRole('button', { name: '返回' }).click();
    group = await onPage(pa, CHAT);
    const said = group.locator('.tv-bubble').filter({ has: pa.getByText('改名以后', { exact: true }) });
    await expect(said.locator('.tv-bubble__name')).toHaveText('群里的小B');
  });
});

test.describe('system notices', () => {
  test('a seeded notice holding a script shows with the bell’s dot, reads as sanitised HTML and runs nothing; reading them all clears the dot', async ({ signedIn, consoleLines }) => {
    const { page } = await signedIn();
    const dialogs: string[] = [];
    // Registered before any notice is opened, so an early dialog is not missed. With a listener in
    // place Playwright leaves the dialog to it, and one that is not dismissed would block the
    // page.
    page.on('dialog', (d) => (dialogs.push(d.message()), void d.dismiss()));
    const me = await openMe(page);
    await expect(me.locator('.my__dot')).toBeVisible();
    await me.getByRole('button', { name: /系统通知/ }).click();
    const list = await onPage(page, 'pages/my/message');
    const rows = list.locator('.notices__row');
    await expect(rows).toHaveCount(3);
    // the notice picture stands out from the row it is drawn on
    expect(await coloursShown(rows.first().locator('.notices__icon'))).toBeGreaterThan(1);
    // the list shows the notice's words, neither its tags nor anything they would make
    const preview = rows.filter({ hasText: '春节活动预告' }).locator('.notices__content');
    await expect(preview).toContainText('春节期间将推出新春主题表情');
    await expect(preview).not.toContainText('<');
    await expect(preview.locator('*')).toHaveCount(0);

    // Each pass starts from the list and returns to it. The dot is looked for only after the third
    // notice has been opened.
    for (const title of ['春节活动预告', '账号安全提醒', '欢迎加入Tovalin']) {
      await (await onPage(page, 'pages/my/message')).locator('.notices__row').filter({ hasText: title }).click();
      const detail = await onPage(page, 'pages/my/msgDetail');
      await expect(detail.locator('.tv-header__title')).toHaveText(title);
      if (title === '春节活动预告') {
        const body = detail.locator('.notice__body');
        // The text comes first on purpose: on a body not yet filled, the zero count below would
        // pass without proving anything.
        await expect(body).toContainText('活动时间：除夕至元宵节。');
        await expect(body.locator('script, iframe, [onerror], [onclick]')).toHaveCount(0);
        // The link's words have to survive; it may keep an ordinary href or have none, but not one
        // that runs script.
        await expect(body.getByText('点击查看活动详情')).not.toHaveAttribute('href', /javascript/i);
        // Nothing signals that a script did not run, so a fixed pause gives a late one time to
        // show itself.
        await page.waitForTimeout(300);
        // Title and dialogs are compared as one pair, so a failure prints both.
        expect([await page.title(), dialogs]).toEqual([expect.not.stringContaining('hacked'), []]);
        // nor does the page policy have a handler to refuse
        expect(consoleLines.filter((l) => /^(error|pageerror)/.test(l))).toEqual([]);
      }
      await detail.getByRole('button', { name: '返回' }).click();
    }
    await (await onPage(page, 'pages/my/message')).getByRole('button', { name: '返回' }).click();
    await expect((await onPage(page, ME)).locator('.my__dot')).toHaveCount(0);
  });
});
