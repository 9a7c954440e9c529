import { ref, watch } from 'vue';
import { useIntervalFn } from '@vueuse/core';
import { onHide, onShow, storage, usePage } from '@/platform';
import type { TabRoutePath } from '@/pages';
import { switchTab } from '@/navigation';
import { StoreName } from '@/imkit/store';
import { stateApi } from '@/api/backendApi';
import type { PendingCounts } from '@/api/records';
import { useBackend } from '@/composables/useBackend';
import { useImStore } from '@/composables/useImStore';
import chatIcon from '@/static/images/tab-chat.svg';
import chatActive from '@/static/images/tab-chat-active.svg';
import friendIcon from '@/static/images/tab-friend.svg';
import friendActive from '@/static/images/tab-friend-active.svg';
import circleIcon from '@/static/images/tab-circle.svg';
import circleActive from '@/static/images/tab-circle-active.svg';
import myIcon from '@/static/images/tab-my.svg';
import myActive from '@/static/images/tab-my-active.svg';

export interface TabEntry {
  id: 1 | 2 | 3 | 4;
  text: string;
  path: TabRoutePath;
  kind: 'tabbar' | 'page';
  icon: string;
  activeIcon: string;
}

export const TAB_ENTRIES: readonly TabEntry[] = [
  { id: 1, text: '群聊', path: '/pages/index/index', kind: 'tabbar', icon: chatIcon, activeIcon: chatActive },
  { id: 2, text: '好友', path: '/pages/friend/index', kind: 'tabbar', icon: friendIcon, activeIcon: friendActive },
  { id: 3, text: '动态', path: '/pages/circle/index', kind: 'page', icon: circleIcon, activeIcon: circleActive },
  { id: 4, text: '我的', path: '/pages/my/index', kind: 'tabbar', icon: myIcon, activeIcon: myActive },
];

export type { PendingCounts } from '@/api/records';

export const POLL_INTERVAL_MS = 100000;

export type Badge = { kind: 'none' } | { kind: 'dot' } | { kind: 'count'; text: string };

const NONE: Badge = { kind: 'none' };

const isZero = (v: unknown) => v === undefined || v === null || v === '' || Number(v) === 0 || Number.isNaN(Number(v));

/** What an entry shows at its top right. */
export function badgeOf(entry: number, barId: number, s: { num: unknown; total: number; groupTotal: number; newCircle: boolean }): Badge {
  if (entry === 1) {
    if (isZero(s.num)) return NONE;
    if (barId === 2) return { kind: 'dot' };
    const n = Number(s.num);
    return { kind: 'count', text: n > 99 ? '99+' : String(n) };
  }
  if (entry === 2) {
    const sum = (Number(s.total) || 0) + (Number(s.groupTotal) || 0);
    return sum ? { kind: 'count', text: String(sum) } : NONE;
  }
  if (entry === 3) return s.newCircle ? { kind: 'dot' } : NONE;
  return NONE;
}

function isCounts(v: unknown): v is PendingCounts {
  return !!v && typeof v === 'object' && !Array.isArray(v) && 'friend_shenqing_list_num' in v && 'group_shenqing_list_num' in v;
}

/** State and behaviour of one bar: badges, the poll and the tab switch. */
export function useTabbar(barId: () => number) {
  const backend = useBackend();
  const num = ref<unknown>(0);
  const total = ref(0);
  const groupTotal = ref(0);
  const newCircle = ref(false);

  function toPath(entry: TabEntry): void {
    if (entry.id === barId()) return;
    void switchTab(entry.path);
  }

  async function getState(): Promise<void> {
    // around the backend client: no version header, no overlay, no code handling
    const data = (await backend.direct(stateApi))?.data;
    // a failed poll or a reply without the record leaves the counts; the next firing tries again
    if (!isCounts(data)) return;
    total.value = Number(data.friend_shenqing_list_num) || 0;
    groupTotal.value = Number(data.group_shenqing_list_num) || 0;
    newCircle.value = Number(data.is_qun) === 1;
  }

  // created: read the stored count (friend tab), poll, start the timer, follow the unread total
  if (barId() === 2) num.value = storage.get('num');
  const poll = useIntervalFn(() => void getState(), POLL_INTERVAL_MS, { immediate: false });
  // Every show of its page polls at once and polls on while shown, so a request that came while
  // another page was on top is on the bar when a tab shows again.
  const polling = () => {
    void getState();
    poll.resume();
  };
  if (usePage()) onShow(polling);
  else polling();
  const unread = useImStore(StoreName.CONV, 'totalUnreadCount');
  watch(
    unread,
    (n) => {
      if (barId() === 2) return;
      num.value = n;
      storage.set('num', Number(n) || 0);
    },
    { flush: 'sync' },
  );
  // hidden, the bar keeps the counts of its last poll until its page shows again
  onHide(poll.pause);

  const badge = (entry: number) => badgeOf(entry, barId(), { num: num.value, total: total.value, groupTotal: groupTotal.value, newCircle: newCircle.value });

  return { num, total, groupTotal, newCircle, toPath, getState, badge };
}
