/*
 * Mounts the contact page against a faked backend and checks the rows it renders, where taps
 * navigate and what reaches storage. Every test starts from reset platform memory, store and
 * friend lists, with a token and one friend in place. Rows are read only after `settle`, because
 * the friends arrive asynchronously.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import { fakeBackend, ok } from '@/testing/backend';
import { ImStore, StoreName } from '@/imkit';
import { forgetFriendLists, useFriends } from '@/composables/useFriends';
import ContactPage from './index.vue';

const ROUTE = 'chat/components/UiContact/index';

beforeEach(() => {
  memory.reset();
  ImStore.reset();
  forgetFriendLists();
  memory.storage.set('token', 'T');
  // The nickname and `beizhu` differ so that the row text shows which one wins: 王哥, the remark.
  fakeBackend({
    '/api/member/friend_list': () => ok([{ id: 3, account_id: 'a&b=1', nickname: '老王', beizhu: '王哥', phone: '', avatar: '', zimu: 'W' }]),
    '/api/member/three_jiehe': () => ok({}),
  });
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('the contact page', () => {
  it('lists the fixed rows and the friends; a tapped friend is stored and opens the details with the id encoded', async () => {
    const opened = recordNavigation('navigateTo');
    const p = await openPage(ROUTE, ContactPage);
    await settle();
    expect(p.el().find('.tv-header__title').text()).toBe('好友');
    expect(p.el().find('.tv-header__back').exists()).toBe(false);
    const rows = p.el().findAll('.contact-list button');
    expect(rows.map((r) => r.text())).toEqual(['新的朋友', '群聊', '王哥']);
    await rows[2]!.trigger('click');
    expect(memory.storage.get('contactInfo')).toMatchObject({ userID: 'a&b=1', nick: '王哥' });
    // Unencoded, `a&b=1` would split the query into `id=a` and `b=1`; encoding turns `&` into
    // `%26` and `=` into `%3D`.
    expect(opened.at(-1)).toBe('/pages/friend/detail?id=a%26b%3D1');
    await p.el().find('[aria-label="添加好友"]').trigger('click');
    expect(opened.at(-1)).toBe('/pages/index/addFriend');
  });

  it('reads the list again on every opening, also while a page beneath keeps it, so a remark made meanwhile shows', async () => {
    // A bare effect scope plays the page beneath: the composable stays active in it until `stop`,
    // so the list still has a user when the contact page opens.
    const beneath = effectScope();
    beneath.run(() => useFriends());
    await settle();
    // Changed only after the first load has settled, so a page reusing the kept list would still
    // show 王哥.
    fakeBackend({ '/api/member/friend_list': () => ok([{ id: 3, account_id: 'a&b=1', nickname: '老王', beizhu: '隔壁老王', phone: '', avatar: '', zimu: 'G' }]) });
    const p = await openPage(ROUTE, ContactPage);
    await settle();
    expect(p.el().findAll('.contact-list button').map((r) => r.text())).toEqual(['新的朋友', '群聊', '隔壁老王']);
    beneath.stop();
  });

  it('an empty record opens nothing and stores nothing', async () => {
    const opened = recordNavigation('navigateTo');
    const p = await openPage(ROUTE, ContactPage);
    // Called directly, since the faked list yields no row with an empty record to tap.
    p.wrapper.findComponent(ContactPage).vm.handleToDetail({});
    expect(opened).toEqual([]);
    expect(memory.storage.get('contactInfo')).toBeUndefined();
  });

  it('follows the friend-choice flag of the store', async () => {
    const p = await openPage(ROUTE, ContactPage);
    const vm = p.wrapper.findComponent(ContactPage).vm;
    expect(vm.ownDisplayType).toBe('contactList');
    ImStore.update(StoreName.CUSTOM, 'isShowSelectFriendComponent', true);
    await settle();
    expect([vm.ownDisplayType, vm.isSelectFriend]).toEqual(['selectFriend', true]);
  });
});
