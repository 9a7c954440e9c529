/*
 * Drives `useForward` against a scripted IM service, with the real store, login and client between
 * them. A test mounts the composable, writes a forward key into the CUSTOM store, waits a tick for
 * the watcher to open the panel, then submits through `finishSelected` or `chooseFriendFn`.
 * Results are read from the send requests the service recorded, the prompts on the event bus, and
 * the toasts and loading state in `memory.ui`. The service, `refused`, `prompts` and `left` are
 * shared by the tests, so `beforeEach` resets them and signs in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick } from 'vue';
import { memory } from '@/testing/platform';
import { ScriptedImService, conversationRecord, messageRecord } from '@/testing/imSocket';
import { eventBus } from '@/platform';
import { ImChatService, ImClient, ImConversationService, ImLogin, ImStore, ImTranslate, StoreName } from '@/imkit';
import type { ImMessageRecord } from '@tovalin/protocol';
import { getImAppIdSync } from '@/api/serverSettings';
import { FORWARD_GUARD_MS, forwardAbstractLine, useForward } from './forward';
import type { ConversationChoice } from './forwardList';

const service = new ScriptedImService();
/**
 * `setTimeout` is faked during the tests, so this resolves because `shouldAdvanceTime` moves the
 * fake clock along with real time.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

/** Messages of the open conversation with bob, in the order they were written. */
const history: ImMessageRecord[] = [
  messageRecord({ ID: 'm-old', time: 100, sequence: 1, payload: { text: '一' }, nick: 'Bob' }),
  messageRecord({ ID: 'm-mid', time: 200, sequence: 2, type: 'LocationElem', payload: { description: '公园', latitude: 1, longitude: 2 }, nick: 'Bob' }),
  messageRecord({ ID: 'm-new', time: 300, sequence: 3, type: 'MergerElem', payload: { title: '聊天记录', abstractList: [], messageList: [] }, nick: 'Bob' }),
];

/** sends to these users or groups are refused, with this text */
let refused: Record<string, string> = {};
let prompts: string[] = [];
/**
 * Kept as a named function so that `afterEach` can unsubscribe the same reference; otherwise
 * listeners would pile up and prompts be counted twice.
 */
const onPrompt = (p: { msg: string }) => prompts.push(p.msg);
let left = 0;
let scope: ReturnType<typeof effectScope>;

/**
 * The scope stands in for a component: stopping it runs the composable's `onScopeDispose`. Call
 * this before writing a forward key, since the watchers are not immediate and react to changes
 * alone.
 */
function forwarder() {
  scope = effectScope();
  return scope.run(() =>
    useForward({
      pushInfoFor: (c) => ({ disablePush: true, title: c.conversationID }),
      needReadReceipt: () => true,
      leaveMultipleSelectMode: () => void left++,
    }),
  )!;
}

/**
 * Lists attempts, not successes: a send the service refuses is recorded here too.
 */
const sent = () => service.requests('sendMessage').map((d) => d.message);
/**
 * `id` is a whole conversation id such as `C2Ccarol`, not the bare `carol` that ends up in a sent
 * message's `to`.
 */
const choice = (id: string): ConversationChoice => ({ userID: id, nick: id, avatar: '', type: id.startsWith('GROUP') ? 'GROUP' : 'C2C' });

beforeEach(async () => {
  // With `shouldAdvanceTime` short waits still finish by themselves, while a test can jump over
  // the 5000 ms guard in one step.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  memory.reset();
  ImTranslate.useI18n();
  refused = {};
  prompts = [];
  left = 0;
  eventBus.on('chatErrorPrompt', onPrompt);
  service.reset();
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u, avatar: '' })),
    // `openConversations` drops a group whose `operationType` is above 0, so four of these six
    // rows are offered.
    getConversationList: () => ({
      conversationList: [
        ...['C2Cbob', 'C2Ccarol', 'C2Cdave', 'GROUPg1'].map((id) => conversationRecord(id)),
        // dissolved, and one the user was removed from
        conversationRecord('GROUPgone', { operationType: 5 }),
        conversationRecord('GROUPout', { operationType: 4 }),
      ],
      totalUnreadCount: 0,
    }),
    getMessageList: () => ({ messageList: history, nextReqMessageID: '', isCompleted: true }),
    setMessageRead: (d) => ({ conversation: conversationRecord(d.conversationID) }),
    // `refused` is looked up at each send, so a test can refuse one message and let the next
    // through. An accepted one is answered under its own ID, with the conversation id joined from
    // type and target: `C2C` and `carol` give `C2Ccarol`.
    sendMessage: (d) => {
      const { ID, type, to, conversationType } = d.message;
      if (refused[to]) throw { code: 10007, message: refused[to] };
      return { message: messageRecord({ ID, type, to, conversationType: conversationType === 'GROUP' ? 'GROUP' : 'C2C', flow: 'out', from: 'me', conversationID: conversationType + to }) };
    },
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
  // Forwarding looks the chosen IDs up in the store, so bob's history has to be loaded before a
  // test picks from it. The flush gives it time to arrive.
  await ImConversationService.switchConversation('C2Cbob');
  await flush();
});

afterEach(async () => {
  // Stopping the scope clears the guard timer and both forward keys, so it comes while the fake
  // timers and the session still exist.
  scope?.stop();
  eventBus.off('chatErrorPrompt', onPrompt);
  await ImLogin.logout();
  ImClient.resetAll();
  vi.useRealTimers();
});

describe('forwarding to conversations', () => {
  it('one message: the panel offers the conversations but groups one is no longer in, the send goes as a forward of it, and the panel closes at once', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    // The watcher runs in Vue's queue, not inside `update`, so the panel is not open until the
    // next tick.
    await nextTick();
    expect(f.isShowForwardPanel.value).toBe(true);
    expect(f.customConversationList.value.map((c) => [c.userID, c.type])).toEqual([
      ['C2Cbob', 'C2C'],
      ['C2Ccarol', 'C2C'],
      ['C2Cdave', 'C2C'],
      ['GROUPg1', 'GROUP'],
    ]);
    // Not awaited on purpose: `finishSelected` runs synchronously up to its wait for the sends, so
    // the checks before `await done` prove that the panel closes without waiting for an answer.
    const done = f.finishSelected([choice('C2Ccarol')]);
    expect(memory.ui.loading).toEqual({ title: '', mask: true });
    expect([f.isShowForwardPanel.value, left]).toEqual([false, 1]);
    // The key has to be emptied, or choosing the same message again would be no change and the
    // watcher would stay silent.
    expect(ImStore.getData(StoreName.CUSTOM, 'singleForwardMessageID')).toBeUndefined();
    await done;
    expect(sent().map((m) => [m.to, m.forwardOf, m.needReadReceipt])).toEqual([['carol', 'm-old', true]]);
    expect(prompts).toEqual([]);
  });

  it('several messages chosen newest first go oldest first, merged into one record per conversation', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: true, messageIDList: ['m-new', 'm-old', 'm-mid'] });
    await nextTick();
    await f.finishSelected([choice('C2Ccarol'), choice('GROUPg1')]);
    const merged = sent();
    expect(merged.map((m) => [m.type, m.to])).toEqual([
      ['MergerElem', 'carol'],
      ['MergerElem', 'g1'],
    ]);
    // The times are 300, 100 and 200 in the order chosen; sorting makes them 100, 200, 300.
    expect((merged[0].payload.messageList as { ID: string }[]).map((r) => r.ID)).toEqual(['m-old', 'm-mid', 'm-new']);
  });

  // Outcomes keep the order of the targets, not of the answers, so with carol and dave both
  // refused the prompt counts 2 and quotes carol's text. Bob's success adds no prompt.
  it.each([
    ['one of three fails: its own text', { dave: '对方不是你的好友' }, ['对方不是你的好友']],
    ['the second and third fail: one prompt, how many and the second’s text', { carol: '第二个不行', dave: '第三个也不行' }, ['2个会话转发失败：第二个不行']],
  ])('%s', async (_case, refusals, expected) => {
    refused = refusals;
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    await f.finishSelected([choice('C2Cbob'), choice('C2Ccarol'), choice('C2Cdave')]);
    expect(sent().map((m) => m.to)).toEqual(['bob', 'carol', 'dave']);
    expect(prompts).toEqual(expected);
  });

  it('a chosen message recalled before the submit, or never sent, is left out; with nothing left it says so', async () => {
    refused = { bob: '发送失败' };
    // The refused send leaves a row with status `fail` in the open conversation, which gives the
    // test an ID that exists in the store but cannot be forwarded.
    await ImChatService.sendTextMessage({ to: 'bob', conversationType: 'C2C', payload: { text: '没发出去' } }).catch(() => undefined);
    const failedID = (ImStore.getData(StoreName.CHAT, 'messageList') as { ID: string; status: string }[]).find((m) => m.status === 'fail')!.ID;
    refused = {};
    // what went out after the failed send
    const forwards = () => sent().slice(1);
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: true, messageIDList: ['m-old', failedID, 'm-mid'] });
    await nextTick();
    const revoke = (ID: string) =>
      service.emit('messageRevoked', { conversationID: 'C2Cbob', messageID: ID, revoker: 'bob', message: { ...history.find((m) => m.ID === ID)!, isRevoked: true, revoker: 'bob' }, conversation: conversationRecord('C2Cbob') });
    revoke('m-mid');
    await flush();
    await f.finishSelected([choice('C2Ccarol')]);
    // Of the three chosen, one has status `fail` and one is revoked, so the merged record holds
    // `m-old` alone.
    expect(forwards().map((m) => (m.payload.messageList as { ID: string }[]).map((r) => r.ID))).toEqual([['m-old']]);
    // The forward above started the guard; without this jump the next `finishSelected` would
    // return before it looked at the messages, and no toast would appear.
    vi.advanceTimersByTime(FORWARD_GUARD_MS);
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    revoke('m-old');
    await flush();
    await f.finishSelected([choice('C2Ccarol')]);
    expect(forwards()).toHaveLength(1);
    expect(memory.ui.toasts.at(-1)).toEqual({ title: '未选择消息', icon: 'error' });
    expect(f.isShowForwardPanel.value).toBe(false);
    // the same from the picker of friends and groups
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    // Opened by hand so that the check below can show that running out of messages closes this
    // picker as well as the panel.
    f.show.value = true;
    await f.chooseFriendFn([{ account_id: 'erin' }]);
    expect(forwards()).toHaveLength(1);
    expect([f.show.value, f.isShowForwardPanel.value, memory.ui.toasts.length]).toEqual([false, false, 2]);
  });

  it('skips a conversation that has gone; an empty choice does nothing', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    // An empty choice returns before the loading mask and the guard, so the submit that follows
    // still goes through.
    await f.finishSelected([]);
    expect(f.isShowForwardPanel.value).toBe(true);
    await f.finishSelected([choice('C2Cgone'), choice('C2Ccarol')]);
    expect(sent().map((m) => m.to)).toEqual(['carol']);
    expect(prompts).toEqual([]);
  });

  it('when every chosen conversation has gone (deleted, a group left) it says so and the panel stays with what is left', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    // deleted on another phone, and a group the user was removed from, while the panel was open
    service.emit('conversationDeleted', { conversationID: 'C2Cdave', totalUnreadCount: 0 });
    service.emit('conversation', { conversationID: 'GROUPg1', conversation: conversationRecord('GROUPg1', { operationType: 4 }), totalUnreadCount: 0 });
    await flush();
    // The message is still good but both targets are filtered out. The keys and pending IDs are
    // kept, no guard starts, and the panel is rebuilt from the store, so the user can pick again
    // straight away.
    await f.finishSelected([choice('C2Cdave'), choice('GROUPg1')]);
    expect(sent()).toEqual([]);
    expect([f.isShowForwardPanel.value, left, memory.ui.loading]).toEqual([true, 0, null]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['所选会话已不存在，请重新选择']);
    expect(f.customConversationList.value.map((c) => c.userID)).toEqual(['C2Cbob', 'C2Ccarol']);
  });

  it('for 5000 ms after a forward the submit is held, visibly, and then works again', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-old');
    await nextTick();
    await f.finishSelected([choice('C2Ccarol')]);
    // The guard does not stop the panel from opening; it holds the submit alone. `m-mid` stays
    // pending through the refused attempt and goes out once the 5000 ms are over.
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-mid');
    await nextTick();
    expect([f.isShowForwardPanel.value, f.isGuarded.value]).toEqual([true, true]);
    await f.finishSelected([choice('C2Cdave')]);
    expect(sent()).toHaveLength(1);
    expect(f.isShowForwardPanel.value).toBe(true);
    vi.advanceTimersByTime(FORWARD_GUARD_MS);
    expect(f.isGuarded.value).toBe(false);
    await f.finishSelected([choice('C2Cdave')]);
    expect(sent().map((m) => [m.to, m.forwardOf])).toEqual([
      ['carol', 'm-old'],
      ['dave', 'm-mid'],
    ]);
  });

  it('a multi-select with nothing chosen says so and opens nothing; a single forward after a merged one is not merged', async () => {
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: true, messageIDList: [] });
    await nextTick();
    expect(memory.ui.toasts).toEqual([{ title: '未选择消息', icon: 'error' }]);
    expect(f.isShowForwardPanel.value).toBe(false);
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: true, messageIDList: ['m-old'] });
    await nextTick();
    // Closing clears the keys but leaves `isMerge` true. The single-message watcher has to set it
    // back, or `m-mid` would go out as a `MergerElem`.
    f.closeForwardPanel();
    ImStore.update(StoreName.CUSTOM, 'singleForwardMessageID', 'm-mid');
    await nextTick();
    await f.finishSelected([choice('C2Ccarol')]);
    expect(sent().map((m) => [m.type, m.forwardOf])).toEqual([['LocationElem', 'm-mid']]);
  });
});

describe('forwarding to friends and groups without a conversation', () => {
  it('one by one: every message to every target, oldest first, none asking for push, through the signed-in client', async () => {
    // no settings are stored, so a client made for the settings' app id would be another one,
    // holding none of these messages
    expect(ImClient.create(getImAppIdSync())).not.toBe(ImLogin.getLoginContext().chat);
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: false, messageIDList: ['m-new', 'm-mid', 'm-old'] });
    await nextTick();
    f.show.value = true;
    // A record with a `groupId` is sent to as a group, any other by its `account_id`. Three
    // messages to two targets make six sends, and each target's loop awaits one send before
    // starting the next, which keeps the order.
    await f.chooseFriendFn([{ account_id: 'erin' }, { groupId: 'g9', name: '新群' }]);
    // each target gets the three in order; the targets go side by side
    const to = (id: string) => sent().filter((m) => m.to === id);
    expect(to('erin').map((m) => [m.conversationType, m.forwardOf])).toEqual([
      ['C2C', 'm-old'],
      ['C2C', 'm-mid'],
      ['C2C', 'm-new'],
    ]);
    expect(to('g9').map((m) => [m.conversationType, m.forwardOf])).toEqual([
      ['GROUP', 'm-old'],
      ['GROUP', 'm-mid'],
      ['GROUP', 'm-new'],
    ]);
    // This path sets `disablePush` itself and does not ask `pushInfoFor`, which serves forwards to
    // existing conversations.
    expect(sent().every((m) => m.offlinePushInfo?.disablePush === true)).toBe(true);
    expect([f.show.value, f.isShowForwardPanel.value, left]).toEqual([false, false, 1]);
  });
});

describe('the abstract lines of a merged record for a new target', () => {
  // Only a text shows its content, with codes like `[TV_01]` left as they are. Other types are
  // looked up in a table of labels, and one that is not listed, such as `FaceElem`, gets the
  // general label.
  it.each([
    ['a text: its whole text', { type: 'TextElem', payload: { text: '你好[TV_01]' } }, 'Bob: 你好[TV_01]'],
    ['a location', { type: 'LocationElem' }, 'Bob: [地理位置]'],
    ['a record inside', { type: 'MergerElem' }, 'Bob: [转发消息]'],
    ['a face: any other kind', { type: 'FaceElem' }, 'Bob: [其他消息]'],
  ])('%s', (_case, over, line) => {
    expect(forwardAbstractLine(messageRecord({ nick: 'Bob', ...over } as Partial<ImMessageRecord>) as never)).toBe(line);
  });

  it('merged: one record per target titled 聊天记录 with a line per message; a failed target is reported', async () => {
    refused = { g9: '你已不在该群' };
    const f = forwarder();
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', { isMergeForward: true, messageIDList: ['m-new', 'm-mid', 'm-old'] });
    await nextTick();
    await f.chooseFriendFn([{ account_id: 'erin' }, { groupId: 'g9' }]);
    const records = sent();
    expect(records.map((m) => [m.type, m.to])).toEqual([
      ['MergerElem', 'erin'],
      ['MergerElem', 'g9'],
    ]);
    // The abstract lines are built once from the sorted messages and shared by the targets, so
    // they read oldest first although `m-new` was chosen first.
    expect(records[0].payload).toMatchObject({ title: '聊天记录', abstractList: ['Bob: 一', 'Bob: [地理位置]', 'Bob: [转发消息]'], compatibleText: '请升级更高版本查看此消息' });
    // With one failure among two targets the prompt is the service's own text, without a count.
    expect(prompts).toEqual(['你已不在该群']);
  });
});
