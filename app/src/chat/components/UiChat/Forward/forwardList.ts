import { computed, ref, shallowRef, watch } from 'vue';
import { storage, ui } from '@/platform';
import { friendListApi, groupListApi } from '@/api/backendApi';
import type { FriendListItem, GroupListItem, PagedRows } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import type { TransferItem } from '@/components/Transfer/transfer';
import { toText as text } from '@/utils/text';
import { displayName } from '@/api/records/friend';
import { conversationTarget } from '@tovalin/protocol';

// The picker of friends and groups that have no conversation yet: both lists fetched from the
// backend (the friends also kept on the device, for the signed-in account only), searched,
// ticked, and handed back to the forward component.

/** One conversation the forward panel offers; `userID` is the conversation id. */
export interface ConversationChoice extends TransferItem {
  nick: string;
  avatar: string;
  /** "C2C" or "GROUP" */
  type: string;
}

/** A friend or group record of the backend, as the picker hands it back. */
export type PickedRecord = Partial<FriendListItem> & Partial<GroupListItem>;

export interface ForwardRow {
  rowType: 'title' | 'friend' | 'group';
  rowId: string;
  text: string;
  avatarUrl?: string;
  raw?: PickedRecord;
}

/** At most this many group pages are asked for per opening. */
export const MAX_GROUP_PAGES = 200;

/** The ids that already have a conversation among the choices: the conversation id after its type. */
export function excludedIdSet(list: readonly Partial<ConversationChoice>[]): Set<string> {
  const out = new Set<string>();
  for (const c of list ?? []) {
    if (!c?.userID || !c.type) continue;
    out.add(conversationTarget(String(c.userID)));
  }
  return out;
}

/** The key a ticked record is kept under. */
export function itemKey(record: PickedRecord): string {
  if (text(record.account_id)) return 'f-' + text(record.account_id);
  if (text(record.groupId)) return 'g-' + text(record.groupId);
  return 'x-' + text(record.nickname || record.name);
}

/** Case-sensitive substring test of a field as text; an absent field is the empty text. */
export function includesField(value: unknown, term: string): boolean {
  return text(value).includes(term);
}

const friendRow = (f: FriendListItem): ForwardRow => ({
  rowType: 'friend',
  rowId: 'f-' + text(f.account_id),
  text: displayName(f),
  avatarUrl: text(f.avatar),
  raw: f,
});

const groupRow = (g: GroupListItem): ForwardRow => ({
  rowType: 'group',
  rowId: 'g-' + text(g.groupId),
  text: text(g.name),
  avatarUrl: text(g.face_url),
  raw: g,
});

/** Titled blocks: the friends, then the groups; a block without rows has no title either. */
export function mixedRows(friends: readonly FriendListItem[], groups: readonly GroupListItem[], prefix = ''): ForwardRow[] {
  const rows: ForwardRow[] = [];
  if (friends.length) rows.push({ rowType: 'title', rowId: prefix + 'title-friend', text: '好友' }, ...friends.map(friendRow));
  if (groups.length) rows.push({ rowType: 'title', rowId: prefix + 'title-group', text: '群聊' }, ...groups.map(groupRow));
  return rows;
}

/** The cached friends, when they belong to the signed-in account. */
function cachedFriends(): FriendListItem[] {
  const me = text(storage.get('id'));
  const cached = storage.get('forwardFriendList');
  if (!me || !cached || cached.account !== me || !Array.isArray(cached.rows)) return [];
  return cached.rows;
}

export interface PickerProps {
  show: boolean;
  list: readonly Partial<ConversationChoice>[];
}

export function useForwardPicker(props: Readonly<PickerProps>, emit: { chooseFriendFn(records: PickedRecord[]): void; back(): void }) {
  const backend = useBackend();
  const friendList = shallowRef<FriendListItem[]>([]);
  const groupList = shallowRef<GroupListItem[]>([]);
  const groupTotal = ref(0);
  const searchInput = ref('');
  const isSearchMode = ref(false);
  const searchResultRows = shallowRef<ForwardRow[]>([]);
  const searchResultEmpty = ref(false);
  const selectedMap = shallowRef(new Map<string, PickedRecord>());
  const chooseList = computed(() => [...selectedMap.value.values()]);
  const pagingLoading = ref(false);
  const pagingRowList = shallowRef<ForwardRow[]>([]);
  /** bumps at every opening and closing: an answer for an earlier one changes nothing */
  let generation = 0;

  const excluded = computed(() => excludedIdSet(props.list));
  const listedFriends = () => friendList.value.filter((f) => !excluded.value.has(text(f.account_id)));
  const listedGroups = () => groupList.value.filter((g) => !excluded.value.has(text(g.groupId)));
  const buildMixedRows = () => mixedRows(listedFriends(), listedGroups());

  async function loadFriendList(mine: number): Promise<void> {
    const cached = cachedFriends();
    if (cached.length) friendList.value = cached;
    const reply = await backend.direct(friendListApi, {});
    if (mine !== generation) return;
    if (!reply) {
      ui.showToast({ title: '获取好友失败', icon: 'none' });
      return;
    }
    if (!reply.ok) return;
    const rows = Array.isArray(reply.data) ? reply.data : [];
    friendList.value = rows;
    const me = text(storage.get('id'));
    if (me) storage.set('forwardFriendList', { account: me, rows });
  }

  /** One page of the groups; the number of rows it brought. A transport failure rejects. */
  async function fetchGroupPage(p: number): Promise<number> {
    const reply = await backend.direct(groupListApi, { page: p });
    if (!reply) throw new Error('group page failed');
    if (!reply.ok) return 0;
    const data = (reply.data ?? null) as Partial<PagedRows<GroupListItem>> | null;
    const rows = Array.isArray(data?.data) ? data.data : [];
    const held = groupList.value.length;
    groupTotal.value = data?.total !== undefined && data?.total !== null ? Number(data.total) || 0 : held + rows.length;
    groupList.value = p === 1 ? rows : [...groupList.value, ...rows];
    return rows.length;
  }

  async function loadAllGroups(mine: number): Promise<void> {
    groupList.value = [];
    groupTotal.value = 0;
    for (let p = 1; p <= MAX_GROUP_PAGES; p++) {
      const held = groupList.value.length;
      const got = await fetchGroupPage(p);
      if (mine !== generation || got === 0) return;
      if (groupTotal.value > 0 && groupList.value.length >= groupTotal.value) return;
      if (groupList.value.length <= held) return;
    }
  }

  async function loadAllAndBindPaging(): Promise<void> {
    const mine = ++generation;
    pagingLoading.value = true;
    await loadFriendList(mine);
    if (mine !== generation) return;
    let failed = false;
    try {
      await loadAllGroups(mine);
    } catch {
      failed = true;
    }
    if (mine !== generation) return;
    // a failed group page still shows the friends and the groups that came before it
    pagingRowList.value = buildMixedRows();
    pagingLoading.value = false;
    if (failed) ui.showToast({ title: '加载失败', icon: 'none' });
  }

  function resetPanel(): void {
    selectedMap.value = new Map();
    searchInput.value = '';
    leaveSearch();
  }

  function leaveSearch(): void {
    isSearchMode.value = false;
    searchResultRows.value = [];
    searchResultEmpty.value = false;
  }

  function applySearch(raw: string): void {
    const term = raw.trim();
    if (!term) {
      leaveSearch();
      return;
    }
    const friends = listedFriends().filter((f) => includesField(f.nickname, term) || includesField(f.phone, term) || includesField(f.beizhu, term));
    const groups = listedGroups().filter((g) => includesField(g.name, term));
    searchResultRows.value = mixedRows(friends, groups, 'search-');
    searchResultEmpty.value = searchResultRows.value.length === 0;
    isSearchMode.value = true;
  }

  const onSearchConfirm = () => applySearch(searchInput.value);

  /** Typing does not search; a field emptied (or left blank) ends the search. */
  function onSearchInput(value: string): void {
    searchInput.value = value;
    if (!value.trim()) {
      searchInput.value = '';
      leaveSearch();
    }
  }

  function selected(row: ForwardRow): void {
    if (row.rowType === 'title' || !row.raw) return;
    const key = itemKey(row.raw);
    const next = new Map(selectedMap.value);
    if (next.has(key)) next.delete(key);
    else next.set(key, row.raw);
    selectedMap.value = next;
  }

  const isTicked = (row: ForwardRow) => !!row.raw && selectedMap.value.has(itemKey(row.raw));

  function submit(): void {
    if (!chooseList.value.length) return;
    const chosen = chooseList.value;
    selectedMap.value = new Map();
    emit.chooseFriendFn(chosen);
  }

  const back = () => emit.back();

  watch(
    () => props.show,
    (show) => {
      if (show) {
        resetPanel();
        void loadAllAndBindPaging();
      } else {
        // closing stops the loading: what is still on its way changes nothing
        generation++;
        pagingLoading.value = false;
        leaveSearch();
      }
    },
    { immediate: true },
  );

  return {
    friendList,
    groupList,
    groupTotal,
    searchInput,
    isSearchMode,
    searchResultRows,
    searchResultEmpty,
    chooseList,
    pagingLoading,
    pagingRowList,
    selected,
    isTicked,
    submit,
    back,
    onSearchConfirm,
    onSearchInput,
  };
}
