import { ref, watch, type Ref } from 'vue';
import { ui } from '@/platform';

export interface SwitchRowOptions<R = unknown> {
  /** the state the page holds (the last record from the backend); truthy is on, "0" is off */
  source?: () => unknown;
  /**
   * Writes the new state to the backend; resolves truthy when it agreed (`backend.reply(...)`; with
   * `backend.send` its true). A failure has been shown by the client (or by `write` itself).
   */
  write: (on: boolean) => Promise<R>;
  /** what follows the backend once it agreed (the IM conversation's own switch); a throw counts as a failure */
  apply?: (on: boolean) => Promise<unknown>;
  /** after a success, with `write`'s result: toast its msg, load the record again */
  saved?: (on: boolean, result: NonNullable<R>) => void | Promise<void>;
  /** 'follow' (default): the switch moves when tapped and goes back when the write fails; 'wait': it moves on success only */
  mode?: 'follow' | 'wait';
  /** a masked loading overlay without text while a write runs (default true) */
  loading?: boolean;
}

export interface SwitchRow {
  /** the position the switch shows */
  checked: Readonly<Ref<boolean>>;
  /** the backend's state as far as the page knows: it changes on a success only */
  confirmed: Readonly<Ref<boolean>>;
  busy: Readonly<Ref<boolean>>;
  /** the user asks for a position (by default the other one); resolves once the writes have settled */
  toggle(next?: boolean): Promise<boolean>;
}

const on = (v: unknown) => (v === '0' ? false : Boolean(v));

/**
 * The write-then-apply rule of a switch without its page: see `useSwitchRow`. One write runs at a
 * time and each carries the position the user last asked for, so two quick taps never cross on
 * the way: the second is sent once the first has answered, and only when it still differs.
 */
export function createSwitchRow<R>(options: SwitchRowOptions<R>): SwitchRow & { follow(value: unknown): void } {
  const mode = options.mode ?? 'follow';
  const initial = on(options.source?.());
  const checked = ref(initial);
  const confirmed = ref(initial);
  const busy = ref(false);
  let wanted = initial;
  let running: Promise<boolean> | null = null;

  async function writeOnce(target: boolean): Promise<boolean> {
    if (options.loading !== false) ui.showLoading({ title: '', mask: true });
    let result: R | undefined;
    try {
      result = await options.write(target);
      if (result && options.apply) await options.apply(target);
    } catch (err) {
      ui.hideLoading();
      ui.showToast({ title: String((err as { message?: unknown } | null)?.message || '') || '操作失败，请重试', icon: 'none' });
      return false;
    }
    if (options.loading !== false) ui.hideLoading();
    if (!result) return false;
    confirmed.value = target;
    await options.saved?.(target, result as NonNullable<R>);
    return true;
  }

  async function drain(): Promise<boolean> {
    busy.value = true;
    let ok = true;
    try {
      while (wanted !== confirmed.value) {
        ok = await writeOnce(wanted);
        if (!ok) {
          // the backend kept its state, and so does the switch
          wanted = confirmed.value;
          break;
        }
      }
    } finally {
      busy.value = false;
      checked.value = confirmed.value;
      running = null;
    }
    return ok;
  }

  return {
    checked,
    confirmed,
    busy,
    toggle(next = !checked.value) {
      wanted = next;
      if (mode === 'follow') checked.value = next;
      return (running ??= drain());
    },
    follow(value) {
      if (busy.value) return;
      wanted = checked.value = confirmed.value = on(value);
    },
  };
}

/**
 * A switch row over a backend setting. A tap writes at once: the switch shows the new position
 * (or, with `mode: 'wait'`, only once the backend agreed), goes back when the backend refuses (the
 * client has shown its msg), and `apply` and `saved` run only after a success. Writes never cross:
 * taps while one runs send the last asked-for position after it. Between writes the row follows
 * `source`, so a reloaded record sets it.
 */
export function useSwitchRow<R>(options: SwitchRowOptions<R>): SwitchRow {
  const row = createSwitchRow(options);
  if (options.source) watch(() => on(options.source!()), (value) => row.follow(value));
  return row;
}

/** Runs the jobs handed to it one after the other; a failed one does not stop the next. */
export type WriteQueue = <T>(job: () => Promise<T>) => Promise<T>;

/**
 * One queue for the switch rows of a record whose every write carries all of them (friend
 * details send the remark and the four switches together). Each write is built when its turn
 * comes, with the other rows as `confirmed` then, so a tap right after another never sends the
 * first row's old position back, nor a position the backend has not taken yet.
 */
export function writeQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T>): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
