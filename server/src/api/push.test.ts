/*
 * Tests registering a device for push and removing it again, and reads the IM service's own list
 * afterwards, so that a reply is checked against what was stored. A registration must name the
 * member's own account id and carry the configured app id and key. Each test starts a new server,
 * so the lists begin empty.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextPhone, startTestServer, type TestServer } from '../test-support.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

describe('push registration', () => {
  it('registers the device under the member\'s own id and unregisters it', async () => {
    const me = await s.signUp(nextPhone());
    const app = { app_id: s.ctx.config.imAppId, app_key: s.ctx.config.pushKey };
    expect(await s.post('/api/push/register', { token: me.token, registration_id: me.account_id, ...app })).toMatchObject({ code: 1 });
    // The request names no platform; the stored row has "web".
    expect(s.app.im.pushRegistrations(me.account_id)).toEqual([{ registrationID: me.account_id, platform: 'web' }]);
    // registering again keeps one row
    await s.post('/api/push/register', { token: me.token, registration_id: me.account_id, ...app });
    expect(s.app.im.pushRegistrations(me.account_id)).toHaveLength(1);

    expect(await s.post('/api/push/unregister', { token: me.token, registration_id: me.account_id })).toMatchObject({ code: 1 });
    expect(s.app.im.pushRegistrations(me.account_id)).toEqual([]);
  });

  it.each([
    ['another user\'s id', (o: string, _me: string) => ({ registration_id: o }), '推送注册ID无效'],
    ['no id', () => ({ registration_id: '' }), '推送注册ID无效'],
    ['an unknown app id', (_o: string, me: string) => ({ registration_id: me, app_id: 1 }), '应用ID无效'],
    ['a wrong key', (_o: string, me: string) => ({ registration_id: me, app_key: 'x'.repeat(64) }), '推送密钥无效'],
  ])('refuses %s', async (_case, fields, msg) => {
    const me = await s.signUp(nextPhone());
    const other = await s.signUp(nextPhone());
    // The case's fields are spread last and replace the good app id or key, so each case has just
    // one thing wrong.
    const reply = await s.post('/api/push/register', {
      token: me.token,
      app_id: s.ctx.config.imAppId,
      app_key: s.ctx.config.pushKey,
      ...fields(other.account_id, me.account_id),
    });
    expect(reply).toEqual({ code: 0, msg, data: null });
    // Both lists are checked: a refused request must leave a row neither with the sender nor with
    // the member it named.
    expect(s.app.im.pushRegistrations(me.account_id)).toEqual([]);
    expect(s.app.im.pushRegistrations(other.account_id)).toEqual([]);
  });

  it('needs a session, and one cannot unregister somebody else', async () => {
    const me = await s.signUp(nextPhone());
    const other = await s.signUp(nextPhone());
    const app = { app_id: s.ctx.config.imAppId, app_key: s.ctx.config.pushKey };
    await s.post('/api/push/register', { token: other.token, registration_id: other.account_id, ...app });
    // Everything but the token is right here, so the 3 comes from the missing session alone.
    expect(await s.post('/api/push/register', { registration_id: me.account_id, ...app })).toMatchObject({ code: 3 });
    expect(await s.post('/api/push/unregister', { token: me.token, registration_id: other.account_id })).toMatchObject({ code: 0 });
    // The refusal code alone would not show that the other member's row survived, so it is
    // counted.
    expect(s.app.im.pushRegistrations(other.account_id)).toHaveLength(1);
  });
});
