/*
 * Exercises the account endpoints over a real test server: SMS codes, registration, password
 * login, password recovery and session tokens. The tests share one variable holding the current
 * server; a hook replaces it before each test and closes it afterwards. A typical test requests a
 * code by SMS, reads it back from the server's record of sent messages, submits it and checks the
 * answer's code and message. Time moves only when a test advances the server's clock, so windows
 * and expiries are tested at their exact limits without waiting. In the answers, code 1 is
 * success, 0 a refusal with a message and 3 a demand to sign in again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyUserSig } from '../im/usersig.js';
import { SMS_CODE_TTL_MS, stdoutSmsSender } from '../sms.js';
import { multipartBody, nextPhone, startTestServer, type TestServer } from '../test-support.js';

let s: TestServer;
// Send windows, wrong-try counts, sent messages and the advanced clock belong to one server, so
// sharing it would make a test depend on those run before it.
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(async () => {
  await s.close();
});

/** A wrong code that is surely not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('send_sms', () => {
  it('the development sender prints one line with phone, event and code', () => {
    // The stub swallows the output and records it. Returning true matches what a stream's write
    // answers when its buffer can take more.
    const write = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      stdoutSmsSender.send('13800000000', 'reg', '042917');
      expect(write.mock.calls).toEqual([['sms: to=13800000000 event=reg code=042917\n']]);
    } finally {
      // In a finally block because a failed expectation would otherwise leave stdout stubbed and
      // swallow whatever is printed later.
      write.mockRestore();
    }
  });

  it('sends a six-digit code once per phone and event per 60 s', async () => {
    const phone = nextPhone();
    expect(await s.post('/api/index/send_sms', { phone, event: 'reg' })).toMatchObject({ code: 1 });
    expect(s.codeFor(phone, 'reg')).toMatch(/^\d{6}$/);

    // One second short of the window: 59,000 of 60,000 ms have passed, so the same phone and event
    // must still be refused.
    s.clock.advance(59_000);
    const again = await s.post('/api/index/send_sms', { phone, event: 'reg' });
    expect(again.code).toBe(0);
    expect(again.msg).toContain('频繁');
    // Another purpose has its own window.
    expect((await s.post('/api/index/send_sms', { phone, event: 'updatePhone' })).code).toBe(1);

    // Brings the total to exactly 60,000 ms, which pins the boundary: at that age a new code may
    // already be sent.
    s.clock.advance(1_000);
    expect((await s.post('/api/index/send_sms', { phone, event: 'reg' })).code).toBe(1);
    // Two "reg" codes and one "updatePhone" code; the refused request in between must not have
    // sent anything.
    expect(s.sms).toHaveLength(3);
  });

  it.each([
    ['no phone', { event: 'reg' }, '请输入手机号'],
    ['10 digits', { phone: '1380000000', event: 'reg' }, '请输入正确的手机号'],
    ['not starting with 1', { phone: '23800000000', event: 'reg' }, '请输入正确的手机号'],
    ['with a country prefix', { phone: '+8613800000000', event: 'reg' }, '请输入正确的手机号'],
    ['unknown event', { phone: '13800000000', event: 'login' }, '验证码类型错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    // Compares the whole answer, so an extra field or a non-null data would fail as well as a
    // different message.
    expect(await s.postRaw('/api/index/send_sms', fields)).toEqual({ code: 0, msg, data: null });
    expect(s.sms).toHaveLength(0);
  });

  it('refuses "reg" for a registered phone and "findpwd" for an unknown one', async () => {
    const taken = nextPhone();
    await s.signUp(taken);
    // Counted after the sign-up, so that messages belonging to it do not matter; the two refusals
    // below must leave the number unchanged.
    const sent = s.sms.length;
    expect(await s.post('/api/index/send_sms', { phone: taken, event: 'reg' })).toMatchObject({ code: 0, msg: '该手机号已注册' });
    expect(await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'findpwd' })).toMatchObject({
      code: 0,
      msg: '该手机号未注册',
    });
    expect(s.sms).toHaveLength(sent);
  });
});

describe('register', () => {
  it('creates a member with a random 8-digit account id, a default nickname and avatar', async () => {
    const phone = nextPhone();
    const { token, account_id } = await s.signUp(phone);
    expect(account_id).toMatch(/^\d{8}$/);
    const info = await s.post('/api/user/index', { token });
    expect(info.data).toMatchObject({ account_id, phone, password: 1 });
    expect(info.data.nickname).not.toBe('');
    expect(info.data.avatar).toMatch(/^\/uploads\/.+\.png$/);
    // Account ids do not follow the row numbers.
    const other = await s.signUp(nextPhone());
    // Ids counted up from row numbers would differ by exactly 1 here; two random 8-digit ids do so
    // only by a negligible chance.
    expect(Math.abs(Number(other.account_id) - Number(account_id))).not.toBe(1);
  });

  it.each([
    ['a missing code', () => ({ code: '', password: 'secret123' }), '请输入验证码'],
    ['an empty password', (c: string) => ({ code: c, password: '' }), '请输入密码'],
    ['a 5-character password', (c: string) => ({ code: c, password: '12345' }), '密码长度不能少于6位'],
    ['a wrong code', (c: string) => ({ code: wrong(c), password: 'secret123' }), '验证码错误'],
  ])('refuses %s and keeps the code usable', async (_case, make, msg) => {
    const phone = nextPhone();
    await s.post('/api/index/send_sms', { phone, event: 'reg' });
    const code = s.codeFor(phone, 'reg');
    // Each row builds its fields from the code really sent, so that just one thing is wrong at a
    // time: the "wrong code" row derives a different code, the password rows pass the right one.
    expect(await s.post('/api/index/register', { phone, ...make(code) })).toEqual({ code: 0, msg, data: null });
    // The same code must now succeed, which shows that the refusal neither used it up nor
    // registered the phone.
    expect(await s.post('/api/index/register', { phone, code, password: 'secret123' })).toMatchObject({ code: 1 });
  });

  it('refuses a taken phone, an expired code and a code sent for another purpose', async () => {
    const taken = nextPhone();
    await s.signUp(taken);
    const fresh = nextPhone();
    await s.post('/api/index/send_sms', { phone: fresh, event: 'updatePhone' });
    const otherPurpose = s.codeFor(fresh, 'updatePhone');
    // No "reg" code exists for this phone yet, so the answer is that the code is no longer valid,
    // not that it is wrong: codes are looked up by phone and purpose together.
    expect(await s.post('/api/index/register', { phone: fresh, code: otherPurpose, password: 'secret123' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });

    await s.post('/api/index/send_sms', { phone: fresh, event: 'reg' });
    const code = s.codeFor(fresh, 'reg');
    // Moves exactly to the end of the lifetime; a code whose age equals the limit already counts
    // as expired.
    s.clock.advance(SMS_CODE_TTL_MS);
    expect(await s.post('/api/index/register', { phone: fresh, code, password: 'secret123' })).toMatchObject({
      code: 0,
      msg: '验证码已失效，请重新获取',
    });

    // No code was requested here, yet the message is about the phone: the check for a registered
    // phone comes before the check of the code.
    expect(await s.post('/api/index/register', { phone: taken, code: '000000', password: 'secret123' })).toMatchObject({
      code: 0,
      msg: '该手机号已注册',
    });
  });

  it('voids a code after five wrong tries, and a new code replaces the old one', async () => {
    const phone = nextPhone();
    await s.post('/api/index/send_sms', { phone, event: 'reg' });
    const code = s.codeFor(phone, 'reg');
    const msgs = [];
    for (let i = 0; i < 5; i++) {
      msgs.push((await s.post('/api/index/register', { phone, code: wrong(code), password: 'secret123' })).msg);
    }
    // The fifth wrong try itself reports that the code is void, instead of a sixth one discovering
    // it.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    // Even the right code is refused now, since the wrong tries have voided it.
    expect((await s.post('/api/index/register', { phone, code, password: 'secret123' })).code).toBe(0);

    // Passes the 60 s send window; without it the next request would be refused and no new code
    // would exist.
    s.clock.advance(60_000);
    await s.post('/api/index/send_sms', { phone, event: 'reg' });
    const first = s.codeFor(phone, 'reg');
    s.clock.advance(60_000);
    await s.post('/api/index/send_sms', { phone, event: 'reg' });
    const second = s.codeFor(phone, 'reg');
    // Two random codes can be equal, and then the "old" one would rightly be accepted, so the
    // check is skipped in that case.
    if (first !== second) {
      expect((await s.post('/api/index/register', { phone, code: first, password: 'secret123' })).code).toBe(0);
    }
    // The old code tried above costs at most one wrong try, well below the five that would void
    // this one.
    expect((await s.post('/api/index/register', { phone, code: second, password: 'secret123' })).code).toBe(1);
  });
});

describe('password_login', () => {
  it('answers a token, an IM signature for the account id, and the account id as member_id', async () => {
    const phone = nextPhone();
    await s.signUp(phone, 'pass word 1');
    // Form fields work as well as JSON; the password keeps its blanks.
    const login = await s.post('/api/index/password_login', { phone, password: 'pass word 1' }, { form: true });
    expect(login.code).toBe(1);
    const { token, sign, member_id } = login.data;
    // 43 characters is the length of 32 bytes in URL-safe base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Verified at the test clock's time, because the signature was issued by that clock and not by
    // the system's.
    expect(verifyUserSig(s.ctx.config.secret, s.ctx.config.imAppId, member_id, sign, s.clock.now())).toBe(true);
    expect((await s.post('/api/user/index', { token })).data.account_id).toBe(member_id);
  });

  it.each([
    // One text for both: the answer does not tell which phones are registered.
    ['an unknown phone', () => nextPhone(), 'secret123', '手机号或密码错误'],
    ['a wrong password', (p: string) => p, 'secret124', '手机号或密码错误'],
    ['no password', (p: string) => p, '', '请输入密码'],
    ['a malformed phone', () => '12345', 'secret123', '请输入正确的手机号'],
  ])('refuses %s', async (_case, phoneOf, password, msg) => {
    const phone = nextPhone();
    await s.signUp(phone);
    // The row's function receives the registered phone and either returns it or substitutes
    // another, so one sign-up serves all the rows.
    expect(await s.post('/api/index/password_login', { phone: phoneOf(phone), password })).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });

  it('locks a phone for 10 minutes after five wrong passwords in a row', async () => {
    const phone = nextPhone();
    const { password } = await s.signUp(phone);
    const attempt = (pw: string) => s.post('/api/index/password_login', { phone, password: pw });

    // A success in between starts the count again.
    for (let i = 0; i < 4; i++) await attempt('wrong-pass');
    expect((await attempt(password)).code).toBe(1);
    // If the success had not reset the count, the first of these would be the fifth failure and
    // would answer with the lock message.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-pass')).msg).toBe('手机号或密码错误');

    expect((await attempt('wrong-pass')).msg).toBe('密码错误次数过多，请10分钟后再试');
    // The right password is refused too while the lock lasts; otherwise guessing could simply go
    // on.
    const locked = await attempt(password);
    expect(locked.code).toBe(0);
    expect(locked.msg).toContain('密码错误次数过多');

    // Exactly ten minutes after the fifth failure the lock is over.
    s.clock.advance(10 * 60 * 1000);
    expect((await attempt(password)).code).toBe(1);
  });
});

describe('findpwd', () => {
  it('sets a new password with a findpwd code, ends old sessions, and the code works once', async () => {
    const phone = nextPhone();
    const { token } = await s.signUp(phone);
    await s.post('/api/index/send_sms', { phone, event: 'findpwd' });
    const sms_code = s.codeFor(phone, 'findpwd');
    expect(await s.post('/api/index/findpwd', { phone, sms_code, password: 'newpass1' })).toMatchObject({ code: 1 });

    expect((await s.post('/api/index/password_login', { phone, password: 'secret123' })).msg).toBe('手机号或密码错误');
    expect((await s.post('/api/index/password_login', { phone, password: 'newpass1' })).code).toBe(1);
    // The token from the sign-up no longer works: whoever held a session under the old password
    // must sign in again.
    expect((await s.post('/api/user/index', { token })).code).toBe(3);
    // The clock has not moved, so the refusal comes from the code having been used, not from its
    // expiry.
    expect((await s.post('/api/index/findpwd', { phone, sms_code, password: 'newpass2' })).code).toBe(0);
  });

  it.each([
    ['an unknown phone', { phone: '13900000000', sms_code: '123456', password: 'newpass1' }, '该手机号未注册'],
    ['no code', { sms_code: '', password: 'newpass1' }, '请输入验证码'],
    ['a short password', { password: 'abc' }, '密码长度不能少于6位'],
    ['a registration code', { useReg: true, password: 'newpass1' }, '验证码错误'],
  ])('refuses %s', async (_case, fields, msg) => {
    const phone = nextPhone();
    await s.signUp(phone);
    await s.post('/api/index/send_sms', { phone, event: 'findpwd' });
    // useReg only steers the test and is taken out before sending. The remaining fields are spread
    // last below, so a row can override the phone or the code.
    const { useReg, ...rest } = fields as Record<string, unknown>;
    // With a "findpwd" code outstanding, the registration code is compared against it and reported
    // as wrong, unlike the registration test above, where no code for the purpose existed.
    const sms_code = useReg ? s.codeFor(phone, 'reg') : s.codeFor(phone, 'findpwd');
    expect(await s.postRaw('/api/index/findpwd', { phone, sms_code, ...rest })).toEqual({ code: 0, msg, data: null });
  });
});

describe('session token', () => {
  it('is read from a JSON, form or multipart body, never from the query', async () => {
    const { token, account_id } = await s.signUp(nextPhone());
    expect((await s.post('/api/user/index', { token })).data.account_id).toBe(account_id);
    expect((await s.post('/api/user/index', { token }, { form: true })).data.account_id).toBe(account_id);
    // A token in the URL ends up in logs and referrers.
    const query = await s.app.inject({ method: 'POST', url: `/api/user/index?token=${token}` });
    expect(query.json()).toMatchObject({ code: 3 });
    const multipart = await s.app.inject({ method: 'POST', url: '/api/user/index', ...(await multipartBody({ token })) });
    expect(multipart.json().data.account_id).toBe(account_id);
  });

  it('answers code 3 "请重新登录" when missing, unknown or expired', async () => {
    const { token } = await s.signUp(nextPhone());
    const relogin = { code: 3, msg: '请重新登录', data: null };
    expect(await s.post('/api/user/index', {})).toEqual(relogin);
    // Changes only the last character, keeping length and alphabet, so the token is well formed
    // but unknown. The choice between A and B guarantees a real change.
    expect(await s.post('/api/user/index', { token: token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A') })).toEqual(
      relogin,
    );
    s.clock.advance(29 * 24 * 3600 * 1000);
    expect((await s.post('/api/member/sign', { token })).code).toBe(1);
    // Completes 30 days since the sign-up. The successful call on day 29 did not prolong the
    // session, so its lifetime runs from issue and not from last use.
    s.clock.advance(24 * 3600 * 1000);
    expect(await s.post('/api/member/sign', { token })).toEqual(relogin);
  });

  it('is stored only as a hash, and passwords only as salted scrypt hashes', async () => {
    const { token } = await s.signUp(nextPhone(), 'secret123');
    await s.signUp(nextPhone(), 'secret123');
    const dump = JSON.stringify(s.ctx.db.prepare('SELECT * FROM sessions').all()) +
      JSON.stringify(s.ctx.db.prepare('SELECT password_hash FROM members').all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain('secret123');
    // pluck makes the query return bare column values instead of row objects.
    const hashes = s.ctx.db.prepare('SELECT password_hash FROM members').pluck().all() as string[];
    expect(hashes[0]).toMatch(/^scrypt\$/);
    // Both accounts have the same password, so differing hashes show that each has its own salt.
    expect(hashes[0]).not.toBe(hashes[1]);
  });
});
