import { GroupTipType } from '@tovalin/protocol';
import { ImStore, StoreName, TYPES } from '@/imkit';

// What the IM service says about the backend's records as it happens: every change of a group
// posts a tip into the group's conversation, a new friendship comes as the "newFriend" message,
// and a friend's remark (or the friendship itself) changing updates the one-to-one conversation.

export interface ImChangeListener {
  /** the group of this id changed (a tip: members, roles, profile, dissolving) */
  group?: (groupID: string) => void;
  /** the friend list changed (a new friend, a remark, a friendship ended) */
  friends?: () => void;
}

interface Seen {
  lastMessageID: string;
  remark: string;
}

interface ListedConversation {
  conversationID: string;
  type?: string;
  remark?: string;
  lastMessage?: { ID?: string; type?: string; payload?: { data?: unknown; operationType?: unknown } } | null;
}

/** A member's mute (the one member-profile tip) is no part of the group record; every other tip is. */
const changesGroup = (payload: { operationType?: unknown } | undefined) => payload?.operationType !== GroupTipType.MEMBER_PROFILE_UPDATED;

const listeners = new Set<ImChangeListener>();
const seen = new Map<string, Seen>();
let started = false;
/** the first delivery is where the records stand already; a conversation that appears later is news */
let baseline = true;

function onList(list: readonly ListedConversation[] | undefined): void {
  const groups = new Set<string>();
  let friends = false;
  const present = new Set<string>();
  for (const c of list ?? []) {
    if (!c?.conversationID) continue;
    present.add(c.conversationID);
    const now: Seen = { lastMessageID: String(c.lastMessage?.ID ?? ''), remark: String(c.remark ?? '') };
    const known = seen.get(c.conversationID);
    seen.set(c.conversationID, now);
    if (baseline) continue;
    const before = known ?? { lastMessageID: '', remark: '' };
    const fresh = now.lastMessageID !== '' && now.lastMessageID !== before.lastMessageID;
    const m = c.lastMessage;
    if (c.type === TYPES.CONV_GROUP && fresh && m?.type === TYPES.MSG_GRP_TIP && changesGroup(m.payload)) groups.add(c.conversationID.slice(TYPES.CONV_GROUP.length));
    if (c.type === TYPES.CONV_C2C) {
      if (fresh && m?.type === TYPES.MSG_CUSTOM && m.payload?.data === 'newFriend') friends = true;
      if (now.remark !== before.remark) friends = true;
    }
  }
  baseline = false;
  // a conversation gone from the list (deleted with a friend) is news again when it comes back
  for (const id of [...seen.keys()]) if (!present.has(id)) seen.delete(id);
  for (const l of [...listeners]) {
    for (const g of groups) l.group?.(g);
    if (friends) l.friends?.();
  }
}

/** Tells the listener of every change from now on; the returned function stops. */
export function onImChanges(listener: ImChangeListener): () => void {
  listeners.add(listener);
  if (!started) {
    started = true;
    // the conversation models change in place, so every delivery is looked through
    ImStore.watch(StoreName.CONV, { conversationList: onList });
  }
  return () => listeners.delete(listener);
}
