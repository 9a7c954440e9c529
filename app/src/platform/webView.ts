// The embedded web view's bridge: a framed page talks to the app by postMessage. A message counts
// only when it comes from the framed page's own window and from the origin of its address, so no
// other frame, window or tab can speak for it.

/** The origin of a page address ("" when it has none). */
export function originOf(url: string, base = typeof location !== 'undefined' ? location.href : 'http://localhost/'): string {
  try {
    const u = new URL(url, base);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : '';
  } catch {
    return '';
  }
}

/** Whether a message event came from this frame's page. */
export function isFromFrame(event: Pick<MessageEvent, 'origin' | 'source'>, frame: Window | null | undefined, origin: string): boolean {
  return !!frame && !!origin && event.source === frame && event.origin === origin;
}

/** What the web view hands the page: the posted messages, as a list (a phone's web view batches them). */
export interface WebViewMessageEvent {
  detail: { data: unknown[] };
}
