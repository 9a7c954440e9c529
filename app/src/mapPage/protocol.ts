// What the map page and the app say to each other over postMessage. The page posts
// `{action: JSON text of {type, data}}`; the app starts the exchange with `{type: MAP_INIT}` once
// the page has loaded, and the page answers only the window that framed it, at that one's origin.

export const MAP_PAGE_PATH = '/mapView2.html';
export const MAP_INIT = 'tovalin-map-init';

export type MapActionType = 'load' | 'confirm' | 'close' | 'open' | 'error' | 'hide';

export interface MapAction {
  type: string;
  data?: unknown;
}

export interface PickedPlace {
  description: string;
  latitude: number;
  longitude: number;
}

export function encodeAction(type: MapActionType, data?: string): { action: string } {
  return { action: JSON.stringify(data === undefined ? { type } : { type, data }) };
}

/** The action of one posted message, or null when it is not one. */
export function decodeAction(posted: unknown): MapAction | null {
  const raw = posted && typeof posted === 'object' ? (posted as { action?: unknown }).action : undefined;
  if (typeof raw !== 'string') return null;
  try {
    const v = JSON.parse(raw) as unknown;
    return v && typeof v === 'object' && typeof (v as MapAction).type === 'string' ? (v as MapAction) : null;
  } catch {
    return null;
  }
}

export function isInit(data: unknown): boolean {
  return !!data && typeof data === 'object' && (data as { type?: unknown }).type === MAP_INIT;
}

/** A latitude or a longitude typed or posted as text: a finite number within its range, else null. */
export function coordinate(text: unknown, limit: 90 | 180): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const s = String(text).trim();
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

/** The confirm text: description, latitude and longitude joined by ",". */
export function confirmText(place: PickedPlace): string {
  return `${place.description},${place.latitude},${place.longitude}`;
}

/**
 * Reads a confirm text back. The coordinates are its last two pieces, so a description holding a
 * comma (an address) stays whole; null unless both are valid numbers.
 */
export function parseConfirm(text: unknown): PickedPlace | null {
  if (typeof text !== 'string') return null;
  const pieces = text.split(',');
  if (pieces.length < 3) return null;
  const longitude = coordinate(pieces.pop(), 180);
  const latitude = coordinate(pieces.pop(), 90);
  if (latitude === null || longitude === null) return null;
  return { description: pieces.join(','), latitude, longitude };
}
