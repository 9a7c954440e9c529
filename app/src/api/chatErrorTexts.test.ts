/*
 * Feeds failures of many shapes through the chat error functions and compares the text that
 * arrives on the event bus. A listener collects the payloads in `shown`; storage and that list are
 * emptied before each test, so a test sees its own settings and events. The rows pin the order of
 * sources: backend list, built-in table, the failure's message, then the default, with 10016
 * putting its message first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus, storage } from '@/platform';
import { memory } from '@/testing/platform';
import {
  CHAT_ERROR_EVENT,
  DEFAULT_MSG,
  DEFAULT_SUCCESS_MSG,
  IM_SEND_ERROR_MESSAGES,
  normalizeChatError,
  resolveChatSuccessMessage,
  showErrMsg,
  showSuccessMsg,
} from './chatErrorTexts';

/**
 * Emptied through its length rather than replaced, because `listen` keeps pushing to this same
 * array.
 */
const shown: unknown[] = [];
const listen = (p: unknown) => shown.push(p);

beforeEach(() => {
  storage.clear();
  shown.length = 0;
  eventBus.on(CHAT_ERROR_EVENT, listen);
});
// Removal needs the same function reference that was registered, hence the named `listen`.
afterEach(() => eventBus.off(CHAT_ERROR_EVENT, listen));

const SENSITIVE = IM_SEND_ERROR_MESSAGES[80001];

describe('showErrMsg', () => {
  // The search for a code skips null and undefined: `{ code: null, errCode: 8001 }` gives 8001.
  // Ids go through the same conversion as codes, where an empty text counts as no number instead
  // of 0; so the entry with id '' does not answer code 0, and that row ends at the default.
  it.each<[string, unknown, unknown, string]>([
    ['a built-in code with the service text and no backend entry', undefined, { code: 80001, message: 'text is risky' }, SENSITIVE],
    ['a backend entry wins over the built-in text', { error: [{ id: 80001, name: '内容违规' }] }, { code: 80001, message: 'x' }, '内容违规'],
    ['10016 with a message shows the message', { error: [{ id: 10016, name: '后台文字' }] }, { code: 10016, message: ' 含有违禁词 ' }, '含有违禁词'],
    ['10016 without a message uses the tables', { error: [{ id: 10016, name: '后台文字' }] }, { code: 10016 }, '后台文字'],
    ['10016 without a message or an entry', undefined, { code: 10016, message: '  ' }, DEFAULT_MSG],
    ['a code given as text', undefined, { code: '7005' }, IM_SEND_ERROR_MESSAGES[7005]],
    ['an unknown code with a blank message', undefined, { code: 99999, message: '   ' }, DEFAULT_MSG],
    ['an unknown code with a message', undefined, { code: 99999, message: '网络不可用' }, '网络不可用'],
    ['a plain text, trimmed', undefined, '  发送超时 ', '发送超时'],
    ['a bare number', undefined, 10017, IM_SEND_ERROR_MESSAGES[10017]],
    ['nothing at all', undefined, null, DEFAULT_MSG],
    ['a code that is not a number leaves the message', undefined, { code: 'E_FAIL', msg: '失败了' }, '失败了'],
    ['an empty code falls through to the next field', undefined, { code: null, errCode: 8001 }, IM_SEND_ERROR_MESSAGES[8001]],
    ['a code inside data', undefined, { data: { code: 4004, msg: 'bad' } }, IM_SEND_ERROR_MESSAGES[4004]],
    ['a code inside the response data', undefined, { response: { data: { code: 3123 } } }, IM_SEND_ERROR_MESSAGES[3123]],
    ['the message of the reason', undefined, { reason: { message: '对方已拒收' } }, '对方已拒收'],
    ['an Error object', undefined, new Error('socket closed'), 'socket closed'],
    ['a later backend entry replaces an earlier one', { error: [{ id: 80001, name: '旧' }, { id: '80001', name: '新' }] }, { code: 80001 }, '新'],
    ['a backend entry with an empty text is skipped', { error: [{ id: 80001, name: '' }] }, { code: 80001 }, SENSITIVE],
    ['a backend entry without a text or a usable id does not count', { error: [{ id: 80001 }, { id: '', name: '零' }, { id: 'x', name: '叉' }] }, { code: 0 }, DEFAULT_MSG],
    ['a settings record whose error is not a list', { error: { 80001: '不是列表' } }, { code: 80001 }, SENSITIVE],
    ['a settings record stored as JSON text', JSON.stringify({ error: [{ id: 80001, name: '文本里的' }] }), { code: 80001 }, '文本里的'],
    ['a settings record that is not JSON', '{oops', { code: 80001 }, SENSITIVE],
  ])('%s', (_label, setting, error, text) => {
    // Rows with undefined leave the record absent, which the lookup treats as an empty table.
    if (setting !== undefined) memory.rawStorage.set('setting', setting);
    showErrMsg(error);
    // Comparing the whole list also proves that one call emits exactly one event.
    expect(shown).toEqual([{ msg: text }]);
  });

  it('reads the settings at every call, so a newer record counts at once', () => {
    showErrMsg({ code: 80001 });
    // Nothing is reset between the two calls, so a table cached by the first would still give the
    // built-in text in the second.
    storage.set('setting', { error: [{ id: 80001, name: '新规则' }] });
    showErrMsg({ code: 80001 });
    expect(shown).toEqual([{ msg: SENSITIVE }, { msg: '新规则' }]);
  });

  it('emits with no chat page listening without failing', () => {
    eventBus.off(CHAT_ERROR_EVENT, listen);
    expect(() => showErrMsg({ code: 80001 })).not.toThrow();
    expect(shown).toEqual([]);
  });
});

describe('normalizeChatError', () => {
  it.each<[unknown, { code?: number; message: string }]>([
    [{ code: '', message: 1 }, { message: '1' }],
    [{ statusCode: 500, errMsg: 'request:fail ' }, { code: 500, message: 'request:fail' }],
    [{ code: Infinity, message: 'x' }, { message: 'x' }],
    [Number.NaN, { message: '' }],
    [true, { message: '' }],
  ])('%j', (error, normalized) => {
    // An empty text is present, so it ends the search for a code but converts to none; the number
    // 1 becomes the message '1'. Infinity and NaN are not finite and give no code either.
    expect(normalizeChatError(error)).toEqual(normalized);
  });
});

describe('success texts', () => {
  it('use the backend success table, then the message, then the default, and show nothing', () => {
    storage.set('setting', { success: [{ id: 1, name: '已发送' }] });
    // Code 1 is in the stored list and beats the message 'ok'; code 2 is not, so its trimmed
    // message is used; with neither, the default remains.
    expect(resolveChatSuccessMessage(1, 'ok')).toBe('已发送');
    expect(resolveChatSuccessMessage(2, ' 好的 ')).toBe('好的');
    expect(resolveChatSuccessMessage(undefined, '')).toBe(DEFAULT_SUCCESS_MSG);
    showSuccessMsg({ data: {} });
    expect(shown).toEqual([]);
  });
});
