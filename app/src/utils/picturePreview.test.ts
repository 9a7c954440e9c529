import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok } from '@/testing/backend';
import { settle } from '@/testing/pages';

const opened: Record<string, unknown>[] = [];
vi.mock('vant', async (original) => ({
  ...(await original<typeof import('vant')>()),
  showImagePreview: (o: Record<string, unknown>) => (opened.push(o), { close: () => (o.onClose as () => void)() }),
}));
const { previewPictures } = await import('./picturePreview');

beforeEach(() => {
  memory.reset();
  opened.length = 0;
  memory.storage.set('baseUrl', 'http://backend.test');
});
afterEach(() => vi.restoreAllMocks());

type Shown = { images: string[]; startPosition: number; showIndex: boolean; onChange(i: number): void; onLongPress(): void };
const shown = () => opened.at(-1) as unknown as Shown;
const urls = ['https://t/a.png', 'https://t/b.png', 'https://t/c.png'];

describe('the picture preview', () => {
  it('opens at the tapped picture with its page number; the system back closes it', () => {
    previewPictures(urls, 1);
    expect([shown().images, shown().startPosition, shown().showIndex]).toEqual([urls, 1, true]);
    expect(memory.album.closePreviewImage()).toBe(true);
    expect(memory.album.closePreviewImage()).toBe(false);
  });

  it('a long press offers saving and QR recognition of the picture shown; a dismissed sheet does nothing', async () => {
    const backend = fakeBackend({ '/api/index/shibie_ercode': () => ok({ content: '' }) });
    memory.fileTransfer.downloadHandler = () => ({ statusCode: 200, tempFilePath: memory.localFs.put(new Blob(['p']), 'c.png') });
    previewPictures(urls, 0);
    shown().onChange(2);
    const answers = [undefined, 0, 1];
    memory.ui.sheetAnswer = () => answers.shift();
    for (let i = 0; i < 3; i++) {
      shown().onLongPress();
      await settle();
    }
    expect(memory.ui.pickers.map((p) => p.kind === 'actionSheet' && p.options.itemList)).toEqual(Array(3).fill(['保存图片', '识别图中二维码']));
    expect(memory.fileTransfer.downloads.map((d) => d.url)).toEqual(['https://t/c.png']);
    expect(memory.album.saved).toHaveLength(1);
    expect(backend.bodies('/api/index/shibie_ercode')).toEqual([{ url: 'https://t/c.png' }]);
  });

  it('a preview opened later by another page does not act on this one’s long press', async () => {
    previewPictures(urls, 0);
    const first = shown();
    previewPictures(['https://t/z.png'], 0);
    memory.ui.sheetAnswer = () => 0;
    first.onLongPress();
    await settle();
    expect(memory.ui.pickers).toEqual([]);
  });
});
