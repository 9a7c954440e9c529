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

/** Calls `fn` once a second until the returned function is called. */
export type SecondTicker = (fn: () => void) => () => void;

export interface CountdownOptions {
  seconds?: number;
  texts?: Partial<CountdownTexts>;
}

export function createCountdown(ticker: SecondTicker, options: CountdownOptions = {}): CodeCountdown {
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
  const tick = () => {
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
      stopTicker = ticker(tick);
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

export const intervalTicker: SecondTicker = (fn) => {
  const timer = setInterval(fn, 1000);
  return () => clearInterval(timer);
};

/** A ticker that a unit test drives by hand. */
export function createManualTicker(): SecondTicker & { tick(n?: number): void; readonly active: number } {
  const fns = new Set<() => void>();
  const ticker = ((fn: () => void) => {
    fns.add(fn);
    return () => void fns.delete(fn);
  }) as unknown as SecondTicker & { tick(n?: number): void; readonly active: number };
  ticker.tick = (n = 1) => {
    for (let i = 0; i < n; i++) for (const fn of [...fns]) fn();
  };
  Object.defineProperty(ticker, 'active', { get: () => fns.size });
  return ticker;
}
