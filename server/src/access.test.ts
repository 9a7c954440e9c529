// Ending an account's access ends it on every way in: backend sessions, IM
// signatures issued before, and IM sockets already open.
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { hashPassword } from './auth.js';
import { nextPhone, startTestServer, type TestServer } from './test-support.js';

/**
 * Replaced before each test; the helpers below read both, so they work only inside a running test.
 */
let s: TestServer;
let url = '';
beforeEach(async () => {
  s = await startTestServer();
  // The IM client needs a real TCP port; port 0 gives each test its own free one.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
});
afterEach(async () => {
  await s.close();
});

/**
 * `login` is the server's answer, accepted or not; `closed` resolves with the close code whenever
 * the socket ends.
 */
interface ImSocket {
  ws: WebSocket;
  login: { ok: boolean; code?: number };
  closed: Promise<number>;
}

/** Opens an IM socket and signs in; resolves with the sign-in answer. */
function signIn(userID: string, userSig: string): Promise<ImSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    // Registered before the login is sent: a refused sign-in may be closed right after its answer,
    // and a later listener would miss the code.
    const closed = new Promise<number>((done) => ws.once('close', (code) => done(code)));
    ws.once('error', reject);
    ws.once('open', () => ws.send(JSON.stringify({ t: 'login', appId: s.ctx.config.imAppId, userID, userSig })));
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { t: string; ok: boolean; code?: number };
      // A refusal resolves as well, so tests can inspect it; only a connection error rejects.
      if (frame.t === 'login') resolve({ ws, login: frame, closed });
    });
  });
}

/** The close code, or a failure when the socket is still open after a few seconds. */
function closeCode(socket: ImSocket): Promise<number> {
  // Without the timeout a socket that stays open would show up only as a test timeout. The timer
  // is unreferenced, so it does not keep the process alive once the socket has closed.
  return Promise.race([
    socket.closed,
    new Promise<number>((_, reject) => setTimeout(() => reject(new Error('the socket is still open')), 5000).unref()),
  ]);
}

/**
 * Gets an IM signature for the account behind a backend session token, and fails the test if the
 * session is not accepted.
 */
async function signature(token: string): Promise<string> {
  const reply = await s.post('/api/member/sign', { token });
  expect(reply.code).toBe(1);
  return reply.data.sign;
}

describe('ending an account\'s access', () => {
  // Each case ends access its own way from the phone number alone: the reset goes through the HTTP
  // endpoints with a texted code, while the other two call the member store directly.
  it.each([
    [
      'a password reset',
      async (phone: string) => {
        await s.post('/api/index/send_sms', { phone, event: 'findpwd' });
        const reply = await s.post('/api/index/findpwd', { phone, sms_code: s.codeFor(phone, 'findpwd'), password: 'newpass1' });
        expect(reply.code).toBe(1);
      },
    ],
    [
      'a password change',
      async (phone: string) => s.ctx.members.setPassword(s.ctx.members.byPhone(phone)!, await hashPassword('newpass1')),
    ],
    ['account deletion', async (phone: string) => s.ctx.members.markDeleted(s.ctx.members.byPhone(phone)!)],
  ])('%s refuses every signature issued before and closes the open sockets', async (_case, revoke) => {
    const phone = nextPhone();
    const { token, account_id } = await s.signUp(phone);
    const before = await signature(token);
    // The signature and this socket must both exist before the revocation, since the test is about
    // what was issued and opened earlier.
    const open = await signIn(account_id, before);
    expect(open.login.ok).toBe(true);
    const bystander = await s.signUp(nextPhone());
    const other = await signIn(bystander.account_id, await signature(bystander.token));

    await revoke(phone);

    // The socket that was already open and the new attempt with the old signature must both end
    // with close code 4001.
    expect(await closeCode(open)).toBe(4001);
    const again = await signIn(account_id, before);
    expect(again.login).toMatchObject({ ok: false });
    expect(await closeCode(again)).toBe(4001);
    // The backend session from sign-up has to be refused too, which shows here as reply code 3.
    expect((await s.post('/api/user/index', { token })).code).toBe(3);
    // Nobody else is touched.
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
    other.ws.close();
  });

  it('lets the account in again with a signature issued after a reset', async () => {
    const phone = nextPhone();
    const { token, account_id } = await s.signUp(phone);
    const before = await signature(token);
    s.ctx.members.setPassword(s.ctx.members.byPhone(phone)!, await hashPassword('newpass1'));

    const login = await s.post('/api/index/password_login', { phone, password: 'newpass1' });
    // Signing in again must yield a different signature; handing back the earlier one would lock
    // the user out.
    expect(login.data.sign).not.toBe(before);
    const fresh = await signIn(account_id, login.data.sign);
    expect(fresh.login.ok).toBe(true);
    // The old signature stays refused even after the account has signed in with its new one.
    expect((await signIn(account_id, before)).login.ok).toBe(false);
    fresh.ws.close();
  });
});
