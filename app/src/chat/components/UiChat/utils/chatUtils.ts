// Helpers of the message list that other chat parts use too: time labels, copies of messages,
// the read-receipt switch and the tests that decide how a message is drawn.
import { ImRobotMessage, ImTranslate, TYPES } from '@/imkit';
import { TYPING_BUSINESS_ID } from '@/imkit/engine';

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
const DAY_MS = 86_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The label of a time (ms since the epoch): today's time, yesterday, a weekday within six days, else the date. */
export function calculateTimestamp(ms: number, now: Date = new Date()): string {
  const t = new Date(ms);
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const d = midnight - ms;
  const hm = `${two(t.getHours())}:${two(t.getMinutes())}`;
  if (d <= 0) return hm;
  if (d <= DAY_MS) return `${ImTranslate.t('time.昨天')} ${hm}`;
  if (d <= 6 * DAY_MS) return `${ImTranslate.t(`time.${WEEKDAYS[t.getDay()]}`)} ${hm}`;
  if (ms >= new Date(now.getFullYear(), 0, 1).getTime()) return `${t.getMonth() + 1}/${t.getDate()} ${hm}`;
  return `${t.getFullYear()}/${t.getMonth() + 1}/${t.getDate()} ${hm}`;
}

/** A separator goes before the first row and before a message more than five minutes after the one above it. */
export const TIME_GAP_SECONDS = 300;

export function showsTimestamp(currSeconds: number, prevSeconds: number): boolean {
  return !prevSeconds || currSeconds - prevSeconds > TIME_GAP_SECONDS;
}

/** A new record with the message's own fields, one level deep. */
export function shallowCopyMessage<T extends object>(message: T): T {
  return { ...message };
}

/** Read receipts are asked for on every send of the app. */
export function isEnabledMessageReadReceiptGlobal(): boolean {
  return true;
}

interface MessageLike {
  type?: string;
  payload?: { data?: unknown; [k: string]: unknown } | null;
}

function customData(message: MessageLike): Record<string, unknown> | null {
  if (message?.type !== TYPES.MSG_CUSTOM || typeof message.payload?.data !== 'string') return null;
  try {
    const v = JSON.parse(message.payload.data);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The kit's custom message that announces a new group (`businessID` "group_create"). */
export function isCreateGroupCustomMessage(message: MessageLike): boolean {
  return customData(message)?.businessID === 'group_create';
}

/** A typing notice: a custom message whose data names the typing business id. */
export function isTypingMessage(message: MessageLike): boolean {
  return customData(message)?.businessID === TYPING_BUSINESS_ID;
}

/** Messages a plugin draws: the chatbot's answers. */
export function isPluginMessage(message: MessageLike): boolean {
  return ImRobotMessage.isChatbotAnswer(message);
}
