// Names shared by the kit, the IM service and the chat components. Values are our own; only
// 'CustomElem' is fixed by the conversation list's check for custom messages.
import { GroupType, MessageType, RemindType } from '@tovalin/protocol';

export const TYPES = {
  CONV_C2C: 'C2C',
  CONV_GROUP: 'GROUP',

  MSG_TEXT: MessageType.TEXT,
  MSG_IMAGE: MessageType.IMAGE,
  MSG_AUDIO: MessageType.AUDIO,
  MSG_VIDEO: MessageType.VIDEO,
  MSG_FILE: MessageType.FILE,
  MSG_FACE: MessageType.FACE,
  MSG_LOCATION: MessageType.LOCATION,
  MSG_CUSTOM: MessageType.CUSTOM,
  MSG_MERGER: MessageType.MERGER,
  MSG_GRP_TIP: MessageType.GROUP_TIP,

  /** our own marker for a mention of everyone in `atUserList` */
  MSG_AT_ALL: '@ALL',

  GRP_MBR_ROLE_OWNER: 'Owner',
  GRP_MBR_ROLE_ADMIN: 'Admin',

  /** the work group, whose members all may edit its profile */
  GRP_WORK: GroupType.WORK,
  GRP_PUBLIC: GroupType.PUBLIC,
  GRP_MEETING: GroupType.MEETING,
  /** the community group: the creation form asks no group ID for it */
  GRP_COMMUNITY: GroupType.COMMUNITY,
  /** the audio-video chat room, which the service does not make (it makes such a group 'Public') */
  GRP_AVCHATROOM: 'AVChatRoom',

  MSG_REMIND_ACPT_AND_NOTE: RemindType.ACCEPT_AND_NOTIFY,
  MSG_REMIND_ACPT_NOT_NOTE: RemindType.ACCEPT_NOT_NOTIFY,
} as const;

export type MessageKind =
  | typeof TYPES.MSG_TEXT
  | typeof TYPES.MSG_IMAGE
  | typeof TYPES.MSG_AUDIO
  | typeof TYPES.MSG_VIDEO
  | typeof TYPES.MSG_FILE
  | typeof TYPES.MSG_FACE
  | typeof TYPES.MSG_LOCATION
  | typeof TYPES.MSG_CUSTOM
  | typeof TYPES.MSG_MERGER
  | typeof TYPES.MSG_GRP_TIP;

/** Hub events (first argument of notifyEvent / addEventListener). */
export const EVENT = {
  LOGIN_STATE: 'loginStateChanged',
  LANGUAGE: 'languageChanged',
  /** the chat events: a chat's state changed */
  CHAT: 'chatStateChanged',
  CHAT_STATE_CHANGED: 'chatStateChanged',
  CALL: 'callEvent',
} as const;

/** Hub sub-keys (second argument of notifyEvent / addEventListener). */
export const SUB = {
  USER_LOGIN_SUCCESS: 'userLoginSuccess',
  USER_LOGOUT_SUCCESS: 'userLogoutSuccess',
  CHANGE_SUCCESS: 'changeSuccess',
  CHAT_OPENED: 'chatOpened',
  STATE_CHANGED: 'stateChanged',
} as const;

/** Services registered with the hub. */
export const SERVICE = {
  CONVERSATION: 'conversationService',
  CONTACT: 'contactService',
  GROUP: 'groupService',
  CALLING: 'callingService',
  CUSTOMER_SERVICE: 'customerServicePlugin',
  TRANSLATE: 'translatePlugin',
  VOICE_TO_TEXT: 'voiceToTextPlugin',
} as const;

/** Methods of those services (callService `method`). */
export const METHOD = {
  CREATE_CONVERSATION: 'CREATE_CONVERSATION',
  HIDE_CONVERSATION_HEADER: 'HIDE_CONVERSATION_HEADER',
  SELECT_FRIEND: 'SELECT_FRIEND',
  CREATE_GROUP: 'CREATE_GROUP',
  OPEN_GROUP_MANAGEMENT: 'OPEN_GROUP_MANAGEMENT',
  SELECT_GROUP_MEMBER: 'SELECT_GROUP_MEMBER',
  START_CALL: 'START_CALL',
  ACTIVE_CONVERSATION: 'ACTIVE_CONVERSATION',
} as const;

/** Extension points (registerExtension / getExtensionList id). */
export const EXTENSION = {
  INPUT_MORE: 'inputMoreExtension',
  CHAT_HEADER: 'chatHeaderExtension',
  SEARCH_MORE: 'searchMoreExtension',
} as const;

/** `data.name` of the "+" menu entries. */
export const CONV_CREATE_TYPE = {
  TYPEC2C: 'createC2C',
  TYPEGROUP: 'createGroup',
} as const;

/** Chat types of the chat feature configuration. */
export const CHAT_TYPE = {
  C2C: 'C2C',
  GROUP: 'GROUP',
  CUSTOMER_SERVICE: 'customerService',
  ROBOT: 'robot',
} as const;

/** Kinds of a quoted message in `cloudCustomData.messageReply.messageType`. */
export const MessageQuoteTypeEnum = {
  TYPE_TEXT: 1,
  TYPE_CUSTOM: 2,
  TYPE_IMAGE: 3,
  TYPE_SOUND: 4,
  TYPE_VIDEO: 5,
  TYPE_FILE: 6,
  TYPE_LOCATION: 7,
  TYPE_FACE: 8,
  TYPE_GROUP_TIPS: 9,
  TYPE_MERGER: 10,
} as const;

const QUOTE_TYPE_OF_KIND: Record<string, number> = {
  [TYPES.MSG_TEXT]: MessageQuoteTypeEnum.TYPE_TEXT,
  [TYPES.MSG_CUSTOM]: MessageQuoteTypeEnum.TYPE_CUSTOM,
  [TYPES.MSG_IMAGE]: MessageQuoteTypeEnum.TYPE_IMAGE,
  [TYPES.MSG_AUDIO]: MessageQuoteTypeEnum.TYPE_SOUND,
  [TYPES.MSG_VIDEO]: MessageQuoteTypeEnum.TYPE_VIDEO,
  [TYPES.MSG_FILE]: MessageQuoteTypeEnum.TYPE_FILE,
  [TYPES.MSG_LOCATION]: MessageQuoteTypeEnum.TYPE_LOCATION,
  [TYPES.MSG_FACE]: MessageQuoteTypeEnum.TYPE_FACE,
  [TYPES.MSG_GRP_TIP]: MessageQuoteTypeEnum.TYPE_GROUP_TIPS,
  [TYPES.MSG_MERGER]: MessageQuoteTypeEnum.TYPE_MERGER,
};

/** The quote kind written for a message of the given kind; 0 for kinds that have none. */
export function quoteTypeOfMessageKind(kind: string): number {
  return QUOTE_TYPE_OF_KIND[kind] ?? 0;
}

/** `businessID` in the custom data of a typing notice. */
export const TYPING_BUSINESS_ID = 'user_typing_status';

export const SEARCH_TYPE = { GLOBAL: 'global', CONVERSATION: 'conversation' } as const;
export type SearchType = (typeof SEARCH_TYPE)[keyof typeof SEARCH_TYPE];

/** Default message-type filter per search type: every kind. */
export const DEFAULT_SEARCH_MESSAGE_TYPE: Record<SearchType, { key: string; label: string; value: string[] }> = {
  global: { key: 'allMessage', label: '全部', value: [] },
  conversation: { key: 'allMessage', label: '全部', value: [] },
};

/** Default time filter: no limit. */
export const DEFAULT_SEARCH_MESSAGE_TIME = { key: 'all', label: '全部', value: { timePosition: 0, timePeriod: 0 } } as const;
