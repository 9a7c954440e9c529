// The browser's Web Share of a picture the app made, loaded with the first share.
import { shareFailure } from './share';
import type { LocalFileSystem } from './types';

export async function shareImage(fs: LocalFileSystem, filePath: string, options: { title?: string } = {}): Promise<void> {
  // A path with no blob ends as "share:fail file not found", which is neither a cancel nor
  // unsupported.
  const blob = await fs.read(filePath);
  if (!blob) throw shareFailure('file not found');
  const name = fs.info(filePath)?.name ?? 'image.png';
  const file = new File([blob], name, { type: blob.type || 'image/png' });
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  // Asked with the real file, since a browser may share links yet refuse files; a missing
  // `canShare` counts as unsupported too.
  if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw shareFailure('unsupported');
  try {
    await nav.share({ files: [file], ...(options.title ? { title: options.title } : {}) });
  } catch (err) {
    // Web Share rejects with AbortError when the sheet is closed.
    throw shareFailure((err as { name?: string } | null)?.name === 'AbortError' ? 'cancel' : String((err as Error)?.message ?? 'error'));
  }
}
