// What the "+" menu's scan does with a code: the app's own codes open a user's details or a
// group's card; anything else is said to be no friend or group.
import { codeScanner, isScanCancel, ui } from '@/platform';
import { navigateTo } from '@/navigation';
import { qrTarget, readQrPayload, type QrPayload } from '@/utils';

/** IM user and group ids: letters, digits, "_" and "-". */
const IM_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A scanned text as one of the app's codes: a JSON object of type "user" or "group" with an id of the IM's form. */
export function readScannedCode(text: unknown): QrPayload | null {
  const payload = readQrPayload(text);
  return payload && IM_ID.test(payload.id) ? payload : null;
}

/** Scans with the camera (or a picture) and opens what the code names. */
export async function scanAndOpen(): Promise<void> {
  let text: string;
  try {
    text = (await codeScanner.scanCode()).result;
  } catch (err) {
    // leaving the scanner is no failed scan
    if (!isScanCancel(err)) ui.showToast({ title: '未识别到二维码内容', icon: 'none' });
    return;
  }
  const payload = readScannedCode(text);
  if (!payload) {
    ui.showToast({ title: '未识别到好友或群聊', icon: 'none' });
    return;
  }
  const target = qrTarget(payload);
  await navigateTo(target.path, target.query);
}
