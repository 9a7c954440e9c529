/*
 * Posts system notices through injected requests and reads the member's conversation straight from
 * the IM store, so both the HTTP answer and its effect are checked. Each test starts its own
 * server in `s`, which the hook closes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { nextPhone, startTestServer, type TestServer } from './test-support.js';

let s: TestServer | undefined;
afterEach(async () => {
  await s?.close();
  s = undefined;
});

/**
 * Without `authorization` the header is left out altogether, not sent empty.
 */
const notice = (server: TestServer, body: Record<string, unknown>, authorization?: string) =>
  server.app.inject({
    method: 'POST',
    url: '/operator/system-notice',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: JSON.stringify(body),
  });

describe('the operator’s system notices', () => {
  // With no token the route is not registered, so even a well-formed Bearer header gets 404 and
  // not 401.
  it('exist only with a configured token', async () => {
    s = await startTestServer();
    const { account_id } = await s.signUp(nextPhone());
    expect((await notice(s, { account_id, text: 'x' }, 'Bearer anything')).statusCode).toBe(404);
  });

  it('need the token, and then reach the member’s system-notice conversation as sent', async () => {
    s = await startTestServer({ operatorToken: 'op-secret-1' });
    const { account_id } = await s.signUp(nextPhone());
    // No header, a wrong token, the right token without its `Bearer ` prefix, and the right token
    // with one character added.
    for (const auth of [undefined, 'Bearer wrong', 'op-secret-1', 'Bearer op-secret-1x']) {
      expect((await notice(s, { account_id, text: '<p>维护通知</p>' }, auth)).statusCode).toBe(401);
    }
    // The refused requests must have left nothing behind, so the message read below comes from the
    // accepted one.
    expect(s.app.im.getMessageList(account_id, 'C2Cadministrator').messageList).toEqual([]);
    const sent = await notice(s, { account_id, text: '<p>维护通知</p>' }, 'Bearer op-secret-1');
    expect(sent.json()).toMatchObject({ code: 1 });
    const [m] = s.app.im.getMessageList(account_id, 'C2Cadministrator').messageList;
    expect(m).toMatchObject({ from: 'administrator', flow: 'in', payload: { text: '<p>维护通知</p>' } });
  });
});
