/*
 * Drives picture tiles together with a real upload composable over an in-memory platform. A small
 * host component creates the upload in its setup, so one object is shared by the rendered tiles
 * and the assertions. Picks queue a file path, tap the add tile and wait for the upload to settle
 * before results are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { memory } from '@/testing/platform';
import { settle } from '@/testing/pages';
import { useUpload, type Upload } from '@/composables/useUpload';
import PictureTiles from './PictureTiles.vue';

let w: VueWrapper | undefined;
let upload!: Upload;

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  // Echoes the picked path: 'a.png' gives url '/uploads/a.png' and the full address under the test
  // backend. The tiles draw the full form, while the upload's urls hold the short one.
  memory.fileTransfer.uploadHandler = (o) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, data: { url: `/uploads/${o.filePath}`, fullurl: `http://backend.test/uploads/${o.filePath}` } }),
  });
});
afterEach(() => {
  w?.unmount();
  // Vant mounts the preview outside the host, so unmounting alone could leave it for the next test
  // to find.
  document.querySelectorAll('.van-image-preview').forEach((el) => el.remove());
});

function tiles(max: number) {
  const Host = defineComponent(() => {
    upload = useUpload({ max, perPick: 1 });
    return () => h(PictureTiles, { upload, max });
  });
  w = mount(Host, { attachTo: document.body });
  return w;
}
const add = () => w!.find('[aria-label="添加图片"]');
async function pickOne(name: string): Promise<void> {
  memory.mediaPicker.images = { errMsg: 'chooseImage:ok', tempFilePaths: [name], tempFiles: [] };
  await add().trigger('click');
  await settle();
}

describe('PictureTiles', () => {
  it('asks for one picture a tap, hides the add tile at the limit and shows it again when one is removed', async () => {
    tiles(2);
    await pickOne('a.png');
    await pickOne('b.png');
    expect(memory.mediaPicker.asked.map((a) => a.options)).toEqual([{ count: 1 }, { count: 1 }]);
    expect(w!.findAll('.tv-pics__pic img').map((i) => i.attributes('src'))).toEqual(['http://backend.test/uploads/a.png', 'http://backend.test/uploads/b.png']);
    expect(add().exists()).toBe(false);
    await w!.findAll('[aria-label="删除图片"]')[0]!.trigger('click');
    expect([upload.urls.value, add().exists()]).toEqual([['/uploads/b.png'], true]);
  });

  it('a tap on a picture previews all of them from that one', async () => {
    tiles(4);
    await pickOne('a.png');
    await pickOne('b.png');
    await w!.find('[aria-label="查看图片2"]').trigger('click');
    await settle();
    const shown = [...document.querySelectorAll('.van-image-preview img')].map((i) => i.getAttribute('src'));
    expect(shown).toEqual(['http://backend.test/uploads/a.png', 'http://backend.test/uploads/b.png']);
    // The second picture has index 1, which the preview counts from one: '2 / 2'.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2');
    expect(memory.album.closePreviewImage()).toBe(true);
  });
});
