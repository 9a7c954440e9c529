import { ImCode } from '@tovalin/protocol';
import { eventBus, storage, type AppEventMap } from '@/platform';

// Turns whatever a failed send produced into the one text the chat page shows, and carries it
// there on the app event bus.

export interface NormalizedChatError {
  /** a finite number, or absent */
  code?: number;
  /** trimmed; possibly empty */
  message: string;
}

export const IM_SEND_ERROR_MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  3123: '文本包含本地审核拦截词',
  4004: '图片消息失败,无效的图片格式',
  4005: '文件消息失败,禁止发送违规封禁的文件',
  7004: '文件不存在,请检查文件路径是否正确',
  7005: '文件大小超出了限制,如果上传文件,最大限制是100MB',
  8001: '消息长度超出限制,消息长度不要超过12K',
  80001: '消息或者资料中文本存在敏感内容,发送失败',
  80004: '消息中图片存在敏感内容,发送失败',
  10017: '您已被管理员禁言，请联系管理员解除',
});

export const DEFAULT_MSG = '操作失败，请重试';
export const DEFAULT_SUCCESS_MSG = '操作成功';
export const CHAT_ERROR_EVENT = 'chatErrorPrompt';

/** The service passes on the text of the check that refused the message under this code. */
const SERVICE_CHECK_CODE = 10016;

const present = (v: unknown) => v !== null && v !== undefined;

/** A present code that is not the empty text, as a finite number; otherwise none. */
function toCode(raw: unknown): number | undefined {
  if (!present(raw) || raw === '') return undefined;
  const n = Number(raw);
  return Number.isFinite(n) ? n : undefined;
}

function field(o: unknown, key: string): unknown {
  return o !== null && typeof o === 'object' ? (o as Record<string, unknown>)[key] : undefined;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

export function normalizeChatError(error: unknown): NormalizedChatError {
  if (!present(error)) return { message: '' };
  if (typeof error === 'string') return { message: error.trim() };
  if (typeof error === 'number') return Number.isFinite(error) ? { code: error, message: '' } : { message: '' };
  if (typeof error !== 'object') return { message: '' };

  const data = field(error, 'data');
  const rawCode = firstPresent(
    field(error, 'code'),
    field(error, 'errCode'),
    field(error, 'statusCode'),
    field(data, 'code'),
    field(field(field(error, 'response'), 'data'), 'code'),
  );
  const rawMessage = firstPresent(
    field(error, 'message'),
    field(error, 'msg'),
    field(error, 'errMsg'),
    field(field(error, 'reason'), 'message'),
    field(data, 'msg'),
    field(data, 'message'),
  );
  const code = toCode(rawCode);
  const message = present(rawMessage) ? String(rawMessage).trim() : '';
  return code === undefined ? { message } : { code, message };
}

type TextTable = Map<number, string>;

/** The stored settings' `error` or `success` list as code → text; anything unreadable is empty. */
function backendTable(name: 'error' | 'success'): TextTable {
  const table: TextTable = new Map();
  try {
    let setting: unknown = storage.get('setting');
    if (typeof setting === 'string') setting = JSON.parse(setting);
    const list = field(setting, name);
    if (!Array.isArray(list)) return table;
    for (const entry of list) {
      const text = field(entry, 'name');
      const code = toCode(field(entry, 'id'));
      if (present(text) && code !== undefined) table.set(code, String(text));
    }
  } catch {
    /* an unreadable record counts as no table */
  }
  return table;
}

function textFor(table: TextTable, code: number | undefined): string {
  if (code === undefined) return '';
  const text = table.get(code);
  return text && text.trim() ? text : '';
}

export function resolveChatErrorMessage(code?: number | string | null, message?: unknown): string {
  const msg = present(message) ? String(message).trim() : '';
  const c = toCode(code);
  if (c === SERVICE_CHECK_CODE && msg) return msg;
  return textFor(backendTable('error'), c) || (c !== undefined ? IM_SEND_ERROR_MESSAGES[c] : '') || msg || DEFAULT_MSG;
}

export function resolveChatSuccessMessage(code?: number | string | null, message?: unknown): string {
  const msg = present(message) ? String(message).trim() : '';
  return textFor(backendTable('success'), toCode(code)) || msg || DEFAULT_SUCCESS_MSG;
}

/**
 * Resolves the text of a failed send and hands it to the chat page as `{ msg }`, with the failed
 * message's ID and whether it failed for want of a connection, so the page can tell what it is.
 */
export function showErrMsg(error: unknown): void {
  const { code, message } = normalizeChatError(error);
  const prompt: AppEventMap['chatErrorPrompt'] = { msg: resolveChatErrorMessage(code, message) };
  const messageID = field(field(field(error, 'data'), 'message'), 'ID');
  if (typeof messageID === 'string' && messageID) prompt.messageID = messageID;
  if (code === ImCode.TIMEOUT || code === ImCode.DISCONNECTED) prompt.connection = true;
  eventBus.emit(CHAT_ERROR_EVENT, prompt);
}

/** Successful sends show nothing. */
export function showSuccessMsg(_result?: unknown): void {}
