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

/** Tips after which the current group's members or roles are not what was loaded. */
function changesMembers(tip: MessageModel): boolean {
  const p = (tip.payload ?? {}) as { operationType?: unknown; newGroupProfile?: Record<string, unknown> };
  switch (p.operationType) {
    case GroupTipType.MEMBER_JOIN:
    case GroupTipType.MEMBER_QUIT:
    case GroupTipType.MEMBER_KICKED_OUT:
    case GroupTipType.SET_ADMIN:
    case GroupTipType.CANCELED_ADMIN:
      return true;
    case GroupTipType.GROUP_PROFILE_UPDATED:
      return !!p.newGroupProfile && 'ownerID' in p.newGroupProfile;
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
  const count = Math.min(100, Math.max(PAGE, group.members.length));
  const page = await requireClient().getGroupMemberList({ groupID: id, count, offset: 0 });
  if (generation !== group.generation) return;
  group.members = page.data.memberList;
  group.offset = page.data.offset;
  group.isCompleted = page.data.isCompleted;
  publishMembers();
}

onGroupTip((tip) => {
  if (!group.groupID || tip.conversationID !== groupConversationID(group.groupID) || !changesMembers(tip)) return;
  // one who has just left the group is refused; the list keeps what it had
  group.loading = reloadCurrentGroup().catch(() => undefined);
});

/** The current group, its member list page by page, and creating and joining groups. */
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

  get currentGroupID(): string {
    return group.groupID;
  },
};
