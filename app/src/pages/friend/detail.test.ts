/*
 * Opens the friend detail page with a chosen query and backend record, then checks what it shows,
 * sends to the backend and does to the IM conversation. One record decides between the friend's
 * rows and the stranger's, and a `group` in the query adds a third view for group managers. Two
 * identifiers run through the tests: the record's `id` (7) and its `account_id` (10000007), and
 * each request or link must carry the right one. Delayed steps hang on a faked `setTimeout`, so a
 * test sees the state before and after the 500 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { im } from '@/testing/imSession';
import { appRouter, type QueryInput } from '@/navigation';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import female from '@/static/images/sex1.svg';
import male from '@/static/images/sex2.svg';
import Detail from './detail.vue';

// Vitest hoists this call above the imports, so the factory loads the module itself rather than
// using an imported name. The page and the tests then share one `im`, whose logs the tests read.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

type Route = (body: Record<string, unknown>) => Envelope | Promise<Envelope>;

/** Bob, number 7, IM user id 10000007 */
const bob = (over: Record<string, unknown> = {}) => ({
  id: 7,
  account_id: '10000007',
  nickname: 'Bob',
  avatar: '',
  beizhu: '',
  sex: 0,
  age: 0,
  note: '',
  ipaddress: '',
  is_friend: 1,
  is_black: 0,
  is_xing: 0,
  is_zhidin: 0,
  is_mdr: 0,
  is_status: 0,
  ...over,
});
/**
 * Makes a route that succeeds with no data, for calls whose message is all the page uses.
 */
const OK = (msg: string): Route => () => ok(null, msg);
const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  im.reset();
  forgetGroupRecords();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  memory.storage.set('baseUrl', 'http://backend.test');
  // Just `setTimeout` is faked: the page's delays move when a test advances them, while promises
  // and the clock run as usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `record` may be a function, which is called on each read; a test can then change the record
 * between the first read and a later one. `routes` is spread last, so a test's own route replaces
 * a default of the same path.
 */
async function open(query: QueryInput, record: Record<string, unknown> | (() => Record<string, unknown>), routes: Record<string, Route> = {}) {
  const backend = fakeBackend({
    '/api/member/friend_info': () => ok(typeof record === 'function' ? record() : record),
    '/api/member/update_friend_info': OK('设置成功'),
    ...routes,
  });
  const p = await openPage('pages/friend/detail', Detail, { query });
  await p.settle();
  // Collects the row titles, switch titles and buttons in document order, so comparing the array
  // checks both which rows exist and their order.
  const texts = () => p.el().findAll('.friend-detail__row > span:first-child, .tv-switch-cell__title, .friend-detail__send, .friend-detail__danger').map((x) => x.text());
  const sw = (title: string) => p.el().find(`[role="switch"][aria-label="${title}"]`);
  const toggle = async (title: string) => {
    await sw(title).trigger('click');
    await p.settle();
  };
  return { p, backend, texts, sw, toggle };
}

describe('friend details', () => {
  it('a friend: every row of the friend, the remark named, and the chat’s notifications set from do-not-disturb', async () => {
    const { p, texts, backend } = await open({ id: 7 }, bob({ beizhu: '老鲍', is_mdr: 1 }));
    // The id is the text '7' here because it comes from the query. Later writes send the number 7,
    // taken from the record.
    expect(backend.bodies('/api/member/friend_info')).toEqual([{ token: 'T', member_id: '7' }]);
    expect(p.el().find('.friend-detail__name').text()).toBe('老鲍');
    expect(texts()).toEqual([
      '发消息', '好友动态', '用户昵称', '备注', 'Tovalin号', '个性签名',
      '创建群组', '设为星标朋友', '清空聊天记录', '加入黑名单', '置顶聊天', '消息免打扰', '在线对其隐身', '删除好友',
    ]);
    // Do-not-disturb is stored in the record, so opening the page brings the IM conversation in
    // line with it: `is_mdr` 1 mutes, 0 unmutes.
    expect(im.conversations).toEqual(['mute C2C10000007']);
  });

  it('links: the chat by the record’s IM user id whatever number opened the page, moments, remark editor and group creation', async () => {
    const urls = recordNavigation('navigateTo');
    const { p } = await open({ id: 7 }, bob());
    for (const text of ['发消息', '好友动态', '备注', '创建群组']) await p.tap(text);
    // The page was opened with 7, yet the chat, moments and group links use the `account_id`. The
    // remark editor alone takes the record's number.
    expect(urls).toEqual([
      '/chat/components/UiChat/index?conversationID=C2C10000007',
      '/pages/circle/friend?id=10000007',
      '/pages/my/set?type=6&memberId=7',
      '/pages/index/group?id=10000007',
    ]);
    // One switch for four taps: opening the chat makes its conversation current, and the other
    // links leave that alone.
    expect(im.switched).toEqual(['C2C10000007']);
  });

  it.each([
    [2, 25, female],
    [1, 30, male],
    [2, 0, null],
    [0, 25, null],
  ])('sex %i and age %i: the badge’s icon', async (sex, age, icon) => {
    // The badge needs both a known sex and an age above 0, so 2 with age 0 and 0 with age 25 show
    // none. The numbers cross over with the image names: sex 2 takes `sex1.svg` and sex 1 takes
    // `sex2.svg`.
    const { p } = await open({ id: 7 }, bob({ sex, age }));
    const badge = p.el().find('.friend-detail__badge');
    expect(badge.exists() ? badge.find('img').attributes('src') : null).toBe(icon);
  });

  it('the signature popup shows the note, or a line for none', async () => {
    for (const [note, shown] of [['天天开心', '天天开心'], ['', '这个人还没有设置签名～']]) {
      const { p } = await open({ id: 7 }, bob({ note }));
      await p.tap('个性签名');
      // Looked up from the body because the popup need not sit inside the page's element.
      expect(document.body.querySelector('.friend-detail__sign-text')?.textContent).toBe(shown);
      // Closed inside the loop, or the second round could find the first popup's text.
      closePages();
    }
  });

  it('a switch sends the remark and all four switches, toasts, and reads the record again 500 ms later', async () => {
    let record = bob({ beizhu: '老鲍', is_xing: 1 });
    const { toggle, backend, sw } = await open({ id: 7 }, () => record);
    // Changed before the tap, so the backend's next read already reports the new state while the
    // page still holds the old one.
    record = bob({ beizhu: '老鲍', is_xing: 1, is_mdr: 1 });
    await toggle('消息免打扰');
    // The update replaces the remark and the four switches together. Leaving one out could reset
    // it, so the unchanged star (1) and remark travel with the new do-not-disturb value.
    expect(backend.bodies('/api/member/update_friend_info')).toEqual([{ token: 'T', member_id: 7, beizhu: '老鲍', is_xing: 1, is_zhidin: 0, is_mdr: 1, is_status: 0 }]);
    expect(toasts()).toEqual(['设置成功']);
    expect(backend.bodies('/api/member/friend_info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(backend.bodies('/api/member/friend_info')).toHaveLength(2);
    // The first read unmuted the chat, and the second, after the delay, mutes it: the IM setting
    // follows what was read back, not the tap itself.
    expect([sw('消息免打扰').attributes('aria-checked'), im.conversations]).toEqual(['true', ['unmute C2C10000007', 'mute C2C10000007']]);
  });

  it('two switches turned within 500 ms: the second carries the first as the backend took it, not the old record', async () => {
    const { p, backend, sw } = await open({ id: 7 }, bob());
    await sw('设为星标朋友').trigger('click');
    // No settling between the two clicks, so the second happens while the first request is still
    // open.
    await sw('置顶聊天').trigger('click');
    await p.settle();
    await p.settle();
    // `friend_info` keeps saying 0 for both switches, so the 1 for `is_xing` in the second request
    // can come just from the accepted first change. Built from the record, it would be [0, 1] and
    // undo the star.
    expect(backend.bodies('/api/member/update_friend_info').map(({ is_xing, is_zhidin }) => [is_xing, is_zhidin])).toEqual([
      [1, 0],
      [1, 1],
    ]);
  });

  it('a refused switch moves back and reads nothing again', async () => {
    const { toggle, sw, backend } = await open({ id: 7 }, bob(), { '/api/member/update_friend_info': () => refuse('操作太频繁') });
    await toggle('置顶聊天');
    // 600 ms goes past the 500 ms re-read, which shows that none was scheduled after the refusal.
    await vi.advanceTimersByTimeAsync(600);
    expect([sw('置顶聊天').attributes('aria-checked'), toasts(), backend.bodies('/api/member/friend_info').length]).toEqual(['false', ['操作太频繁'], 1]);
  });

  it('the blacklist goes in and out by the record’s number, for a friend and a stranger alike', async () => {
    const routes = { '/api/member/addblack': OK('已加入黑名单'), '/api/member/black_del': OK('已移出黑名单') };
    // The same two routes serve both views; what differs is the switch's title.
    for (const [record, title] of [
      [bob(), '加入黑名单'],
      [bob({ is_friend: 0 }), '黑名单'],
    ] as const) {
      const { toggle, backend } = await open({ id: '10000007' }, record, routes);
      await toggle(title);
      await toggle(title);
      // The field is called `account_id` but carries the record's number 7, even though the page
      // was opened with 10000007. The first toggle adds, the second removes, and each sends one
      // request.
      expect([backend.bodies('/api/member/addblack'), backend.bodies('/api/member/black_del')]).toEqual([[{ token: 'T', account_id: 7 }], [{ token: 'T', account_id: 7 }]]);
      closePages();
    }
  });

  it('a stranger: the remark typed is the name shown, the request carries it and the greeting, and the page goes back 500 ms later', async () => {
    // Replaced so that going back is recorded without the page being taken away under the test.
    const backs = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    const { p, texts, backend } = await open({ id: '10000007' }, bob({ is_friend: 0 }), { '/api/member/add_friend': OK('好友申请已发送') });
    expect(texts()).toEqual(['黑名单', '用户昵称', '备注', 'Tovalin号', '个性签名', '添加好友']);
    // No conversation setting is touched for someone who is not a friend yet.
    expect(im.conversations).toEqual([]);
    await p.fill('备注', '鲍勃');
    expect(p.el().find('.friend-detail__name').text()).toBe('鲍勃');
    await p.fill('打招呼内容', '我是小明');
    await p.tap('添加好友');
    // The second tap must not send a second request; the single body and single toast below depend
    // on it.
    await p.tap('添加好友');
    // Unlike the blacklist, this request identifies the user by the IM user id, and it is where
    // the typed remark is first sent.
    expect(backend.bodies('/api/member/add_friend')).toEqual([{ token: 'T', account_id: '10000007', AddSource: 'AddSource_Type_App', Remark: '鲍勃', AddWording: '我是小明' }]);
    expect(toasts()).toEqual(['好友申请已发送']);
    await vi.advanceTimersByTimeAsync(500);
    expect(backs).toHaveBeenCalledWith({ delta: 1 });
  });

  it('opened without an id: no request, the stranger’s rows with nothing in them', async () => {
    const { texts, backend } = await open({}, bob());
    // The route could answer with a full record, so the empty call list shows that the page
    // stopped before asking.
    expect(backend.calls).toEqual([]);
    expect(texts()).toContain('添加好友');
  });

  describe('from a group', () => {
    // `type` 0 stands for a user outside the group, as the table further down uses it; `admin`
    // fills the manager flag.
    const group = (type: number, admin = 0) => ({ groupId: 'G1', name: '群', face_url: '', introduction: '', member_num: 3, is_guanliyuan: admin, is_qunzhu: 0, member_list: [], group_member_info: { type, zhidin: 0, miandarao: 0, name_xianshi: 1, name: '' } });

    it('a manager of the group gets its entry, and every show makes the group’s chat current again', async () => {
      const urls = recordNavigation('navigateTo');
      const { p, backend } = await open({ id: '10000007', group: 'G1' }, bob(), { '/api/member/group_info': () => ok(group(2, 1)) });
      expect(backend.calls.find((c) => c.path === '/api/member/group_info')?.body).toEqual({ token: 'T', group_id: 'G1' });
      p.stack.top!.fire('show');
      await p.tap('群管理');
      // One switch from opening and one from the extra show. A chat opened in between may have
      // made another conversation current, so doing it once would not be enough.
      expect(im.switched).toEqual(['GROUPG1', 'GROUPG1']);
      expect(urls).toEqual(['/pages/group/memberDetail?id=10000007&group=G1']);
    });

    // The last column is the number of `group_info` requests expected. The text "undefined", which
    // a link built from a missing value carries, is sorted out before asking, so it is 0; the
    // other two are known only from the reply.
    it.each([
      ['the text "undefined"', 'undefined', () => ok(group(1)), 0],
      ['a group the user is not in', 'G1', () => ok(group(0)), 1],
      ['a group that does not exist', 'G1', () => refuse('群组不存在或已解散'), 1],
    ])('%s counts as no group: no entry, no switch, nothing toasted', async (_case, groupId, answer, asked) => {
      const { p, texts, backend } = await open({ id: '10000007', group: groupId }, bob(), { '/api/member/group_info': answer });
      p.stack.top!.fire('show');
      await p.settle();
      // The refused lookup stays silent, in contrast to a refused switch, whose message is
      // toasted.
      expect([backend.bodies('/api/member/group_info').length, im.switched, texts().includes('群管理'), toasts()]).toEqual([asked, [], false, []]);
    });
  });

  describe('clearing and deleting', () => {
    const clearRoute = { '/api/member/qingkong': OK('已清空') };

    it('clearing asks first; a no sends nothing', async () => {
      memory.ui.modalAnswer = () => ({ confirm: false, cancel: true });
      const { p, backend } = await open({ id: 7 }, bob(), clearRoute);
      await p.tap('清空聊天记录');
      // The one conversation entry is the unmute from opening; nothing was cleared.
      expect([memory.ui.modals.length, backend.bodies('/api/member/qingkong'), im.conversations]).toEqual([1, [], ['unmute C2C10000007']]);
    });

    // `delta` counts pages from the top of the stack. In the first case the chat is at index 1 and
    // the page at index 3, so 3 - 1 = 2 steps lead back to it. In the second, the chat below is
    // another one, and the page goes back by the usual 1.
    it.each([
      ['the chat with this user below: back to it', ['pages/index/index', 'chat/components/UiChat/index?C2C10000007', 'pages/group/index', 'pages/friend/detail'], 2],
      ['another chat below: one page back', ['pages/index/index', 'chat/components/UiChat/index?GROUPG1', 'pages/friend/detail'], 1],
    ])('clearing, %s', async (_case, stack, delta) => {
      const backs = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
      const { p, backend } = await open({ id: 7 }, bob(), clearRoute);
      // Swapped in after the page has opened, so just the tap sees the made-up stack.
      vi.spyOn(appRouter(), 'getCurrentPages').mockReturnValue(
        stack.map((s) => {
          // Each entry is a route with an optional conversation id after the question mark; the id
          // becomes the page's `conversationID` option.
          const [route, id] = s.split('?') as [string, string?];
          const options: Record<string, string> = id ? { conversationID: id } : {};
          return { route, options, $page: { fullPath: '' }, tab: false };
        }),
      );
      await p.tap('清空聊天记录');
      expect(backend.bodies('/api/member/qingkong')).toEqual([{ token: 'T', zhanghao: '10000007', type: 1 }]);
      // No timer is advanced, so the step back comes without the 500 ms delay that deleting has.
      expect([toasts(), im.conversations.at(-1), backs.mock.calls]).toEqual([['已清空'], 'clear C2C10000007', [[{ delta }]]]);
    });

    it('deleting acts at once: the backend, then the conversation (its history kept), then the conversation tab 500 ms later', async () => {
      const relaunch = recordNavigation('reLaunch');
      const { p, backend } = await open({ id: 7 }, bob(), { '/api/member/del_friend': OK('已删除好友') });
      await p.tap('删除好友');
      // The empty `modals` list is the point here: clearing asks first, deleting does not.
      expect([memory.ui.modals, backend.bodies('/api/member/del_friend'), toasts(), im.conversations.at(-1)]).toEqual([
        [],
        [{ token: 'T', member_id: 7 }],
        ['已删除好友'],
        'delete C2C10000007',
      ]);
      await vi.advanceTimersByTimeAsync(500);
      expect(relaunch).toEqual(['/pages/index/index']);
    });

    it('a conversation the IM service will not delete leaves the page, which shows the stranger on its next show', async () => {
      const relaunch = recordNavigation('reLaunch');
      let record = bob();
      // Makes just this one conversation call fail, after the backend has already removed the
      // friend.
      im.refuseConversation.add('delete C2C10000007');
      const { p, texts } = await open({ id: 7 }, () => record, { '/api/member/del_friend': OK('已删除好友') });
      // The backend's view changes with the deletion, but the page learns of it when it next reads
      // the record.
      record = bob({ is_friend: 0 });
      await p.tap('删除好友');
      await vi.advanceTimersByTimeAsync(600);
      // Past the 500 ms delay and still no relaunch: leaving depends on the conversation having
      // been deleted too.
      expect(relaunch).toEqual([]);
      p.stack.top!.fire('show');
      await p.settle();
      expect(texts()).toContain('添加好友');
    });
  });
});
