import type { ImGroupMember, ImGroupProfile } from '../client';
import { ImStore, StoreName } from '../store';
import { requireClient } from './state';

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
