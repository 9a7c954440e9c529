/*
 * Tests the report form with its identity check and the simpler feedback form. A report moves
 * through three stages: the form is completed, a popup collects name and identity number for a
 * face check, and a passed check sends the report together with the check's id. The helpers follow
 * that order, and each relies on the state left by the one before. Uploads, image picking and the
 * face check are answered by the shared in-memory platform, which a test must prepare before the
 * click that uses it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import Report from './report.vue';
import Feedback from './feedback.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * Picking 其他 must therefore send type_id 7, the id and not the position in the list.
 */
const TYPES = [{ id: 1, name: '色情低俗' }, { id: 7, name: '其他' }];

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('baseUrl', 'http://b.test');
  // Echoes the picked name into the path, so 'shot.png' becomes '/uploads/shot.png' and the order
  // of several pictures can be read from the request.
  memory.fileTransfer.uploadHandler = (o) => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}`, fullurl: `http://b.test/uploads/${o.filePath}` } }) });
});
afterEach(() => closePages());

type P = Awaited<ReturnType<typeof openPage>>;
/**
 * The picker's answer has to be in place before the click, and the settle lets the upload finish
 * so that the picture counts as attached.
 */
async function attach(p: P, name: string): Promise<void> {
  memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: [name], tempFiles: [] };
  await p.el().find('[aria-label="添加图片"]').trigger('click');
  await p.settle();
}
const fillArea = (p: P, text: string) => p.el().find('textarea').setValue(text);
const submit = (p: P) => p.el().find('.set-form__submit');
/**
 * Dialogs can be in the DOM while hidden, so visibility decides. Returns undefined when none is
 * open.
 */
const popup = (p: P) => p.el().findAll('[role="dialog"]').find((d) => d.isVisible());

/**
 * In the default query, `key` ends up as xiaoxi_ids, `user` as zhanghao and `type` as type_all.
 * The '&' in the user shows that the value arrives whole.
 */
async function reportPage(query: Record<string, string> = { key: '15_27_931', user: 'a&b', type: '1' }) {
  const backend = fakeBackend({ '/api/index/jubao_type': () => ok(TYPES), '/api/member/jubao': () => ok(null, '举报成功，我们会尽快核实处理') });
  const p = await openPage('pages/set/report', Report, { query });
  return { p, backend };
}
/**
 * Leaves the form complete with the least that is accepted: a type, a reason of blanks and one
 * picture.
 */
async function fillReport(p: P): Promise<void> {
  await p.tap('其他');
  await fillArea(p, '   ');
  await attach(p, 'shot.png');
}
/**
 * Needs a completed form, since 确定 opens the popup that holds these two inputs. The outcome is
 * whatever the fake face check has queued; with nothing queued it passes.
 */
async function verifyAs(p: P, who = '张三', id = '110101199003077777'): Promise<void> {
  await p.tap('确定');
  await p.fill('请输入姓名', who);
  await p.fill('请输入身份证号', id);
  await p.tap('继续');
  await p.settle();
}

describe('report form', () => {
  it('is complete with a reason (blanks count) and a picture; a passed verification sends the report with its id, and the form empties', async () => {
    const { p, backend } = await reportPage();
    // An absent attribute reads as undefined and a present one as an empty string, so "defined"
    // means disabled.
    expect(submit(p).attributes('disabled')).toBeDefined();
    await fillReport(p);
    expect(submit(p).attributes('disabled')).toBeUndefined();
    await verifyAs(p);
    // The face check is started with the same target as the report sent afterwards, tying the
    // verification to this one report.
    expect(memory.faceVerify.starts).toEqual([{ name: '张三', idCard: '110101199003077777', metaInfo: 'memory-device', zhanghao: 'a&b', xiaoxi_ids: '15_27_931', type_all: '1' }]);
    expect(backend.bodies('/api/member/jubao')).toEqual([
      { token: 'T', type_all: '1', zhanghao: 'a&b', xiaoxi_ids: '15_27_931', type_id: 7, content: '   ', images: '/uploads/shot.png', realname: '张三', cardno: '110101199003077777', certify_id: 'certify-1' },
    ]);
    expect([toasts(), popup(p), p.el().find('textarea').element.value, p.el().findAll('.tv-pics__pic')]).toEqual([['举报成功，我们会尽快核实处理'], undefined, '', []]);
    // the type and the target stay for a second report, which needs a new verification
    expect(p.el().find('[aria-pressed="true"]').text()).toBe('其他');
  });

  it('opened without a query, the report names no target and no kind', async () => {
    const { p, backend } = await reportPage({});
    await fillReport(p);
    await verifyAs(p);
    expect(backend.bodies('/api/member/jubao')[0]).toMatchObject({ zhanghao: '', xiaoxi_ids: '' });
    // The two target fields are sent as empty text, but the kind is left out of the body
    // altogether.
    expect(backend.bodies('/api/member/jubao')[0]).not.toHaveProperty('type_all');
  });

  it.each([
    ['a cancelled face check', 'cancel' as const, [] as string[]],
    ['a failed face check', { fail: '人脸识别失败' }, ['人脸识别失败']],
    ['the lock the server answers', { fail: '验证失败次数过多，请30分钟后再试' }, ['验证失败次数过多，请30分钟后再试']],
  ])('%s keeps the popup open and sends nothing', async (_case, outcome, shown) => {
    const { p, backend } = await reportPage();
    await fillReport(p);
    // Queued before the popup is submitted, because the check takes its outcome while it runs. A
    // cancel is the user's own act and shows no toast; a failure shows its message.
    memory.faceVerify.checks.push(outcome);
    await verifyAs(p);
    expect([toasts(), backend.bodies('/api/member/jubao'), !!popup(p)]).toEqual([shown, [], true]);
    expect(memory.ui.toasts.every((t) => t.duration === 3000)).toBe(true);
  });

  it('empty identity texts are asked for; a refused start is said, not swallowed', async () => {
    const { p } = await reportPage();
    await fillReport(p);
    await p.tap('确定');
    await p.tap('继续');
    // Set after the first 继续, which stops at the empty inputs, so the two toasts come from two
    // different stages.
    memory.faceVerify.refuseStart = '请输入正确的身份证号';
    await p.fill('请输入姓名', '张三');
    await p.fill('请输入身份证号', '123');
    await p.tap('继续');
    expect(toasts()).toEqual(['请输入姓名和身份证号', '请输入正确的身份证号']);
    // cancel (or the mask) closes the popup and forgets what was typed
    await p.el().find('.tv-layer-mask').trigger('click');
    await p.tap('确定');
    expect(popup(p)!.findAll('input').map((i) => i.element.value)).toEqual(['', '']);
  });

  it('a refused report keeps the form as it was', async () => {
    const { p, backend } = await reportPage();
    // Routes are looked up when a request is made, so replacing one after the page has opened
    // still takes effect.
    backend.routes['/api/member/jubao'] = () => refuse('实人认证与本次举报不符，请重新认证');
    await fillReport(p);
    await verifyAs(p);
    // The verification passed here and it was the report itself that was refused, so the reason
    // and the picture must survive for another try.
    expect([toasts(), p.el().find('textarea').element.value, p.el().findAll('.tv-pics__pic').length]).toEqual([['实人认证与本次举报不符，请重新认证'], '   ', 1]);
  });

  it('without report types the form never completes', async () => {
    // With the types refused there is no reason to pick, and text plus a picture are not enough to
    // enable the button.
    fakeBackend({ '/api/index/jubao_type': () => refuse('服务繁忙') });
    const p = await openPage('pages/set/report', Report);
    await fillArea(p, '骚扰');
    await attach(p, 'a.png');
    expect(submit(p).attributes('disabled')).toBeDefined();
  });
});

describe('feedback', () => {
  it('sends the text, the screenshots in order and the contact; empties the form after', async () => {
    const backend = fakeBackend({ '/api/user/feedback': () => ok(null, '提交成功') });
    const p = await openPage('pages/set/feedback', Feedback);
    await fillArea(p, '希望增加夜间模式');
    // The opinion alone is not enough. The contact is required too, although the single blank
    // typed next is accepted.
    expect(submit(p).attributes('disabled')).toBeDefined();
    await p.fill('请留下您的手机号/邮箱', ' ');
    await attach(p, 'a.png');
    await attach(p, 'b.png');
    await submit(p).trigger('click');
    await p.settle();
    // Two uploads become one comma-separated text, in the order in which they were attached.
    expect(backend.bodies('/api/user/feedback')).toEqual([{ token: 'T', content: '希望增加夜间模式', images: '/uploads/a.png,/uploads/b.png', phone: ' ' }]);
    // Emptying the form also disables the button again, which shows as the attribute being present
    // with an empty value.
    expect([toasts(), p.el().find('textarea').element.value, p.el().findAll('.tv-pics__pic').length, submit(p).attributes('disabled')]).toEqual([['提交成功'], '', 0, '']);
  });

  it('taps while the opinion is on its way send nothing more', async () => {
    let answer!: (e: Envelope) => void;
    const backend = fakeBackend({ '/api/user/feedback': () => new Promise<Envelope>((r) => (answer = r)) });
    const p = await openPage('pages/set/feedback', Feedback);
    await fillArea(p, '好用');
    await p.fill('请留下您的手机号/邮箱', 'a@b.cn');
    // The reply is still pending during the three clicks, so the form must remember that a request
    // is under way. Without that the backend would receive the opinion three times.
    for (let i = 0; i < 3; i++) await submit(p).trigger('click');
    await p.settle();
    expect(backend.bodies('/api/user/feedback')).toHaveLength(1);
    answer(ok(null, '提交成功'));
    await p.settle();
    expect(toasts()).toEqual(['提交成功']);
  });

  it('without pictures sends images as the empty text; a refusal keeps everything', async () => {
    const backend = fakeBackend({ '/api/user/feedback': () => refuse('反馈过于频繁') });
    const p = await openPage('pages/set/feedback', Feedback);
    await fillArea(p, '好用');
    await p.fill('请留下您的手机号/邮箱', 'a@b.cn');
    await submit(p).trigger('click');
    await p.settle();
    // Pictures are optional here, unlike in a report: none attached gives an empty text, not a
    // missing field.
    expect(backend.bodies('/api/user/feedback')).toEqual([{ token: 'T', content: '好用', images: '', phone: 'a@b.cn' }]);
    expect([toasts(), p.el().find('textarea').element.value]).toEqual([['反馈过于频繁'], '好用']);
  });
});
