import { createHmac, timingSafeEqual } from 'node:crypto';

// An IM user signature is `<expiry>.<mac>`: expiry in epoch seconds, mac the
// base64url HMAC-SHA256 of application id, user id and expiry under the server
// secret. It proves that this backend let that user into that application.

function mac(secret: string, appId: number | string, userId: string, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`tovalin-usersig\n${appId}\n${userId}\n${expiry}`).digest();
}

/** `now` is in epoch milliseconds. */
export function issueUserSig(
  secret: string,
  appId: number | string,
  userId: string,
  ttlSeconds: number,
  now: number = Date.now(),
): string {
  const expiry = Math.floor(now / 1000) + Math.floor(ttlSeconds);
  return `${expiry}.${mac(secret, appId, userId, expiry).toString('base64url')}`;
}

/** True only for an unexpired signature issued for exactly this application and user. */
export function verifyUserSig(
  secret: string,
  appId: number | string,
  userId: string,
  sig: string,
  now: number = Date.now(),
): boolean {
  if (typeof sig !== 'string' || typeof userId !== 'string' || userId === '') return false;
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!match) return false;
  const expiry = Number(match[1]);
  if (expiry <= Math.floor(now / 1000)) return false;
  const given = Buffer.from(match[2], 'base64url');
  const expected = mac(secret, appId, userId, expiry);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
