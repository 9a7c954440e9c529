import { encodeAction, isInit, type MapActionType } from './protocol';

/**
 * The page's side of the bridge. It speaks only to the window that framed it, and only once that
 * window has introduced itself, at the origin it spoke from; what is posted before waits.
 */
export function createPageBridge(win: Window = window) {
  let origin: string | null = null;
  const waiting: { action: string }[] = [];
  const framed = win.parent && win.parent !== win;
  win.addEventListener('message', (e: MessageEvent) => {
    if (!framed || e.source !== win.parent || !isInit(e.data)) return;
    origin = e.origin;
    for (const m of waiting.splice(0)) win.parent.postMessage(m, origin);
  });
  return {
    post(type: MapActionType, data?: string): void {
      const message = encodeAction(type, data);
      if (!framed) return;
      if (origin) win.parent.postMessage(message, origin);
      else waiting.push(message);
    },
    /** whether the app has introduced itself */
    get connected(): boolean {
      return origin !== null;
    },
  };
}

export type PageBridge = ReturnType<typeof createPageBridge>;
