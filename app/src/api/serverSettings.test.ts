/*
 * Covers the synchronous readers of the stored `setting` record and the request that refreshes it.
 * The readers must turn any stored shape into a usable value, falling back to the built-in ids or
 * to an empty map key. The refresh must replace the record only on a successful reply and resolve
 * in every case tested here.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { ensureMapKey, getImAppIdSync, getMapKeySync, getPushAppKeySync } from './serverSettings';
import { BUILTIN_IM_APP_ID, BUILTIN_PUSH_APP_KEY } from '@/config';
import { memory } from '@/testing/platform';

beforeEach(() => memory.reset());

describe('settings readers', () => {
  // Digit texts are converted; '0' and -5 fail the test for a positive number and 'abc' becomes
  // NaN. The array needs its own case because `typeof` calls it an object too.
  it.each([
    [{ sdk_appid: 1400123 }, 1400123],
    [{ sdk_appid: '1400123' }, 1400123],
    [{ sdk_appid: '0' }, BUILTIN_IM_APP_ID],
    [{ sdk_appid: -5 }, BUILTIN_IM_APP_ID],
    [{ sdk_appid: 'abc' }, BUILTIN_IM_APP_ID],
    [{}, BUILTIN_IM_APP_ID],
    ['not an object', BUILTIN_IM_APP_ID],
    [[1, 2], BUILTIN_IM_APP_ID],
  ])('IM application id from %j', (setting, expected) => {
    memory.rawStorage.set('setting', setting);
    expect(getImAppIdSync()).toBe(expected);
  });

  it('push key and map key are trimmed, blanks fall back', () => {
    memory.storage.set('setting', { sdk_key: '  abc  ', map_key: ' mk ' });
    expect([getPushAppKeySync(), getMapKeySync()]).toEqual(['abc', 'mk']);
    memory.storage.set('setting', { sdk_key: '   ' });
    expect([getPushAppKeySync(), getMapKeySync()]).toEqual([BUILTIN_PUSH_APP_KEY, '']);
    memory.storage.remove('setting');
    expect(getPushAppKeySync()).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('ensureMapKey', () => {
  it('without a stored base URL sends nothing and resolves ""', async () => {
    // The old key is stored on purpose: the result is still '', so without a base URL the stored
    // record is not consulted.
    memory.storage.set('setting', { map_key: 'old' });
    expect(await ensureMapKey()).toBe('');
    expect(memory.http.calls).toEqual([]);
  });

  it('stores a successful record and resolves with its map key', async () => {
    memory.storage.set('baseUrl', 'http://b.test/');
    memory.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 1, data: { map_key: 'new', sdk_appid: 7 } } });
    expect(await ensureMapKey()).toBe('new');
    expect(memory.http.calls[0]).toMatchObject({ url: 'http://b.test/api/index/get_setting', method: 'POST', data: {} });
    // `toMatchObject` with an empty `data` accepts extra fields, so the absence of a token has to
    // be asserted separately.
    expect(memory.http.calls[0]!.data).not.toHaveProperty('token');
    expect(memory.storage.get('setting')).toEqual({ map_key: 'new', sdk_appid: 7 });
  });

  it('keeps the stored record when the reply is an error, and never rejects on transport failure', async () => {
    memory.storage.set('baseUrl', 'http://b.test');
    memory.storage.set('setting', { map_key: 'old' });
    memory.http.handler = () => ({ statusCode: 200, header: {}, data: { code: 0, msg: 'x', data: { map_key: 'bad' } } });
    expect(await ensureMapKey()).toBe('old');
    expect(memory.storage.get('setting')).toEqual({ map_key: 'old' });
    memory.http.handler = () => Promise.reject({ errMsg: 'request:fail' });
    // An error reply falls through to the stored key 'old', but a transport failure resolves ''
    // without reading it. The record itself survives both.
    expect(await ensureMapKey()).toBe('');
    expect(memory.storage.get('setting')).toEqual({ map_key: 'old' });
  });
});
