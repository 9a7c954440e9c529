/*
 * Mounts the group information page for group g1 and checks which rows each role is offered and
 * what the rows and switches send. The open helper serves the group from group.current on every
 * read, so a test can change it before an action and see whether the page follows the new state.
 * Leaving the page is observed through stackOf, which pretends a page stack and records the backs.
 * Platform memory, the session double and the kept group records outlive a test, so they are
 * cleared before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/platform';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Route } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import { im } from '@/testing/imSession';
import GroupInfo from './index.vue';

vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * 1 is an ordinary member, 2 an admin and 3 the owner; detail turns the number into the two role
 * flags and the user's own type.
 */
type Role = 1 | 2 | 3;
/**
 * The overrides are spread last and only one level deep, so passing group_member_info replaces
 * that whole object and must repeat the fields it keeps.
 */
function detail(role: Role, over: Record<string, unknown> = {}) {
  return {
    groupId: 'g1',
    name: '周末爬山',
    face_url: '',
    notification: '带水',
    introduction: '',
    member_num: 3,
    jinyan: 0,
    yincang_member: 2,
    is_yaoqign: 2,
    is_guanliyuan: role === 2 ? 1 : 0,
    is_qunzhu: role === 3 ? 1 : 0,
    member_list: [
      { member_id: 'me', avatar: '', name: '我自己' },
      { member_id: 'u2', avatar: '', name: '乙' },
    ],
    group_member_info: { type: role, zhidin: 0, miandarao: 0, name_xianshi: 1, name: '小我' },
    ...over,
  };
}

/**
 * Routes passed in come after the defaults and can replace them. joinTotal is the number of
 * waiting join requests the backend reports.
 */
async function open(role: Role, over: Record<string, unknown> = {}, routes: Record<string, Route> = {}, joinTotal = 0) {
  const group = { current: detail(role, over) };
  const backend = fakeBackend({
    '/api/member/group_info': () => ok(group.current),
    '/api/member/join_group_list': () => ok({ total: joinTotal, data: [] }),
    ...routes,
  });
  const p = await openPage('pages/group/index', GroupInfo, { query: { id: 'g1' } });
  // Drops the token from each recorded body, so expectations hold just the fields that belong to
  // the request.
  return { p, backend, group, bodies: (path: string) => backend.bodies(path).map(({ token: _t, ...b }) => b) };
}

type Opened = Awaited<ReturnType<typeof open>>['p'];
/** every row, switch and button title on the page, top to bottom */
const labels = (p: Opened) => p.el().findAll('.tv-nav-row__title, .tv-switch-cell__title, .tv-group-info__quit').map((w) => w.text());
/**
 * Matches the cell by its exact title and fails at once when no such switch is on the page.
 */
const sw = (p: Opened, title: string) => p.el().findAll('.tv-switch-cell').find((c) => c.text() === title)!.find('[role="switch"]');

/** the pages the app's stack holds, bottom first, and the backs asked for */
function stackOf(...routes: string[]) {
  // The last route is the page on show. Backs are only recorded, so the mounted page stays and can
  // still be examined afterwards.
  vi.spyOn(appRouter(), 'getCurrentPages').mockReturnValue(routes.map((route) => ({ route, options: {}, $page: { fullPath: '/' + route } })));
  return vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
}

beforeEach(() => {
  memory.reset();
  im.reset();
  memory.storage.set('token', 'T');
  // Makes the user the member "me" of the group, which is how the page can tell the user's own
  // tile and send the right member_id.
  memory.storage.set('id', 'me');
  forgetGroupRecords();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('the group information page', () => {
  // The expected titles are complete and in order, so an extra row fails as well. The ordinary
  // member's group has five waiting requests and still shows no 申请列表, and the owner gets no 退出群组.
  it.each([
    [
      'an ordinary member of a group with hidden members',
      1 as Role,
      { yincang_member: 1 },
      5,
      ['邀请好友', '群头像', '群名称', '群公告', '群聊号/群二维码', '全部撤回', '置顶聊天', '消息免打扰', '我在群里的昵称', '显示群成员昵称', '退出群组'],
    ],
    [
      'an admin of the same group, with waiting requests',
      2 as Role,
      { yincang_member: 1 },
      2,
      ['查看全部群成员', '申请列表', '邀请好友', '群头像', '群名称', '群公告', '群聊号/群二维码', '群管理', '清空聊天记录', '全部撤回', '置顶聊天', '消息免打扰', '我在群里的昵称', '显示群成员昵称', '群禁言', '退出群组'],
    ],
    [
      'the owner, without waiting requests',
      3 as Role,
      {},
      0,
      ['查看全部群成员', '群头像', '群名称', '群公告', '群聊号/群二维码', '群管理', '清空聊天记录', '全部撤回', '置顶聊天', '消息免打扰', '我在群里的昵称', '显示群成员昵称', '群禁言'],
    ],
  ])('%s sees what the role offers', async (_case, role, over: { yincang_member?: number }, total, shown) => {
    const { p, bodies } = await open(role, over, {}, total);
    expect(labels(p)).toEqual(shown);
    // the grid, and its minus tile for managers only
    expect([p.el().find('.tv-group-info__grid').exists(), p.el().find('[aria-label="删除成员"]').exists()]).toEqual([role > 1 || !over.yincang_member, role > 1]);
    // join requests are asked for by managers only
    expect(bodies('/api/member/join_group_list')).toEqual(role > 1 ? [{ group_id: 'g1', page: 1 }] : []);
  });

  it('the user’s own tile leads nowhere, another member’s to their details in the group', async () => {
    const opened = recordNavigation('navigateTo');
    const { p } = await open(1);
    // The user's own tile, 我自己, is not a button at all, so 乙 comes first.
    expect(p.el().findAll('.tv-group-info__grid button').map((b) => b.text())).toEqual(['乙', '']);
    await p.el().findAll('.tv-group-info__grid button')[0]!.trigger('click');
    expect(opened).toEqual(['/pages/friend/detail?id=u2&group=g1']);
  });

  it('a switch writes its own value, toasts, reads the group again; a refused one springs back', async () => {
    const { p, bodies, group } = await open(2, {}, {
      '/api/member/update_group_member_name': () => ok(null, '设置成功'),
      '/api/member/update_group_info': () => refuse('只有群主或管理员可以操作'),
    });
    // Changed before the click because the page reads the group again after a successful write.
    // The switch starts on with name_xianshi 1, the click sends 2, and the second read confirms it
    // as off.
    group.current = detail(2, { group_member_info: { type: 2, zhidin: 0, miandarao: 0, name_xianshi: 2, name: '小我' } });
    await sw(p, '显示群成员昵称').trigger('click');
    await p.settle();
    expect(bodies('/api/member/update_group_member_name')).toEqual([{ group_id: 'g1', member_id: 'me', name_xianshi: 2 }]);
    expect([toasts(), bodies('/api/member/group_info').length, sw(p, '显示群成员昵称').attributes('aria-checked')]).toEqual([['设置成功'], 2, 'false']);
    // The refusal leaves jinyan at 0, so although "On" was sent the switch must end up unchecked.
    await sw(p, '群禁言').trigger('click');
    await p.settle();
    expect([bodies('/api/member/update_group_info'), sw(p, '群禁言').attributes('aria-checked')]).toEqual([[{ group_id: 'g1', MuteAllMember: 'On' }], 'false']);
  });

  it('clearing the history asks first, then clears everyone’s and leaves the chat below as well', async () => {
    // The chat lies directly below this page, so leaving both takes a back of 2 and lands on the
    // index page.
    const back = stackOf('pages/index/index', 'chat/components/UiChat/index', 'pages/group/index');
    const { p, bodies } = await open(3, {}, { '/api/member/qingkong': () => ok(null, '清空成功') });
    // Declines first, to prove that nothing is sent without consent, then agrees. Both taps raise
    // the prompt, hence two identical modal texts.
    memory.ui.modalAnswer = () => ({ confirm: false, cancel: true });
    await p.tap('清空聊天记录');
    expect(bodies('/api/member/qingkong')).toEqual([]);
    memory.ui.modalAnswer = () => ({ confirm: true, cancel: false });
    await p.tap('清空聊天记录');
    expect(memory.ui.modals.map((m) => m.content)).toEqual(Array(2).fill('将清空所有群成员的本群聊天记录，且无法恢复，确定清空吗？'));
    expect([bodies('/api/member/qingkong'), im.conversations, toasts(), back.mock.calls]).toEqual([
      [{ zhanghao: 'g1', type: 2 }],
      ['clear GROUPg1'],
      ['清空成功'],
      [[{ delta: 2 }]],
    ]);
  });

  it('quitting acts at once and goes back one page when no chat is below', async () => {
    // The page below is a group list and not the chat, so a single step back is enough.
    const back = stackOf('pages/friend/group', 'pages/group/index');
    const { p, bodies } = await open(1, {}, { '/api/member/tui_group_member': () => ok(null, '已退出群聊') });
    await p.tap('退出群组');
    expect([memory.ui.modals, bodies('/api/member/tui_group_member'), toasts(), back.mock.calls]).toEqual([
      [],
      [{ group_id: 'g1', member_id: 'me' }],
      ['已退出群聊'],
      [[{ delta: 1 }]],
    ]);
  });

  it('recalling all asks first, tells the chat, and stays', async () => {
    const heard = vi.fn();
    // The bus is shared, so the listener is taken off right after the tap, before an expectation
    // can throw and leave it behind for later tests.
    eventBus.on('recallMsg', heard);
    // The chat is below here too, yet no back may be recorded: recalling keeps the user on the
    // page.
    const back = stackOf('chat/components/UiChat/index', 'pages/group/index');
    const { p, bodies } = await open(1, {}, { '/api/member/group_chihui': () => ok({ count: 2 }, '已撤回2条消息') });
    await p.tap('全部撤回');
    eventBus.off('recallMsg', heard);
    expect([memory.ui.modals.map((m) => m.content), bodies('/api/member/group_chihui'), toasts(), heard.mock.calls, back.mock.calls]).toEqual([
      ['将撤回你近期在本群发送的消息，确定撤回吗？'],
      [{ group_id: 'g1' }],
      ['已撤回2条消息'],
      [[true]],
      [],
    ]);
  });

  it('offers the report on iOS only, and the rows lead to the group’s pages', async () => {
    // Set before the page opens. The full title lists tested above, without this setting, contain
    // no 举报.
    memory.systemInfo.info.osName = 'ios';
    const opened = recordNavigation('navigateTo');
    const { p } = await open(2, {}, {}, 1);
    expect(labels(p)).toContain('举报');
    // The one waiting request passed to open is what puts 申请列表 on the page; without it this tap
    // would find no row.
    for (const row of ['群名称', '我在群里的昵称', '申请列表', '群管理', '查看全部群成员']) await p.tap(row);
    // This row's label also carries the group number, so it is found by its full aria-label.
    await p.el().find('[aria-label="群聊号/群二维码 g1"]').trigger('click');
    expect(opened).toEqual([
      '/pages/group/set?id=g1&type=2',
      '/pages/group/set?id=g1&type=4',
      '/pages/group/join?id=g1',
      '/pages/group/admin?id=g1',
      '/pages/group/member?id=g1',
      '/pages/index/groupID?id=g1',
    ]);
  });
});
