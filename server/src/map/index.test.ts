/*
 * Asks for the map settings over injected requests with no session headers, first from a default
 * server and then from one with all three values set. `s` holds the running server, so the hook
 * closes it even when a check fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('map settings', () => {
  it('tell the map page its tiles and outside link without a session, and nothing when none are set', async () => {
    s = await startTestServer();
    const bare = await s.app.inject({ method: 'GET', url: '/map/settings' });
    expect(bare.json()).toEqual({ tileUrl: '', attribution: '', linkUrl: '' });
    // The hook closes only the server `s` holds last, so this one must be closed before `s` is
    // replaced.
    await s.close();
    const map = { tileUrl: 'https://t.example/{z}/{x}/{y}.png', attribution: '© 图块', linkUrl: 'https://m.example/?lat={lat}&lon={lon}' };
    s = await startTestServer({ map });
    const res = await s.app.inject({ method: 'GET', url: '/map/settings' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(map);
  });
});
