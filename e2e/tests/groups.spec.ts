/*
 * Plays the life of a group through the app's pages, from creation to dissolution, and checks on
 * one user's phone what another has done. The helpers form a path: openInfo goes from a chat's
 * header to the information page, openAdmin from there to the manager's page, and each returns the
 * page it reached for row to search. Pages lie on a history stack, so a test that goes back must
 * take as many steps as it opened pages, and it then uses the earlier locators again. Whether a
 * phone signs in before or after a change decides if the test sees a live update or stored
 * history.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, onPage, test } from '../fixtures/test';
import { CHAT, HOME, openChat, signInAs } from '../fixtures/chat';
import { backendPost, makeFriends, makeGroup, must, registerUser, type SocialUser } from '../fixtures/social';
import { ROOT, type RunningServer } from '../fixtures/server';

// The group pages as owner, admin, member and outsider use them, each on a phone of their own.

const INFO = 'pages/group/index';
const RED = join(ROOT, 'e2e', 'fixtures', 'media', 'red.png');

/** The row of a group page whose title is exactly this. */
function row(top: Locator, title: string): Locator {
  // The title must match whole, or 群管理 would also find 群管理设置. The inner locator is built from the
  // page because the has filter looks it up inside each row, not inside top.
  return top.locator('.tv-nav-row').filter({ has: top.page().locator('.tv-nav-row__title').getByText(title, { exact: true }) });
}

/**
 * Returns once Enter is pressed, without waiting for a result, since a muted member's text is
 * refused. Callers check for the bubble, the popup or the failure button themselves.
 */
async function send(chat: Locator, text: string): Promise<void> {
  const box = chat.getByRole('textbox', { name: '请输入消息' });
  await box.fill(text);
  await box.press('Enter');
}

/** The group's information page, from its chat's header. */
async function openInfo(page: Page, chat: Locator): Promise<Locator> {
  // Without exact, the name would match any button whose label merely contains 更多.
  await chat.getByRole('button', { name: '更多', exact: true }).click();
  return onPage(page, INFO);
}

/** The toast has come and gone (a page is checked for accessibility without one fading over it). */
async function toasted(page: Page, text: string | RegExp): Promise<void> {
  // A toast is short-lived, so this has to be called soon after the action that raises it. The
  // second check waits for every visible toast to go, not just the one with this text.
  await expect(page.locator('.van-toast').getByText(text)).toBeVisible();
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
}

/** A group of `owner` with the members in their roles, named `name`. */
async function namedGroup(server: RunningServer, owner: SocialUser, name: string, members: Parameters<typeof makeGroup>[2]): Promise<string> {
  // makeGroup is given no name, so the name is set by a second request in the owner's name. Tests
  // find the chat by that name, which is why both requests finish before any phone opens it. The
  // members' type is taken from makeGroup itself, so the two cannot drift apart.
  const id = await makeGroup(server, owner, members);
  await must(backendPost(server, '/api/member/update_group_info', { group_id: id, Name: name }, owner));
  return id;
}

/** A manager's page of the group, from its information page. */
async function openAdmin(page: Page, info: Locator): Promise<Locator> {
  // The click waits for the row, so a user whose information page does not offer it fails here
  // with a timeout.
  await row(info, '群管理').click();
  return onPage(page, 'pages/group/admin');
}

test.describe('group pages', () => {
  test('the owner creates a group from two friends, renames it, posts a notice and sets a picture; the members see it all', async ({ newPhone, server }) => {
    const [owner, ub, uc] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    // The creation form is ticked by friend's nickname, so both friendships must exist before the
    // owner opens it.
    await makeFriends(server, owner, ub);
    await makeFriends(server, owner, uc);
    const a = await newPhone();
    await signInAs(a, owner);
    const home = await onPage(a, HOME);
    await home.getByRole('button', { name: '更多' }).click();
    await home.getByRole('menuitem', { name: '创建群组' }).click();
    const create = await onPage(a, 'pages/index/group');
    const done = create.getByRole('button', { name: '完成' });
    // With nobody ticked the group cannot be made; the button is checked before the first tick.
    await expect(done).toBeDisabled();
    await create.getByRole('checkbox', { name: ub.nickname }).click();
    await create.getByRole('checkbox', { name: uc.nickname }).click();
    await done.click();
    // The toast is awaited before the chat page, because it could be gone by the time the page has
    // been checked.
    await toasted(a, '创建成功');
    const chat = await onPage(a, CHAT);
    await expect(chat.getByText(/加入群聊/).first()).toBeVisible();

    const info = await openInfo(a, chat);
    // Three: the owner and the two friends who were ticked.
    await expect(row(info, '查看全部群成员')).toContainText('3人');
    await row(info, '群名称').click();
    const nameEditor = await onPage(a, 'pages/group/set');
    await expect(nameEditor.locator('.tv-header__title')).toHaveText('修改群名称');
    await nameEditor.getByPlaceholder('请输入群名称').fill('周末爬山群');
    await nameEditor.getByRole('button', { name: '完成' }).click();
    await toasted(a, '修改成功');
    await onPage(a, INFO);
    await expect(row(info, '群名称')).toContainText('周末爬山群');

    await row(info, '群公告').click();
    // The name, the notice and the picture are all edited on pages/group/set. The visible filter
    // keeps the locator to the one on show, and the placeholder tells which editor it is.
    const notice = a.locator('[data-page="pages/group/set"]:visible');
    await notice.getByPlaceholder('暂无群公告').fill('周六早上八点集合，带水');
    await notice.getByRole('button', { name: '完成' }).click();
    await onPage(a, INFO);
    await expect(row(info, '群公告')).toContainText('周六早上八点集合');

    await row(info, '群头像').click();
    const picture = a.locator('[data-page="pages/group/set"]:visible');
    // The wait is started before the click and awaited after it: the event fires during the click
    // and would be missed if the listening began later, while awaiting it here would block the
    // click.
    const chooser = a.waitForEvent('filechooser');
    await picture.getByRole('button', { name: '上传头像' }).last().click();
    await (await chooser).setFiles(RED);
    // Waiting for an uploads address keeps 完成 from being pressed while the picture may still be on
    // its way to the server.
    await expect(picture.getByRole('img', { name: '群头像' })).toHaveAttribute('src', /\/uploads\//);
    await picture.getByRole('button', { name: '完成' }).click();
    await onPage(a, INFO);
    await expect(row(info, '群头像').locator('img').first()).toHaveAttribute('src', /\/uploads\//);

    // B signs in after all three changes, so the name, the tips and the notice come from what was
    // stored, not from live updates.
    const b = await newPhone();
    await signInAs(b, ub);
    const chatB = await openChat(b, '周末爬山群');
    await expect(chatB.locator('.tv-header__title')).toHaveText('周末爬山群');
    for (const tip of ['群名称修改为 周末爬山群', '群公告已更新', '群头像已更新']) await expect(chatB.getByText(tip)).toBeVisible();
    const infoB = await openInfo(b, chatB);
    await expect(row(infoB, '群公告')).toContainText('周六早上八点集合');
    // an ordinary member sees the name but cannot change it
    await row(infoB, '群名称').click();
    const readOnly = await onPage(b, 'pages/group/set');
    // The owner met the same page under the title 修改群名称; the shorter title goes with a disabled
    // field and no 完成 button.
    await expect(readOnly.locator('.tv-header__title')).toHaveText('群名称');
    await expect(readOnly.getByPlaceholder('请输入群名称')).toBeDisabled();
    await expect(readOnly.getByRole('button', { name: '完成' })).toHaveCount(0);
  });

  test('the owner makes B an admin; B mutes C for a day, C is refused, B lifts it and C is heard', async ({ newPhone, server }) => {
    const [owner, ub, uc] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await namedGroup(server, owner, '登山队', [{ user: ub }, { user: uc }]);
    const a = await newPhone();
    await signInAs(a, owner);
    // The calls run from the inside out: the chat, its information page, then the manager's page.
    const admin = await openAdmin(a, await openInfo(a, await openChat(a, '登山队')));
    await row(admin, '群管理设置').click();
    const staff = await onPage(a, 'pages/group/staff');
    // The row is found by nickname and not by its button, so it stays the same row when 设置管理员
    // turns into 取消管理员.
    const bRow = staff.locator('.tv-member-row').filter({ hasText: ub.nickname });
    await bRow.getByRole('button', { name: '设置管理员' }).click();
    await expect(bRow.getByRole('button', { name: '取消管理员' })).toBeVisible();
    await toasted(a, '已设为管理员');

    const b = await newPhone();
    await signInAs(b, ub);
    const chatB = await openChat(b, '登山队');
    // B signed in after the promotion, so the tip is read from the chat's history.
    await expect(chatB.getByText(`${ub.nickname} 成为管理员`)).toBeVisible();
    // a member's management opens from their details in the group
    const infoB = await openInfo(b, chatB);
    await infoB.locator('.tv-group-info__grid').getByRole('button', { name: uc.nickname }).click();
    const details = await onPage(b, 'pages/friend/detail');
    await details.getByRole('button', { name: '群管理' }).click();
    const manage = await onPage(b, 'pages/group/memberDetail');
    await row(manage, '立即禁言').click();
    const duration = b.getByRole('dialog', { name: '禁言时间' });
    // One day is chosen beforehand, so confirming without touching the choices mutes C for that
    // long.
    await expect(duration.getByRole('radio', { name: '1天' })).toHaveAttribute('aria-checked', 'true');
    await duration.getByRole('button', { name: '确定禁言' }).click();
    await expect(duration).toBeHidden();
    await toasted(b, '禁言成功');
    await expect(row(manage, '立即禁言')).toContainText('已禁言');

    const c = await newPhone();
    await signInAs(c, uc);
    const chatC = await openChat(c, '登山队');
    // C is muted by now, so this send is expected to end in the popup and not in a delivered
    // message.
    await send(chatC, '我来说两句');
    const popup = c.locator('.tv-prompt__box');
    await expect(popup).toContainText('您已被管理员禁言，请联系管理员解除');
    // The popup is closed here so that it does not lie over the chat when C writes again.
    await popup.getByRole('button', { name: '确定' }).click();

    // B went from the information page to the friend's details and on to the member's management,
    // so two steps back are needed before infoB can be used again.
    await b.goBack();
    await b.goBack();
    await onPage(b, INFO);
    const adminB = await openAdmin(b, infoB);
    // The row through which the owner appointed B is not offered to B, who is an admin but not the
    // owner.
    await expect(row(adminB, '群管理设置')).toHaveCount(0);
    // The label carries the count, so finding the button also proves that C is the one muted
    // member.
    await adminB.getByRole('button', { name: '禁言成员 1人' }).click();
    const muted = await onPage(b, 'pages/group/mute');
    await muted.locator('.tv-member-row').filter({ hasText: uc.nickname }).getByRole('button', { name: '解除禁言' }).click();
    await expect(muted.locator('.tv-member-row')).toHaveCount(0);

    // C's chat has stayed open, so this tip arrives live. It also holds the next send back until
    // the lifting has reached C.
    await expect(chatC.getByText(`${uc.nickname} 被解除禁言`)).toBeVisible();
    // the box takes no new send for 400 ms after the last one, and all of this may have been quicker
    await c.waitForTimeout(400);
    await send(chatC, '现在可以说了');
    await expect(chatC.locator('.tv-bubble').filter({ hasText: '现在可以说了' })).toBeVisible();
    // A bubble on its own does not prove that the message went out, since one that failed carries
    // a 发送失败 button.
    await expect(chatC.locator('.tv-bubble').filter({ hasText: '现在可以说了' }).getByRole('button', { name: '发送失败' })).toHaveCount(0);
  });

  test('a stranger scans the saved group code and asks to join; the admin approves from the join requests and the stranger is in', async ({ newPhone, server }) => {
    const [owner, ub, ud] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    // B is an admin from the start and can approve requests without being promoted first.
    const groupID = await namedGroup(server, owner, '读书会', [{ user: ub, role: 'admin' }]);
    const a = await newPhone();
    await signInAs(a, owner);
    const info = await openInfo(a, await openChat(a, '读书会'));
    await info.getByRole('button', { name: `群聊号/群二维码 ${groupID}` }).click();
    const code = await onPage(a, 'pages/index/groupID');
    await expect(code.getByText(`群号：${groupID}`)).toBeVisible();
    // As with a file chooser, the wait has to begin before the click that starts the download.
    const download = a.waitForEvent('download');
    await code.getByRole('button', { name: '保存' }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`群二维码_${groupID}.png`);
    // A fresh directory for each run lets the picture keep its suggested name without meeting a
    // file of an earlier or parallel run.
    const picture = join(mkdtempSync(join(tmpdir(), 'tovalin-group-code-')), saved.suggestedFilename());
    // saveAs waits until the download is complete. The copy is needed because Playwright deletes
    // its own downloads when the browser context closes.
    await saved.saveAs(picture);
    await toasted(a, '保存成功');

    // the stranger's scanner reads the picture from the album
    const d = await newPhone();
    await signInAs(d, ud);
    const home = await onPage(d, HOME);
    await home.getByRole('button', { name: '更多' }).click();
    await home.getByRole('menuitem', { name: '扫一扫' }).click();
    const scanner = d.getByRole('dialog', { name: '扫一扫' });
    const chooser = d.waitForEvent('filechooser');
    await scanner.getByRole('button', { name: '相册' }).click();
    // This is the very file the owner saved, so the test covers the code from being drawn and
    // stored to being read back as the right group.
    await (await chooser).setFiles(picture);
    const card = await onPage(d, 'pages/group/new');
    await expect(card.getByText('读书会')).toBeVisible();
    await card.getByRole('button', { name: '加入群聊' }).click();
    // Scanning and asking does not yet let the stranger in; the request waits for a manager.
    await toasted(d, '已申请加入，请等待群主或管理员审核');

    const b = await newPhone();
    await signInAs(b, ub);
    const infoB = await openInfo(b, await openChat(b, '读书会'));
    // B signs in after the request was made, so the count of one comes from the server's record.
    await expect(row(infoB, '申请列表')).toContainText('1人');
    await row(infoB, '申请列表').click();
    const requests = await onPage(b, 'pages/group/join');
    await expect(requests.locator('.tv-header__title')).toHaveText('申请名单(1)');
    await requests.locator('.tv-requests__row').filter({ hasText: ud.nickname }).getByRole('button', { name: '同意' }).click();
    await expect(requests.locator('.tv-requests__row')).toHaveCount(0);
    await toasted(b, '已同意');

    const chatD = await openChat(d, '读书会');
    await expect(chatD.getByText(`${ud.nickname} 加入群聊`)).toBeVisible();
    // Sending shows that the stranger is a full member: a refused message would carry the failure
    // button checked below.
    await send(chatD, '大家好，我是新来的');
    await expect(chatD.locator('.tv-bubble').filter({ hasText: '大家好，我是新来的' }).getByRole('button', { name: '发送失败' })).toHaveCount(0);
  });

  test('with invitation confirmation on, a member’s invitation waits until the owner approves it', async ({ newPhone, server }) => {
    const [owner, uc, ue] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    // the inviter's long name is cut in the member list, never the words after it
    uc.nickname = '邀请人的名字'.repeat(10);
    // The local object was changed first, so the locators built from uc.nickname below look for
    // the name the server is given here. It is 6 characters repeated 10 times, 60 in all, long
    // enough to overflow the member list.
    await must(backendPost(server, '/api/user/updateUser', { nickname: uc.nickname }, uc), 'the nickname');
    const groupID = await namedGroup(server, owner, '邀请确认群', [{ user: uc }]);
    // E is a friend of C and is not made one of the owner, so the invitation has to come from the
    // ordinary member.
    await makeFriends(server, uc, ue);
    const a = await newPhone();
    await signInAs(a, owner);
    const infoA = await openInfo(a, await openChat(a, '邀请确认群'));
    const admin = await openAdmin(a, infoA);
    const confirm = admin.getByRole('switch', { name: '群聊邀请确认' });
    await confirm.click();
    // The switch must read as on before C invites anyone, as the test is about invitations made
    // under this setting.
    await expect(confirm).toHaveAttribute('aria-checked', 'true');

    const c = await newPhone();
    await signInAs(c, uc);
    const infoC = await openInfo(c, await openChat(c, '邀请确认群'));
    await infoC.getByRole('button', { name: '添加成员' }).click();
    const add = await onPage(c, 'pages/group/add');
    // The owner is in the group already, so the box is shown but cannot be ticked.
    await expect(add.getByRole('checkbox', { name: owner.nickname })).toBeDisabled();
    await add.getByRole('checkbox', { name: ue.nickname }).click();
    // The count covers new picks only: one, although the group already has two members.
    await expect(add.locator('.tv-picked')).toHaveText('共1人');
    await add.getByRole('button', { name: '完成' }).click();
    await toasted(c, '邀请已发送，等待群主或管理员确认');
    // The toast is only the page's word for it; the backend's member list shows that E is really
    // not in yet.
    const members = await must(backendPost(server, '/api/member/group_member_list', { group_id: groupID }, owner));
    expect(members.data.map((m) => m.account_id)).not.toContain(ue.accountId);

    // One step back from the manager's page, where the switch was set, to the information page
    // that infoA points at.
    await a.goBack();
    await onPage(a, INFO);
    await expect(row(infoA, '申请列表')).toContainText('1人');
    // the friend tab gathers the requests of every group the user manages
    await a.goBack();
    // The first step left the information page for the chat; this one leaves the chat for the home
    // page with its tab bar.
    await a.goBack();
    await onPage(a, HOME);
    await a.locator('.tv-tabbar__item:visible', { hasText: '好友' }).click();
    await (await onPage(a, 'pages/friend/index')).getByRole('button', { name: '群聊申请' }).click();
    const requests = await onPage(a, 'pages/group/apply');
    // Found by the invited user's nickname and not the inviter's, since E is the one who would
    // join.
    const waiting = requests.locator('.tv-requests__row').filter({ hasText: ue.nickname });
    await expect(waiting).toContainText(/申请加入群聊\s*邀请确认群/);
    await waiting.getByRole('button', { name: '同意' }).click();
    await toasted(a, '已同意');
    await expect(requests.getByText('暂无群聊申请')).toBeVisible();
    await a.goBack();
    await onPage(a, 'pages/friend/index');
    await a.locator('.tv-tabbar__item:visible', { hasText: '群聊' }).click();
    const infoAgain = await openInfo(a, await openChat(a, '邀请确认群'));
    await row(infoAgain, '查看全部群成员').click();
    const list = await onPage(a, 'pages/group/member');
    const invited = list.locator('.tv-member-row').filter({ hasText: ue.nickname });
    await expect(invited).toContainText(`${uc.nickname}邀请加入`);
    // True when the content is wider than its box, which means part of it is cut off. The function
    // runs in the browser, so it can use nothing but the element it is given.
    const cut = (el: Element) => el.scrollWidth > el.clientWidth;
    // The text check above reads the whole text even where it is cut, so the widths are measured
    // too. False for the line and true for the name mean that the name alone gives way and 邀请加入
    // stays in view.
    expect([await invited.locator('.tv-group-list__by').evaluate(cut), await invited.locator('.tv-group-list__by bdi').evaluate(cut)], 'what is cut: the line, the name').toEqual([false, true]);
    // The owner, C and the newly approved E.
    await expect(list.locator('.tv-header__title')).toHaveText('群成员(3)');
  });

  test('C quits and is among those who left; the owner dissolves the group and every member’s chat says it ended', async ({ newPhone, server }) => {
    const [owner, ub, uc] = [await registerUser(server), await registerUser(server), await registerUser(server)];
    await namedGroup(server, owner, '散伙群', [{ user: ub }, { user: uc }]);
    // C leaves before the owner signs in, so the list of those who left already has its one entry
    // when it is opened.
    const c = await newPhone();
    await signInAs(c, uc);
    const infoC = await openInfo(c, await openChat(c, '散伙群'));
    await infoC.getByRole('button', { name: '退出群组' }).click();
    await toasted(c, '已退出群聊');
    await onPage(c, HOME);

    const a = await newPhone();
    await signInAs(a, owner);
    const infoA = await openInfo(a, await openChat(a, '散伙群'));
    // The owner has no button to quit; the way out used below is to dissolve the group.
    await expect(infoA.getByRole('button', { name: '退出群组' })).toHaveCount(0);
    const admin = await openAdmin(a, infoA);
    await admin.getByRole('button', { name: '退群成员 1人' }).click();
    const left = await onPage(a, 'pages/group/leave');
    await expect(left.locator('.tv-header__title')).toHaveText('退群名单(1)');
    // The pattern checks the form of the date, a four-digit year with two-digit month and day, so
    // the test passes on any day.
    await expect(left.locator('.tv-member-row')).toContainText(/\d{4}\.\d{2}\.\d{2}退出/);

    const b = await newPhone();
    await signInAs(b, ub);
    // B opens the chat before the group is dissolved, so that the end is seen to arrive in an open
    // chat.
    const chatB = await openChat(b, '散伙群');

    await a.goBack();
    await onPage(a, 'pages/group/admin');
    await admin.getByRole('button', { name: '解散群聊' }).click();
    const prompt = a.locator('.tv-prompt__box');
    // Nothing is dissolved by the first button; the prompt has to be confirmed.
    await expect(prompt).toContainText('请确定是否解散本群聊？');
    await prompt.getByRole('button', { name: '确定' }).click();
    await toasted(a, '群聊已解散');
    await onPage(a, HOME);

    // B has touched nothing since opening the chat. The tip, the closing line and the missing text
    // box must all come from the live update.
    await expect(chatB.getByText('群聊已解散')).toBeVisible();
    await expect(chatB.locator('.tv-chat__left')).toHaveText('该群聊已被解散');
    await expect(chatB.getByRole('textbox', { name: '请输入消息' })).toHaveCount(0);
  });

  test('hidden members: an ordinary member sees only the managers and themself', async ({ newPhone, server }) => {
    const [owner, ub, uc, ud] = [await registerUser(server), await registerUser(server), await registerUser(server), await registerUser(server)];
    // Two managers and two ordinary members: C looks, and D is the one who must stay hidden from
    // C.
    await namedGroup(server, owner, '隐身群', [{ user: ub, role: 'admin' }, { user: uc }, { user: ud }]);
    const a = await newPhone();
    await signInAs(a, owner);
    const admin = await openAdmin(a, await openInfo(a, await openChat(a, '隐身群')));
    const hide = admin.getByRole('switch', { name: '隐藏群成员' });
    await hide.click();
    // The setting has to be on before C signs in and opens the information page.
    await expect(hide).toHaveAttribute('aria-checked', 'true');

    const c = await newPhone();
    await signInAs(c, uc);
    const chatC = await openChat(c, '隐身群');
    const infoC = await openInfo(c, chatC);
    await expect(infoC.locator('.tv-group-info__grid')).toHaveCount(0);
    await expect(row(infoC, '查看全部群成员')).toHaveCount(0);
    // Hiding the members takes away the lists but leaves an ordinary member the way to invite.
    await expect(row(infoC, '邀请好友')).toBeVisible();
    // the @-list of the chat is a member list too
    await c.goBack();
    await onPage(c, CHAT);
    await chatC.getByRole('textbox', { name: '请输入消息' }).pressSequentially('@');
    const atList = c.getByRole('dialog', { name: '选择提醒的人' }).getByRole('list', { name: '群成员' });
    // The names are read once, without waiting, so a manager has to be on show first; an empty
    // list would pass the check for D without proving anything.
    await expect(atList.getByRole('button').filter({ hasText: ub.nickname })).toBeVisible();
    const names = await atList.getByRole('button').allTextContents();
    // Compared by substring, because a button's text may hold more than the nickname.
    expect(names.some((n) => n.includes(ud.nickname))).toBe(false);
    expect(names.some((n) => n.includes(owner.nickname))).toBe(true);

    // a manager still sees everyone
    const b = await newPhone();
    await signInAs(b, ub);
    const infoB = await openInfo(b, await openChat(b, '隐身群'));
    await row(infoB, '查看全部群成员').click();
    const list = await onPage(b, 'pages/group/member');
    // Four for the admin: the setting does not shorten the list for a manager.
    await expect(list.locator('.tv-header__title')).toHaveText('群成员(4)');
    await expect(list.locator('.tv-member-row').filter({ hasText: ud.nickname })).toBeVisible();
  });
});
