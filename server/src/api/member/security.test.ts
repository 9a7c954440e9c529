/*
 * Runs the account's password change, phone change, sign-out and password check against a server
 * started anew for each test. A member makes a change over HTTP, and the tests then look at its
 * effects from outside: through a second session, new sign-ins and IM signatures. The text of a
 * refusal matters, since it shows which check stopped the request. Locks run on the server's test
 * clock, while the slowing of one client is measured in real time. The last test also opens real
 * IM sockets.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyUserSig } from '../../im/usersig.js';
import { rawConnect } from '../../im/test-client.js';
import { nextPhone, startTestServer, type TestMember, type TestServer } from '../../test-support.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

const RELOGIN = { code: 3, msg: '请重新登录', data: null };

/** A member signed in on two devices: `a` makes the change, `other` is the second session. */
async function twoSessions(): Promise<{ a: TestMember; other: string; oldSign: string }> {
  // Members of the test server start with the password 'secret123', which is why the sign-in below
  // and the later tests can use it.
  const a = await s.member();
  const second = await s.post('/api/index/password_login', { phone: a.phone, password: 'secret123' });
  return { a, other: second.data.token, oldSign: second.data.sign };
}

/**
 * False stands for any refusal, a lock as much as a wrong password, so a test that needs the
 * reason must compare the message itself.
 */
const signsIn = async (phone: string, password: string) => (await s.post('/api/index/password_login', { phone, password })).code === 1;

describe('update_password', () => {
  it('needs the old password, keeps this session, ends the others and every older IM signature', async () => {
    const { a, other, oldSign } = await twoSessions();
    const changed = await a.post('/api/member/update_password', { old_password: 'secret123', new_password: 'fresh-456' });
    expect(changed).toMatchObject({ code: 1, msg: '密码修改成功' });

    expect((await a.post('/api/user/index')).code).toBe(1);
    expect(await s.post('/api/user/index', { token: other })).toEqual(RELOGIN);
    const { secret, imAppId } = s.ctx.config;
    // Read after the change, so it is the generation now in force. The clock has not moved between
    // the two checks, so the old signature fails for its generation and not for its age.
    const generation = s.ctx.access.sigGeneration(a.account_id);
    expect(verifyUserSig(secret, imAppId, a.account_id, oldSign, s.clock.now(), generation)).toBe(false);
    expect(verifyUserSig(secret, imAppId, a.account_id, changed.data.sign, s.clock.now(), generation)).toBe(true);
    expect([await signsIn(a.phone, 'secret123'), await signsIn(a.phone, 'fresh-456')]).toEqual([false, true]);
  });

  // The handler applies the password policy to the new password before it looks at the old one, so
  // the last four rows stop there. Their values sit at the edges: 5 characters against a minimum
  // of 6, 65 against a maximum of 64, and 7 blanks, long enough that the blank rule has to refuse
  // them.
  it.each([
    ['without the old password', { new_password: 'fresh-456' }, '请输入原密码'],
    ['with an empty old password', { old_password: '', new_password: 'fresh-456' }, '请输入原密码'],
    ['with a wrong old password', { old_password: 'secret124', new_password: 'fresh-456' }, '原密码错误'],
    ['with the same password again', { old_password: 'secret123', new_password: 'secret123' }, '新密码不能与原密码相同'],
    ['to an empty password', { old_password: 'secret123', new_password: '' }, '请输入新密码'],
    ['to a short password', { old_password: 'secret123', new_password: '12345' }, '密码长度不能少于6位'],
    ['to a long password', { old_password: 'secret123', new_password: 'x'.repeat(65) }, '密码长度不能超过64位'],
    ['to blanks only', { old_password: 'secret123', new_password: '       ' }, '密码不能全为空格'],
  ])('is refused %s, and nothing changes', async (_case, body, msg) => {
    const { a, other } = await twoSessions();
    expect(await a.post('/api/member/update_password', body)).toEqual({ code: 0, msg, data: null });
    // A successful change would have ended this second session, so its being alive shows that the
    // refusal came before anything was stored.
    expect((await s.post('/api/user/index', { token: other })).code).toBe(1);
    expect(await signsIn(a.phone, 'secret123')).toBe(true);
  });

  it('sets a first password without an old one when the account has none', async () => {
    const a = await s.member();
    // The hash is cleared in the database directly. The handler reads the null as "no password
    // yet", skips the old-password check and answers with the "set" message instead of the
    // "changed" one.
    s.ctx.db.prepare('UPDATE members SET password_hash = NULL WHERE id = ?').run(a.id);
    expect((await a.post('/api/user/index')).data.password).toBe(0);
    expect(await a.post('/api/member/update_password', { new_password: 'first-pass' })).toMatchObject({ code: 1, msg: '密码设置成功' });
    expect(await signsIn(a.phone, 'first-pass')).toBe(true);
  });

  it('counts wrong old passwords towards the account’s lock', async () => {
    const a = await s.member();
    // Four wrong guesses pass as plain errors, and the fifth is already answered with the lock.
    // The sixth request carries the right password and is still refused, so the lock has to stop
    // it before the password is compared.
    for (let i = 0; i < 4; i++) await a.post('/api/member/update_password', { old_password: `wrong-${i}`, new_password: 'fresh-456' });
    expect((await a.post('/api/member/update_password', { old_password: 'wrong-5', new_password: 'fresh-456' })).msg).toBe('密码错误次数过多，请10分钟后再试');
    expect((await a.post('/api/member/update_password', { old_password: 'secret123', new_password: 'fresh-456' })).msg).toBe('密码错误次数过多，请10分钟后再试');
  });
});

describe('update_phone', () => {
  const codeFor = async (phone: string) => {
    expect((await s.post('/api/index/send_sms', { phone, event: 'updatePhone' })).code).toBe(1);
    return s.codeFor(phone, 'updatePhone');
  };

  it('moves the sign-in to the new phone with its code and the password; other sessions end', async () => {
    const { a, other } = await twoSessions();
    const phone = nextPhone();
    // The code is the one sent to the new phone, which proves that the member holds it; the
    // password proves that the account is theirs. `a.phone` keeps the old number afterwards, and
    // the checks below rely on that.
    const changed = await a.post('/api/member/update_phone', { phone, code: await codeFor(phone), password: 'secret123' });
    expect(changed).toMatchObject({ code: 1, msg: '手机号修改成功' });
    expect((await a.post('/api/user/index')).data.phone).toBe(phone);
    expect(await s.post('/api/user/index', { token: other })).toEqual(RELOGIN);
    expect([await signsIn(a.phone, 'secret123'), await signsIn(phone, 'secret123')]).toEqual([false, true]);
    // the old number is free: it can register a new account
    expect((await s.post('/api/index/send_sms', { phone: a.phone, event: 'reg' })).code).toBe(1);
  });

  // A six-digit code that surely differs from the given one: '000041' gives '000042', and '999999'
  // wraps round to '000000', with the padding keeping the leading zeros.
  const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // The fields are functions because the real code is known only once the test has had it sent.
  it.each([
    ['without the password', (code: string) => ({ code }), '请输入登录密码'],
    ['with a wrong password', (code: string) => ({ code, password: 'secret124' }), '登录密码错误'],
    ['with a wrong code', (code: string) => ({ code: otherCode(code), password: 'secret123' }), '验证码错误'],
  ])('is refused %s, and the phone stays', async (_case, fields, msg) => {
    const a = await s.member();
    const phone = nextPhone();
    const code = await codeFor(phone);
    expect(await a.post('/api/member/update_phone', { phone, ...fields(code) })).toEqual({ code: 0, msg, data: null });
    expect((await a.post('/api/user/index')).data.phone).toBe(a.phone);
  });

  it('keeps the code when the password is refused, so the next try needs no new one', async () => {
    const a = await s.member();
    const phone = nextPhone();
    const code = await codeFor(phone);
    // The handler consumes the code as its last check, after the password. A wrong password throws
    // before that, so the same code still works in the next request.
    await a.post('/api/member/update_phone', { phone, code, password: 'secret124' });
    expect((await a.post('/api/member/update_phone', { phone, code, password: 'secret123' })).code).toBe(1);
  });

  it('refuses a phone another account holds, and the account’s own phone', async () => {
    const [a, b] = [await s.member(), await s.member()];
    // No code was ever sent here. Both refusals come before the handler looks at the code, so any
    // value will do.
    const code = '123456';
    expect((await a.post('/api/member/update_phone', { phone: b.phone, code, password: 'secret123' })).msg).toBe('该手机号已注册');
    expect((await a.post('/api/member/update_phone', { phone: a.phone, code, password: 'secret123' })).msg).toBe('新手机号不能与当前手机号相同');
  });

  it('tells whether phones are taken only as often as the registration does, per client', async () => {
    const [a, b] = [await s.member(), await s.member()];
    const { max } = s.ctx.config.limits.codeChecksPerClient;
    // No password is sent, so a free phone gets as far as the missing-password message and a taken
    // one stops a step earlier. Neither reaches the password check, so the account's lock stays
    // out of this test.
    const ask = async (phone: string, ip = '10.0.0.7') => (await a.post('/api/member/update_phone', { phone, code: '123456' }, { ip })).msg;
    // Odd turns ask about a taken phone and even turns about a free one; both spend the allowance,
    // because it is taken before the phone is looked up.
    for (let i = 0; i < max; i++) expect(await ask(i % 2 ? b.phone : nextPhone())).toMatch(/^(该手机号已注册|请输入登录密码)$/);
    expect(await ask(b.phone)).toBe('操作过于频繁，请稍后再试');
    // the registration's allowance of that client is spent as well, another client's is not
    expect((await s.post('/api/index/register', { phone: b.phone, code: '123456', password: 'secret123' }, { ip: '10.0.0.7' })).msg).toBe('操作过于频繁，请稍后再试');
    expect(await ask(b.phone, '10.0.0.8')).toBe('该手机号已注册');
  });
});

describe('logout', () => {
  it('ends this session only: its token is refused, the other session and the IM signature go on', async () => {
    const { a, other, oldSign } = await twoSessions();
    expect(await a.post('/api/member/logout')).toMatchObject({ code: 1 });
    expect(await a.post('/api/user/index')).toEqual(RELOGIN);
    // The token is already dead, so a second sign-out is refused like any other request with it.
    expect(await a.post('/api/member/logout')).toEqual(RELOGIN);
    expect((await s.post('/api/user/index', { token: other })).code).toBe(1);
    const { secret, imAppId } = s.ctx.config;
    // Signing out ends a session without raising the signature generation, unlike a password
    // change, so the signature issued at sign-in still verifies.
    expect(verifyUserSig(secret, imAppId, a.account_id, oldSign, s.clock.now(), s.ctx.access.sigGeneration(a.account_id))).toBe(true);
    expect(await signsIn(a.phone, 'secret123')).toBe(true);
  });
});

describe('is_password', () => {
  it('answers whether the text is the login password, limited like the sign-in', async () => {
    const a = await s.member();
    expect(await a.post('/api/member/is_password', { password: 'secret123' })).toEqual({ code: 1, msg: '验证成功', data: null });
    expect(await a.post('/api/member/is_password', { password: '' })).toEqual({ code: 0, msg: '请输入登录密码', data: null });
    // The empty password above did not count as a guess: four wrong ones still get the plain error
    // here, and the fifth brings the lock.
    for (let i = 0; i < 4; i++) expect((await a.post('/api/member/is_password', { password: `guess-${i}` })).msg).toBe('密码错误');
    expect((await a.post('/api/member/is_password', { password: 'guess-5' })).msg).toBe('密码错误次数过多，请10分钟后再试');
    // the right password does not get past the lock, and the sign-in of that phone is locked as well
    expect((await a.post('/api/member/is_password', { password: 'secret123' })).code).toBe(0);
    expect((await s.post('/api/index/password_login', { phone: a.phone, password: 'secret123' })).msg).toBe('密码错误次数过多，请10分钟后再试');
    // Exactly the ten minutes of the lock: it is over at that moment, not one tick later.
    s.clock.advance(10 * 60 * 1000);
    expect((await a.post('/api/member/is_password', { password: 'secret123' })).code).toBe(1);
  });

  it('slows one client’s wrong guesses over many accounts as the sign-in does, past its allowance', async () => {
    // Three accounts with four guesses make twelve requests from one address, while no account
    // reaches the five that would lock it. Any delay therefore comes from the client limit.
    const members = [await s.member(), await s.member(), await s.member()];
    const answers: string[] = [];
    const took: number[] = [];
    for (const m of members) {
      for (let i = 0; i < 4; i++) {
        const started = performance.now();
        answers.push((await m.post('/api/member/is_password', { password: `guess-${i}` }, { ip: '10.0.0.9' })).msg);
        took.push(performance.now() - started);
      }
    }
    // the ten of the allowance at once, then one check per turn (a second by default), none refused for the address
    expect(answers.every((msg) => msg === '密码错误')).toBe(true);
    // Index 11 is the twelfth and last request, the second one past the allowance of ten. The
    // bound of 900 ms leaves some slack below the one-second turn.
    expect(took.slice(11).every((ms) => ms >= 900)).toBe(true);
  });
});

describe('IM after a password change', () => {
  it('closes the other sockets; the new signature signs in, the old one does not', async () => {
    const { a, oldSign } = await twoSessions();
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = `ws://127.0.0.1:${(s.app.server.address() as AddressInfo).port}/im`;
    const login = (userSig: string) => rawConnect(url, { appId: s.ctx.config.imAppId, userID: a.account_id, userSig });
    const open = await login(oldSign);
    expect(open.login.ok).toBe(true);
    // The listener is set before the password change, since the server may close the socket before
    // the HTTP answer arrives and the event would then be missed.
    const closed = new Promise<number>((resolve) => open.ws.once('close', (code) => resolve(code)));
    const { data } = await a.post('/api/member/update_password', { old_password: 'secret123', new_password: 'fresh-456' });
    expect(await closed).toBe(4001);
    const [old, fresh] = [await login(oldSign), await login(data.sign)];
    expect([old.login.ok, fresh.login.ok]).toEqual([false, true]);
    await Promise.all([old.close(), fresh.close()]);
  });
});
