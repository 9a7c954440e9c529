/*
 * Works the kit's creation form and management views as a user would, then compares the result
 * with the app's own group pages and the backend's records. In the management, a row or member
 * cell of the host page opens a layer above it, and the test goes back from that layer before it
 * uses the host again. Addresses are opened with goto, which loads the app anew, so each page
 * signs in first and relies on the session lasting through the load. The last test searches the
 * chat history and scrolls the date calendar back month by month.
 */
import type { Locator, Page } from '@playwright/test';
import { CHAT, signInAs } from '../fixtures/chat';
import { imRequests, textMessage } from '../fixtures/im';
import { backendPost, makeFriends, makeGroup, must, registerUser, type SocialUser } from '../fixtures/social';
import { accessibilityViolations } from '../fixtures/accessibility';
import { expect, onPage, test } from '../fixtures/test';

// The chat kit's own group views, reached by their addresses (no screen of the app opens them),
// and the chat-history search with its date calendar.

const HOST = 'chat/components/UiGroup/index';
const CREATE = 'chat/components/UiGroup/create-group/index';

/** The address the group service's OPEN_GROUP_MANAGEMENT opens for a group. */
async function openManagement(page: Page, groupID: string): Promise<Locator> {
  await page.goto(`/${HOST}?view=manage&groupID=${groupID}`);
  const host = await onPage(page, HOST);
  // Layers bring headers of their own, so the host's is taken as the first. Waiting for its title
  // means the view is up before a caller clicks in it.
  await expect(host.locator('.tv-header__title').first()).toHaveText('群聊信息');
  return host;
}

/**
 * The label matches by substring, so it must not be part of another row's title in the same scope.
 */
const row = (scope: Locator, label: string) => scope.locator('.tv-nav-row').filter({ has: scope.page().locator('.tv-nav-row__title', { hasText: label }) });
/**
 * The last layer is the one on top. The locator is looked up on each use, so the same call means a
 * new layer after a click and the one below it after going back.
 */
const layer = (page: Page) => page.locator('.tv-gv-layer').last();
const gridCell = (host: Locator, user: SocialUser) => host.locator('.tv-manage__cell').filter({ hasText: user.nickname });

test.describe('the chat kit’s group views', () => {
  test('the creation form, opened by its address, makes a group of the service’s types; it is among the user’s groups and its chat opens', async ({
    newPhone,
    server,
  }) => {
    const owner = await registerUser(server);
    const page = await newPhone();
    await signInAs(page, owner);
    await page.goto(`/${CREATE}`);
    const form = await onPage(page, CREATE);
    await expect(form.getByText('群ID')).toHaveCount(0);

    await row(form, '群类型').click();
    const types = form.getByRole('radio');
    // the service makes these four; a chat room it would only make as a public group is not offered
    await expect(types).toHaveCount(4);
    for (const [i, label] of ['公开群', '工作群', '会议群', '社群'].entries()) await expect(types.nth(i)).toContainText(label);
    // Index 1 is the second entry, 工作群, which the form's row must show after going back.
    await types.nth(1).click();
    await expect(types.nth(1)).toHaveAttribute('aria-checked', 'true');
    await form.getByRole('button', { name: '返回' }).click();
    await expect(row(form, '群类型')).toContainText('工作群');

    await row(form, '群名称').click();
    await form.getByPlaceholder('请输入群名称').fill('周末读书会');
    await form.getByRole('button', { name: '确认' }).click();
    await expect(row(form, '群名称')).toContainText('周末读书会');
    // The first 确认 closed the name editor; this one, on the form itself, creates the group.
    await form.getByRole('button', { name: '确认' }).click();
    await expect(page.getByText('群组创建成功')).toBeVisible();

    // the group is the backend's: "我的群聊" lists it, and its chat opens from there
    const mine = await onPage(page, 'pages/friend/group');
    await mine.getByRole('article', { name: '周末读书会' }).getByRole('button').click();
    const chat = await onPage(page, CHAT);
    await expect(chat.locator('.tv-header__title')).toHaveText('周末读书会');
    // The user is new, so the whole list is compared: exactly one group, which also rules out a
    // second one made by the same form.
    expect((await must(backendPost(server, '/api/member/group_list', { page: 1 }, owner))).data.map((g) => g.name)).toEqual(['周末读书会']);
  });

  test('the management: the owner renames, posts a notice, makes an admin and mutes a member; an ordinary member is offered none of it and refused when sending it by hand', async ({
    newPhone,
    server,
  }) => {
    const [owner, ann, bob] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ann }, { user: bob }]);
    const page = await newPhone();
    await signInAs(page, owner);
    const host = await openManagement(page, groupID);
    // A member's cell shows that the member list has arrived, not just the page's frame.
    await expect(gridCell(host, bob)).toBeVisible();

    await row(host, '群名称').click();
    await layer(page).getByPlaceholder('请输入群名称').fill('改名后的群');
    await layer(page).getByRole('button', { name: '完成' }).click();
    await expect(row(host, '群名称')).toContainText('改名后的群');

    await row(host, '群公告').click();
    // The notice opens for reading, and the text field comes only after 编辑.
    await layer(page).getByRole('button', { name: '编辑' }).click();
    await layer(page).getByPlaceholder('请输入群公告').fill('周六九点集合');
    await layer(page).getByRole('button', { name: '发布' }).click();
    // Publishing leaves the layer open on the new text, so it has to be closed by hand before the
    // next cell is clicked.
    await expect(layer(page).getByText('周六九点集合')).toBeVisible();
    await layer(page).getByRole('button', { name: '返回' }).click();

    await gridCell(host, ann).click();
    await layer(page).getByRole('button', { name: '设为管理员' }).click();
    // The button turning into its opposite is the sign that the new role has taken hold.
    await expect(layer(page).getByRole('button', { name: '取消管理员' })).toBeVisible();
    await layer(page).getByRole('button', { name: '返回' }).click();

    await gridCell(host, bob).click();
    // Exact, because 禁言 would otherwise match any longer label that contains it.
    await layer(page).getByRole('button', { name: '禁言', exact: true }).click();
    // The choice of duration is looked up on the whole page and not inside the member's layer.
    await page.getByRole('button', { name: '1天' }).click();
    await expect(layer(page).getByText('成员 · 已禁言')).toBeVisible();
    await layer(page).getByRole('button', { name: '返回' }).click();

    await row(host, '查看全部群成员').click();
    await expect(layer(page).locator('.tv-header__title')).toHaveText('群成员(3)');
    // Two marks read as one text: 群主 for the role and 我 for the user who is looking.
    await expect(layer(page).locator('.tv-manage-member__row').filter({ hasText: owner.nickname }).locator('.tv-manage-member__role')).toHaveText('群主我');
    expect(await accessibilityViolations(page), 'accessibility of the member list').toEqual([]);
    await layer(page).getByRole('button', { name: '返回' }).click();

    // the group information page, over the backend's record, shows the same
    await page.goto(`/pages/group/index?id=${groupID}`);
    const info = await onPage(page, 'pages/group/index');
    await expect(row(info, '群名称')).toContainText('改名后的群');
    await expect(row(info, '群公告')).toContainText('周六九点集合');
    await row(info, '群管理').click();
    const admin = await onPage(page, 'pages/group/admin');
    // One muted member, who must be Bob, as the picture named after him on the next line confirms.
    await expect(admin.getByRole('button', { name: '禁言成员 1人' })).toBeVisible();
    await expect(admin.getByRole('img', { name: bob.nickname })).toBeVisible();
    await admin.getByRole('button', { name: '返回' }).first().click();
    await row(await onPage(page, 'pages/group/index'), '查看全部群成员').click();
    const list = await onPage(page, 'pages/group/member');
    await expect(list.locator('.tv-member-row').filter({ hasText: ann.nickname }).locator('.tv-member-row__badge')).toHaveText('管理员');

    // bob, an ordinary member
    const theirs = await newPhone();
    await signInAs(theirs, bob);
    const view = await openManagement(theirs, groupID);
    // The new name proves that Bob's view has loaded, so the counts of 0 that follow mean the
    // buttons are withheld and not just late.
    await expect(row(view, '群名称')).toContainText('改名后的群');
    await expect(view.getByRole('button', { name: '删除成员' })).toHaveCount(0);
    await expect(row(view, '群管理')).toHaveCount(0);
    await expect(view.getByRole('button', { name: '转让群组' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '解散群聊' })).toHaveCount(0);
    await expect(view.getByRole('button', { name: '退出群组' })).toBeVisible();
    await gridCell(view, owner).click();
    // One pattern covers muting, the admin role and removal, so none of the three may be offered
    // on the owner's details.
    await expect(layer(theirs).getByRole('button', { name: /禁言|管理员|移出群聊/ })).toHaveCount(0);
    await layer(theirs).getByRole('button', { name: '返回' }).click();
    await row(view, '群公告').click();
    await expect(layer(theirs).getByRole('button', { name: '编辑' })).toHaveCount(0);

    // Hiding buttons does not stop a request, so Bob's signed-in page sends the operations
    // directly: name, notice, mute, role, removal, change of owner and dissolution. They go one at
    // a time, so that each has to be refused on its own.
    for (const attempt of [
      { op: 'updateGroupProfile', data: { groupID, name: '成员改的名' } },
      { op: 'updateGroupProfile', data: { groupID, notification: '成员的公告' } },
      { op: 'setGroupMemberMuteTime', data: { groupID, userID: ann.accountId, muteTime: 86400 } },
      { op: 'setGroupMemberRole', data: { groupID, userID: bob.accountId, role: 'Admin' } },
      { op: 'deleteGroupMember', data: { groupID, userIDList: [ann.accountId] } },
      { op: 'changeGroupOwner', data: { groupID, newOwnerID: bob.accountId } },
      { op: 'dismissGroup', data: { groupID } },
    ]) {
      // The message must say refused; a failure for another reason does not count. The operation's
      // name is shown if the check fails.
      await expect(imRequests(theirs, [attempt]), attempt.op).rejects.toThrow(/refused/);
    }
    // A refusal could still leave a trace, so the record is read again as the owner: the name and
    // notice are those set above, and is_qunzhu is still 1 after the attempt to change the owner.
    const after = await must(backendPost(server, '/api/member/group_info', { group_id: groupID }, owner));
    expect([after.name, after.notification, after.is_qunzhu]).toEqual(['改名后的群', '周六九点集合', 1]);
  });

  test('the muted-members page lists the group’s muted members and lifts one member’s mute', async ({ newPhone, server }) => {
    const [owner, ann, bob] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    const groupID = await makeGroup(server, owner, [{ user: ann }, { user: bob }]);
    // The mutes are set through the backend before the owner signs in, so the page is tested on
    // reading them and lifting one.
    for (const user of [ann, bob]) {
      await must(backendPost(server, '/api/member/jinyan', { group_id: groupID, member_ids: user.accountId, time: 86400 }, owner));
    }
    const page = await newPhone();
    await signInAs(page, owner);
    const host = await openManagement(page, groupID);
    await row(host, '群管理').click();
    await expect(layer(page).getByRole('button', { name: '禁言成员 2人' })).toBeVisible();
    expect(await accessibilityViolations(page), 'accessibility of the group management').toEqual([]);
    await layer(page).getByRole('button', { name: '禁言成员 2人' }).click();
    const list = await onPage(page, 'pages/index/muteList');
    await expect(list.locator('.mute-list__name')).toHaveCount(2);
    // Both sides are sorted because the test does not depend on the order in which the page lists
    // the members.
    expect((await list.locator('.mute-list__name').allTextContents()).sort()).toEqual([ann.nickname, bob.nickname].sort());
    await list.getByRole('button', { name: `解除${bob.nickname}的禁言` }).click();
    // An array asks for exactly these entries, so this waits until Bob's is gone and Ann's alone
    // remains.
    await expect(list.locator('.mute-list__name')).toHaveText([ann.nickname]);
    // The backend is asked for the muted members only, to show that the lifting was stored and
    // that Ann's mute was left alone.
    const muted = await must(backendPost(server, '/api/member/group_member_list', { group_id: groupID, jinyan: 1, page: 1 }, owner));
    expect(muted.data.map((m) => m.account_id)).toEqual([ann.accountId]);
  });
});

test.describe('the chat-history search and the date calendar', () => {
  test('the search sends its text and shows the hits of the user’s own chats; the calendar marks today and grows back several months', async ({ newPhone, server }) => {
    const [me, friend, stranger] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await makeFriends(server, me, friend);
    // The friend is in a chat with each of the two, which puts the stranger's words one contact
    // away from the user who searches.
    await makeFriends(server, stranger, friend);
    const page = await newPhone();
    await signInAs(page, me);
    // The answers come back in the order of the requests. The time of this message decides which
    // day the calendar has to mark.
    const [sent] = (await imRequests(page, [textMessage(friend.accountId, '周末去爬山吗')])) as { message: { time: number } }[];
    const other = await newPhone();
    await signInAs(other, stranger);
    // It contains 爬山 as well, so a search that reached beyond the user's own chats would give two
    // hits and not one.
    await imRequests(other, [textMessage(friend.accountId, '爬山是别人的事')]);

    await page.goto('/pages/friend/chatHistory');
    const search = await onPage(page, 'pages/friend/chatHistory');
    await expect(search.getByText('快速搜索聊天内容')).toBeVisible();
    // The listening starts before the search is typed, so the request cannot slip past.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/member/liaotian_log'));
    await search.getByPlaceholder('搜索').fill('爬山');
    await search.getByPlaceholder('搜索').press('Enter');
    // Only the search text is compared; other fields of the request are free to differ.
    expect((await asked).postDataJSON()).toMatchObject({ sousuo: '爬山' });
    const hits = search.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
    await expect(hits).toHaveCount(1);
    await expect(hits.first()).toContainText('周末去爬山吗');
    await hits.first().click();
    await onPage(page, CHAT);

    // Opening the hit left the search for the chat, so the page is loaded again for the calendar.
    await page.goto('/pages/friend/chatHistory');
    const again = await onPage(page, 'pages/friend/chatHistory');
    await again.getByRole('button', { name: '日期' }).click();
    const calendar = await onPage(page, 'pages/friend/data');
    await expect(calendar.locator('.tv-header__title')).toHaveText('按日期查找');
    const now = new Date();
    // getMonth counts from 0, so January, month 0, is written 1月.
    const title = (d: Date) => `${d.getFullYear()}年${d.getMonth() + 1}月`;
    // the day the message went, in the phone's own time
    const day = new Date(sent!.message.time * 1000);
    // The message's time is in seconds and Date takes milliseconds, hence the factor 1000 above.
    await expect(calendar.getByRole('button', { name: `${title(day)}${day.getDate()}日，有聊天记录` })).toBeVisible();
    await expect(calendar.locator('.calendar__day--records')).toHaveCount(1);

    const months = calendar.locator('.calendar__month');
    await expect(months).toHaveCount(3);
    // Each scroll to the top adds one older month, from 3 up to 6. The count is awaited before the
    // next scroll, so that every round adds its own month.
    for (let n = 4; n <= 6; n++) {
      await calendar.locator('.calendar__months').evaluate((el) => (el.scrollTop = 0));
      await expect(months).toHaveCount(n);
      // With n months shown, the oldest is n - 1 back: 3 for n = 4. Date carries a negative month
      // into the year before, so March (2) minus 3 gives December. Day 1 exists in every month,
      // which keeps the date from spilling into the next.
      await expect(calendar.locator('.calendar__bar')).toHaveText(title(new Date(now.getFullYear(), now.getMonth() - (n - 1), 1)));
    }
    // Six months in all, the current one included, so the first is 5 back.
    await expect(months.first().locator('.calendar__title')).toHaveText(title(new Date(now.getFullYear(), now.getMonth() - 5, 1)));
  });
});
