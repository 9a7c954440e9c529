/*
 * Checks picking and uploading through the memory platform: the test sets what the picker hands
 * back and how a transfer answers, then compares entries, urls, toasts and recorded requests.
 * Picture transfers are held and answered by file name, so the test decides the order in which
 * they finish. A flush after a pick lets them start, since an answer needs a transfer that is
 * already waiting. Stopping the effect scope stands for the page going away.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { UploadOptions as TransferOptions, UploadResult } from '@/platform';
import { memory } from '@/testing/platform';
import { useUpload, type UploadOptions } from './index';

const toasts = () => memory.ui.toasts.map((t) => t.title);
const reply = (name: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://backend.test/uploads/${name}` } }) });
const pictures = (...names: string[]) => {
  memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: names, tempFiles: [] };
};

/** Uploads wait until the test answers them, by file name. */
function heldUploads() {
  // Keyed by path, so the names in a test must differ: a second upload of the same path would take
  // the place of the one that waits.
  const held = new Map<string, (r: UploadResult | Error) => void>();
  memory.fileTransfer.uploadHandler = (o: TransferOptions) =>
    new Promise<UploadResult>((resolve, reject) => held.set(o.filePath, (r) => (r instanceof Error ? reject(r) : resolve(r))));
  return async (path: string, answer: UploadResult | Error = reply(path)) => {
    held.get(path)!(answer);
    await flush();
  };
}
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

function upload(options: UploadOptions = {}) {
  const scope = effectScope();
  const u = scope.run(() => useUpload(options))!;
  return { u, stop: () => scope.stop() };
}

beforeEach(() => {
  memory.reset();
  // The first test expects both values in the request: the base in its URL, the token in its form
  // data.
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
});

describe('useUpload: pictures', () => {
  it('uploads a pick at once, lists the pictures in the order they finish, and sends the token along', async () => {
    const answer = heldUploads();
    const { u } = upload();
    pictures('a.png', 'b.png', 'c.png');
    const picking = u.pick();
    await flush();
    expect(memory.mediaPicker.asked).toEqual([{ op: 'chooseImage', options: { count: 9 } }]);
    await answer('c.png');
    await answer('a.png');
    // c and a finished first and stand ahead of b, which was picked before c but is still running.
    expect(u.entries.value.map((e) => [e.status, e.local.length > 0])).toEqual([
      ['done', true],
      ['done', true],
      ['uploading', true],
    ]);
    await answer('b.png');
    await picking;
    expect(u.urls.value).toEqual(['/uploads/c.png', '/uploads/a.png', '/uploads/b.png']);
    expect(u.done.value[0]!.fullurl).toBe('http://backend.test/uploads/c.png');
    expect(memory.fileTransfer.uploads[0]).toMatchObject({ url: 'http://backend.test/api/common/upload', name: 'file', formData: { token: 'T' } });
  });

  it('counts running uploads against the limit: the picker is asked for what is left, and not at all when full', async () => {
    const answer = heldUploads();
    const { u } = upload({ max: 4 });
    pictures('a.png', 'b.png', 'c.png');
    void u.pick();
    await flush();
    await answer('a.png');
    // 4 allowed, less one done and two running, leaves 1.
    expect(u.room.value).toBe(1);
    pictures('d.png', 'e.png');
    void u.pick();
    await flush();
    expect(memory.mediaPicker.asked.map((a) => a.options)).toEqual([{ count: 4 }, { count: 1 }]);
    // a picker that hands back more than asked for is cut to what fits
    expect(u.entries.value).toHaveLength(4);
    // One done and three running fill the four places, so this call returns without asking the
    // picker, whose count stays at 2.
    await u.pick();
    expect(memory.mediaPicker.asked).toHaveLength(2);
  });

  it.each([
    ['a transfer failure toasts 上传失败', new Error('network'), ['上传失败']],
    ['a refusal shows the backend’s msg', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传过于频繁，请稍后再试', data: null }) }, ['上传过于频繁，请稍后再试']],
    ['a reply without data adds nothing and says nothing', { statusCode: 200, data: JSON.stringify({ code: 1 }) }, []],
    ['a reply that is not JSON adds nothing and says nothing', { statusCode: 502, data: '<html>' }, []],
  ])('%s; the other pictures go on', async (_case, failure, shown) => {
    const answer = heldUploads();
    const { u } = upload();
    pictures('a.png', 'b.png');
    const picking = u.pick();
    await flush();
    // The failure settles a alone and b then succeeds, so the final urls are the same in every
    // case and the toasts tell the cases apart.
    await answer('a.png', failure as UploadResult | Error);
    await answer('b.png');
    await picking;
    expect([u.urls.value, toasts()]).toEqual([['/uploads/b.png'], shown]);
  });

  it('with emptyReply, an answer that brings no file says so', async () => {
    const answer = heldUploads();
    const { u } = upload({ max: 1, replace: true, emptyReply: '上传失败' });
    pictures('a.png');
    const picking = u.pick();
    await flush();
    // The same 502 reply passes silently in the test above; here the option's text is toasted and
    // no entry stays.
    await answer('a.png', { statusCode: 502, data: '<html>' });
    await picking;
    expect([u.entries.value, toasts()]).toEqual([[], ['上传失败']]);
  });

  it('cancel ends a running upload without a word; the page going away cancels the rest', async () => {
    const answer = heldUploads();
    const { u, stop } = upload();
    pictures('a.png', 'b.png');
    void u.pick();
    await flush();
    u.cancel(u.entries.value[0]!.id);
    expect(memory.fileTransfer.uploads[0]!.signal!.aborted).toBe(true);
    // The held transfer does not look at its abort signal, so this is a success arriving after the
    // cancel; it must not bring the entry back.
    await answer('a.png');
    expect(u.entries.value.map((e) => e.status)).toEqual(['uploading']);
    stop();
    expect(memory.fileTransfer.uploads[1]!.signal!.aborted).toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('one picture that a new pick replaces once it is up; a failed one keeps the old', async () => {
    const answer = heldUploads();
    const { u } = upload({ max: 1, replace: true });
    pictures('old.png');
    void u.pick();
    await flush();
    await answer('old.png');
    pictures('bad.png');
    void u.pick();
    await flush();
    await answer('bad.png', new Error('x'));
    pictures('new.png');
    void u.pick();
    await flush();
    // The old picture already fills `max: 1`, yet with `replace` a pick goes through. While the
    // new one is on its way, urls still gives the old one.
    expect(u.urls.value).toEqual(['/uploads/old.png']);
    await answer('new.png');
    expect(u.urls.value).toEqual(['/uploads/new.png']);
  });
});

describe('useUpload: a video', () => {
  const video = (duration: number) => ({ errMsg: 'chooseVideo:ok' as const, tempFilePath: 'v.mp4', size: 1, name: 'v.mp4', type: 'video/mp4', duration, width: 640, height: 360, thumbTempFilePath: 'v.jpg' });

  it('uploads the video and then its still', async () => {
    // Answers at once from the file path, so the video and its still get different urls and pick
    // can be awaited directly.
    memory.fileTransfer.uploadHandler = (o) => reply(o.filePath);
    const { u } = upload({ kind: 'video' });
    memory.mediaPicker.video = video(12);
    await u.pick();
    expect(u.done.value.map((e) => [e.kind, e.url, e.still?.url])).toEqual([['video', '/uploads/v.mp4', '/uploads/v.jpg']]);
    // With no `max` given, one video leaves no room.
    expect(u.room.value).toBe(0);
  });

  it('refuses a video longer than allowed, before any upload', async () => {
    const { u } = upload({ kind: 'video' });
    // One second over the 60 named in the toast; the empty uploads list shows that the length is
    // checked before anything is sent.
    memory.mediaPicker.video = video(61);
    await u.pick();
    expect([memory.fileTransfer.uploads, toasts()]).toEqual([[], ['视频时长不能超过60秒']]);
  });
});
