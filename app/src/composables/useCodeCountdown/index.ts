import { computed, ref } from 'vue';
import { tryOnScopeDispose } from '@vueuse/core';
import { ticker, ui, type SecondTicker } from '@/platform';

// The SMS-code countdown: a button text that counts down, and whether a code may be asked for.

export type CountdownEvent = 'change' | 'start' | 'end';
export type CountdownHandler = (text: string) => void;

export interface CountdownTexts {
  /** before the first start */
  startText: string;
  /** while running; "X" is replaced by the seconds left */
  changeText: string;
  /** after a run has ended */
  endText: string;
}

export const DEFAULT_COUNTDOWN_TEXTS: CountdownTexts = {
  startText: '获取验证码',
  changeText: 'Xs后重新获取',
  endText: '重新获取',
};

export interface CodeCountdown {
  readonly seconds: number;
  /** false while the countdown runs */
  readonly canGetCode: boolean;
  /** the button text now */
  readonly text: string;
  /** seconds left of the running countdown; 0 when idle */
  readonly left: number;
  /** starts a run; does nothing (false) while one runs */
  start(): boolean;
  on(event: CountdownEvent, handler: CountdownHandler): () => void;
  /** the page went away: stop counting and forget the handlers */
  dispose(): void;
}

export interface CountdownOptions {
  seconds?: number;
  texts?: Partial<CountdownTexts>;
}

export function createCountdown(tick: SecondTicker, options: CountdownOptions = {}): CodeCountdown {
  const seconds = Math.max(1, Math.floor(options.seconds ?? 60));
  const texts = { ...DEFAULT_COUNTDOWN_TEXTS, ...options.texts };
  const handlers: Record<CountdownEvent, Set<CountdownHandler>> = { change: new Set(), start: new Set(), end: new Set() };
  let left = 0;
  let ran = false;
  let stopTicker: (() => void) | undefined;
  const running = () => left > 0;
  const textNow = () => (running() ? texts.changeText.replace('X', String(left)) : ran ? texts.endText : texts.startText);
  const fire = (event: CountdownEvent) => {
    const t = textNow();
    for (const h of [...handlers[event]]) h(t);
  };
  const step = () => {
    left -= 1;
    if (left <= 0) {
      left = 0;
      stopTicker?.();
      stopTicker = undefined;
      fire('change');
      fire('end');
      return;
    }
    fire('change');
  };
  return {
    seconds,
    get canGetCode() {
      return !running();
    },
    get text() {
      return textNow();
    },
    get left() {
      return left;
    },
    start() {
      if (running()) return false;
      left = seconds;
      ran = true;
      fire('start');
      fire('change');
      stopTicker = tick(step);
      return true;
    },
    on(event, handler) {
      handlers[event].add(handler);
      return () => handlers[event].delete(handler);
    },
    dispose() {
      stopTicker?.();
      stopTicker = undefined;
      left = 0;
      for (const set of Object.values(handlers)) set.clear();
    },
  };
}

export interface UseCodeCountdownOptions extends CountdownOptions {
  /** a toast of the countdown's own when it starts (the sign-in pages show "验证码已发送" twice) */
  startToast?: string;
}

/**
 * A page's SMS-code button: `text` is its label, `request(send)` asks for a code. While the
 * countdown runs a tap toasts "倒计时结束后再发送" and sends nothing; a tap while a request is on
 * its way is ignored; when `send` answers success the page toasts "验证码已发送" and the countdown
 * starts. The countdown stops with the page.
 */
export function useCodeCountdown(options: UseCodeCountdownOptions = {}) {
  const countdown = createCountdown(ticker, options);
  const text = ref(countdown.text);
  const running = ref(false);
  const sending = ref(false);
  countdown.on('change', (t) => {
    text.value = t;
    running.value = !countdown.canGetCode;
  });
  if (options.startToast) countdown.on('start', () => ui.showToast({ title: options.startToast!, icon: 'none' }));
  tryOnScopeDispose(() => countdown.dispose());

  /** `send` resolves truthy when the backend sent the code (`backend.reply`, later `backend.send`). */
  async function request(send: () => Promise<unknown>): Promise<boolean> {
    if (sending.value) return false;
    if (running.value) {
      ui.showToast({ title: '倒计时结束后再发送', icon: 'none' });
      return false;
    }
    sending.value = true;
    try {
      if (!(await send())) return false;
    } finally {
      sending.value = false;
      ui.hideLoading();
    }
    ui.showToast({ title: '验证码已发送', icon: 'none' });
    countdown.start();
    return true;
  }

  return { text, running, sending, canGetCode: computed(() => !running.value), request, seconds: countdown.seconds };
}
