import { GroupTipType, groupConversationID } from '@tovalin/protocol';
import type { ImGroupMember, ImGroupProfile } from '../client';
import type { MessageModel } from '../models';
import { ImStore, StoreName } from '../store';
import { onGroupTip, requireClient } from './state';

const PAGE = 50;

const group = {
  groupID: '',
  members: [] as ImGroupMember[],
  offset: 0,
  isCompleted: false,
  generation: 0,
  loading: null as Promise<unknown> | null,
};

function publishMembers(): void {
  ImStore.update(StoreName.GRP, 'currentGroupMemberList', [...group.members]);
  ImStore.update(StoreName.GRP, 'isCompleted', group.isCompleted);
}

async function loadPage(count: number): Promise<ImGroupMember[]> {
  const generation = group.generation;
  const r = await requireClient().getGroupMemberList({ groupID: group.groupID, count, offset: group.offset });
  if (generation !== group.generation) return [];
  const known = new Set(group.members.map((m) => m.userID));
  const fresh = r.data.memberList.filter((m) => !known.has(m.userID));
  group.members = [...group.members, ...fresh];
  group.offset = r.data.offset;
  group.isCompleted = r.data.isCompleted;
  publishMembers();
  return fresh;
}

/** Tips after which the current group's profile, members, roles or mutes are not what was loaded. */
function changesGroup(tip: MessageModel): boolean {
  const p = (tip.payload ?? {}) as { operationType?: unknown };
  switch (p.operationType) {
    case GroupTipType.MEMBER_JOIN:
    case GroupTipType.MEMBER_QUIT:
    case GroupTipType.MEMBER_KICKED_OUT:
    case GroupTipType.SET_ADMIN:
    case GroupTipType.CANCELED_ADMIN:
    case GroupTipType.GROUP_PROFILE_UPDATED:
    case GroupTipType.MEMBER_PROFILE_UPDATED:
      return true;
    default:
      return false;
  }
}

/**
 * Reads the current group's profile (one's own role in it) and its members again, as many as
 * were loaded; the list is replaced only once the new page is there.
 */
async function reloadCurrentGroup(): Promise<void> {
  const id = group.groupID;
  group.generation++;
  const generation = group.generation;
  const r = await requireClient().getGroupProfile({ groupID: id });
  if (generation !== group.generation) return;
  ImStore.update(StoreName.GRP, 'currentGroupProfile', r.data.group);
  const wanted = Math.max(PAGE, group.members.length);
  let members: ImGroupMember[] = [];
  let page;
  do {
    page = await requireClient().getGroupMemberList({ groupID: id, count: Math.min(100, wanted - members.length), offset: members.length });
    if (generation !== group.generation) return;
    members = [...members, ...page.data.memberList];
  } while (!page.data.isCompleted && members.length < wanted && page.data.memberList.length > 0);
  group.members = members;
  group.offset = page.data.offset;
  group.isCompleted = page.data.isCompleted;
  publishMembers();
}

onGroupTip((tip) => {
  if (!group.groupID || tip.conversationID !== groupConversationID(group.groupID) || !changesGroup(tip)) return;
  // one who has just left the group is refused; the list keeps what it had
  group.loading = reloadCurrentGroup().catch(() => undefined);
});

/** The current group, its member list page by page, creating and joining groups, and the changes its members make. */
export const ImGroupService = {
  /** Makes a group current ("" for none): its profile and the first page of members. */
  async switchGroup(groupID: string): Promise<{ code: 0; data: { group: ImGroupProfile | null } }> {
    const id = String(groupID ?? '');
    group.generation++;
    group.groupID = id;
    group.members = [];
    group.offset = 0;
    group.isCompleted = false;
    ImStore.update(StoreName.GRP, 'currentGroupID', id);
    ImStore.update(StoreName.GRP, 'currentGroupProfile', null);
    publishMembers();
    if (!id) return { code: 0, data: { group: null } };
    const generation = group.generation;
    const client = requireClient();
    const r = await client.getGroupProfile({ groupID: id });
    if (generation !== group.generation) return { code: 0, data: { group: r.data.group } };
    ImStore.update(StoreName.GRP, 'currentGroupProfile', r.data.group);
    group.loading = loadPage(PAGE);
    await group.loading;
    return { code: 0, data: { group: r.data.group } };
  },

  /** The next page of the current group's members; the store's list grows with each page. */
  async getGroupMemberList(options: { groupID?: string; count?: number } = {}) {
    const id = options.groupID ?? group.groupID;
    if (id !== group.groupID) await ImGroupService.switchGroup(id);
    if (group.loading) await group.loading.catch(() => undefined);
    if (group.isCompleted) return { code: 0 as const, data: { memberList: [] as ImGroupMember[], isCompleted: true } };
    group.loading = loadPage(Math.max(1, Math.min(100, options.count ?? PAGE)));
    const fresh = (await group.loading) as ImGroupMember[];
    group.loading = null;
    return { code: 0 as const, data: { memberList: fresh, isCompleted: group.isCompleted } };
  },

  async getGroupProfile(groupID: string) {
    return requireClient().getGroupProfile({ groupID });
  },

  /** Creates a group with the signed-in user as its owner; resolves `{data: {group}}`. */
  async createGroup(profile: {
    groupID?: string;
    name: string;
    type?: string;
    avatar?: string;
    introduction?: string;
    notification?: string;
    memberList?: { userID: string }[];
    isSupportTopic?: boolean;
  }) {
    return requireClient().createGroup({ ...profile, memberList: (profile.memberList ?? []).map((m) => ({ userID: m.userID })) });
  },

  async joinGroup(options: { groupID: string; applyMessage?: string }) {
    return requireClient().joinGroup(options);
  },

  async quitGroup(groupID: string) {
    return requireClient().quitGroup(groupID);
  },

  async dismissGroup(groupID: string) {
    return requireClient().dismissGroup(groupID);
  },

  async addGroupMember(options: { groupID: string; userIDList: string[] }) {
    return requireClient().addGroupMember(options);
  },

  async deleteGroupMember(options: { groupID: string; userIDList: string[] }) {
    return requireClient().deleteGroupMember(options);
  },

  async updateGroupProfile(options: { groupID: string; name?: string; avatar?: string; notification?: string; introduction?: string }) {
    return requireClient().updateGroupProfile(options);
  },

  async changeGroupOwner(options: { groupID: string; newOwnerID: string }) {
    return requireClient().changeGroupOwner(options);
  },

  async setGroupMemberRole(options: { groupID: string; userID: string; role: 'Admin' | 'Member' }) {
    return requireClient().setGroupMemberRole(options);
  },

  /** `muteTime` in seconds; 0 lifts the mute. */
  async setGroupMemberMuteTime(options: { groupID: string; userID: string; muteTime: number }) {
    return requireClient().setGroupMemberMuteTime(options);
  },

  /**
   * Reads the current group's profile and members again, as many as were loaded (after a change
   * of one's own; the tips of the service bring the others' changes by themselves).
   */
  async refreshCurrentGroup(): Promise<void> {
    if (!group.groupID) return;
    const loading = reloadCurrentGroup();
    group.loading = loading.catch(() => undefined);
    await loading;
  },

  /** Loads the rest of the current group's members (up to the group's size, 500). */
  async loadAllGroupMembers(): Promise<void> {
    while (group.groupID && !group.isCompleted) {
      const before = group.members.length;
      await ImGroupService.getGroupMemberList({ count: 100 });
      if (group.members.length === before && !group.isCompleted) return;
    }
  },

  get currentGroupID(): string {
    return group.groupID;
  },
};
