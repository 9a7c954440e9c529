import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { CHAT, HOME, openChat, openTools, pickWith, rows, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { ROOT } from '../fixtures/server';
import { makeFriends, registerUser } from '../fixtures/social';
import { expect, onPage, test } from '../fixtures/test';

const MEDIA = join(ROOT, 'e2e', 'fixtures', 'media');
const media = (name: string) => join(MEDIA, name);

/** Two friends, each signed in on a phone, each in their chat with the other. */
async function twoFriendsChatting(newPhone: () => Promise<Page>, server: Parameters<typeof registerUser>[0]) {
  const a = await registerUser(server);
  const b = await registerUser(server);
  await makeFriends(server, a, b);
  const pa = await newPhone();
  const pb = await newPhone();
  await signInAs(pa, a);
  await signInAs(pb, b);
  // B writes first, so the conversation is on both lists
  await imRequests(pb, [textMessage(a.accountId, '你好')]);
  const chatA = await openChat(pa, b.nickname);
  const chatB = await openChat(pb, a.nickname);
  return { a, b, pa, pb, chatA, chatB };
}

/** Holds the IM uploads of the page until `release` is called, so their progress stays on screen. */
async function holdUploads(page: Page): Promise<{ release(): void }> {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route('**/im/upload**', async (route) => {
    await held;
    await route.continue();
  });
  return { release: () => release() };
}

const imageRows = (chat: Locator) => rows(chat).filter({ has: chat.page().locator('.tv-message-image') });

test.describe('pictures, a video and a file', () => {
  test('A sends two pictures, a video and a file with their progress; B sees each and downloads the file, then is offered the saved copy', async ({
    newPhone,
    server,
  }) => {
    test.setTimeout(120_000);
    const { pa, pb, chatA, chatB } = await twoFriendsChatting(newPhone, server);

    // two pictures: each its own message, its progress over it until the service has it
    const uploads = await holdUploads(pa);
    await openTools(chatA);
    await pickWith(pa, chatA, '图片', [media('red.png'), media('blue.png')]);
    await expect(imageRows(chatA)).toHaveCount(2);
    // first the picked picture itself, under its progress, then the one the service keeps
    await expect(imageRows(chatA).first().getByRole('progressbar')).toBeVisible();
    await expect(imageRows(chatA).first().locator('.tv-message-image__img')).toHaveAttribute('src', /^blob:/);
    uploads.release();
    await expect(chatA.locator('.tv-row [role="progressbar"]')).toHaveCount(0);
    await expect(imageRows(chatB)).toHaveCount(2);
    await expect(imageRows(chatB).locator('.tv-message-image__img')).toHaveCount(2);
    await expect(imageRows(chatA).first().locator('.tv-message-image__img')).toHaveAttribute('src', /\/im\/files\//);
    for (const img of await imageRows(chatB).locator('.tv-message-image__img').all()) await expect(img).toHaveAttribute('src', /\/im\/files\/[0-9a-f]{32}\.png$/);
    await pa.unroute('**/im/upload**');

    // a video, with a still of it as its cover
    await chatA.getByRole('button', { name: '更多功能' }).click();
    await openTools(chatA);
    await pickWith(pa, chatA, '视频', media('clip.webm'));
    const videoB = chatB.getByRole('button', { name: '播放视频' });
    await expect(videoB).toBeVisible({ timeout: 20_000 });
    await expect(videoB.locator('img')).toHaveAttribute('src', /\/im\/files\/[0-9a-f]{32}\.jpg$/);

    // a file, its progress in the popup until the upload is done (a slow line keeps it in sight)
    const cdp = await pa.context().newCDPSession(pa);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    await chatA.getByRole('button', { name: '更多功能' }).click();
    await openTools(chatA);
    const report = Buffer.concat([Buffer.from('季度报告\n'), Buffer.alloc(900 * 1024, 0x61)]);
    await pickWith(pa, chatA, '文件', { name: '季度报告.txt', mimeType: 'text/plain', buffer: report });
    const progress = pa.getByRole('dialog', { name: '文件发送中' });
    await expect(progress).toBeVisible();
    await expect(progress).toContainText('请发送完成后再进行操作');
    await expect(progress).toBeHidden({ timeout: 30_000 });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await expect(chatA.getByRole('button', { name: '文件 季度报告.txt，单击下载' })).toBeVisible();

    // B downloads it: the popup, the saved toast, then the copy opens as a download
    const card = chatB.getByRole('button', { name: '文件 季度报告.txt，单击下载' });
    await expect(card).toBeVisible();
    const firstDownload = pb.waitForEvent('download');
    await card.click();
    await expect(pb.getByText('已保存文件 季度报告.txt')).toBeVisible();
    const saved = await firstDownload;
    expect(saved.suggestedFilename()).toBe('季度报告.txt');
    expect(readFileSync(await saved.path()).equals(report)).toBe(true);
    // the page is still the chat: the file never became a page of the app
    await onPage(pb, CHAT);

    // a second tap offers the saved copy; opening it needs no download from the server
    await card.click();
    const prompt = pb.getByText('文件已存在，是否重新下载？');
    await expect(prompt).toBeVisible();
    let fetched = false;
    pb.on('request', (r) => void (r.url().includes('/im/files/') && (fetched = true)));
    const again = pb.waitForEvent('download');
    await pb.getByRole('button', { name: '直接打开' }).click();
    expect((await again).suggestedFilename()).toBe('季度报告.txt');
    expect(fetched).toBe(false);
  });
});

test.describe('a wide picture', () => {
  test('is scaled down whole to its column beside the read mark, never over the sender’s avatar', async ({ newPhone, server }) => {
    const { pa, pb, chatA, chatB } = await twoFriendsChatting(newPhone, server);
    // the phone of the user test
    for (const p of [pa, pb]) await p.setViewportSize({ width: 390, height: 844 });
    await openTools(chatA);
    // 320 × 200: wider than the column an own message has beside its "已读"
    await pickWith(pa, chatA, '图片', media('wide.png'));
    for (const chat of [chatA, chatB]) {
      const row = imageRows(chat);
      await expect(row.locator('.tv-message-image__img')).toHaveAttribute('src', /\/im\/files\//);
      const picture = (await row.getByRole('button', { name: '查看图片' }).boundingBox())!;
      const content = (await row.locator('.tv-bubble__content').boundingBox())!;
      const avatar = (await row.locator('.tv-bubble__avatar').boundingBox())!;
      // inside its own bubble, so clear of the avatar on either side
      expect(picture.x).toBeGreaterThanOrEqual(content.x);
      expect(picture.x + picture.width).toBeLessThanOrEqual(content.x + content.width);
      if (chat === chatA) expect(picture.x + picture.width).toBeLessThanOrEqual(avatar.x);
      else expect(picture.x).toBeGreaterThanOrEqual(avatar.x + avatar.width);
      // the whole picture, in its own shape
      expect(picture.width / picture.height).toBeCloseTo(320 / 200, 1);
    }
    await expect(imageRows(chatA).getByRole('button', { name: '已读' })).toBeVisible();
  });
});

test.describe('the picture preview', () => {
  test('the counter stands on black, clear of the chat title; the system back closes the preview and keeps the chat; once it is closed, back leaves the chat', async ({ newPhone, server }) => {
    const { pa, pb, chatA, chatB } = await twoFriendsChatting(newPhone, server);
    await openTools(chatA);
    await pickWith(pa, chatA, '图片', media('red.png'));
    const picture = imageRows(chatB).getByRole('button', { name: '查看图片' });
    await expect(picture).toBeVisible();
    const preview = pb.locator('.van-image-preview');

    await picture.click();
    await expect(preview).toBeVisible();
    // the counter stands on black: nothing of the chat (its title) shows through under it
    await expect(preview.locator('.van-image-preview__index')).toHaveText('1 / 1');
    expect(await pb.locator('.van-image-preview__overlay, .van-overlay').last().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
    await pb.goBack();
    await expect(preview).toBeHidden();
    await onPage(pb, CHAT);

    // closed by its own button, the preview leaves the next back to the page
    await picture.click();
    await expect(preview).toBeVisible();
    await pb.locator('.van-image-preview__close-icon').click();
    await expect(preview).toBeHidden();
    await pb.goBack();
    await onPage(pb, HOME);
  });
});

test.describe('places', () => {
  test('A picks a place on the map page by a typed name and coordinates; B gets it and views it with its name, offered no map site when none is set', async ({ newPhone, server }) => {
    const { pa, pb, chatA, chatB } = await twoFriendsChatting(newPhone, server);
    await openTools(chatA);
    await chatA.getByRole('button', { name: '定位' }).click();
    const frameA = pa.frameLocator('iframe[title="地图"]');
    await expect(frameA.getByRole('heading', { name: '选择位置' })).toBeVisible();
    // the page's address carries no session
    expect(await pa.locator('iframe[title="地图"]').getAttribute('src')).toMatch(/\/mapView2\.html$/);
    await frameA.getByPlaceholder('请输入地点名称').fill('人民广场, 黄浦区');
    await frameA.getByPlaceholder('如 31.2304').fill('31.2304');
    await frameA.getByPlaceholder('如 121.4737').fill('121.4737');
    await expect(frameA.getByText('人民广场, 黄浦区：纬度 31.2304，经度 121.4737')).toBeVisible();
    await frameA.getByRole('button', { name: '发送位置' }).click();
    await expect(pa.locator('iframe[title="地图"]')).toHaveCount(0);
    await expect(chatA.locator('.tv-message-location')).toContainText('人民广场, 黄浦区');

    const place = chatB.locator('.tv-message-location');
    await expect(place).toContainText('点击查看详情');
    await expect(place).toContainText('人民广场, 黄浦区');
    await place.click();
    const frameB = pb.frameLocator('iframe[title="地图"]');
    await expect(frameB.getByRole('heading', { name: '人民广场, 黄浦区' })).toBeVisible();
    await expect(frameB.getByText('纬度 31.2304，经度 121.4737')).toBeVisible();
    // this server names no map site, so nothing offers to open one
    await expect(frameB.getByRole('button', { name: '在地图网站中打开' })).toBeHidden();
    const src = String(await pb.locator('iframe[title="地图"]').getAttribute('src'));
    expect(new URL(src).searchParams.get('title')).toBe('人民广场, 黄浦区');
    expect(src).not.toContain('token');
    await frameB.getByRole('button', { name: '返回' }).click();
    await expect(pb.locator('iframe[title="地图"]')).toHaveCount(0);
  });

  test('a file and a place turn "已读" for the sender once the peer, who has the chat open, has them', async ({ newPhone, server }) => {
    const { pa, chatA, chatB } = await twoFriendsChatting(newPhone, server);
    await openTools(chatA);
    await pickWith(pa, chatA, '文件', { name: '清单.txt', mimeType: 'text/plain', buffer: Buffer.from('牛奶 面包') });
    await expect(chatB.getByRole('button', { name: '文件 清单.txt，单击下载' })).toBeVisible();
    // the tools panel is still open
    await chatA.getByRole('button', { name: '定位' }).click();
    const frame = pa.frameLocator('iframe[title="地图"]');
    await frame.getByPlaceholder('请输入地点名称').fill('西湖');
    await frame.getByPlaceholder('如 31.2304').fill('30.25');
    await frame.getByPlaceholder('如 121.4737').fill('120.15');
    await frame.getByRole('button', { name: '发送位置' }).click();
    await expect(chatB.locator('.tv-message-location')).toContainText('西湖');

    const mark = (has: Locator) => rows(chatA).filter({ has }).locator('.tv-read-status');
    await expect(mark(pa.getByRole('button', { name: '文件 清单.txt，单击下载' }))).toHaveText('已读');
    await expect(mark(pa.locator('.tv-message-location'))).toHaveText('已读');
  });

  test('a message posted to the app by another frame or window sends nothing', async ({ newPhone, server }) => {
    const { pa, chatA, chatB } = await twoFriendsChatting(newPhone, server);
    await openTools(chatA);
    await chatA.getByRole('button', { name: '定位' }).click();
    await expect(pa.frameLocator('iframe[title="地图"]').getByRole('heading', { name: '选择位置' })).toBeVisible();
    const confirm = (name: string) => ({ action: JSON.stringify({ type: 'confirm', data: `${name},30,120` }) });
    // the app's own window, and a frame of the app's own origin that is not the map page
    await pa.evaluate((m) => window.postMessage(m, '*'), confirm('窗口伪造'));
    await pa.evaluate(() => {
      const f = document.createElement('iframe');
      f.name = 'foreign';
      f.title = '其他';
      document.body.appendChild(f);
    });
    const foreign = pa.frame({ name: 'foreign' })!;
    await foreign.evaluate((m) => parent.postMessage(m, '*'), confirm('框架伪造'));
    // a window the app opened, even one showing the map page
    const popup = pa.waitForEvent('popup');
    await pa.evaluate(() => void window.open('/mapView2.html', 'other-map'));
    const other = await popup;
    await other.evaluate((m) => window.opener.postMessage(m, '*'), confirm('窗口页伪造'));
    await other.close();
    await pa.waitForTimeout(500);
    await expect(chatA.locator('.tv-message-location')).toHaveCount(0);
    // the map page itself still speaks: its one place is the only one sent
    const frame = pa.frameLocator('iframe[title="地图"]');
    await frame.getByPlaceholder('请输入地点名称').fill('真的地点');
    await frame.getByPlaceholder('如 31.2304').fill('30');
    await frame.getByPlaceholder('如 121.4737').fill('120');
    await frame.getByRole('button', { name: '发送位置' }).click();
    await expect(chatB.locator('.tv-message-location')).toHaveCount(1);
    await expect(chatB.locator('.tv-message-location')).toContainText('真的地点');
    await expect(chatA.locator('.tv-message-location')).toHaveCount(1);
  });
});

test.describe('faces', () => {
  test('A sends a face from the emoji panel; B sees its picture', async ({ newPhone, server }) => {
    const { chatA, chatB } = await twoFriendsChatting(newPhone, server);
    await chatA.getByRole('button', { name: '表情' }).click();
    await chatA.getByRole('button', { name: '[微笑]' }).click();
    await expect(chatA.getByRole('textbox')).toHaveValue('[微笑]');
    await chatA.getByRole('button', { name: '发送', exact: true }).first().click();
    const face = rows(chatB).locator('img.tv-message-text__face');
    await expect(face).toHaveCount(1);
    await expect(face).toHaveAttribute('alt', '[TV_01]');
    expect(await face.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  });
});

