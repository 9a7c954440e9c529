import { ref, watch } from 'vue';
import { until } from '@vueuse/core';
import { groupMemberApi, levelGroupListApi } from '@/api/backendApi';
import type { GroupMember } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { usePagedList } from '@/composables/usePagedList';

export interface GroupMembersOptions {
  /** the members who left (`levelGroupListApi`) instead of the members */
  departed?: boolean;
  /** muted members only (`jinyan` 1) */
  muted?: boolean;
  /** rows a page, when the backend's own page size will not do (a preview) */
  listRows?: number;
}

/**
 * A group's members in pages, searched on the backend: `text` is the search box, `search()` asks
 * for page 1 of the rows the backend finds for it (and every later page carries it), and a box
 * emptied brings the whole list back at once. The list loads page 1 as soon as the group id is
 * known; a reply for an older search or group is dropped.
 */
export function useGroupMembers(groupID: () => string, options: GroupMembersOptions = {}) {
  const backend = useBackend();
  const api = options.departed ? levelGroupListApi : groupMemberApi;
  const text = ref('');
  /** the search the rows belong to */
  const term = ref('');

  const list = usePagedList<GroupMember, { group: string; term: string }>(
    (page, p) => {
      if (!p.group) return Promise.resolve({ data: [], total: 0 });
      return backend.call(api, {
        page,
        group_id: p.group,
        ...(p.term ? { sousuo: p.term } : {}),
        ...(options.muted ? { jinyan: 1 } : {}),
        ...(options.listRows ? { listRows: options.listRows } : {}),
      });
    },
    { params: () => ({ group: groupID(), term: term.value }) },
  );

  if (groupID()) void list.refresh();

  watch(text, (value) => {
    if (!value) term.value = '';
  });

  /** Searches for the text in the box; the same search again asks again. */
  function search(): void {
    if (term.value === text.value) void list.refresh();
    else term.value = text.value;
  }

  /** Loads every page that is left (a local search over all the members). */
  async function loadAll(): Promise<void> {
    for (;;) {
      // a page another asker wanted (the end of the list in sight) may be on its way
      if (list.state.value === 'loading') await until(list.state).not.toBe('loading');
      else if (list.state.value === 'idle') await list.loadMore();
      else return;
    }
  }

  return { ...list, text, term, search, loadAll };
}

export type GroupMembers = ReturnType<typeof useGroupMembers>;
