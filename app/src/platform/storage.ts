/*
 * Implements the same typed key-value contract twice, over a Storage object and over a Map. Both
 * keep values as JSON text, so each read parses a fresh copy and changing a returned object stores
 * nothing until it is set again. The browser one prefixes every key on the way in and strips it in
 * its listing.
 */
import type { KeyValueStore } from './types';

const PREFIX = 'tv:';

/** Values are kept as JSON in the browser's localStorage, under the app's own prefix. */
export function createBrowserStorage<S extends object>(ls: Storage = window.localStorage): KeyValueStore<S> {
  return {
    get(key: string) {
      const raw = ls.getItem(PREFIX + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      // JSON.stringify(undefined) yields no text, and setItem would store the word "undefined",
      // which get cannot parse.
      if (value === undefined) {
        ls.removeItem(PREFIX + key);
        return;
      }
      ls.setItem(PREFIX + key, JSON.stringify(value));
    },
    remove(key) {
      ls.removeItem(PREFIX + key);
    },
    clear() {
      // The list is complete before the first removal; removing while walking ls.key(i) would
      // shift the indexes and skip entries.
      for (const k of this.keys()) ls.removeItem(PREFIX + k);
    },
    keys() {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
      return out;
    },
  };
}

export function createMemoryStorage<S extends object = Record<string, unknown>>(): KeyValueStore<S> {
  const map = new Map<string, string>();
  return {
    get(key: string) {
      const raw = map.get(key);
      return raw === undefined ? undefined : JSON.parse(raw);
    },
    set(key, value) {
      if (value === undefined) map.delete(key);
      else map.set(key, JSON.stringify(value));
    },
    remove(key) {
      map.delete(key);
    },
    clear() {
      map.clear();
    },
    keys() {
      return [...map.keys()];
    },
  };
}
