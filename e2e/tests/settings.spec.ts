/*
 * Walks the settings and service pages reached from the "me" tab, with freshly registered users on
 * a running server. A change is made by tapping and then checked in a second place: the backend's
 * record, another page showing the same setting, or the chat list after a restart. `openMe` comes
 * first, then `openService` opens an entry and returns that page, to which the next steps are
 * scoped; 返回 leads back before the next entry is opened. The last test rewrites the server's
 * settings file and puts the old text back at the end.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, onPage, test } from '../fixtures/test';
import { HOME, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeFriends, registerUser } from '../fixtures/social';
import { ROOT } from '../fixtures/server';
import { accessibilityViolations } from '../fixtures/accessibility';
import { ME, navRow, openMe, openService } from '../fixtures/me';
import { boxOf } from '../fixtures/layout';

const SHOT = join(ROOT, 'e2e', 'fixtures', 'media', 'blue.png');

test.describe('settings', () => {
  test('privacy and feature settings write the backend and read it back; the hidden online state is one setting on both pages', async ({ newPhone, server }) => {
    const a = await registerUser(server);
    const page = await newPhone();
    await signInAs(page, a);
    await openMe(page);
    const privacy = await openService(page, '隐私设置', 'pages/set/privacy');
    const invisible = privacy.getByRole('switch', { name: '在线对所有好友隐身' });
    await expect(invisible).toHaveAttribute('aria-checked', 'false');
    await invisible.click();
    await expect(page.getByText('修改成功')).toBeVisible();
    await expect(invisible).toHaveAttribute('aria-checked', 'true');
    // Within this test `join` is the switch and hides the path function imported above.
    const join = privacy.getByRole('switch', { name: '允许好友直接邀请进群' });
    // The starting value is read and not assumed, so the test asks only that a tap flips it,
    // whatever the default is.
    const before = await join.getAttribute('aria-checked');
    await join.click();
    await expect(join).not.toHaveAttribute('aria-checked', before!);
    // The token comes from the page's storage, so the record is asked for in the session the page
    // itself uses.
    const record = (await backendPost(server, '/api/user/index', {}, { ...a, token: String(await page.evaluate(() => JSON.parse(localStorage.getItem('tv:token')!))) })).data;
    // Compared as text to match the attribute: if `before` was "false", the tap turned it on,
    // `join_group` must be 1 and both sides read "true"; if it was "true", both read "false".
    expect([record.online_state, String(record.join_group === 1)]).toEqual([1, String(before !== 'true')]);
    // a toast fading out reads as faint text to the accessibility check of the next page
    await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
    await privacy.getByRole('button', { name: '返回' }).click();

    const settings = await openService(page, '系统设置', 'pages/set/setting');
    await navRow(settings, '功能设置').click();
    const feature = await onPage(page, 'pages/set/feature');
    // Nothing was tapped on this page: the switch is on because the privacy page turned on the
    // same setting.
    await expect(feature.getByRole('switch', { name: '隐藏上线状态' })).toHaveAttribute('aria-checked', 'true');
    const ip = feature.getByRole('switch', { name: '设置IP属地' });
    const ipBefore = await ip.getAttribute('aria-checked');
    await ip.click();
    await expect(ip).not.toHaveAttribute('aria-checked', ipBefore!);
    await feature.getByRole('button', { name: '返回' }).click();

    // the articles, the cache, then the chat history: the app starts again from the chats tab
    await navRow(await onPage(page, 'pages/set/setting'), '关于我们').click();
    await expect((await onPage(page, 'pages/set/ruleDetail')).locator('.tv-header__title')).toHaveText('关于我们');
    await page.getByRole('button', { name: '返回' }).click();
    await navRow(await onPage(page, 'pages/set/setting'), '清除缓存').click();
    await page.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('缓存清理完成')).toBeVisible();
    // Clearing the cache leaves the user on this page. The version is checked for its form, such
    // as "ver 1.2.3", so a new release does not break the test.
    await expect((await onPage(page, 'pages/set/setting')).locator('.setting__version')).toHaveText(/^ver \d+\.\d+\.\d+$/);
  });

  test('clearing the chat history empties the chats on the server and starts the app again', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);
    await imRequests(pb, [textMessage(a.accountId, '清空前的消息')]);
    // The message has to be seen before the clearing, or its absence at the end would prove
    // nothing.
    await expect((await onPage(pa, HOME)).getByText('清空前的消息')).toBeVisible();
    await openMe(pa);
    const settings = await openService(pa, '系统设置', 'pages/set/setting');
    await navRow(settings, '清空聊天记录').click();
    const ask = pa.getByRole('dialog', { name: '提示' });
    await expect(ask).toContainText('您确定要清空聊天记录吗？');
    expect(await accessibilityViolations(pa), 'accessibility of the question').toEqual([]);
    // a mark of this page load, which a restart takes away
    await pa.evaluate(() => ((window as unknown as { beforeRestart: boolean }).beforeRestart = true));
    await ask.getByRole('button', { name: '确定' }).click();
    // The restart comes some time after the tap, so the mark is asked for repeatedly until it is
    // gone.
    await expect.poll(() => pa.evaluate(() => 'beforeRestart' in window)).toBe(false);
    const home = await onPage(pa, HOME);
    // A single page element means that the settings pages are gone from the stack and the app
    // stands on its first tab.
    await expect(pa.locator('[data-page]')).toHaveCount(1);
    // Waiting for rows comes first: on a list that has not loaded yet, the check for the missing
    // message would pass at once.
    await expect(home.locator('.conv-row')).not.toHaveCount(0);
    await expect(home.getByText('清空前的消息')).toHaveCount(0);
  });

  test('the service entries: the service phone is dialled only after asking, the download page, feedback with a screenshot', async ({ newPhone, server }) => {
    const file = join(server.dataDir, 'settings.json');
    // Kept as text and not as parsed JSON, so that the file can be put back exactly as it was.
    const original = readFileSync(file, 'utf8');
    // Written before the app starts, so that it loads these values; the spread keeps the other
    // settings unchanged.
    writeFileSync(file, JSON.stringify({ ...JSON.parse(original), yctg: 1, phone: '400-820-8820' }, null, 2));
    try {
      const a = await registerUser(server);
      const nickname = '一个很长很长很长很长很长很长很长很长的昵称';
      await backendPost(server, '/api/user/updateUser', { nickname }, a);
      const page = await newPhone();
      await signInAs(page, a);
      const me = await openMe(page);
      // the summary: an avatar of its size beside the name, which is cut to the screen
      const screen = page.viewportSize()!.width;
      await expect(me.locator('.my__name')).toHaveText(nickname);
      const [avatar, name] = [await boxOf(me.locator('.my__avatar')), await boxOf(me.locator('.my__name'))];
      // On a screen 400 wide the avatar has to stay under 100.
      expect(avatar.width).toBeLessThan(screen / 4);
      // The name starts at or after the avatar's right edge and ends within the screen. With an
      // avatar at 16 and 60 wide, the name may start at 76 or later.
      expect([avatar.x + avatar.width <= name.x, name.x + name.width <= screen]).toEqual([true, true]);
      await me.locator('.my__row').filter({ hasText: '联系我们' }).click();
      const ask = page.getByRole('dialog', { name: '客服电话' });
      // The number and the question are separate pieces of the dialog, whose text is read joined,
      // without a space.
      await expect(ask).toContainText('400-820-8820您确定要拨打我们客服电话吗？');
      expect(await accessibilityViolations(page), 'accessibility of the service popup').toEqual([]);
      // The link is only read: following it would hand over to the device's dialler.
      await expect(ask.getByRole('link', { name: '确定' })).toHaveAttribute('href', 'tel:400-820-8820');
      await ask.getByRole('button', { name: '取消' }).click();
      await expect(ask).toBeHidden();

      const down = await openService(page, '推广下载', 'pages/set/down');
      await expect(down.getByRole('img', { name: 'Tovalin下载二维码' })).toBeVisible();
      await expect(down.getByText('扫描二维码加入TovalinAPP')).toBeVisible();
      await down.getByRole('button', { name: '返回' }).click();

      const feedback = await openService(page, '意见反馈', 'pages/set/feedback');
      const send = feedback.getByRole('button', { name: '确定', exact: true });
      await feedback.getByPlaceholder('请填写您的宝贵意见,感谢您的支持~').fill('希望增加夜间模式');
      // The text alone is not enough; the button waits for the contact as well.
      await expect(send).toBeDisabled();
      await feedback.getByPlaceholder('请留下您的手机号/邮箱').fill('a@example.cn');
      // the screenshots line up with the headings above them
      const heading = await boxOf(feedback.getByText('上传问题截图:'));
      // With 0 digits the two left edges may differ by less than half a pixel, which allows for
      // rounding in the layout.
      expect((await boxOf(feedback.getByRole('button', { name: '添加图片' }))).x).toBeCloseTo(heading.x, 0);
      const chooser = page.waitForEvent('filechooser');
      await feedback.getByRole('button', { name: '添加图片' }).click();
      await (await chooser).setFiles(SHOT);
      // Sending waits until the picked picture stands in the form as a usable entry.
      await expect(feedback.getByRole('button', { name: '查看图片1' })).toBeEnabled();
      await send.click();
      await expect(page.getByText('感谢您的反馈，我们会认真处理')).toBeVisible();
      await expect(feedback.getByPlaceholder('请填写您的宝贵意见,感谢您的支持~')).toHaveValue('');
      // A successful sending empties the form, which disables the button again, so a second tap
      // cannot repeat the feedback.
      await expect(send).toBeDisabled();
      await feedback.getByRole('button', { name: '返回' }).click();
      await onPage(page, ME);
    } finally {
      // Runs after a failed check too; otherwise later tests on this server would start with the
      // changed settings.
      writeFileSync(file, original);
    }
  });
});
