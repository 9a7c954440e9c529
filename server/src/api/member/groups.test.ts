/*
 * Checks the name a new group gets from its members: how many names it lists, what stands in for
 * an empty nickname, and that direction controls are dropped.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_NAME_MAX } from '@tovalin/protocol/backend';
import { defaultGroupName } from './groups.js';

const m = (nickname: string, account_id = 'u1') => ({ nickname, account_id });

describe('a new group’s name', () => {
  it.each([
    ['the first three names, "等" after more', [m('甲'), m('乙'), m('丙'), m('丁')], '甲、乙、丙等'],
    ['the account for a member without a nickname', [m('甲'), m('', 'u42')], '甲、u42'],
    ['no override of one name reaches the names after it', [m('甲'), m('\u202Eabc反向'), m('\u2067乙\u2069\u202A')], '甲、abc反向、乙'],
  ])('%s', (_what, members, name) => {
    expect(defaultGroupName(members)).toBe(name);
  });

  it('is cut to the longest group name, by characters', () => {
    // Each emoji takes two UTF-16 units, so a cut by string length would keep too few characters.
    const long = '😀'.repeat(GROUP_NAME_MAX);
    expect([...defaultGroupName([m(long), m('乙')])]).toHaveLength(GROUP_NAME_MAX);
  });
});
