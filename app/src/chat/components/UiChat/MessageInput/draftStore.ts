// Unsent texts per conversation, with the reply each was going to quote. The text also becomes
// the IM conversation's draft, which the conversation list tags as "[草稿]".
import { EVENT, ImConversationService, ImServiceHub, ImStore, StoreName, SUB, type MessageModel } from '@/imkit';

interface Draft {
  text: string;
  quote?: MessageModel;
}

const drafts = new Map<string, Draft>();

function isQuote(value: unknown): value is MessageModel {
  return !!value && typeof (value as MessageModel).ID === 'string';
}

export const draftStore = {
  /** Keeps the text (and the quote) of a conversation the user leaves; an empty text with no quote keeps nothing. */
  setStore(conversationID: string, draftText: string, _draftTextAgain?: string, quote?: unknown): void {
    if (!conversationID) return;
    const text = String(draftText ?? '');
    if (text || isQuote(quote)) drafts.set(conversationID, { text, quote: isQuote(quote) ? quote : undefined });
    else drafts.delete(conversationID);
    ImConversationService.setConversationDraft(conversationID, text);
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
    callback(draft?.text ?? '');
  },

  clear(): void {
    drafts.clear();
  },
};

// Another user signs in with none of these.
ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGOUT_SUCCESS, { onNotifyEvent: () => draftStore.clear() });
