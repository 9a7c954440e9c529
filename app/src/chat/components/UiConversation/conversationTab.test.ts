/*
 * Runs the conversation tab as a whole: the real IM client logs in to a scripted service, the page
 * is mounted, and gestures are played on its rows. The scripted service answers from list, the
 * faked backend from its routes, and the tests compare the drawn rows with the requests each side
 * received. Menu tests fake the clock after the tab has opened and wait with answer; the others
 * run on real time and wait with flush. Teardown returns to real time before it logs out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import { fakeBackend, ok, refuse, type FakeBackend } from '@/testing/backend';
import { fixedViewport } from '@/testing/layout';
import { ScriptedImService, conversationRecord, groupProfile, lastMessageRecord } from '@/testing/imSocket';
import { ImClient, ImConversationService, ImLogin, ImStore, ImTranslate, StoreName, type ImConversationData } from '@/imkit';
import type { ImConversationRecord } from '@tovalin/protocol';
import ConversationTab from './index.vue';

const ROUTE = 'chat/components/UiConversation/index';
/**
 * One service object serves the whole file, so beforeEach has to reset its handlers and its state.
 */
const service = new ScriptedImService();
let backend: FakeBackend;
/**
 * The handlers read this variable when they are called, so a test that replaces an entry changes
 * later answers too.
 */
let list: ImConversationRecord[];
let restoreLayout: () => void;

/**
 * Waits on a real 5 ms timer. Under a faked clock it would never resolve unless something advanced
 * the time.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));
/**
 * The message ID is derived from the time, so conversations with different times have different
 * last messages.
 */
function conv(id: string, lastTime: number, over: Partial<ImConversationRecord> = {}): ImConversationRecord {
  return conversationRecord(id, { lastMessage: lastMessageRecord({ ID: `m${lastTime}`, fromAccount: 'x', lastTime }), ...over });
}

beforeEach(async () => {
  memory.reset();
  restoreLayout = fixedViewport();
  ImTranslate.useI18n();
  memory.storage.set('baseUrl', 'http://api.test');
  memory.storage.set('token', 'T');
  memory.storage.set('userInfo', { id: 7, account_id: '10001' });
  memory.storage.set('setting', { is_show_fraud_notice: 0, xitong_admin: 'administrator' });
  backend = fakeBackend({});
  // Store order and shown order differ on purpose: the times are 10, 5 and 20, yet the group comes
  // first, then carol, then bob. Only bob's 3 unread are in the total of 3; the muted carol's 4
  // are not.
  list = [
    conv('C2Cbob', 10, { unreadCount: 3 }),
    conv('GROUPg1', 5, { groupProfile: groupProfile('g1', { name: '登山群' }), groupAtInfoList: [{ messageID: 'a', from: 'x', atTypeArray: [1] }] }),
    conv('C2Ccarol', 20, { isMuted: true, unreadCount: 4 }),
  ];
  service.reset();
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u, avatar: '' })),
    getConversationList: () => ({ conversationList: list, totalUnreadCount: 3 }),
    getMessageList: () => ({ messageList: [], nextReqMessageID: '', isCompleted: true }),
    // Answers with a copy of the listed record carrying the requested pin state. The list entry
    // itself stays unpinned, so a changed row can only come from this answer.
    pinConversation: (d) => ({ conversation: { ...list.find((c) => c.conversationID === d.conversationID)!, isPinned: d.isPinned } }),
    // Any remind type other than AcceptAndNotify counts as muted.
    setMessageRemindType: (d) => ({
      conversation: { ...list.find((c) => c.conversationID === d.conversationID)!, isMuted: d.messageRemindType !== 'AcceptAndNotify' },
    }),
    deleteConversation: () => ({}),
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1, userID: '10001', userSig: 'sig', useUploadPlugin: true, framework: 'vue3' });
});

// Pages close while the client still exists. The real clock must be back before the logout is
// awaited, since a menu test leaves it faked and any timer waited on would stand still.
afterEach(async () => {
  closePages();
  restoreLayout();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await ImLogin.logout();
  ImClient.resetAll();
});

/**
 * rows, names and rowOf query the page anew on each call, so they can be used again after a
 * redraw. rowOf yields undefined for a name that isn't shown, in spite of its type.
 */
async function openTab() {
  const p = await openPage(ROUTE, ConversationTab);
  const rows = () => p.el().findAll('.conv-row');
  // the virtual list draws once it has seen its viewport
  await vi.waitFor(() => expect(rows().length).toBeGreaterThan(0));
  const names = () => rows().map((r) => r.find('.conv-row__name').text());
  const rowOf = (name: string) => rows().find((r) => r.find('.conv-row__name').text() === name)!;
  return { ...p, rows, names, rowOf };
}

describe('the conversation list on the tab', () => {
  it('orders the rows and shows badges, the mute dot, the mention tag and the draft except for the open chat', async () => {
    const tab = await openTab();
    expect(tab.names()).toEqual(['登山群', 'carol', 'bob']);
    expect(tab.rowOf('bob').find('[data-badge]').text()).toBe('3');
    expect(tab.rowOf('carol').find('[data-badge="dot"]').exists()).toBe(true);
    expect(tab.rowOf('carol').find('.conv-row__mute').exists()).toBe(true);
    expect(tab.rowOf('登山群').text()).toContain('[有人@我]');

    // The draft is set straight on the model; giving the store a new array with the same models
    // publishes the change to the list.
    const model = ImStore.getConversationModel!('C2Cbob')!;
    model.draftText = '没写完';
    ImStore.update(StoreName.CONV, 'conversationList', [...ImStore.getData(StoreName.CONV, 'conversationList')]);
    await settle();
    expect(tab.rowOf('bob').text()).toContain('[草稿]');
    ImStore.update(StoreName.CONV, 'currentConversationID', 'C2Cbob');
    await settle();
    expect(tab.rowOf('bob').text()).not.toContain('[草稿]');
  });

  it('a new message moves its conversation to its place', async () => {
    const tab = await openTab();
    // The push carries no message, just the conversation and the total. With time 30 bob passes
    // carol's 20 but stays below the group, whose block comes first.
    service.emit('message', {
      message: undefined as never,
      conversation: { ...conv('C2Cbob', 30), unreadCount: 4 } as ImConversationData as ImConversationRecord,
      totalUnreadCount: 4,
    });
    await flush();
    await settle();
    expect(tab.names()).toEqual(['登山群', 'bob', 'carol']);
    expect(tab.rowOf('bob').find('[data-badge]').text()).toBe('4');
  });

  it('reading a conversation clears its badge and takes it off the total', async () => {
    // The answer holds the conversation but no total, so the drop from 3 to 0 has to be worked out
    // on the client.
    service.handlers.setMessageRead = (d) => ({ conversation: { ...list.find((c) => c.conversationID === d.conversationID)!, unreadCount: 0 } });
    const tab = await openTab();
    expect(ImStore.getData(StoreName.CONV, 'totalUnreadCount')).toBe(3);
    await ImConversationService.setMessageRead('C2Cbob');
    await settle();
    expect(tab.rowOf('bob').find('[data-badge]').exists()).toBe(false);
    expect(ImStore.getData(StoreName.CONV, 'totalUnreadCount')).toBe(0);
  });

  it('a tap opens the chat with the id encoded and makes the conversation current', async () => {
    const opened = recordNavigation('navigateTo');
    const tab = await openTab();
    await tab.rowOf('bob').trigger('click');
    await flush();
    expect(opened).toEqual(['/chat/components/UiChat/index?conversationID=C2Cbob']);
    expect(ImStore.getData(StoreName.CONV, 'currentConversationID')).toBe('C2Cbob');
  });
});

describe.each([
  [1, true],
  ['1', true],
  [0, false],
  [2, false],
  [undefined, false],
])('the fraud notice with is_show_fraud_notice %s', (value, shown) => {
  it(shown ? 'shows' : 'stays away', async () => {
    // Replaces the setting stored by beforeEach before the tab opens. For undefined the key is
    // left out altogether.
    memory.storage.set('setting', value === undefined ? {} : { is_show_fraud_notice: value as number });
    const tab = await openTab();
    expect(tab.el().find('.tv-notice').exists()).toBe(shown);
  });
});

describe('the actions menu', () => {
  // Plays a full press: down, 500 ms of holding, up and the closing click. With move set, the
  // finger travels 40 px down first, which must keep the menu from opening. The last 400 ms take
  // an open menu past the 300 ms in which a close is ignored.
  async function longPress(tab: Awaited<ReturnType<typeof openTab>>, name: string, move = false) {
    // The clock stays faked until afterEach, so waits after this call have to advance it
    // themselves.
    vi.useFakeTimers();
    const row = tab.rowOf(name);
    await row.trigger('pointerdown', { clientX: 20, clientY: 20, button: 0 });
    if (move) await row.trigger('pointermove', { clientX: 20, clientY: 60 });
    await vi.advanceTimersByTimeAsync(500);
    await row.trigger('pointerup');
    // the click that ends the press
    await row.trigger('click');
    await settle();
    // the user reads the menu before choosing
    await vi.advanceTimersByTimeAsync(400);
  }
  const menu = (tab: Awaited<ReturnType<typeof openTab>>) => tab.el().find('.conv-menu');
  const button = (tab: Awaited<ReturnType<typeof openTab>>, label: string) => tab.el().find(`.conv-menu [aria-label="${label}"]`);
  /** Lets the backend and IM answers through while the clock is faked. */
  const answer = async () => {
    // Advances in several small steps because the answers come in a chain: the IM request is sent
    // only after the backend has agreed.
    for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(10);
    await settle();
  };

  it('opens on a long press; the click that ends it opens no chat; a close within 300 ms is ignored, a later one closes', async () => {
    const opened = recordNavigation('navigateTo');
    const tab = await openTab();
    vi.useFakeTimers();
    const row = tab.rowOf('bob');
    await row.trigger('pointerdown', { button: 0 });
    await vi.advanceTimersByTimeAsync(500);
    await row.trigger('pointerup');
    await row.trigger('click');
    await settle();
    expect(menu(tab).exists()).toBe(true);
    expect(opened).toEqual([]);

    // The menu has been open for 200 ms, inside the 300 ms guard, so this click is ignored; after
    // another 200 ms the same click closes it.
    await vi.advanceTimersByTimeAsync(200);
    await tab.el().find('.conv-tab__main').trigger('click');
    expect(menu(tab).exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    await tab.el().find('.conv-tab__main').trigger('click');
    expect(menu(tab).exists()).toBe(false);
    // the next tap is a tap again
    await tab.rowOf('bob').trigger('pointerdown', { button: 0 });
    await tab.rowOf('bob').trigger('click');
    expect(opened).toEqual(['/chat/components/UiChat/index?conversationID=C2Cbob']);
  });

  it('a press whose finger moved opens nothing', async () => {
    const tab = await openTab();
    await longPress(tab, 'bob', true);
    expect(menu(tab).exists()).toBe(false);
  });

  it.each([
    ['a vertical swipe closes it', 10, 60, false],
    ['a sideways swipe leaves it', 60, 10, true],
    ['50 px down is no swipe', 0, 50, true],
  ])('%s', async (_n, dx, dy, stays) => {
    const tab = await openTab();
    await longPress(tab, 'bob');
    const main = tab.el().find('.conv-tab__main');
    await main.trigger('touchstart', { changedTouches: [{ clientX: 100, clientY: 100 }] });
    // The distance is end minus start. 10/60 reads as down and closes the menu, 60/10 reads as
    // right and leaves it, and 50 misses the strict bound.
    await main.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 100 + dy }] });
    expect(menu(tab).exists()).toBe(stays);
  });

  // A friend and a group take different field names for the same switch. The group row also sends
  // 10001, the user's own account_id from storage, as member_id, while a friend row sends the
  // friend's id.
  it.each([
    ['pinning a group', '登山群', '置顶', '/api/member/update_group_member_name', { group_id: 'g1', member_id: '10001', zhidin: 1 }, 'pinConversation', { isPinned: true }],
    ['muting a friend', 'bob', '免打扰', '/api/member/update_friend_info', { member_id: 'bob', is_mdr: 1 }, 'setMessageRemindType', { messageRemindType: 'AcceptNotNotify' }],
    ['unmuting a muted friend', 'carol', '取消免打扰', '/api/member/update_friend_info', { member_id: 'carol', is_mdr: 0 }, 'setMessageRemindType', { messageRemindType: 'AcceptAndNotify' }],
  ] as const)('%s writes the backend first, then the IM conversation with the same state', async (_n, name, label, path, fields, op, imData) => {
    backend.routes[path] = () => ok(null);
    const tab = await openTab();
    await longPress(tab, name);
    await button(tab, label).trigger('click');
    await answer();
    // Comparing the whole filtered array also proves that the backend was written exactly once.
    expect(backend.calls.filter((c) => c.path === path)).toEqual([expect.objectContaining({ via: 'direct', body: { token: 'T', ...fields } })]);
    expect(service.requests(op)).toEqual([expect.objectContaining(imData)]);
    expect(menu(tab).exists()).toBe(false);
  });

  it.each([
    ['unpinning a dissolved group', 5, { isPinned: true }, '取消置顶', 'pinConversation', { isPinned: false }],
    ['unmuting a group one was removed from', 4, { isMuted: true }, '取消免打扰', 'setMessageRemindType', { messageRemindType: 'AcceptAndNotify' }],
  ] as const)('%s changes the IM conversation alone', async (_n, operationType, state, label, op, imData) => {
    // the backend keeps no membership for it any more and refuses
    backend.routes['/api/member/update_group_member_name'] = () => refuse('群组不存在或已解散');
    // The client logged in with the old record in beforeEach, so changing the list is not enough:
    // the event below delivers the new state. The list entry still has to change, because the pin
    // and mute answers are copied from it.
    list[1] = { ...list[1]!, ...state, operationType };
    service.emit('conversation', { conversationID: 'GROUPg1', conversation: list[1], totalUnreadCount: 3 });
    const tab = await openTab();
    await longPress(tab, '登山群');
    await button(tab, label).trigger('click');
    await answer();
    // With operationType above 0 on a group the backend write is skipped. Had it been tried, the
    // refusing route would have produced a toast and stopped the action before the IM request.
    expect(backend.calls.filter((c) => c.path === '/api/member/update_group_member_name')).toEqual([]);
    expect(service.requests(op)).toEqual([expect.objectContaining({ conversationID: 'GROUPg1', ...imData })]);
    expect(memory.ui.toasts).toEqual([]);
  });

  it('a pinned conversation moves up into the pinned block', async () => {
    backend.routes['/api/member/update_friend_info'] = () => ok(null);
    const tab = await openTab();
    await longPress(tab, 'bob');
    await button(tab, '置顶').trigger('click');
    await answer();
    // bob has the older message, 10 against carol's 20, and still leads, since the pinned block
    // comes before groups and times count only within a block.
    expect(tab.names()).toEqual(['bob', '登山群', 'carol']);
    expect(tab.rowOf('bob').classes()).toContain('conv-row--pinned');
  });

  it.each([
    ['a refusal shows the backend’s text', () => refuse('好友关系不存在'), '好友关系不存在'],
    ['a lost request shows a text of its own', () => Promise.reject(new Error('offline')), '操作失败，请重试'],
  ])('%s and leaves the IM conversation alone', async (_n, route, toast) => {
    backend.routes['/api/member/update_friend_info'] = route;
    const tab = await openTab();
    await longPress(tab, 'bob');
    await button(tab, '置顶').trigger('click');
    await answer();
    // The error's own word, offline, must not reach the user: without a msg in the reply the
    // general failure text is shown.
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([toast]);
    // The IM request comes after the backend's consent, so a failed write leaves both sides in the
    // old state and the rows in their order.
    expect(service.requests('pinConversation')).toEqual([]);
    expect(tab.names()).toEqual(['登山群', 'carol', 'bob']);
  });

  it.each([
    ['bob', '删除后，将清空该聊天的消息记录'],
    ['登山群', '删除后，将清空该群聊的消息记录'],
  ])('deleting %s asks first: cancel keeps it, confirm removes the row', async (name, question) => {
    const tab = await openTab();
    await longPress(tab, name);
    await button(tab, '删除').trigger('click');
    expect(tab.el().find('.tv-dialog').text()).toContain(question);
    await vi.advanceTimersByTimeAsync(400);
    await tab.el().find('.tv-dialog__cancel').trigger('click');
    await settle();
    // Cancelling closes the menu along with the question, which is why the second half starts with
    // a new long press.
    expect(menu(tab).exists()).toBe(false);
    expect(service.requests('deleteConversation')).toEqual([]);

    await longPress(tab, name);
    await button(tab, '删除').trigger('click');
    await tab.el().find('.tv-dialog__confirm').trigger('click');
    await answer();
    // Exactly one request over the whole test, so the cancelled attempt sent nothing even later
    // on.
    expect(service.requests('deleteConversation')).toEqual([expect.objectContaining({ conversationID: name === 'bob' ? 'C2Cbob' : 'GROUPg1' })]);
    expect(tab.names()).not.toContain(name);
  });
});
