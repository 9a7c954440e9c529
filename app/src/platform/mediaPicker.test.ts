import { describe, expect, it } from 'vitest';
import { localFs } from '@/platform';
import { createBrowserFilePicker, createBrowserMediaPicker, type VideoFacts } from './mediaPicker';

const file = (name: string, type: string, bytes = 'x') => new File([bytes], name, { type });

describe('browser media picker', () => {
  it('keeps at most the asked count of pictures, drops what is not a picture, and answers in the picker’s form', async () => {
    const asked: { accept: string; multiple: boolean }[] = [];
    // Twelve files, eleven of them pictures: the text file is filtered out before the count
    // applies, so p8 and p9 are the two beyond nine.
    const picked = [file('a.png', 'image/png'), file('notes.txt', 'text/plain'), ...Array.from({ length: 10 }, (_, i) => file(`p${i}.jpg`, 'image/jpeg'))];
    // The comma expression records the dialog's arguments, then returns `picked` as its result.
    const picker = createBrowserMediaPicker(localFs, async (accept, multiple) => (asked.push({ accept, multiple }), picked));
    const r = await picker.chooseImage({ count: 9 });
    expect(asked).toEqual([{ accept: 'image/*', multiple: true }]);
    expect(r.errMsg).toBe('chooseImage:ok');
    expect(r.tempFiles.map((f) => f.name)).toEqual(['a.png', 'p0.jpg', 'p1.jpg', 'p2.jpg', 'p3.jpg', 'p4.jpg', 'p5.jpg', 'p6.jpg', 'p7.jpg']);
    // eleven pictures were picked: two are left out, and the answer says so
    expect(r.leftOut).toBe(2);
    // The slice holds p0 to p8, exactly nine pictures, so `leftOut` is absent rather than 0.
    const nine = createBrowserMediaPicker(localFs, async () => picked.slice(2, 11));
    expect((await nine.chooseImage({ count: 9 })).leftOut).toBeUndefined();
    expect(r.tempFilePaths).toEqual(r.tempFiles.map((f) => f.path));
    expect(await (await localFs.read(r.tempFilePaths[0]!))!.text()).toBe('x');
  });

  it('a dismissed dialog rejects as cancelled; so does a video pick of something that is no video', async () => {
    const none = createBrowserMediaPicker(localFs, async () => []);
    await expect(none.chooseImage()).rejects.toEqual({ errMsg: 'chooseImage:fail cancel' });
    // The dialog's accept value does not bind what it returns, so the picker checks the type
    // itself.
    const notVideo = createBrowserMediaPicker(localFs, async () => [file('a.png', 'image/png')]);
    await expect(notVideo.chooseVideo()).rejects.toEqual({ errMsg: 'chooseVideo:fail cancel' });
  });

  it('a video comes with its length, size and a still kept as a local picture', async () => {
    const still = new Blob(['jpeg'], { type: 'image/jpeg' });
    const facts: VideoFacts = { duration: 3.4, width: 960, height: 540, still };
    const picker = createBrowserMediaPicker(localFs, async () => [file('clip.webm', 'video/webm', 'webm!')], async () => facts);
    const r = await picker.chooseVideo({ compressed: false });
    // The still is capped at 480 wide and keeps the proportions: 540 * 480 / 960 = 270. Size 5 is
    // the byte length of "webm!".
    expect(r).toMatchObject({ errMsg: 'chooseVideo:ok', name: 'clip.webm', size: 5, duration: 3.4, width: 960, height: 540, thumbWidth: 480, thumbHeight: 270 });
    expect(localFs.info(r.thumbTempFilePath!)).toMatchObject({ name: 'clip.jpg', type: 'image/jpeg' });
    // without a still the answer simply has none
    const bare = await createBrowserMediaPicker(localFs, async () => [file('c.webm', 'video/webm')], async () => ({ duration: 0, width: 0, height: 0 })).chooseVideo();
    expect(bare.thumbTempFilePath).toBeUndefined();
  });

  it('the file picker answers each chosen file with its path, size and name, and none when dismissed', async () => {
    const picker = createBrowserFilePicker(localFs, async () => [file('报告.pdf', 'application/pdf', 'pdf')]);
    const { files } = await picker.pickFile({ pathScope: '/Download' });
    // The path is generated by the file system, so only its type is checked; `pathScope` has no
    // effect here.
    expect(files).toEqual([{ filePath: expect.any(String), fileSize: 3, fileName: '报告.pdf' }]);
    expect(await createBrowserFilePicker(localFs, async () => []).pickFile()).toEqual({ files: [] });
  });
});
