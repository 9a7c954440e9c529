/*
 * Pins the group rules with literal rows, touching neither network nor storage. Flags and ids
 * appear as numbers and as digit texts, because the rules convert before they compare. The role
 * tests build on each other: the flag checks feed the role lookup, and the role numbers decide who
 * may act on whom. The later cases fix the exact texts and values that requests and the QR code
 * carry.
 */
import { describe, expect, it } from 'vitest';
import { MuteDuration, groupField, groupQrText, idList, inviterOf, isAdminFlag, isMutedMember, managesGroup, mayActOn, memberDate, ownsGroup, roleBadge, roleIn, searchMembers } from './group';

describe('a user’s place in a group', () => {
  // Only a value equal to 1 after `Number()` sets a flag, so '1' passes and 2 does not. An owner
  // manages even with the admin flag at 0.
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

  // A membership `type` from 1 to 3 wins. Without one, `Number(undefined)` is NaN, fails the range
  // check and leaves the flags to decide, hence 3 in the third row.
  it.each([
    [{ is_guanliyuan: 0, is_qunzhu: 0, group_member_info: { type: 1 } }, 1],
    [{ is_guanliyuan: 1, is_qunzhu: 0, group_member_info: { type: 2 } }, 2],
    [{ is_guanliyuan: 0, is_qunzhu: 1 }, 3],
    [{ is_guanliyuan: 0, is_qunzhu: 0, group_member_info: { type: 0 } }, 0],
    [undefined, 0],
  ])('%j has the role %i', (detail, role) => expect(roleIn(detail as never)).toBe(role));

  // Acting needs role 2 or more and a strictly lower target, so 2 on 2 fails; the last row fails
  // only for being oneself.
  it.each([
    [3, 2, false, true],
    [3, 1, false, true],
    [2, 1, false, true],
    [2, 2, false, false],
    [2, 3, false, false],
    [1, 1, false, false],
    [3, 1, true, false],
  ])('a role %i acts on a role %i (oneself: %s): %s', (mine, theirs, self, may) => expect(mayActOn(mine, theirs, self)).toBe(may));

  it('labels the roles in member lists', () => {
    expect([1, 2, 3].map(roleBadge)).toEqual(['', '管理员', '群主']);
  });
});

describe('member rows', () => {
  it.each([
    ['', null],
    [0, null],
    ['0', null],
    ['12345678', { id: '12345678', avatar: 'a.png', nickname: '甲' }],
  ])('an inviter id of %j names %j', (id, inviter) => {
    expect(inviterOf({ yaoqing_member_id: id, yaoqing_member_avatar: 'a.png', yaoqing_member_nickname: '甲' })).toEqual(inviter);
  });

  it('counts any non-zero mute time as muted and takes is_gly as a truth value', () => {
    // The mute time is never compared with the clock: 1 counts as muted just like a far later
    // time.
    expect([0, 1, 1736913600, 5_000_000_000].map((t) => isMutedMember({ jinyan_time: t }))).toEqual([false, true, true, true]);
    expect([true, 1, 2, '1', false, 0, '0', '', undefined].map(isAdminFlag)).toEqual([true, true, true, true, false, false, false, false, false]);
  });

  it('shows dates as yyyy.mm.dd from seconds or milliseconds', () => {
    // Local noon, since dayjs formats in local time too. In seconds the value is about 1.7e9,
    // below the 1e12 limit, so it is multiplied by 1000; in milliseconds it is used unchanged.
    const at = new Date(2025, 0, 5, 12).getTime();
    expect(memberDate(Math.floor(at / 1000))).toBe('2025.01.05');
    expect(memberDate(at)).toBe('2025.01.05');
    expect(memberDate(0)).toBe('');
  });
});

describe('finding members on the phone and the group code', () => {
  it('finds by id, name in the group, nickname or phone, case-sensitively', () => {
    const rows = [
      { member_id: '10001', name: 'Amy', nickname: '小艾', phone: '13800000001' },
      { member_id: '10002', name: '', nickname: 'amy', phone: '' },
    ];
    expect([['Amy'], ['amy'], ['小艾'], ['0002'], ['1380']].map(([t]) => searchMembers(rows, t!).map((r) => r.member_id))).toEqual([
      ['10001'],
      ['10002'],
      ['10001'],
      ['10002'],
      ['10001'],
    ]);
  });

  it('writes the code as {"id":…,"type":"group"}, the id as text', () => {
    // Comparing whole strings also fixes the key order.
    expect([groupQrText('abc'), groupQrText(12345)]).toEqual(['{"id":"abc","type":"group"}', '{"id":"12345","type":"group"}']);
  });
});

describe('the field forms of the group requests', () => {
  it('join ids by "," without blanks, mute for good with 2^32 − 1, and switch with the values each field takes', () => {
    expect(idList([{ account_id: '1' }, { account_id: 22 }, '333'])).toBe('1,22,333');
    expect(MuteDuration.FOREVER).toBe(2 ** 32 - 1);
    expect([groupField.muteAll(true), groupField.muteAll(false)]).toEqual(['On', 'Off']);
    // Off is 2 here but 0 for `flag`, so the two helpers are not interchangeable.
    expect([groupField.onOff(true), groupField.onOff(false)]).toEqual([1, 2]);
    expect([groupField.flag(true), groupField.flag(false)]).toEqual([1, 0]);
  });
});
