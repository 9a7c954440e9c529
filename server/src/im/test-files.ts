// Uploads for the IM tests: the smallest files the type checks take.
import type { ImUploadedFile } from './protocol.js';
import { sigFor, type ImFixture } from './test-client.js';

// The smallest valid PNG: enough for the type check by leading bytes.
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
);
export const MP4 = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]);

export async function upload(im: ImFixture, userID: string, kind: string, body: Buffer, name: string) {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(body)]), name);
  const res = await fetch(`${im.httpBase}/im/upload?kind=${kind}`, {
    method: 'POST',
    headers: { 'x-im-app-id': String(im.server.ctx.config.imAppId), 'x-im-user-id': userID, 'x-im-user-sig': sigFor(im.server, userID) },
    body: form,
  });
  return (await res.json()) as { ok: boolean; code?: number; data?: ImUploadedFile };
}
