import { computed, reactive, ref } from 'vue';
import {
  GROUP_TYPE_LIST,
  ImGroupService,
  ImKitError,
  ImStore,
  ImTranslate,
  METHOD,
  StoreName,
  TYPES,
  groupTypeInfo,
  type GroupTypeInfo,
  type ImGroupProfile,
} from '@/imkit';
import { ui } from '@/platform';
import { reLaunch } from '@/navigation';
import { GroupServer, VIEW_FLAG } from '../server';

// The group-creation form: a name and a type, the group made on the IM service (which numbers it
// and applies the backend's rules for its members), then the user's groups. Opened by the group
// service's CREATE_GROUP it takes the members chosen there and hands the new group to the caller;
// as a page of its own it makes a group of the user alone.

export type FieldKey = 'name' | 'type';

interface Editing {
  key: FieldKey;
  value: string;
  type: 'input' | 'select';
  placeholder: string;
}

const firstType = GROUP_TYPE_LIST[0]!;

/** A type's "learn more": what the type means, and what holds for every group. */
export function learnMore(t: GroupTypeInfo): void {
  const content = `${ImTranslate.t(t.description)}${ImTranslate.t('UiGroup.群号由系统分配。邀请的成员须是你的好友，并允许好友直接邀请进群。')}`;
  void ui.showModal({ title: ImTranslate.t(t.label), content, showCancel: false });
}

function errorText(e: unknown): string {
  return e instanceof ImKitError || e instanceof Error ? e.message : String(e ?? '');
}

export function useCreateGroupForm(options: { fromService: boolean }) {
  const server = GroupServer.getInstance();
  const chosen = options.fromService ? (server.getOnCallParams(METHOD.CREATE_GROUP) as { memberList?: { userID?: unknown }[] } | undefined) : undefined;
  const profile = reactive({
    name: '',
    type: firstType.type as string,
    avatar: firstType.icon,
    introduction: '',
    notification: '',
    memberList: (chosen?.memberList ?? []).map((m) => ({ userID: String(m?.userID ?? '') })).filter((m) => m.userID),
  });
  const groupConfig = reactive<Editing>({ key: 'name', value: '', type: 'input', placeholder: '' });
  const isEdit = ref(false);
  const creating = ref(false);
  /** made, but its join failed: a retry only joins */
  let made: ImGroupProfile | null = null;

  const currentType = computed(() => groupTypeInfo(profile.type) ?? firstType);

  function openEditor(key: FieldKey): void {
    isEdit.value = true;
    groupConfig.key = key;
    groupConfig.value = profile[key];
    groupConfig.type = key === 'type' ? 'select' : 'input';
    groupConfig.placeholder = key === 'name' ? '请输入群名称' : '';
  }

  /** The back arrow of the editor: the pending text goes; a type chosen has taken effect already. */
  function leaveEditor(): void {
    isEdit.value = false;
  }

  function chooseType(type: string): void {
    const info = groupTypeInfo(type);
    if (!info || info.type === profile.type) return;
    profile.type = info.type;
    profile.avatar = info.icon;
    if (isEdit.value) groupConfig.value = info.type;
  }

  async function create(): Promise<void> {
    if (creating.value) return;
    creating.value = true;
    try {
      const group =
        made ??
        (
          await ImGroupService.createGroup({
            name: profile.name,
            type: profile.type,
            introduction: profile.introduction,
            notification: profile.notification,
            memberList: profile.memberList,
          })
        ).data.group;
      made = group;
      if (group.type === TYPES.GRP_AVCHATROOM) await ImGroupService.joinGroup({ groupID: group.groupID, applyMessage: '' });
      made = null;
      ImStore.update(StoreName.GRP, VIEW_FLAG.create, false);
      // the caller that asked for the group leads on to it; without one the user's groups are next
      const callback = options.fromService ? server.getOnCallCallback(METHOD.CREATE_GROUP) : undefined;
      ui.showToast({ title: ImTranslate.t('UiGroup.群组创建成功'), icon: 'success' });
      if (callback) callback(group);
      else setTimeout(() => void reLaunch('/pages/friend/group'), 0);
    } catch (e) {
      ui.showToast({ title: errorText(e) || '操作失败，请重试', icon: 'error' });
    } finally {
      creating.value = false;
    }
  }

  /** "确认": in an editor it takes the pending value; otherwise it creates the group. */
  async function confirm(): Promise<void> {
    if (isEdit.value) {
      if (groupConfig.key === 'name') profile.name = groupConfig.value;
      isEdit.value = false;
      return;
    }
    await create();
  }

  return { profile, groupConfig, isEdit, creating, currentType, types: GROUP_TYPE_LIST, openEditor, leaveEditor, chooseType, confirm };
}
