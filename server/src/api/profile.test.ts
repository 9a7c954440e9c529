/*
 * Drives the profile, settings and notice endpoints over HTTP and checks the whole reply envelope:
 * code 1 for an answer, 0 for a refusal, 3 for a call without a session. A server is started
 * before each test and closed after it, so a test signs up its own members and writes its own
 * operator files into `s.dataDir`. Where no request is used to set a value, the test changes the
 * member's row by SQL and then reads the result back through the API. Texts in the assertions are
 * part of the contract, so rewording a server message breaks these tests.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifyUserSig } from '../im/usersig.js';
import { MemberCounts } from '../members.js';
import { DEFAULT_NOTICES } from '../seed/defaults.js';
import { nextPhone, startTestServer, type TestServer } from '../test-support.js';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
// Closing after each test keeps servers from piling up over the run.
afterEach(async () => {
  await s.close();
});

/**
 * Checked with `arrayContaining`, so the server may add a field freely, but dropping or renaming
 * one of these fails the test.
 */
const SETTINGS_FIELDS = [
  'sdk_appid', 'sdk_key', 'map_key', 'error', 'success', 'is_show_fraud_notice', 'xitong_admin', 'phone', 'yctg',
  'download_ercode', 'download_url', 'ios_download_url', 'version', 'update_title', 'update_content', 'upgrade_bg',
  'is_force_update', 'apk_sha256',
];

describe('get_setting', () => {
  it('answers every settings field without a token, with the configured IM id and push key', async () => {
    const reply = await s.post('/api/index/get_setting');
    expect(reply.code).toBe(1);
    expect(Object.keys(reply.data)).toEqual(expect.arrayContaining(SETTINGS_FIELDS));
    // The IM id and push key are compared with the running config and not with literals, so the
    // test holds for whatever config the test server starts with.
    expect(reply.data).toMatchObject({
      sdk_appid: s.ctx.config.imAppId,
      sdk_key: s.ctx.config.pushKey,
      xitong_admin: 'administrator',
      version: '1.0.0',
      is_show_fraud_notice: 1,
      is_force_update: 0,
    });
    expect(reply.data.map_key).not.toBe('');
  });

  it('seeds the error table with the texts the app shows for the same codes when the table has none', async () => {
    // The app's source is read as text and not imported. The pattern needs one entry a line in the
    // form `123: 'text',`; an entry written otherwise is not picked up, and its code then compares
    // with undefined and fails.
    const appTexts = readFileSync(new URL('../../../app/src/api/chatErrorTexts.ts', import.meta.url), 'utf8');
    const builtIn = new Map([...appTexts.matchAll(/^\s*(\d+): '([^']*)',$/gm)].map((m) => [Number(m[1]), m[2]]));
    const seeded = (await s.post('/api/index/get_setting')).data.error;
    // Without this check an empty table would pass, as the loop below would compare nothing.
    expect(seeded.length).toBeGreaterThan(0);
    // The id stands on both sides only so that a failure shows which code has the differing text.
    for (const { id, name } of seeded) expect([id, name]).toEqual([id, builtIn.get(id)]);
  });

  it('follows edits of settings.json, keeps the last good record on a broken edit', async () => {
    const file = join(s.dataDir, 'settings.json');
    const record = (await s.post('/api/index/get_setting')).data;
    // The full record is written back with two changes. The phone is the operator's to edit, but
    // the IM id 42 must lose to the configured one.
    writeFileSync(file, JSON.stringify({ ...record, phone: '010-12345678', sdk_appid: 42 }));
    const edited = (await s.post('/api/index/get_setting')).data;
    expect(edited.phone).toBe('010-12345678');
    expect(edited.sdk_appid).toBe(s.ctx.config.imAppId);

    // Swallows what the server may print about the broken file, to keep the test output readable.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      // JSON cut off in the middle of a value cannot parse. The phone expected next is the one
      // from the edit above and not the seeded one, which shows that the last good record is kept.
      writeFileSync(file, '{ "phone": ');
      expect((await s.post('/api/index/get_setting')).data.phone).toBe('010-12345678');
    } finally {
      // Restored in `finally`, or a failed expectation would leave stderr mute for the tests that
      // follow.
      stderr.mockRestore();
    }
  });
});

describe('the download page’s data', () => {
  it('is this server’s own app and a QR picture of it while the operator gives no links, else the operator’s', async () => {
    // The Host header decides the address in the links, so it is set by hand here.
    const own = await s.post('/api/index/get_setting', {}, { host: '192.168.1.20:8080' });
    expect(own.data).toMatchObject({
      download_url: 'http://192.168.1.20:8080/',
      ios_download_url: 'http://192.168.1.20:8080/',
      download_ercode: 'http://192.168.1.20:8080/download-qr.png',
    });
    // The picture request carries the same Host, since the code must hold the same address as
    // `download_url`. `inject` is used because the reply is binary and not a JSON envelope.
    const picture = await s.app.inject({ method: 'GET', url: '/download-qr.png', headers: { host: '192.168.1.20:8080' } });
    expect(picture.headers['content-type']).toBe('image/png');
    const png = PNG.sync.read(picture.rawPayload);
    // jsQR wants RGBA bytes in a clamped array, which is what pngjs decodes to. It gives null when
    // it finds no code; the comparison then fails on undefined instead of throwing.
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe('http://192.168.1.20:8080/');

    const file = join(s.dataDir, 'settings.json');
    // The file holds just the two links, so a partial record is accepted too.
    writeFileSync(file, JSON.stringify({ download_url: 'https://dl.example/app.apk', ios_download_url: 'https://apps.example/tovalin' }));
    const set = (await s.post('/api/index/get_setting')).data;
    expect([set.download_url, set.ios_download_url]).toEqual(['https://dl.example/app.apk', 'https://apps.example/tovalin']);
    const drawn = await s.app.inject({ method: 'GET', url: '/download-qr.png' });
    const again = PNG.sync.read(drawn.rawPayload);
    // The picture now reads as the operator's `download_url`, so it is drawn from the current
    // settings and not kept from the first request. The iOS link is not the one encoded.
    expect(jsQR(new Uint8ClampedArray(again.data), again.width, again.height)?.data).toBe('https://dl.example/app.apk');
  });
});

describe('article', () => {
  it.each([
    [1, '用户协议'],
    ['2', '隐私政策'],
    [3, '平台规则'],
    [4, '重要提醒'],
    [6, '关于我们'],
    [7, '平台资质'],
  ])('answers article %s without a token', async (type, title) => {
    // The type comes as a number in most rows and as the string '2' in one, and both forms must
    // find the article.
    const reply = await s.post('/api/index/article', { type });
    expect(reply).toMatchObject({ code: 1, data: { title } });
    expect(reply.data.content).toMatch(/^<(p|h3)>/);
  });

  it.each([
    [{}, '缺少文章编号'],
    [{ type: 99 }, '文章不存在'],
    [{ type: '1 OR 1=1' }, '文章不存在'],
  ])('refuses %j', async (fields, msg) => {
    // `toEqual` pins the whole envelope. An unknown number and a text that merely starts with a
    // digit get the same refusal, so '1 OR 1=1' must not be read as article 1.
    expect(await s.postRaw('/api/index/article', fields)).toEqual({ code: 0, msg, data: null });
  });
});

/**
 * Fetches a picture through the app itself, without a network: only the path of the absolute URL
 * is used, so its host need not resolve. Gives the text of the QR code, or null when none is
 * found.
 */
async function decodePng(s: TestServer, url: string): Promise<string | null> {
  const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.headers['content-type']).toBe('image/png');
  const png = PNG.sync.read(res.rawPayload);
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

describe('user/index', () => {
  it('answers the userInfo record with absolute URLs on the request host and never the password hash', async () => {
    const phone = nextPhone();
    const { token, account_id } = await s.signUp(phone);
    const reply = await s.post('/api/user/index', { token }, { host: '192.168.1.20:8080' });
    expect(reply.code).toBe(1);
    const info = reply.data;
    expect(info).toMatchObject({
      account_id,
      phone,
      note: '',
      sex: 0,
      age: 0,
      birthday: '',
      ipaddress: '未知',
      group_num: 0,
      friend_num: 0,
      qun_num: 0,
      // every seeded notice waits to be read
      tongzhi_num_notread: DEFAULT_NOTICES.length,
      password: 1,
      online_state: 0,
      is_ip: 1,
    });
    expect(typeof info.id).toBe('number');
    // `avatar` is a path on the server and `avatar_url` the same path with the request's host
    // before it.
    expect(info.avatar_url).toBe(`http://192.168.1.20:8080${info.avatar}`);
    expect(info.ewm).toMatch(/^http:\/\/192\.168\.1\.20:8080\/uploads\/[0-9a-f]{32}\.png$/);
    // Searching the serialised record covers every field, nested ones too; `password` itself is
    // just the number 1 here.
    expect(JSON.stringify(info)).not.toContain('scrypt');

    // The QR picture is made once and reads as the user's payload.
    expect(await decodePng(s, info.ewm)).toBe(JSON.stringify({ id: account_id, type: 'user' }));
    // This request uses the default host, so the URL differs in the host alone. The same file name
    // shows that the picture was not made anew.
    expect((await s.post('/api/user/index', { token })).data.ewm).toBe(info.ewm.replace('192.168.1.20', 'tovalin.test'));
  });

  it('derives the age from the birthday', async () => {
    const { token, account_id } = await s.signUp(nextPhone());
    // The test clock stands at noon of 2025-01-15, China time.
    const setBirthday = (b: string) =>
      s.ctx.db.prepare('UPDATE members SET birthday = ? WHERE account_id = ?').run(b, account_id);
    // The birthday falls on the clock's own day, so the year already counts: 2025 - 2000 = 25.
    setBirthday('2000-01-15');
    expect((await s.post('/api/user/index', { token })).data.age).toBe(25);
    // One day later the birthday is still to come this year, which leaves 24. Together the two
    // dates pin the boundary.
    setBirthday('2000-01-16');
    expect((await s.post('/api/user/index', { token })).data.age).toBe(24);
  });
});

describe('member/sign', () => {
  it('issues a signature that verifies for the account id only', async () => {
    const a = await s.signUp(nextPhone());
    const b = await s.signUp(nextPhone());
    const reply = await s.post('/api/member/sign', { token: a.token });
    expect(reply.data).toMatchObject({ member_id: a.account_id, account_id: a.account_id });
    const { secret, imAppId } = s.ctx.config;
    // Checked against the test clock's time, because the verification depends on the moment it is
    // given.
    expect(verifyUserSig(secret, imAppId, a.account_id, reply.data.sign, s.clock.now())).toBe(true);
    // The same signature must fail for the other member, so it is bound to the account id.
    expect(verifyUserSig(secret, imAppId, b.account_id, reply.data.sign, s.clock.now())).toBe(false);
  });
});

describe('user/ip_add', () => {
  it('answers the location only when its owner shows it', async () => {
    const me = await s.signUp(nextPhone());
    const peer = await s.signUp(nextPhone());
    s.ctx.db.prepare("UPDATE members SET ipaddress = '广东' WHERE account_id = ?").run(peer.account_id);
    expect(await s.post('/api/user/ip_add', { token: me.token, account_id: peer.account_id })).toMatchObject({
      code: 1,
      data: { ipaddress: '广东' },
    });

    // 2 means hidden; a new member starts with 1.
    s.ctx.db.prepare('UPDATE members SET is_ip = 2 WHERE account_id = ?').run(peer.account_id);
    expect(await s.post('/api/user/ip_add', { token: me.token, account_id: peer.account_id })).toEqual({
      code: 0,
      msg: '对方未开启IP属地展示',
      data: null,
    });
    // The owner still sees their own.
    expect((await s.post('/api/user/ip_add', { token: peer.token, account_id: peer.account_id })).code).toBe(1);
    expect((await s.post('/api/user/ip_add', { token: me.token, account_id: '00000000' })).msg).toBe('用户不存在');
    // No token is sent, so the session check answers before any lookup.
    expect((await s.post('/api/user/ip_add', { account_id: peer.account_id })).code).toBe(3);
  });

  it('counts the users one names who are no friends, unknown numbers too, as every other lookup does', async () => {
    const [me, friend, stranger] = [await s.member(), await s.member(), await s.member()];
    // A friendship takes two calls: one member asks, and the other accepts by naming the asker.
    await me.post('/api/member/add_friend', { account_id: friend.account_id });
    await friend.post('/api/member/shenqing_status', { member_id: me.account_id, status: 1 });
    const { max } = s.ctx.config.limits.userLookupsPerMember;
    const answers: string[] = [];
    // Uses up the allowance exactly: even turns name the stranger, odd turns a number nobody has,
    // such as 10000001 for i = 1. Both kinds must count, or the next lookup would still be
    // answered.
    for (let i = 0; i < max; i++) answers.push((await me.post('/api/user/ip_add', { account_id: i % 2 ? String(10_000_000 + i) : stranger.account_id })).msg);
    expect(answers.slice(0, 2)).toEqual(['获取成功', '用户不存在']);
    expect(await me.post('/api/user/ip_add', { account_id: String(20_000_000) })).toEqual({ code: 0, msg: '操作过于频繁，请稍后再试', data: null });
    // A stranger looked up before is refused as well once the allowance is spent.
    expect((await me.post('/api/user/ip_add', { account_id: stranger.account_id })).code).toBe(0);
    // Friends and the member's own account stay answerable after the limit.
    for (const free of [friend, me]) expect((await me.post('/api/user/ip_add', { account_id: free.account_id })).code).toBe(1);
  });
});

describe('member/three_jiehe', () => {
  it('answers the pending counts, 0 until a counter is defined for them', async () => {
    const { token } = await s.signUp(nextPhone());
    expect((await s.post('/api/member/three_jiehe', { token })).data).toEqual({
      friend_shenqing_list_num: 0,
      group_shenqing_list_num: 0,
      is_qun: 0,
    });
    // every count of the poll has its counter by now; a fresh registry shows the rule
    const counts = new MemberCounts();
    const member = s.ctx.members.byAccountId((await s.post('/api/user/index', { token })).data.account_id)!;
    expect(counts.get('is_qun', member)).toBe(0);
    counts.define('is_qun', () => 3);
    expect(counts.get('is_qun', member)).toBe(3);
    // A counter can be defined once; a second definition throws and does not silently replace the
    // first.
    expect(() => counts.define('is_qun', () => 4)).toThrow();
    expect((await s.post('/api/member/three_jiehe', {})).code).toBe(3);
  });
});

describe('other/get_pop and other/get_senwords', () => {
  it('answers an empty list without an announcement, and the announcement once written', async () => {
    const { token } = await s.signUp(nextPhone());
    expect(await s.post('/api/other/get_pop', { token })).toMatchObject({ code: 1, data: [] });
    // Written while the server runs, and the next request must show it without a restart.
    writeFileSync(join(s.dataDir, 'announcement.json'), JSON.stringify({ title: '维护通知', content: '今晚 22:00 停机维护' }));
    expect((await s.post('/api/other/get_pop', { token })).data).toEqual({ title: '维护通知', content: '今晚 22:00 停机维护' });
    expect((await s.post('/api/other/get_pop', {})).code).toBe(3);
  });

  it('answers the words of senwords.txt as one text', async () => {
    const { token } = await s.signUp(nextPhone());
    writeFileSync(join(s.dataDir, 'senwords.txt'), '赌博,刷单，诈骗\n');
    // The text comes back with its mix of ASCII and full-width commas untouched and only the final
    // line break gone. It is not split into a list.
    expect(await s.post('/api/other/get_senwords', { token })).toMatchObject({ code: 1, data: { words: '赌博,刷单，诈骗' } });
    expect((await s.post('/api/other/get_senwords', {})).code).toBe(3);
  });
});
