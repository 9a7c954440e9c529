import { shallowRef, watch } from 'vue';

// The people chooser's choice: which entries are chosen, in the order they were chosen. Entries
// are the caller's own records, compared by identity.

export interface TransferItem {
  userID: string;
  nick?: string;
  avatar?: string;
  /** cannot be chosen; with `isChecked` it is drawn ticked (already in) and is never handed back */
  isDisabled?: boolean;
  isChecked?: boolean;
  /** in custom-item mode: the entry is a conversation */
  conversationID?: string;
  [field: string]: unknown;
}

export interface TransferChoiceProps {
  list: readonly TransferItem[];
  selectedList: readonly TransferItem[];
  isRadio: boolean;
}

const SYSTEM_CONVERSATION_MARK = '@IM#SYSTEM';

/** A conversation entry of the IM service's own (system) conversations; an entry without an id is none. */
export const isSystemConversation = (item: TransferItem) => String(item?.conversationID ?? '').includes(SYSTEM_CONVERSATION_MARK);

/**
 * One entry per id for the page's life, refreshed in place: the chooser tells entries apart by
 * identity, so a pick outlives a reload of the list.
 */
export function keptEntries<T extends TransferItem>() {
  const entries = new Map<string, T>();
  return {
    entry(fields: T): T {
      const kept = entries.get(fields.userID);
      if (kept) return Object.assign(kept, fields);
      entries.set(fields.userID, fields);
      return fields;
    },
    get: (id: string): T | undefined => entries.get(id),
  };
}

/** Case-sensitive: the entry's id or nick holds the term; the empty term matches every entry. */
export function matchesTerm(item: TransferItem, term: string): boolean {
  return String(item?.userID ?? '').includes(term) || String(item?.nick ?? '').includes(term);
}

/** The choice: a non-empty `selectedList` replaces it (pre-ticked entries), an empty one keeps it. */
export function useTransferChoice(props: Readonly<TransferChoiceProps>) {
  const chosen = shallowRef<TransferItem[]>([]);
  watch(
    () => props.selectedList,
    (list) => {
      if (Array.isArray(list) && list.length) chosen.value = [...list];
    },
    { immediate: true },
  );

  function toggle(item: TransferItem): void {
    if (!item || item.isDisabled) return;
    if (chosen.value.includes(item)) {
      chosen.value = chosen.value.filter((x) => x !== item);
      return;
    }
    chosen.value = props.isRadio ? [item] : [...chosen.value, item];
  }

  const isTicked = (item: TransferItem) => (item.isDisabled ? !!item.isChecked : chosen.value.includes(item));

  return { chosen, toggle, isTicked, clear: () => (chosen.value = []) };
}
