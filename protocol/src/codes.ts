// Names and numbers of the IM wire protocol that both ends spell the same way.

export const IM_PATH = '/im';
export const IM_UPLOAD_PATH = '/im/upload';
export const IM_FILES_PATH = '/im/files/';

/** The account that sends system notices and group tips; nobody signs in as it. */
export const SYSTEM_ACCOUNT = 'administrator';

/** Error codes of replies and refused sign-ins; the chat's error table knows several of them. */
export const ImCode = {
  BAD_REQUEST: 60001,
  TOO_FREQUENT: 60002,
  SIG_EXPIRED: 70001,
  SIG_INVALID: 70003,
  APP_ID_UNKNOWN: 70020,
  USER_UNKNOWN: 70107,
  PEER_UNKNOWN: 20003,
  MESSAGE_NOT_FOUND: 20001,
  REVOKE_TIME_LIMIT: 20016,
  /** the peer has put the sender on their blacklist: nothing was delivered */
  BLOCKED_BY_PEER: 20050,
  TEXT_TOO_LONG: 8001,
  PAYLOAD_TOO_LARGE: 8002,
  NOT_A_PICTURE: 4004,
  NOT_A_VIDEO: 4007,
  FILE_NOT_FOUND: 7004,
  FILE_TOO_LARGE: 7005,
  NO_PERMISSION: 10004,
  NOT_GROUP_MEMBER: 10007,
  GROUP_NOT_FOUND: 10010,
  GROUP_FULL: 10014,
  MUTED: 10017,
  /** a text holding a word of the server's sensitive-word list; the message is marked `hasRiskContent` */
  RISKY_TEXT: 80001,
  // the client's own
  DISCONNECTED: 2800,
  TIMEOUT: 2801,
  NOT_LOGGED_IN: 6014,
} as const;

/** Close codes the service ends a socket with. */
export const ImClose = {
  BAD_FRAME: 4000,
  /** sign-in missing, refused or too late: do not retry with the same signature */
  LOGIN: 4001,
  /** the user opened more sockets than allowed; this, the oldest, went */
  REPLACED: 4005,
} as const;

export const MessageType = {
  TEXT: 'TextElem',
  IMAGE: 'ImageElem',
  AUDIO: 'SoundElem',
  VIDEO: 'VideoFileElem',
  FILE: 'FileElem',
  FACE: 'FaceElem',
  LOCATION: 'LocationElem',
  CUSTOM: 'CustomElem',
  MERGER: 'MergerElem',
  GROUP_TIP: 'GroupTipElem',
} as const;
export type MessageTypeName = (typeof MessageType)[keyof typeof MessageType];

export type ConversationType = 'C2C' | 'GROUP';

export const RemindType = {
  ACCEPT_AND_NOTIFY: 'AcceptAndNotify',
  ACCEPT_NOT_NOTIFY: 'AcceptNotNotify',
  DISCARD: 'Discard',
} as const;
export type RemindTypeName = (typeof RemindType)[keyof typeof RemindType];

/** `operationType` of a group tip. */
export const GroupTipType = {
  MEMBER_JOIN: 1,
  MEMBER_QUIT: 2,
  MEMBER_KICKED_OUT: 3,
  SET_ADMIN: 4,
  CANCELED_ADMIN: 5,
  GROUP_PROFILE_UPDATED: 6,
  MEMBER_PROFILE_UPDATED: 7,
  GROUP_DISMISSED: 8,
} as const;

/** Why a user's group conversation no longer takes messages (`operationType` of the conversation). */
export const OperationType = { KICKED: 4, DISSOLVED: 5, QUIT: 8 } as const;

/** A member's role in a group, as the group tables number it. */
export const GroupRole = { MEMBER: 1, ADMIN: 2, OWNER: 3 } as const;
export type GroupRoleNumber = (typeof GroupRole)[keyof typeof GroupRole];
export type GroupRoleName = 'Member' | 'Admin' | 'Owner';
export const GROUP_ROLE_NAME: Record<number, GroupRoleName> = { 1: 'Member', 2: 'Admin', 3: 'Owner' };

/** A mute for good: 2^32 − 1 seconds, not 2^31 − 1. */
export const MUTE_FOREVER_SECONDS = 4294967295;

/** The lengths, in characters, of a group's name, its notice and a member's name in it. */
export const GROUP_NAME_MAX = 30;
export const NOTICE_MAX = 200;
export const CARD_MAX = 30;

export type JoinGroupStatus = 'JoinedSuccess' | 'WaitAdminApproval' | 'AlreadyInGroup';

/**
 * The group types the service makes. A chat room (`LiveRoom`, also
 * `AVChatRoom`) or any other type asked for is made `Public`.
 */
export const GroupType = { PUBLIC: 'Public', WORK: 'Work', MEETING: 'Meeting', COMMUNITY: 'Community' } as const;
export type GroupTypeName = (typeof GroupType)[keyof typeof GroupType];
export const GROUP_TYPES: readonly GroupTypeName[] = [GroupType.PUBLIC, GroupType.WORK, GroupType.MEETING, GroupType.COMMUNITY];
