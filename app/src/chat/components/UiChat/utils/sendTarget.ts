// Where the toolbar's tools send: the request of the chat service's sends, the target of a message
// the client makes, and whether the conversation a pick was made for is still the open one.
import { ImStore, StoreName, TYPES } from '@/imkit';
import { ui } from '@/platform';
import { conversationTarget } from '@tovalin/protocol';

export interface TargetConversation {
  conversationID: string;
  type: string;
  groupProfile?: { groupID?: string } | null;
  userProfile?: { userID?: string } | null;
}

/** `to` and `conversationType` of a chat-service send: the group's id, else the peer's. */
export function sendTarget(c: TargetConversation): { to: string; conversationType: string } {
  return { to: c.groupProfile?.groupID || c.userProfile?.userID || '', conversationType: c.type };
}

/** The target of a message the IM client makes: the conversation id without its type. */
export function clientTarget(c: TargetConversation): { to: string; conversationType: string } {
  const group = c.type === TYPES.CONV_GROUP;
  return { to: conversationTarget(c.conversationID), conversationType: group ? TYPES.CONV_GROUP : TYPES.CONV_C2C };
}

export const LEFT_CONVERSATION_TEXT = '已离开该会话，未发送';

/**
 * Whether the conversation a pick was made for is still the open one. A pick that answers after
 * the user went to another chat is dropped, with a word, rather than sent there.
 */
export function stillOpen(conversationID: string): boolean {
  if (ImStore.getData(StoreName.CONV, 'currentConversationID') === conversationID) return true;
  ui.showToast({ title: LEFT_CONVERSATION_TEXT, icon: 'none' });
  return false;
}
