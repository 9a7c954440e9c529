/*
 * Opens the video player and the web-view page with a query and checks which addresses reach the
 * video or iframe element. The download, the album and the overlay are played by `memory`, which
 * is reset before each test, and opened pages are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage } from '@/testing/pages';
import VideoPlay from './video-play.vue';
import WebView from './web-view.vue';

beforeEach(() => memory.reset());
afterEach(() => closePages());

describe('the video player', () => {
  // The & would split the query if it were not encoded, and %2F would turn into a slash if the
  // address were decoded once too often.
  const address = 'https://cdn.test/v.mp4?token=a&b=%2F';

  it('plays the address its opener encoded, whole', async () => {
    const p = await openPage('chat/components/UiChat/video-play', VideoPlay, { query: { videoUrl: address } });
    expect(p.el().find('video').attributes('src')).toBe(address);
  });

  it('opens no address that is not a web address', async () => {
    const p = await openPage('chat/components/UiChat/video-play', VideoPlay, { query: { videoUrl: 'javascript:alert(1)' } });
    expect(p.el().find('video').exists()).toBe(false);
  });

  // The 404 row still delivers a temporary file, so the status must be looked at before saving;
  // otherwise an error page would land in the album.
  it.each([
    ['a saved download', 200, false, '保存成功', 1],
    ['an error page', 404, false, '下载失败', 0],
    ['an album that refuses', 200, true, '下载失败', 0],
  ])('saving: %s', async (_c, statusCode, refuse, toast, saved) => {
    memory.fileTransfer.downloadHandler = () => ({ statusCode, tempFilePath: 'blob:memory/v' });
    memory.album.refuse = refuse;
    const p = await openPage('chat/components/UiChat/video-play', VideoPlay, { query: { videoUrl: address } });
    await p.el().find('[aria-label="下载"]').trigger('click');
    // A zero timer fires after the promise callbacks already queued, which gives the download and
    // save steps time to finish.
    await new Promise((r) => setTimeout(r, 0));
    expect(memory.ui.toasts.map((t) => t.title)).toEqual([toast]);
    expect(memory.album.saved).toHaveLength(saved);
    // The overlay was shown once and is gone again, on success and on both failures.
    expect([memory.ui.loading, memory.ui.loadingShown]).toEqual([null, [{ title: '', mask: true }]]);
  });
});

describe('the web-view page', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['javascript:alert(document.cookie)', undefined],
    ['data:text/html,<script>alert(1)</script>', undefined],
  ])('%s opens as %s, in a sandbox', async (url, src) => {
    const p = await openPage('chat/components/UiChat/web-view', WebView, { query: { url } });
    const frame = p.el().find('iframe');
    expect(frame.exists() ? frame.attributes('src') : undefined).toBe(src);
    // Without allow-same-origin the framed page gets an opaque origin and cannot reach the app's
    // cookies or storage.
    if (src) expect(frame.attributes('sandbox')).not.toContain('allow-same-origin');
  });
});
