import { computed, toValue, type MaybeRefOrGetter } from 'vue';
import { storage } from '@/platform';
import { friendListApi } from '@/api/backendApi';
import type { FriendListItem } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { createRecordCache } from '@/composables/useSharedRecord';
import { onImChanges } from '@/composables/useImChanges';

// keyed by the signed-in account, and by the group the list marks its members of
const keyOf = (groupId: string) => `${String(storage.get('id') ?? '')}\u0000${groupId}`;
const groupOf = (key: string) => key.slice(key.indexOf('\u0000') + 1);

const lists = createRecordCache<string, FriendListItem[]>(async (key, quiet) => {
  const groupId = groupOf(key);
  const body = groupId ? { groupId } : {};
  const rows = quiet ? await quietRows(body) : await useBackend().call(friendListApi, body);
  return rows === undefined ? undefined : Array.isArray(rows) ? rows : [];
}, 5);

async function quietRows(body: { groupId?: string }): Promise<FriendListItem[] | undefined> {
  const reply = await useBackend().direct(friendListApi, body);
  return reply?.ok ? (reply.data ?? []) : undefined;
}
let listening = false;

/**
 * The signed-in user's friends (`friendListApi`), read once and shared by the pages that show
 * them; fetched again when the IM service tells of a new friend or a changed remark, and by
 * `refresh()`. With `groupId` the list marks the friends already in that group
 * (`is_group_member`).
 */
export function useFriends(options: { groupId?: MaybeRefOrGetter<string | null | undefined> } = {}) {
  if (!listening) {
    listening = true;
    onImChanges({ friends: () => lists.changedAll() });
  }
  const shared = lists.use(() => keyOf(String(toValue(options.groupId) ?? '')));
  const friends = computed<readonly FriendListItem[]>(() => shared.record.value ?? []);
  return { friends, loaded: computed(() => shared.record.value !== undefined), loading: shared.loading, refresh: shared.refresh };
}

/** Forgets every kept friend list (tests; a session's end may call it too). */
export const forgetFriendLists = (): void => lists.clear();
