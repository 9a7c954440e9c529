import { ref } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';
import { ui } from '@/platform';
import { applyListApi, joinListApi, joinStatesApi } from '@/api/backendApi';
import type { GroupJoinRequest } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { onImChanges } from '@/composables/useImChanges';
import { usePagedList } from '@/composables/usePagedList';
import { toText } from '@/utils/text';

/** A manager's decision that found the request decided already (by another manager) says so, and no more. */
export const DECIDED_ELSEWHERE = '该申请已被其他管理员处理';

/**
 * The waiting join requests of one group (`groupID`), or of every group the user manages, in
 * pages, with the decision on each. A request decided elsewhere leaves the list: an approval posts
 * a tip into the group, which reads the list again; one found decided when this user decides it
 * is not this tap's failure.
 */
export function useJoinRequests(groupID?: () => string) {
  const backend = useBackend();
  const key = () => (groupID ? groupID() : '*');
  const list = usePagedList<GroupJoinRequest, string>(
    (page, group) => {
      if (!group) return Promise.resolve({ data: [], total: 0 });
      return group === '*' ? backend.call(applyListApi, { page, listRows: 50 }) : backend.call(joinListApi, { page, group_id: group });
    },
    { params: key },
  );
  if (key()) void list.refresh();
  const deciding = ref(false);

  const stop = onImChanges({
    group: (id) => {
      const k = key();
      if (k === '*' || k === id) void list.refresh();
    },
  });
  tryOnScopeDispose(stop);

  /** Approves or refuses the request; the list is read again either way. */
  async function decide(row: GroupJoinRequest, approve: boolean): Promise<void> {
    if (deciding.value) return;
    deciding.value = true;
    try {
      // around the client: a refusal is weighed against the list before anything is said of it
      const reply = await backend.direct(joinStatesApi, { type: approve ? 1 : 2, shenqin_id: Number(row.id) }, { loading: '' });
      if (reply?.ok) ui.showToast({ title: reply.msg || (approve ? '已同意' : '已拒绝'), icon: 'none' });
      await list.refresh();
      if (!reply) ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' });
      else if (!reply.ok) {
        const waiting = list.rows.value.some((r) => String(r.id) === String(row.id));
        ui.showToast({ title: waiting ? reply.msg || '操作失败，请重试' : DECIDED_ELSEWHERE, icon: 'none' });
      }
    } finally {
      deciding.value = false;
    }
  }

  return { ...list, decide, deciding };
}

export type JoinRequests = ReturnType<typeof useJoinRequests>;

/** The applicant's name and picture in either list form. */
export const applicantOf = (row: GroupJoinRequest) => ({
  name: toText(row.member_nickname) || toText(row.nickname),
  avatar: toText(row.member_avatar) || toText(row.avatar),
});
