// Every IM call of the pages outside the chat (sign-in, friends) goes through here, so they depend
// on this small surface only.
import {
  EVENT,
  ImChatService,
  ImClient,
  ImConversationService,
  ImLogin,
  ImServiceHub,
  SUB,
  type ImMessageData,
} from '@/imkit';
import { uiChatKit } from '@/chat/UiChatKit';
import { NEW_FRIEND_DATA } from '@tovalin/protocol';
import { toText } from '@/utils/text';

export interface ImLoginOptions {
  appID: number;
  userID: string;
  userSig: string;
  useUploadPlugin: boolean;
  framework: string;
}

/** The custom message that invites a user into a group. */
export interface GroupInvitePayload {
  /** "newGroup&&" followed by the group id */
  data: string;
  /** the group's picture URL */
  description: string;
  /** the group's name */
  extension: string;
}

/** The IM client a page keeps for building messages. */
export type PageImClient = Pick<ImClient, 'createCustomMessage'>;

export type ImIncomingMessage = Pick<ImMessageData, 'ID' | 'conversationType' | 'from' | 'to' | 'flow' | 'nick' | 'type' | 'payload'> & {
  /** the sender asked for no notification */
  disablePush?: boolean;
};

/** The framework tag of the IM sign-in for this page runtime. */
export const IM_FRAMEWORK = 'vue3';

/** The id of the user signed in to IM now, "" when nobody is. */
export function imUserId(): string {
  return toText(ImLogin.getUserID());
}

export function imLogin(o: ImLoginOptions): Promise<unknown> {
  return ImLogin.login(o);
}

export function imLogout(): Promise<unknown> {
  return ImLogin.logout();
}

/** The chat kit's one-time set-up; later calls do nothing. */
export function initChatKit(): void {
  uiChatKit.init();
}

/** The page's own IM client for the application id (the signed-in one once there is a session). */
export function createPageImClient(appID: number): PageImClient {
  return ImClient.create({ appID });
}

/** Builds a one-to-one custom message with `client` and sends it without offline push. */
export function sendCustomMessage(client: PageImClient, to: string, payload: GroupInvitePayload): Promise<unknown> {
  const message = client.createCustomMessage({ to: String(to), conversationType: 'C2C', payload });
  return ImChatService.sendMessage(message, { offlinePushInfo: { disablePush: true } });
}

export function switchConversation(conversationID: string): Promise<unknown> {
  return ImConversationService.switchConversation(conversationID);
}

/** The announcement of a new friendship to the requester: a custom message sent without any option. */
export function sendNewFriendMessage(client: PageImClient, to: string): Promise<unknown> {
  const message = client.createCustomMessage({ to: String(to), conversationType: 'C2C', payload: { data: NEW_FRIEND_DATA, description: '', extension: '' } });
  return ImChatService.sendMessage(message);
}

/** A conversation's notifications: received without a notification when muted, else received and notified. */
export function setConversationMuted(conversationID: string, muted: boolean): Promise<unknown> {
  return ImConversationService.muteConversation(conversationID, muted);
}

/** Clears a conversation's history (the open chat's rows too). */
export function clearConversationHistory(conversationID: string): Promise<unknown> {
  return ImChatService.clearHistoryMessage(conversationID);
}

/** Takes a conversation off the list; its history stays. */
export function deleteConversationKeepingHistory(conversationID: string): Promise<unknown> {
  return ImConversationService.deleteConversation(conversationID, false);
}

// Incoming messages, for the push notifications of a browser in the background.
const messageListeners = new Set<(m: ImIncomingMessage) => void>();
const revokeListeners = new Set<(m: ImIncomingMessage) => void>();
let hooked: ImClient | null = null;

const relay = (set: Set<(m: ImIncomingMessage) => void>) => (e: { message?: ImIncomingMessage; disablePush?: boolean } | undefined) => {
  const message = e?.message;
  if (!message) return;
  const m: ImIncomingMessage = e.disablePush ? { ...pick(message), disablePush: true } : message;
  for (const cb of [...set]) {
    try {
      cb(m);
    } catch (err) {
      console.error(err);
    }
  }
};
function pick(m: ImIncomingMessage): ImIncomingMessage {
  const { ID, conversationType, from, to, flow, nick, type, payload } = m;
  return { ID, conversationType, from, to, flow, nick, type, payload };
}

const onMessage = relay(messageListeners);
const onRevoked = relay(revokeListeners);

function hookSessionClient(): void {
  const client = ImLogin.getLoginContext().chat;
  if (!client || client === hooked) return;
  hooked?.off('message', onMessage);
  hooked?.off('messageRevoked', onRevoked);
  client.on('message', onMessage);
  client.on('messageRevoked', onRevoked);
  hooked = client;
}

ImServiceHub.addEventListener(EVENT.LOGIN_STATE, SUB.USER_LOGIN_SUCCESS, { onNotifyEvent: hookSessionClient });

export function onImMessage(cb: (m: ImIncomingMessage) => void): () => void {
  messageListeners.add(cb);
  hookSessionClient();
  return () => void messageListeners.delete(cb);
}

export function onImMessageRevoked(cb: (m: ImIncomingMessage) => void): () => void {
  revokeListeners.add(cb);
  hookSessionClient();
  return () => void revokeListeners.delete(cb);
}
