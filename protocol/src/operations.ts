// Every socket operation: what a client sends as `data` and what a success answers.
import type { GroupRoleName, JoinGroupStatus, RemindTypeName } from './codes';
import type {
  ImConversationRecord,
  ImGroupMember,
  ImGroupProfile,
  ImMessageRecord,
  ImUserProfile,
} from './records';

export type Empty = Record<string, never>;

/** A message as a client sends it. */
export interface SendMessageInput {
  /** the client's own id, [A-Za-z0-9_-]{8,64}; the same id again answers the stored message */
  ID?: string;
  type: string;
  /** user id or group id */
  to: string;
  conversationType: string;
  /** what the kind takes from a client (PROTOCOL.md), not what is stored: an image sends its upload's `uuid` */
  payload: Record<string, unknown>;
  cloudCustomData?: string;
  needReadReceipt?: boolean;
  /** user ids, or the @-all marker "@ALL"; group texts only */
  atUserList?: string[];
  random?: number;
  /** the ID of one message to copy: kind and payload are taken from the stored original */
  forwardOf?: string;
  /** `disablePush`: the receivers' devices show no notification for it */
  offlinePushInfo?: { disablePush?: boolean };
}

export interface MessagePage {
  /** oldest first */
  messageList: ImMessageRecord[];
  nextReqMessageID: string;
  isCompleted: boolean;
}

export interface ConversationList {
  conversationList: ImConversationRecord[];
  totalUnreadCount: number;
}

export interface GroupMemberPage {
  memberList: ImGroupMember[];
  offset: number;
  isCompleted: boolean;
  total: number;
}

export interface CreateGroupRequest {
  name: string;
  type?: string;
  /** one of our own uploaded pictures (`/uploads/...`) */
  avatar?: string;
  introduction?: string;
  notification?: string;
  memberList: { userID: string }[];
}

interface Op<Request, Reply> {
  request: Request;
  reply: Reply;
}

/** The operation map: `op` → request `data` and answer `data`. */
export interface ImOperations {
  /** `conversation` and `totalUnreadCount` come along when the answer is also the sender's own event (`seq` on the frame). */
  sendMessage: Op<{ message: SendMessageInput }, { message: ImMessageRecord; conversation?: ImConversationRecord | null; totalUnreadCount?: number }>;
  getMessageList: Op<{ conversationID: string; nextReqMessageID?: string; count?: number }, MessagePage>;
  revokeMessage: Op<{ messageID: string }, { message: ImMessageRecord }>;
  deleteMessage: Op<{ messageIDList: string[] }, Empty>;
  getConversationList: Op<Empty, ConversationList>;
  getConversationProfile: Op<{ conversationID: string }, { conversation: ImConversationRecord }>;
  setMessageRead: Op<{ conversationID: string }, { conversation: ImConversationRecord | null }>;
  pinConversation: Op<{ conversationID: string; isPinned: boolean }, { conversation: ImConversationRecord | null }>;
  setMessageRemindType: Op<
    { conversationID: string; messageRemindType: RemindTypeName | string },
    { conversation: ImConversationRecord | null }
  >;
  deleteConversation: Op<{ conversationID: string; clearHistory?: boolean }, Empty>;
  clearHistoryMessage: Op<{ conversationID: string }, Empty>;
  typing: Op<{ conversationID: string; typing: boolean }, Empty>;
  getUserProfile: Op<{ userIDList: string[] }, ImUserProfile[]>;
  getGroupProfile: Op<{ groupID: string }, { group: ImGroupProfile }>;
  getGroupMemberList: Op<{ groupID: string; offset?: number; count?: number }, GroupMemberPage>;
  createGroup: Op<CreateGroupRequest, { group: ImGroupProfile }>;
  joinGroup: Op<{ groupID: string; applyMessage?: string }, { status: JoinGroupStatus; group: ImGroupProfile }>;
  quitGroup: Op<{ groupID: string }, Empty>;
  dismissGroup: Op<{ groupID: string }, Empty>;
  /** `queuedUserIDList`: invitations that wait for a manager (an ordinary member's, while invitations need confirming) */
  addGroupMember: Op<{ groupID: string; userIDList: string[] }, { successUserIDList: string[]; queuedUserIDList: string[] }>;
  deleteGroupMember: Op<{ groupID: string; userIDList: string[] }, { userIDList: string[] }>;
  updateGroupProfile: Op<
    { groupID: string; name?: string; avatar?: string; notification?: string; introduction?: string },
    { group: ImGroupProfile }
  >;
  changeGroupOwner: Op<{ groupID: string; newOwnerID: string }, Empty>;
  setGroupMemberRole: Op<{ groupID: string; userID: string; role: Exclude<GroupRoleName, 'Owner'> }, Empty>;
  /** `muteTime` in seconds, 0 lifts the mute */
  setGroupMemberMuteTime: Op<{ groupID: string; userID: string; muteTime: number }, Empty>;
  /**
   * The days of `[from, to)` (epoch seconds) on which the user has messages
   * they can read, as "YYYY-MM-DD" in the IANA time zone `timeZone`.
   */
  getMessageDates: Op<{ from: number; to: number; timeZone: string }, { dates: string[] }>;
  setPushRegistration: Op<{ registrationID: string; platform?: string }, Empty>;
}

export type ImOperation = keyof ImOperations;
export type OpRequest<K extends ImOperation> = ImOperations[K]['request'];
export type OpReply<K extends ImOperation> = ImOperations[K]['reply'];
