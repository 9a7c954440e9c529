/*
 * Covers how the login phone is saved, taken from the stored user record and read back. Storage
 * starts empty for each test, and the saving tests put in "before" first, so that expecting
 * "before" proves an unusable value left the earlier number alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { persistSavedLoginPhone, persistSavedLoginPhoneFromUserInfo, readSavedLoginPhone } from './savedLoginPhone';

beforeEach(() => memory.reset());

describe('saved login phone', () => {
  it.each([
    ['a number with blanks around it', ' 13800000001 ', '13800000001'],
    ['a number given as a number', 13800000002, '13800000002'],
    ['only blanks', '   ', 'before'],
    ['nothing', undefined, 'before'],
  ])('persisting %s', (_case, value, expected) => {
    memory.storage.set('savedLoginPhone', 'before');
    persistSavedLoginPhone(value);
    expect(memory.storage.get('savedLoginPhone')).toBe(expected);
  });

  // A phone that is present wins over mobile; with neither, the value trims to an empty text and
  // is not stored.
  it.each([
    ['phone', { phone: '13800000003', mobile: '13900000000' }, '13800000003'],
    ['mobile when there is no phone', { mobile: ' 13900000004 ' }, '13900000004'],
    ['neither', { nickname: 'x' }, 'before'],
    ['no record', undefined, 'before'],
    ['a record that is not an object', 'garbage', 'before'],
  ])('from the stored user: %s', (_case, userInfo, expected) => {
    memory.storage.set('savedLoginPhone', 'before');
    // Skipped for undefined, so that case runs with no userInfo key at all.
    if (userInfo !== undefined) memory.rawStorage.set('userInfo', userInfo);
    persistSavedLoginPhoneFromUserInfo();
    expect(memory.storage.get('savedLoginPhone')).toBe(expected);
  });

  it('reads the stored number trimmed, and "" when there is none', () => {
    expect(readSavedLoginPhone()).toBe('');
    memory.storage.set('savedLoginPhone', '  13800000005 ');
    expect(readSavedLoginPhone()).toBe('13800000005');
  });
});
