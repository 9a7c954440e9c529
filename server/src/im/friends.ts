// Friends: asking and deciding, the friendship on both sides, remarks and
// switches, the blacklist. Who may do what is checked here, once; the
// backend's friend endpoints only name users and shape the replies. The
// chat's pin and do-not-disturb of a friend are the IM conversation's own
// switches, written in the same transaction as the friend row, and every
// change a conversation shows (a remark, a friendship gone) tells its owner's
// sessions.
import { ImCode, ImError, RemindType, SYSTEM_ACCOUNT } from './protocol.js';
import type { ImRooms } from './rooms.js';
import type { FriendChanges, FriendListRow, FriendRequestRow, FriendRow, ReceivedRequestRow } from './rows/index.js';

/** What asking someone to be friends came to. */
export type FriendAsk = 'asked' | 'befriended';

export interface FriendRequestInput {
  wording: string;
  /** what the requester calls the friend they ask for */
  remark: string;
  source: string;
}

/** The remark and switches of one friend, and the chat's own two; absent ones stay. */
export interface FriendSettings extends FriendChanges {
  pinned?: boolean;
  muted?: boolean;
}

function refuse(message: string): ImError {
  return new ImError(ImCode.NO_PERMISSION, message);
}

const REQUEST_GONE = '该申请不存在或已处理';
const NOT_FRIENDS = '对方不是您的好友';
const UNBLOCK_FIRST = '请先将对方移出黑名单';

export class ImFriends {
  constructor(private readonly im: ImRooms) {}

  private get core() {
    return this.im.core;
  }

  private get rows() {
    return this.im.core.rows;
  }

  friend(owner: string, peer: string): FriendRow | undefined {
    return this.rows.friend(owner, peer);
  }

  blocks(owner: string, other: string): boolean {
    return this.rows.blocks(owner, other);
  }

  list(owner: string): FriendListRow[] {
    return this.rows.friendList(owner);
  }

  count(owner: string): number {
    return this.rows.friendCount(owner);
  }

  /** The requests `me` received, newest first, at most `limit`. */
  received(me: string, term: string, limit: number): ReceivedRequestRow[] {
    return this.rows.receivedRequests(me, term, limit);
  }

  /** The requests to `me` still waiting: the badge of "新的朋友". */
  waitingCount(me: string): number {
    return this.rows.waitingRequestCount(me);
  }

  /**
   * `me` asks `peer`. Nobody asks themself, a friend, someone they block or
   * someone who blocks them; asking back someone whose request waits makes
   * the two friends at once.
   */
  ask(me: string, peer: string, input: FriendRequestInput): FriendAsk {
    if (peer === me) throw refuse('不能添加自己为好友');
    if (this.rows.isFriend(me, peer)) throw refuse('对方已是您的好友');
    if (this.rows.blocks(me, peer)) throw refuse(UNBLOCK_FIRST);
    if (this.rows.blocks(peer, me)) throw refuse('对方拒绝了您的好友申请');
    return this.core.tx(() => {
      const now = this.core.now();
      const theirs = this.rows.friendRequest(peer, me);
      if (theirs?.status === 0) {
        this.rows.decideFriendRequest(theirs.id, 1, now);
        this.befriend(theirs, now);
        this.rows.updateFriend(me, peer, { beizhu: input.remark });
        return 'befriended';
      }
      this.rows.upsertFriendRequest({ from: me, to: peer, ...input }, now);
      return 'asked';
    });
  }

  /** Only the user a request was sent to decides it, once; accepting someone one blocks is refused. */
  decide(me: string, requester: string, accept: boolean): void {
    const request = this.rows.friendRequest(requester, me);
    if (!request || request.status !== 0) throw refuse(REQUEST_GONE);
    if (accept && this.rows.blocks(me, requester)) throw refuse(UNBLOCK_FIRST);
    this.core.tx(() => {
      const now = this.core.now();
      if (!this.rows.decideFriendRequest(request.id, accept ? 1 : 2, now)) throw refuse(REQUEST_GONE);
      if (accept) this.befriend(request, now);
    });
  }

  /** Friends both ways; the requester's side takes the remark they gave. A request the other way is settled too. */
  private befriend(request: FriendRequestRow, at: number): void {
    const { from_id: requester, to_id: accepter } = request;
    this.rows.insertFriend(requester, accepter, request.remark, at);
    this.rows.insertFriend(accepter, requester, '', at);
    const reverse = this.rows.friendRequest(accepter, requester);
    if (reverse) this.rows.decideFriendRequest(reverse.id, 1, at);
  }

  /** Ends the friendship on both sides; both conversations lose their remark at once. */
  remove(me: string, peer: string): void {
    if (!this.rows.isFriend(me, peer)) throw refuse(NOT_FRIENDS);
    this.core.tx(() => {
      this.rows.deleteFriendship(me, peer);
      this.im.conversations.notify(me, `C2C${peer}`);
      this.im.conversations.notify(peer, `C2C${me}`);
    });
  }

  /**
   * Writes a friend's remark and switches and the chat's pin and
   * do-not-disturb, all or none. The system notices take only the chat's two;
   * the friend's own fields need a friend. Do-not-disturb keeps a stricter
   * mode already set.
   */
  update(me: string, peer: string, settings: FriendSettings): void {
    if (peer === me) throw refuse('不能修改自己的好友设置');
    const { pinned, muted, ...friendFields } = settings;
    const forFriend = Object.values(friendFields).some((v) => v !== undefined);
    if (!forFriend && pinned === undefined && muted === undefined) throw refuse('请选择要修改的设置');
    if (forFriend && (peer === SYSTEM_ACCOUNT || !this.rows.isFriend(me, peer))) throw refuse(NOT_FRIENDS);
    const conversationID = `C2C${peer}`;
    const chats = this.im.conversations;
    this.core.tx(() => {
      if (forFriend) this.rows.updateFriend(me, peer, friendFields);
      if (pinned !== undefined) chats.pin(me, conversationID, pinned);
      if (muted === false) chats.setRemindType(me, conversationID, RemindType.ACCEPT_AND_NOTIFY);
      if (muted === true && chats.profile(me, conversationID).messageRemindType === RemindType.ACCEPT_AND_NOTIFY) {
        chats.setRemindType(me, conversationID, RemindType.ACCEPT_NOT_NOTIFY);
      }
      if (friendFields.beizhu !== undefined) chats.notify(me, conversationID);
    });
  }

  block(me: string, other: string): void {
    if (other === me) throw refuse('不能将自己加入黑名单');
    this.core.tx(() => this.rows.block(me, other, this.core.now()));
  }

  unblock(me: string, other: string): void {
    this.core.tx(() => this.rows.unblock(me, other));
  }
}
