import type { Locator, Page } from '@playwright/test';
import { test, expect, expectOpened, onPage, stored } from '../fixtures/test';
import { makeFriends } from '../fixtures/social';
import { imRequests, textMessage } from '../fixtures/im';

const HOME = 'pages/index/index';

/** A new user's nickname, as the server makes it. */
const nickOf = (id: string) => `用户${id.slice(-4)}`;

const rows = (page: Page) => page.locator(`[data-page="${HOME}"]:visible .conv-row`);
const row = (page: Page, name: string) => rows(page).filter({ has: page.locator('.conv-row__name', { hasText: name }) });
const names = (page: Page) => rows(page).locator('.conv-row__name').allTextContents();
const badgeOf = (r: Locator) => r.locator('[data-badge]');
const tabBadge = (page: Page) => page.locator(`[data-page="${HOME}"]:visible nav.tv-tabbar`).getByRole('button', { name: '群聊' }).locator('[data-badge]');

test.describe('conversation list', () => {
  test('messages from friends and a group move their rows up and count up the badges; a mention shows its tag; a tap opens the chat', async ({
    phone,
    server,
    signedIn,
    consoleLines,
  }) => {
    const a = await signedIn(phone);
    const b = await signedIn();
    const c = await signedIn();
    await onPage(phone, HOME);
    await expect(rows(phone)).toHaveCount(0);

    await imRequests(b.page, [textMessage(a.id, '你好')]);
    await expect(row(phone, nickOf(b.id))).toBeVisible();
    await expect(row(phone, nickOf(b.id))).toContainText('你好');

    await imRequests(c.page, [textMessage(a.id, '在吗'), textMessage(a.id, '回个话')]);
    await expect.poll(() => names(phone)).toEqual([nickOf(c.id), nickOf(b.id)]);
    await expect(badgeOf(row(phone, nickOf(c.id)))).toHaveText('2');
    await expect(tabBadge(phone)).toHaveText('3');

    // a newer message takes its row back to the top of the one-to-one conversations
    await imRequests(b.page, [textMessage(a.id, '我又来了')]);
    await expect.poll(() => names(phone)).toEqual([nickOf(b.id), nickOf(c.id)]);
    await expect(badgeOf(row(phone, nickOf(b.id)))).toHaveText('2');
    await expect(tabBadge(phone)).toHaveText('4');

    // groups come before the one-to-one conversations; a mention of the user shows its tag
    // (a group invites friends only)
    const social = async (u: typeof a) => ({ phone: u.phone, password: u.password, token: String(await stored(u.page, 'token')), accountId: u.id, id: 0, nickname: '' });
    await makeFriends(server, await social(b), await social(a));
    const [created] = (await imRequests(b.page, [{ op: 'createGroup', data: { name: '登山群', memberList: [{ userID: a.id }] } }])) as {
      group: { groupID: string };
    }[];
    const groupID = created!.group.groupID;
    await imRequests(b.page, [textMessage(groupID, '周末去爬山', 'GROUP'), textMessage(groupID, `@${nickOf(a.id)} 你来吗`, 'GROUP', [a.id])]);
    await expect.poll(() => names(phone)).toEqual(['登山群', nickOf(b.id), nickOf(c.id)]);
    const group = row(phone, '登山群');
    await expect(group).toContainText('[有人@我]');
    await expect(group).toContainText('你来吗');
    await expect(tabBadge(phone)).toHaveText('6');

    await row(phone, nickOf(b.id)).click();
    await expectOpened(phone, consoleLines, 'chat/components/UiChat/index', { conversationID: `C2C${b.id}` });
  });
});
