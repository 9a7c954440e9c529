/*
 * Plays the chat page on one or more browser phones against a running server and checks what each
 * side sees. A test registers its own users, sets up friendships or groups through the backend,
 * signs the phones in and opens the conversation by its name. Messages that are only the starting
 * point go straight to the IM service through imRequests or sendTexts, while those whose sending
 * is under test are typed into the editor with send. Tests that edit files in the server's data
 * directory keep the original text and write it back in a finally block.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, test } from '../fixtures/test';
import { CHAT, HOME, openChat, signInAs } from '../fixtures/chat';
import { imRequests, sendTexts, textMessage } from '../fixtures/im';
import type { RunningServer } from '../fixtures/server';
import { backendPost, makeFriends, makeGroup, must, registerUser, type SocialUser } from '../fixtures/social';

const bubbles = (chat: Locator) => chat.locator('.tv-bubble');
/**
 * hasText matches a part of the text: '早上好' finds the bubble sent as '早上好[微笑]'. The texts within
 * one test must therefore not contain one another where a single bubble is meant.
 */
const bubble = (chat: Locator, text: string) => bubbles(chat).filter({ hasText: text });
const editor = (chat: Locator) => chat.getByRole('textbox', { name: '请输入消息' });

async function send(chat: Locator, text: string): Promise<void> {
  // fill replaces whatever the box held, a leftover draft included. Nothing here waits for the
  // message to go out, so callers assert on the bubble or the popup themselves.
  await editor(chat).fill(text);
  await editor(chat).press('Enter');
}

test.describe('chat', () => {
  test('two friends talk: the first message, faces, replies, time labels, read state and typing', async ({ newPhone, server }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const a = await newPhone();
    const b = await newPhone();
    await signInAs(a, ua);
    await signInAs(b, ub);

    // B's first message, through the IM service
    await imRequests(b, [textMessage(ua.accountId, '你好，我是B')]);
    const chatA = await openChat(a, ub.nickname);
    await expect(chatA.locator('.tv-header__title')).toHaveText(ub.nickname);
    await expect(bubble(chatA, '你好，我是B')).toBeInViewport();

    // B's chat is open before A writes, so what shows up in it next has come in live and not with
    // the history loaded at opening.
    const chatB = await openChat(b, ua.nickname);
    await send(chatA, '早上好[微笑]');
    // B's open chat shows it at once, the face as a picture
    const got = bubble(chatB, '早上好');
    await expect(got).toBeInViewport();
    // The picture's alt text is the face's internal code and not the [微笑] that was typed, so the
    // face is looked up by that code.
    await expect(got.locator('img[alt="[TV_01]"]')).toBeVisible();
    await expect(editor(chatA)).toHaveValue('');

    await send(chatB, '收到，谢谢');
    await expect(bubble(chatA, '收到，谢谢')).toBeInViewport();
    // The pattern is anchored at both ends: a bare 09:41 passes, a label with a date or a weekday
    // before the time does not.
    for (const chat of [chatA, chatB]) await expect(chat.locator('.tv-message-time').first()).toHaveText(/^\d{2}:\d{2}$/);

    // B has the chat open, so A's message reads as read
    await expect(bubble(chatA, '早上好').getByRole('button', { name: '已读' })).toBeVisible();

    // B writes without sending: A sees B typing
    await editor(chatB).fill('我想想');
    await expect(chatA.getByText('对方正在输入...')).toBeVisible();
    await editor(chatB).fill('');
    // Emptying the box has to take the typing line away on the other phone, although no message
    // was sent.
    await expect(chatA.getByText('对方正在输入...')).toBeHidden();

    // what A leaves unsent is the conversation's draft, in the list and in the box again
    await editor(chatA).fill('还没写完');
    await chatA.getByRole('button', { name: '返回' }).click();
    const home = await onPage(a, HOME);
    await expect(home.locator('.conv-row', { hasText: ub.nickname })).toContainText('[草稿]');
    const again = await openChat(a, ub.nickname);
    await expect(editor(again)).toHaveValue('还没写完');
  });

  test('the input row: faces sit in the line of text, the box shrinks back once a long text is sent, and a draft outlives a reload', async ({ newPhone, server }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const a = await newPhone();
    await signInAs(a, ua);
    await imRequests(a, [textMessage(ub.accountId, '开始')]);
    // Not a const: every return to the chat, by reload or from the list, assigns the page's
    // locator again, and heightOf below reads whichever one is current.
    let chat = await openChat(a, ub.nickname);

    await send(chat, '左[微笑]中[大笑]右');
    const text = bubble(chat, '左').locator('.tv-message-text');
    await expect(text.locator('img')).toHaveCount(2);
    // The text's height divided by its line height gives the number of lines; parseFloat drops the
    // px. At a line height of 24, a text 26 high gives 1.08 and rounds to 1, while a face that
    // wrapped onto a second line would give 2.
    const lines = await text.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
    expect(Math.round(lines)).toBe(1);

    const heightOf = async () => (await editor(chat).boundingBox())!.height;
    const oneLine = await heightOf();
    await editor(chat).fill('第一行\n第二行\n第三行\n第四行');
    // Polled because the box may still be growing when fill returns. Four lines must bring it past
    // one and a half times the height measured while it was empty.
    await expect.poll(heightOf).toBeGreaterThan(oneLine * 1.5);
    // past the editor's lock after the first send
    await a.waitForTimeout(500);
    await editor(chat).press('Enter');
    await expect(bubble(chat, '第四行')).toBeVisible();
    await expect.poll(heightOf).toBe(oneLine);

    // typed, never left: a reload (which reopens the chat) finds it in the box, and the list as a draft
    await editor(chat).fill('还没发出去');
    await a.reload();
    chat = await onPage(a, CHAT);
    await expect(editor(chat)).toHaveValue('还没发出去');
    await chat.getByRole('button', { name: '返回' }).first().click();
    const row = (await onPage(a, HOME)).locator('.conv-row', { hasText: ub.nickname });
    await expect(row).toContainText('[草稿]');
    chat = await openChat(a, ub.nickname);
    await expect(editor(chat)).toHaveValue('还没发出去');
    // emptied, it is no draft any more, also after the next reload
    await editor(chat).fill('');
    await a.reload();
    chat = await onPage(a, CHAT);
    await expect(editor(chat)).toHaveValue('');
    await chat.getByRole('button', { name: '返回' }).first().click();
    // The row is awaited first, so the missing draft mark is then read from a row that is really
    // in the list.
    await expect((await onPage(a, HOME)).locator('.conv-row', { hasText: ub.nickname })).toBeVisible();
    await expect((await onPage(a, HOME)).locator('.conv-row', { hasText: ub.nickname })).not.toContainText('[草稿]');
  });

  test('a text the service refuses shows the popup and the red mark; a word the service knows is refused even when the app’s list is older', async ({ newPhone, server }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const a = await newPhone();
    await signInAs(a, ua);
    const b = await newPhone();
    await signInAs(b, ub);
    await imRequests(b, [textMessage(ua.accountId, '来聊天')]);
    const chat = await openChat(a, ub.nickname);

    // the app checks the list it fetched first
    await send(chat, '我们去赌博吧');
    await expect(a.getByText('内容包含敏感词，请修改后再发送')).toBeVisible();
    // The refused text stays in the box for editing, whereas a text that was sent leaves the box
    // empty.
    await expect(editor(chat)).toHaveValue('我们去赌博吧');

    // the operator adds a word; the app's list is older, the service's is not
    const wordsFile = join(server.dataDir, 'senwords.txt');
    const words = readFileSync(wordsFile, 'utf8');
    // trim drops the final newline so that the new word joins the same comma-separated line: 'a,b'
    // plus newline becomes 'a,b,暗号词' plus newline.
    writeFileSync(wordsFile, `${words.trim()},暗号词\n`);
    // past the editor's lock after the refused attempt
    await a.waitForTimeout(500);
    try {
      await send(chat, '今天的暗号词是什么');
      const popup = a.locator('.tv-prompt__box');
      await expect(popup).toContainText('温馨提示');
      await expect(popup).toContainText('消息或者资料中文本存在敏感内容,发送失败');
      const refused = bubble(chat, '今天的暗号词是什么');
      await expect(refused.getByRole('button', { name: '发送失败' })).toBeVisible();
      await expect(refused).toContainText('涉及敏感内容, 发送失败');
      await popup.getByRole('button', { name: '确定' }).click();
      // a risky message is not offered for resending
      await refused.getByRole('button', { name: '发送失败' }).click();
      await expect(a.getByText('确认重发该消息？')).toBeHidden();
    } finally {
      // Runs when an assertion above throws as well, so the added word does not stay in the list
      // of a server that is still in use.
      writeFileSync(wordsFile, words);
    }
    const chatB = await openChat(b, ua.nickname);
    // Waiting for the older message shows that B's history has loaded; only then does a count of
    // zero for the refused text mean anything.
    await expect(bubble(chatB, '来聊天')).toBeVisible();
    await expect(bubble(chatB, '今天的暗号词是什么')).toHaveCount(0);
  });

  test('muted in a group: the popup and the red mark; once the mute is lifted a resend goes through once', async ({ newPhone, server }) => {
    const [owner, ua] = [await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ua }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '禁言测试群' }, owner));
    // The time is in seconds: the group tip for the same value, tested further down, reads 10分钟.
    await must(backendPost(server, '/api/member/jinyan', { group_id: groupID, member_ids: ua.accountId, time: 600 }, owner));
    const a = await newPhone();
    await signInAs(a, ua);
    const chat = await openChat(a, '禁言测试群');

    await send(chat, '大家好');
    const popup = a.locator('.tv-prompt__box');
    await expect(popup).toContainText('您已被管理员禁言，请联系管理员解除');
    await popup.getByRole('button', { name: '确定' }).click();
    // A locator is looked up afresh at each use. The same constant thus finds the red mark now, is
    // clicked after the mute is lifted, and matches nothing once the resend has gone through.
    const failed = bubble(chat, '大家好').getByRole('button', { name: '发送失败' });
    await expect(failed).toBeVisible();

    // The same call without a time lifts the mute.
    await must(backendPost(server, '/api/member/jinyan', { group_id: groupID, member_ids: ua.accountId }, owner));
    await failed.click();
    await expect(a.getByText('确认重发该消息？')).toBeVisible();
    await a.getByRole('dialog').getByRole('button', { name: '确定' }).click();
    await expect(failed).toBeHidden();
    await expect(bubble(chat, '大家好')).toHaveCount(1);
    // One bubble on the screen does not rule out two stored messages, so the service's own history
    // is asked too. A group's conversation ID is GROUP followed by the group's ID, and a count of
    // 50 is far more than this new group holds.
    const [page] = (await imRequests(a, [{ op: 'getMessageList', data: { conversationID: `GROUP${groupID}`, count: 50 } }])) as { messageList: { payload: { text?: string } }[] }[];
    expect(page!.messageList.filter((m) => m.payload.text === '大家好')).toHaveLength(1);
  });

  test('scrolling back loads older pages as the top comes near, and what is on the screen stays where it was', async ({ newPhone, server }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const a = await newPhone();
    // Has to come before signing in: a WebSocket route only covers sockets opened after it was
    // set.
    await slowHistory(a, 400);
    await signInAs(a, ua);
    const b = await newPhone();
    await signInAs(b, ub);
    await sendTexts(b, ua.accountId, 140, '历史');
    const chat = await openChat(a, ub.nickname);
    // Without exact, 历史1 would also match 历史10 to 历史19 and 历史100 to 历史140.
    const numbered = (n: number) => chat.locator('.tv-message-text').getByText(`历史${n}`, { exact: true });
    await expect(numbered(140)).toBeInViewport();

    let loads = 0;
    // Ends as soon as message 1 is visible. The limit of 40 steps keeps a list that stops loading
    // from looping on, and the check for message 1 after the loop then fails.
    for (let step = 0; step < 40 && !(await numbered(1).isVisible()); step++) {
      // a user's scroll up; then what the first row on the screen does while older rows come in above it
      const kept = await a.evaluate(async () => {
        const area = document.getElementById('messageScrollList')!;
        // Resolves in the second animation frame from now, by which time the changes made before
        // the first one have been laid out.
        const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        const top = area.getBoundingClientRect().top;
        const firstOnScreen = () => Array.from(area.querySelectorAll<HTMLElement>('.tv-bubble')).find((e) => e.getBoundingClientRect().bottom > top + 1);
        area.scrollBy(0, -700);
        await frames();
        await frames();
        const anchor = firstOnScreen();
        if (!anchor) return null;
        const height = area.scrollHeight;
        const before = anchor.getBoundingClientRect().top;
        await new Promise<void>((resolve) => {
          const until = Date.now() + 1200;
          // Checks once per frame and gives up after 1200 ms, three times the delay put on history
          // answers, since not every scroll comes near enough to the top to load a page.
          const tick = () => (area.scrollHeight !== height || Date.now() > until ? resolve() : requestAnimationFrame(tick));
          tick();
        });
        await frames();
        // An anchor dropped from the document would measure as 0, which could pass for a small
        // move. It is reported as 9999 instead, so the limit of 2 pixels fails.
        return { grew: area.scrollHeight > height, moved: anchor.isConnected ? Math.abs(anchor.getBoundingClientRect().top - before) : 9999 };
      });
      // A step without new rows says nothing about the position being kept, so it is neither
      // checked nor counted.
      if (!kept?.grew) continue;
      loads++;
      expect(kept.moved, 'the row on the screen when older rows came in').toBeLessThan(2);
    }
    // If no step had seen the list grow, the position check would never have run and the test
    // would prove nothing.
    expect(loads, 'older pages came in while the list was being read').toBeGreaterThan(0);
    await expect(numbered(1)).toBeVisible();
    // only the rows near the screen are drawn
    expect(await chat.locator('.tv-row').count()).toBeLessThan(100);

    // the burst took seconds: across the pages only the very first row carries a time, none where a page began
    const labelled = await a.evaluate(async () => {
      const area = document.getElementById('messageScrollList')!;
      const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      const seen = new Map<string, boolean>();
      area.scrollTop = 0;
      for (let i = 0; i < 200; i++) {
        await frames();
        for (const row of Array.from(area.querySelectorAll<HTMLElement>('.tv-row'))) seen.set(row.id, !!row.querySelector('.tv-message-time'));
        // The one pixel covers fractional scroll positions, with which the sum can stay just short
        // of scrollHeight at the very end.
        if (area.scrollTop + area.clientHeight >= area.scrollHeight - 1) break;
        area.scrollBy(0, area.clientHeight / 2);
      }
      return { rows: seen.size, withTime: [...seen].filter(([, t]) => t).length };
    });
    // At least 140 and not exactly, which leaves room for rows other than the numbered texts.
    expect(labelled.rows).toBeGreaterThanOrEqual(140);
    expect(labelled.withTime).toBe(1);
  });

  test('a group chat: member names as the switch says, the join-request bar for a manager, the leave reason after a removal', async ({ newPhone, server }) => {
    const [owner, ua, uc] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ua }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '登山群' }, owner));
    const o = await newPhone();
    await signInAs(o, owner);
    const a = await newPhone();
    await signInAs(a, ua);
    await imRequests(a, [textMessage(groupID, '我是A', 'GROUP')]);
    // The third user needs no phone: the request is made through the backend, and only its effect
    // on the other two is looked at.
    await must(backendPost(server, '/api/member/join_group', { group_id: groupID }, uc));

    let chat = await openChat(o, '登山群');
    const fromA = bubble(chat, '我是A');
    await expect(fromA.locator('.tv-bubble__name')).toHaveText(ua.nickname);
    await expect(chat.getByText('1条入群申请')).toBeVisible();
    await expect(chat.getByRole('button', { name: '点击处理' })).toBeVisible();
    // the member who is no manager sees no bar
    const chatA = await openChat(a, '登山群');
    // A's own bubble shows that the chat has loaded before the absence of the bar is checked.
    await expect(bubble(chatA, '我是A')).toBeVisible();
    await expect(chatA.getByText('条入群申请')).toHaveCount(0);

    // the owner turns the names off: the next opening shows none
    await must(backendPost(server, '/api/member/update_group_member_name', { group_id: groupID, member_id: owner.accountId, name_xianshi: 2 }, owner));
    await chat.getByRole('button', { name: '返回' }).click();
    chat = await openChat(o, '登山群');
    await expect(bubble(chat, '我是A')).toBeVisible();
    await expect(bubble(chat, '我是A').locator('.tv-bubble__name')).toHaveCount(0);

    // removed by the owner: A's open chat shows why instead of the input
    await must(backendPost(server, '/api/member/tui_group_member', { group_id: groupID, member_id: ua.accountId }, owner));
    await expect(chatA.getByText('您已被管理员移出群聊')).toBeVisible();
    await expect(editor(chatA)).toHaveCount(0);
    await chatA.getByRole('button', { name: '更多' }).click();
    await expect(a.locator('.van-toast').getByText('您已被管理员移出群聊')).toBeVisible();
    // The button gives only the toast: A must still be on the chat page and not on some settings
    // page of the group.
    await onPage(a, CHAT);
  });

  test('a system notice with a script in its HTML runs nothing, as a tip or as a sanitised bubble; the chat takes no reply', async ({ phone, server, consoleLines }) => {
    const user = await registerUser(server);
    await signInAs(phone, user);
    // Three ways for markup to run a script: an event handler, a script element and a javascript:
    // link. Each would set window.__ran to its own number, so a failing check at the end shows
    // which one ran last.
    const html = '<p><b>系统维护通知</b>：今晚升级</p><img alt="图" src="x" onerror="window.__ran=1"><script>window.__ran=2</script><a href="javascript:window.__ran=3">详情</a>';
    await systemNotice(server, user, html);
    let chat = await openChat(phone, '系统通知');
    await expect(chat.locator('.tv-header__title')).toHaveText('系统通知');
    // from the account the settings name as the system's: a tip, its text shown as text
    await expect(chat.locator('.tv-message-tip')).toContainText('<script>window.__ran=2</script>');
    await expect(editor(chat)).toHaveCount(0);
    await expect(chat.getByRole('button', { name: '更多' })).toHaveCount(0);
    await expect(chat.getByText('查看IP归属地')).toHaveCount(0);

    // with another system account named, the notice is a bubble whose HTML goes through the sanitiser
    const settingsFile = join(server.dataDir, 'settings.json');
    const original = readFileSync(settingsFile, 'utf8');
    try {
      // Spreading the parsed file keeps the other settings as they are. With a different account
      // named, the sender of the notice already posted no longer counts as the system's.
      writeFileSync(settingsFile, JSON.stringify({ ...JSON.parse(original), xitong_admin: 'operator-desk' }));
      // the reload reopens the chat it was in
      await phone.reload();
      chat = await onPage(phone, CHAT);
      const notice = chat.locator('.tv-row__notice');
      await expect(notice.locator('b')).toHaveText('系统维护通知');
      // The link has to be clicked, as a javascript: address that survived would run only then;
      // the short wait after it gives it time to do so.
      await notice.getByText('详情').click();
      await phone.waitForTimeout(300);
      expect(await notice.locator('script, [onerror]').count()).toBe(0);
      // null means that the attribute is gone while the link element itself is still there.
      expect(await notice.locator('a').getAttribute('href')).toBeNull();
    } finally {
      writeFileSync(settingsFile, original);
    }
    expect(await phone.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});

/** Holds back the IM service's answers to history requests on this phone, as a slow network would. */
async function slowHistory(page: Page, ms: number): Promise<void> {
  // Setting a message handler on a side stops Playwright's automatic forwarding from that side, so
  // both handlers must pass on every frame themselves.
  await page.routeWebSocket(/\/im$/, (ws) => {
    const service = ws.connectToServer();
    // IDs of history requests that have gone out and are not answered yet.
    const history = new Set<unknown>();
    ws.onMessage((m) => {
      const frame = JSON.parse(String(m)) as { t?: string; op?: string; id?: unknown };
      if (frame.t === 'req' && frame.op === 'getMessageList') history.add(frame.id);
      service.send(m);
    });
    service.onMessage((m) => {
      const frame = JSON.parse(String(m)) as { t?: string; id?: unknown };
      // delete returns true only if the ID was in the set, so one call both recognises a history
      // answer and forgets it. Other frames go on at once and may overtake a held answer; requests
      // are never delayed.
      if (frame.t === 'res' && history.delete(frame.id)) setTimeout(() => ws.send(m), ms);
      else ws.send(m);
    });
  });
}

/** The operator's system notice to a member, as the server's operator route posts it. */
async function systemNotice(server: RunningServer, to: SocialUser, text: string): Promise<void> {
  const res = await fetch(`${server.url}/operator/system-notice`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${server.operatorToken}` },
    body: JSON.stringify({ account_id: to.accountId, text }),
  });
  expect(res.status, 'the operator’s notice').toBe(200);
}

test.describe('the anti-fraud notice', () => {
  test('after 15 messages of a day it stands under the last one, in sight at the list’s end, also after one’s own next message', async ({ newPhone, server }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const [a, b] = [await newPhone(), await newPhone()];
    await signInAs(a, ua);
    await signInAs(b, ub);
    // Sixteen messages bring the day's count past 15 before the chat is opened.
    await sendTexts(b, ua.accountId, 16);
    const chat = await openChat(a, ub.nickname);
    const notice = chat.locator('.tv-message-list__fraud');
    // Compares the notice with the list's own scroll area. For an area starting at 50 and 500
    // high, the notice must lie between 50 and 551, the last pixel being room for rounding.
    const inSight = async () => {
      const [box, area] = [(await notice.boundingBox())!, (await chat.locator('.tv-message-list__scroll').boundingBox())!];
      expect(box.y).toBeGreaterThanOrEqual(area.y);
      expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height + 1);
    };
    await expect(bubble(chat, '消息16')).toBeVisible();
    await expect(notice).toBeInViewport({ ratio: 1 });
    await inSight();
    await send(chat, '收到');
    await expect(bubble(chat, '收到')).toBeInViewport();
    await expect(notice).toBeInViewport({ ratio: 1 });
    await inSight();
  });
});

/** The characters of `text` inside the element stand left to right on the screen, as they are read. */
async function readsInOrder(el: Locator, text: string): Promise<boolean> {
  // Looks for the first text node holding the whole text and measures the left edge of each
  // character through a range one character long. Left edges of 10, 24 and 38 read in order; 38,
  // 24 and 10 are turned around. A text that is missing, or split over several nodes, gives false.
  return el.evaluate((root, text) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const at = node.textContent!.indexOf(text);
      if (at < 0) continue;
      // The spread splits by code point while range offsets count UTF-16 units, so the index fits
      // only characters of a single unit, as in the strings passed here.
      const xs = [...text].map((_, i) => {
        const r = document.createRange();
        r.setStart(node!, at + i);
        r.setEnd(node!, at + i + 1);
        return r.getBoundingClientRect().left;
      });
      // The text must also stand on one line: a wrap would put the next character further left and
      // give false.
      return xs.every((x, i) => i === 0 || x > xs[i - 1]!);
    }
    return false;
  }, text);
}

test.describe('names with a right-to-left override', () => {
  test('a member’s name that turns text around turns nothing after it: in the row’s preview, a recall line and a group tip', async ({ newPhone, server }) => {
    const [owner, ub] = [await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ub }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '同学群' }, owner));
    // B's name in the group begins with U+202E, which draws what follows right to left
    await must(backendPost(server, '/api/member/update_group_member_name', { group_id: groupID, member_id: ub.accountId, name: '\u202E坏人' }, ub));
    const [o, b] = [await newPhone(), await newPhone()];
    await signInAs(o, owner);
    await signInAs(b, ub);
    const [sent] = (await imRequests(b, [textMessage(groupID, '大家好啊', 'GROUP')])) as { message: { ID: string } }[];

    const row = (await onPage(o, HOME)).locator('.conv-row').filter({ hasText: '同学群' });
    await expect(row.locator('.conv-row__line')).toContainText('大家好啊');
    // The text checked begins with the colon after the sender's name, so it covers the very place
    // where an override left open would take hold.
    expect(await readsInOrder(row.locator('.conv-row__line'), ': 大家好啊')).toBe(true);

    const chat = await openChat(o, '同学群');
    // The owner's chat is already open, so the recall line replaces a message on the screen. The
    // ID comes from the service's answer to the send.
    await imRequests(b, [{ op: 'revokeMessage', data: { messageID: sent!.message.ID } }]);
    const recalled = chat.locator('.tv-message-revoked');
    await expect(recalled).toContainText('撤回了一条消息');
    expect(await readsInOrder(recalled, '撤回了一条消息')).toBe(true);

    await must(backendPost(server, '/api/member/jinyan', { group_id: groupID, member_ids: ub.accountId, time: 600 }, owner));
    const tip = chat.locator('.tv-message-tip').filter({ hasText: '被禁言' });
    await expect(tip).toBeVisible();
    expect(await readsInOrder(tip, '被禁言10分钟')).toBe(true);
  });
});

test.describe('without a network', () => {
  test('a bar says the network is gone; a text sent meanwhile is called failed by no one, even past the request time-out, and arrives once when the network is back', async ({
    newPhone,
    server,
  }) => {
    const [ua, ub] = [await registerUser(server), await registerUser(server)];
    await makeFriends(server, ua, ub);
    const [a, b] = [await newPhone(), await newPhone()];
    await signInAs(a, ua);
    await signInAs(b, ub);
    await imRequests(b, [textMessage(ua.accountId, '在吗')]);
    const chat = await openChat(a, ub.nickname);
    const chatB = await openChat(b, ua.nickname);
    const bar = chat.getByRole('alert');

    // This cuts off A's whole browser context. B stays connected and can show later when the
    // message really arrives.
    await a.context().setOffline(true);
    await expect(bar).toHaveText('网络不可用，请检查网络设置');
    await send(chat, '离线时发的');
    await expect(bubble(chat, '离线时发的')).toBeVisible();
    // past the 15 s a request may take
    await a.waitForTimeout(16_000);
    await expect(a.locator('.tv-prompt__message:visible')).toHaveCount(0);
    await expect(bubble(chat, '离线时发的').getByRole('button', { name: '发送失败' })).toHaveCount(0);

    await a.context().setOffline(false);
    await expect(bar).toBeHidden();
    // Exactly one bubble at B: the text kept back while offline went out by itself, and the
    // reconnect did not send it twice.
    await expect(bubble(chatB, '离线时发的')).toHaveCount(1);
    // The read mark on A's side shows that the message was acknowledged and that B's open chat
    // reported it as read.
    await expect(bubble(chat, '离线时发的').locator('.tv-read-status')).toHaveText('已读');
    await expect(a.locator('.tv-prompt__message:visible')).toHaveCount(0);
  });
});
