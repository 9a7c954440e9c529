/*
 * Pins down the utility functions by their visible results. Pure helpers for masking, formatting,
 * grouping and QR text run through tables of input and expected output. Helpers that touch the
 * platform run against the shared `memory` object: a test first scripts a reply through a handler,
 * then calls the helper, then reads back the recorded requests, toasts and overlay state. Page
 * changes are caught by spies on the app router. As this state is shared, it is put back before
 * each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { album, localFs, storage } from '@/platform';
import { appRouter } from '@/navigation';
import utils, {
  changeName,
  changeNumber,
  copy,
  formatNumberWithCommas,
  groupByInitial,
  groupByTypeToList,
  hideEmail,
  hidePhone,
  initialLetter,
  interceptUrl,
  longPressCode,
  readQrPayload,
  saveImage,
  scanQRcode,
  transformArray,
  urlencode,
  banCNInput,
  containsChinese,
  isValidID,
} from './index';

/**
 * The spies replace methods on this object, so they see a page change only if the helper goes
 * through the same router instance.
 */
const router = appRouter();

const toasts = () => memory.ui.toasts.map((t) => t.title);

// The reset clears the storage, so the base address has to be stored after it; the request URLs
// expected below start with that address. Restoring the mocks ends a fixed clock or router spy
// left by the previous test.
beforeEach(() => {
  memory.reset();
  storage.set('baseUrl', 'http://backend.test');
  vi.restoreAllMocks();
});

describe('masking', () => {
  // The first three and last four digits stay around four stars, so 1381234 gives 138 + **** +
  // 1234. Six or twelve digits, or a space, plus sign or letter, leave the input as it is. A
  // number is accepted like a string.
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '138****4567'],
    ['1381234', '138****1234'],
    ['138123', '138123'],
    ['138123456789', '138123456789'],
    ['+86 1234', '+86 1234'],
    ['138 1234 56', '138 1234 56'],
    ['ab1234567', 'ab1234567'],
    [13812345678, '138****5678'],
  ])('hidePhone(%j) → %j', (input, expected) => {
    expect(hidePhone(input)).toBe(expected);
  });

  // Empty input gives undefined, not an empty string.
  it.each([[''], [undefined], [null]])('hidePhone(%j) gives no result', (input) => {
    expect(hidePhone(input)).toBeUndefined();
  });

  // With seven characters before the "@" the last two show again after the stars; with six they do
  // not. Everything from the first "@" on is kept, so "a@b@c" masks only the "a".
  it.each([
    ['abcdef@x.com', 'ab***@x.com'],
    ['abcdefg@x.com', 'ab***fg@x.com'],
    ['a@b@c', 'a***@b@c'],
    ['no-at-sign', 'no-at-sign'],
  ])('hideEmail(%j) → %j', (input, expected) => {
    expect(hideEmail(input)).toBe(expected);
  });
});

describe('formatting', () => {
  // The result type changes at 1000: below it a number comes back, even for the string "999", and
  // from there on a string with a suffix. Decimals are not rounded away: 1234 gives 1.234k.
  it.each([
    [999, 999],
    ['999', 999],
    [1000, '1k'],
    [1234, '1.234k'],
    [1500000, '1.5m'],
  ])('changeNumber(%j) → %j', (input, expected) => {
    expect(changeNumber(input)).toBe(expected);
  });

  it('changeNumber of a non-numeric value gives not-a-number', () => {
    expect(changeNumber('abc')).toBeNaN();
  });

  // Whole numbers gain ".00", while decimals already present keep their digits: 12.345 is not
  // rounded and -1234.5 is not padded. Text such as "1e5" or "1." comes back unchanged.
  it.each([
    [1000, '1,000.00'],
    [1234567, '1,234,567.00'],
    [12.345, '12.345'],
    [-1234.5, '-1,234.5'],
    [0, '0.00'],
    ['-999', '-999.00'],
    ['abc', 'abc'],
    ['', ''],
    ['1e5', '1e5'],
    ['1.', '1.'],
  ])('formatNumberWithCommas(%j) → %j', (input, expected) => {
    expect(formatNumberWithCommas(input)).toBe(expected);
  });

  // Absent values differ from the empty string, which the table above returns as it is.
  it('formatNumberWithCommas of an absent value gives no result', () => {
    expect(formatNumberWithCommas(undefined)).toBeUndefined();
    expect(formatNumberWithCommas(null)).toBeUndefined();
  });

  // Unlike encodeURIComponent, this writes a space as "+" and also escapes !'()*. The lone
  // surrogate would make encodeURIComponent throw; here it becomes the bytes of the replacement
  // character U+FFFD.
  it.each([
    [' ', '+'],
    ['~', '~'],
    ["!'()*", '%21%27%28%29%2A'],
    ['a b-c_d.e', 'a+b-c_d.e'],
    ['你', '%E4%BD%A0'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    [12, '12'],
  ])('urlencode(%j) → %j', (input, expected) => {
    expect(urlencode(input)).toBe(expected);
  });

  // The rows fit a cut two characters past the start of the last separator, whatever its length.
  // In "a::b::cd" that separator starts at 4, so the result begins at 6; with no separator the
  // position is -1, so "abc" begins at 1.
  it.each([
    ['https://a.test/x/y.png', '/', '.png'],
    ['a::b::cd', '::', 'cd'],
    ['abc', '/', 'bc'],
  ])('interceptUrl(%j, %j) → %j', (text, sep, expected) => {
    expect(interceptUrl(text, sep)).toBe(expected);
  });

  it('text tests', () => {
    // U+9FFF is the last code point of the basic CJK block, so the upper end of the range is
    // inclusive.
    expect([containsChinese('abc'), containsChinese('a中'), containsChinese('\u9fff')]).toEqual([false, true, true]);
    // The first two share their first 17 digits and differ only in the last character, yet both
    // pass. A leading zero or a length of 16 fails.
    expect([isValidID('11010519491231002X'), isValidID('110105194912310021'), isValidID('01010519491231002X'), isValidID('1101051949123100')]).toEqual([
      true, true, false, false,
    ]);
    // The result is the Chinese characters alone, in order; letters, digits and punctuation are
    // dropped.
    expect(banCNInput('a中b文1!')).toBe('中文');
  });
});

describe('grouping', () => {
  // The number 1 and the string "1" form separate groups, and an item without the property lands
  // in a group whose AC is undefined.
  it('groupByTypeToList groups by exact value in order of first occurrence', () => {
    const a = { type: 1 };
    const b = { type: '1' };
    const c = { type: 1 };
    const d = { other: 1 };
    expect(groupByTypeToList([a, b, c, d])).toEqual([
      { AC: 1, list: [a, c] },
      { AC: '1', list: [b] },
      { AC: undefined, list: [d] },
    ]);
    // The second argument picks the property to group by; B stays before A because groups are not
    // sorted.
    expect(groupByTypeToList([{ zimu: 'B' }, { zimu: 'A' }], 'zimu').map((g) => g.AC)).toEqual(['B', 'A']);
  });

  it('groupByTypeToList refuses what is not a list', () => {
    expect(() => groupByTypeToList({} as unknown as unknown[])).toThrow(new TypeError('输入必须是一个数组'));
  });

  // b2 moves up beside b1 under the B header although a1 stood between them, and B stays first
  // because it occurred first.
  it('transformArray writes each zimu group after its header, keeping the backend order', () => {
    const b1 = { id: 1, zimu: 'B' };
    const a1 = { id: 2, zimu: 'A' };
    const b2 = { id: 3, zimu: 'B' };
    const out = transformArray([b1, a1, b2]);
    expect(out).toEqual([{ type: 'zimu', value: 'B' }, b1, b2, { type: 'zimu', value: 'A' }, a1]);
    // toBe checks identity: the output holds the very row objects passed in, not copies.
    expect(out[1]).toBe(b1);
  });

  // Several names start with a character whose surname reading differs from its common one, such
  // as 曾 (Zeng) and 单 (Shan). Leading spaces, the ideographic one included, are skipped, and
  // full-width or accented Latin letters fold to plain capitals. Anything else falls under "#".
  it.each([
    ['张三', 'Z'],
    ['曾小明', 'Z'],
    ['单田芳', 'S'],
    ['解晓东', 'X'],
    ['仇英', 'Q'],
    ['区志强', 'O'],
    ['朴树', 'P'],
    ['尉迟恭', 'Y'],
    ['  李四', 'L'],
    ['\u3000王五', 'W'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['ｃａｔ', 'C'],
    ['Émile', 'E'],
    ['9号', '#'],
    ['_x', '#'],
    ['😀a', '#'],
    ['Ωmega', '#'],
    ['', '#'],
    [undefined, '#'],
  ])('initialLetter(%j) → %j', async (name, letter) => {
    expect(await initialLetter(name)).toBe(letter);
  });

  // By character code "#" sorts before the letters, so it needs its own rule to come last. 周 stays
  // ahead of 曾 within Z because it came first in the input.
  it('groupByInitial orders the sections A to Z with "#" last, keeping input order inside', async () => {
    const rows = ['周', '1号', 'amy', '曾', '安', '#x'].map((name) => ({ name }));
    const sections = await groupByInitial(rows, (r) => r.name);
    expect(sections.map((s) => [s.letter, s.list.map((r) => r.name)])).toEqual([
      ['A', ['amy', '安']],
      ['Z', ['周', '曾']],
      ['#', ['1号', '#x']],
    ]);
  });
});

describe('readQrPayload', () => {
  // The id comes out as a trimmed string even when the JSON holds a number. Characters such as "&"
  // are kept raw here; encoding happens when the page URL is built.
  it.each([
    ['{"id":"88","type":"group"}', { type: 'group', id: '88' }],
    ['{"id":12345678,"type":"user"}', { type: 'user', id: '12345678' }],
    ['{"id":" 7 ","type":"user"}', { type: 'user', id: '7' }],
    ['{"id":"1&group=2","type":"user"}', { type: 'user', id: '1&group=2' }],
  ])('%s is a payload', (text, payload) => {
    expect(readQrPayload(text)).toEqual(payload);
  });

  // The doubled backslash leaves a JSON escape in the text, so parsing succeeds and the id itself
  // holds a newline. "null" also parses, which makes it a case of its own beside broken JSON.
  it.each([
    ['no brace', 'https://a.test/x'],
    ['broken JSON', '{"id":1,'],
    ['a JSON list', '[{"id":1,"type":"user"}]'],
    ['another type', '{"id":"1","type":"shop"}'],
    ['no id', '{"type":"user"}'],
    ['an empty id', '{"id":"  ","type":"user"}'],
    ['an object id', '{"id":{"x":1},"type":"group"}'],
    ['a boolean id', '{"id":true,"type":"group"}'],
    ['a control character', '{"id":"1\\n2","type":"group"}'],
    ['an overlong id', JSON.stringify({ id: 'x'.repeat(129), type: 'group' })],
    ['null', 'null'],
  ])('%s is refused', (_name, text) => {
    expect(readQrPayload(text)).toBeNull();
  });

  // An object of the right shape is refused too: only text is parsed.
  it('refuses content that is not text', () => {
    expect(readQrPayload({ id: 1, type: 'user' })).toBeNull();
  });
});

describe('scanQRcode', () => {
  // Call this before the scan: the stub resolves true without opening a page.
  const navigate = () => vi.spyOn(router, 'navigateTo').mockResolvedValue(true);

  // Wraps `data` in a successful backend envelope, so the tests vary only what was recognised.
  const reply = (data: unknown) => {
    memory.http.handler = () => ({ statusCode: 200, data: { code: 1, msg: '', data }, header: {} });
  };

  it('posts the picture address outside the backend client and opens a group card with the id encoded', async () => {
    const nav = navigate();
    reply({ content: '{"id":"8 8&x=1","type":"group"}' });
    let closed = 0;
    // Counts how often the scan closes the open picture preview.
    album.setPreviewCloser(() => closed++);
    await scanQRcode('https://cdn.test/q.png');
    expect(memory.http.calls).toEqual([
      expect.objectContaining({ url: 'http://backend.test/api/index/shibie_ercode', method: 'POST', data: { url: 'https://cdn.test/q.png' } }),
    ]);
    // The missing `verson` header shows that the request did not go through the backend client.
    expect(memory.http.calls[0]!.header?.verson).toBeUndefined();
    // `loadingShown` records each overlay that appeared, while `loading` is the current one, so
    // together they prove it was shown and then hidden.
    expect(memory.ui.loadingShown).toEqual([{ title: '正在加载', mask: true }]);
    expect(memory.ui.loading).toBeNull();
    expect(closed).toBe(1);
    // The id "8 8&x=1" must arrive as one value; unencoded, its "&" would start a second query
    // parameter.
    expect(nav).toHaveBeenCalledWith({ url: '/pages/group/new?id=8%208%26x%3D1', animationType: 'slide-in-right' });
  });

  it('opens the friend page for a user payload', async () => {
    const nav = navigate();
    reply({ content: '{"id":"12345678","type":"user"}' });
    await scanQRcode('https://cdn.test/q.png');
    expect(nav).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/friend/detail?id=12345678' }));
  });

  // The toast tells two outcomes apart: no content in the reply, or content that is not a friend
  // or group payload. Either way the preview closes once.
  it.each([
    ['empty data', [], '未识别到二维码内容'],
    ['no content', { other: 1 }, '未识别到二维码内容'],
    ['no brace', { content: 'hello' }, '未识别到好友或群聊'],
    ['broken JSON', { content: '{oops' }, '未识别到好友或群聊'],
    ['another type', { content: '{"id":"1","type":"shop"}' }, '未识别到好友或群聊'],
  ])('%s: toast and no page', async (_name, data, toast) => {
    const nav = navigate();
    reply(data);
    await scanQRcode('https://cdn.test/q.png');
    expect(toasts()).toEqual([toast]);
    expect(memory.album.previewClosed).toBe(1);
    expect(nav).not.toHaveBeenCalled();
    expect(memory.ui.loading).toBeNull();
  });

  // A failed request shares the toast of an empty reply but leaves the preview open.
  it('a failed request hides the overlay and says nothing was recognised', async () => {
    memory.http.handler = () => {
      throw { errMsg: 'request:fail' };
    };
    await scanQRcode('https://cdn.test/q.png');
    expect(memory.ui.loading).toBeNull();
    expect(toasts()).toEqual(['未识别到二维码内容']);
    expect(memory.album.previewClosed).toBe(0);
  });
});

describe('longPressCode', () => {
  it('uploads a local picture without a token, then recognises its full address', async () => {
    // The upload reply is JSON text that the helper must parse, while the HTTP handler below
    // returns ready data. Recognition has to receive `fullurl`, not the relative `url`.
    memory.fileTransfer.uploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 1, data: { fullurl: 'http://backend.test/uploads/a.png', url: '/uploads/a.png' } }) });
    memory.http.handler = () => ({ statusCode: 200, data: { code: 1, data: [] }, header: {} });
    await longPressCode('_tmp/1/a.png');
    // The exact match would fail on an extra field, such as a token.
    expect(memory.fileTransfer.uploads).toEqual([{ url: 'http://backend.test/api/common/upload', filePath: '_tmp/1/a.png', name: 'file' }]);
    expect(memory.http.calls[0]!.data).toEqual({ url: 'http://backend.test/uploads/a.png' });
  });

  it('sends an http address straight to recognition', async () => {
    memory.http.handler = () => ({ statusCode: 200, data: { code: 1, data: [] }, header: {} });
    await longPressCode('http://cdn.test/x.png');
    expect(memory.fileTransfer.uploads).toEqual([]);
    expect(memory.http.calls).toHaveLength(1);
  });

  // The last row answers with status 200 and a `url`, yet still counts as failed: there is no
  // fallback from `fullurl` to `url`.
  it.each([
    ['a failed upload', () => Promise.reject({ errMsg: 'uploadFile:fail' })],
    ['a reply that is not JSON', () => ({ statusCode: 502, data: '<html>bad gateway</html>' })],
    ['a reply without fullurl', () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: 'x', data: { url: '/u' } }) })],
  ])('%s: "识别失败" and no recognition', async (_name, handler) => {
    memory.fileTransfer.uploadHandler = handler;
    await longPressCode('_tmp/1/a.png');
    expect(toasts()).toEqual(['识别失败']);
    expect(memory.http.calls).toEqual([]);
  });
});

describe('saveImage', () => {
  // Stores a real file first, because the rename after the download needs one at the returned
  // path. It also returns that path, so a test can look for the file later.
  const downloaded = (status: number) => {
    const path = localFs.put(new Blob(['png-bytes'], { type: 'image/png' }), 'x.png');
    memory.fileTransfer.downloadHandler = () => ({ statusCode: status, tempFilePath: path });
    return path;
  };

  it('downloads, renames to "<ms>.png" inside the folder and saves to the album', async () => {
    // Freezes the clock, since the new file name is taken from the current milliseconds.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123);
    const temp = downloaded(200);
    await saveImage('https://cdn.test/p.jpg');
    const folder = temp.slice(0, temp.lastIndexOf('/'));
    expect(memory.album.saved).toEqual([`${folder}/1700000000123.png`]);
    // The old path must be gone: the file is moved, not copied.
    expect(localFs.exists(temp)).toBe(false);
    expect(memory.ui.loadingShown).toEqual([{ title: '正在保存', mask: true }]);
    expect(memory.ui.loading).toBeNull();
    expect(toasts()).toEqual(['保存成功']);
  });

  // The downloaded file exists in each of these cases, so the status alone decides the refusal.
  it.each([404, 500, 302])('an answer with status %i is not saved and not reported as saved', async (status) => {
    downloaded(status);
    await saveImage('https://cdn.test/p.jpg');
    expect(memory.album.saved).toEqual([]);
    expect(toasts()).toEqual(['保存失败']);
    expect(memory.ui.loading).toBeNull();
  });

  it.each([
    ['the download fails', () => (memory.fileTransfer.downloadHandler = () => Promise.reject({ errMsg: 'downloadFile:fail' }))],
    ['the file is gone before the rename', () => (memory.fileTransfer.downloadHandler = () => ({ statusCode: 200, tempFilePath: '_tmp/404/none.png' }))],
    ['the album refuses', () => { downloaded(200); memory.album.refuse = true; }],
  ])('%s: "保存失败"', async (_name, arrange) => {
    // The setup runs here, not while the table is built, because the reset before each test would
    // undo it.
    arrange();
    await saveImage('https://cdn.test/p.jpg');
    expect(memory.album.saved).toEqual([]);
    expect(toasts()).toEqual(['保存失败']);
    expect(memory.ui.loading).toBeNull();
  });

  // No download and no overlay: the local path is recognised before any work starts.
  it('a local picture needs no saving', async () => {
    await saveImage('_tmp/3/p.png');
    expect(memory.fileTransfer.downloads).toEqual([]);
    expect(memory.ui.loadingShown).toEqual([]);
    expect(toasts()).toEqual(['当前图片已保存在本地，无需重复保存']);
  });

  it('changeName rejects for a file that does not exist', async () => {
    await expect(changeName('_tmp/9/missing.png', 'n.png')).rejects.toBeTruthy();
  });
});

describe('navigation and clipboard', () => {
  it('route opens on top with the slide-in animation; userPageBack goes back one page', () => {
    const nav = vi.spyOn(router, 'navigateTo').mockResolvedValue(true);
    const back = vi.spyOn(router, 'navigateBack').mockResolvedValue(true);
    utils.route('/pages/set/ruleDetail', { id: 1 });
    utils.userPageBack();
    expect(nav).toHaveBeenCalledWith({ url: '/pages/set/ruleDetail?id=1', animationType: 'slide-in-right' });
    expect(back).toHaveBeenCalledWith({ delta: 1 });
  });

  it('copy toasts success, and says nothing when the clipboard refuses', async () => {
    await copy('https://dl.test/app.apk');
    expect(memory.clipboard.text).toBe('https://dl.test/app.apk');
    expect(memory.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
    // Drops the first toast, so the empty list at the end speaks for the refused copy alone.
    memory.ui.reset();
    memory.clipboard.refuse = true;
    await copy('x');
    expect(memory.ui.toasts).toEqual([]);
  });
});
