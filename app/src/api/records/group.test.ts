/*
 * Pins down how group records are read and written: who manages or owns a group, how member rows
 * are interpreted, and which values requests carry. Inputs mix numbers with digit texts, since
 * both forms must give the same answer.
 */
import { describe, expect, it } from 'vitest';
import { MuteDuration, groupField, idList, inviterOf, isAdminFlag, isMutedMember, managesGroup, memberDate, ownsGroup, roleBadge } from './group';

describe('a user’s place in a group', () => {
  // An owner manages the group even without the admin flag, and only 1 or '1' sets a flag: 2 is
  // truthy yet grants nothing.
  it.each([
    [{ is_guanliyuan: 1, is_qunzhu: 0 }, true, false],
    [{ is_guanliyuan: '1', is_qunzhu: 0 }, true, false],
    [{ is_guanliyuan: 0, is_qunzhu: 1 }, true, true],
    [{ is_guanliyuan: 0, is_qunzhu: 0 }, false, false],
    [{ is_guanliyuan: 2, is_qunzhu: 2 }, false, false],
  ])('%j manages: %s, owns: %s', (detail, manages, owns) => {
    expect(managesGroup(detail as never)).toBe(manages);
    expect(ownsGroup(detail as never)).toBe(owns);
  });

  it('labels the roles in member lists', () => {
    expect([1, 2, 3].map(roleBadge)).toEqual(['', '管理员', '群主']);
  });
});

describe('member rows', () => {
  // Empty text, 0 and '0' all mean nobody invited the member, even though an avatar and nickname
  // are present.
  it.each([
    ['', null],
    [0, null],
    ['0', null],
    ['12345678', { id: '12345678', avatar: 'a.png', nickname: '甲' }],
  ])('an inviter id of %j names %j', (id, inviter) => {
    expect(inviterOf({ yaoqing_member_id: id, yaoqing_member_avatar: 'a.png', yaoqing_member_nickname: '甲' })).toEqual(inviter);
  });

  it('counts any non-zero mute time as muted and takes is_gly as a truth value', () => {
    // The last value exceeds 2^32 − 1, so the mute time has no upper bound.
    expect([0, 1, 1736913600, 5_000_000_000].map((t) => isMutedMember({ jinyan_time: t }))).toEqual([false, true, true, true]);
    expect([true, 1, 2, '1', false, 0, '0', '', undefined].map(isAdminFlag)).toEqual([true, true, true, true, false, false, false, false, false]);
  });

  it('shows dates as yyyy.mm.dd from seconds or milliseconds', () => {
    // Month 0 is January, and local noon keeps the date well away from a day boundary.
    const at = new Date(2025, 0, 5, 12).getTime();
    expect(memberDate(Math.floor(at / 1000))).toBe('2025.01.05');
    expect(memberDate(at)).toBe('2025.01.05');
    // Zero means no date and must not show as a day in 1970.
    expect(memberDate(0)).toBe('');
  });
});

describe('the field forms of the group requests', () => {
  it('join ids by "," without blanks, mute for good with 2^32 − 1, and switch with the values each field takes', () => {
    expect(idList([{ account_id: '1' }, { account_id: 22 }, '333'])).toBe('1,22,333');
    expect(MuteDuration.FOREVER).toBe(2 ** 32 - 1);
    expect([groupField.muteAll(true), groupField.muteAll(false)]).toEqual(['On', 'Off']);
    // Off is 2 here but 0 in `flag`, so the two forms cannot be swapped: 2 would pass as true in a
    // truth test.
    expect([groupField.onOff(true), groupField.onOff(false)]).toEqual([1, 2]);
    expect([groupField.flag(true), groupField.flag(false)]).toEqual([1, 0]);
  });
});
