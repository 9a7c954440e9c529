/*
 * Tests the upload endpoint, the serving of stored files and the QR reader that works on them,
 * through requests injected into a real app. Each test assigns its own server to the shared `s`
 * before it calls a helper, since the helpers read that variable, and the hook closes it
 * afterwards. Most tests upload bytes first and then use the returned address to fetch the file,
 * decode it or look up its row.
 */
import { readdirSync } from 'node:fs';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { afterEach, describe, expect, it } from 'vitest';
import { multipartBody, nextPhone, startTestServer, type TestServer } from '../test-support.js';

let s: TestServer;
afterEach(async () => {
  // The optional call covers a first test whose server never started.
  await s?.close();
});

/**
 * Refusals also come with HTTP 200, so the status is checked here and callers judge by the
 * envelope's `code`. The defaults give neither a useful name nor a useful type.
 */
async function upload(data: Buffer, name = 'x.bin', type = 'application/octet-stream', fields: Record<string, string> = {}) {
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...(await multipartBody(fields, { data, name, type })) });
  expect(res.statusCode).toBe(200);
  return res.json();
}

const qrPng = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2 });

/**
 * Decodes the PNG to raw pixels and encodes those again at quality 90, so both formats carry the
 * same code.
 */
async function qrJpeg(text: string): Promise<Buffer> {
  const png = PNG.sync.read(await qrPng(text));
  return jpeg.encode({ data: png.data, width: png.width, height: png.height }, 90).data;
}

/**
 * Latin-1 turns each escape into exactly one byte; UTF-8 would make two of `\x9f` and spoil the
 * header. `size` is the number of zeros added, not the total: "GIF89a" becomes 70 bytes.
 */
const pad = (head: Buffer | string, size = 64) => Buffer.concat([Buffer.from(head as string, 'latin1'), Buffer.alloc(size)]);
/**
 * Each entry is a label, the bytes and the expected type. The size-limit test takes the mp4 entry
 * by its index, 2, so the order matters.
 */
const MEDIA: [string, Buffer, string][] = [
  ['gif', pad('GIF89a'), 'image/gif'],
  ['webp', pad('RIFF\x24\x00\x00\x00WEBPVP8 '), 'image/webp'],
  ['mp4', pad('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00'), 'video/mp4'],
  ['mov', pad('\x00\x00\x00\x14ftypqt  \x00\x00\x00\x00'), 'video/quicktime'],
  ['webm', pad('\x1a\x45\xdf\xa3\x9f\x42\x86\x81\x01\x42\x82\x84webm'), 'video/webm'],
];

/**
 * Leaves out the default avatar, which no test uploads. Any further file the server itself put in
 * this folder would upset the exact counts below.
 */
function storedFiles(): string[] {
  return readdirSync(s.ctx.uploads.dir).filter((n) => n !== 'default-avatar.png');
}

describe('common/upload', () => {
  it('stores a picture under a random name and serves it with its type and nosniff', async () => {
    s = await startTestServer();
    const data = await qrPng('hello');
    // The name and the type are both wrong on purpose: the `.png` ending and `image/png` below can
    // only come from the content.
    const reply = await upload(data, 'photo.exe', 'text/html');
    expect(reply.code).toBe(1);
    const { url, fullurl } = reply.data;
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect(fullurl).toBe(`http://tovalin.test:8080${url}`);

    const served = await s.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-disposition']).toBeUndefined();
    // Byte for byte the same, so the picture is stored without being encoded again.
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it.each(MEDIA)('recognises %s by its leading bytes', async (_kind, data, mime) => {
    s = await startTestServer();
    const reply = await upload(data, 'file.txt', 'text/plain');
    expect(reply.code).toBe(1);
    const served = await s.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.headers['content-type']).toBe(mime);
  });

  // The claimed name and type fit the case each time, so the refusal has to rest on the bytes.
  it.each([
    ['a text file named and typed as a PNG', Buffer.from('just some text, not a picture'), 'a.png', 'image/png'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'a.svg', 'image/svg+xml'],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>'), 'a.html', 'text/html'],
  ])('refuses %s', async (_case, data, name, type) => {
    s = await startTestServer();
    const reply = await upload(data, name, type);
    expect(reply).toMatchObject({ code: 0, data: null });
    expect(reply.msg).toContain('不支持的文件类型');
    expect(storedFiles()).toEqual([]);
  });

  it('refuses pictures and videos over their size limits and keeps nothing', async () => {
    // 10,240 and 51,200 bytes are exactly 10 and 50 times 1024, which gives the round KB figures
    // in the messages.
    s = await startTestServer({ maxPictureBytes: 10_240, maxVideoBytes: 51_200 });
    // Fills up to `size` in total, head included, so the limits can be hit to the byte.
    const big = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length)]);
    // 33 bytes are the 8-byte PNG signature and the 25-byte IHDR chunk. Zeros follow, so the
    // upload is accepted without being a complete picture.
    const pngHead = (await qrPng('x')).subarray(0, 33);
    // The 16 bytes of the ftyp header, without the padding.
    const mp4Head = MEDIA[2][1].subarray(0, 16);

    // A file of exactly the limit passes and one byte more is refused, for both kinds; the two
    // accepted files are the two counted at the end.
    expect((await upload(big(pngHead, 10_240))).code).toBe(1);
    expect(await upload(big(pngHead, 10_241))).toEqual({ code: 0, msg: '图片大小不能超过10KB', data: null });
    expect((await upload(big(mp4Head, 51_200))).code).toBe(1);
    expect(await upload(big(mp4Head, 51_201))).toEqual({ code: 0, msg: '视频大小不能超过50KB', data: null });
    expect(storedFiles()).toHaveLength(2);
  });

  it('refuses the default 20 MB picture limit by one byte', async () => {
    s = await startTestServer();
    const pngHead = (await qrPng('x')).subarray(0, 33);
    // 20,971,521 bytes in all, one more than 20 times 1024 times 1024.
    const data = Buffer.concat([pngHead, Buffer.alloc(20 * 1024 * 1024 + 1 - pngHead.length)]);
    expect(await upload(data)).toEqual({ code: 0, msg: '图片大小不能超过20MB', data: null });
  });

  it('refuses a request without a file', async () => {
    s = await startTestServer();
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...(await multipartBody({ token: 'x' })) });
    expect(res.json()).toEqual({ code: 0, msg: '请选择要上传的文件', data: null });
    // A text value in the `file` field does not count as a file.
    expect(await s.postRaw('/api/common/upload', { file: 'abc' })).toEqual({ code: 0, msg: '请选择要上传的文件', data: null });
  });

  it('records the uploader when a token comes along', async () => {
    s = await startTestServer();
    const { token } = await s.signUp(nextPhone());
    const reply = await upload(await qrPng('x'), 'a.png', 'image/png', { token });
    const name = reply.data.url.split('/').pop();
    // `pluck` makes `get` return the column's value and not a row object.
    const owner = s.ctx.db.prepare('SELECT member_id FROM uploads WHERE name = ?').pluck().get(name);
    expect(owner).not.toBeNull();
  });
});

describe('/uploads/<name>', () => {
  it('serves anything but pictures and videos as an attachment, and only names it stored', async () => {
    s = await startTestServer();
    const reply = await upload(await qrPng('x'));
    const name = reply.data.url.split('/').pop();
    // Changes the recorded type after the upload; the headers must follow the row, although the
    // name still ends in `.png`.
    s.ctx.db.prepare("UPDATE uploads SET mime = 'application/pdf' WHERE name = ?").run(name);
    const served = await s.app.inject({ method: 'GET', url: reply.data.url });
    expect(served.headers['content-type']).toBe('application/pdf');
    expect(served.headers['content-disposition']).toBe('attachment');
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    // Two percent-encoded parent paths and one well-formed name that was never stored; all get the
    // same 404.
    for (const url of ['/uploads/..%2Ftovalin.db', '/uploads/%2e%2e%2fserver-secret', '/uploads/0123456789abcdef0123456789abcdef.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    }
  });
});

describe('index/shibie_ercode', () => {
  it.each([
    ['PNG', qrPng],
    ['JPEG', qrJpeg],
  ])('decodes the QR code of an uploaded %s, by absolute or relative address', async (_kind, make) => {
    s = await startTestServer();
    // The code's text happens to be JSON, but the endpoint must return it as the plain string, not
    // parsed.
    const text = JSON.stringify({ id: '12345678', type: 'user' });
    const { url, fullurl } = (await upload(await make(text))).data;
    expect(await s.post('/api/index/shibie_ercode', { url: fullurl })).toMatchObject({ code: 1, data: { content: text } });
    expect((await s.post('/api/index/shibie_ercode', { url }, { form: true })).data).toEqual({ content: text });
  });

  it('answers empty data for a picture without a QR code', async () => {
    s = await startTestServer();
    const blank = new PNG({ width: 64, height: 64, fill: true });
    // Sets every channel to 255, an opaque white picture.
    blank.data.fill(255);
    const { url } = (await upload(PNG.sync.write(blank))).data;
    // Finding no code is still a success: `code` is 1 and only the data is null.
    expect(await s.post('/api/index/shibie_ercode', { url })).toMatchObject({ code: 1, data: null });
  });

  it('refuses any address outside this server\'s upload folder without fetching it', async () => {
    s = await startTestServer();
    const { url } = (await upload(await qrPng('x'))).data;
    const name = url.split('/').pop();
    // The first two reuse a real upload's path, so only the host or the port is wrong. The others
    // leave the folder through dot segments, name another path or scheme, or give the bare file
    // name without its path.
    for (const bad of [
      `http://evil.example${url}`,
      `http://tovalin.test:9999${url}`,
      'http://tovalin.test:8080/uploads/../tovalin.db',
      '/uploads/../server-secret',
      `/uploads/x/../${name}/..`,
      '/etc/passwd',
      'file:///etc/passwd',
      name,
      '/uploads/default-avatar.png/../../tovalin.db',
    ]) {
      expect(await s.post('/api/index/shibie_ercode', { url: bad })).toEqual({
        code: 0,
        msg: '仅支持识别本站上传的图片',
        data: null,
      });
    }
    // With no address at all only the refusal is checked, not its text.
    expect((await s.postRaw('/api/index/shibie_ercode', {})).code).toBe(0);
  });
});
