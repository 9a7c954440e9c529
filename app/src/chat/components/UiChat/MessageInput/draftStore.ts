// Unsent texts per conversation, with the reply each was going to quote. The text also becomes
// the IM conversation's draft, which the conversation list tags as "[草稿]". The texts outlive a
// reload or a sign-out in storage, each user's under their own key; the quotes live in memory only.
import { storage } from '@/platform';
import { EVENT, ImConversationService, ImServiceHub, ImStore, StoreName, SUB, type MessageModel } from '@/imkit';

interface Draft {
  text: string;
  quote?: MessageModel;
}

const drafts = new Map<string, Draft>();

function isQuote(value: unknown): value is MessageModel {
  return !!value && typeof (value as MessageModel).ID === 'string';
}

/** The IM user signed in now, "" when nobody is. */
function owner(): string {
  return String(ImStore.getData(StoreName.USER, 'userID') ?? '');
}

const keyOf = (user: string) => `drafts:${user}` as const;

function storedTexts(user: string): Record<string, string> {
  const value: unknown = user ? storage.get(keyOf(user)) : undefined;
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value).filter(([id, text]) => id && typeof text === 'string' && text));
}

/** Writes the signed-in user's non-empty texts; nobody signed in keeps nothing. */
function save(): void {
  const user = owner();
  if (!user) return;
  const texts = Object.fromEntries([...drafts].filter(([, d]) => d.text).map(([id, d]) => [id, d.text]));
  if (Object.keys(texts).length) storage.set(keyOf(user), texts);
  else storage.remove(keyOf(user));
}

export const draftStore = {
  /** Keeps the text (and the quote) of a conversation the user leaves; an empty text with no quote keeps nothing. */
  setStore(conversationID: string, draftText: string, _draftTextAgain?: string, quote?: unknown): void {
    if (!conversationID) return;
    const text = String(draftText ?? '');
    if (text || isQuote(quote)) drafts.set(conversationID, { text, quote: isQuote(quote) ? quote : undefined });
    else drafts.delete(conversationID);
    save();
    ImConversationService.setConversationDraft(conversationID, text);
  },

  /** The text of the open conversation as it is typed, so that a reload finds it; an empty one (sent, deleted) is dropped. */
  keep(conversationID: string, draftText: string): void {
    if (!conversationID) return;
    const text = String(draftText ?? '');
    const draft = drafts.get(conversationID);
    if ((draft?.text ?? '') === text) return;
    if (text || draft?.quote) drafts.set(conversationID, { text, quote: draft?.quote });
    else drafts.delete(conversationID);
    save();
  },

  /**
   * Hands the stored text to `callback`. The pending reply follows the conversation: its own
   * comes back, and another conversation's does not stay pending here.
   */
  getStore(conversationID: string, callback: (text: string) => void): void {
    const draft = drafts.get(conversationID);
    const pending = ImStore.getData(StoreName.CHAT, 'quoteMessage');
    const quote = draft?.quote;
    if (quote) ImStore.update(StoreName.CHAT, 'quoteMessage', quote);
    else if (isQuote(pending) && pending.conversationID !== conversationID) ImStore.update(StoreName.CHAT, 'quoteMessage', {});
    // a chat opened while the sign-in was still on its way: its text is in storage already
    callback(draft?.text ?? storedTexts(owner())[conversationID] ?? '');
  },

  /** At sign-in: the user's stored texts become the conversations' drafts again. */
  restore(): void {
    drafts.clear();
    for (const [id, text] of Object.entries(storedTexts(owner()))) {
      drafts.set(id, { text });
      ImConversationService.setConversationDraft(id, text);
    }
  },

  /** Forgets what is in memory; the stored texts stay for the user's next sign-in. */
  clear(): void {
    drafts.clear();
  },
};

ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, { onNotifyEvent: () => draftStore.restore() });
// Another user signs in with none of these.
ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGOUT_SUCCESS, { onNotifyEvent: () => draftStore.clear() });
