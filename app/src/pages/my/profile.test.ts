/*
 * Exercises the profile overview and the one-field editor, which serves several fields chosen by
 * the type in its query. The overview tests follow a record from storage, through the backend's
 * reply, back into storage, and a city from the picker page into a save. The editor tests share a
 * helper that opens the page with a stubbed way back and a fake clock, because a successful save
 * leaves the page 500 ms later. Storage, toasts and the chat session are shared fakes, reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, mountPages, openPage, recordNavigation } from '@/testing/pages';
import { answerChoice } from '@/composables/useChoice';

import { im } from '@/testing/imSession';
// Vitest lifts this call above the imports, so the factory loads the fake through a dynamic import
// instead of using the `im` binding. The pages and `im` then work on the same fake module.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import Modify from './modify.vue';
import Editor from './set.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
const ME = { id: 12, account_id: 'u12', nickname: '小明', avatar: '/uploads/old.png', avatar_url: 'http://b.test/uploads/old.png', note: '', sex: 1, age: 30, birthday: '1995-01-01', ipaddress: '', ewm: 'http://b.test/uploads/qr.png' };

beforeEach(() => {
  memory.reset();
  im.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  // The editor helper replaces the timers; without this the fake clock would leak into later
  // tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('profile overview', () => {
  // A row's text is its label and value run together, which is why the expectations read like
  // '昵称旧名'.
  const values = (p: { el(): { findAll(s: string): { text(): string }[] } }) => p.el().findAll('.tv-nav-row').map((r) => r.text());

  it('shows the stored record first, then the reply, which it stores; each row opens its editor', async () => {
    // The stored nickname differs from the one in the reply, so the test can tell which of the two
    // sources is on screen.
    memory.storage.set('userInfo', { ...ME, nickname: '旧名' });
    // Assigned when the page makes its request. Holding the reply back keeps the page in the state
    // where it has just the stored record to show.
    let answer!: (e: Envelope) => void;
    fakeBackend({ '/api/user/index': () => new Promise((r) => (answer = r)) });
    const urls = recordNavigation('navigateTo');
    const p = await openPage('pages/my/modify', Modify);
    expect(im.chatKitInits).toBe(1);
    expect(values(p)[2]).toBe('昵称旧名');
    // Zero and empty values must read as 待选择, not as 0 or a blank, while the markup in the note
    // must appear as literal text.
    answer(ok({ ...ME, sex: 0, birthday: '', age: 0, note: '<b>hi</b>' }));
    await p.settle();
    expect(values(p).slice(1)).toEqual(['个性签名<b>hi</b>', '昵称小明', '性别待选择', '年龄待选择', '城市待选择', 'Tovalin号12', 'Tovalin二维码']);
    expect(memory.storage.get('userInfo')?.nickname).toBe('小明');
    for (const row of p.el().findAll('button.tv-nav-row')) await row.trigger('click');
    // Eight rows are shown but seven addresses are expected: the account number row is not a
    // button and opens nothing.
    expect(urls).toEqual([1, 2, 3, 4, 5].map((t) => `/pages/my/set?type=${t}`).concat('/pages/circle/cityList?type=2', '/pages/my/set?type=7'));
  });

  it('a city handed back is saved once and the record read again; a refused one is dropped', async () => {
    // Stands for the saved city. An accepted update changes it, so the next read of the record
    // returns the new value; the refusal leaves it alone.
    let city = '';
    const backend = fakeBackend({
      '/api/user/index': () => ok({ ...ME, ipaddress: city }),
      '/api/user/updateUser': (b) => (b.ipaddress === '火星' ? refuse('请选择城市') : ((city = String(b.ipaddress)), ok(null, '修改成功'))),
    });
    // A real page stack is needed here, since the profile page has to be left and returned to for
    // the choice to be picked up.
    const { stack, page, settle } = mountPages({ 'pages/my/modify': Modify, 'pages/circle/cityList': { template: '<div />' } as never });
    await stack.reLaunch('/pages/my/modify');
    await settle();
    for (const pick of ['上海市', '火星']) {
      await stack.navigateTo('/pages/circle/cityList?type=2');
      // The choice is put in place before going back, so it is already waiting when the profile
      // page shows again.
      answerChoice('chooseAddress', pick);
      await stack.navigateBack();
      await settle();
    }
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', ipaddress: '上海市' }, { token: 'T', ipaddress: '火星' }]);
    // load, the save's reload; the refused one reads nothing
    expect(backend.bodies('/api/user/index')).toHaveLength(2);
    // Row 5 is the city. It still reads 上海市 after 火星 was refused, the handed-over choice is gone
    // from storage so it cannot be saved again, and the refusal is the sole toast.
    expect([page('pages/my/modify').findAll('.tv-nav-row')[5]!.text(), memory.storage.get('chooseAddress'), toasts()]).toEqual(['城市上海市', undefined, ['请选择城市']]);
  });
});

describe('one-field editor', () => {
  // Opens the editor for a query and returns the page with its backend, the recorded steps back
  // and the save action. Entries in `routes` are spread last, so a test can replace the default
  // replies or add further ones.
  async function editor(query: Record<string, string | number>, routes: Record<string, (b: Record<string, unknown>) => Envelope | Promise<Envelope>> = {}) {
    // Installed before the page opens so that the page's own delay lands on the fake clock. Just
    // these two functions are faked; Date keeps running, which the birthday test relies on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const backs: number[] = [];
    const { appRouter } = await import('@/navigation');
    // Records how far back the page wants to go, counting a missing delta as 1, and resolves to
    // true without moving the stack.
    vi.spyOn(appRouter(), 'navigateBack').mockImplementation(async (o) => (backs.push(o?.delta ?? 1), true));
    const backend = fakeBackend({ '/api/user/index': () => ok(ME), '/api/user/updateUser': () => ok(null, '修改成功'), ...routes });
    const p = await openPage('pages/my/set', Editor, { query });
    // The reply has to arrive before the clock moves, because the delayed step back is scheduled
    // after a successful save.
    const done = async () => {
      await p.tap('完成');
      await p.settle();
      vi.advanceTimersByTime(500);
    };
    return { p, backend, backs, done };
  }

  // The second row shows that a signature may be emptied, unlike a nickname. The third shows that
  // markup is sent exactly as typed.
  it.each([
    [2, '修改个性签名', '请输入个性签名', '新的签名', { note: '新的签名' }],
    [2, '修改个性签名', '请输入个性签名', '', { note: '' }],
    [3, '修改昵称', '请输入昵称', '<img src=x onerror=alert(1)>', { nickname: '<img src=x onerror=alert(1)>' }],
  ])('type %s (%s) saves what was typed in one field, toasts the reply and goes back 500 ms later', async (type, title, placeholder, typed, body) => {
    const { p, backend, backs, done } = await editor({ type });
    expect(p.el().find('.tv-header__title').text()).toBe(title);
    await p.fill(placeholder, typed);
    await done();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', ...body }]);
    expect([toasts(), backs, memory.ui.loadingShown]).toEqual([['修改成功'], [1], [{ title: '', mask: true }]]);
  });

  it.each([
    ['a nickname of blanks', { type: 3 }, (p: Awaited<ReturnType<typeof editor>>['p']) => p.fill('请输入昵称', '   '), '请输入昵称'],
    ['a sex that never loaded', { type: 4 }, async () => {}, '请选择性别'],
  ])('%s is refused on the page: nothing is sent and the editor stays', async (_case, query, act, message) => {
    // Refusing the record leaves the sex without a value, so no radio is marked. The load may have
    // put up a toast of its own, hence the check on the last toast alone.
    const { p, backend, backs, done } = await editor(query, { '/api/user/index': () => refuse('网络繁忙') });
    expect(p.el().findAll('[aria-checked="true"]')).toHaveLength(0);
    await act(p);
    await done();
    expect([backend.bodies('/api/user/updateUser'), toasts().at(-1), backs]).toEqual([[], message, []]);
  });

  it('a refused save keeps the editor open with its text', async () => {
    // The clock still runs the full 500 ms inside `done`, so an empty `backs` proves that a
    // refusal schedules no step back.
    const { p, backs, done } = await editor({ type: 3 }, { '/api/user/updateUser': () => refuse('昵称不能包含换行等特殊字符') });
    await p.fill('请输入昵称', '新名');
    await done();
    expect([toasts(), backs, (p.el().find('input').element as HTMLInputElement).value]).toEqual([['昵称不能包含换行等特殊字符'], [], '新名']);
  });

  it('a user who leaves during the 500 ms is not taken back a second page', async () => {
    const { p, backs } = await editor({ type: 2 });
    await p.tap('完成');
    await p.settle();
    // Leaves between the successful save and the step back. `done` is not used here because it
    // would move the clock before the page is left.
    await p.stack.reLaunch('/pages/my/set?type=3');
    vi.advanceTimersByTime(500);
    expect([toasts(), backs]).toEqual([['修改成功'], []]);
  });

  it('sex: the record’s choice is marked, a tap chooses the other', async () => {
    const { p, backend, done } = await editor({ type: 4 });
    const marked = () => p.el().findAll('[aria-checked="true"]').map((b) => b.text());
    expect(marked()).toEqual(['男✓']);
    await p.el().findAll('[role="radio"]')[1]!.trigger('click');
    expect(marked()).toEqual(['女✓']);
    await done();
    // The record's sex of 1 is marked as 男, and choosing 女 sends the number 2.
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', sex: 2 }]);
  });

  it('birthday: the picker opens at the stored day between 1919-09-12 and now; a cancel keeps it', async () => {
    const { p, backend, done } = await editor({ type: 5 });
    const before = Date.now();
    await p.tap('1995-01-01');
    // The first tap had no answer prepared and counts as a cancel. The second tap still finds the
    // row by 1995-01-01, so the cancel changed nothing.
    memory.ui.dateAnswer = () => '2001-02-03';
    await p.tap('1995-01-01');
    const asked = memory.ui.pickers.map((x) => x.options as { value: string; min: number; max: number });
    // Milliseconds before 1970 are negative, hence the sign of the lower bound.
    expect(asked.map((o) => [o.value, o.min])).toEqual([['1995-01-01', -1587524800000], ['1995-01-01', -1587524800000]]);
    // The clock runs on between the two readings, so the upper bound is compared with a moment
    // taken before the tap instead of an exact value.
    expect(asked[0]!.max).toBeGreaterThanOrEqual(before);
    await done();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', birthday: '2001-02-03' }]);
  });

  it.each([
    ['without a new picture the current path goes again', false, '/uploads/old.png'],
    ['a new picture is uploaded at once, shown, and sent by its path', true, '/uploads/new.png'],
  ])('avatar: %s', async (_case, pick, sent) => {
    memory.storage.set('baseUrl', 'http://b.test');
    // The upload answers with two forms of the address: the full one is displayed, while the bare
    // path is what the save sends.
    memory.fileTransfer.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: '/uploads/new.png', fullurl: 'http://b.test/uploads/new.png' } }) });
    const { p, backend, done } = await editor({ type: 1 });
    const img = () => p.el().find('.editor__avatar img').attributes('src');
    expect(img()).toBe('http://b.test/uploads/old.png');
    if (pick) {
      memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: ['blob:pic'], tempFiles: [] };
      await p.el().find('[aria-label="更换头像"]').trigger('click');
      await p.settle();
      // Uploading alone must not save the profile; the update waits for 完成.
      expect([img(), backend.bodies('/api/user/updateUser')]).toEqual(['http://b.test/uploads/new.png', []]);
    }
    await done();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', avatar: sent }]);
  });

  it('QR code: the picture of the record and no 完成', async () => {
    const { p } = await editor({ type: 7 });
    expect(p.el().find('.editor__qr img').attributes('src')).toBe('http://b.test/uploads/qr.png');
    // Type 7 just displays a picture, so there is nothing to save.
    expect(p.el().findAll('button').map((b) => b.text())).not.toContain('完成');
  });

  it('a friend’s remark starts from the nickname when there is none, and an emptied one is sent empty under the record’s id', async () => {
    const { p, backend, done } = await editor(
      { type: 6, memberId: 'u7' },
      { '/api/member/friend_info': () => ok({ id: 70, account_id: 'u7', nickname: '阿七', beizhu: '' }), '/api/member/update_friend_info': () => ok(null, '设置成功') },
    );
    expect(backend.bodies('/api/member/friend_info')).toEqual([{ token: 'T', member_id: 'u7' }]);
    expect((p.el().find('input').element as HTMLInputElement).value).toBe('阿七');
    await p.el().find('[aria-label="清除"]').trigger('click');
    await done();
    // The friend is looked up by account 'u7' but saved under the record's own id, 70, sent as
    // text. The cleared remark goes out as '' and must not fall back to the nickname 阿七.
    expect(backend.bodies('/api/member/update_friend_info')).toEqual([{ token: 'T', member_id: '70', beizhu: '' }]);
    expect(toasts()).toEqual(['设置成功']);
  });

  it('a member’s group nickname loads from the member record and is saved for that member and group', async () => {
    const { p, backend, done } = await editor(
      { type: 8, memberId: 'u9', group: 'G1' },
      { '/api/member/group_member_find': () => ok({ group_name: '九哥' }), '/api/member/update_group_member_name': () => ok(null, '修改成功') },
    );
    expect(p.el().find('.tv-header__title').text()).toBe('修改群成员昵称');
    // The same account 'u9' travels as account_id when loading and as member_id when saving, so
    // the two bodies cannot share one shape.
    expect(backend.bodies('/api/member/group_member_find')).toEqual([{ token: 'T', group_id: 'G1', account_id: 'u9' }]);
    await p.fill('请输入昵称', '老九');
    await done();
    expect(backend.bodies('/api/member/update_group_member_name')).toEqual([{ token: 'T', group_id: 'G1', member_id: 'u9', name: '老九' }]);
  });
});
