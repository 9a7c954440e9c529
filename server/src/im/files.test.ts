// Uploads and push registrations: what a client may store with the service.
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { cleanFileName, imFilesDir } from './files.js';
import { ImCode } from './protocol.js';
import { sigFor, useImFixture } from './test-client.js';
import { upload } from './test-files.js';

/**
 * Two members are enough here: one uses up a limit or makes a wrong request, and the other must
 * stay unaffected.
 */
const im = useImFixture(2);

describe('uploads', () => {
  it('refuses uploads that are no picture for an image, or over the size cap', async () => {
    const [a] = im.users;
    // The name ends in .png, but the leading bytes are markup, and `store` decides by the bytes
    // alone.
    expect(await upload(im, a, 'image', Buffer.from('<svg onload=alert(1)>'), 'x.png')).toMatchObject({ ok: false, code: ImCode.NOT_A_PICTURE });
    // The limits object belongs to the running app, so a copy is kept and put back in `finally`;
    // without that, later tests would inherit the lowered cap.
    const caps = { ...im.server.app.im.fileLimits };
    im.server.app.im.fileLimits.file = 1000;
    try {
      // One byte over the cap of 1000: the check is `size > limit`, so exactly 1000 bytes would
      // still pass it.
      expect(await upload(im, a, 'file', Buffer.alloc(1001), 'big.bin')).toMatchObject({ ok: false, code: ImCode.FILE_TOO_LARGE });
    } finally {
      im.server.app.im.fileLimits = caps;
    }
    const unsigned = await fetch(`${im.httpBase}/im/upload?kind=file`, { method: 'POST', body: new FormData() });
    expect(await unsigned.json()).toMatchObject({ ok: false });
  });

  it.each([
    ['a body that ends early', 'multipart/form-data; boundary=XX', '--XX\r\nContent-Disposition: form-data; name="file"; filename="a"\r\n\r\nabc'],
    ['a body without its boundary', 'multipart/form-data; boundary=XX', 'no boundary anywhere'],
  ])('answer %s as a bad request, with nothing logged and nothing kept', async (_case, type, payload) => {
    const [a] = im.users;
    // Comparing the number of directory entries before and after shows whether a partial file
    // stayed behind.
    const before = readdirSync(imFilesDir(im.server.dataDir)).length;
    const headers = { 'x-im-app-id': String(im.server.ctx.config.imAppId), 'x-im-user-id': a, 'x-im-user-sig': sigFor(im.server, a), 'content-type': type };
    // `failure` writes to stderr only for errors it cannot put down to the client, so a silent
    // stderr proves the body was recognised as malformed.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const res = await im.server.app.inject({ method: 'POST', url: '/im/upload?kind=file', headers, payload });
      expect(res.json()).toEqual({ ok: false, code: ImCode.BAD_REQUEST, message: '上传数据格式错误' });
      expect(stderr).not.toHaveBeenCalled();
    } finally {
      stderr.mockRestore();
    }
    expect(readdirSync(imFilesDir(im.server.dataDir)).length).toBe(before);
  });

  it('are limited per member in files and in bytes, uploads sent at once included; what was refused counts for nothing', async () => {
    const [a, b] = im.users;
    const { chatUploadFilesPerMember: files, chatUploadBytesPerMember: bytes } = im.server.ctx.limits;
    const caps = { files: files.limit.max, bytes: bytes.limit.max };
    const stored = () => readdirSync(imFilesDir(im.server.dataDir)).length;
    try {
      // With 3 files and 150,000 bytes, two of the 60,000-byte uploads fit (120,000) and the third
      // would need 180,000. The 10-byte file then fits as the third file, and the next one fails
      // on the file count while bytes are still free.
      files.limit.max = 3;
      bytes.limit.max = 150_000;
      const before = stored();
      // This refusal comes first on purpose: had it kept its file slot, only two of the three
      // later files would fit.
      expect(await upload(im, a, 'image', Buffer.from('not a picture'), 'x.png')).toMatchObject({ ok: false, code: ImCode.NOT_A_PICTURE });
      const answers = await Promise.all([1, 2, 3].map(() => upload(im, a, 'file', Buffer.alloc(60_000, 7), 'part.bin')));
      // Which of the three loses the race is not fixed, so the answers are sorted; `false` sorts
      // before `true`.
      expect(answers.map((r) => r.ok).sort()).toEqual([false, true, true]);
      expect(answers.find((r) => !r.ok)).toMatchObject({ code: ImCode.TOO_FREQUENT });
      expect(await upload(im, a, 'file', Buffer.alloc(10, 7), 'small.bin')).toMatchObject({ ok: true });
      expect(await upload(im, a, 'file', Buffer.alloc(10, 7), 'one-more.bin')).toMatchObject({ ok: false, code: ImCode.TOO_FREQUENT });
      // The three are the two large parts and small.bin; refused uploads leave no file.
      expect(stored() - before).toBe(3);
      // another member is not held back, and the hour passes
      expect(await upload(im, b, 'file', Buffer.alloc(10, 7), 'b.bin')).toMatchObject({ ok: true });
      // 3,600,000 ms is one hour, after which the member's earlier uploads no longer count.
      im.server.clock.advance(3600_000);
      expect(await upload(im, a, 'file', Buffer.alloc(10, 7), 'later.bin')).toMatchObject({ ok: true });
    } finally {
      files.limit.max = caps.files;
      bytes.limit.max = caps.bytes;
    }
  });
});

describe('push registrations', () => {
  it('takes the user’s own registration id and refuses another user’s, as the backend does', async () => {
    const [a, b] = im.users;
    const c = await im.connect(a);
    await expect(c.req('setPushRegistration', { registrationID: b, platform: 'web' })).rejects.toMatchObject({ code: ImCode.BAD_REQUEST });
    // Neither list may hold an entry after the refusal: not the named user's, and not the
    // caller's.
    expect(im.server.app.im.pushRegistrations(b)).toEqual([]);
    expect(im.server.app.im.pushRegistrations(a)).toEqual([]);
    await c.req('setPushRegistration', { registrationID: a, platform: 'web' });
    expect(im.server.app.im.pushRegistrations(a)).toEqual([{ registrationID: a, platform: 'web' }]);
  });
});

describe('the shown name of an uploaded file', () => {
  it.each([
    ['a quote, as the browser writes it', '报告%22终稿%22.pdf', '报告"终稿".pdf'],
    ['a line break, as the browser writes it', '第一行%0D%0A第二行.txt', '第一行第二行.txt'],
    ['a percent sign of its own', '涨了20%.png', '涨了20%.png'],
    ['a Windows path', 'C:\\Users\\me\\账单.xlsx', '账单.xlsx'],
    ['a climb out of the folder', '../../etc/passwd', 'passwd'],
  ])('is what the user picked, for %s', (_case, sent, shown) => {
    expect(cleanFileName(sent)).toBe(shown);
  });
});
