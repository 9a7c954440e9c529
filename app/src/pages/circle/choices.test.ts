/*
 * Tests the two pages that answer the moment editor: who may see a moment, and which friends it
 * names. Each page takes the editor's present choice from its query and sends the answer over the
 * event bus, as 'watchPeople' or 'whoSee', when "完成" is tapped. The listeners here collect both
 * events in one list, and the stack's `navigateBack` is replaced by a mock, so a case can check
 * what was answered and when the page asked to leave.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@/platform';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fixedViewport } from '@/testing/layout';
import { fakeBackend, ok } from '@/testing/backend';
import { closePages, openPage, settle } from '@/testing/pages';
import { forgetFriendLists } from '@/composables/useFriends';
import Watch from './watch.vue';
import Reminder from './reminder.vue';

/**
 * Both events land in one list as name and value, so comparing the whole list also catches an
 * extra event or one under the wrong name.
 */
const heard: [string, unknown][] = [];
/**
 * Kept as named functions because `off` needs the same function that `on` was given.
 */
const onWatch = (v: unknown) => heard.push(['watchPeople', v]);
const onWho = (v: unknown) => heard.push(['whoSee', v]);
let restore: () => void;
let backs: ReturnType<typeof vi.fn<(o?: { delta?: number }) => Promise<boolean>>>;

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  // Run before each case so that a friend list loaded by an earlier one can't stand in for the
  // failing reply of the last case.
  forgetFriendLists();
  // Emptied in place, since the listeners hold this very array.
  heard.length = 0;
  eventBus.on('watchPeople', onWatch);
  eventBus.on('whoSee', onWho);
  // A new mock for each case, so its calls count from zero.
  backs = vi.fn(async (_o?: { delta?: number }) => true);
  vi.spyOn(appRouter(), 'navigateBack').mockImplementation(backs);
  restore = fixedViewport({ viewport: 2000, other: 0 });
});
afterEach(() => {
  closePages();
  eventBus.off('watchPeople', onWatch);
  eventBus.off('whoSee', onWho);
  vi.restoreAllMocks();
  // Done here rather than in the case that fakes the timers, so the real ones return even when
  // that case fails halfway.
  vi.useRealTimers();
  restore();
});

describe('who may see it', () => {
  // The columns are the query, the entry to tap (null for none) and the value answered. The value
  // is the entry's position in the list, from 0 for 公开 to 3 for 不给谁看.
  it.each([
    ['opens at the editor’s choice, and "完成" without a tap keeps it', { state: 3 }, null, 3],
    ['a tap marks another entry', { state: 1 }, '公开', 0],
    ['without a query it opens at 公开', {}, '私密', 1],
  ])('%s', async (_case, query, tap, answer) => {
    const p = await openPage('pages/circle/watch', Watch, { query });
    // Matches by the start because an entry's text is its label and its hint run together.
    if (tap) await p.el().findAll('[role="radio"]').find((r) => r.text().startsWith(tap))!.trigger('click');
    expect(p.el().findAll('[role="radio"]').map((r) => r.text())).toEqual(['公开所有朋友可见', '私密尽自己可见', '部分可见选中的朋友可见', '不给谁看选中的朋友不可见']);
    await p.tap('完成');
    // Exactly one event and one step back.
    expect([heard, backs.mock.calls]).toEqual([[['watchPeople', answer]], [[{ delta: 1 }]]]);
  });

  it('the back mark answers nothing', async () => {
    const p = await openPage('pages/circle/watch', Watch, { query: { state: 2 } });
    await p.el().find('[aria-label="返回"]').trigger('click');
    expect(heard).toEqual([]);
  });
});

describe('the friends a moment names', () => {
  // The numeric id is cut from the account id, 'u3' giving 3. `extra` is spread last so that it
  // can replace the empty remark or phone.
  const friend = (id: string, nickname: string, zimu: string, extra: Record<string, string> = {}) => ({ id: Number(id.slice(1)), account_id: id, nickname, beizhu: '', phone: '', avatar: '', zimu, ...extra });
  // One friend for each kind of section: 'like' is drawn as ☆, 'num' as #, and a letter as itself.
  // u2 has a remark, so its row reads 明哥 and not 阿明.
  const friends = [friend('u1', '星星', 'like'), friend('u2', '阿明', 'A', { beizhu: '明哥' }), friend('u3', '王五', 'W', { phone: '13800001111' }), friend('u4', '123', 'num')];

  async function open(ids?: string) {
    fakeBackend({ '/api/member/friend_list': () => ok(friends) });
    const p = await openPage('pages/circle/reminder', Reminder, { query: ids === undefined ? {} : { ids } });
    // Waits on a real timer for the friend list to be drawn, so a case may fake `setTimeout` only
    // after `open` has returned.
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    // Searches the page anew at each call, so the row reflects the latest drawing; it finds
    // nothing for a friend the search has filtered out.
    const row = (name: string) => p.el().findAll('[role="checkbox"]').find((r) => r.text() === name)!;
    return { p, row };
  }

  it('shows the friends in the reply’s sections with their rail labels, opens with the editor’s pick, and answers the picks in order', async () => {
    const { p, row } = await open('u3');
    expect(p.el().findAll('.tv-sl__item .tv-sl__header').map((h) => h.text())).toEqual(['☆', 'A', 'W', '#']);
    expect(p.el().findAll('.tv-sl__letter').map((l) => l.text())).toEqual(['☆', 'A', 'W', '#']);
    expect(row('王五').attributes('aria-checked')).toBe('true');
    await row('明哥').trigger('click');
    await row('星星').trigger('click');
    await settle();
    // The editor's pick comes first and the taps follow in their order, not in the order of the
    // list; the answer below, 'u3,u2,u1', keeps the same order.
    expect(p.el().findAll('.reminder__picked').map((i) => i.attributes('alt'))).toEqual(['王五', '明哥', '星星']);
    // Only `setTimeout` is faked, which leaves promises running, so the tap can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await p.tap('完成');
    expect([heard, memory.ui.toasts.map((t) => t.title)]).toEqual([[['whoSee', 'u3,u2,u1']], ['添加成功']]);
    // The answer and the toast come at once, but the page stays until the 500 ms advanced below
    // have passed.
    expect(backs).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(backs).toHaveBeenCalledTimes(1);
  });

  it('searches id, nickname, phone and remark on the search key; a pick there is the same friend; "完成" with none answers the empty text', async () => {
    const { p, row } = await open('u2');
    const input = p.el().find('input');
    await input.setValue('1380000');
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    // '1380000' is only the beginning of the phone number 13800001111, so part of a value is
    // enough to match.
    expect(p.el().findAll('[role="checkbox"]').map((r) => r.text())).toEqual(['王五']);
    await input.setValue('nobody');
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    expect(p.el().findAll('[role="checkbox"]')).toEqual([]);
    await input.setValue('明哥');
    await input.trigger('keydown', { key: 'Enter' });
    await settle();
    // u2 was already picked through the query, so this tap in the search results takes the pick
    // away.
    await row('明哥').trigger('click');
    // Clearing the field brings the full list back without the search key, and the row there shows
    // the change made among the results.
    await input.setValue('');
    await settle();
    expect(row('明哥').attributes('aria-checked')).toBe('false');
    await p.tap('完成');
    // Picking nobody is still an answer: the event is sent with an empty text, unlike leaving by
    // the back mark, which sends none on the page above.
    expect(heard).toEqual([['whoSee', '']]);
  });

  // The ids from the query must survive without the friends they belong to; if the answer were
  // built only from loaded friends, the failed reply would wipe the editor's pick.
  it('without the friend list, "完成" keeps the editor’s pick', async () => {
    fakeBackend({ '/api/member/friend_list': () => ({ code: 0, msg: '网络繁忙', data: null }) });
    const p = await openPage('pages/circle/reminder', Reminder, { query: { ids: 'u1,u2' } });
    await settle();
    await p.tap('完成');
    expect(heard).toEqual([['whoSee', 'u1,u2']]);
  });
});
