import { createHmac, timingSafeEqual } from 'node:crypto';

// An IM user signature is `<expiry>.<mac>`: expiry in epoch seconds, mac the
// base64url HMAC-SHA256 of application id, user id, expiry and the account's
// signature generation under the server secret. It proves that this backend
// let that user into that application; moving the generation on (password
// reset or change, account deletion) makes every earlier signature fail.

function mac(secret: string, appId: number | string, userId: string, expiry: number, generation: number): Buffer {
  // Generation 0 signs the text used before generations existed, so the
  // signatures already out keep working until their account is revoked.
  const text = `tovalin-usersig\n${appId}\n${userId}\n${expiry}` + (generation ? `\n${generation}` : '');
  return createHmac('sha256', secret).update(text).digest();
}

/** `now` is in epoch milliseconds. */
export function issueUserSig(
  secret: string,
  appId: number | string,
  userId: string,
  ttlSeconds: number,
  now: number = Date.now(),
  generation = 0,
): string {
  const expiry = Math.floor(now / 1000) + Math.floor(ttlSeconds);
  return `${expiry}.${mac(secret, appId, userId, expiry, generation).toString('base64url')}`;
}

/** True only for an unexpired signature issued for exactly this application, user and generation. */
export function verifyUserSig(
  secret: string,
  appId: number | string,
  userId: string,
  sig: string,
  now: number = Date.now(),
  generation = 0,
): boolean {
  if (typeof sig !== 'string' || typeof userId !== 'string' || userId === '') return false;
  const match = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(sig);
  if (!match) return false;
  const expiry = Number(match[1]);
  if (expiry <= Math.floor(now / 1000)) return false;
  const given = Buffer.from(match[2], 'base64url');
  const expected = mac(secret, appId, userId, expiry, generation);
  return given.length === expected.length && timingSafeEqual(given, expected);
}
