/*
 * Checks that a renewed signature is stored first and then used for an IM sign-in, with the IM
 * session replaced by a double that records logins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';

import { im } from '@/testing/imSession';
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

import { takeRenewedSignature } from './renewedSignature';

beforeEach(() => {
  memory.reset();
  im.reset();
  // Without a stored id the function stops after storing the signature and no sign-in would be
  // recorded.
  memory.storage.set('id', '10001');
  memory.storage.set('sign', 'old');
});

describe('takeRenewedSignature', () => {
  it('stores the new signature and signs in to IM with it', async () => {
    await takeRenewedSignature('fresh');
    expect(memory.storage.get('sign')).toBe('fresh');
    expect(im.logins.map((l) => [l.userID, l.userSig])).toEqual([['10001', 'fresh']]);
  });

  it('a refused sign-in is no failure of the change; a reply without a signature changes nothing', async () => {
    im.login = 'fail';
    await expect(takeRenewedSignature('fresh')).resolves.toBeUndefined();
    await takeRenewedSignature(undefined);
    // The refused attempt is the one login counted; the undefined signature returned before
    // storage or sign-in.
    expect([memory.storage.get('sign'), im.logins.length]).toEqual(['fresh', 1]);
  });
});
