/*
 * Posts feedback to a running test server and compares the newest stored row with what was sent.
 * One server and one member serve most of the tests. stored() sees just the last row, so it has to
 * be read after the post it checks and before the next one.
 */
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestMember, type TestServer } from '../../test-support.js';

let s: TestServer;
let a: TestMember;
beforeAll(async () => {
  s = await startTestServer();
  a = await s.member();
});
afterAll(() => s.close());

const picture = async (label: string) => (await s.upload(await QRCode.toBuffer(label, { type: 'png', width: 64 }))).data;
const stored = () => s.ctx.db.prepare('SELECT member_id, content, images, contact FROM feedback ORDER BY id DESC LIMIT 1').get();

describe('feedback', () => {
  it('stores the text, the screenshots (kept) and the contact as typed', async () => {
    const [one, two] = [await picture('1'), await picture('2')];
    const body = { content: '希望增加夜间模式', images: `${one.url},${two.fullurl}`, phone: 'me@example.com' };
    expect(await a.post('/api/user/feedback', body)).toEqual({ code: 1, msg: '感谢您的反馈，我们会认真处理', data: null });
    // The second picture was sent by its full address, yet its relative path is stored, so the row
    // does not depend on the host.
    expect(stored()).toEqual({ member_id: a.id, content: '希望增加夜间模式', images: `${one.url},${two.url}`, contact: 'me@example.com' });
    // find takes the bare file name, hence the cut prefix.
    expect(s.ctx.uploads.find(one.url.slice('/uploads/'.length))?.kept_at).not.toBeNull();
  });

  it('takes no screenshot as the empty text, and blanks as written', async () => {
    expect((await a.post('/api/user/feedback', { content: '  ', images: '', phone: ' ' })).code).toBe(1);
    expect(stored()).toMatchObject({ content: '  ', images: '', contact: ' ' });
  });

  it.each([
    ['no text', { content: '', phone: '138' }, '请填写您的意见'],
    ['a text too long', { content: '长'.repeat(101), phone: '138' }, '意见不能超过100个字'],
    ['no contact', { content: '好' }, '请留下您的联系方式'],
    [
      'five screenshots',
      async () => ({ content: '好', phone: '138', images: (await Promise.all(['a', 'b', 'c', 'd', 'e'].map(picture))).map((p) => p.url).join(',') }),
      '截图最多4张',
    ],
    ['a screenshot from elsewhere', { content: '好', phone: '138', images: 'https://evil.example/a.png' }, '截图只能使用本站上传的图片'],
  ])('refuses %s', async (_case, fields, msg) => {
    // A case that needs uploads is a function, because the table is built before beforeAll has
    // started the server.
    const body = typeof fields === 'function' ? await fields() : fields;
    expect(await a.postRaw('/api/user/feedback', body)).toEqual({ code: 0, msg, data: null });
  });

  it('is limited per member', async () => {
    // A fresh member, as the posts accepted from a above already count against a's allowance.
    const b = await s.member();
    const codes: number[] = [];
    // Of 21 posts, 20 successes and a refused last one put the cut right after the twentieth.
    for (let i = 0; i < 21; i++) codes.push((await b.post('/api/user/feedback', { content: `第${i}条`, phone: '138' })).code);
    expect(codes.filter((c) => c === 1)).toHaveLength(20);
    expect(codes.at(-1)).toBe(0);
  });
});
