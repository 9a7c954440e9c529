/*
 * Runs the long-press entries against a scripted IM service and an in-memory platform, checking
 * which entries a message offers and what each one does. A case builds a model and an action
 * context, then either filters the entries by condition or runs one by its id. Results are read
 * from what the action leaves behind: store values, clipboard, toasts, error prompts, navigation
 * and recorded requests. Model actions talk to the service, so the client is configured and logged
 * in before each case and reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { recordNavigation, settle } from '@/testing/pages';
import { ScriptedImService, messageRecord } from '@/testing/imSocket';
import { eventBus } from '@/platform';
import { ImClient, ImLogin, ImStore, ImTranslate, ImUsageReport, MessageModel, StoreName } from '@/imkit';
import type { ImMessageRecord } from '@tovalin/protocol';
import { createActionItems, updateConvertActionLabel, type ActionContext } from './messageActions';

const service = new ScriptedImService();
/**
 * A flag counts as on only when it is exactly true, so a flag missing from the features hides its
 * entry.
 */
const ALL_ON = { CopyMessage: true, ForwardMessage: true, DeleteMessage: true, RevokeMessage: true, VoiceToText: true, MultiSelection: true, QuoteMessage: true };
const ctx = (over: Partial<ActionContext> = {}): ActionContext => ({ features: ALL_ON, isAdministrator: false, ...over });

/**
 * With isFinished 0 the answer counts as still being written, with 1 as complete; its text is the
 * joined chunks.
 */
const chatbot = (isFinished: number) => ({ type: 'CustomElem', payload: { data: JSON.stringify({ businessID: 'chatbot_answer', chunks: ['半', '句'], isFinished }) } });
/**
 * The status is the client's own field and not part of the record type, hence the widened
 * parameter and the casts.
 */
const model = (over: Partial<ImMessageRecord> & { status?: string } = {}) => new MessageModel(messageRecord(over as Partial<ImMessageRecord>) as never);

let toggles = 0;
/**
 * Each call builds a new list, and the convert entry keeps its label and visible flag on itself,
 * so a case that follows that state must hold on to one list.
 */
const items = () => createActionItems({ toggleMultipleSelectMode: () => void toggles++ });
const offered = (m: MessageModel | undefined, c: ActionContext = ctx()) =>
  items()
    .filter((i) => i.condition(m, c))
    .map((i) => i.id);
/**
 * Runs the action without asking its condition, so a case can also drive an entry the menu would
 * not offer.
 */
const run = async (id: string, m: MessageModel | undefined, c: ActionContext = ctx()) => {
  await items()
    .find((i) => i.id === id)!
    .action(m, c);
  // Report and quote start their work without returning a promise, so awaiting the action alone
  // would read the results too early.
  await settle();
};
const toasts = () => memory.ui.toasts.map((t) => t.title);

let prompts: string[] = [];
/**
 * Kept as a named function because eventBus.off needs the same reference that was registered.
 */
const onPrompt = (p: { msg: string }) => prompts.push(p.msg);

beforeEach(async () => {
  memory.reset();
  ImTranslate.useI18n();
  toggles = 0;
  prompts = [];
  eventBus.on('chatErrorPrompt', onPrompt);
  service.reset();
  // The whole handler table is replaced, so a handler added by one case does not reach the next.
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u, avatar: '' })),
    getConversationList: () => ({ conversationList: [], totalUnreadCount: 0 }),
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1, userID: 'me', userSig: 'sig' });
});
afterEach(async () => {
  eventBus.off('chatErrorPrompt', onPrompt);
  vi.restoreAllMocks();
  await ImLogin.logout();
  ImClient.resetAll();
});

describe('which entries a message offers', () => {
  // Copy does not ask whether the message was sent, so it is the one entry a failed text keeps.
  // Report reads no feature flag and survives an empty features object. A streaming chatbot answer
  // still offers copy, forward and delete, because the refusal sits in the actions and not in the
  // conditions.
  it.each([
    ['an own text that failed: copy only', { flow: 'out', status: 'fail' }, ctx(), ['copy']],
    ['an own picture that failed: nothing', { flow: 'out', status: 'fail', type: 'ImageElem' }, ctx(), []],
    [
      'a member’s text, seen by an admin',
      { flow: 'in', conversationID: 'GROUPg', conversationType: 'GROUP' },
      ctx({ isAdministrator: true }),
      ['copy', 'forward', 'delete', 'revoke-admin', 'report', 'multi-select', 'quote'],
    ],
    ['the admin’s own text: the own recall, no report', { flow: 'out', from: 'me' }, ctx({ isAdministrator: true }), ['copy', 'forward', 'delete', 'revoke-own', 'multi-select', 'quote']],
    ['a member’s text, seen by a member: no recall', { flow: 'in', conversationType: 'GROUP' }, ctx(), ['copy', 'forward', 'delete', 'report', 'multi-select', 'quote']],
    ['a voice message: no convert while the kit cannot transcribe', { flow: 'in', type: 'SoundElem' }, ctx(), ['forward', 'delete', 'report', 'multi-select', 'quote']],
    ['a picture with every flag off: the report alone', { flow: 'in', type: 'ImageElem' }, ctx({ features: {} }), ['report']],
    ['a chatbot answer still being written: copy too', { flow: 'in', ...chatbot(0) }, ctx(), ['copy', 'forward', 'delete', 'report', 'multi-select', 'quote']],
  ])('%s', (_case, over, c, expected) => {
    expect(offered(model(over as never), c)).toEqual(expected);
  });

  it('offers nothing without a model; the two recalls share the action name but not the view id', () => {
    expect(offered(undefined)).toEqual([]);
    // Looking up by key finds both recalls, which is why the other cases select entries by id.
    const revokes = items().filter((i) => i.key === 'revoke');
    expect(revokes.map((i) => i.id)).toEqual(['revoke-own', 'revoke-admin']);
  });

  it('offers convert only when the kit has voice to text, and its label follows the store', async () => {
    const voice = model({ flow: 'in', type: 'SoundElem' as never });
    ImStore.update(StoreName.APP, 'enabledVoiceToText', true);
    // One list serves the whole case, since the convert action reads visible from its own entry to
    // decide the next value.
    const list = items();
    const convert = list.find((i) => i.key === 'convert')!;
    expect(convert.condition(voice, ctx())).toBe(true);
    await convert.action(voice, ctx());
    const info = ImStore.getData(StoreName.CHAT, 'voiceToTextInfo');
    expect(info[voice.conversationID]).toEqual([{ messageID: voice.ID, visible: true }]);
    // This carries the stored state back to the entry: the first tap writes visible true, the
    // update copies it, and so the second tap writes false. Without it the second tap would write
    // true again.
    updateConvertActionLabel(list, info, voice);
    expect([convert.label, convert.visible]).toEqual(['UiChat.隐藏', true]);
    await convert.action(voice, ctx());
    updateConvertActionLabel(list, ImStore.getData(StoreName.CHAT, 'voiceToTextInfo'), voice);
    expect([convert.label, convert.visible]).toEqual(['UiChat.转文字', false]);
  });
});

describe('what the entries do', () => {
  it('copy puts the text on the clipboard with faces as their names, and says nothing', async () => {
    await run('copy', model({ payload: { text: '好[TV_01]的' } }));
    expect(memory.clipboard.text).toBe('好[微笑]的');
    await run('copy', model({ ...chatbot(1) } as never));
    expect(memory.clipboard.text).toBe('半句');
    expect(toasts()).toEqual([]);
  });

  it('copy, forward and delete refuse an answer still being written; multi-select and quote act', async () => {
    const writing = model({ flow: 'in', ...chatbot(0) } as never);
    // With an answer in place, a delete that slipped through would go ahead quietly, so the empty
    // request list below is what shows the refusal.
    service.handlers.deleteMessage = () => ({});
    // Each refused action shows its own toast, hence three equal ones.
    for (const id of ['copy', 'forward', 'delete']) await run(id, writing);
    expect(toasts()).toEqual(Array(3).fill('回答输出中，请稍后或点击停止回答'));
    expect(memory.clipboard.text).toBe('');
    expect(ImStore.getData(StoreName.CUSTOM, 'singleForwardMessageID')).toBeUndefined();
    expect(service.requests('deleteMessage')).toEqual([]);
    await run('multi-select', writing);
    await run('quote', writing);
    expect(toggles).toBe(1);
    expect(ImStore.getData(StoreName.CHAT, 'quoteMessage')).toBe(writing);
  });

  it('forward hands the message to the forward panel through the store', async () => {
    const m = model();
    await run('forward', m);
    expect(ImStore.getData(StoreName.CUSTOM, 'singleForwardMessageID')).toBe(m.ID);
  });

  // A one-to-one message is keyed by sequence, random and time, as in 15_27_931, and names its
  // sender; a group message needs only its sequence and names the group. The & and = in the
  // accounts would break the query string if they were not encoded.
  it.each([
    ['one-to-one', { conversationType: 'C2C', conversationID: 'C2Ca&b', from: 'a&b', sequence: 15, random: 27, time: 931 }, { key: '15_27_931', user: 'a&b', type: '1' }],
    ['group', { conversationType: 'GROUP', conversationID: 'GROUPg=1', to: 'g=1', sequence: 42 }, { key: '42', user: 'g=1', type: '2' }],
  ])('report of a %s message opens the report page with its key, the encoded account and the kind', async (_case, over, query) => {
    const urls = recordNavigation('navigateTo');
    await run('report', model({ flow: 'in', ...over } as never));
    // The recorded url has no origin, so URL needs a base to parse it.
    const url = new URL(urls[0], 'http://app.test');
    expect(url.pathname).toBe('/pages/set/report');
    expect(Object.fromEntries(url.searchParams)).toEqual(query);
    // searchParams decodes its values, so the raw url is checked as well for the encoded form.
    expect(urls[0]).toContain(encodeURIComponent(query.user));
  });

  it('a failed delete is reported and the message stays', async () => {
    service.handlers.deleteMessage = () => {
      throw { code: 60001, message: '删除失败了' };
    };
    const m = model();
    await run('delete', m);
    expect(prompts).toEqual(['删除失败了']);
    expect(m.isDeleted).toBeFalsy();
  });

  // The first two codes are in RECALL_TIME_LIMIT_CODES and give an error toast; any other code
  // goes to the chat's error prompt with the service's own message. A refusal must reach the user
  // by one of the two ways, not both.
  it.each([
    ['past the time limit', { code: 20016, message: 'late' }, { toast: '已过撤回时限', prompt: undefined }],
    ['past the other limit code', { code: 10031, message: 'late' }, { toast: '已过撤回时限', prompt: undefined }],
    ['for another reason', { code: 10007, message: '没有权限' }, { toast: undefined, prompt: '没有权限' }],
  ])('an own recall refused %s tells the user', async (_case, refusal, seen) => {
    service.handlers.revokeMessage = () => {
      throw refusal;
    };
    await run('revoke-own', model({ flow: 'out', from: 'me' }));
    expect(toasts()[0]).toBe(seen.toast);
    expect(prompts[0]).toBe(seen.prompt);
    expect(memory.ui.toasts[0]?.icon).toBe(seen.toast ? 'error' : undefined);
  });

  it('an own recall that goes through is counted for the usage report', async () => {
    const m = model({ flow: 'out', from: 'me' });
    // The service answers with the recalled record. The usage report is marked only after
    // revokeMessage resolves, so a refused recall is not counted.
    service.handlers.revokeMessage = (d) => ({ message: messageRecord({ ID: d.messageID, isRevoked: true, revoker: 'me', flow: 'out' }) });
    await run('revoke-own', m);
    expect(service.requests('revokeMessage')).toEqual([{ messageID: m.ID }]);
    expect(ImUsageReport.isSampleTaskEnabled('revokeMessage')).toBe(true);
    expect([toasts(), prompts]).toEqual([[], []]);
  });
});

describe('the admin’s recall of a member’s group message', () => {
  // The backend wants the bare group id, which is the conversation id without its type: GROUPg1
  // becomes g1.
  const member = () => model({ flow: 'in', conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', sequence: 42 });
  // Runs after the outer hook, whose memory.reset would otherwise wipe the address and token
  // stored here.
  beforeEach(() => {
    memory.storage.set('baseUrl', 'http://backend.test');
    memory.storage.set('token', 'T');
  });

  it('asks the backend under an overlay and says nothing when it went', async () => {
    const backend = fakeBackend({ '/api/member/gly_chehui_group': () => ok(null, '撤回成功') });
    // Not awaited yet, so that the overlay can be seen while the request is still under way.
    const done = run('revoke-admin', member(), ctx({ isAdministrator: true }));
    expect(memory.ui.loading).toEqual({ title: '', mask: true });
    await done;
    // The token comes from storage, while MsgSeq and groupId come from the message.
    expect(backend.calls.map((c) => [c.via, c.body])).toEqual([['direct', { token: 'T', MsgSeq: 42, groupId: 'g1' }]]);
    expect(memory.ui.loading).toBeNull();
    expect(toasts()).toEqual([]);
  });

  // A refusal brings a reply whose msg is shown. A network failure leaves no message to show, so
  // the default text stands in. The overlay has to go in both cases.
  it.each([
    ['refused: the backend’s reason', () => refuse('您没有撤回该消息的权限'), '您没有撤回该消息的权限'],
    ['a network failure: the default text', () => Promise.reject(new Error('offline')), '操作失败，请重试'],
  ])('%s', async (_case, route, text) => {
    fakeBackend({ '/api/member/gly_chehui_group': route });
    await run('revoke-admin', member(), ctx({ isAdministrator: true }));
    expect(toasts()).toEqual([text]);
    expect(memory.ui.loading).toBeNull();
  });
});
