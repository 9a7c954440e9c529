/*
 * Mounts the forward picker over an in-memory platform and a fake backend, then checks which rows
 * it lists, which group pages it asks for and what ticking hands back. `open` mounts it closed and
 * then sets `show`, which is what starts the loading, so storage has to be seeded before that
 * call. Its helpers read the rendered rows and the recorded request bodies. `wrapper` holds the
 * latest mount for the cleanup, so a test that opens twice unmounts the first one itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Route } from '@/testing/backend';
import { settle } from '@/testing/pages';
import type { FriendListItem, GroupListItem } from '@/api/records';
import ForwardList from './forwardList.vue';
import type { ConversationChoice, PickedRecord } from './forwardList';

/**
 * The id feeds the nickname and the phone, so `friend('2')` is shown and found as "nick2" as long
 * as its remark stays empty.
 */
const friend = (account_id: string, over: Partial<FriendListItem> = {}): FriendListItem => ({
  id: account_id,
  account_id,
  nickname: 'nick' + account_id,
  beizhu: '',
  phone: '1380000' + account_id,
  avatar: '',
  zimu: 'A',
  ...over,
});
const group = (groupId: string, name = '群' + groupId): GroupListItem => ({ groupId, name, face_url: '' });
const groups = (n: number) => Array.from({ length: n }, (_, i) => group(String(100 + i)));

let wrapper: VueWrapper | undefined;
beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
  // The picker compares this id with the account stored beside the cached friends; without it no
  // cache is read or written.
  memory.storage.set('id', 'me');
});
afterEach(() => wrapper?.unmount());

/** Groups served `size` a page out of `all`, with `total` unless told otherwise. */
const pagedGroups =
  (all: GroupListItem[], size = 20, withTotal = true): Route =>
  (b) => {
    // Pages count from 1: with 45 groups and size 20, page 3 slices 40 to 60 and brings the last
    // 5.
    const page = Number(b.page);
    const data = all.slice((page - 1) * size, page * size);
    return ok(withTotal ? { total: all.length, data } : { data });
  };

async function open(routes: Record<string, Route>, list: ConversationChoice[] = [], loaded = true) {
  const backend = fakeBackend(routes);
  // Mounted closed first, so the loading comes from `show` changing, as it does when a user opens
  // the panel.
  wrapper = mount(ForwardList, { props: { show: false, list }, attachTo: document.body });
  const w = wrapper;
  await w.setProps({ show: true });
  await settle();
  // the groups come one page after another
  for (let i = 0; loaded && i < 500 && w.find('.tv-pick__loading').exists(); i++) await settle();
  // Titles and the "nothing found" notice are list items too, so they count among the rows.
  const rows = () => w.findAll('.tv-pick__list > li').map((li) => li.text());
  const tap = async (text: string) => {
    // Matches the whole text of a tickable row; a missing row throws, so a tap can't silently do
    // nothing.
    const row = w.findAll('.tv-choice').find((b) => b.text() === text);
    if (!row) throw new Error('no row ' + text);
    await row.trigger('click');
  };
  const search = async (term: string) => {
    await w.find('input').setValue(term);
    // Setting the value alone does not search; the Enter key does.
    await w.find('input').trigger('keydown', { key: 'Enter' });
  };
  const pages = () => backend.bodies('/api/member/group_list').map((b) => b.page);
  return { w, backend, rows, tap, search, pages };
}

describe('forward picker: loading', () => {
  // Without a total, the rows held so far stand in for it: 20 held of 20 ends the loop after page
  // 1. In the last case every page adds one new group, so neither the total nor the lack of growth
  // stops the loop, just the page limit.
  it.each([
    ['45 groups, 20 a page, total 45: pages 1 to 3', pagedGroups(groups(45)), [1, 2, 3]],
    ['a reply without total: the first page only', pagedGroups(groups(45), 20, false), [1]],
    ['a total never reached: 200 pages at most', (b: Record<string, unknown>) => ok({ total: 100000, data: [group('p' + String(b.page))] }), Array.from({ length: 200 }, (_, i) => i + 1)],
  ])('%s', async (_case, route, expected) => {
    const { pages } = await open({ '/api/member/friend_list': () => ok([]), '/api/member/group_list': route as Route });
    expect(pages()).toEqual(expected);
  });

  it('lists friends then groups, titled, without those that have a conversation, also when searching', async () => {
    const { rows, search } = await open(
      {
        '/api/member/friend_list': () => ok([friend('1', { beizhu: '老王Wang' }), friend('2'), friend('3', { nickname: 'wang' })]),
        '/api/member/group_list': pagedGroups([group('g1', 'Wang群'), group('g2', 'Wang二群')]),
      },
      [
        { userID: 'C2C2', type: 'C2C', nick: '', avatar: '' },
        { userID: 'GROUPg2', type: 'GROUP', nick: '', avatar: '' },
      ],
    );
    // "C2C2" loses its type prefix and excludes friend 2, as "GROUPg2" excludes group g2. Friend 1
    // appears under the remark, not the nickname.
    expect(rows()).toEqual(['好友', '老王Wang', 'wang', '群聊', 'Wang群']);
    // a remark fragment finds the friend, and the test is case-sensitive
    await search('Wang');
    expect(rows()).toEqual(['好友', '老王Wang', '群聊', 'Wang群']);
    // Friend 2 does have this nickname, but the search runs over the listed friends, where
    // conversations are already left out.
    await search('nick2');
    expect(rows()).toEqual(['未搜索到相关好友或群聊']);
  });

  it('with no friend listed starts with the groups’ title; with neither it is empty', async () => {
    const a = await open({ '/api/member/friend_list': () => ok(null), '/api/member/group_list': pagedGroups([group('g1')]) });
    expect(a.rows()).toEqual(['群聊', '群g1']);
    // The next `open` overwrites `wrapper`, so the cleanup would no longer reach this mount.
    wrapper!.unmount();
    const b = await open({ '/api/member/friend_list': () => ok([]), '/api/member/group_list': () => ok({ total: 0, data: [] }) });
    expect(b.rows()).toEqual([]);
  });
});

describe('forward picker: failures and the cached friends', () => {
  it('without network says so twice and shows the cached friends of this account only', async () => {
    memory.storage.set('forwardFriendList', { account: 'me', rows: [friend('7')] });
    const down = () => Promise.reject(new Error('offline'));
    const mine = await open({ '/api/member/friend_list': down, '/api/member/group_list': down });
    // A failed friend request does not end the opening: the groups are still asked for and fail
    // with their own message.
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['获取好友失败', '加载失败']);
    expect(mine.rows()).toEqual(['好友', 'nick7']);
    wrapper!.unmount();

    memory.storage.set('forwardFriendList', { account: 'someone-else', rows: [friend('8')] });
    const theirs = await open({ '/api/member/friend_list': down, '/api/member/group_list': down });
    expect(theirs.rows()).toEqual([]);
  });

  it('a failed group page still shows the friends and the groups before it; the friends are kept for this account', async () => {
    const { rows } = await open({
      '/api/member/friend_list': () => ok([friend('1')]),
      '/api/member/group_list': (b) => (b.page === 1 ? ok({ total: 40, data: groups(20) }) : Promise.reject(new Error('offline'))),
    });
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['加载失败']);
    expect(rows().slice(0, 4)).toEqual(['好友', 'nick1', '群聊', '群100']);
    // Two titles, one friend and the 20 groups of page 1.
    expect(rows()).toHaveLength(23);
    expect(memory.storage.get('forwardFriendList')).toEqual({ account: 'me', rows: [friend('1')] });
  });

  it('a reply with another code keeps the friends shown and ends the groups at the last good page, silently', async () => {
    memory.storage.set('forwardFriendList', { account: 'me', rows: [friend('5')] });
    const { rows } = await open({
      '/api/member/friend_list': () => ({ code: 0, msg: 'no' }),
      '/api/member/group_list': (b) => (b.page === 1 ? ok({ total: 40, data: groups(20) }) : { code: 0, msg: 'no' }),
    });
    // A reply did arrive, so neither list reports a failure; the friends keep their cached rows
    // and page 2 counts as bringing none.
    expect(memory.ui.toasts).toEqual([]);
    expect(rows()).toHaveLength(2 + 1 + 20);
  });

  it('closing stops the loading: no further page is asked for, and nothing late is shown', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { w, pages } = await open({
      '/api/member/friend_list': () => ok([friend('1')]),
      '/api/member/group_list': async (b) => {
        // Holds page 2 on its way until the picker has been closed.
        if (b.page === 2) await gate;
        return ok({ total: 100, data: [group('g' + String(b.page))] });
      },
    }, [], false);
    expect(w.find('.tv-pick__loading').exists()).toBe(true);
    await w.setProps({ show: false });
    release();
    await settle();
    // One group of 100 had arrived, so an open picker would have gone on to page 3.
    expect(pages()).toEqual([1, 2]);
    expect(w.find('.tv-pick__loading').exists()).toBe(false);
    expect(w.findAll('.tv-choice')).toHaveLength(0);
  });
});

describe('forward picker: ticking', () => {
  it('a friend, a group and the friend again hand back the group; a tick made in the search survives its end', async () => {
    const { w, tap, search, rows } = await open({
      '/api/member/friend_list': () => ok([friend('1'), friend('2')]),
      '/api/member/group_list': pagedGroups([group('g1')]),
    });
    const submit = w.find('.tv-sheet-header__submit');
    expect(submit.attributes('data-active')).toBe('false');
    // With nothing ticked, submitting returns before it emits.
    await submit.trigger('click');
    expect(w.emitted('chooseFriendFn')).toBeUndefined();

    await tap('nick1');
    await tap('群g1');
    // The second tap on the same record removes its tick.
    await tap('nick1');
    await search('nick2');
    await tap('nick2');
    // Emptying the field ends the search without Enter; ticks are kept by record key, not by row,
    // so they carry over.
    await w.find('input').setValue('');
    await settle();
    expect(rows()).toHaveLength(5);
    // Ticked rows come in list order here, while the records handed back below follow the order of
    // ticking: g1 before 2.
    expect(w.findAll('.tv-choice[aria-checked="true"]').map((b) => b.text())).toEqual(['nick2', '群g1']);
    await submit.trigger('click');
    const [chosen] = w.emitted('chooseFriendFn')!.at(-1) as [PickedRecord[]];
    expect(chosen.map((r) => r.groupId ?? r.account_id)).toEqual(['g1', '2']);
    // the ticks are cleared and the picker stays open
    expect(w.findAll('.tv-choice[aria-checked="true"]')).toHaveLength(0);
    await w.find('.tv-sheet-header__back').trigger('click');
    expect(w.emitted('back')).toHaveLength(1);
  });
});
