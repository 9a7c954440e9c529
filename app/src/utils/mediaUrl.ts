import { BASIC_EMOJI_URL_MAPPING } from '@/imkit/engine';

// Addresses that arrive in messages are drawn only when they are web addresses, blobs the app made,
// or the app's own files; anything else ("javascript:", "data:", a foreign scheme) draws nothing.

const OWN_ASSETS = new Set(Object.values(BASIC_EMOJI_URL_MAPPING).filter(Boolean));

/** The address to draw, or '' when it may not be used. */
export function safeMediaUrl(url: unknown): string {
  if (typeof url !== 'string' || !url.trim()) return '';
  const raw = url.trim();
  // the face pictures of the app's own bundle may be inlined
  if (OWN_ASSETS.has(raw)) return raw;
  let parsed: URL;
  try {
    parsed = new URL(raw, typeof location !== 'undefined' ? location.href : 'http://localhost/');
  } catch {
    return '';
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' || parsed.protocol === 'blob:' ? raw : '';
}

/** Only web addresses open in the web-view page. */
export function webPageUrl(url: unknown): string {
  if (typeof url !== 'string') return '';
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : '';
  } catch {
    return '';
  }
}
