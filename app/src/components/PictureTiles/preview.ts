import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';
import { album } from '@/platform';

/** Shows the pictures full-screen from the one at `start`; the system back closes the preview. */
export function previewPictures(urls: readonly string[], start = 0): void {
  const shown = urls.filter(Boolean);
  if (!shown.length) return;
  const preview = showImagePreview({
    images: [...shown],
    startPosition: Math.min(Math.max(0, start), shown.length - 1),
    closeable: true,
    closeOnPopstate: false,
    onClose: () => album.setPreviewCloser(null),
  });
  album.setPreviewCloser(() => preview?.close());
}
