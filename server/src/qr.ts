import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** Pictures above this many pixels are not decoded: the raw bitmap would not fit a sane budget. */
const MAX_PIXELS = 40_000_000;

export interface QrPayload {
  id: string;
  type: 'user' | 'group';
}

/** The text of a personal QR code; `id` first, then `type`. */
export function userQrText(accountId: string): string {
  const payload: QrPayload = { id: accountId, type: 'user' };
  return JSON.stringify(payload);
}

export function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { type: 'png', width: 480, margin: 2, errorCorrectionLevel: 'M' });
}

interface Bitmap {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

function pngSize(buf: Buffer): [number, number] | null {
  // IHDR is always the first chunk: width and height right after its type.
  if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

function decodeBitmap(buf: Buffer, mime: string): Bitmap | null {
  if (mime === 'image/png') {
    const size = pngSize(buf);
    if (!size || size[0] * size[1] > MAX_PIXELS) return null;
    const png = PNG.sync.read(buf);
    return { data: new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length), width: png.width, height: png.height };
  }
  if (mime === 'image/jpeg') {
    const img = jpeg.decode(buf, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    });
    return { data: new Uint8ClampedArray(img.data.buffer, img.data.byteOffset, img.data.length), width: img.width, height: img.height };
  }
  return null;
}

/** The text of the QR code in a stored picture, or null when none is found or the picture cannot be read. */
export async function decodeQrFile(dir: string, path: string, mime: string): Promise<string | null> {
  try {
    const bitmap = decodeBitmap(await readFile(join(dir, path)), mime);
    if (!bitmap) return null;
    const found = jsQR(bitmap.data, bitmap.width, bitmap.height);
    return found && found.data ? found.data : null;
  } catch {
    return null;
  }
}
