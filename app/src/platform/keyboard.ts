// The soft keyboard: its height as it opens and closes, and closing it.

export type KeyboardHeightListener = (height: number) => void;

export interface SoftKeyboard {
  /** every change of the keyboard's height (0 when closed); gives the function that stops listening */
  onHeightChange(listener: KeyboardHeightListener): () => void;
  hide(): void;
}

/**
 * A browser tells of its keyboard only through the visual viewport, which shrinks under it; the
 * difference to the layout viewport is the keyboard's height.
 */
export function createBrowserKeyboard(): SoftKeyboard {
  const listeners = new Set<KeyboardHeightListener>();
  let last = 0;
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
  const measure = () => {
    if (!viewport) return;
    const height = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    if (height === last) return;
    last = height;
    for (const l of [...listeners]) l(height);
  };
  return {
    onHeightChange(listener) {
      if (!listeners.size) viewport?.addEventListener('resize', measure);
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (!listeners.size) viewport?.removeEventListener('resize', measure);
      };
    },
    hide() {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
  };
}

export interface MemoryKeyboard extends SoftKeyboard {
  /** the keyboard reports a new height */
  setHeight(height: number): void;
  hidden: number;
  listenerCount(): number;
  reset(): void;
}

export function createMemoryKeyboard(): MemoryKeyboard {
  const listeners = new Set<KeyboardHeightListener>();
  const k: MemoryKeyboard = {
    hidden: 0,
    onHeightChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    hide() {
      k.hidden++;
    },
    setHeight(height) {
      for (const l of [...listeners]) l(height);
    },
    listenerCount: () => listeners.size,
    reset() {
      listeners.clear();
      k.hidden = 0;
    },
  };
  return k;
}
