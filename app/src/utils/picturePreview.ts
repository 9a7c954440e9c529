import { showImagePreview, type ImagePreviewOptions } from 'vant';
import 'vant/es/image-preview/style/index';
import { album, ui } from '@/platform';
import { longPressCode, saveImage } from './index';

// The UI kit keeps one preview and merges each opening's options into it, so the long-press
// handler outlives its preview: it acts only for the preview that set it.
let current = 0;

/**
 * Pictures full screen from `start`, with their page number. A long press on the one shown
 * offers "保存图片" and "识别图中二维码"; the system back closes the preview.
 */
export function previewPictures(urls: readonly string[], start = 0): void {
  const images = urls.filter((u) => typeof u === 'string' && u !== '');
  if (!images.length) return;
  const mine = ++current;
  let shown = Math.min(Math.max(0, Math.floor(start) || 0), images.length - 1);
  const options: ImagePreviewOptions & { onLongPress: () => void } = {
    images,
    startPosition: shown,
    showIndex: true,
    closeable: true,
    closeOnPopstate: false,
    onChange: (index: number) => (shown = index),
    onLongPress: () => {
      if (mine === current) void pictureActions(images[shown]!);
    },
    onClose: () => {
      if (mine === current) current++;
      album.setPreviewCloser(null);
    },
  };
  const preview = showImagePreview(options);
  album.setPreviewCloser(() => preview?.close());
}

/** The long press's choices for one picture; a dismissed sheet does nothing. */
export async function pictureActions(url: string): Promise<void> {
  const choice = await ui.showActionSheet({ itemList: ['保存图片', '识别图中二维码'] }).catch(() => undefined);
  if (choice === 0) await saveImage(url);
  else if (choice === 1) await longPressCode(url);
}
