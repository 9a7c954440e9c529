// The sending pipeline: what the message input produced, sent into one conversation, each item
// with the read-receipt flag and its push record; every failure becomes a chat error.
import { ImChatService, ImStore, ImUsageReport, StoreName, TYPES, type ConversationModel } from '@/imkit';
import { IM_SEND_ERROR_MESSAGES, showErrMsg, showSuccessMsg } from '@/api/chatErrorTexts';
import { isEnabledMessageReadReceiptGlobal } from './chatUtils';
import { OfflinePushInfoManager, pushEntity } from './offlinePushInfoManager';

export interface SendItem {
  type: 'text' | 'image' | 'video' | 'file' | string;
  payload: { text?: string; atUserList?: string[]; file?: unknown };
}

type Conversation = Pick<ConversationModel, 'conversationID' | 'type' | 'groupProfile' | 'userProfile'> & { getShowName?: () => string };

/** The option record of a send that asks for no notification. */
export const sendMessageOptions = Object.freeze({ offlinePushInfo: Object.freeze({ disablePush: true }) });

export const messageFeature = 'messageFeature';
export const sendMessageErrorCodeMap = IM_SEND_ERROR_MESSAGES;

const MEDIA: Record<string, { kind: string; send: typeof ImChatService.sendImageMessage }> = {
  image: { kind: TYPES.MSG_IMAGE, send: ImChatService.sendImageMessage },
  video: { kind: TYPES.MSG_VIDEO, send: ImChatService.sendVideoMessage },
  file: { kind: TYPES.MSG_FILE, send: ImChatService.sendFileMessage },
};

const markSent = () => ImUsageReport.markTask('sendMessage');

/**
 * Sends every item at once, none waiting for another; returns before any has finished. A failed
 * item shows its chat error; a pending quote stays for the retry (the kit clears it only after a
 * send that carried it went through).
 */
export function sendMessages(items: SendItem[], conversation: Conversation): void {
  if (ImStore.getData(StoreName.CHAT, 'messageSource')) ImStore.update(StoreName.CHAT, 'messageSource', undefined);
  const push = OfflinePushInfoManager.getInstance();
  const base = {
    to: conversation.groupProfile?.groupID || conversation.userProfile?.userID || '',
    conversationType: conversation.type,
    needReadReceipt: isEnabledMessageReadReceiptGlobal(),
  };
  for (const item of items ?? []) {
    let sending: Promise<unknown> | undefined;
    if (item?.type === 'text') {
      const text = item.payload?.text;
      if (!text) {
        markSent();
        continue;
      }
      const atUserList = item.payload.atUserList;
      const payload = atUserList ? { text, atUserList } : { text };
      const offlinePushInfo = push.create({ conversation, messageType: TYPES.MSG_TEXT, payload });
      sending = atUserList
        ? ImChatService.sendTextAtMessage({ ...base, payload: { text, atUserList } }, { offlinePushInfo })
        : ImChatService.sendTextMessage({ ...base, payload: { text } }, { offlinePushInfo });
    } else if (item && Object.hasOwn(MEDIA, item.type)) {
      const { kind, send } = MEDIA[item.type]!;
      const payload = { file: item.payload?.file };
      sending = send({ ...base, payload: payload as never }, { offlinePushInfo: push.create({ conversation, messageType: kind, payload }) });
    }
    if (!sending) {
      markSent();
      continue;
    }
    sending.then(
      (r) => {
        showSuccessMsg(r);
        markSent();
      },
      (err) => showErrMsg(err),
    );
  }
}

/** Typing notices: either flag true ends them, else the user is typing. */
export function sendTyping(inputEmpty: boolean, inputBlurred: boolean): void {
  if (inputEmpty || inputBlurred) ImChatService.leaveTypingState();
  else ImChatService.enterTypingState();
}

/** Marks a message's custom data as one that asks for typing notices. */
export function handleMessageWithTyping(cloudCustomData?: Record<string, unknown>): Record<string, unknown> {
  const record = cloudCustomData ?? {};
  record[messageFeature] = { needTyping: 1, version: 1 };
  return record;
}

/** The push entity of a conversation with the chat scene's information, without title or text. */
export function createOfflinePushInfo(conversation: Conversation): { extension: string; androidInfo: object; apnsInfo: object } {
  const profile = (ImStore.getData(StoreName.USER, 'userProfile') ?? {}) as { userID?: string; nick?: string };
  return { extension: JSON.stringify(pushEntity(conversation, profile)), androidInfo: {}, apnsInfo: {} };
}
