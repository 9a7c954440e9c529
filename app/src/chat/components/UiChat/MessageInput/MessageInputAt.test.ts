/*
 * Runs the @-mention list inside a signed-in kit whose fake service answers for the group, and
 * checks which rows it offers and what it hands to the editor. Tests drive the component through
 * its own methods, the event bus and messages from the service; the search tests add a fake HTTP
 * backend. `roster` and `selfRole` are the shared state: the handlers read them at each request,
 * so a test sets them before the mount or the group tip that makes the list load.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import type { ImGroupMember } from '@tovalin/protocol';
import { eventBus } from '@/platform';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { groupProfile, messageRecord } from '@/testing/imSocket';
import { flushIm, untilIm, useSignedInKit } from '@/testing/imKit';
import { ImConversationService, ImGlobal, ImStore, StoreName } from '@/imkit';
import MessageInputAt, { type InsertAt } from './MessageInputAt.vue';

// Each list is attached to the page and reacts to the shared event bus, so it goes away with its
// test instead of lasting into the next.
enableAutoUnmount(afterEach);

const kit = useSignedInKit('GROUPg1');

/**
 * The name card is always empty, so the shown name is the nick, or the user id where the nick is
 * empty too.
 */
const member = (userID: string, nick: string, role: ImGroupMember['role'] = 'Member'): ImGroupMember => ({ userID, nick, avatar: '', nameCard: '', role, joinTime: 0, muteUntil: 0 });
let roster: ImGroupMember[] = [];
let selfRole: ImGroupMember['role'] = 'Owner';

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://app.test');
  memory.storage.set('token', 'tk');
  roster = [member('me', '小明', 'Owner'), member('admin1', '管理员', 'Admin'), member('u1', '阿花'), member('u2', '')];
  selfRole = 'Owner';
  // One's own role comes from here, apart from the roster: setting `selfRole` to "Member" leaves
  // the row "me" in the roster an owner.
  kit.service.handlers.getGroupProfile = (d) => ({ group: groupProfile(d.groupID, { selfInfo: { role: selfRole, nameCard: '', muteUntil: 0, joinTime: 0 } }) });
  // Serves the roster in slices. Of 120 members with a count of 50, the pages start at 0, 50 and
  // 100; the last holds 20, returns offset 120 and is marked complete.
  kit.service.handlers.getGroupMemberList = (d) => {
    const from = d.offset ?? 0;
    const page = roster.slice(from, from + (d.count ?? 50));
    return { memberList: page, offset: from + page.length, isCompleted: from + page.length >= roster.length, total: roster.length };
  };
});

type AtVm = {
  toggleAtList(show: boolean): void;
  selectItem(i: number, key?: string): void;
  chooseItem(row: unknown): void;
  handleScrollToLower(): Promise<void>;
  search(): Promise<void>;
  showMemberList: { userID: string; nick: string }[];
};

/**
 * Mounts the list in the current conversation and waits for its first rows. That wait is for
 * groups only, since a one-to-one chat offers no rows and it would never end. `inserted` collects
 * the mentions in order, and `ids()` reads the rows afresh at each call.
 */
async function mountList(props: { isManager?: boolean; hideMembers?: boolean } = {}) {
  const inserted: InsertAt[] = [];
  const w = mount(MessageInputAt, { props, attrs: { onInsertAt: (a: InsertAt) => inserted.push(a) }, attachTo: document.body });
  const vm = w.vm as unknown as AtVm;
  // a group's first page of members comes in through the store
  if (ImStore.getData(StoreName.CONV, 'currentConversationID').startsWith('GROUP')) await untilIm(() => vm.showMemberList.length > 0);
  await flushIm();
  return { w, vm: w.vm as unknown as AtVm, inserted, ids: () => (w.vm as unknown as AtVm).showMemberList.map((r) => r.userID) };
}

describe('the @-mention list', () => {
  it('offers "所有人" first, then the members; a choice goes to the editor by id and shown name', async () => {
    const { w, vm, inserted, ids } = await mountList();
    expect(ids()).toEqual(['@ALL', 'me', 'admin1', 'u1', 'u2']);
    vm.toggleAtList(true);
    expect(w.emitted('onAtListOpen')).toHaveLength(1);
    // The numbers are positions in the rows checked above: 0 is "所有人" and 4 is u2.
    vm.selectItem(0);
    vm.selectItem(4);
    // a member without a nick goes in under the bare user id
    expect(inserted).toEqual([
      { id: '@ALL', label: '所有人' },
      { id: 'u2', label: 'u2' },
    ]);
  });

  it('offers an ordinary member "所有人" first as well; where the group hides its members, only the managers after it', async () => {
    selfRole = 'Member';
    expect((await mountList()).ids()).toEqual(['@ALL', 'me', 'admin1', 'u1', 'u2']);
    // "me" stays because its roster row still says owner, and admin1 because it is an admin; u1
    // and u2 are plain members and drop out.
    expect((await mountList({ hideMembers: true })).ids()).toEqual(['@ALL', 'me', 'admin1']);
    // a manager still sees everyone in such a group
    expect((await mountList({ hideMembers: true, isManager: true })).ids()).toEqual(['@ALL', 'me', 'admin1', 'u1', 'u2']);
  });

  it('a long press on a sender’s avatar mentions that sender with the "@"; an unknown sender gives nothing', async () => {
    const { inserted } = await mountList();
    eventBus.emit('avatarLongpress', { from: 'u1' });
    eventBus.emit('avatarLongpress', { from: 'stranger' });
    // The list was never opened, yet the mention goes in. Its `key` sets it apart from a choice
    // made in the list, which carries none.
    expect(inserted).toEqual([{ id: 'u1', label: '阿花', key: 'langpress' }]);
  });

  it('never opens in a one-to-one chat, where a long press inserts nothing either', async () => {
    // The switch comes before the mount, so the list starts out in the one-to-one chat.
    await ImConversationService.switchConversation('C2Cbob');
    const { w, vm, inserted } = await mountList();
    vm.toggleAtList(true);
    eventBus.emit('avatarLongpress', { from: 'bob' });
    expect(w.emitted('onAtListOpen')).toBeUndefined();
    expect(inserted).toEqual([]);
    expect(ImGlobal.toggleAtList).toBeTypeOf('function');
  });

  it('loads 50 more members at the end of the list, one page at a time, until all are there', async () => {
    roster = Array.from({ length: 120 }, (_, i) => member(`m${i}`, `成员${i}`));
    const { vm, ids } = await mountList();
    // 50 members and the "所有人" row; the later counts, 101 and 121, include that row as well.
    expect(ids()).toHaveLength(51);
    const pages = () => kit.service.requests('getGroupMemberList').length;
    // Deliberately not awaited, so the next call meets a page still on its way. The count of 2
    // below is the page from the mount and this one.
    const first = vm.handleScrollToLower();
    // a scroll while a page is on its way loads nothing more
    await vm.handleScrollToLower();
    await first;
    await untilIm(() => ids().length === 101);
    expect(pages()).toBe(2);
    await vm.handleScrollToLower();
    await untilIm(() => ids().length === 121);
    // The third page was marked complete, so this scroll must send no request: the count stays at
    // 3.
    await vm.handleScrollToLower();
    expect(ids()).toHaveLength(121);
    expect(pages()).toBe(3);
  });

  it('follows the group while it is open: who joins or leaves, and one’s own role given or taken back', async () => {
    // a group that hides its members from all but its managers: the role decides who is offered
    selfRole = 'Admin';
    const { ids } = await mountList({ hideMembers: true });
    expect(ids()).toEqual(['@ALL', 'me', 'admin1', 'u1', 'u2']);
    // Sends a group tip as the service would. Its `userIDList` is empty, so the list cannot learn
    // from the tip who changed and has to read the group again. `to` is the conversation id
    // without its five-letter prefix.
    const tip = (operationType: number, conversationID = 'GROUPg1') =>
      kit.service.emit('message', { message: messageRecord({ conversationID, conversationType: 'GROUP', to: conversationID.slice(5), type: 'GroupTipElem', from: 'owner', payload: { operationType, userIDList: [], text: '' } }), conversation: null, totalUnreadCount: 0 });

    // The roster changes before the tip, because the tip sets off the read that should find u3.
    roster = [...roster.filter((m) => m.userID !== 'u1'), member('u3', '新来的')];
    tip(3);
    await untilIm(() => ids().includes('u3'));
    expect(ids()).toEqual(['@ALL', 'me', 'admin1', 'u2', 'u3']);
    // no longer an admin: "所有人" and the managers only
    selfRole = 'Member';
    tip(5);
    await untilIm(() => !ids().includes('u2'));
    // another group's tip reads nothing again; a mute changes a member's record, which is read again
    const profiles = kit.service.requests('getGroupProfile').length;
    // Changed ahead of the other group's tip on purpose: a wrong read would show up as admin1
    // vanishing from the rows.
    roster = [member('me', '小明')];
    tip(1, 'GROUPg9');
    await flushIm();
    expect([ids(), kit.service.requests('getGroupProfile').length]).toEqual([['@ALL', 'me', 'admin1'], profiles]);
    tip(7);
    await untilIm(() => !ids().includes('admin1'));
    // In this roster "me" has the default role of plain member, and one's own role is "Member"
    // too, so the hidden group leaves only "所有人".
    expect(ids()).toEqual(['@ALL']);
  });

  it('switching to another conversation empties the rows and follows the new group', async () => {
    const { ids } = await mountList();
    expect(ids()).toHaveLength(5);
    roster = [member('me', '小明', 'Owner'), member('z', '新人')];
    await ImConversationService.switchConversation('GROUPg2');
    // The old group had five rows, so three can only be the new group's two members and "所有人".
    await untilIm(() => ids().length === 3);
    expect(kit.service.requests('getGroupProfile').map((d) => d.groupID)).toEqual(['g1', 'g2']);
    expect(ids()).toEqual(['@ALL', 'me', 'z']);
  });
});

describe('the member search', () => {
  const row = (account_id: string, name: string, type = 1) => ({ account_id, name, type, member_id: account_id, nickname: name, phone: '', avatar: '', jinyan_time: 0, joinTime: 0 });
  // Opens the list and types `term` without searching yet. The tick after opening lets the list
  // redraw before the field is looked up.
  async function searching(term: string) {
    const l = await mountList();
    l.vm.toggleAtList(true);
    await nextTick();
    const input = l.w.find('input[type="search"]');
    await input.setValue(term);
    await nextTick();
    return l;
  }

  it('asks the backend for up to 200 matches; a match goes in by its account and group name', async () => {
    const backend = fakeBackend({ '/api/member/group_member_list': () => ok({ total: 1, data: [row('u9', '群昵称')] }) });
    const { vm, inserted } = await searching('阿');
    await vm.search();
    expect(backend.bodies('/api/member/group_member_list')).toEqual([{ token: 'tk', group_id: 'g1', sousuo: '阿', listRows: 200 }]);
    expect(memory.ui.loadingShown).toHaveLength(1);
    // The loading sign was shown once and has to be gone when the answer is in.
    expect(memory.ui.loading).toBeNull();
    vm.chooseItem(row('u9', '群昵称'));
    expect(inserted).toEqual([{ id: 'u9', label: '群昵称' }]);
  });

  it.each<[string, () => Envelope, string | null]>([
    ['no hits', () => ok({ total: 0, data: [] }), '未搜索到相关群成员'],
    ['a refusal', () => ({ code: 0, msg: '您不是该群成员', data: null }), '您不是该群成员'],
  ])('%s is told', async (_case, answer, toast) => {
    fakeBackend({ '/api/member/group_member_list': answer });
    const { vm } = await searching('x');
    await vm.search();
    // An empty result gets the list's own wording, while a refusal passes on the backend's `msg`.
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('an empty field sends nothing; of two searches only the newest answer fills the list', async () => {
    // Holds one resolver per request, in the order they were sent, so the test can answer them the
    // other way round.
    const answers: ((e: Envelope) => void)[] = [];
    const backend = fakeBackend({ '/api/member/group_member_list': () => new Promise<Envelope>((r) => answers.push(r)) });
    const { w, vm } = await mountList();
    vm.toggleAtList(true);
    await nextTick();
    await vm.search();
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['请输入搜索内容']);
    expect(backend.calls).toEqual([]);
    await w.find('input[type="search"]').setValue('阿');
    const older = vm.search();
    await w.find('input[type="search"]').setValue('阿花');
    const newer = vm.search();
    // Both requests have to reach the backend first, or `answers[1]` would not exist yet.
    await flushIm();
    answers[1]!(ok({ total: 1, data: [row('u1', '阿花')] }));
    await newer;
    // The older answer arrives last with two rows. Were it accepted, 阿强 would appear in the
    // results beside 阿花.
    answers[0]!(ok({ total: 2, data: [row('u1', '阿花'), row('u3', '阿强')] }));
    await older;
    await nextTick();
    expect(w.findAll('[aria-label="搜索结果"] button').map((b) => b.text())).toEqual(['阿花']);
  });
});
