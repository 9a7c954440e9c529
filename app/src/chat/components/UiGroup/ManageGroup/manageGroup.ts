import { computed, ref, shallowRef, type Ref } from 'vue';
import { ImGroupService, ImKitError, ImStore, ImTranslate, METHOD, StoreName, TYPES, type ImGroupMember } from '@/imkit';
import { ui } from '@/platform';
import { navigateBack } from '@/navigation';
import { useImStore } from '@/composables/useImStore';
import { useFriends } from '@/composables/useFriends';
import { displayName } from '@/api/records/friend';
import type { TransferItem } from '@/components/Transfer/transfer';
import { GroupServer, VIEW_FLAG } from '../server';

// The logic behind the kit's group-management views: the current group and its members from the
// kit's store, the user's role and what it allows, the selection overlay in its modes, and the
// changes, each sent to the IM service (which checks them against the backend's group rules)
// and followed by a fresh read of the group.

export type ManageTab = '' | 'member' | 'profile' | 'notification' | 'admin';
/** a row the selection list hands back, or a member */
type Chosen = Pick<TransferItem, 'userID' | 'isDisabled'>;
export type MaskMode = 'add' | 'remove' | 'changeOwner';

/** The mute lengths offered: a day, or for good (2^32 − 1 seconds). */
export const MUTE_CHOICES = [
  { label: '1天', seconds: 86400 },
  { label: '永久禁言', seconds: 4294967295 },
] as const;

const MASK_TITLE: Record<MaskMode, string> = { add: '添加群成员', remove: '删除群成员', changeOwner: '转让群组' };
const GRID_SIZE = 15;

/** A member as the views name them: the nickname, else the user id. */
export const shownName = (m: { nick?: string; userID: string }) => m.nick || m.userID;
const nowSec = () => Math.floor(Date.now() / 1000);
export const isMuted = (m: { muteUntil: number }) => m.muteUntil > nowSec();

const two = (n: number) => String(n).padStart(2, '0');
/** "yyyy.mm.dd" of an instant in epoch seconds, in local time. */
export function dayText(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}.${two(d.getMonth() + 1)}.${two(d.getDate())}`;
}

/** When a mute ends: a mute of more than about a century is for good. */
export function muteEndText(until: number): string {
  if (until - nowSec() > 100 * 365 * 86400) return '永久禁言';
  const d = new Date(until * 1000);
  return `禁言至${dayText(until)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function failureText(e: unknown): string {
  return (e instanceof ImKitError || e instanceof Error ? e.message : '') || '操作失败，请重试';
}

export function useManageGroup() {
  const currentGroup = useImStore(StoreName.GRP, 'currentGroupProfile');
  const currentGroupID = useImStore(StoreName.GRP, 'currentGroupID');
  const groupMemberList = useImStore(StoreName.GRP, 'currentGroupMemberList');
  const isCompleted = useImStore(StoreName.GRP, 'isCompleted');
  const userID = useImStore(StoreName.USER, 'userID');

  const currentSelfRole = computed(() => currentGroup.value?.selfInfo?.role ?? '');
  const isOwner = computed(() => currentSelfRole.value === TYPES.GRP_MBR_ROLE_OWNER);
  const isAdmin = computed(() => currentSelfRole.value === TYPES.GRP_MBR_ROLE_ADMIN);
  const isManager = computed(() => isOwner.value || isAdmin.value);
  const isWorkGroup = computed(() => currentGroup.value?.type === TYPES.GRP_WORK);
  /** managers mute members in every type of group the service makes */
  const isSetMuteTime = isManager;
  /** any member invites: a manager's invitation adds, an ordinary member's may wait for a manager */
  const isShowAddMember = computed(() => !!currentSelfRole.value);
  const canIDissmissGroup = isOwner;
  const canDelMember = isManager;
  const showUserNum = GRID_SIZE;
  const self = computed(() => ({ ...(currentGroup.value?.selfInfo ?? {}), userID: userID.value }));
  const rank = (role: string) => (role === TYPES.GRP_MBR_ROLE_OWNER ? 3 : role === TYPES.GRP_MBR_ROLE_ADMIN ? 2 : 1);
  /** whom the user may act on as a manager: members of a lower role than their own */
  const isBelowMe = (m: ImGroupMember) => isManager.value && m.userID !== userID.value && rank(m.role) < rank(currentSelfRole.value);

  const currentTab = ref<ManageTab>('');
  const currentMember = shallowRef<ImGroupMember | null>(null);
  const member = computed(() => {
    const list = groupMemberList.value ?? [];
    return {
      admin: list.filter((m) => m.role === TYPES.GRP_MBR_ROLE_ADMIN),
      member: list.filter((m) => m.role !== TYPES.GRP_MBR_ROLE_ADMIN && m.role !== TYPES.GRP_MBR_ROLE_OWNER),
      muteMember: list.filter(isMuted),
    };
  });

  // the selection overlay
  const mask = ref(false);
  const maskMode = ref<MaskMode>('add');
  const transferTitle = computed(() => MASK_TITLE[maskMode.value]);
  const isSearch = ref(true);
  const isRadio = computed(() => maskMode.value === 'changeOwner');
  const selectedList = shallowRef<TransferItem[]>([]);
  const friends = useFriends({ groupId: () => currentGroupID.value || null });
  const asItem = (m: ImGroupMember): TransferItem => ({ ...m, nick: shownName(m) });
  const transferList = computed<TransferItem[]>(() => {
    if (maskMode.value === 'add') {
      return friends.friends.value.map((f) => ({
        userID: f.account_id,
        nick: displayName(f),
        avatar: f.avatar,
        isDisabled: f.is_group_member === 1,
        isChecked: f.is_group_member === 1,
      }));
    }
    const list = groupMemberList.value ?? [];
    return maskMode.value === 'remove' ? list.filter(isBelowMe).map(asItem) : list.filter((m) => m.userID !== userID.value).map(asItem);
  });
  const transferTotal = computed(() => (maskMode.value === 'add' ? transferList.value.length : Math.max(0, (currentGroup.value?.memberCount ?? 0) - 1)));

  // the delete dialog
  const delDialogShow = ref(false);
  const deletedUserList = shallowRef<ImGroupMember[]>([]);

  const groupID = () => currentGroupID.value;

  /** Runs one change; a refusal shows the service's text. */
  async function change(run: () => Promise<unknown>, done: string): Promise<boolean> {
    ui.showLoading({ title: '', mask: true });
    try {
      await run();
      ui.hideLoading();
      ui.showToast({ title: done, icon: 'none' });
      void ImGroupService.refreshCurrentGroup().catch(() => undefined);
      return true;
    } catch (e) {
      ui.hideLoading();
      ui.showToast({ title: failureText(e), icon: 'none' });
      return false;
    }
  }

  function handleMemberProfileShow(m: ImGroupMember): void {
    currentMember.value = m;
    currentTab.value = 'profile';
  }

  function setCurrentTab(tab: ManageTab): void {
    currentTab.value = tab;
    // the management view counts the muted among every member
    if (tab === 'admin') void ImGroupService.loadAllGroupMembers().catch(() => undefined);
  }

  function toggleMask(mode?: MaskMode): void {
    if (mask.value && !mode) {
      mask.value = false;
      return;
    }
    maskMode.value = mode ?? 'add';
    selectedList.value = [];
    if (maskMode.value === 'add') void friends.refresh();
    mask.value = true;
  }

  function getMember(_more?: 'more'): Promise<unknown> {
    return ImGroupService.getGroupMemberList({ count: 50 }).catch(() => undefined);
  }

  /** Leaves the management (after quitting or dissolving): the caller's callback, else back a page. */
  function leave(): void {
    ImStore.update(StoreName.GRP, VIEW_FLAG.manage, false);
    const callback = GroupServer.getInstance().getOnCallCallback(METHOD.OPEN_GROUP_MANAGEMENT);
    if (callback) callback({ groupID: groupID() });
    else void navigateBack(1);
  }

  async function dismissGroup(): Promise<void> {
    const { confirm } = await ui.showModal({ title: '温馨提示', content: '请确定是否解散本群聊？' });
    if (!confirm) return;
    if (await change(() => ImGroupService.dismissGroup(groupID()), '群聊已解散')) leave();
  }

  async function quitGroup(): Promise<void> {
    if (await change(() => ImGroupService.quitGroup(groupID()), '已退出群聊')) leave();
  }

  async function handleManage(list: readonly { userID: string }[], action: 'remove'): Promise<void> {
    if (action !== 'remove' || !list.length) return;
    const ok = await change(() => ImGroupService.deleteGroupMember({ groupID: groupID(), userIDList: list.map((m) => m.userID) }), '移除成功');
    if (ok) {
      delDialogShow.value = false;
      if (currentMember.value && list.some((m) => m.userID === currentMember.value?.userID)) setCurrentTab('member');
    }
  }

  /** The overlay's choice (and a row's delete icon, in the removal mode). */
  async function submit(list: readonly Chosen[], mode: MaskMode = maskMode.value): Promise<void> {
    const picked = list.filter((m) => !m.isDisabled);
    if (!picked.length) {
      mask.value = false;
      return;
    }
    if (mode === 'remove') {
      mask.value = false;
      deletedUserList.value = picked as unknown as ImGroupMember[];
      delDialogShow.value = true;
      return;
    }
    if (mode === 'changeOwner') {
      if (await change(() => ImGroupService.changeGroupOwner({ groupID: groupID(), newOwnerID: picked[0]!.userID }), '群主已转让')) mask.value = false;
      return;
    }
    let queued = false;
    const ok = await change(async () => {
      const r = await ImGroupService.addGroupMember({ groupID: groupID(), userIDList: picked.map((m) => m.userID) });
      queued = r.data.queuedUserIDList.length > 0;
    }, '邀请成功');
    if (ok && queued) ui.showToast({ title: '邀请已发送，等待群主或管理员确认', icon: 'none' });
    if (ok) {
      mask.value = false;
      void friends.refresh();
    }
  }

  function cancel(): void {
    mask.value = false;
  }

  async function updateProfile(update: { key: 'name' | 'notification'; value: string }): Promise<boolean> {
    const value = update.key === 'name' ? update.value.trim() : update.value;
    if (update.key === 'name' && !value) {
      ui.showToast({ title: '请输入群名称', icon: 'none' });
      return false;
    }
    if (value === (currentGroup.value?.[update.key] ?? '')) return true;
    return change(() => ImGroupService.updateGroupProfile({ groupID: groupID(), [update.key]: value }), '修改成功');
  }

  function back(): void {
    currentTab.value = '';
  }

  // a member's management, from the member profile
  const setAdmin = (m: ImGroupMember, on: boolean) =>
    change(() => ImGroupService.setGroupMemberRole({ groupID: groupID(), userID: m.userID, role: on ? 'Admin' : 'Member' }), on ? '已设为管理员' : '已取消管理员');
  const setMute = (m: ImGroupMember, seconds: number) =>
    change(() => ImGroupService.setGroupMemberMuteTime({ groupID: groupID(), userID: m.userID, muteTime: seconds }), seconds ? '禁言成功' : '已解除禁言');

  return {
    currentGroup,
    currentGroupID,
    groupMemberList,
    isCompleted,
    currentSelfRole,
    self,
    isOwner,
    isAdmin,
    isManager,
    isWorkGroup,
    isSetMuteTime,
    isShowAddMember,
    canIDissmissGroup,
    canDelMember,
    showUserNum,
    isBelowMe,
    currentTab,
    currentMember,
    member,
    mask,
    maskMode,
    transferTitle,
    transferList,
    transferTotal,
    isSearch,
    isRadio,
    selectedList,
    delDialogShow,
    deletedUserList,
    handleMemberProfileShow,
    setCurrentTab,
    toggleMask,
    getMember,
    dismissGroup,
    quitGroup,
    handleManage,
    submit,
    cancel,
    updateProfile,
    back,
    setAdmin,
    setMute,
    t: (key: string) => ImTranslate.t(key),
  };
}

export type ManageGroupLogic = ReturnType<typeof useManageGroup>;
/** what the views read of a ref the logic hands them */
export type Readable<T> = Readonly<Ref<T>>;
