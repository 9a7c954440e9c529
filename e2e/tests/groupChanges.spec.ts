/*
 * Checks that a signed-in member's open screens follow what the owner does to the group. Accounts,
 * groups and the owner's changes go straight to the backend through backendPost, so the phones
 * belong to the members who watch. Messages are sent with imRequests from a member's own page,
 * after that page has signed in. Each test registers its own users and group, and the locators it
 * keeps are looked up again on each use, so they still hold after a rename, a dissolution or a
 * reload.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, test } from '../fixtures/test';
import { HOME, openChat, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeGroup, must, registerUser } from '../fixtures/social';

// What a member sees of a group that is renamed or dissolved under them.

const row = (page: Page, name: string) =>
  page.locator(`[data-page="${HOME}"]:visible .conv-row`).filter({ has: page.locator('.conv-row__name', { hasText: name }) });
const actions = (page: Page) => page.getByRole('menu', { name: '会话操作' });

/** Holds a finger on the row until the menu opens, lets go, and takes the menu's action. */
async function rowAction(page: Page, target: Locator, action: string): Promise<void> {
  // boundingBox gives null for a row that is not visible, so a hidden row fails on the next line.
  // The position is read once, so the list must not move before the press.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The press is held until the menu shows, so the helper does not depend on how long a long press
  // has to last.
  await page.mouse.down();
  await expect(actions(page)).toBeVisible();
  await page.mouse.up();
  // the release of the press cannot close the menu it opened
  await page.waitForTimeout(350);
  // The name matches by substring: 置顶 also fits 取消置顶. Callers therefore ask for 置顶 while the row
  // is still unpinned.
  await actions(page).getByRole('menuitem', { name: action }).click();
  // Waiting for the menu to go keeps a following rowAction from finding this one still open.
  await expect(actions(page)).toHaveCount(0);
}

test.describe('group changes', () => {
  test('the open group chat takes the new name when another member renames the group', async ({ newPhone, server }) => {
    const [owner, ua] = [await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ua }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '旧群名' }, owner));
    const a = await newPhone();
    await signInAs(a, ua);
    await imRequests(a, [textMessage(groupID, '我在', 'GROUP')]);
    const chat = await openChat(a, '旧群名');
    // Seeing the old title first proves that the later check observes a change in a chat already
    // open; nothing reloads the page in between.
    await expect(chat.locator('.tv-header__title')).toHaveText('旧群名');

    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '新群名' }, owner));
    await expect(chat.locator('.tv-header__title')).toHaveText('新群名');
    await expect(chat.getByText('群名称修改为 新群名')).toBeVisible();
  });

  test('a dissolved group: its conversation is unpinned and unmuted from the menu, also after a restart, and the forward panel leaves it out', async ({
    newPhone,
    server,
  }) => {
    const [owner, ua] = [await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ua }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '要解散的群' }, owner));
    const a = await newPhone();
    await signInAs(a, ua);
    // The second message opens the one-to-one chat with the owner, whose bubble is forwarded at
    // the end of the test.
    await imRequests(a, [textMessage(groupID, '群里好', 'GROUP'), textMessage(owner.accountId, '你好')]);
    const group = row(a, '要解散的群');
    await rowAction(a, group, '置顶');
    await expect(group).toHaveClass(/conv-row--pinned/);
    await rowAction(a, group, '免打扰');
    await expect(group.getByRole('img', { name: '免打扰' })).toBeVisible();

    // The group is dissolved while it is pinned and muted, so both undo actions below run on a
    // group that has already ended.
    await must(backendPost(server, '/api/member/group_jiesan', { group_id: groupID }, owner));
    await rowAction(a, group, '取消置顶');
    await expect(group).not.toHaveClass(/conv-row--pinned/);
    await rowAction(a, group, '取消免打扰');
    await expect(group.getByRole('img', { name: '免打扰' })).toHaveCount(0);
    await expect(a.locator('.van-toast:visible')).toHaveCount(0);
    await a.reload();
    await onPage(a, HOME);
    // The row has to be there before the next checks: a count of 0 for the mute icon would also
    // hold on a list not yet drawn.
    await expect(group).toBeVisible();
    await expect(group).not.toHaveClass(/conv-row--pinned/);
    await expect(group.getByRole('img', { name: '免打扰' })).toHaveCount(0);

    // forwarding a message of the one-to-one chat: the dissolved group is offered nowhere
    const chat = await openChat(a, owner.nickname);
    await chat.locator('.tv-bubble').filter({ hasText: '你好' }).locator('.tv-bubble__content').click({ button: 'right' });
    await chat.getByRole('menu').getByRole('menuitem', { name: '转发' }).click();
    const panel = chat.locator('.tv-forward');
    // The owner's box shows that the panel has its list; only then does a count of 0 mean the
    // group is left out.
    await expect(panel.getByRole('checkbox', { name: owner.nickname, exact: true })).toBeVisible();
    await expect(panel.getByRole('checkbox', { name: '要解散的群', exact: true })).toHaveCount(0);
    await panel.getByRole('button', { name: '创建并转发' }).click();
    const picker = a.locator('.tv-pick');
    await expect(picker.getByText('创建并转发')).toBeVisible();
    // The picker loads its list separately, so the group's absence is checked after the loading
    // text has gone.
    await expect(picker.getByText('加载中...')).toHaveCount(0);
    await expect(picker.getByText('要解散的群')).toHaveCount(0);
  });

  test('a member made an admin while the chat is open is offered the recall of others at once, and loses it when the role goes; "所有人" is offered all along', async ({
    newPhone,
    server,
  }) => {
    const [owner, ua, ub] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ua }, { user: ub }]);
    await must(backendPost(server, '/api/member/update_group_info', { group_id: groupID, Name: '升职群' }, owner));
    const a = await newPhone();
    const b = await newPhone();
    await signInAs(a, ua);
    await signInAs(b, ub);
    const chat = await openChat(a, '升职群');
    await imRequests(b, [textMessage(groupID, '乙的话', 'GROUP')]);
    const theirs = chat.locator('.tv-bubble').filter({ hasText: '乙的话' }).locator('.tv-bubble__content');
    await expect(theirs).toBeVisible();
    const box = chat.getByRole('textbox', { name: '请输入消息' });
    const atList = a.getByRole('dialog', { name: '选择提醒的人' });
    // One full round of looking: it reads the @-list, closes it, empties the box, then reads the
    // bubble's menu. It tidies up after itself because expect.poll may run it several times.
    const offered = async () => {
      await box.pressSequentially('@');
      await expect(atList).toBeVisible();
      // allTextContents does not wait, so another member's name must be on show before the names
      // are read.
      await expect(atList.getByRole('list', { name: '群成员' }).getByRole('button').filter({ hasText: ub.nickname })).toBeVisible();
      const names = await atList.getByRole('list', { name: '群成员' }).getByRole('button').allTextContents();
      await a.getByRole('button', { name: '关闭' }).first().click();
      await expect(atList).toBeHidden();
      await box.fill('');
      await theirs.click({ button: 'right' });
      const actions = await chat.getByRole('menu').getByRole('menuitem').allTextContents();
      await chat.locator('.tv-header__title').click();
      return { all: names.includes('所有人'), recall: actions.includes('撤回') };
    };

    await must(backendPost(server, '/api/member/update_type', { group_id: groupID, member_ids: ua.accountId, type: 2 }, owner));
    await expect(chat.getByText(`${ua.nickname} 成为管理员`)).toBeVisible();
    // The tip and the new role need not reach the page together, so the round is repeated until
    // both answers fit.
    await expect.poll(offered).toEqual({ all: true, recall: true });
    await must(backendPost(server, '/api/member/update_type', { group_id: groupID, member_ids: ua.accountId, type: 1 }, owner));
    await expect(chat.getByText(`${ua.nickname} 被取消管理员`)).toBeVisible();
    await expect.poll(offered).toEqual({ all: true, recall: false });
  });
});
