// Waiting for something that may never answer.

/** Settles like `work`, or rejects with `message` after `ms`; the timer is not cancelled. */
export function raceTimeout<T>(work: PromiseLike<T>, ms: number, message: string): Promise<T> {
  return Promise.race([
    Promise.resolve(work),
    new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(message)), ms)),
  ]);
}

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
export function settleWithin(work: () => unknown, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    setTimeout(resolve, ms);
    try {
      Promise.resolve(work()).then(
        () => resolve(),
        () => resolve(),
      );
    } catch {
      resolve();
    }
  });
}
