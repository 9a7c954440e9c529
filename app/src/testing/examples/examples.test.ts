/*
 * Mounts two example pages against the fake backend and drives them as a user would, by filling
 * fields and tapping labels, then checks the rendered rows, the toasts and the request bodies. The
 * friends page covers section order, searching and a switch that reverts on refusal; the form
 * covers pickers, validation and saving field by field. Storage is reset and signed in again
 * before each test, and remembered friend lists are dropped so that one test's friends don't reach
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { forgetFriendLists } from '@/composables/useFriends';
import Friends from './friends.vue';
import ProfileForm from './profileForm.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * The id is the last digit of the phone, so friend 2 has 13800000002 and account u2; ids of one
 * digit keep the number at eleven digits.
 */
const friend = (id: number, nickname: string, zimu: string, beizhu = '') => ({ id, account_id: `u${id}`, nickname, beizhu, phone: `1380000000${id}`, avatar: '', zimu });

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  forgetFriendLists();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('example: friends in sections with a search and a switch row', () => {
  // Deliberately not in display order: the page has to move `top` and `like` ahead of the letters.
  // Friend 2 alone has a remark, which is shown in place of the nickname.
  const friends = [friend(1, '王五', 'W'), friend(2, '阿明', 'A', '明哥'), friend(3, '置顶', 'top'), friend(4, '星星', 'like')];

  async function open(updateUser = () => ok(null, '设置成功')) {
    const backend = fakeBackend({
      '/api/member/friend_list': () => ok(friends),
      '/api/user/index': () => ok({ join_group: 0 }),
      '/api/user/updateUser': updateUser,
    });
    const p = await openPage('pages/example/friends', Friends, { tab: true });
    return { p, backend };
  }

  it('shows the sections in the friend tab’s order with their headers and rail, and a row opens the friend', async () => {
    const urls = recordNavigation('navigateTo');
    const { p } = await open();
    expect(p.el().findAll('.tv-sl__item .tv-sl__header').map((h) => h.text())).toEqual(['↑', '星标朋友', 'A', 'W']);
    expect(p.el().findAll('.tv-sl__letter').map((l) => l.text())).toEqual(['↑', '☆', 'A', 'W']);
    expect(p.el().findAll('.example-friends__row').map((r) => r.text())).toEqual(['置顶', '星星', '明哥', '王五']);
    // Slots count friends, not headers: index 2 is the third row, 明哥, whose id is 2.
    await p.el().findAll('.tv-sl__slot')[2]!.trigger('click');
    expect(urls).toEqual(['/pages/friend/detail?id=2']);
  });

  it('searches on the search button, by remark or phone, and keeps the sections when nothing is found', async () => {
    const { p } = await open();
    await p.fill('搜索', '明哥');
    // Typing alone must not filter, so all four headers are still there until the button is
    // tapped.
    expect(p.el().findAll('.tv-sl__item .tv-sl__header')).toHaveLength(4);
    await p.tap('搜索');
    expect(p.el().findAll('.example-friends__row').map((r) => r.text())).toEqual(['明哥']);
    await p.fill('搜索', 'nobody');
    await p.tap('搜索');
    expect(p.el().findAll('.tv-sl__item .tv-sl__header')).toHaveLength(4);
  });

  it('the switch row writes the new state, toasts the reply, and goes back when refused', async () => {
    const { p, backend } = await open();
    // Queried afresh on each use, so the assertions read the switch as currently rendered.
    const sw = () => p.el().find('[role="switch"]');
    await sw().trigger('click');
    await p.settle();
    expect(backend.bodies('/api/user/updateUser')).toEqual([{ token: 'T', join_group: 1 }]);
    expect([sw().attributes('aria-checked'), toasts()]).toEqual(['true', ['设置成功']]);
    // The fake backend looks up its route on every call, so replacing the entry changes the answer
    // for a page that is already open.
    backend.routes['/api/user/updateUser'] = () => refuse('操作太频繁');
    await sw().trigger('click');
    await p.settle();
    // The refused click tried to turn the switch off, so "true" here means it returned to the last
    // accepted state.
    expect([sw().attributes('aria-checked'), toasts().at(-1)]).toEqual(['true', '操作太频繁']);
  });
});

describe('example: a form with a picker', () => {
  it('fills from the record, takes a date and a choice from the pickers, checks the name, and saves', async () => {
    // Only `setTimeout` is faked, which leaves the other timer functions real while the test
    // controls the delay before the page goes back.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const backs = vi.fn(async () => true);
    const { appRouter } = await import('@/navigation');
    vi.spyOn(appRouter(), 'navigateBack').mockImplementation(backs);
    const backend = fakeBackend({ '/api/user/index': () => ok({ nickname: '小明', birthday: '', sex: 0 }), '/api/user/updateUser': () => ok(null, '修改成功') });
    const p = await openPage('pages/example/form', ProfileForm);
    expect((p.el().find('input').element as HTMLInputElement).value).toBe('小明');

    // The picker answers are set before the taps that ask for them. Answer 1 from the action sheet
    // is what the save below sends as sex 2.
    memory.ui.dateAnswer = () => '1990-05-07';
    memory.ui.sheetAnswer = () => 1;
    await p.tap('生日 请选择生日');
    await p.tap('性别 待选择');
    expect(memory.ui.pickers.map((x) => x.kind)).toEqual(['date', 'actionSheet']);

    await p.fill('请输入昵称', '');
    await p.tap('完成');
    // An empty nickname holds back the whole save: the birthday and sex already picked aren't sent
    // either.
    expect([toasts(), p.el().find('[role="alert"]').text(), backend.bodies('/api/user/updateUser')]).toEqual([['请输入昵称'], '请输入昵称', []]);

    await p.fill('请输入昵称', '阿明');
    await p.tap('完成');
    // one field a call, each changed one
    expect(backend.bodies('/api/user/updateUser')).toEqual([
      { token: 'T', nickname: '阿明' },
      { token: 'T', birthday: '1990-05-07' },
      { token: 'T', sex: 2 },
    ]);
    await p.settle();
    expect(toasts().at(-1)).toBe('修改成功');
    // The success toast comes first and the page leaves on a timer; moving the clock by 500 ms has
    // to trigger exactly one step back.
    vi.advanceTimersByTime(500);
    expect(backs).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
