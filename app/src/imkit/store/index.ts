// The kit's observable store. Components watch keys of an area; a watch hands over the key's
// current value at once and then every update, also when the same object is stored again,
// because the kit's models change in place.

import type { ImGroupMember, ImGroupProfile, ImUserProfile } from '../client/types';
import type { ConnectionState } from '../client/connection';
import type { ConversationModel, MessageModel } from '../models';

export const StoreName = { CONV: 'CONV', CHAT: 'CHAT', GRP: 'GRP', USER: 'USER', CUSTOM: 'CUSTOM', SEARCH: 'SEARCH', APP: 'APP' } as const;
export type StoreArea = (typeof StoreName)[keyof typeof StoreName];

/** conversationID → the messages whose converted text is shown or hidden */
export type ToggleTextMap = Record<string, { messageID: string; visible: boolean }[]>;

/** The messages the multi-select panel hands to the forward panel. */
export interface MultipleForwardSelection {
  isMergeForward: boolean;
  messageIDList: string[];
}

/** The keys the kit keeps in each area, with their types. An area may hold other keys; their values are unknown. */
export interface ImStoreSchema {
  CONV: {
    conversationList: ConversationModel[];
    currentConversationID: string;
    currentConversation: ConversationModel | null;
    totalUnreadCount: number;
  };
  CHAT: {
    messageList: MessageModel[];
    newMessageList: MessageModel[];
    messageSource: unknown;
    /** the message the next text replies to; {} for none */
    quoteMessage: MessageModel | Record<string, never>;
    isCompleted: boolean;
    voiceToTextInfo: ToggleTextMap;
    translateTextInfo: ToggleTextMap;
    typingStatus: boolean;
  };
  GRP: {
    currentGroupID: string;
    currentGroupProfile: ImGroupProfile | null;
    currentGroupMemberList: ImGroupMember[];
    isCompleted: boolean;
    isShowCreateComponent: boolean;
    isShowManageComponent: boolean;
    isShowSelectComponent: boolean;
  };
  USER: { userProfile: ImUserProfile | Record<string, never>; userID: string };
  CUSTOM: {
    activeConversation: string;
    /** the message the long-press menu forwards */
    singleForwardMessageID: string | undefined;
    multipleForwardMessageID: MultipleForwardSelection | undefined;
    isShowConversationHeader: boolean;
    isShowSelectFriendComponent: boolean;
    currentContactInfo: Record<string, unknown>;
    /** the open group's members, as the @-list holds them */
    memberList: ImGroupMember[];
  };
  SEARCH: {
    currentSearchingStatus: { isSearching: boolean; searchType: string };
    currentSearchInputValue: { value: string; searchType: string };
    currentSearchMessageType: unknown;
    currentSearchMessageTime: unknown;
    isShowInConversationSearch: boolean;
  };
  APP: {
    enabledVoiceToText: boolean;
    enabledTranslationPlugin: boolean;
    isOfficial: boolean;
    isLoginSuccess: boolean;
    /** the signed-in session's socket: 'ready' while it is connected */
    connectionState: ConnectionState;
  };
}

type Known<A extends StoreArea> = ImStoreSchema[A];
/** The value of a key: its schema type, unknown for a key outside the schema. */
export type StoreValue<A extends StoreArea, K extends string> = K extends keyof Known<A> ? Known<A>[K] : unknown;
/** What `update` takes: the schema type; the two toggle maps also take one entry to merge. */
export type StoreInput<A extends StoreArea, K extends string> = K extends 'voiceToTextInfo' | 'translateTextInfo'
  ? StoreValue<A, K> | ToggleTextEntry
  : StoreValue<A, K>;

/** Handlers by key; each gets the key's current value at once and then every update. */
export type WatchHandlers<A extends StoreArea = StoreArea> = { [K in keyof Known<A>]?: (value: Known<A>[K]) => void } & {
  [key: string]: ((value: never) => void) | undefined;
};

export interface ImStoreApi {
  watch<A extends StoreArea>(area: A, handlers: WatchHandlers<A>): void;
  unwatch<A extends StoreArea>(area: A, handlers: WatchHandlers<A>): void;
  update<A extends StoreArea, K extends string>(area: A, key: K, value: StoreInput<A, K>): void;
  getData<A extends StoreArea, K extends string>(area: A, key: K): StoreValue<A, K>;
  reset(areas?: StoreArea[]): void;
}

/** One entry of `voiceToTextInfo` / `translateTextInfo` as the message actions write it. */
export interface ToggleTextEntry {
  conversationID: string;
  messageID: string;
  visible: boolean;
}

/** Fresh initial values of every area; objects are new on each call so a reset shares nothing. */
export function initialStoreState(): Record<StoreArea, Record<string, unknown>> {
  return {
    CONV: { conversationList: [], currentConversationID: '', currentConversation: null, totalUnreadCount: 0 },
    CHAT: {
      messageList: [],
      newMessageList: [],
      messageSource: undefined,
      quoteMessage: {},
      isCompleted: false,
      voiceToTextInfo: {},
      translateTextInfo: {},
      typingStatus: false,
    },
    GRP: {
      currentGroupID: '',
      currentGroupProfile: null,
      currentGroupMemberList: [],
      isCompleted: false,
      isShowCreateComponent: false,
      isShowManageComponent: false,
      isShowSelectComponent: false,
    },
    USER: { userProfile: {}, userID: '' },
    CUSTOM: {
      activeConversation: '',
      singleForwardMessageID: undefined,
      multipleForwardMessageID: undefined,
      isShowConversationHeader: true,
      isShowSelectFriendComponent: false,
      currentContactInfo: {},
      memberList: [],
    },
    SEARCH: {
      currentSearchingStatus: { isSearching: false, searchType: 'global' },
      currentSearchInputValue: { value: '', searchType: 'global' },
      currentSearchMessageType: undefined,
      currentSearchMessageTime: undefined,
      isShowInConversationSearch: false,
    },
    // No voice-to-text or translation service exists behind the kit, so neither is offered.
    APP: { enabledVoiceToText: false, enabledTranslationPlugin: false, isOfficial: false, isLoginSuccess: false, connectionState: 'idle' },
  };
}

const TOGGLE_TEXT_KEYS = new Set(['voiceToTextInfo', 'translateTextInfo']);

function isToggleEntry(v: unknown): v is ToggleTextEntry {
  return (
    !!v &&
    typeof v === 'object' &&
    typeof (v as ToggleTextEntry).conversationID === 'string' &&
    typeof (v as ToggleTextEntry).messageID === 'string'
  );
}

// The message actions write one {conversationID, messageID, visible}; readers want the map
// conversationID → [{messageID, visible}], so a single entry is merged into a new map.
function mergeToggleEntry(map: unknown, entry: ToggleTextEntry): ToggleTextMap {
  const base = map && typeof map === 'object' && !Array.isArray(map) ? (map as ToggleTextMap) : {};
  const list = Array.isArray(base[entry.conversationID]) ? base[entry.conversationID] : [];
  const item = { messageID: entry.messageID, visible: !!entry.visible };
  const i = list.findIndex((x) => x && x.messageID === entry.messageID);
  const next = i < 0 ? [...list, item] : list.map((x, j) => (j === i ? item : x));
  return { ...base, [entry.conversationID]: next };
}

export function createImStore(): ImStoreApi {
  let data = initialStoreState() as Record<string, Record<string, unknown>>;
  type Handler = (value: unknown) => void;
  const watchers = new Map<string, Set<Handler>>();
  const slot = (area: string, key: string) => `${area}\u0000${key}`;

  // Updates made by a handler are delivered after the current one, so every handler sees the
  // values of a key in the order they were stored.
  const queue: { area: string; key: string; value: unknown }[] = [];
  let delivering = false;

  function deliver(area: string, key: string, value: unknown): void {
    const set = watchers.get(slot(area, key));
    if (!set) return;
    for (const fn of [...set]) {
      if (!set.has(fn)) continue; // removed by an earlier handler of this round
      try {
        fn(value);
      } catch (e) {
        console.error(`ImStore ${area}.${key} handler failed`, e);
      }
    }
  }

  function notify(area: string, key: string, value: unknown): void {
    queue.push({ area, key, value });
    if (delivering) return;
    delivering = true;
    try {
      while (queue.length) {
        const n = queue.shift()!;
        deliver(n.area, n.key, n.value);
      }
    } finally {
      delivering = false;
    }
  }

  function areaOf(area: string): Record<string, unknown> {
    return (data[area] ??= {});
  }

  return {
    watch(area, handlers) {
      for (const [key, given] of Object.entries(handlers ?? {})) {
        if (typeof given !== 'function') continue;
        const fn = given as Handler;
        const s = slot(area, key);
        let set = watchers.get(s);
        if (!set) watchers.set(s, (set = new Set()));
        set.add(fn);
        try {
          fn(areaOf(area)[key]);
        } catch (e) {
          console.error(`ImStore ${area}.${key} handler failed`, e);
        }
      }
    },

    unwatch(area, handlers) {
      for (const [key, fn] of Object.entries(handlers ?? {})) {
        const s = slot(area, key);
        const set = watchers.get(s);
        if (!set) continue;
        set.delete(fn as Handler);
        if (!set.size) watchers.delete(s);
      }
    },

    update(area, key, value) {
      const a = areaOf(area);
      const next = area === StoreName.CHAT && TOGGLE_TEXT_KEYS.has(key) && isToggleEntry(value) ? mergeToggleEntry(a[key], value) : value;
      a[key] = next;
      notify(area, key, next);
    },

    getData<A extends StoreArea, K extends string>(area: A, key: K) {
      return data[area]?.[key] as StoreValue<A, K>;
    },

    reset(areas) {
      const fresh = initialStoreState() as Record<string, Record<string, unknown>>;
      const which = areas ?? (Object.keys(data) as StoreArea[]);
      const changed: [string, string, unknown][] = [];
      const next = { ...data };
      for (const area of which) {
        const keys = new Set([...Object.keys(data[area] ?? {}), ...Object.keys(fresh[area] ?? {})]);
        next[area] = { ...(fresh[area] ?? {}) };
        for (const key of keys) changed.push([area, key, next[area][key]]);
      }
      data = next;
      for (const [area, key, value] of changed) notify(area, key, value);
    },
  };
}

/** The kit's one store. The IM services attach the model lookups. */
export const ImStore: ImStoreApi & {
  getMessageModel?: (id: string) => MessageModel | undefined;
  getConversationModel?: (id: string) => ConversationModel | undefined;
} = createImStore();
