/*
 * Drives the post editor from choosing media to the request that publishes the moment. Uploads run
 * against a fake handler that either holds them until the test releases them by path or answers at
 * once, which makes their order of finishing controllable. Visibility and friends reach the editor
 * over the event bus and the place through storage, and the tests play the part of the pages that
 * send them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { UploadOptions, UploadResult } from '@/platform';
import { eventBus } from '@/platform';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fakeBackend, ok } from '@/testing/backend';
import { closePages, mountPages, recordNavigation, settle } from '@/testing/pages';
import Send from './send.vue';

/**
 * The upload's body is JSON text that the page has to parse. It holds a relative and a full
 * address, and the relative one is what the post must contain.
 */
const reply = (name: string): UploadResult => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '上传成功', data: { url: `/uploads/${name}`, fullurl: `http://backend.test/uploads/${name}` } }) });

/** Uploads wait for the test, by file name; each reports half way first. */
function heldUploads() {
  const held = new Map<string, () => void>();
  memory.fileTransfer.uploadHandler = (o: UploadOptions) =>
    new Promise<UploadResult>((resolve) => {
      // Reported before the upload starts to wait, so a held file shows its bar at 50.
      o.onProgress?.({ progress: 50, totalBytesSent: 1, totalBytesExpectedToSend: 2 });
      held.set(o.filePath, () => resolve(reply(o.filePath)));
    });
  return async (path: string) => {
    // Releases one upload, then lets the page take in its result. A path that was never uploaded
    // has no entry, so the call throws.
    held.get(path)!();
    await settle();
  };
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

async function open(type?: string) {
  const backend = fakeBackend({ '/api/qun/add': () => ok({ id: 9 }, '发布成功') });
  const pages = mountPages({ 'pages/circle/send': Send, 'pages/other': defineComponent(() => () => h('i')) });
  await pages.stack.reLaunch(type ? `/pages/circle/send?type=${type}` : '/pages/circle/send');
  await settle();
  const el = () => pages.page('pages/circle/send');
  const tap = async (label: string) => {
    await el().find(`[aria-label="${label}"]`).trigger('click');
    await settle();
  };
  const post = async () => {
    await el().findAll('button').find((b) => b.text() === '发布')!.trigger('click');
    await settle();
  };
  return { ...pages, backend, el, tap, post };
}

describe('the post editor', () => {
  it('pictures upload with their progress; "发布" sends none while one runs, then all in the order they finished', async () => {
    const finish = heldUploads();
    const backs = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    const e = await open('image');
    memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: ['a.png', 'b.png', 'c.png'], tempFiles: [] };
    await e.tap('添加图片');
    // Nine is the limit for one moment; with no picture chosen yet, the picker is offered the full
    // count.
    expect(memory.mediaPicker.asked).toEqual([{ op: 'chooseImage', options: { count: 9 } }]);
    expect(e.el().findAll('[role="progressbar"]').map((b) => b.attributes('aria-valuenow'))).toEqual(['50', '50', '50']);
    expect(e.el().find('.send__count').text()).toBe('3/9');
    // Finishing c, a, b against the chosen order a, b, c lets the request below show which order
    // the post follows.
    await finish('c.png');
    await finish('a.png');
    await e.post();
    // b.png is still held, so the tap ends in a toast and no request leaves.
    expect(e.backend.bodies('/api/qun/add')).toEqual([]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['图片或视频上传中，请稍候再发布']);
    await finish('b.png');
    await e.el().find('textarea').setValue('周末');
    // Faked just before posting, which keeps the delayed step back pending until the test has
    // tapped a second time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await e.post();
    expect(e.backend.bodies('/api/qun/add')).toEqual([
      { token: 'T', content: '周末', files: '/uploads/c.png,/uploads/a.png,/uploads/b.png', state: 0, state_member_ids: '', no_comment: 0 },
    ]);
    expect([memory.ui.loading, memory.ui.toasts.at(-1)?.title]).toEqual([null, '发布成功']);
    // a second tap before the page goes posts nothing more
    await e.post();
    vi.advanceTimersByTime(500);
    // One request and one step back in spite of the two taps, the step coming 500 ms after
    // success.
    expect([e.backend.bodies('/api/qun/add').length, backs.mock.calls]).toEqual([1, [[{ delta: 1 }]]]);
  });

  it('a video post sends its one file and its still as the cover; removing it brings the add tile back', async () => {
    // Answers at once, as this test is about which files are sent and not about waiting for them.
    memory.fileTransfer.uploadHandler = (o: UploadOptions) => reply(o.filePath);
    const e = await open('video');
    expect(e.el().text()).toContain('请选择上传视频');
    // The picker returns the video and a still from it. Both are uploaded, and they end up in
    // separate fields: v.mp4 in `files`, s.jpg in `cover`.
    memory.mediaPicker.video = { errMsg: 'chooseVideo:ok', tempFilePath: 'v.mp4', thumbTempFilePath: 's.jpg', size: 1, name: 'v.mp4', type: 'video/mp4', duration: 12, width: 640, height: 360 };
    await e.tap('添加视频');
    expect(e.el().find('[aria-label="添加视频"]').exists()).toBe(false);
    await e.post();
    expect(e.backend.bodies('/api/qun/add')[0]).toMatchObject({ files: '/uploads/v.mp4', cover: '/uploads/s.jpg' });
    await e.tap('删除视频');
    expect(e.el().find('[aria-label="添加视频"]').exists()).toBe(true);
  });

  it('a text post has no media block and sends its choices: visibility, friends, no comments; the place stays on the row', async () => {
    const e = await open('text');
    expect(e.el().find('.send__media').exists()).toBe(false);
    // 2 is '部分可见' in `VISIBILITY`. The friends arrive as one string joined by commas, so 'u1,u2'
    // must be counted as two on the row and sent on unchanged.
    eventBus.emit('watchPeople', 2);
    eventBus.emit('whoSee', 'u1,u2');
    await e.el().find('[role="switch"]').trigger('click');
    await e.stack.navigateTo('/pages/other');
    // Written while the editor is hidden, as the place choice would do; the editor picks it up
    // when it shows again.
    memory.storage.set('chooseAddress', '上海市');
    await e.stack.navigateBack();
    await settle();
    expect(e.el().find('.send__title').text()).toBe('上海市');
    expect(e.el().text()).toContain('部分可见');
    expect(e.el().text()).toContain('已选2人');
    await e.post();
    // The comparison is exact, so it also proves that the chosen place is not part of the request.
    expect(e.backend.bodies('/api/qun/add')).toEqual([{ token: 'T', content: '', files: '', state: 2, state_member_ids: 'u1,u2', no_comment: 1 }]);
  });

  it('the choice pages open with the editor’s current choice', async () => {
    const urls = recordNavigation('navigateTo');
    const e = await open();
    eventBus.emit('watchPeople', 1);
    eventBus.emit('whoSee', 'u3');
    await settle();
    // The first three rows lead to the place, the friends and the visibility. The last two pass on
    // the values emitted above, so those pages can start from the present choice.
    for (const row of e.el().findAll('.send__row').slice(0, 3)) await row.trigger('click');
    expect(urls).toEqual(['/pages/circle/location', '/pages/circle/reminder?ids=u3', '/pages/circle/watch?state=1']);
  });
});
