/*
 * Drives the group service, the creation form and the management views, mostly through the host
 * page, and checks the IM requests, navigations and toasts that come out. The IM handlers answer
 * from two module variables, `members` and `profile`, which beforeEach rebuilds with the signed-in
 * user as owner. A test that needs another role calls group() again before it opens a page. The
 * service is a singleton and its view flags live in the shared store, so both outlive a test;
 * afterEach therefore closes the pages and lowers the flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_TYPES, type ImGroupMember, type ImGroupProfile } from '@tovalin/protocol';
import { EXTENSION, ImServiceHub, ImStore, METHOD, SERVICE, StoreName, type ExtensionEntry } from '@/imkit';
import { memory } from '@/testing/platform';
import { fakeBackend, ok } from '@/testing/backend';
import { appRouter } from '@/navigation';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import { groupProfile } from '@/testing/imSocket';
import { untilIm, useSignedInKit } from '@/testing/imKit';
import { GroupServer } from './server';
import Host from './index.vue';
import CreatePage from './create-group/index.vue';

const HOST = 'chat/components/UiGroup/index';
const kit = useSignedInKit('');
/**
 * The first getInstance() call builds the service, and its constructor registers it with the hub
 * as service and as chat header extension. The hub calls in the tests depend on that registration.
 */
const server = GroupServer.getInstance();

/**
 * The nick is the user ID in capitals, so 'bob' appears as "BOB" in the views and the tests look
 * members up by that text. joinTime is in seconds, hence the division, and Date.UTC counts months
 * from 0, so 4 is May. `over` is spread last and wins over the defaults.
 */
const member = (userID: string, role: ImGroupMember['role'], over: Partial<ImGroupMember> = {}): ImGroupMember => ({
  userID,
  nick: userID.toUpperCase(),
  avatar: '',
  nameCard: '',
  role,
  joinTime: Date.UTC(2025, 4, 12) / 1000,
  muteUntil: 0,
  ...over,
});

let members: ImGroupMember[];
let profile: ImGroupProfile;

/** The group g1 as the signed-in user ("me") sees it, with `role` as their own. */
function group(role: ImGroupMember['role'], extra: ImGroupMember[] = []): void {
  // group('Owner') gives three members: me, ann and bob. group('Admin', [dan]) gives five: owner,
  // ann, bob, dan and me.
  members = [member('owner', 'Owner'), member('ann', 'Admin'), member('bob', 'Member'), ...extra];
  // The owner is replaced instead of a second one being added, so the group has one owner whatever
  // the role.
  if (role === 'Owner') members[0] = member('me', 'Owner');
  else members.push(member('me', role));
  // Built after the member list is complete, because memberCount is taken from its length.
  profile = groupProfile('g1', { name: '旧群名', notification: '', memberCount: members.length, type: 'Public', selfInfo: { role, nameCard: '', muteUntil: 0, joinTime: 0 } });
}

beforeEach(() => {
  // The reset comes first; after the two set calls it would clear the address and token again.
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
  fakeBackend({
    '/api/member/friend_list': () => ok([{ id: 9, account_id: 'cat', nickname: '猫', beizhu: '', phone: '', avatar: '', zimu: 'M' }]),
    '/api/member/group_tui': () => ok({ total: 0, data: [] }),
  });
  group('Owner');
  // The handlers are assigned anew for each test, so a test may replace one without affecting the
  // next. They read `members` and `profile` when called, so a later group() call changes their
  // answers.
  Object.assign(kit.service.handlers, {
    getGroupProfile: () => ({ group: profile }),
    getGroupMemberList: (d: { offset?: number; count?: number }) => {
      // Pages through the list: with three members and count 2, the first answer holds two, offset
      // 2 and isCompleted false; the next starts at 2, holds one, and reports offset 3 and
      // isCompleted true.
      const from = d.offset ?? 0;
      const page = members.slice(from, from + (d.count ?? 50));
      return { memberList: page, offset: from + page.length, isCompleted: from + page.length >= members.length, total: members.length };
    },
    // The comma expression stores the change before answering, so a later getGroupProfile returns
    // the new name or notice too.
    updateGroupProfile: (d: { name?: string; notification?: string }) => ((profile = { ...profile, ...d }), { group: profile }),
    // This handler and the next two leave `members` as it is, so tests of muting, roles and
    // removal must check the request sent, not a changed list.
    setGroupMemberMuteTime: () => ({}),
    setGroupMemberRole: () => ({}),
    deleteGroupMember: (d: { userIDList: string[] }) => ({ userIDList: d.userIDList }),
    addGroupMember: (d: { userIDList: string[] }) => ({ successUserIDList: d.userIDList, queuedUserIDList: [] }),
    createGroup: (d: { name: string; type?: string }) => ({ group: groupProfile('g9', { name: d.name, type: d.type ?? 'Public' }) }),
  });
});
afterEach(() => {
  closePages();
  // Undoes the spy on the router's navigateBack, which would otherwise stay in place for later
  // tests.
  vi.restoreAllMocks();
  // A flag left raised would make the host page show a view in the next test, and the test that
  // expects an empty host page would fail.
  for (const flag of ['isShowCreateComponent', 'isShowManageComponent', 'isShowSelectComponent'] as const) ImStore.update(StoreName.GRP, flag, false);
});

describe('the group service', () => {
  it('offers the chat header one entry, "更多", which opens the management and goes back when done; other ids get nothing', () => {
    expect(ImServiceHub.getService(SERVICE.GROUP)).toBe(server);
    const entries = ImServiceHub.getExtensionList(EXTENSION.CHAT_HEADER);
    expect(entries.map((e) => [e.text, e.weight, e.data])).toEqual([['更多', 100, {}]]);
    expect(server.onGetExtension(EXTENSION.INPUT_MORE)).toEqual([]);

    const opened = recordNavigation('navigateTo');
    const back = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    // The click runs synchronously through groupManage, the hub, onCall and handle, so the params,
    // address and flag can be checked at once without waiting.
    (entries[0] as ExtensionEntry).listener!.onClicked!({ groupID: 'g1' });
    expect(server.getOnCallParams(METHOD.OPEN_GROUP_MANAGEMENT)).toEqual({ groupID: 'g1' });
    expect(opened).toEqual(['/chat/components/UiGroup/index?view=manage&groupID=g1']);
    expect(ImStore.getData(StoreName.GRP, 'isShowManageComponent')).toBe(true);
    // Calls the recorded callback by hand, as a view does when it is done; groupManage passed one
    // that goes back a single page.
    server.getOnCallCallback(METHOD.OPEN_GROUP_MANAGEMENT)!(undefined);
    expect(back).toHaveBeenCalledWith({ delta: 1 });
  });

  it('keeps each method’s last parameters and callback; CREATE_GROUP starts the app again at the host page', () => {
    const relaunched = recordNavigation('reLaunch');
    recordNavigation('navigateTo');
    const [first, second, picked] = [vi.fn(), vi.fn(), vi.fn()];
    // The calls are interleaved on purpose: 'b' must replace 'a' under CREATE_GROUP, while the
    // SELECT_GROUP_MEMBER entry between them stays, since the records are keyed by method.
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: METHOD.CREATE_GROUP, params: { title: 'a' }, callback: first });
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: METHOD.SELECT_GROUP_MEMBER, params: { groupID: 'g1' }, callback: picked });
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: METHOD.CREATE_GROUP, params: { title: 'b' }, callback: second });
    // onCall records before it hands over to handle, whose switch has no case for this method, so
    // the params are kept and no navigation follows.
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: 'NO_SUCH_METHOD', params: { x: 1 } });
    expect([server.getOnCallParams(METHOD.CREATE_GROUP), server.getOnCallCallback(METHOD.CREATE_GROUP)]).toEqual([{ title: 'b' }, second]);
    expect([server.getOnCallParams(METHOD.SELECT_GROUP_MEMBER), server.getOnCallCallback(METHOD.SELECT_GROUP_MEMBER)]).toEqual([{ groupID: 'g1' }, picked]);
    expect(server.getOnCallParams('NO_SUCH_METHOD')).toEqual({ x: 1 });
    // One restart for each CREATE_GROUP call. The addresses are equal because the params stay in
    // the service and are not written into the query.
    expect(relaunched).toEqual(['/chat/components/UiGroup/index?view=create', '/chat/components/UiGroup/index?view=create']);
    expect(ImStore.getData(StoreName.GRP, 'isShowCreateComponent')).toBe(true);
  });
});

describe('the host page', () => {
  it('shows nothing without a flag, and the management of the group its address names after a reload', async () => {
    const empty = await openPage(HOST, Host);
    expect(empty.el().text()).toBe('');
    closePages();

    // No service call comes before this, so the view and the group can come only from the query,
    // just as after a reload.
    const p = await openPage(HOST, Host, { query: { view: 'manage', groupID: 'g1' } });
    await untilIm(() => p.el().text().includes('旧群名'));
    expect(ImStore.getData(StoreName.GRP, 'currentGroupID')).toBe('g1');
    expect(p.el().find('.tv-header__title').text()).toBe('群聊信息');
  });
});

/** The creation form as its own page, or on the host page after CREATE_GROUP. */
async function openForm(fromService = false) {
  const p = fromService ? await openPage(HOST, Host, { query: { view: 'create' } }) : await openPage('chat/components/UiGroup/create-group/index', CreatePage);
  // A row's text is its label followed by its value, so matching the start finds it before and
  // after a value is set. The lookup runs anew on each call and sees the current rows.
  const row = (label: string) => p.el().findAll('button.tv-nav-row').find((r) => r.text().startsWith(label))!;
  return { ...p, row };
}

describe('the creation form', () => {
  it('offers the types the service makes, and no group ID (the service numbers its groups)', async () => {
    const f = await openForm();
    expect(f.el().text()).not.toContain('群ID');
    await f.row('群类型').trigger('click');
    const offered = f.el().findAll('[role="radio"]').map((r) => r.text());
    expect(offered).toHaveLength(GROUP_TYPES.length);
    // Each radio's text runs the type's name into its description; cutting at the first 成, 每 or 适
    // leaves the name. If none of them occurs, search gives -1, only the last character is cut,
    // and the comparison fails.
    expect(offered.map((t) => t.slice(0, t.search(/[成每适]/)))).toEqual(['公开群', '工作群', '会议群', '社群']);
  });

  it('keeps the old name when its editor is left by the back arrow, takes the pending one on "确认", and sends nothing until then', async () => {
    const f = await openForm();
    await f.row('群名称').trigger('click');
    await f.fill('请输入群名称', '草稿');
    await f.el().find('[aria-label="返回"]').trigger('click');
    // The row shows its bare label, so the draft was dropped. A check with toContain would pass
    // even if the draft were still there.
    expect(f.row('群名称').text()).toBe('群名称');
    await f.row('群名称').trigger('click');
    await f.fill('请输入群名称', '周末爬山');
    // This "确认" belongs to the name editor and only takes the name. The form's own button has the
    // same text, which is why other tests tap it twice to submit.
    await f.tap('确认');
    expect(f.row('群名称').text()).toContain('周末爬山');
    expect(kit.service.requests('createGroup')).toEqual([]);
  });

  it('makes the group once for a double tap, with the chosen type and no picture or ID of its own, then opens the user’s groups', async () => {
    const relaunched = recordNavigation('reLaunch');
    const f = await openForm();
    await f.row('群名称').trigger('click');
    await f.fill('请输入群名称', '读书会');
    await f.tap('确认');
    await f.row('群类型').trigger('click');
    // The second radio is 工作群, which the request below carries as type 'Work'.
    await f.el().findAll('[role="radio"]')[1]!.trigger('click');
    await f.el().find('[aria-label="返回"]').trigger('click');
    // Looked up once, so that both clicks reach the same button even if its text changes after the
    // first.
    const confirm = f.el().findAll('button').find((b) => b.text() === '确认')!;
    await confirm.trigger('click');
    await confirm.trigger('click');
    await untilIm(() => relaunched.length > 0);
    // Comparing the whole list catches a second request as well as an added picture or group ID.
    expect(kit.service.requests('createGroup')).toEqual([{ name: '读书会', type: 'Work', introduction: '', notification: '', memberList: [] }]);
    expect(memory.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['群组创建成功', 'success']]);
    expect(relaunched).toEqual(['/pages/friend/group']);
  });

  it('after CREATE_GROUP takes the members chosen there and hands the group to the caller, which leads on', async () => {
    const relaunched = recordNavigation('reLaunch');
    const callback = vi.fn();
    ImServiceHub.callService({ serviceName: SERVICE.GROUP, method: METHOD.CREATE_GROUP, params: { title: '发起群聊', memberList: [{ userID: 'bob', nick: 'B' }] }, callback });
    // Drops the restart that CREATE_GROUP itself caused. The array is emptied in place because the
    // recorder keeps adding to this same one.
    relaunched.length = 0;
    const f = await openForm(true);
    await f.row('群名称').trigger('click');
    await f.fill('请输入群名称', '三人行');
    // The first tap accepts the name in its editor, the second submits the form.
    await f.tap('确认');
    await f.tap('确认');
    await untilIm(() => callback.mock.calls.length > 0);
    // The caller passed a nick as well, but only the user ID goes into the request.
    expect(kit.service.requests('createGroup')[0]!.memberList).toEqual([{ userID: 'bob' }]);
    expect(callback.mock.calls[0]![0]).toMatchObject({ groupID: 'g9', name: '三人行' });
    expect(ImStore.getData(StoreName.GRP, 'isShowCreateComponent')).toBe(false);
    // Gives a late navigation time to show up; checked straight after the callback, the empty list
    // could pass too early.
    await new Promise((r) => setTimeout(r, 5));
    expect(relaunched).toEqual([]);
  });

  it('a refusal shows the service’s text; the form, its flag and the page stay', async () => {
    const relaunched = recordNavigation('reLaunch');
    // Replaces the handler for this test only. It throws a plain object with code and message, and
    // the message is the text expected in the toast.
    kit.service.handlers.createGroup = () => {
      throw { code: 60001, message: '群名称不能为空' };
    };
    const f = await openForm(true);
    await f.tap('确认');
    await untilIm(() => memory.ui.toasts.length > 0);
    expect(memory.ui.toasts.map((t) => [t.title, t.icon])).toEqual([['群名称不能为空', 'error']]);
    expect(ImStore.getData(StoreName.GRP, 'isShowCreateComponent')).toBe(true);
    expect(f.el().find('.tv-header__title').text()).toBe('创建群组');
    expect(relaunched).toEqual([]);
  });
});

async function openManage() {
  const p = await openPage(HOST, Host, { query: { view: 'manage', groupID: 'g1' } });
  // Waits for both the profile and the member cells, which arrive by separate requests. The grid
  // may hold more items than members, such as the add and delete controls, hence the ">=".
  await untilIm(() => p.el().text().includes('旧群名') && p.el().findAll('.tv-manage__grid li').length >= members.length);
  const button = (text: string) => p.el().findAll('button').find((b) => b.text().startsWith(text));
  // Takes the last layer, the one opened most recently, and looks it up on each call because
  // layers come and go during a test.
  const layer = () => p.el().findAll('.tv-gv-layer').at(-1)!;
  const inLayer = (text: string) => layer().findAll('button').find((b) => b.text() === text);
  return { ...p, button, layer, inLayer };
}

describe('the management views', () => {
  it('give the owner the manager’s controls: renaming (the back arrow keeps the name), the notice, a member’s mute and admin role', async () => {
    const m = await openManage();
    expect(['添加成员', '删除成员'].map((l) => m.el().find(`[aria-label="${l}"]`).exists())).toEqual([true, true]);
    expect(['群管理', '转让群组', '解散群聊'].map((t) => !!m.button(t))).toEqual([true, true, true]);

    await m.button('群名称')!.trigger('click');
    await m.fill('请输入群名称', '不要了');
    await m.layer().find('[aria-label="返回"]').trigger('click');
    await m.button('群名称')!.trigger('click');
    await m.fill('请输入群名称', '新群名');
    await m.inLayer('完成')!.trigger('click');
    await untilIm(() => m.el().text().includes('新群名'));
    // Exactly one request: leaving the editor by the back arrow sent nothing for the first name.
    expect(kit.service.requests('updateGroupProfile')).toEqual([{ groupID: 'g1', name: '新群名' }]);

    await m.button('群公告')!.trigger('click');
    await m.inLayer('编辑')!.trigger('click');
    await m.layer().find('textarea').setValue('周六集合\n带水');
    await m.inLayer('发布')!.trigger('click');
    await untilIm(() => m.layer().text().includes('周六集合'));
    expect(kit.service.requests('updateGroupProfile').at(-1)).toEqual({ groupID: 'g1', notification: '周六集合\n带水' });
    await m.layer().find('[aria-label="返回"]').trigger('click');

    // Answers the action sheet with its first entry, and must be set before "禁言" opens it. The
    // request is then expected with muteTime 86400.
    memory.ui.sheetAnswer = () => 0;
    await m.el().findAll('.tv-manage__cell').find((c) => c.text() === 'BOB')!.trigger('click');
    await m.inLayer('禁言')!.trigger('click');
    await untilIm(() => kit.service.requests('setGroupMemberMuteTime').length > 0);
    await m.inLayer('设为管理员')!.trigger('click');
    await untilIm(() => kit.service.requests('setGroupMemberRole').length > 0);
    expect(kit.service.requests('setGroupMemberMuteTime')).toEqual([{ groupID: 'g1', userID: 'bob', muteTime: 86400 }]);
    expect(kit.service.requests('setGroupMemberRole')).toEqual([{ groupID: 'g1', userID: 'bob', role: 'Admin' }]);
  });

  it('list the members with their roles, the owner’s own row "群主我" without a delete icon; a row’s icon asks before removing', async () => {
    const m = await openManage();
    await m.button('查看全部群成员')!.trigger('click');
    expect(m.layer().find('.tv-header__title').text()).toBe(`群成员(${members.length})`);
    const row = (nick: string) => m.layer().findAll('.tv-manage-member__row').find((r) => r.text().includes(nick))!;
    expect(row('ME').find('.tv-manage-member__role').text()).toBe('群主我');
    expect(row('ME').find('.tv-manage-member__del').exists()).toBe(false);
    expect(row('ANN').text()).toContain('2025.05.12加入');
    // The icon only opens the dialog, which is looked up in the whole page and not in the layer;
    // the removal request goes out after "确定".
    await row('ANN').find('.tv-manage-member__del').trigger('click');
    await settle();
    const dialog = m.el().find('[role="dialog"]');
    expect(dialog.text()).toContain('确定从群聊中删除该成员？');
    await dialog.findAll('button').find((b) => b.text() === '确定')!.trigger('click');
    await untilIm(() => kit.service.requests('deleteGroupMember').length > 0);
    expect(kit.service.requests('deleteGroupMember')).toEqual([{ groupID: 'g1', userIDList: ['ann'] }]);
  });

  it('hand the muted-members page the muted members', async () => {
    const opened = recordNavigation('navigateTo');
    // In seconds, like joinTime, and an hour ahead, so dan counts as muted while the others, with
    // 0, do not.
    const muteUntil = Math.floor(Date.now() / 1000) + 3600;
    group('Admin', [member('dan', 'Member', { muteUntil })]);
    const m = await openManage();
    await m.button('群管理')!.trigger('click');
    await untilIm(() => m.el().find('[aria-label="禁言成员 1人"]').exists());
    await m.el().find('[aria-label="禁言成员 1人"]').trigger('click');
    // The base address only lets URL parse a relative path; searchParams then undoes the escaping
    // before the list is read as JSON.
    const url = new URL(opened.at(-1)!, 'http://x');
    expect(url.pathname).toBe('/pages/index/muteList');
    // Only four fields of the member travel in the address; role, name card and join time are left
    // out.
    expect([JSON.parse(url.searchParams.get('list')!), url.searchParams.get('groupID')]).toEqual([[{ userID: 'dan', nick: 'DAN', avatar: '', muteUntil }], 'g1']);

  });

  it('with nobody muted open the muted-members page without a list', async () => {
    const opened = recordNavigation('navigateTo');
    const again = await openManage();
    await again.button('群管理')!.trigger('click');
    await again.el().find('[aria-label="禁言成员 0人"]').trigger('click');
    // The exact match shows that the group ID is left out along with the list.
    expect(opened.at(-1)).toBe('/pages/index/muteList');
  });

  it('offer an ordinary member none of the manager’s controls', async () => {
    group('Member');
    const m = await openManage();
    expect(m.el().find('[aria-label="删除成员"]').exists()).toBe(false);
    expect(['群管理', '转让群组', '解散群聊', '群名称'].map((t) => !!m.button(t))).toEqual([false, false, false, false]);
    expect(!!m.button('退出群组')).toBe(true);
    await m.el().findAll('.tv-manage__cell').find((c) => c.text() === 'BOB')!.trigger('click');
    // The single button without text is the back arrow, known only by its label, so an ordinary
    // member gets no action on bob.
    expect(m.layer().findAll('button').map((b) => b.text())).toEqual(['']);
    await m.layer().find('[aria-label="返回"]').trigger('click');
    await m.button('群公告')!.trigger('click');
    expect(m.inLayer('编辑')).toBeUndefined();
    // group() sets an empty notice, which the view shows as this placeholder.
    expect(m.layer().text()).toContain('暂无公告');
  });
});
