// Moments in the browser, with users signed in through the login page and made friends over
// HTTP: posting with pictures and each visibility, what every viewer's feed holds, likes and
// comments with a face, deleting, my moments and a friend's, the place choice and the city picker.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { signInAs } from '../fixtures/chat';
import { ROOT, type RunningServer } from '../fixtures/server';
import { backendPost, makeFriends, must, registerUser, type SocialUser } from '../fixtures/social';
import { expect, onPage, test } from '../fixtures/test';
import { boxOf } from '../fixtures/layout';

/**
 * These paths must equal what the app reports for its pages: onPage waits for them, and DETAIL is
 * also written into a data-page selector further down.
 */
const FEED = 'pages/circle/index';
const EDITOR = 'pages/circle/send';
const DETAIL = 'pages/circle/detail';
/**
 * Three pictures from two files: the repeated red.png must count as a picture of its own, since
 * the counts of 3 and the "2 / 3" below rely on it.
 */
const PICTURES = ['red.png', 'blue.png', 'red.png'].map((f) => join(ROOT, 'e2e', 'fixtures', 'media', f));
/** People's Square, Shanghai */
const SQUARE = { latitude: 31.2304, longitude: 121.4737 };

/**
 * These are the labels as the app shows them. post() looks for a radio whose name starts with one
 * and expects the same words in the editor's row.
 */
type Visibility = '公开' | '私密' | '部分可见' | '不给谁看';

/** The moments tab, from the tab bar. */
async function openFeed(page: Page): Promise<Locator> {
  // The tab bar has to be on show, so a test leaves a detail page through "返回" before coming here
  // again.
  await page.locator('.tv-tabbar').getByRole('button', { name: '动态', exact: true }).click();
  return onPage(page, FEED);
}

/**
 * In page order, so toHaveText with an array checks the number of moments and their order
 * together.
 */
const feedTexts = (feed: Locator) => feed.locator('.mr__text');

/** Posts from the feed: a text, pictures, who may see it, the friends named, comments off. */
async function post(
  page: Page,
  o: { text: string; pictures?: string[]; visibility?: Visibility; friends?: string[]; noComment?: boolean; whileUploading?: (editor: Locator) => Promise<void> },
): Promise<Locator> {
  // Nothing here navigates to the feed; the caller must have it open already.
  const feed = await onPage(page, FEED);
  await feed.getByRole('button', { name: '发动态' }).click();
  await feed.getByRole('menuitem', { name: o.pictures ? '图片' : '文字' }).click();
  const editor = await onPage(page, EDITOR);
  await editor.getByPlaceholder('这一刻的想法').fill(o.text);
  if (o.pictures) {
    // The wait starts before the click and is not awaited yet: awaited here it would block the
    // click that causes the event, and started later it could miss it.
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(o.pictures);
    // Runs after the files are handed over and before the wait for the progress bars to go. A
    // callback that holds the uploads back must let them go itself, or that wait times out.
    await o.whileUploading?.(editor);
    await expect(editor.getByRole('progressbar')).toHaveCount(0);
    // No progress bar could also mean that none has appeared yet, so the delete buttons are
    // counted too, one for each picture given.
    await expect(editor.getByRole('button', { name: '删除图片' })).toHaveCount(o.pictures.length);
  }
  if (o.friends) {
    // Matched by a pattern because the row's text changes once friends are chosen, for example to
    // "已选1人".
    await editor.getByRole('button', { name: /提醒谁看/ }).click();
    const reminder = await onPage(page, 'pages/circle/reminder');
    // The name matches as a part of the checkbox's name, so a nickname contained in another
    // friend's would find two boxes and fail the click.
    for (const name of o.friends) await reminder.getByRole('checkbox', { name }).click();
    await reminder.getByRole('button', { name: '完成' }).click();
    await onPage(page, EDITOR);
    await expect(editor.getByRole('button', { name: /提醒谁看/ })).toContainText(`已选${o.friends.length}人`);
  }
  if (o.visibility) {
    await editor.getByRole('button', { name: /谁可以看/ }).click();
    const watch = await onPage(page, 'pages/circle/watch');
    // Only the start of the radio's name is fixed, which leaves room for further text after the
    // label.
    await watch.getByRole('radio', { name: new RegExp(`^${o.visibility}`) }).click();
    await watch.getByRole('button', { name: '完成' }).click();
    await expect((await onPage(page, EDITOR)).getByRole('button', { name: /谁可以看/ })).toContainText(o.visibility);
  }
  // A click toggles the switch, so this counts on a new editor starting with comments allowed.
  if (o.noComment) await editor.getByRole('switch', { name: '禁止评论' }).click();
  await editor.getByRole('button', { name: '发布' }).click();
  await expect(page.getByText('发布成功')).toBeVisible();
  const back = await onPage(page, FEED);
  // The feed puts the newest moment first, so this waits until the new one has arrived. Without it
  // a following check could read the old list.
  await expect(feedTexts(back).first()).toHaveText(o.text);
  return back;
}

/** A moment posted over HTTP. */
async function postOverHttp(server: RunningServer, by: SocialUser, content: string, fields: { no_comment?: 0 | 1 } = {}): Promise<number> {
  // The fields are spread last, so a given no_comment of 1 replaces the default 0. The other
  // defaults make a moment without pictures that the author's friends find in their feeds.
  const made = await must(backendPost(server, '/api/qun/add', { content, files: '', state: 0, state_member_ids: '', no_comment: 0, ...fields }, by), 'posting');
  return made.id;
}

/** Opens a moment of the feed by its text. */
async function openMoment(page: Page, text: string): Promise<Locator> {
  const feed = await openFeed(page);
  // The exact match keeps out longer texts that contain this one. The moment must be in this
  // viewer's feed, and its text only once, since a click on two matches fails.
  await feed.locator('.mr__text').getByText(text, { exact: true }).click();
  return onPage(page, DETAIL);
}

// Each test registers its own users, which is why feeds can be compared with complete lists and
// counts can start from nothing.
test.describe('moments', () => {
  test('A posts pictures and every visibility; B, C and a stranger D see in their feeds exactly what each allows', async ({ newPhone, server }) => {
    // Four sign-ins one after another and four posts through the pages need the longer limit.
    test.setTimeout(150_000);
    const [a, b, c, d] = [await registerUser(server), await registerUser(server), await registerUser(server), await registerUser(server)];
    // B and C are both friends of A but are not made friends of each other, so what they see
    // differs only by the visibility A chose.
    await makeFriends(server, a, b);
    await makeFriends(server, a, c);
    // D is a friend of B only: a friend of a friend sees nothing of A
    await makeFriends(server, b, d);
    const [pa, pb, pc, pd] = [await newPhone(), await newPhone(), await newPhone(), await newPhone()];
    // "as const" keeps each pair a tuple, so page and user have their own types instead of a union
    // of both.
    for (const [page, user] of [[pa, a], [pb, b], [pc, c], [pd, d]] as const) await signInAs(page, user);

    await openFeed(pa);
    // the pictures wait on the line, so their progress shows and "发布" waits for them
    let release = () => {};
    // The promise's function runs at once, so release already holds the real resolver before any
    // upload can reach the route below.
    const held = new Promise<void>((r) => (release = r));
    // Each upload request stops at the same promise, so one release lets all three go on. The
    // route must stand before post() hands over the files.
    await pa.route('**/api/common/upload', async (route) => {
      await held;
      await route.continue();
    });
    await post(pa, {
      text: '周末去爬山',
      pictures: PICTURES,
      whileUploading: async (editor) => {
        // All three bars and the hint are checked while nothing can finish, and only then are the
        // uploads released.
        await expect(editor.getByRole('progressbar')).toHaveCount(3);
        await expect(editor.getByText('正在上传，上传完成后才能发布')).toBeVisible();
        release();
      },
    });
    await pa.unroute('**/api/common/upload');
    await expect((await onPage(pa, FEED)).locator('.mr').first().locator('.mg__pic')).toHaveCount(3);
    await post(pa, { text: '只给自己看', visibility: '私密' });
    // This post and the next name the same friend to opposite effect: here B is the only friend
    // who sees it, there B is the one who does not.
    await post(pa, { text: '只给B看', visibility: '部分可见', friends: [b.nickname] });
    await post(pa, { text: '不给B看', visibility: '不给谁看', friends: [b.nickname] });

    // Newest first, the reverse of the posting order. The author sees all four, including the one
    // that leaves B out.
    await expect(feedTexts(await onPage(pa, FEED))).toHaveText(['不给B看', '只给B看', '只给自己看', '周末去爬山']);
    // Of the four, B loses the private one and the one that excludes B; C below loses the private
    // one and the one meant for B.
    await expect(feedTexts(await openFeed(pb))).toHaveText(['只给B看', '周末去爬山']);
    await expect(feedTexts(await openFeed(pc))).toHaveText(['不给B看', '周末去爬山']);
    // C, who has opened no chat yet, sees a picture of the moment full screen, from the one tapped
    const detailC = await openMoment(pc, '周末去爬山');
    await detailC.getByRole('button', { name: '查看图片2' }).click();
    const preview = pc.locator('.van-image-preview');
    await expect(preview).toContainText('2 / 3');
    const { width, height } = pc.viewportSize()!;
    // Starting at 0, 0 with the viewport's own size means that no bar or margin of the page is
    // left uncovered.
    expect(await boxOf(preview)).toEqual({ x: 0, y: 0, width, height });
    await preview.locator('.van-image-preview__close-icon').click();
    await expect(preview).toBeHidden();
    await detailC.getByRole('button', { name: '返回' }).click();
    const strangers = await openFeed(pd);
    // The empty notice is awaited first; a count of zero alone would also pass on a feed that has
    // not loaded yet.
    await expect(strangers.getByText('暂无动态')).toBeVisible();
    await expect(feedTexts(strangers)).toHaveCount(0);
  });

  test('on a 360-pixel phone a long comment by a 60-character name keeps its avatar level with the name and its time on one line', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    // Three characters repeated 20 times make the 60-character name; the comment below is 5
    // characters times 12, also 60.
    await must(backendPost(server, '/api/user/updateUser', { nickname: '长名字'.repeat(20) }, b), 'the nickname');
    await makeFriends(server, a, b);
    const id = await postOverHttp(server, a, '看看评论');
    await must(backendPost(server, '/api/qun/add_comment', { qun_id: id, content: '很长的评论'.repeat(12) }, b), 'commenting');
    const pa = await newPhone();
    // Set before signing in, so every page the test opens is laid out at this width.
    await pa.setViewportSize({ width: 360, height: 740 });
    await signInAs(pa, a);
    const row = (await openMoment(pa, '看看评论')).locator('.detail__comment');
    // Promise.all keeps the order of the selectors, which is what lets the boxes be unpacked by
    // name.
    const [avatar, name, time] = await Promise.all(['.detail__cavatar img', '.detail__cname', '.detail__time'].map((s) => boxOf(row.locator(s))));
    expect(Math.abs(avatar!.y - name!.y), 'avatar level with the name').toBeLessThan(6);
    // A time broken over two lines would be taller than the name, so the name's height serves as
    // the limit. The next check keeps its right edge within the 360 pixels.
    expect(time!.height, 'the time on one line').toBeLessThanOrEqual(name!.height);
    expect(time!.x + time!.width).toBeLessThanOrEqual(360);
  });

  test('B likes and comments with a face; A sees both; C may not delete B’s comment, B deletes it; with comments off nobody comments', async ({ newPhone, server }) => {
    test.setTimeout(120_000);
    const [a, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    await makeFriends(server, a, c);
    await postOverHttp(server, a, '今天的晚霞');
    await postOverHttp(server, a, '安静一会儿', { no_comment: 1 });
    const [pa, pb, pc] = [await newPhone(), await newPhone(), await newPhone()];
    for (const [page, user] of [[pa, a], [pb, b], [pc, c]] as const) await signInAs(page, user);

    // B likes from the feed and comments on the detail page with a face from the panel
    const feedB = await openFeed(pb);
    // Both of A's moments are in this feed, each with a like button, so the row is picked by its
    // text.
    const rowB = feedB.locator('.mr').filter({ hasText: '今天的晚霞' });
    // a like goes out once the taps have settled (half a second), so A looks only after it went
    const likeSent = pb.waitForResponse((r) => r.url().endsWith('/api/qun/zan'));
    await rowB.getByRole('button', { name: '点赞' }).click();
    await expect(rowB.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-pressed', 'true');
    await expect(rowB.getByRole('button', { name: '点赞' })).toHaveText('1');
    // The pressed state and the count are read from B's own page; the response shows that the
    // server has answered. Its wait was set up before the tap so it cannot be missed.
    await likeSent;
    let detail = await openMoment(pb, '今天的晚霞');
    await detail.getByPlaceholder('说些什么吧...').fill('真美 ');
    // the system back folds the panel away and keeps the page
    await detail.getByRole('button', { name: '表情' }).click();
    // The panel must be open before going back, or the step back would leave the page instead of
    // closing the panel.
    await expect(detail.getByRole('button', { name: '[微笑]' })).toBeVisible();
    await pb.goBack();
    await expect(detail.getByRole('button', { name: '[微笑]' })).toBeHidden();
    detail = await onPage(pb, DETAIL);
    await detail.getByRole('button', { name: '表情' }).click();
    await detail.getByRole('button', { name: '[微笑]' }).click();
    // In the input a face is plain text added behind the draft: "真美 " plus "[微笑]". It becomes an
    // image only in the posted comment.
    await expect(detail.getByPlaceholder('说些什么吧...')).toHaveValue('真美 [微笑]');
    await detail.locator('.detail__send').click();
    await expect(pb.getByText('评论成功')).toBeVisible();
    // Takes the detail page's locator, so one helper serves B, A and C. It filters by the words
    // alone, because the face is an image and not part of the text.
    const comment = (page: Locator) => page.locator('.detail__comment').filter({ hasText: '真美' });
    await expect(comment(detail).locator('img.detail__face')).toHaveAttribute('alt', '[微笑]');
    // The icon's name carries the number of comments: 1 here, and 0 again after the deletion
    // below.
    await expect(detail.getByRole('img', { name: '评论1' })).toBeVisible();

    // A sees the like and the comment, the face drawn as a picture
    const detailA = await openMoment(pa, '今天的晚霞');
    await expect(detailA.getByRole('button', { name: '点赞' })).toHaveText('1');
    await expect(comment(detailA)).toContainText('真美');
    await expect(comment(detailA).locator('img.detail__face')).toBeVisible();

    // C sees it but has no delete mark on it
    const detailC = await openMoment(pc, '今天的晚霞');
    // The comment has to be visible first, otherwise a missing delete button could just mean that
    // it has not loaded.
    await expect(comment(detailC)).toBeVisible();
    await expect(comment(detailC).getByRole('button', { name: '删除评论' })).toHaveCount(0);

    // B deletes it
    await comment(detail).getByRole('button', { name: '删除评论' }).click();
    await expect(pb.getByText('删除成功')).toBeVisible();
    await expect(comment(detail)).toHaveCount(0);
    await expect(detail.getByRole('img', { name: '评论0' })).toBeVisible();

    // comments off: B's comment and A's own are refused, and none appears
    for (const page of [pb, pa]) {
      await page.locator(`[data-page="${DETAIL}"]:visible`).getByRole('button', { name: '返回' }).click();
      detail = await openMoment(page, '安静一会儿');
      await detail.getByPlaceholder('说些什么吧...').fill('我想说');
      await detail.locator('.detail__send').click();
      await expect(page.getByText('该动态已关闭评论')).toBeVisible();
      await expect(detail.locator('.detail__comment')).toHaveCount(0);
      // A refused comment leaves the draft in the input, so the text is not lost.
      await expect(detail.getByPlaceholder('说些什么吧...')).toHaveValue('我想说');
    }
  });

  test('A opens "我的" moments by day and deletes one; B opens A’s moments from friend details', async ({ newPhone, server }) => {
    test.setTimeout(90_000);
    const [a, b] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, a, b);
    await postOverHttp(server, a, '第一条');
    await postOverHttp(server, a, '第二条');
    const [pa, pb] = [await newPhone(), await newPhone()];
    await signInAs(pa, a);
    await signInAs(pb, b);

    await pa.locator('.tv-tabbar').getByRole('button', { name: '我的', exact: true }).click();
    await (await onPage(pa, 'pages/my/index')).getByRole('button', { name: /动态管理/ }).click();
    const mine = await onPage(pa, 'pages/circle/mine');
    await expect(mine.locator('.am__name')).toHaveText(a.nickname);
    const today = new Date();
    await expect(mine.locator('.am__dd').first()).toHaveText(String(today.getDate()).padStart(2, '0'));
    // The month counts from 0, hence the 1 added, and is padded: index 2 gives "03". The date
    // comes from the test process's clock and time zone, which the browser must share.
    await expect(mine.locator('.am__ym').first()).toHaveText(`${today.getFullYear()}.${String(today.getMonth() + 1).padStart(2, '0')}`);
    await expect(mine.locator('.am__text')).toHaveText(['第二条', '第一条']);
    // Each row has its own delete button, so the row is chosen by text; the older moment goes and
    // the newer must remain.
    await mine.locator('.am__row').filter({ hasText: '第一条' }).getByRole('button', { name: '删除' }).click();
    await expect(pa.getByText('删除成功')).toBeVisible();
    await expect(mine.locator('.am__text')).toHaveText(['第二条']);
    // the system back closes the post kinds and keeps the page
    await mine.getByRole('button', { name: '发动态' }).click();
    // Waiting for the menu makes sure the step back has something to close; without it the page
    // itself would be left.
    await expect(pa.getByRole('menuitem', { name: '文字' })).toBeVisible();
    await pa.goBack();
    await expect(pa.getByRole('menuitem', { name: '文字' })).toBeHidden();
    await onPage(pa, 'pages/circle/mine');

    // The way to the friend's moments depends on whether the friend detail page exists in the
    // source tree. Both branches end on the same page with the same checks.
    if (existsSync(join(ROOT, 'app', 'src', 'pages', 'friend', 'detail.vue'))) {
      await pb.locator('.tv-tabbar').getByRole('button', { name: '好友', exact: true }).click();
      const friends = await onPage(pb, 'pages/friend/index');
      await friends.getByText(a.nickname, { exact: true }).click();
      await (await onPage(pb, 'pages/friend/detail')).getByText('好友动态').click();
    } else {
      // until the friend pages stand, the address friend details opens, as a reload reopens it
      await pb.goto(`/pages/circle/friend?id=${encodeURIComponent(a.accountId)}`);
    }
    const theirs = await onPage(pb, 'pages/circle/friend');
    await expect(theirs.locator('.am__name')).toHaveText(a.nickname);
    await expect(theirs.locator('.am__text')).toHaveText(['第二条']);
    // Checked after the moment's text has appeared, so the missing button is not just a page still
    // loading.
    await expect(theirs.getByRole('button', { name: '删除' })).toHaveCount(0);
    const like = theirs.getByRole('button', { name: '点赞' });
    await like.click();
    await expect(like).toHaveAttribute('aria-pressed', 'true');
    // The like is sent with a delay, so the server is asked until it reports 1. The optional
    // access lets an empty list count as not yet instead of throwing.
    await expect.poll(async () => (await backendPost(server, '/api/qun/lists', { page: 1, member_id: a.accountId }, a)).data.data[0]?.zan_num).toBe(1);
  });

  test('the profile’s "城市" row takes a city from the city picker', async ({ newPhone, server }) => {
    const a = await registerUser(server);
    const pa = await newPhone();
    await signInAs(pa, a);
    await pa.locator('.tv-tabbar').getByRole('button', { name: '我的', exact: true }).click();
    await (await onPage(pa, 'pages/my/index')).getByRole('button', { name: '个人资料' }).click();
    let profile = await onPage(pa, 'pages/my/modify');
    await profile.getByText('城市', { exact: true }).click();
    const cities = await onPage(pa, 'pages/circle/cityList');
    await cities.locator('.tv-lil__chip').getByText('北京市', { exact: true }).click();
    profile = await onPage(pa, 'pages/my/modify');
    await expect(profile.getByText('北京市')).toBeVisible();
    // No save button is pressed: the choice alone must reach the server, so its stored value is
    // polled after the page shows the city.
    await expect.poll(async () => (await backendPost(server, '/api/user/index', {}, a)).data.ipaddress).toBe('北京市');
  });

  test('A picks a nearby place, then a city from the city picker, for the editor’s place row', async ({ newPhone, server }) => {
    const a = await registerUser(server);
    const pa = await newPhone();
    // Permission and position are set before the place page opens, so it finds the fixed point
    // when it asks.
    await pa.context().grantPermissions(['geolocation']);
    await pa.context().setGeolocation(SQUARE);
    await signInAs(pa, a);
    const feed = await openFeed(pa);
    await feed.getByRole('button', { name: '发动态' }).click();
    await feed.getByRole('menuitem', { name: '文字' }).click();
    let editor = await onPage(pa, EDITOR);
    await editor.getByRole('button', { name: '所在位置' }).click();

    // the address, the city and the places nearest first; a tap hands one back
    let place = await onPage(pa, 'pages/circle/location');
    const rows = place.getByRole('radio');
    await expect(rows.nth(0)).toHaveAttribute('aria-checked', 'true');
    // The row ticked at the start must be the found address and not the choice to show no place.
    await expect(rows.nth(0)).not.toHaveText('不显示位置');
    await expect(rows.nth(1)).toContainText('上海');
    // From the third row on come places with a distance, such as "120m | " followed by more text.
    await expect(rows.nth(2)).toContainText(/\d+m \| /);
    const third = rows.nth(2).locator('.radio__title');
    // Read from the title alone, because the whole row also holds the distance and the editor must
    // show just the name.
    const nearby = (await third.textContent())!;
    await rows.nth(2).click();
    await place.getByRole('button', { name: '返回' }).click();
    editor = await onPage(pa, EDITOR);
    await expect(editor.locator('.send__row').first()).toHaveText(nearby);

    // the search mark leads to the city picker; a city there lands on the editor, past the place choice
    await editor.locator('.send__row').first().click();
    place = await onPage(pa, 'pages/circle/location');
    await place.getByRole('button', { name: '搜索城市' }).click();
    const cities = await onPage(pa, 'pages/circle/cityList');
    await cities.getByPlaceholder('请输入搜索信息').fill('长宁');
    // The search may list more than one hit for "长宁", so the row is narrowed to the full name.
    await cities.locator('.tv-sl__row').filter({ hasText: '长宁县' }).click();
    editor = await onPage(pa, EDITOR);
    await expect(editor.locator('.send__row').first()).toHaveText('长宁县');
    // The editor is closed without publishing, so the test ends back on the feed with nothing
    // posted.
    await editor.getByRole('button', { name: '关闭' }).click();
    await onPage(pa, FEED);
  });
});
