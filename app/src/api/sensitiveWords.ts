import { sensitiveWordApi } from './backendApi';
import { postAroundClient } from './aroundClient';

// The backend's sensitive-word list, kept in memory per dictionary name and tested by plain
// substring search before a chat text is sent.

export interface SensitiveOptions {
  /** only keys the cache: the request is the same for every name */
  dict?: unknown;
  cacheTtlMs?: number;
  dedupeHits?: boolean;
}

export interface SensitiveResult {
  hasSensitive: boolean;
  /** the words found, in the order of the word list */
  hits: string[];
  /** size of the list used; 0 for an empty text or an empty list */
  wordsCount: number;
}

const DEFAULTS = { dict: 'default', cacheTtlMs: 600000, dedupeHits: true };

interface Entry {
  words: string[];
  fetchedAt: number;
}

const cache = new Map<string, Entry>();

function merged(options?: SensitiveOptions) {
  const o = { ...DEFAULTS, ...(options ?? {}) };
  const name = o.dict === undefined || o.dict === null ? '' : String(o.dict);
  return { ...o, dict: name || 'default' };
}

/** The words of a reply's `data.words`, or null when the reply carries no list. */
export function parseWords(words: unknown): string[] | null {
  if (typeof words === 'string') return words.split(/[,，\s]+/).filter(Boolean);
  if (Array.isArray(words)) return words.map((w) => String(w ?? '').trim()).filter(Boolean);
  return null;
}

async function fetchWords(): Promise<string[] | null> {
  // around the backend client: no version header, and the reply's code is not looked at
  const data = (await postAroundClient(sensitiveWordApi))?.data;
  return parseWords(data && typeof data === 'object' ? data.words : undefined);
}

export async function getSensitiveWords(options?: SensitiveOptions): Promise<string[]> {
  const o = merged(options);
  const hit = cache.get(o.dict);
  if (hit && Date.now() - hit.fetchedAt < o.cacheTtlMs) return hit.words;
  const words = await fetchWords();
  // Only a list the backend gave is kept: a refused or malformed reply is tried again next time.
  if (!words) return [];
  cache.set(o.dict, { words, fetchedAt: Date.now() });
  return words;
}

export async function checkSensitive(text?: unknown, options?: SensitiveOptions): Promise<SensitiveResult> {
  const o = merged(options);
  const t = text === undefined || text === null ? '' : String(text);
  if (!t) return { hasSensitive: false, hits: [], wordsCount: 0 };
  const words = await getSensitiveWords(o);
  if (!words.length) return { hasSensitive: false, hits: [], wordsCount: 0 };
  let hits = words.filter((w) => t.includes(w));
  if (o.dedupeHits && hits.length > 1) hits = [...new Set(hits)];
  return { hasSensitive: hits.length > 0, hits, wordsCount: words.length };
}

export function clearSensitiveCache(dict?: unknown): void {
  if (dict === undefined || dict === null || dict === '') cache.clear();
  else cache.delete(String(dict));
}

export const SensitiveWordFilter = { checkSensitive, getSensitiveWords, clearSensitiveCache };
export const SensitiveWords = SensitiveWordFilter;
export default SensitiveWordFilter;
