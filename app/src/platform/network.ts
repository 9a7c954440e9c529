/** Whether the device has a network, as the system says, and every change of it. */
export interface NetworkStatus {
  readonly online: boolean;
  /** calls `fn` on every change; answers how to stop */
  onChange(fn: (online: boolean) => void): () => void;
}

/** The browser's word on it: `navigator.onLine` and the window's online and offline events. */
export function createBrowserNetwork(w: Window = window): NetworkStatus {
  return {
    get online() {
      return w.navigator.onLine !== false;
    },
    onChange(fn) {
      const on = () => fn(true);
      const off = () => fn(false);
      w.addEventListener('online', on);
      w.addEventListener('offline', off);
      return () => {
        w.removeEventListener('online', on);
        w.removeEventListener('offline', off);
      };
    },
  };
}

export interface MemoryNetwork extends NetworkStatus {
  /** the test cuts or brings back the network */
  set(online: boolean): void;
  reset(): void;
}

export function createMemoryNetwork(): MemoryNetwork {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  return {
    get online() {
      return online;
    },
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(value) {
      if (value === online) return;
      online = value;
      for (const fn of [...listeners]) fn(value);
    },
    reset() {
      online = true;
    },
  };
}
