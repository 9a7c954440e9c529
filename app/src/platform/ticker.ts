// The once-a-second clock of the SMS-code countdowns: a platform role, so that unit tests drive
// it by hand.

/** Calls `fn` once a second until the returned function is called. */
export type SecondTicker = (fn: () => void) => () => void;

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
