/*
 * Moves the open conversation between the shared `chat` state and the store, and sends read, pin,
 * mute and delete requests to the client. `chat` is the working copy; pages see a change once it
 * is written to the store or published. A switch claims `chat` first, then awaits the profile and
 * the newest page, and checks `chat.generation` after each wait so that a slower, older switch
 * cannot overwrite a newer one. Loading the module also fills in the model hooks through which a
 * conversation row pins, mutes or deletes itself.
 */
import { ImCode, splitConversationID } from '@tovalin/protocol';
import { ImKitError, type ImConversationData } from '../client';
import { TYPES } from '../engine';
import { modelHooks, type ConversationModel, type MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import {
  applyConversation,
  chat,
  getConversationModel,
  publishConversations,
  publishMessages,
  rememberConversation,
  removeConversation,
  requireClient,
  session,
} from './state';

const PAGE = 15;

/**
 * Resets what the store shows of the chat, not `chat.messages`; callers empty that themselves, or
 * the next publish could bring the old list back.
 */
function resetChatArea(): void {
  chat.anchoredAt = '';
  ImStore.update(StoreName.CHAT, 'messageSource', undefined);
  ImStore.update(StoreName.CHAT, 'messageList', []);
  ImStore.update(StoreName.CHAT, 'isCompleted', false);
  ImStore.update(StoreName.CHAT, 'typingStatus', false);
}

/** Switching, reading, pinning, muting and deleting conversations. */
export const ImConversationService = {
  /**
   * Makes a conversation the current one ("" for none): the store's current
   * conversation at once, then its newest messages. Switching to the one that is
   * current hands the store the same conversation again.
   */
  async switchConversation(conversationID: string): Promise<{ code: 0; data: { conversation: ConversationModel | null } }> {
    const id = String(conversationID ?? '');
    if (!id) {
      chat.conversationID = '';
      chat.messages = [];
      // Outdates page loads still in flight, including those of ImChatService, so none can refill
      // the closed chat.
      chat.generation++;
      ImStore.update(StoreName.CONV, 'currentConversationID', '');
      ImStore.update(StoreName.CONV, 'currentConversation', null);
      resetChatArea();
      return { code: 0, data: { conversation: null } };
    }
    // Checked before the client is required, so a malformed ID is rejected as a bad request
    // whether or not anyone is signed in.
    if (!splitConversationID(id)) {
      throw new ImKitError(ImCode.BAD_REQUEST, '会话ID无效');
    }
    const client = requireClient();
    // The generation stays as it is here, so a first page still loading for this conversation is
    // accepted when it arrives.
    if (id === chat.conversationID) {
      const model = getConversationModel(id) ?? null;
      ImStore.update(StoreName.CONV, 'currentConversation', model);
      return { code: 0, data: { conversation: model } };
    }
    // The number this switch must still hold after each wait. If A takes 5 and B then takes 6, A's
    // late reply finds 6 and leaves the state alone.
    const generation = ++chat.generation;
    chat.conversationID = id;
    chat.messages = [];
    chat.nextReqMessageID = '';
    chat.isCompleted = false;
    resetChatArea();
    let model = getConversationModel(id);
    if (!model) {
      let r;
      try {
        r = await client.getConversationProfile(id);
      } catch (err) {
        // An unknown peer or group opens nothing; the next switch starts afresh.
        if (generation === chat.generation) chat.conversationID = '';
        throw err;
      }
      // A newer switch took over during the profile request, so neither the store nor the message
      // list is touched.
      if (generation !== chat.generation) return { code: 0, data: { conversation: getConversationModel(id) ?? null } };
      model = rememberConversation(r.data.conversation);
    }
    // Set only once a model exists, so pages never get the new ID without its conversation.
    ImStore.update(StoreName.CONV, 'currentConversationID', id);
    ImStore.update(StoreName.CONV, 'currentConversation', model);
    const page = await client.getMessageList({ conversationID: id, count: PAGE });
    if (generation === chat.generation) {
      // Messages sent while the page was on its way stay after the loaded ones.
      const loaded = page.data.messageList as MessageModel[];
      // Compares objects, not IDs: with [a, b] loaded and [b, c] present, only c is extra and the
      // list becomes [a, b, c].
      const extra = chat.messages.filter((m) => !loaded.includes(m));
      chat.messages = [...loaded, ...extra];
      chat.nextReqMessageID = page.data.nextReqMessageID;
      chat.isCompleted = page.data.isCompleted;
      publishMessages();
    }
    return { code: 0, data: { conversation: model } };
  },

  getConversationModel,

  getConversationList(): ConversationModel[] {
    return ImStore.getData(StoreName.CONV, 'conversationList') ?? [];
  },

  /** Marks the conversation read; nothing is asked of the service when nothing is unread. */
  async setMessageRead(conversationID: string): Promise<{ code: 0; data: { conversation: ImConversationData | null } }> {
    const model = getConversationModel(conversationID);
    const client = requireClient();
    // A leftover mention counts as unread too, since its tag would otherwise stay on the row.
    if (model && model.unreadCount === 0 && model.groupAtInfoList.length === 0) {
      return { code: 0, data: { conversation: model } };
    }
    // Cleared before the request, so the badge goes without waiting for the reply.
    if (model) {
      model.unreadCount = 0;
      model.groupAtInfoList = [];
      publishConversations();
    }
    const r = await client.setMessageRead({ conversationID });
    if (r.data.conversation) applyConversation(r.data.conversation, { listed: false });
    return r;
  },

  async pinConversation(conversationID: string, isPinned: boolean) {
    const r = await requireClient().pinConversation({ conversationID, isPinned });
    applyConversation(r.data.conversation, { listed: false });
    publishConversations();
    return r;
  },

  async muteConversation(conversationID: string, isMuted: boolean) {
    const r = await requireClient().setMessageRemindType({
      conversationID,
      messageRemindType: isMuted ? TYPES.MSG_REMIND_ACPT_NOT_NOTE : TYPES.MSG_REMIND_ACPT_AND_NOTE,
    });
    for (const c of r.data.conversationList) applyConversation(c, { listed: false });
    publishConversations();
    return r;
  },

  /** Removes the conversation from the list; `clearHistory` also drops its messages. */
  async deleteConversation(conversationID: string, clearHistory = true) {
    const r = await requireClient().deleteConversation({ conversationID, clearHistoryMessage: clearHistory });
    removeConversation(conversationID);
    const model = getConversationModel(conversationID);
    if (model) model.unreadCount = 0;
    publishConversations();
    // With `clearHistory` false, the open chat keeps its messages though its row is gone.
    if (clearHistory && conversationID === chat.conversationID) {
      chat.messages = [];
      publishMessages();
    }
    return r;
  },

  /** Keeps the unsent text of a conversation, which the conversation list tags as a draft. */
  setConversationDraft(conversationID: string, draftText: string): void {
    const model = getConversationModel(conversationID);
    // Unchanged text returns early, so the list is not published again for nothing.
    if (!model || model.draftText === draftText) return;
    model.draftText = draftText ?? '';
    publishConversations();
  },

  get currentConversationID(): string {
    return chat.conversationID;
  },

  get isReady(): boolean {
    return !!session.client?.isReady();
  },
};

// Replaces the default hooks, which reject as not signed in; a delete started from a model also
// clears the history.
modelHooks.deleteConversation = (id) => ImConversationService.deleteConversation(id, true);
modelHooks.pinConversation = (id, v) => ImConversationService.pinConversation(id, v);
modelHooks.muteConversation = (id, v) => ImConversationService.muteConversation(id, v);
