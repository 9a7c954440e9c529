// The browser's face-check screen: a frame for the face, what is happening, and a way out while
// nothing has been sent. Loaded with the first check.
import type { FaceCheckScreen } from './faceVerify';
import { SCANNER_Z_INDEX } from './scannerScreen';
import { holdScreenEntry } from './history';

const px = (rpx: number) => `calc(var(--rpx) * ${rpx})`;

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.style.cssText = css;
  if (text) el.textContent = text;
  return el;
}

export function openFaceCheckScreen(): FaceCheckScreen {
  const root = element(
    'div',
    `position:fixed;top:0;bottom:0;left:var(--app-left);width:var(--app-width);z-index:${SCANNER_Z_INDEX};background:#fff;` +
      'display:flex;flex-direction:column;align-items:center;',
  );
  root.className = 'tv-face-check';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', '人脸识别');
  const frame = element(
    'div',
    `margin-top:${px(220)};width:${px(440)};height:${px(440)};border-radius:50%;border:${px(8)} solid #3478f6;background:#eef3fb;`,
  );
  frame.setAttribute('aria-hidden', 'true');
  const status = element('div', `margin-top:${px(60)};color:#121836;font-size:${px(32)};`, '请正对屏幕，保持面部在框内');
  status.setAttribute('role', 'status');
  const cancel = element(
    'button',
    `margin-top:${px(80)};padding:${px(18)} ${px(80)};color:#121836;background:#f2f3f5;font-size:${px(30)};border-radius:${px(44)};`,
    '取消',
  );
  cancel.type = 'button';
  root.append(frame, status, cancel);
  document.body.appendChild(root);

  let cancelNow: () => void = () => {};
  const cancelled = new Promise<void>((resolve) => (cancelNow = resolve));
  cancel.addEventListener('click', () => cancelNow());
  // The system back is the cancel while there is one; once the server is asked, the screen and
  // the report under it stay until the answer.
  const release = holdScreenEntry(() => {
    if (cancel.disabled) return false;
    cancelNow();
    return true;
  });
  return {
    cancelled,
    checking() {
      status.textContent = '正在识别...';
      cancel.disabled = true;
    },
    close() {
      root.remove();
      return release();
    },
  };
}
