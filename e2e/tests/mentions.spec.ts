/*
 * Checks @-mentions in groups end to end: users are registered and grouped through the backend,
 * those who act sign in on pages of their own, and the result is read off their own or another's
 * screen. A group gets its name before anyone signs in, since openChat and the rows of the
 * conversation list are looked up by it. Where the input is under test, the mention is typed or
 * made with a held finger; where only its arrival matters, the message goes straight through
 * imRequests. Each test makes its own users and group, so none leans on what another left behind.
 */
import type { Locator, Page } from '@playwright/test';
import type { SentBody } from '@tovalin/protocol/backend';
import { CHAT, HOME, holdFinger, openChat, rows, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeGroup, registerUser, type SocialUser } from '../fixtures/social';
import { expect, test } from '../fixtures/test';

/** Types into the chat's input as a user does, key by key. */
async function typeInto(chat: Locator, text: string): Promise<void> {
  // Keys are added to what the box already holds, while fill() would replace it; the first test
  // types twice into one box and counts on this.
  await chat.getByRole('textbox', { name: '请输入消息' }).pressSequentially(text);
}

const atList = (page: Page) => page.getByRole('dialog', { name: '选择提醒的人' });
/**
 * "所有人" is a button in this same list, so it is among the results: a caller that wants only people
 * has to take the first entry off.
 */
const members = (page: Page) => atList(page).getByRole('list', { name: '群成员' }).getByRole('button');

async function nameGroup(
  server: Parameters<typeof registerUser>[0],
  owner: SocialUser,
  groupId: string,
  fields: Omit<SentBody<'/api/member/update_group_info'>, 'group_id'>,
): Promise<void> {
  const r = await backendPost(server, '/api/member/update_group_info', { group_id: groupId, ...fields }, owner);
  // Code 1 is the backend's success. Stopping here keeps a failed rename from showing up later as
  // a chat that can't be found.
  expect(r.code, r.msg).toBe(1);
}

test.describe('@-mentions in a group', () => {
  test('the owner mentions a member and everyone; the member sees the mention in the list and the message', async ({ newPhone, server }) => {
    const [a, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, a, [{ user: b }, { user: c }]);
    await nameGroup(server, a, groupId, { Name: '登山群' });
    const pa = await newPhone();
    const pb = await newPhone();
    await signInAs(pa, a);
    await signInAs(pb, b);

    const chatA = await openChat(pa, '登山群');
    await typeInto(chatA, '@');
    await expect(atList(pa)).toBeVisible();
    // "所有人" first
    await expect(members(pa).first()).toHaveText('所有人');
    await expect(members(pa).filter({ hasText: c.nickname })).toHaveCount(1);
    await members(pa).filter({ hasText: b.nickname }).click();
    await expect(atList(pa)).toBeHidden();
    // Picking a name leaves "@" plus the nickname with no space behind it, so this text brings its
    // own leading space. Its last character opens the list again for the second pick.
    await typeInto(chatA, ' 周六出发 @');
    await members(pa).filter({ hasText: '所有人' }).click();
    const box = chatA.getByRole('textbox', { name: '请输入消息' });
    await expect(box).toHaveValue(`@${b.nickname} 周六出发 @所有人`);
    await box.press('Enter');
    await expect(rows(chatA).filter({ hasText: '周六出发' })).toHaveCount(1);

    // B's list tags the conversation, and the message names B and everyone
    const row = pb.locator(`[data-page="${HOME}"]:visible .conv-row`).filter({ hasText: '登山群' });
    await expect(row).toContainText('[有人@我]');
    const chatB = await openChat(pb, '登山群');
    await expect(rows(chatB).filter({ hasText: '周六出发' })).toContainText(`@${b.nickname} 周六出发 @所有人`);
  });

  test('a group that hides its members offers an ordinary member "所有人" and then only the managers', async ({ newPhone, server }) => {
    const [owner, admin, b, c] = [await registerUser(server), await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, owner, [{ user: admin, role: 'admin' }, { user: b }, { user: c }]);
    await nameGroup(server, owner, groupId, { Name: '隐身群', yincang_member: 1 });
    const pb = await newPhone();
    await signInAs(pb, b);
    const chatB = await openChat(pb, '隐身群');
    await typeInto(chatB, '@');
    await expect(atList(pb)).toBeVisible();
    // The names may still be loading when the dialog shows, so both managers are waited for.
    // arrayContaining lets further names pass; the exact comparison below is what would catch an
    // ordinary member in the list.
    await expect.poll(() => members(pb).allTextContents()).toEqual(expect.arrayContaining([owner.nickname, admin.nickname]));
    const [first, ...shown] = await members(pb).allTextContents();
    expect(first).toBe('所有人');
    expect(shown.sort()).toEqual([owner.nickname, admin.nickname].sort());

    // the search keeps to them as well
    await atList(pb).getByRole('searchbox', { name: '搜索群成员' }).fill(c.nickname);
    // C does belong to the group, so an empty result comes from the hiding and not from an unknown
    // name.
    await atList(pb).getByRole('button', { name: '搜索' }).click();
    await expect(pb.getByText('未搜索到相关群成员')).toBeVisible();
  });

  test('holding a finger on a sender’s avatar mentions them and stays in the chat', async ({ newPhone, server, consoleLines }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, a, [{ user: b }]);
    await nameGroup(server, a, groupId, { Name: '长按群' });
    const pa = await newPhone();
    const pb = await newPhone();
    await signInAs(pa, a);
    await signInAs(pb, b);
    const chatA = await openChat(pa, '长按群');
    await imRequests(pb, [textMessage(groupId, '看我头像', 'GROUP')]);
    const avatar = rows(chatA).filter({ hasText: '看我头像' }).getByRole('button', { name: `${b.nickname}的头像` });
    await holdFinger(pa, avatar);
    await expect(chatA.getByRole('textbox', { name: '请输入消息' })).toHaveValue(`@${b.nickname}`);
    // A late click after the finger lifts needs a moment to lead away from the chat; without the
    // pause the checks below could pass too early.
    await pa.waitForTimeout(300);
    await expect(pa.locator(`[data-page="${CHAT}"]:visible`)).toBeVisible();
    expect(consoleLines.filter((l) => l.includes('page not available yet: /pages/friend/detail'))).toEqual([]);
  });

  test('a mention recalled by its sender leaves the tag of the mentioned member’s list at once', async ({ newPhone, server }) => {
    const [a, b] = [await registerUser(server), await registerUser(server)];
    const groupId = await makeGroup(server, a, [{ user: b }]);
    await nameGroup(server, a, groupId, { Name: '撤回提醒群' });
    const pa = await newPhone();
    const pb = await newPhone();
    await signInAs(pa, a);
    await signInAs(pb, b);
    // B's account ID goes along beside the text, and the answer is kept for its message ID, which
    // the revoke below needs.
    const [sent] = (await imRequests(pa, [textMessage(groupId, `@${b.nickname} 看这里`, 'GROUP', [b.accountId])])) as { message: { ID: string } }[];
    const row = pb.locator(`[data-page="${HOME}"]:visible .conv-row`).filter({ hasText: '撤回提醒群' });
    await expect(row).toContainText('[有人@我]');
    await imRequests(pa, [{ op: 'revokeMessage', data: { messageID: sent!.message.ID } }]);
    await expect(row).toContainText('撤回了一条消息');
    // B stays on the list throughout, so the tag can't have gone because the chat was opened.
    await expect(row).not.toContainText('[有人@我]');
  });
});
