/*
 * Tests reporting a chat message: its menu opens the form, the form asks for a name and ID number,
 * and a face check decides whether the report is filed. The first test needs that check to pass
 * once with the settings as found, then runs its failing attempts inside `withFaceCheck`, which
 * changes the running server's settings file. The second holds the server's answer back in the
 * browser, so that the system back can be tried both before and after the server is asked.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, test } from '../fixtures/test';
import { CHAT, openChat, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { makeFriends, registerUser } from '../fixtures/social';
import { ROOT, type RunningServer } from '../fixtures/server';
import { accessibilityViolations } from '../fixtures/accessibility';
import { idNumber } from '../fixtures/me';

const REPORT = 'pages/set/report';
const SHOT = join(ROOT, 'e2e', 'fixtures', 'media', 'red.png');

/** The operator's face-check outcome in the server's settings file, for the time of `run`. */
async function withFaceCheck(server: RunningServer, outcome: 'pass' | 'fail', run: () => Promise<void>): Promise<void> {
  const file = join(server.dataDir, 'settings.json');
  const original = readFileSync(file, 'utf8');
  // Only `face_verify` is replaced and the other settings are carried over. The server is not
  // restarted, so this relies on it reading the file while it runs.
  writeFileSync(file, JSON.stringify({ ...JSON.parse(original), face_verify: outcome }, null, 2));
  try {
    await run();
  } finally {
    // The text goes back exactly as it was read, also when an expectation inside `run` fails, so
    // the forced outcome does not reach later tests.
    writeFileSync(file, original);
  }
}

/**
 * Fills in everything the form asks for but does not submit. It ends once the picture can be
 * opened, so the caller does not submit ahead of it.
 */
async function fillReport(page: Page, form: Locator, reason: string): Promise<void> {
  await form.getByRole('button', { name: '其他', exact: true }).click();
  await form.getByPlaceholder('请填写您的举报原因,感谢您的支持~').fill(reason);
  const chooser = page.waitForEvent('filechooser');
  await form.getByRole('button', { name: '添加图片' }).click();
  await (await chooser).setFiles(SHOT);
  await expect(form.getByRole('button', { name: '查看图片1' })).toBeEnabled();
}

/**
 * One attempt from press to end: the button is disabled as 认证中... while it runs and reads 继续 again
 * afterwards. That suits failing attempts only, because a passed check closes the popup and the
 * button would not return.
 */
async function verify(page: Page, popup: Locator): Promise<void> {
  await popup.getByRole('button', { name: '继续' }).click();
  await expect(popup.getByRole('button', { name: '认证中...' })).toBeDisabled();
  await expect(popup.getByRole('button', { name: '继续' })).toBeVisible({ timeout: 15_000 });
}

test.describe('report', () => {
  test('A reports B’s message through the chat’s 举报 and passes the verification; failed verifications lock it for 30 minutes', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);
    await imRequests(pb, [textMessage(a.accountId, '来买便宜货')]);

    const chat = await openChat(pa, b.nickname);
    const message = chat.locator('.tv-bubble').filter({ has: pa.getByText('来买便宜货', { exact: true }) });
    await message.locator('.tv-bubble__content').click({ button: 'right' });
    await chat.getByRole('menu').getByRole('menuitem', { name: '举报' }).click();
    const form = await onPage(pa, REPORT);
    await expect(form.locator('.tv-header__title')).toHaveText('举报消息');
    const submit = form.getByRole('button', { name: '确定', exact: true });
    await expect(submit).toBeDisabled();
    await fillReport(pa, form, '诈骗广告');

    await submit.click();
    const popup = pa.getByRole('dialog', { name: '实人认证' });
    await expect(popup).toContainText('为保障平台安全，举报前要进行实人认证。');
    expect(await accessibilityViolations(pa), 'accessibility of the verification popup').toEqual([]);
    await popup.getByPlaceholder('请输入姓名').fill('张三');
    await popup.getByPlaceholder('请输入身份证号').fill(idNumber());
    await popup.getByRole('button', { name: '继续' }).click();
    await expect(pa.getByRole('dialog', { name: '人脸识别' })).toBeVisible();
    await expect(pa.getByText('举报成功，我们会尽快核实处理')).toBeVisible({ timeout: 15_000 });
    await expect(popup).toBeHidden();
    // An emptied form shows that the report was filed, and it lets `fillReport` start over below
    // with its picture again the first.
    await expect(form.getByPlaceholder('请填写您的举报原因,感谢您的支持~')).toHaveValue('');
    await expect(form.getByRole('button', { name: '查看图片1' })).toHaveCount(0);

    // the same target again, with the face check failing: the third failure locks the verification
    await withFaceCheck(server, 'fail', async () => {
      await fillReport(pa, form, '再举报一次');
      await submit.click();
      await popup.getByPlaceholder('请输入姓名').fill('张三');
      await popup.getByPlaceholder('请输入身份证号').fill(idNumber());
      // The texts follow the count of failures: attempts one and two report a failed check, and
      // the third already brings the 30 minute lock.
      for (const text of ['人脸识别失败', '人脸识别失败', '验证失败次数过多，请30分钟后再试']) {
        await verify(pa, popup);
        await expect(pa.locator('.van-toast:visible')).toHaveText(text);
        // The first two rounds expect the same text, so a message left over from round one could
        // pass for the answer of round two. It has to be gone before the next press.
        await expect(pa.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5_000 });
      }
      // locked: the next attempt is refused before any face check
      await popup.getByRole('button', { name: '继续' }).click();
      await expect(pa.locator('.van-toast:visible')).toHaveText('验证失败次数过多，请30分钟后再试');
      await expect(pa.getByRole('dialog', { name: '人脸识别' })).toHaveCount(0);
      await expect(popup).toBeVisible();
    });
    // Nothing was filed this time, so the reason must still be there, unlike after the successful
    // report.
    await expect(form.getByPlaceholder('请填写您的举报原因,感谢您的支持~')).toHaveValue('再举报一次');
  });

  test('the system back during the face check is its cancel; once the server is asked, the screen and the report wait for the answer', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);
    await imRequests(pb, [textMessage(a.accountId, '有人在吗')]);
    const chat = await openChat(pa, b.nickname);
    await chat.locator('.tv-bubble__content').filter({ hasText: '有人在吗' }).click({ button: 'right' });
    await chat.getByRole('menu').getByRole('menuitem', { name: '举报' }).click();
    const form = await onPage(pa, REPORT);
    await fillReport(pa, form, '骚扰');
    await form.getByRole('button', { name: '确定', exact: true }).click();
    const popup = pa.getByRole('dialog', { name: '实人认证' });
    await popup.getByPlaceholder('请输入姓名').fill('张三');
    await popup.getByPlaceholder('请输入身份证号').fill(idNumber());
    const check = pa.getByRole('dialog', { name: '人脸识别' });
    // the server's answer to a check is held back until the back has been tried
    let answer = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    let checks = 0;
    await pa.route('**/api/facial/check', async (route) => {
      // Counted before the hold, so a request shows up here even while its answer is kept back.
      checks++;
      await held;
      await route.continue();
    });

    await popup.getByRole('button', { name: '继续' }).click();
    await expect(check).toBeVisible();
    await pa.goBack();
    await expect(check).toBeHidden();
    await onPage(pa, REPORT);
    await expect(popup.getByRole('button', { name: '继续' })).toBeEnabled();
    // A cancel is not a failure, so no message may appear, and the count below shows that the
    // server was not asked.
    await expect(pa.locator('.van-toast:visible')).toHaveCount(0);
    expect(checks).toBe(0);

    const asked = pa.waitForRequest('**/api/facial/check');
    await popup.getByRole('button', { name: '继续' }).click();
    // The request has left the page but its answer is held, which fixes the moment at which the
    // second back is tried.
    await asked;
    await expect(check.getByRole('button', { name: '取消' })).toBeDisabled();
    await pa.goBack();
    // From here the back must do as little as the disabled cancel button: the screen stays and the
    // check goes on.
    await expect(check).toBeVisible();
    await onPage(pa, REPORT);
    // Releases the held request; the report then completes without another press.
    answer();
    await expect(pa.getByText('举报成功，我们会尽快核实处理')).toBeVisible({ timeout: 15_000 });
    await expect(check).toBeHidden();
    await expect(popup).toBeHidden();
    // no entry is left behind: one back leaves the report
    await pa.goBack();
    await onPage(pa, CHAT);
  });
});
