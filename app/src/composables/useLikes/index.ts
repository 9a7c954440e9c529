import { ref } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';
import { likeApi } from '@/api/backendApi';
import type { LikeState } from '@/api/records';
import { useBackend } from '@/composables/useBackend';

/** A row that can be liked: a moment of a list, or the moment of the detail page. */
export interface Likeable {
  id: number | string;
  is_zan?: unknown;
  zan_num?: unknown;
}

export interface LikeView {
  liked: boolean;
  count: number;
}

interface Pending {
  /** the state the last tap asked for */
  want: boolean;
  /** the row object that was tapped */
  row: Likeable;
  timer?: ReturnType<typeof setTimeout>;
  sending: boolean;
  /** a tap came while a request was on its way */
  again: boolean;
}

const liked = (v: unknown) => (v === '0' ? false : Boolean(v));

/**
 * The like marks of a page. A tap shows its state at once; each moment waits on its own
 * (500 ms), so a tap on one never drops a pending like on another, and quick taps on one moment
 * send at most what differs from the server's state. Each request says the state it wants, one
 * at a time per moment, and the row then shows the state the server answered; a failure shows
 * the state from before the tap. Likes still waiting when the page goes away are sent then.
 */
export function useLikes(options: { wait?: number } = {}) {
  const wait = options.wait ?? 500;
  const backend = useBackend();
  const version = ref(0);
  /** the server's answer, by the row object it was asked for; a reloaded row carries its own */
  const answered = new WeakMap<object, LikeView>();
  const pending = new Map<string, Pending>();
  const changed = () => void version.value++;

  function server(row: Likeable): LikeView {
    return answered.get(row) ?? { liked: liked(row.is_zan), count: Math.max(0, Number(row.zan_num) || 0) };
  }

  /** The like as the row shows it now. */
  function of(row: Likeable): LikeView {
    void version.value;
    const base = server(row);
    const p = pending.get(String(row.id));
    if (!p || p.want === base.liked) return base;
    return { liked: p.want, count: Math.max(0, base.count + (p.want ? 1 : -1)) };
  }

  function tap(row: Likeable): void {
    const key = String(row.id);
    const want = !of(row).liked;
    const p = pending.get(key) ?? { want, row, sending: false, again: false };
    p.want = want;
    p.row = row;
    clearTimeout(p.timer);
    p.timer = setTimeout(() => void flush(key), wait);
    pending.set(key, p);
    changed();
  }

  async function flush(key: string): Promise<void> {
    const p = pending.get(key);
    if (!p) return;
    clearTimeout(p.timer);
    p.timer = undefined;
    if (p.sending) {
      p.again = true;
      return;
    }
    if (p.want === server(p.row).liked) {
      pending.delete(key);
      changed();
      return;
    }
    p.sending = true;
    const row = p.row;
    const state: LikeState | undefined = await backend.call(likeApi, { qun_id: Number(row.id), is_zan: p.want ? 1 : 0 });
    p.sending = false;
    if (state) answered.set(row, { liked: liked(state.is_zan), count: Math.max(0, Number(state.zan_num) || 0) });
    if (p.again) {
      p.again = false;
      return flush(key);
    }
    // a tap still waiting keeps its wish; otherwise the row shows what the server holds
    if (!p.timer) pending.delete(key);
    changed();
  }

  tryOnScopeDispose(() => {
    for (const [key, p] of pending) if (p.timer) void flush(key);
  });

  return { of, tap };
}

export type Likes = ReturnType<typeof useLikes>;
