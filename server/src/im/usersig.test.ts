/*
 * Checks issuing and verifying together: one signature made at a fixed time is verified unchanged,
 * then with one input altered at a time, and then across generations. Passing the time in keeps
 * the expiry checks independent of the real clock.
 */
import { describe, expect, it } from 'vitest';
import { issueUserSig, verifyUserSig } from './usersig.js';

const NOW = Date.UTC(2025, 0, 1);
const sig = issueUserSig('secret-a', 1600000001, '12345678', 3600, NOW);

describe('user signatures', () => {
  it('verify for the application and user they were issued to, until they expire', () => {
    expect(sig).toMatch(/^\d+\.[A-Za-z0-9_-]{43}$/);
    expect(verifyUserSig('secret-a', 1600000001, '12345678', sig, NOW)).toBe(true);
    // The application id may be a number or text, since both give the same signed text. 3599
    // seconds in, one second is left.
    expect(verifyUserSig('secret-a', '1600000001', '12345678', sig, NOW + 3599_000)).toBe(true);
    // The expiry second itself is already too late: verification refuses when expiry <= now in
    // seconds.
    expect(verifyUserSig('secret-a', 1600000001, '12345678', sig, NOW + 3600_000)).toBe(false);
  });

  const [expiry, mac] = sig.split('.');
  // Changes the second to last character, because the last of the 43 carries two unused bits (258
  // against 256), so changing it could decode to the same bytes.
  const flipped = mac.slice(0, -2) + (mac.at(-2) === 'A' ? 'B' : 'A') + mac.at(-1);
  it.each([
    ['another user', 'secret-a', 1600000001, '12345679', sig],
    ['another application', 'secret-a', 1600000002, '12345678', sig],
    ['another secret', 'secret-b', 1600000001, '12345678', sig],
    ['a later expiry with the old mac', 'secret-a', 1600000001, '12345678', `${Number(expiry) + 3600}.${mac}`],
    ['a changed mac', 'secret-a', 1600000001, '12345678', `${expiry}.${flipped}`],
    ['garbage', 'secret-a', 1600000001, '12345678', 'not-a-signature'],
    ['an empty text', 'secret-a', 1600000001, '12345678', ''],
  ])('refuse %s', (_case, secret, appId, userId, candidate) => {
    expect(verifyUserSig(secret, appId, userId, candidate, NOW)).toBe(false);
  });

  it('verify only under the generation they were issued with', () => {
    const later = issueUserSig('secret-a', 1600000001, '12345678', 3600, NOW, 2);
    expect(verifyUserSig('secret-a', 1600000001, '12345678', later, NOW, 2)).toBe(true);
    for (const generation of [0, 1, 3]) {
      expect(verifyUserSig('secret-a', 1600000001, '12345678', later, NOW, generation)).toBe(false);
    }
    // `sig` has generation 0, whose signed text has no generation line.
    expect(verifyUserSig('secret-a', 1600000001, '12345678', sig, NOW, 1)).toBe(false);
  });
});
