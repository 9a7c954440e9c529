// The browser's scanning screen: the camera picture with a frame to aim at, a button for a
// picture from the album, and one to leave. Loaded with the first scan, with its decoder.
import QrScanner from 'qr-scanner';
import { requestPermission } from './index';
import { holdScreenEntry } from './history';
import type { ScanCodeOptions, ScanCodeResult } from './codeScanner';

const px = (rpx: number) => `calc(var(--rpx) * ${rpx})`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text) el.textContent = text;
  return el;
}

/**
 * Under the app's dialogs and toasts, which stack from 2000 up: the offer to open the camera
 * settings comes while the screen is up, and must be answerable over it.
 */
export const SCANNER_Z_INDEX = 1990;

function buildScreen(offerAlbum: boolean) {
  const root = element(
    'div',
    `position:fixed;top:0;bottom:0;left:var(--app-left);width:var(--app-width);z-index:${SCANNER_Z_INDEX};background:#000;overflow:hidden;`,
  );
  root.className = 'tv-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '扫一扫');
  const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const frame = element(
    'div',
    `position:absolute;left:50%;top:42%;width:${px(480)};height:${px(480)};transform:translate(-50%,-50%);` +
      `border:${px(4)} solid rgba(255,255,255,.85);border-radius:${px(16)};box-shadow:0 0 0 100vmax rgba(0,0,0,.45);`,
  );
  frame.setAttribute('aria-hidden', 'true');
  const hint = element(
    'div',
    `position:absolute;left:0;right:0;top:calc(42% + ${px(280)});text-align:center;color:#fff;font-size:${px(28)};`,
    '将二维码放入框内，即可自动扫描',
  );
  hint.setAttribute('role', 'status');
  const cancel = element(
    'button',
    `position:absolute;top:${px(40)};left:${px(32)};padding:${px(12)} ${px(24)};color:#fff;font-size:${px(30)};background:rgba(0,0,0,.35);border-radius:${px(32)};`,
    '取消',
  );
  cancel.type = 'button';
  const input = element('input', 'display:none;');
  input.type = 'file';
  input.accept = 'image/*';
  input.setAttribute('aria-label', '相册');
  const album = element(
    'button',
    `position:absolute;bottom:${px(120)};left:50%;transform:translateX(-50%);padding:${px(20)} ${px(56)};` +
      `color:#121836;background:#fff;font-size:${px(30)};border-radius:${px(44)};`,
    '相册',
  );
  album.type = 'button';
  root.append(video, frame, hint, cancel);
  if (offerAlbum) root.append(album, input);
  return { root, video, hint, cancel, album, input };
}

/** Shows the screen until a code is read (camera or picture) or the user leaves. */
export function openScanner(options: ScanCodeOptions): Promise<ScanCodeResult> {
  return new Promise((resolve, reject) => {
    const screen = buildScreen(!options.onlyFromCamera);
    document.body.appendChild(screen.root);
    let scanner: QrScanner | undefined;
    let done = false;

    // The system back leaves the screen (as its cancel), not the page under it; the answer comes
    // once its history entry is gone again, before the caller opens whatever the code names.
    const release = holdScreenEntry(() => {
      finish(undefined, 'cancel');
      return true;
    });

    const finish = (text: string | undefined, why = '') => {
      if (done) return;
      done = true;
      scanner?.stop();
      scanner?.destroy();
      screen.root.remove();
      void release().then(() => {
        if (text !== undefined) resolve({ result: text, scanType: 'QR_CODE' });
        else reject({ errMsg: `scanCode:fail ${why}` });
      });
    };

    screen.cancel.addEventListener('click', () => finish(undefined, 'cancel'));
    screen.album.addEventListener('click', () => screen.input.click());
    screen.input.addEventListener('change', () => {
      const file = screen.input.files?.[0];
      if (!file) return;
      QrScanner.scanImage(file, { returnDetailedScanResult: true }).then(
        (r) => finish(r.data),
        () => finish(undefined, 'no code in the picture'),
      );
    });

    void (async () => {
      const [camera] = await requestPermission(['CAMERA']).catch(() => []);
      if (done) return;
      if (!camera?.granted) {
        screen.hint.textContent = options.onlyFromCamera ? '无法使用相机' : '无法使用相机，可从相册选择图片';
        return;
      }
      scanner = new QrScanner(screen.video, (r) => finish(r.data), {
        returnDetailedScanResult: true,
        preferredCamera: 'environment',
        maxScansPerSecond: 5,
        // a frame without a code is the normal case while aiming
        onDecodeError: () => {},
      });
      try {
        await scanner.start();
      } catch {
        if (!done) screen.hint.textContent = options.onlyFromCamera ? '无法使用相机' : '无法使用相机，可从相册选择图片';
      }
    })();
  });
}
