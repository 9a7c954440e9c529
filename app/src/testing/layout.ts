// happy-dom lays nothing out and its ResizeObserver never reports, so a virtual list (virtua)
// sees a viewport of no height and draws no rows. This gives every scrolling element a viewport.

interface Options {
  /** px reported for an element that scrolls (overflow auto or scroll) */
  viewport?: number;
  /** px reported for anything else observed */
  other?: number;
  width?: number;
}

const scrolls = (el: Element) => {
  const s = (el as HTMLElement).style;
  return [s?.overflow, s?.overflowY].some((v) => v === 'auto' || v === 'scroll');
};

/**
 * Replaces the window's ResizeObserver with one that reports fixed sizes soon after `observe`.
 * Returns the function that puts the original back.
 */
export function fixedViewport({ viewport = 600, other = 60, width = 375 }: Options = {}): () => void {
  const original = window.ResizeObserver;
  class FixedResizeObserver {
    private readonly watched = new Set<Element>();
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe(target: Element): void {
      this.watched.add(target);
      setTimeout(() => {
        if (!this.watched.has(target)) return;
        const height = scrolls(target) ? viewport : other;
        const entry = { target, contentRect: { width, height, top: 0, left: 0, right: width, bottom: height, x: 0, y: 0 } };
        this.callback([entry as unknown as ResizeObserverEntry], this as unknown as ResizeObserver);
      });
    }
    unobserve(target: Element): void {
      this.watched.delete(target);
    }
    disconnect(): void {
      this.watched.clear();
    }
  }
  window.ResizeObserver = FixedResizeObserver as unknown as typeof ResizeObserver;
  return () => {
    window.ResizeObserver = original;
  };
}
