// Every family of IM rows on one object: each family is a layer over the
// base (accounts, friends, messages, conversations, groups, files and push),
// so the rooms hold one set of copies and one write rule.
import { FileRows } from './files.js';

export type { RowsHost } from './base.js';
export type { FriendChanges, FriendListRow, FriendRequestRow, FriendRow, NewFriendRequest, ReceivedRequestRow } from './friends.js';
export type { DatedMessage, MessageRow, NewMessage, VisibleRanges } from './messages.js';
export { blankConversation, type ConversationRow, type ConversationChanges } from './conversations.js';
export type {
  DepartedRow,
  GroupChanges,
  GroupMemberRow,
  GroupRow,
  JoinRequestListRow,
  JoinRequestRow,
  MemberChanges,
  MemberFilter,
  MemberListRow,
  MemberSpan,
} from './groups.js';
export type { FileRow } from './files.js';

/** A row of a user's event log; the core reads and writes it itself. */
export interface EventRow {
  owner: string;
  seq: number;
  kind: string;
  message: number | null;
  data: string;
}

export class ImRows extends FileRows {}
