/*
 * Tests the pages with which managers run a group: one member's management, the group's own
 * settings, and the join requests of one group or of all. backendOf installs the routes and
 * returns a reader for what was sent to a path, and each block adds its own setup around it.
 * Several routes go through a variable or a shared object, so a test can change the backend's
 * state while the page is open. The last test also writes to the global ImStore, which is why its
 * conversations are reset after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImStore, StoreName, TYPES } from '@/imkit';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Route } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import MemberDetail from './memberDetail.vue';
import Admin from './admin.vue';
import Join from './join.vue';
import Apply from './apply.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * Role 2 sets the admin flag and role 3 the owner flag; for yincang_member and is_yaoqign, 2 means
 * off.
 */
const group = (role: number, over: Record<string, unknown> = {}) => ({
  groupId: 'g1',
  is_guanliyuan: role === 2 ? 1 : 0,
  is_qunzhu: role === 3 ? 1 : 0,
  yincang_member: 2,
  is_yaoqign: 2,
  member_list: [],
  group_member_info: { type: role },
  ...over,
});

type Opened = Awaited<ReturnType<typeof openPage>>;
/**
 * Takes the first button with this exact text, so with several requests listed 同意 belongs to the
 * top one.
 */
const press = async (p: Opened, text: string) => {
  await p.el().findAll('button').find((b) => b.text() === text)!.trigger('click');
  await p.settle();
};
const titles = (p: Opened) => p.el().findAll('.tv-nav-row__title, .tv-switch-cell__title').map((t) => t.text());

function backendOf(routes: Record<string, Route>) {
  const backend = fakeBackend(routes);
  return (path: string) => backend.bodies(path).map(({ token: _t, ...b }) => b);
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  memory.storage.set('baseUrl', 'http://backend.test');
  forgetGroupRecords();
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The conversation list lives outside the mounted page, so closing the page would not clear it.
  ImStore.reset([StoreName.CONV]);
});

describe('a member’s management', () => {
  // The user's role comes from the group read and the other member's from the member read. Values
  // in theirs override the defaults, and a role change is refused unless the routes are replaced.
  async function open(myRole: number, theirs: { type: number; jinyan?: number; is_gly?: number }) {
    const sent = backendOf({
      '/api/member/group_info': () => ok(group(myRole)),
      '/api/member/group_member_find': () => ok({ member_id: 'u2', group_name: '阿乙', jinyan: 0, is_gly: 0, ...theirs }),
      '/api/member/jinyan': () => ok(null, '禁言成功'),
      '/api/member/update_type': () => refuse('只有群主可以设置管理员'),
      '/api/member/tui_group_member': () => ok(null, '移除成功'),
    });
    const p = await openPage('pages/group/memberDetail', MemberDetail, { query: { id: 'u2', group: 'g1' } });
    return { p, sent };
  }

  // The user's role comes first, then the other member's. Only the owner gets 是否管理员, and two
  // admins can do nothing to each other, so even the removal button is gone.
  it.each([
    ['the owner over an admin', 3, 2, ['修改群成员昵称', '立即禁言', '是否管理员'], true],
    ['an admin over a member', 2, 1, ['修改群成员昵称', '立即禁言'], true],
    ['an admin over another admin', 2, 2, [], false],
  ])('%s is offered what the roles allow', async (_case, mine, theirs, rows, removal) => {
    // is_gly is kept in step with the type, as both describe whether the member is an admin.
    const { p } = await open(mine, { type: theirs, is_gly: theirs === 2 ? 1 : 0 });
    expect([titles(p), p.el().findAll('button').some((b) => b.text() === '移除群聊')]).toEqual([rows, removal]);
  });

  const popup = (p: Opened) => p.el().find('.tv-mute');
  // The popup counts as closed both when it is not in the page at all and when it is there but
  // hidden by display: none. Without a style attribute it counts as open.
  const shown = (p: Opened) => popup(p).exists() && popup(p).attributes('style')?.includes('display: none') !== true;
  const ticked = (p: Opened) => popup(p).findAll('[role="radio"]').map((r) => [r.text(), r.attributes('aria-checked')]);

  // One day is 24 × 3600 = 86400 seconds. 永久禁言 is sent as a number too: 4294967295, the largest
  // unsigned 32-bit value.
  it.each([
    ['1天', 86400],
    ['永久禁言', 4294967295],
  ])('"%s" in the popup mutes for %i seconds; the popup closes and the page reads the member again', async (label, time) => {
    const { p, sent } = await open(2, { type: 1 });
    await p.tap('立即禁言');
    // 1天 is already ticked when the popup first opens, so tapping it in the first case must leave
    // it chosen.
    expect([shown(p), popup(p).text().startsWith('禁言时间'), ticked(p)]).toEqual([true, true, [['1天', 'true'], ['永久禁言', 'false']]]);
    await p.tap(label);
    await p.tap('确定禁言');
    // The member is read twice, on opening and after the successful mute.
    expect([sent('/api/member/jinyan'), toasts(), shown(p), sent('/api/member/group_member_find')]).toEqual([
      [{ group_id: 'g1', member_ids: 'u2', time }],
      ['禁言成功'],
      false,
      Array(2).fill({ group_id: 'g1', account_id: 'u2' }),
    ]);
  });

  it('the popup opens again on the choice left in it; a refused mute keeps it open', async () => {
    const { p, sent } = await open(2, { type: 1 });
    await p.tap('立即禁言');
    await p.tap('永久禁言');
    // Closing with the cross must send nothing, yet keep 永久禁言 ticked for the next opening.
    await popup(p).find('[aria-label="关闭"]').trigger('click');
    await p.settle();
    expect([shown(p), sent('/api/member/jinyan')]).toEqual([false, []]);
    await p.tap('立即禁言');
    expect(ticked(p)).toEqual([['1天', 'false'], ['永久禁言', 'true']]);
    // A second fake backend takes over while the page is open, so the confirmation below is
    // refused. The popup must stay so the user can try again.
    fakeBackend({ '/api/member/jinyan': () => refuse('权限不足') });
    await p.tap('确定禁言');
    expect([shown(p), toasts()]).toEqual([true, ['权限不足']]);
  });

  it('an admin over another admin is told there is nothing to offer', async () => {
    const { p } = await open(2, { type: 2, is_gly: 1 });
    expect(p.el().text()).toContain('无权管理该成员');
  });

  it('opening the popup mutes nobody; a refused role change leaves the switch where it was', async () => {
    const { p, sent } = await open(3, { type: 1 });
    // Opens and closes the popup without confirming; the empty list of jinyan bodies below proves
    // that opening alone has no effect.
    await p.tap('立即禁言');
    await popup(p).find('[aria-label="关闭"]').trigger('click');
    // The setup refuses update_type: the page asks for type 2, but the switch has to remain off.
    await p.el().find('[role="switch"]').trigger('click');
    await p.settle();
    expect([sent('/api/member/jinyan'), sent('/api/member/update_type'), p.el().find('[role="switch"]').attributes('aria-checked')]).toEqual([
      [],
      [{ group_id: 'g1', member_ids: 'u2', type: 2 }],
      'false',
    ]);
  });

  it('removal acts at once and, 500 ms later, leaves the friend details below as well; the name row opens the editor', async () => {
    // Lets the test step over the delay before going back; only setTimeout is replaced, so answers
    // still arrive as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    // Both the friend details and this page concern the removed member, so the back must skip the
    // two and land on the member list.
    vi.spyOn(appRouter(), 'getCurrentPages').mockReturnValue(
      ['pages/group/member', 'pages/friend/detail', 'pages/group/memberDetail'].map((route) => ({ route, options: {}, $page: { fullPath: '/' + route } })),
    );
    const back = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    const opened = recordNavigation('navigateTo');
    const { p, sent } = await open(2, { type: 1 });
    // The row's label includes the member's current name in the group. It is tapped before the
    // removal to keep the two actions apart.
    await p.el().find('[aria-label="修改群成员昵称 阿乙"]').trigger('click');
    await press(p, '移除群聊');
    expect([sent('/api/member/tui_group_member'), toasts(), opened]).toEqual([
      [{ group_id: 'g1', member_id: 'u2' }],
      ['移除成功'],
      ['/pages/my/set?type=8&memberId=u2&group=g1'],
    ]);
    vi.advanceTimersByTime(500);
    expect(back.mock.calls).toEqual([[{ delta: 2 }]]);
  });
});

describe('the management page', () => {
  // Names and ids are numbered from 0, and the pictures are left empty.
  const people = (n: number) => Array.from({ length: n }, (_, i) => ({ member_id: `u${i}`, avatar: '', name: `人${i}`, nickname: '' }));

  // The group is read from state on every request, so replacing state.group changes what the page
  // sees on its next read.
  async function open(role: number, routes: Record<string, Route> = {}) {
    const state = { group: group(role) };
    const sent = backendOf({
      '/api/member/group_info': () => ok(state.group),
      '/api/member/group_member_list': () => ok({ total: 12, data: people(12) }),
      '/api/member/group_tui': () => ok({ total: 1, data: people(1) }),
      '/api/member/update_group_info': () => ok(null, '修改成功'),
      ...routes,
    });
    const p = await openPage('pages/group/admin', Admin, { query: { id: 'g1' } });
    // A further wait, so the previews of muted and departed members are filled in too.
    await p.settle();
    return { p, sent, state };
  }

  it('shows the switches, the owner’s admin setup, and the previews with their full counts', async () => {
    const { p, sent } = await open(3);
    expect(titles(p)).toEqual(['群聊邀请确认', '群管理设置', '隐藏群成员']);
    expect(p.el().findAll('.tv-group-admin__count').map((c) => c.text())).toEqual(['12人', '1人']);
    // The backend returns all 12 people although 10 were asked for, so the page itself must stop
    // at ten faces while the count still says 12人.
    expect(p.el().findAll('.tv-group-admin__faces')[0]!.findAll('img')).toHaveLength(10);
    expect([sent('/api/member/group_member_list'), sent('/api/member/group_tui')]).toEqual([
      [{ group_id: 'g1', jinyan: 1, page: 1, listRows: 10 }],
      [{ group_id: 'g1', page: 1, listRows: 10 }],
    ]);
    // The owner's page has to go before the admin's is mounted. The admin sees the same switches
    // without 群管理设置.
    closePages();
    const admin = await open(2);
    expect(titles(admin.p)).toEqual(['群聊邀请确认', '隐藏群成员']);
  });

  it('a switch sends 1 on and 2 off, and follows the group read again', async () => {
    const { p, sent, state } = await open(3);
    // 隐藏群成员 is the second switch, since 群管理设置 between the two is a plain row. It is found anew
    // each time to read its current state.
    const hide = () => p.el().findAll('[role="switch"]')[1]!;
    // Set ahead of the click, because after the write the page takes the switch position from the
    // group it reads again. It goes from 2 to 1 here and back to 2 below, and success shows no
    // toast.
    state.group = group(3, { yincang_member: 1 });
    await hide().trigger('click');
    await p.settle();
    state.group = group(3, { yincang_member: 2 });
    await hide().trigger('click');
    await p.settle();
    expect([sent('/api/member/update_group_info'), hide().attributes('aria-checked'), toasts()]).toEqual([
      [
        { group_id: 'g1', yincang_member: 1 },
        { group_id: 'g1', yincang_member: 2 },
      ],
      'false',
      [],
    ]);
  });

  it('dissolving asks first; a refusal keeps the prompt, a success starts again at the conversation tab', async () => {
    // Starts with a refusal and is swapped for a success later, while the same prompt is still
    // open.
    let dissolve: Route = () => refuse('只有群主可以解散群组');
    const relaunched = recordNavigation('reLaunch');
    const { p, sent } = await open(2, { '/api/member/group_jiesan': (b) => dissolve(b) });
    const prompt = () => p.el().find('.tv-prompt');
    await press(p, '解散群聊');
    expect(prompt().find('.tv-prompt__message').text()).toBe('请确定是否解散本群聊？');
    // Cancelling must close the prompt without a request.
    await prompt().find('.tv-prompt__cancel').trigger('click');
    await p.settle();
    expect([prompt().isVisible(), sent('/api/member/group_jiesan')]).toEqual([false, []]);
    await press(p, '解散群聊');
    await prompt().find('.tv-prompt__confirm').trigger('click');
    await p.settle();
    // After the refusal the prompt is still visible, so the second confirmation needs no new tap
    // on 解散群聊.
    expect([prompt().isVisible(), relaunched]).toEqual([true, []]);
    dissolve = () => ok(null, '群聊已解散');
    await prompt().find('.tv-prompt__confirm').trigger('click');
    await p.settle();
    expect([toasts(), relaunched, prompt().isVisible()]).toEqual([['只有群主可以解散群组', '群聊已解散'], ['/pages/index/index'], false]);
  });
});

describe('join requests', () => {
  // Carries the fields of both list routes, so one request can serve the page of a single group
  // and the page for all groups.
  const request = (id: number, name: string) => ({ id, member_id: `a${id}`, avatar: '', nickname: name, member_avatar: '', member_nickname: name, group_name: '周末爬山', face_url: '' });

  function requests(initial: ReturnType<typeof request>[]) {
    // A copy, so emptying it does not touch the caller's array. Tests change it in place because
    // the routes below hold on to this very array.
    const waiting = [...initial];
    // By default a decision removes the request from the waiting ones; type 1 agrees and any other
    // type refuses.
    let decide: Route = (b) => {
      const i = waiting.findIndex((r) => r.id === b.shenqin_id);
      waiting.splice(i, 1);
      return ok(null, b.type === 1 ? '已同意' : '已拒绝');
    };
    // Each list answer is a fresh copy, so the page notices a change only by reading again. The
    // decision route looks decide up on each call, which lets setDecide work after the page is
    // mounted.
    const routes = {
      '/api/member/join_group_list': () => ok({ total: waiting.length, data: [...waiting] }),
      '/api/member/group_shenqing_list': () => ok({ total: waiting.length, data: [...waiting] }),
      '/api/member/join_group_shenhe': (b: Record<string, unknown>) => decide(b),
    };
    return { waiting, routes, setDecide: (r: Route) => (decide = r) };
  }
  const names = (p: Opened) => p.el().findAll('.tv-requests__name').map((n) => n.text());

  it('one group: titles the loaded rows, decides, and reads the list again', async () => {
    const r = requests([request(1, '丁'), request(2, '戊')]);
    const sent = backendOf(r.routes);
    const p = await openPage('pages/group/join', Join, { query: { id: 'g1' } });
    expect([p.el().find('.tv-header__title').text(), names(p)]).toEqual(['申请名单(2)', ['丁', '戊']]);
    // Two buttons say 同意, and the first belongs to 丁, hence shenqin_id 1 below.
    await press(p, '同意');
    expect([sent('/api/member/join_group_shenhe'), toasts(), names(p), p.el().find('.tv-header__title').text()]).toEqual([
      [{ type: 1, shenqin_id: 1 }],
      ['已同意'],
      ['戊'],
      '申请名单(1)',
    ]);
    // The list is read once on opening and once after the decision; the second read shortens the
    // title from 2 to 1.
    expect(sent('/api/member/join_group_list')).toEqual([{ page: 1, group_id: 'g1' }, { page: 1, group_id: 'g1' }]);
  });

  it('a request another manager decided leaves the list without being called this tap’s failure', async () => {
    const r = requests([request(1, '丁')]);
    backendOf(r.routes);
    const p = await openPage('pages/group/apply', Apply);
    // Empties the list behind the page's back, as if someone else had decided. The tap is then
    // refused, and because the request is gone from the next read, the page explains that and does
    // not repeat the backend's words.
    r.waiting.splice(0);
    r.setDecide(() => refuse('该申请已处理'));
    await press(p, '拒绝');
    expect([names(p), toasts(), p.el().find('.tv-apply__empty').text()]).toEqual([[], ['该申请已被其他管理员处理'], '暂无群聊申请']);
  });

  it('a refusal of a request still waiting shows the backend’s words', async () => {
    const r = requests([request(1, '丁')]);
    backendOf(r.routes);
    const p = await openPage('pages/group/apply', Apply);
    // Here 丁 is still in the list after the refusal, so the reason given by the backend is what
    // the user must see.
    r.setDecide(() => refuse('群成员已满'));
    await press(p, '同意');
    expect([names(p), toasts()]).toEqual([['丁'], ['群成员已满']]);
    expect(p.el().find('.tv-requests__group').text()).toContain('申请加入群聊');
  });

  it('a member joining by another manager’s approval takes the request off the list at once', async () => {
    const r = requests([request(1, '丁')]);
    backendOf(r.routes);
    const p = await openPage('pages/group/join', Join, { query: { id: 'g1' } });
    // Builds a conversation list whose last message is a group tip with operationType 1, the kind
    // for a member joining. Only the fields needed here are filled in, which is why the calls
    // below cast it to never.
    const tip = (ID: string) => [{ conversationID: 'GROUPg1', type: TYPES.CONV_GROUP, lastMessage: { ID, type: TYPES.MSG_GRP_TIP, payload: { operationType: 1 } } }];
    // The first tip arrives while 丁 is still waiting. The second has a new message ID and follows
    // the emptied list, so the page must treat it as news and drop the row without any tap.
    ImStore.update(StoreName.CONV, 'conversationList', tip('m1') as never);
    r.waiting.splice(0);
    ImStore.update(StoreName.CONV, 'conversationList', tip('m2') as never);
    await p.settle();
    expect(names(p)).toEqual([]);
  });
});
