// The attacks an outside tester made over HTTP, each shown to fail.
import crypto from 'node:crypto';
import { readdirSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { connect, type AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LOGIN_FAILED_MSG } from '../auth.js';
import type { ServerConfig } from '../config.js';
import { DEFAULT_LIMITS, type LimitName } from '../limits.js';
import { SMS_BUSY_MSG, SMS_PHONE_MSG } from '../sms.js';
import { multipartBody, nextPhone, startTestServer, type TestServer } from '../test-support.js';

/**
 * Set by start() and closed in afterEach. The tests hold the same server in a const of their own
 * that shadows this one.
 */
let s: TestServer | undefined;
afterEach(async () => {
  // Nothing to close when a test fails before start() returns. Only the server started last is
  // reachable here, so a test that starts two must close the first itself.
  await s?.close();
  s = undefined;
});

/**
 * Starts a server with some limits' max replaced. The windowMs values stay as they are, so tests
 * can still advance the clock by DEFAULT_LIMITS[...].windowMs.
 */
async function start(overrides: Partial<ServerConfig> = {}, limits: Partial<Record<LimitName, number>> = {}): Promise<TestServer> {
  // A deep copy, because the loop writes into the nested objects. With a shallow one, an override
  // would change DEFAULT_LIMITS for later tests, which also read their expected counts from it.
  const merged = structuredClone(DEFAULT_LIMITS);
  for (const [name, max] of Object.entries(limits) as [LimitName, number][]) merged[name].max = max;
  // limits comes after the spread, so a limits entry in overrides would be replaced. Limits are
  // changed through the second parameter.
  s = await startTestServer({ ...overrides, limits: merged });
  return s;
}

const LOCKED = '密码错误次数过多，请10分钟后再试';

describe('sign-in', () => {
  it('is needed by every backend route but the ones the app calls without a session', async () => {
    const s = await start();
    const open = s.apiRoutes.filter((r) => r.public).map((r) => r.url);
    // Sorted, so the order of registration does not matter. A route newly made public fails here
    // until it is added to the list in its alphabetical place.
    expect(open.sort()).toEqual([
      '/api/common/upload',
      '/api/index/article',
      '/api/index/findpwd',
      '/api/index/get_setting',
      '/api/index/jubao_type',
      '/api/index/password_login',
      '/api/index/register',
      '/api/index/send_sms',
      '/api/index/shibie_ercode',
    ]);
    const closed = s.apiRoutes.filter((r) => !r.public);
    // Without this an empty list would let the loop below pass with nothing checked.
    expect(closed.length).toBeGreaterThan(0);
    for (const route of closed) {
      // The token is filled in but belongs to no session, so the route has to look it up rather
      // than notice that it is absent. The cast is for the type only; the route's real method is
      // sent.
      const reply = await s.app.inject({ method: route.method as 'POST', url: route.url, payload: { token: 'x'.repeat(43) } });
      // The url stands on both sides so that a failure names the route.
      expect([route.url, reply.json()]).toEqual([route.url, { code: 3, msg: '请重新登录', data: null }]);
    }
  });
});

describe('the login lock', () => {
  it('checks at most five of many guesses sent at once, and the account stays locked', async () => {
    const s = await start();
    const phone = nextPhone();
    const { password } = await s.signUp(phone);
    // 39 wrong guesses with the right password last, 40 in all.
    const guesses = [...Array.from({ length: 39 }, (_, i) => `wrong-${i}`), password];
    // All requests start before any answer is awaited. Promise.all keeps the order of the guesses,
    // so the last answer belongs to the right password.
    const answers = await Promise.all(guesses.map((pw) => s.post('/api/index/password_login', { phone, password: pw })));

    // Only the guesses that took one of the five slots were checked; the right one came too late.
    expect(answers.filter((a) => a.msg === LOGIN_FAILED_MSG).length).toBeLessThanOrEqual(5);
    expect(answers.every((a) => a.code === 0)).toBe(true);
    expect(answers.at(-1)!.msg).toContain('密码错误次数过多');
    // Guesses that failed while the lock was being set did not lift it.
    expect((await s.post('/api/index/password_login', { phone, password })).msg).toContain('密码错误次数过多');
    // Ten minutes on the server's clock, not in real time. The same password that was refused just
    // above then signs in, so the lock ends by itself.
    s.clock.advance(10 * 60_000);
    expect((await s.post('/api/index/password_login', { phone, password })).code).toBe(1);
  });

  it('answers an unknown phone exactly as a registered one, lock included', async () => {
    const s = await start();
    const registered = nextPhone();
    await s.signUp(registered);
    // Sends six wrong passwords one after another, so that the failures count up in order. The
    // phone doubles as the client's address, which keeps the two runs from sharing a per-client
    // count.
    const run = async (phone: string) => {
      const msgs = [];
      for (let i = 0; i < 6; i++) msgs.push((await s.post('/api/index/password_login', { phone, password: 'not-it-1' }, { ip: phone })).msg);
      return msgs;
    };
    // Six answers: four plain failures, then the lock from the fifth guess on. The guess that sets
    // the lock is already told of it.
    const expected = [...Array(4).fill(LOGIN_FAILED_MSG), LOCKED, LOCKED];
    expect(await run(registered)).toEqual(expected);
    expect(await run(nextPhone())).toEqual(expected);
  });

  it('slows one client that guesses across many accounts, and never refuses it the right password of an account that is not locked', async () => {
    // Real milliseconds, measured with performance.now() below, so kept short.
    const slowMs = 80;
    const s = await start({ loginSlowMs: slowMs });
    const accounts = await Promise.all(
      [0, 1, 2].map(async () => {
        const phone = nextPhone();
        return { phone, password: (await s.signUp(phone)).password };
      }),
    );
    const shared = { ip: '203.0.113.9' };
    const login = (phone: string, password: string) => s.post('/api/index/password_login', { phone, password }, shared);
    // Two accounts with five wrong guesses each make ten for the shared address, and lock both
    // accounts on the way. The third account is left untouched.
    for (const { phone } of accounts.slice(0, 2)) for (let i = 0; i < 5; i++) await login(phone, 'guess-123');
    // The address's ten wrong guesses are spent: what it sends now is checked one per turn, none refused for it.
    const started = performance.now();
    // Two unregistered phones and the third account, sent together. That account gets a single
    // failure here, well under the five that lock, so its owner can still sign in below.
    const answers = await Promise.all([nextPhone(), nextPhone(), accounts[2].phone].map((phone) => login(phone, 'guess-123')));
    // Three checks in turn have at least two waits between them: 2 × 80 = 160 ms, less 5 ms of
    // tolerance for timers, gives 155.
    expect(performance.now() - started).toBeGreaterThanOrEqual(2 * slowMs - 5);
    expect(answers.map((a) => a.msg)).toEqual([LOGIN_FAILED_MSG, LOGIN_FAILED_MSG, LOGIN_FAILED_MSG]);
    const owner = accounts[2];
    expect((await login(owner.phone, owner.password)).code).toBe(1);
    // The accounts it locked stay locked, for the right password too.
    expect((await login(accounts[0].phone, accounts[0].password)).msg).toBe(LOCKED);
    // From another address the answer is the same, so the lock belongs to the account and not to
    // the client that caused it.
    expect((await s.post('/api/index/password_login', accounts[1], { ip: '198.51.100.7' })).msg).toBe(LOCKED);
  });
});

/** Counts the scrypt runs of the password hashing while `fn` runs. */
async function countHashing(fn: () => Promise<void>): Promise<number> {
  const original = crypto.scrypt;
  let runs = 0;
  // Counts and passes the call on, so hashing still works while fn runs. The replacement holds for
  // the whole process: any scrypt call in that time is counted.
  crypto.scrypt = ((...args: Parameters<typeof crypto.scrypt>) => {
    runs += 1;
    return original(...args);
  }) as typeof crypto.scrypt;
  // Modules that import scrypt by name see a change to the crypto object only after this call.
  // Without it the count could stay 0 whatever they do.
  syncBuiltinESMExports();
  try {
    await fn();
  } finally {
    // Restored even when fn throws, and synced again, or later tests would keep running through
    // the counter.
    crypto.scrypt = original;
    syncBuiltinESMExports();
  }
  return runs;
}

describe('registration and reset', () => {
  it('check the code before hashing the password, so made-up codes cost no hashing', async () => {
    // The 300 checks below all come from one client. With the limit raised to 1000 they are
    // refused for their codes and not for their number, which would also cost no hashing and prove
    // nothing.
    const s = await start({}, { codeChecksPerClient: 1000 });
    const phone = nextPhone();
    await s.signUp(phone);
    const fresh = nextPhone();
    // Gives the fresh phone a pending code, so its registrations are compared with a real one. The
    // sign-up above stays outside countHashing, as it sets a password itself.
    await s.post('/api/index/send_sms', { phone: fresh, event: 'reg' });
    const runs = await countHashing(async () => {
      // Six-digit texts from 100000 to 100149.
      const made = (i: number) => String(100000 + i);
      const replies = await Promise.all([
        ...Array.from({ length: 150 }, (_, i) => s.post('/api/index/register', { phone: fresh, code: made(i), password: 'secret123' })),
        ...Array.from({ length: 150 }, (_, i) => s.post('/api/index/findpwd', { phone, sms_code: made(i), password: 'secret123' })),
      ]);
      expect(replies.every((r) => r.code === 0)).toBe(true);
    });
    expect(runs).toBe(0);
  });

  it('are limited per client like the SMS', async () => {
    const s = await start();
    const max = DEFAULT_LIMITS.codeChecksPerClient.max;
    const replies = [];
    // Runs max + 1 times: replies[0] to replies[max - 1] are within the limit and replies[max] is
    // the first one over it. The phones differ, so the client is all that the requests share.
    for (let i = 0; i <= max; i++) {
      replies.push(await s.post('/api/index/register', { phone: nextPhone(), code: '123456', password: 'secret123' }));
    }
    expect(replies.slice(0, max).every((r) => r.msg === '验证码已失效，请重新获取')).toBe(true);
    expect(replies[max].msg).toBe('操作过于频繁，请稍后再试');
    // Another client is not held back.
    expect((await s.post('/api/index/register', { phone: nextPhone(), code: '123456', password: 'secret123' }, { ip: '10.1.1.1' })).msg).toBe(
      '验证码已失效，请重新获取',
    );
  });
});

describe('SMS sending', () => {
  it('is limited per client: thirty phones in a row from one client are not all texted', async () => {
    const s = await start();
    const replies = [];
    for (let i = 0; i < 30; i++) replies.push(await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'reg' }));
    // s.sms collects the texts sent, so the refused requests are shown to have sent nothing, not
    // just to have answered an error.
    expect(s.sms).toHaveLength(DEFAULT_LIMITS.smsPerClient.max);
    expect(replies.at(-1)).toEqual({ code: 0, msg: '验证码请求过于频繁，请稍后再试', data: null });
    expect((await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'reg' }, { ip: '10.2.2.2' })).code).toBe(1);
    s.clock.advance(DEFAULT_LIMITS.smsPerClient.windowMs);
    expect((await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'reg' })).code).toBe(1);
  });

  it('is limited per phone across purposes: another purpose does not bring more texts', async () => {
    const s = await start();
    const phone = nextPhone();
    const events = ['reg', 'updatePhone'] as const;
    const replies = [];
    for (let minute = 0; minute < 4; minute++) {
      // From a new client each time, so only the phone's own limit is at work.
      for (const event of events) replies.push(await s.post('/api/index/send_sms', { phone, event }, { ip: `10.3.${minute}.${event.length}` }));
      s.clock.advance(60_000);
    }
    expect(s.sms).toHaveLength(DEFAULT_LIMITS.smsPerPhone.max);
    expect(replies.at(-1)).toEqual({ code: 0, msg: SMS_PHONE_MSG, data: null });
    s.clock.advance(DEFAULT_LIMITS.smsPerPhone.windowMs);
    expect((await s.post('/api/index/send_sms', { phone, event: 'reg' }, { ip: '10.3.9.9' })).code).toBe(1);
  });

  it('is limited overall', async () => {
    const s = await start({}, { smsOverall: 3 });
    // One text per client and phone, three in all, which uses up the overall limit. The fourth
    // request below comes from a new client with a new phone, so neither of their own limits can
    // be what refuses it.
    for (const ip of ['10.4.4.4', '10.5.5.5', '10.6.6.6']) {
      expect((await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'reg' }, { ip })).code).toBe(1);
    }
    expect(await s.post('/api/index/send_sms', { phone: nextPhone(), event: 'reg' }, { ip: '10.7.7.7' })).toEqual({
      code: 0,
      msg: SMS_BUSY_MSG,
      data: null,
    });
    expect(s.sms).toHaveLength(3);
  });
});

/**
 * The first 33 bytes of a real PNG: the 8-byte signature and the 25-byte IHDR chunk. Followed by
 * zeros it passes as an upload of whatever size a test needs, though it could not be decoded.
 */
const pngHead = async () => (await QRCode.toBuffer('x', { type: 'png', width: 64 })).subarray(0, 33);

/**
 * Sends one file without a token. The part is declared as image/png whatever data holds, so a
 * refusal for the type comes from the bytes. Without ip the client is 127.0.0.1.
 */
async function upload(s: TestServer, data: Buffer, ip?: string) {
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    remoteAddress: ip,
    ...(await multipartBody({}, { data, name: 'a.png', type: 'image/png' })),
  });
  return res.json<{ code: number; msg: string; data: { url: string } | null }>();
}

/**
 * Names of the uploaded files. The default-* pictures lie in the same directory and would spoil
 * the counts.
 */
function storedFiles(s: TestServer): string[] {
  return readdirSync(s.ctx.uploads.dir).filter((n) => !n.startsWith('default-'));
}

describe('anonymous uploads', () => {
  it('are limited in files per client', async () => {
    const s = await start({}, { uploadFilesPerClient: 2 });
    const png = Buffer.concat([await pngHead(), Buffer.alloc(100)]);
    expect((await upload(s, png)).code).toBe(1);
    expect((await upload(s, png)).code).toBe(1);
    expect(await upload(s, png)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null });
    expect((await upload(s, png, '10.7.7.7')).code).toBe(1);
    // Two from the first client and one from the second; the refused upload left no file.
    expect(storedFiles(s)).toHaveLength(3);
  });

  it('are limited in bytes per client, and the refused file is not kept', async () => {
    const s = await start({}, { uploadBytesPerClient: 100_000 });
    // 33 + 60,000 = 60,033 bytes: one fits into 100,000, two would need 120,066.
    const png = Buffer.concat([await pngHead(), Buffer.alloc(60_000)]);
    expect((await upload(s, png)).code).toBe(1);
    expect(await upload(s, png)).toEqual({ code: 0, msg: '上传过于频繁，请稍后再试', data: null });
    expect(storedFiles(s)).toHaveLength(1);
    s.clock.advance(DEFAULT_LIMITS.uploadBytesPerClient.windowMs);
    expect((await upload(s, png)).code).toBe(1);
  });

  it('hold their bytes from the start, so uploads sent at once cannot overrun the allowance, and give back what was not kept', async () => {
    const s = await start({}, { uploadBytesPerClient: 100_000 });
    const png = Buffer.concat([await pngHead(), Buffer.alloc(60_000)]);
    // Each request reserves its declared length when it starts. After the first, about 40,000
    // bytes are left, too few for either of the others. The codes are sorted because any of the
    // three may come first.
    const answers = await Promise.all([upload(s, png), upload(s, png), upload(s, png)]);
    expect(answers.map((a) => a.code).sort()).toEqual([0, 0, 1]);
    expect(storedFiles(s)).toHaveLength(1);
    // The next start() overwrites the shared variable, so afterEach would no longer reach this
    // server.
    await s.close();

    // A refused file and a stored one's unused share count for nothing.
    const other = await start({}, { uploadBytesPerClient: 100_000 });
    // Sixty thousand bytes of value 1 match no known file type. Were they still counted, the
    // picture that follows from the same client would not fit into the 100,000.
    expect((await upload(other, Buffer.alloc(60_000, 1))).msg).toMatch(/^不支持的文件类型/);
    expect((await upload(other, png)).code).toBe(1);
    // Exactly the file's 60,033 bytes. The multipart framing was part of the declared length held
    // at the start, and has been given back.
    expect(other.ctx.limits.uploadBytesPerClient.used('127.0.0.1')).toBe(png.length);
  });

  it('are deleted after a day unless something keeps them', async () => {
    const s = await start();
    const png = Buffer.concat([await pngHead(), Buffer.alloc(100)]);
    const names = [];
    for (let i = 0; i < 3; i++) names.push((await upload(s, png)).data!.url.split('/').pop()!);
    // Three equal uploads with different fates: the first is left alone, the second is marked as
    // kept, and the third gets a member.
    const [dropped, kept, owned] = names.map((n) => s.ctx.uploads.find(n)!);
    s.ctx.uploads.keep(kept);
    await s.signUp(nextPhone());
    s.ctx.db.prepare('UPDATE uploads SET member_id = (SELECT id FROM members LIMIT 1) WHERE id = ?').run(owned.id);

    s.clock.advance(s.ctx.config.unkeptUploadTtlMs - 120_000);
    // The two prunes are a minute apart on the server's clock. The first must delete nothing and
    // the second exactly one file, so both the kept and the owned upload survive the moment the
    // other one goes.
    expect(s.ctx.uploads.pruneUnkept()).toBe(0);
    s.clock.advance(60_000);
    expect(s.ctx.uploads.pruneUnkept()).toBe(1);
    expect(storedFiles(s)).toEqual(expect.arrayContaining([kept.name, owned.name]));
    expect(storedFiles(s)).not.toContain(dropped.name);
    expect((await s.app.inject({ method: 'GET', url: `/uploads/${dropped.name}` })).statusCode).toBe(404);
    expect((await s.app.inject({ method: 'GET', url: '/uploads/default-avatar.png' })).statusCode).toBe(200);
  });
});

/** A PNG whose header claims `width` × `height`: enough for the size check, nothing to decode. */
function pngClaiming(width: number, height: number): Buffer {
  // An IHDR chunk: 4 bytes of length, 4 of type, 13 of data and 4 of checksum. The checksum stays
  // zero, which is enough for code that just reads the size.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // The data after width and height: 8 bits per channel, colour type 6 (RGBA), then the standard
  // compression and filter methods and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 16);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), ihdr, Buffer.alloc(64)]);
}

/**
 * An opaque white square with no QR code in it. It compresses to a small upload, yet decoding has
 * to go through size × size pixels: 4 million for 2000.
 */
function whitePng(size: number): Buffer {
  const png = new PNG({ width: size, height: size });
  png.data.fill(255);
  return PNG.sync.write(png, { deflateLevel: 1 });
}

describe('QR recognition', () => {
  it('refuses a picture above the pixel limit before decoding it', async () => {
    const s = await start();
    // 6000 × 6600 is 39.6 million pixels. The upload itself is accepted; the recognition refuses
    // it.
    const { url } = (await upload(s, pngClaiming(6000, 6600))).data!;
    expect(await s.post('/api/index/shibie_ercode', { url })).toEqual({ code: 0, msg: '图片尺寸过大，无法识别', data: null });
  });

  it('decodes off the main thread: other requests are answered meanwhile', async () => {
    const s = await start();
    const { url } = (await upload(s, whitePng(2000))).data!;
    let decoded = false;
    // Not awaited: the request must still be running when the next one is sent.
    const recognition = s.post('/api/index/shibie_ercode', { url }).then((r) => {
      decoded = true;
      return r;
    });
    // Give the decode a moment to start.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await s.post('/api/index/get_setting')).code).toBe(1);
    // Has to come before recognition is awaited. It shows that the settings were answered while
    // the decode was still going on.
    expect(decoded).toBe(false);
    // A picture without a QR code is no error: code 1 with null data.
    expect(await recognition).toMatchObject({ code: 1, data: null });
  });

  it('stops a decode that runs over its time, and decodes the next picture', async () => {
    const s = await start({ qrTimeoutMs: 30 });
    const slow = (await upload(s, whitePng(2000))).data!.url;
    expect(await s.post('/api/index/shibie_ercode', { url: slow })).toEqual({ code: 0, msg: '识别超时，请稍后重试', data: null });
    // Changed on the running server, so the next decode must read the value afresh. That it
    // succeeds shows that stopping the slow decode did not break the ones after it.
    s.ctx.config.qrTimeoutMs = 10_000;
    const text = JSON.stringify({ id: '12345678', type: 'user' });
    const { url } = (await upload(s, await QRCode.toBuffer(text, { type: 'png', width: 200 }))).data!;
    expect(await s.post('/api/index/shibie_ercode', { url })).toMatchObject({ code: 1, data: { content: text } });
  });

  it('takes the clients in turns: one sending many heavy pictures holds up only itself', async () => {
    const s = await start();
    const { url } = (await upload(s, whitePng(1500))).data!;
    const done: string[] = [];
    // Notes who finished, in the order of the answers; the test compares that order.
    const ask = (who: string, ip: string) =>
      s.post('/api/index/shibie_ercode', { url }, { ip }).then((r) => {
        done.push(who);
        return r.msg;
      });
    const flood = ['a1', 'a2', 'a3', 'a4'].map((who) => ask(who, '10.1.1.1'));
    // Lets the four requests get in line before the other client asks. Without the pause, b
    // finishing second would say nothing about turns.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const other = ask('b', '10.2.2.2');
    const answers = await Promise.all([...flood, other]);
    // a1 was running and a2, a3 waited in a's own line: a4 found it full, and b went next.
    expect(answers[3]).toBe('识别繁忙，请稍后重试');
    // a4 is left out because its refusal waits for no decode, so its place in the order means
    // nothing.
    expect(done.filter((w) => w !== 'a4')).toEqual(['a1', 'b', 'a2', 'a3']);
  });

  it('is limited per client', async () => {
    const s = await start({}, { qrPerClient: 2 });
    const { url } = (await upload(s, whitePng(64))).data!;
    for (let i = 0; i < 2; i++) expect((await s.post('/api/index/shibie_ercode', { url })).code).toBe(1);
    expect((await s.post('/api/index/shibie_ercode', { url })).msg).toBe('识别过于频繁，请稍后再试');
    expect((await s.post('/api/index/shibie_ercode', { url }, { ip: '10.8.8.8' })).code).toBe(1);
  });
});

describe('the download QR picture', () => {
  it('is drawn for a few new links a client names by its Host header, then refused to that client; links drawn already still answer', async () => {
    const s = await start({}, { downloadQrPerClient: 3 });
    const qr = (host: string, ip = '10.9.9.9') => s.app.inject({ method: 'GET', url: '/download-qr.png', headers: { host }, remoteAddress: ip });
    // Three different hosts use up the client's allowance of 3, so d.test is the first link
    // refused.
    for (const host of ['a.test', 'b.test', 'c.test']) expect((await qr(host)).statusCode).toBe(200);
    const refused = await qr('d.test');
    expect([refused.statusCode, refused.body]).toEqual([429, '操作过于频繁，请稍后再试']);
    // a.test was drawn before, so it is answered although the allowance is spent. The line after
    // shows that d.test itself is fine for another client.
    expect((await qr('a.test')).headers['content-type']).toBe('image/png');
    expect((await qr('d.test', '10.8.8.8')).statusCode).toBe(200);
  });

  it('takes a Host longer than any host name for the listening address, and does not fail', async () => {
    const s = await start();
    // Swallows what is written to stderr and records it, so that an error logged behind a good
    // answer still fails the test.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/download-qr.png', headers: { host: `${'a'.repeat(3000)}.test` } });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/png']);
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      // In finally, or a failed expectation would leave stderr silenced for the tests that follow.
      stderr.mockRestore();
    }
    // The settings build their download link from the Host header too, and fall back to the
    // configured host and port in the same way.
    const settings = await s.post('/api/index/get_setting', {}, { host: `${'a'.repeat(3000)}.test` });
    expect(settings.data.download_url).toBe(`http://${s.ctx.config.host}:${s.ctx.config.port}/`);
  });
});

describe("the framework's edges", () => {
  // Each row is url, label, content type and payload. The first and third are cut off inside a
  // part, a file and a plain field; in the second the boundary never appears. The third goes to a
  // route that does not read its multipart body itself.
  it.each([
    ['/api/common/upload', 'a multipart body that ends early', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc'],
    ['/api/common/upload', 'a multipart body without its boundary', 'multipart/form-data; boundary=XX', 'no boundary anywhere'],
    ['/api/user/index', 'multipart fields that end early', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc'],
  ])('%s answers %s as a bad request in the envelope, without a stack', async (url, _case, type, payload) => {
    const s = await start();
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const res = await s.app.inject({ method: 'POST', url, headers: { 'content-type': type }, payload });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ code: 0, msg: '上传数据格式错误', data: null });
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
    }
    // The bytes that did arrive before the body broke off must not stay on disk.
    expect(storedFiles(s)).toEqual([]);
  });

  it('takes an upload the client breaks off as a bad request: nothing logged, nothing kept', async () => {
    const s = await start();
    // inject() has no connection to break, so this test listens for real. Port 0 lets the system
    // choose a free one.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as AddressInfo;
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const head = await pngHead();
      await new Promise<void>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api/common/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=XX\r\nContent-Length: 1000000\r\n\r\n' +
              '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
          );
          // The header promised 1,000,000 bytes and little more than 8,000 follow. The 100 ms give
          // the server time to start receiving the file before the connection is cut.
          socket.write(Buffer.concat([head, Buffer.alloc(8000)]), () => setTimeout(() => socket.destroy(), 100));
        });
        socket.on('close', () => resolve());
        socket.on('error', reject);
      });
      // The server has noticed once it answers the next request.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect((await s.post('/api/index/get_setting')).code).toBe(1);
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
    }
    expect(storedFiles(s)).toEqual([]);
  });

  it('refuses the texts of endless numbers in number fields, which the validator passes by their bounds', async () => {
    const s = await start();
    const a = await s.member();
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Path, body and expected message. "1e400" is too large for a double and turns into Infinity
    // when converted, just like the spelled-out texts.
    const cases: [string, Record<string, unknown>, string][] = [
      ['/api/member/group_list', { page: 'Infinity' }, '页码格式不正确'],
      ['/api/member/group_shenqing_list', { page: '1e400' }, '页码格式不正确'],
      ['/api/qun/lists', { page: '-Infinity', member_id: a.account_id }, '页码格式不正确'],
      ['/api/user/updateUser', { sex: 'Infinity' }, '性别只能是男或女'],
      ['/api/qun/add', { content: '动态', state: '1e400' }, '请选择谁可以看'],
    ];
    try {
      // The path is passed as the message, so a failure names its case.
      for (const [path, body, msg] of cases) expect(await a.postRaw(path, body), path).toEqual({ code: 0, msg, data: null });
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
    }
    // The refusals must also have changed nothing: sex is still 0, and the next line finds no post
    // stored.
    expect((await a.post('/api/user/index')).data.sex).toBe(0);
    expect((await a.post('/api/qun/lists', { page: 1 })).data.total).toBe(0);
  });

  // "%A" lacks its second digit and "%zz" is not hexadecimal. Under /api the answer is the JSON
  // envelope with status 200, elsewhere plain text with status 400.
  it.each([
    ['/api/index/get_setting%E0%A4%A', 200, { code: 0, msg: '请求地址格式错误', data: null }],
    ['/api/%zz', 200, { code: 0, msg: '请求地址格式错误', data: null }],
    ['/uploads/%E0%A4%A', 400, '请求地址格式错误'],
  ])('answers the bad percent-encoding of %s without the framework\'s body', async (url, status, body) => {
    const s = await start();
    const res = await s.app.inject({ method: 'POST', url });
    expect(res.statusCode).toBe(status);
    // A string in the table stands for a plain-text body, an object for a JSON one.
    expect(typeof body === 'string' ? res.body : res.json()).toEqual(body);
  });
});
