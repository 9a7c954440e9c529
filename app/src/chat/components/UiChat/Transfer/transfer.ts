import { ref, shallowRef, watch } from 'vue';

// The chat side's shared selection list: which entries are shown, which are chosen, and the
// search over them. Entries are the caller's own records, compared by identity.

export interface TransferItem {
  userID: string;
  nick?: string;
  avatar?: string;
  /** cannot be chosen */
  isDisabled?: boolean;
  /** in custom-item mode: the entry is a conversation */
  conversationID?: string;
  [field: string]: unknown;
}

export interface TransferProps {
  list: readonly TransferItem[];
  selectedList: readonly TransferItem[];
  isSearch: boolean;
  isRadio: boolean;
  isCustomItem: boolean;
  title: string;
  type: string;
  resultShow: boolean;
  total: number;
  isHiddenBackIcon: boolean;
}

export interface TransferEvents {
  submit(list: TransferItem[]): void;
  cancel(): void;
  search(term: string): void;
  getMore(): void;
}

const SYSTEM_CONVERSATION_MARK = '@IM#SYSTEM';

/** A conversation entry of the IM service's own (system) conversations; an entry without an id is none. */
const isSystemConversation = (item: TransferItem) => String(item?.conversationID ?? '').includes(SYSTEM_CONVERSATION_MARK);

/** Case-sensitive: the entry's id or nick holds the term; the empty term matches every entry. */
export function matchesTerm(item: TransferItem, term: string): boolean {
  return String(item?.userID ?? '').includes(term) || String(item?.nick ?? '').includes(term);
}

export function useTransfer(props: Readonly<TransferProps>, emit: TransferEvents) {
  const transferList = shallowRef<TransferItem[]>([]);
  const transferSelectedList = shallowRef<TransferItem[]>([]);
  const searchInput = ref('');
  const searchList = shallowRef<TransferItem[]>([]);
  /** a search was confirmed and the field not emptied since: its result is shown, even when it found nothing */
  const isSearchMode = ref(false);

  // every change of any property is taken over
  watch(
    () => ({ ...props }),
    (p) => {
      const list = Array.isArray(p.list) ? [...p.list] : [];
      transferList.value = p.isCustomItem ? list.filter((item) => !isSystemConversation(item)) : list;
      if (Array.isArray(p.selectedList) && p.selectedList.length) transferSelectedList.value = [...p.selectedList];
    },
    { immediate: true },
  );

  function selected(item: TransferItem): void {
    if (!item || item.isDisabled) return;
    const chosen = transferSelectedList.value;
    if (chosen.includes(item)) {
      transferSelectedList.value = chosen.filter((x) => x !== item);
      return;
    }
    transferSelectedList.value = props.isRadio ? [item] : [...chosen, item];
  }

  const isSelected = (item: TransferItem) => transferSelectedList.value.includes(item);

  function search(): void {
    const term = searchInput.value;
    searchList.value = transferList.value.filter((item) => matchesTerm(item, term));
    isSearchMode.value = true;
    emit.search(term);
  }

  function searchInputFn(value: string): void {
    searchInput.value = value;
    if (value) return;
    searchList.value = [];
    isSearchMode.value = false;
  }

  function submit(): void {
    emit.submit([...transferSelectedList.value]);
  }

  function back(): void {
    emit.cancel();
  }

  /** Further entries, for callers that load them in pages. */
  function getMore(): void {
    if (props.total > transferList.value.length) emit.getMore();
  }

  return { transferList, transferSelectedList, searchInput, searchList, isSearchMode, selected, isSelected, search, searchInputFn, submit, back, getMore };
}
