import { onBeforeUnmount, ref } from 'vue';
import { http, onHide, router, storage } from '@/platform';
import { ImStore, StoreName } from '@/imkit/store';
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
  path: string;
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

/** The `data` of the poll's reply. */
export interface PendingCounts {
  friend_shenqing_list_num: number;
  group_shenqing_list_num: number;
  /** 1: there are new moments */
  is_qun: number;
}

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
  const num = ref<unknown>(0);
  const total = ref(0);
  const groupTotal = ref(0);
  const newCircle = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function toPath(entry: TabEntry): void {
    if (entry.id === barId()) return;
    void router.switchTab({ url: entry.path });
  }

  async function getState(): Promise<void> {
    try {
      // around the backend client: no version header, no overlay, no code handling
      const res = await http.request({
        url: String(storage.get('baseUrl') ?? '') + '/api/member/three_jiehe',
        method: 'POST',
        data: { token: String(storage.get('token') ?? '') },
      });
      const data = res.data && typeof res.data === 'object' ? (res.data as { data?: unknown }).data : undefined;
      if (!isCounts(data)) return;
      total.value = Number(data.friend_shenqing_list_num) || 0;
      groupTotal.value = Number(data.group_shenqing_list_num) || 0;
      newCircle.value = Number(data.is_qun) === 1;
    } catch {
      // the next firing tries again
    }
  }

  function stop(): void {
    clearInterval(timer);
    timer = undefined;
  }

  const unread = {
    totalUnreadCount: (n: unknown) => {
      if (barId() === 2) return;
      num.value = n;
      storage.set('num', n);
    },
  };

  // created: read the stored count (friend tab), poll, start the timer, watch the unread total
  if (barId() === 2) num.value = storage.get('num');
  void getState();
  timer = setInterval(() => void getState(), POLL_INTERVAL_MS);
  ImStore.watch(StoreName.CONV, unread);
  // Once the page has been hidden the bar keeps the counts of its last poll until it is created anew.
  onHide(stop);
  onBeforeUnmount(() => {
    stop();
    ImStore.unwatch(StoreName.CONV, unread);
  });

  const badge = (entry: number) => badgeOf(entry, barId(), { num: num.value, total: total.value, groupTotal: groupTotal.value, newCircle: newCircle.value });

  return { num, total, groupTotal, newCircle, toPath, getState, badge };
}
