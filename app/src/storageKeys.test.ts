/*
 * Checks the storage schema and the browser storage together, partly at run time and partly
 * through the type checker.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserStorage } from '@/platform/storage';
import type { StorageSchema } from './storageKeys';

describe('stored keys', () => {
  it('are typed by the schema, keep JSON under the app prefix, and take the keyed families', () => {
    // keys() lists everything under the prefix, so leftovers would break the exact comparison
    // below.
    localStorage.clear();
    const storage = createBrowserStorage<StorageSchema>(localStorage);
    storage.set('token', 'T');
    storage.set('downloadedFile:a&b.pdf', '_downloads/a&b.pdf');
    storage.set('facial_verify_limit_T', { failureCount: 1, lastFailureTime: 5, lockedUntil: 0 });
    // The annotation is itself a check: it compiles only if get returns the schema's type.
    const token: string | undefined = storage.get('token');
    expect(token).toBe('T');
    expect(storage.get('facial_verify_limit_T')?.failureCount).toBe(1);
    expect(localStorage.getItem('tv:downloadedFile:a&b.pdf')).toBe('"_downloads/a&b.pdf"');
    // Sorted because localStorage promises no key order.
    expect(storage.keys().sort()).toEqual(['downloadedFile:a&b.pdf', 'facial_verify_limit_T', 'token']);
    // @ts-expect-error a key the schema does not list
    storage.get('tokne');
    // @ts-expect-error a value of the wrong type
    storage.set('ageStatus', 'yes');
  });
});
