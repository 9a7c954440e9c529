// Decodes QR pictures off the main thread: a big picture takes seconds of
// CPU, which would otherwise stop every request and IM socket meanwhile.
// One job at a time; the main thread bounds the time and kills us if needed.
import { readFile } from 'node:fs/promises';
import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** Width and height from the IHDR chunk, which is always the first. */
function pngSize(buf) {
  if (buf.length < 24 || buf.toString('latin1', 12, 16) !== 'IHDR') return null;
  return [buf.readUInt32BE(16), buf.readUInt32BE(20)];
}

/** Width and height from the first start-of-frame segment. */
function jpegSize(buf) {
  let at = 2;
  while (at + 9 < buf.length) {
    if (buf[at] !== 0xff) return null;
    const marker = buf[at + 1];
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = buf.readUInt16BE(at + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return [buf.readUInt16BE(at + 7), buf.readUInt16BE(at + 5)];
    at += 2 + length;
  }
  return null;
}

function rgba(data) {
  return new Uint8ClampedArray(data.buffer, data.byteOffset, data.length);
}

function decode(buf, mime, maxPixels) {
  if (mime === 'image/png') {
    const png = PNG.sync.read(buf);
    return { data: rgba(png.data), width: png.width, height: png.height };
  }
  const img = jpeg.decode(buf, {
    useTArray: true,
    formatAsRGBA: true,
    maxResolutionInMP: maxPixels / 1_000_000,
    maxMemoryUsageInMB: 1024,
  });
  return { data: rgba(img.data), width: img.width, height: img.height };
}

async function recognise({ path, mime, maxPixels }) {
  const buf = await readFile(path);
  const size = mime === 'image/png' ? pngSize(buf) : mime === 'image/jpeg' ? jpegSize(buf) : null;
  if (!size) return { result: 'none' };
  if (size[0] * size[1] > maxPixels) return { result: 'too-large' };
  const bitmap = decode(buf, mime, maxPixels);
  const found = jsQR(bitmap.data, bitmap.width, bitmap.height);
  return found && found.data ? { result: 'text', text: found.data } : { result: 'none' };
}

parentPort.on('message', async (job) => {
  let answer;
  try {
    answer = await recognise(job);
  } catch {
    // A picture we cannot read holds no code we can find.
    answer = { result: 'none' };
  }
  parentPort.postMessage({ id: job.id, ...answer });
});
