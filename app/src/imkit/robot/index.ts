import { TYPES } from '../engine/constants';

// A chatbot answer travels as a custom message whose `data` is JSON:
//   {"businessID":"chatbot_answer","chunks":["第一段","第二段"],"isFinished":0}
// The bot appends chunks while it writes and sets isFinished to 1 at the end (or when stopped);
// a plain "text" may stand instead of the chunks.

export const CHATBOT_BUSINESS_ID = 'chatbot_answer';

export interface ChatbotAnswer {
  businessID: typeof CHATBOT_BUSINESS_ID;
  chunks?: string[];
  text?: string;
  isFinished?: number | boolean;
}

interface MessageLike {
  type?: unknown;
  payload?: { data?: unknown } | null;
}

function readAnswer(message: unknown): ChatbotAnswer | null {
  const m = message as MessageLike | null | undefined;
  if (!m || typeof m !== 'object' || m.type !== TYPES.MSG_CUSTOM) return null;
  let data = m.payload?.data;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
  return (data as ChatbotAnswer).businessID === CHATBOT_BUSINESS_ID ? (data as ChatbotAnswer) : null;
}

export const ImRobotMessage = {
  CHATBOT_BUSINESS_ID,

  isChatbotAnswer(message: unknown): boolean {
    return readAnswer(message) !== null;
  },

  /** A chatbot answer that the bot is still writing. */
  isStreaming(message: unknown): boolean {
    const a = readAnswer(message);
    return !!a && a.isFinished !== 1 && a.isFinished !== true;
  },

  /** The answer's text so far; empty for anything that is not a chatbot answer. */
  getDisplayText(message: unknown): string {
    const a = readAnswer(message);
    if (!a) return '';
    if (Array.isArray(a.chunks)) return a.chunks.filter((c) => typeof c === 'string').join('');
    return typeof a.text === 'string' ? a.text : '';
  },
};
