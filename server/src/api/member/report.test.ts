/*
 * Runs the report flow against a started test server: a face verification is started for a target,
 * checked, and then spent by a report that must match it in member, target and identity. Every
 * test gets a new server with two members and three messages between them, whose keys `sent`
 * holds. `verify` does the first two steps and `report` sends a complete report in which a test
 * overrides single fields. The later blocks stop earlier in the flow: some only start a
 * verification, to see which identities and targets are accepted, and the last ones count failed
 * checks while moving the server's clock.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_REPORT_TYPES } from '../../seed/defaults.js';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';
import { TARGET_MISSING_MSG } from './report.js';

/**
 * These are assigned in beforeEach, while the tables of it.each are built before any test runs. A
 * table row that needs them must therefore hold a function, called inside the test.
 */
let s: TestServer;
let a: TestMember, b: TestMember;
/** what each has sent the other, as the chat's "举报" names a message: sequence, random and time */
const sent = new Map<TestMember, string[]>();
beforeEach(async () => {
  s = await startTestServer();
  [a, b] = [await s.member(), await s.member()];
  // The map outlives a single test, so the keys of the previous server's members are removed
  // first.
  sent.clear();
  // The messages go straight into the IM service, and the two members are not friends at this
  // point. A test that needs the friendship makes it with `befriend`.
  for (const [from, to, texts] of [[b, a, ['借我点钱', '快转账']], [a, b, ['不借']]] as const) {
    const keys = texts.map((t) => {
      const m = s.app.im.send(from.account_id, { type: 'TextElem', to: to.account_id, conversationType: 'C2C', payload: { text: t } });
      return `${m.sequence}_${m.random}_${m.time}`;
    });
    // The keys stay in the order of the texts, so `messageOf(b, 1)` names the second message,
    // '快转账'.
    sent.set(from, keys);
  }
});
afterEach(() => s.close());

const NAME = '张三';
/**
 * The last character is a check on the 17 digits before it: their weighted sum is 167, which
 * leaves 2 modulo 11, written as X. Changing a digit makes the number invalid.
 */
const ID = '11010519491231002X';

/**
 * The label is what the QR code encodes, so different labels give pictures with different bytes.
 */
const picture = async (label = 'shot') => (await s.upload(await QRCode.toBuffer(label, { type: 'png', width: 64 }))).data.url;

/** A one-to-one message `m` sent (its `nth`), as the chat's "举报" names it. */
const messageOf = (m: TestMember, nth = 0) => ({ type_all: 1, zhanghao: m.account_id, xiaoxi_ids: sent.get(m)![nth]! });

/** The operator's setting that decides the face check; the file's size changes with it, so the edit is seen at once. */
function setFaceCheck(outcome: 'pass' | 'fail'): void {
  const file = join(s.dataDir, 'settings.json');
  // The file is read and written back whole, so the other settings survive the change.
  const record = { ...JSON.parse(readFileSync(file, 'utf8')), face_verify: outcome };
  // 'pass' and 'fail' are equally long, so the value alone would leave the size as it was; the
  // indent of one space or two makes the difference.
  writeFileSync(file, JSON.stringify(record, null, outcome === 'fail' ? 1 : 2));
}

/**
 * `a` asks and `b` accepts. The replies are not looked at, so a failed step shows only later, in
 * the test that relies on the friendship.
 */
async function befriend(): Promise<void> {
  await a.post('/api/member/add_friend', { account_id: b.account_id });
  await b.post('/api/member/shenqing_status', { member_id: a.account_id, status: 1 });
}

/** A moment `m` posts for their friends, the other member made one of them. */
async function momentOf(m: TestMember): Promise<number> {
  await befriend();
  return (await m.post('/api/qun/add', { content: '动态', state: 0 })).data.id;
}

/**
 * Throws on a refusal, so a test cannot go on with an id that was never verified. The default
 * target is a message `b` sent and suits `a` as the reporter; an empty target makes a verification
 * for no target.
 */
async function verify(m: TestMember, target: Record<string, unknown> = messageOf(b), identity = { name: NAME, idCard: ID }): Promise<string> {
  const started = await m.post('/api/facial/start', { ...identity, metaInfo: '{"ua":"test"}', ...target });
  if (started.code !== 1) throw new Error(started.msg);
  const checked = await m.post('/api/facial/check', { certifyId: started.data.certifyId });
  if (checked.code !== 1) throw new Error(checked.msg);
  return started.data.certifyId;
}

/**
 * `fields` is spread last and so wins over the defaults. The default target is again a message
 * from `b`, so a report by `b` has to pass `messageOf(a)`.
 */
async function report(m: TestMember, certifyId: string, fields: Record<string, unknown> = {}) {
  return m.post('/api/member/jubao', {
    certify_id: certifyId,
    type_id: 2,
    content: '他向我借钱',
    images: [await picture('one'), await picture('two')].join(','),
    realname: NAME,
    cardno: ID,
    ...messageOf(b),
    ...fields,
  });
}

describe('jubao_type', () => {
  it('answers the reasons by GET, without a session', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/index/jubao_type' });
    expect(res.json()).toEqual({ code: 1, msg: '获取成功', data: DEFAULT_REPORT_TYPES });
  });
});

describe('a report', () => {
  it('is taken with a verification of this member for this target; the identity is kept only as a digest', async () => {
    const certifyId = await verify(a);
    expect(await report(a, certifyId)).toEqual({ code: 1, msg: '举报成功，我们会尽快核实处理', data: null });
    const row = s.ctx.db.prepare('SELECT * FROM reports').get() as Record<string, unknown>;
    expect(row).toMatchObject({ type_all: 1, type_id: 2, type_name: '欺诈骗钱', zhanghao: b.account_id, content: '他向我借钱' });
    for (const path of String(row.images).split(',')) expect(s.ctx.uploads.find(path.slice('/uploads/'.length))?.kept_at).not.toBeNull();
    // Whole rows of both tables are searched, so the identity would be found in whichever column
    // it stood.
    const everything = JSON.stringify(
      ['reports', 'face_verifications'].map((t) => s.ctx.db.prepare(`SELECT * FROM ${t}`).all()),
    );
    expect(everything).not.toContain(NAME);
    // Without the check character the search also finds a number stored with a lower-case x or
    // without its last character.
    expect(everything).not.toContain(ID.slice(0, 17));
  });

  it('of no target (the entries without a query) needs a verification made for no target', async () => {
    // All three target fields have to be overridden, or the default message of `report` would
    // remain. The verification leaves them out and the report sends them empty, and both count as
    // no target.
    const none = { type_all: undefined, zhanghao: '', xiaoxi_ids: '' };
    const certifyId = await verify(a, {});
    expect((await report(a, certifyId, none)).code).toBe(1);
  });

  it('takes a reason of blanks as written', async () => {
    // Only an empty reason is refused, as the table of refusals below shows; blanks are not
    // trimmed away first.
    expect((await report(a, await verify(a), { content: '   ' })).code).toBe(1);
  });

  it('is used up by its report: neither the same report again nor another one takes it', async () => {
    const certifyId = await verify(a);
    expect((await report(a, certifyId)).code).toBe(1);
    expect((await report(a, certifyId)).msg).toBe('该实人认证已使用，请重新认证');
    // This target does not match the verification either, yet the answer is that it was used: that
    // is decided before the target is compared. For `b` on the next line, whose verification it is
    // comes before both.
    expect((await report(a, certifyId, messageOf(b, 1))).msg).toBe('该实人认证已使用，请重新认证');
    expect((await report(b, certifyId, messageOf(a))).msg).toBe('请先完成实人认证');
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(1);
  });

  // Each row gets a verification `a` passed for the first message of `b` and changes one thing
  // about the report. Where `b` reports, the target is a message `a` sent, so the target itself is
  // one `b` could report.
  it.each([
    ['another member', (id: string) => report(b, id, messageOf(a)), '请先完成实人认证'],
    ['another target', (id: string) => report(a, id, messageOf(b, 1)), '实人认证与本次举报不符，请重新认证'],
    ['another kind of target', async (id: string) => report(a, id, { type_all: 3, xiaoxi_ids: String(await momentOf(b)) }), '实人认证与本次举报不符，请重新认证'],
    ['another person', (id: string) => report(a, id, { realname: '李四' }), '姓名或身份证号与认证信息不一致'],
  ])('made for one report is no good for %s', async (_case, misuse, msg) => {
    const certifyId = await verify(a);
    expect(await misuse(certifyId)).toEqual({ code: 0, msg, data: null });
    expect(s.ctx.db.prepare('SELECT COUNT(*) FROM reports').pluck().get()).toBe(0);
  });

  it('needs a check that passed, within ten minutes', async () => {
    const started = (await a.post('/api/facial/start', { name: NAME, idCard: ID, ...messageOf(b) })).data.certifyId;
    // A verification that was started but not checked gets the same answer as an id nobody was
    // given.
    expect((await report(a, started)).msg).toBe('请先完成实人认证');
    const certifyId = await verify(a);
    // Exactly ten minutes is already too late: the limit itself is outside the allowed time.
    s.clock.advance(10 * 60 * 1000);
    expect((await report(a, certifyId)).msg).toBe('实人认证已过期，请重新认证');
    expect((await report(a, 'f'.repeat(32))).msg).toBe('请先完成实人认证');
  });

  it.each([
    ['no picture', { images: '' }, '请上传问题截图'],
    ['five pictures', async () => ({ images: (await Promise.all(['1', '2', '3', '4', '5'].map(picture))).join(',') }), '问题截图最多4张'],
    ['a picture from elsewhere', { images: 'https://evil.example/x.png' }, '问题截图只能使用本站上传的图片'],
    ['a file path', { images: '/uploads/../tovalin.db' }, '问题截图只能使用本站上传的图片'],
    ['an unknown reason', { type_id: 99 }, '请选择举报类型'],
    ['no reason text', { content: '' }, '请填写举报原因'],
    ['a reason too long', { content: '长'.repeat(101) }, '举报原因不能超过100个字'],
    ['no verification', { certify_id: '' }, '请先完成实人认证'],
  ])('is refused with %s, and the verification stays usable', async (_case, fields, msg) => {
    const certifyId = await verify(a);
    // The row with five pictures is a function because its uploads need the running server.
    const extra = typeof fields === 'function' ? await fields() : fields;
    expect(await report(a, certifyId, extra)).toEqual({ code: 0, msg, data: null });
    // The same id is accepted right after the refusal, so a verification is spent only by a report
    // that is taken.
    expect((await report(a, certifyId)).code).toBe(1);
  });
});

describe('the verification’s start', () => {
  // Each row spoils one field of an otherwise valid start. The number born tomorrow carries a
  // correct check character, so its birth date is the only reason to refuse it.
  it.each([
    ['a name that is no name', { name: 'x1' }, '请输入正确的姓名'],
    ['an ID number with a wrong check character', { idCard: '110105194912310021' }, '请输入正确的身份证号'],
    ['an ID number born tomorrow', { idCard: '11010520250116001X' }, '请输入正确的身份证号'],
    ['an ID number too short', { idCard: '11010519491231' }, '请输入正确的身份证号'],
    ['no name', { name: '' }, '请输入姓名和身份证号'],
    ['a message key of another form', { xiaoxi_ids: '17' }, '举报内容编号格式不正确'],
    ['a user that does not exist', { zhanghao: '99999999' }, TARGET_MISSING_MSG],
    ['a group that does not exist', { type_all: 2, zhanghao: 'nosuchgroup', xiaoxi_ids: '17' }, TARGET_MISSING_MSG],
    ['an account without a kind', { type_all: undefined }, '缺少举报对象类型'],
    ['a kind without an account', { zhanghao: '' }, '缺少举报对象'],
  ])('refuses %s', async (_case, fields, msg) => {
    expect(await a.post('/api/facial/start', { name: NAME, idCard: ID, ...messageOf(b), ...fields })).toEqual({ code: 0, msg, data: null });
  });

  it('takes a Latin name, a minority name with its dot, a lower-case x and someone born today', async () => {
    // Lower-casing the number changes only its final X. The number born today also has a correct
    // check character, 4: its weighted sum is 118, which leaves 8 modulo 11.
    for (const identity of [
      { name: 'Anna Smith', idCard: ID },
      { name: '阿依古丽·买买提', idCard: ID.toLowerCase() },
      { name: NAME, idCard: '110105202501150014' },
    ]) {
      expect((await a.post('/api/facial/start', { ...identity, ...messageOf(b) })).code).toBe(1);
    }
  });
});

describe('what a report names', () => {
  /** `a` starts a verification for a target; answers the refusal's text, or 'ok'. */
  const start = async (target: Record<string, unknown>) => {
    const r = await a.post('/api/facial/start', { name: NAME, idCard: ID, ...target });
    return r.code === 1 ? 'ok' : r.msg;
  };

  it('is what the reporter was sent or may see: a message of theirs, a group message, a moment or a comment', async () => {
    // `momentOf` also makes the two friends, which `a` needs below to create a group with `b`.
    const moment = await momentOf(b);
    const comment = (await b.post('/api/qun/add_comment', { qun_id: moment, content: '评论' })).data.id;
    const groupId = (await a.post('/api/member/add_group', { member_ids: b.account_id })).data.groupId;
    const inGroup = s.app.im.send(b.account_id, { type: 'TextElem', to: groupId, conversationType: 'GROUP', payload: { text: '群里' } });
    for (const target of [
      messageOf(b),
      { type_all: 2, zhanghao: groupId, xiaoxi_ids: String(inGroup.sequence) },
      { type_all: 3, zhanghao: b.account_id, xiaoxi_ids: String(moment) },
      { type_all: 4, zhanghao: b.account_id, xiaoxi_ids: String(comment) },
    ]) {
      // The target is passed as the message of the assertion, so a failure in the loop tells which
      // one was refused.
      expect(await start(target), JSON.stringify(target)).toBe('ok');
    }
  });

  it('is refused alike when it is not there for the reporter, so nothing is learnt of what exists', async () => {
    const c = await s.member();
    const theirs = s.app.im.send(c.account_id, { type: 'TextElem', to: b.account_id, conversationType: 'C2C', payload: { text: '别人的' } });
    const deleted = s.app.im.send(b.account_id, { type: 'TextElem', to: a.account_id, conversationType: 'C2C', payload: { text: '删掉了' } });
    // Deleted by `a` for `a` alone, so the message is gone only from the reporter's side.
    s.app.im.deleteMessages(a.account_id, [deleted.ID]);
    // As friends, `a` could see an ordinary moment of `b`; what hides the one below is its state
    // 1, not a missing friendship.
    await befriend();
    const groupId = (await b.post('/api/member/add_group', { member_ids: a.account_id })).data.groupId;
    // `a` leaves by removing themself, and the message has to be sent after that to fall outside
    // what they received.
    await a.post('/api/member/tui_group_member', { group_id: groupId, member_id: a.account_id });
    const afterLeaving = s.app.im.send(b.account_id, { type: 'TextElem', to: groupId, conversationType: 'GROUP', payload: { text: '你走以后' } });
    const hidden = (await b.post('/api/qun/add', { content: '仅自己可见', state: 1 })).data.id;
    const shown = (await b.post('/api/qun/add', { content: '公开', state: 0 })).data.id;
    const hiddenComment = (await b.post('/api/qun/add_comment', { qun_id: hidden, content: '评论' })).data.id;
    // Builds the same sequence, random and time form that `sent` holds, for the messages made in
    // this test.
    const key = (m: { sequence: number; random: number; time: number }) => `${m.sequence}_${m.random}_${m.time}`;
    const cases: [string, Record<string, unknown>][] = [
      ['someone else’s chat', { type_all: 1, zhanghao: c.account_id, xiaoxi_ids: key(theirs) }],
      ['one’s own message', { type_all: 1, zhanghao: a.account_id, xiaoxi_ids: sent.get(a)![0] }],
      ['a message under another sender', { type_all: 1, zhanghao: c.account_id, xiaoxi_ids: sent.get(b)![0] }],
      ['a message with the wrong time', { type_all: 1, zhanghao: b.account_id, xiaoxi_ids: sent.get(b)![0].replace(/_\d+$/, '_1') }],
      ['a message deleted for oneself', { type_all: 1, zhanghao: b.account_id, xiaoxi_ids: key(deleted) }],
      ['a group message after one left', { type_all: 2, zhanghao: groupId, xiaoxi_ids: String(afterLeaving.sequence) }],
      ['a moment the reporter may not see', { type_all: 3, zhanghao: b.account_id, xiaoxi_ids: String(hidden) }],
      ['a moment under another author', { type_all: 3, zhanghao: c.account_id, xiaoxi_ids: String(shown) }],
      ['a moment nobody posted', { type_all: 3, zhanghao: b.account_id, xiaoxi_ids: '99999' }],
      ['a comment under a moment the reporter may not see', { type_all: 4, zhanghao: b.account_id, xiaoxi_ids: String(hiddenComment) }],
    ];
    // One text for all the cases: a different answer for a hidden target and a missing one would
    // tell the reporter which of them exists.
    for (const [name, target] of cases) expect(await start(target), name).toBe(TARGET_MISSING_MSG);
    // The counter-check: the moment refused above under another author is accepted under its own,
    // so the author was the reason.
    expect(await start({ type_all: 3, zhanghao: b.account_id, xiaoxi_ids: String(shown) })).toBe('ok');
  });
});

describe('the failure lock', () => {
  // The reply may come from either request: a locked member is already turned away at the start,
  // while a failure is reported by the check. The target is a message from the other member, since
  // one's own cannot be reported.
  const attempt = async (m: TestMember) => {
    const started = await m.post('/api/facial/start', { name: NAME, idCard: ID, ...messageOf(m === a ? b : a) });
    if (started.code !== 1) return started.msg;
    return (await m.post('/api/facial/check', { certifyId: started.data.certifyId })).msg;
  };

  it('locks the member for 30 minutes at the third failure within 30 minutes of the one before, on the server', async () => {
    setFaceCheck('fail');
    expect(await attempt(a)).toBe('人脸识别失败');
    // The failures fall at minutes 0, 29 and 29, each within 30 minutes of the one before, so the
    // third one locks.
    s.clock.advance(29 * 60 * 1000);
    expect(await attempt(a)).toBe('人脸识别失败');
    expect(await attempt(a)).toBe('验证失败次数过多，请30分钟后再试');
    // This leaves 19 minutes and 59.999 seconds, which the reply rounds up to 20.
    s.clock.advance(10 * 60 * 1000 + 1);
    expect(await attempt(a)).toBe('验证失败次数过多，请20分钟后再试');
    // another member is not locked by it, and neither is a new sign-in of this one
    expect(await attempt(b)).toBe('人脸识别失败');
    const relogin = await s.post('/api/index/password_login', { phone: a.phone, password: 'secret123' });
    expect((await s.post('/api/facial/start', { token: relogin.data.token, name: NAME, idCard: ID, ...messageOf(b) })).msg).toBe(
      '验证失败次数过多，请20分钟后再试',
    );
    // Together with the step above, 30 minutes and one millisecond have passed since the lock, so
    // the next attempt is let through.
    s.clock.advance(20 * 60 * 1000);
    setFaceCheck('pass');
    expect(await attempt(a)).toBe('认证成功');
  });

  it('forgets failures older than 30 minutes, and a pass clears the count', async () => {
    setFaceCheck('fail');
    await attempt(a);
    await attempt(a);
    // If the two earlier failures still counted, the next one would be the third and would lock
    // the member.
    s.clock.advance(30 * 60 * 1000 + 1);
    expect(await attempt(a)).toBe('人脸识别失败');
    expect(await attempt(a)).toBe('人脸识别失败');
    setFaceCheck('pass');
    expect(await attempt(a)).toBe('认证成功');
    // Two failures came before the pass. Both attempts here still get the ordinary failure text,
    // so the count began again from zero.
    setFaceCheck('fail');
    expect(await attempt(a)).toBe('人脸识别失败');
    expect(await attempt(a)).toBe('人脸识别失败');
  });

  it('checks a verification once, and only its own member’s', async () => {
    const started = (await a.post('/api/facial/start', { name: NAME, idCard: ID, ...messageOf(b) })).data.certifyId;
    // The attempt by `b` does not use the verification up, as `a` passes with it next. `b` reads
    // the same text as `a` does for a second check.
    expect((await b.post('/api/facial/check', { certifyId: started })).msg).toBe('认证已失效，请重新认证');
    expect((await a.post('/api/facial/check', { certifyId: started })).code).toBe(1);
    expect((await a.post('/api/facial/check', { certifyId: started })).msg).toBe('认证已失效，请重新认证');
  });
});
