// Conversation ids and the markers of the app's own custom messages, spelt once for the app and
// the server.
import { SYSTEM_ACCOUNT, type ConversationType } from './codes';

const C2C: ConversationType = 'C2C';
const GROUP: ConversationType = 'GROUP';

/** The one-to-one conversation with a user. */
export const c2cConversationID = (userID: string): string => C2C + userID;
/** The conversation of a group. */
export const groupConversationID = (groupID: string): string => GROUP + groupID;
/** The system-notice conversation ("系统通知"). */
export const SYSTEM_NOTICE_CONVERSATION_ID = c2cConversationID(SYSTEM_ACCOUNT);

export const isC2CConversationID = (id: string): boolean => id.startsWith(C2C);
export const isGroupConversationID = (id: string): boolean => id.startsWith(GROUP);

/** The type of a conversation id and the user or group after it; undefined for anything else. */
export function splitConversationID(id: string): { type: ConversationType; target: string } | undefined {
  if (isC2CConversationID(id)) return { type: C2C, target: id.slice(C2C.length) };
  if (isGroupConversationID(id)) return { type: GROUP, target: id.slice(GROUP.length) };
  return undefined;
}

/** The user or group id of a conversation id; an id without a type stays as it is. */
export function conversationTarget(id: string): string {
  return splitConversationID(id)?.target ?? id;
}

/** The data of the custom message that tells a new friend the request was accepted. */
export const NEW_FRIEND_DATA = 'newFriend';

/** What starts the data of a group invitation; the group id follows. */
export const GROUP_INVITE_MARKER = 'newGroup&&';
/** The data of the custom message that invites a user into a group. */
export const groupInviteData = (groupID: string): string => GROUP_INVITE_MARKER + groupID;
/** Readers take any data that mentions "newGroup" for an invitation. */
export const isGroupInviteData = (data: unknown): boolean => typeof data === 'string' && data.includes('newGroup');
/** The group an invitation's data names; "" when it names none. */
export function invitedGroupID(data: string): string {
  const at = data.indexOf(GROUP_INVITE_MARKER);
  return at < 0 ? '' : data.slice(at + GROUP_INVITE_MARKER.length);
}
