/*
 * Mounts the message editor in a document and drives it as a user would: typing, pressing Enter,
 * emitting bus events, switching conversations in the store. Sending and the sensitive-word check
 * are mocked, so a press of Enter ends in two arrays the tests read, the texts checked and the
 * items sent. The clock is fake, which lets the send lock and the check's time-out pass without
 * waiting. Stores are shared by the tests, so the hooks reset them first and unmount the editors
 * afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ConversationModel, ImStore, ImTranslate, MessageModel, StoreName } from '@/imkit';
import { eventBus } from '@/platform';
import { memory } from '@/testing/platform';
import { conversationRecord, messageRecord } from '@/testing/imSocket';
import type { SendItem } from '../utils/sendMessageUtils';
import MessageInputEditor from './MessageInputEditor.vue';
import { draftStore } from './draftStore';

const sent: { items: SendItem[]; to: string }[] = [];
// Vitest hoists this above the imports, so the factory can run before sent has a value. That works
// because the array is touched inside the returned function, which runs at the first send.
vi.mock('../utils/sendMessageUtils', () => ({
  sendMessages: (items: SendItem[], c: { conversationID: string }) => void sent.push({ items, to: c.conversationID }),
}));

/** what the next word checks answer: a result, or a promise the test settles */
let check: (text: string) => Promise<{ hasSensitive: boolean }> = async () => ({ hasSensitive: false });
const checked: string[] = [];
// check is read at call time, so a test can swap the answer even after the editor is mounted. The
// text is recorded first, so a check that never answers is listed too.
vi.mock('@/api/sensitiveWords', () => ({
  checkSensitive: (text: string) => (checked.push(text), check(text)),
}));

const conv = (id: string) => new ConversationModel(conversationRecord(id));
let bob: ConversationModel;
let group: ConversationModel;

beforeAll(() => ImTranslate.useI18n());
beforeEach(() => {
  vi.useFakeTimers();
  memory.reset();
  sent.length = 0;
  checked.length = 0;
  check = async () => ({ hasSensitive: false });
  draftStore.clear();
  bob = conv('C2Cbob');
  group = conv('GROUPg1');
  ImStore.update(StoreName.CONV, 'currentConversation', bob);
  ImStore.update(StoreName.CHAT, 'quoteMessage', {});
});
const editors: { unmount(): void }[] = [];
afterEach(() => {
  // splice(0) hands over the editors and empties the list in one go. They are unmounted before the
  // conversation is cleared below, because a mounted editor would take that change for leaving the
  // conversation and store a draft.
  for (const w of editors.splice(0)) w.unmount();
  vi.useRealTimers();
  ImStore.update(StoreName.CONV, 'currentConversation', null);
});

function editor(props: Record<string, unknown> = {}) {
  const w = mount(MessageInputEditor, { props: { isMuted: false, ...props }, attachTo: document.body });
  editors.push(w);
  const box = w.find('textarea');
  // setValue fires the input event itself
  const type = (text: string) => box.setValue(text);
  const confirm = async () => {
    await box.trigger('keydown', { key: 'Enter' });
    await flushPromises();
  };
  return { w, box, type, confirm };
}

describe('sending', () => {
  it('sends the text with its spaces; blanks alone start nothing', async () => {
    const e = editor();
    await e.type('   ');
    await e.confirm();
    expect([sent, checked]).toEqual([[], []]);
    // The check gets the trimmed text, the send the untrimmed one. The face is checked under its
    // name, [微笑], and goes out as its key, [TV_01].
    await e.type('  你好 [微笑] ');
    await e.confirm();
    expect(checked).toEqual(['你好 [微笑]']);
    expect(sent).toEqual([{ items: [{ type: 'text', payload: { text: '  你好 [TV_01] ' } }], to: 'C2Cbob' }]);
    expect(e.box.element.value).toBe('');
    expect(e.w.emitted('onHideBtn')).toEqual([[false]]);
  });

  it('one send in 400 ms: a second press 100 ms later does nothing, one 500 ms later sends', async () => {
    const e = editor();
    await e.type('一');
    await e.confirm();
    await e.type('二');
    // The clock moves by hand: the first send is at 0, the press at 100 falls inside the 400 ms
    // lock, and the one at 100 + 400 = 500 is past it. The ignored press leaves 二 in the box.
    vi.advanceTimersByTime(100);
    await e.confirm();
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(400);
    await e.confirm();
    expect(sent.map((s) => s.items[0]!.payload.text)).toEqual(['一', '二']);
  });

  it('a sensitive word keeps the text, shows the toast, and holds the lock', async () => {
    check = async () => ({ hasSensitive: true });
    const e = editor();
    await e.type('赌博吗');
    await e.confirm();
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['内容包含敏感词，请修改后再发送']);
    expect([sent, e.box.element.value]).toEqual([[], '赌博吗']);
    // The check would pass now, but no fake time has gone by since the refused press, so the lock
    // it took still blocks this one.
    check = async () => ({ hasSensitive: false });
    await e.confirm();
    expect(sent).toEqual([]);
  });

  it('sends exactly the text that was checked; what is typed meanwhile stays in the box', async () => {
    let settle!: (r: { hasSensitive: boolean }) => void;
    check = () => new Promise((r) => (settle = r));
    const e = editor();
    await e.type('第一句');
    await e.box.trigger('keydown', { key: 'Enter' });
    await e.type('第一句，第二句');
    // The box now holds 第一句，第二句[大笑]. Once the check passes, the checked 第一句 goes out and is cut
    // from the front, which leaves ，第二句[大笑].
    eventBus.emit('insert-emoji', { emoji: { key: '[TV_02]', name: '[大笑]' } });
    settle({ hasSensitive: false });
    await flushPromises();
    expect(sent.map((s) => s.items[0]!.payload.text)).toEqual(['第一句']);
    expect(e.box.element.value).toBe('，第二句[大笑]');
  });

  it('a check that never answers lets the text go after its time-out', async () => {
    check = () => new Promise(() => {});
    const e = editor();
    await e.type('慢网络');
    await e.confirm();
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(sent.map((s) => s.items[0]!.payload.text)).toEqual(['慢网络']);
  });

  it('the emoji panel’s send button sends', async () => {
    const e = editor();
    await e.type('表情');
    eventBus.emit('send-message-in-emoji-picker');
    await flushPromises();
    expect(sent).toHaveLength(1);
  });
});

describe('mentions', () => {
  // Columns: the case, the mentions inserted, the edit made to the text, and the user ids expected
  // in the payload. With undefined the payload has no list, which an empty list would not match.
  it.each([
    ['one mention', [['u1', '小王', 'langpress']], '', ['u1']],
    ['the same user twice', [['u1', '小王', 'langpress'], ['u1', '小王', 'langpress']], '', ['u1']],
    ['a mention whose name was deleted', [['u1', '小王', 'langpress'], ['u2', '小李', 'langpress']], 'delete 小李', ['u1']],
    ['none left', [['u1', '小王', 'langpress']], 'delete 小王', undefined],
  ] as const)('%s', async (_c, inserts, edit, atUserList) => {
    ImStore.update(StoreName.CONV, 'currentConversation', group);
    const e = editor({ isGroup: true });
    for (const [id, label, key] of inserts) e.w.vm.insertAt({ id, label, key });
    await flushPromises();
    if (edit) await e.type(e.box.element.value.replace('@' + edit.slice(7), ''));
    // Gives the case with no mention left something to send, since blanks alone start nothing.
    await e.type(e.box.element.value + ' 你好');
    await e.confirm();
    expect(sent[0]!.items[0]!.payload.atUserList).toEqual(atUserList);
  });

  it('"@" at the end opens the member list in a group only; the list’s choice adds the name alone', async () => {
    const one = editor();
    await one.type('你好@');
    expect(one.w.emitted('onAt')).toBeUndefined();
    one.w.unmount();
    ImStore.update(StoreName.CONV, 'currentConversation', group);
    const e = editor({ isGroup: true });
    await e.type('你好@');
    expect(e.w.emitted('onAt')).toEqual([[true]]);
    expect(memory.keyboard.hidden).toBe(1);
    await e.type('@你好');
    expect(e.w.emitted('onAt')).toHaveLength(1);
    // Without the langpress key the name is added bare, because the user has typed the "@"
    // already.
    e.w.vm.insertAt({ id: 'u1', label: '小王' });
    await flushPromises();
    expect(e.box.element.value).toBe('@你好小王');
  });
});

describe('drafts', () => {
  it('leaving a conversation keeps its text as its draft, without its mentions; coming back restores it', async () => {
    ImStore.update(StoreName.CONV, 'currentConversation', group);
    const e = editor({ isGroup: true });
    e.w.vm.insertAt({ id: 'u1', label: '小王', key: 'langpress' });
    await flushPromises();
    // The spy still calls through, so the draft is really stored and can come back below.
    const draft = vi.spyOn(draftStore, 'setStore');
    ImStore.update(StoreName.CONV, 'currentConversation', bob);
    await flushPromises();
    expect(draft).toHaveBeenCalledWith('GROUPg1', '@小王', '@小王', {});
    expect(e.box.element.value).toBe('');
    ImStore.update(StoreName.CONV, 'currentConversation', group);
    await flushPromises();
    expect(e.box.element.value).toBe('@小王');
    await e.confirm();
    // The name survives as plain text, but the draft held no mention, so the payload has no
    // atUserList.
    expect(sent[0]!.items[0]!.payload).toEqual({ text: '@小王' });
  });

  it('a pending reply goes with its conversation’s draft and comes back with it', async () => {
    const quoted = new MessageModel(messageRecord({ ID: 'q1', conversationID: 'C2Cbob' }));
    const e = editor();
    await e.type('回复你');
    ImStore.update(StoreName.CHAT, 'quoteMessage', quoted);
    ImStore.update(StoreName.CONV, 'currentConversation', group);
    await flushPromises();
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toEqual({});
    ImStore.update(StoreName.CONV, 'currentConversation', bob);
    await flushPromises();
    expect([e.box.element.value, ImStore.getData(StoreName.CHAT, 'quoteMessage')]).toEqual(['回复你', quoted]);
  });

  it('the draft of the open conversation is kept when the editor goes away', async () => {
    const draft = vi.spyOn(draftStore, 'setStore');
    const e = editor();
    await e.type('没写完');
    e.w.unmount();
    expect(draft.mock.calls.at(-1)?.slice(0, 2)).toEqual(['C2Cbob', '没写完']);
  });
});
