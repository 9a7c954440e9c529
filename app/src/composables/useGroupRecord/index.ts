import { toValue, type MaybeRefOrGetter } from 'vue';
import { storage } from '@/platform';
import { groupInfoApi } from '@/api/backendApi';
import type { GroupDetail } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { createRecordCache, type SharedRecord } from '@/composables/useSharedRecord';
import { onImChanges } from '@/composables/useImChanges';

// keyed by the signed-in account too, so the next user on the same phone never sees another's
const account = () => String(storage.get('id') ?? '');
const keyOf = (groupID: string) => `${account()}\u0000${groupID}`;
const groupOf = (key: string) => key.slice(key.indexOf('\u0000') + 1);

async function fetchGroup(key: string, quiet: boolean): Promise<GroupDetail | undefined> {
  const group_id = groupOf(key);
  if (!quiet) return useBackend().call(groupInfoApi, { group_id });
  // around the client: nothing is toasted, and only a reply that says so counts
  const reply = await useBackend().direct(groupInfoApi, { group_id });
  return reply?.ok && reply.data && typeof reply.data === 'object' ? reply.data : undefined;
}

const groups = createRecordCache<string, GroupDetail>(fetchGroup);
let listening = false;

/**
 * The group record (`groupInfoApi`) of a group id (a ref or getter: it may come from the query in
 * `onLoad`). Read once and shared by every page that shows the group; fetched again when the IM
 * service posts a tip into the group (quietly), and by `refresh()` (a page's reload on show or
 * after its own write). A failed request keeps the record shown; the client has toasted it, unless
 * the page reads the record `quiet`ly (around the client, as the chat page does).
 */
export function useGroupRecord(groupID: MaybeRefOrGetter<string | number | null | undefined>, options: { quiet?: boolean } = {}): SharedRecord<GroupDetail> {
  if (!listening) {
    listening = true;
    onImChanges({ group: (id) => groups.changed(keyOf(id)) });
  }
  return groups.use(() => {
    const id = toValue(groupID);
    return id === null || id === undefined || id === '' ? null : keyOf(String(id));
  }, options);
}

/** Forgets every kept group record (tests; a session's end may call it too). */
export const forgetGroupRecords = (): void => groups.clear();
