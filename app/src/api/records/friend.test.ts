/*
 * Checks the friend rules by calling the pure functions directly with literal input and comparing
 * whole results, without mocks or rendering. The list and search tests build their rows with one
 * shared helper and compare nicknames or section keys, not ids. Labels are spelled out as
 * literals, so changing one in the code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  displayName,
  flattenRequests,
  friendSwitchBody,
  friendTabSections,
  isOn,
  isUserHit,
  railLabel,
  searchFriends,
  sectionHeader,
  sectionsInReplyOrder,
} from './friend';
import type { FriendDetail, FriendListItem } from '@/api/records';

let rowNumber = 0;
/**
 * `extra` is spread last and so overrides any default, including the account id derived from the
 * nickname.
 */
const row = (zimu: string, nickname: string, extra: Partial<FriendListItem> = {}): FriendListItem => ({
  id: String(++rowNumber),
  account_id: `id-${nickname}`,
  nickname,
  beizhu: '',
  phone: '',
  avatar: '',
  zimu,
  ...extra,
});

describe('a friend’s shown name', () => {
  it.each([
    [{ beizhu: '', nickname: '张三' }, '张三'],
    [{ beizhu: '老王', nickname: '王五' }, '老王'],
    [{ beizhu: '  ', nickname: '王五' }, '  '],
    [{ nickname: '李四' }, '李四'],
    [{ beizhu: null, nickname: null }, ''],
  ])('%j is shown as %j', (user, shown) => expect(displayName(user)).toBe(shown));
});

describe('the friend list’s sections', () => {
  // `a` and `A` are separate keys, the two B rows lie apart and the pinned row comes last, so
  // input order alone cannot satisfy the friend tab's test.
  const rows = [row('B', 'b1'), row('a', 'a1'), row('num', '9'), row('A', 'A1'), row('like', '星'), row('B', 'b2'), row('top', '顶')];

  it('on the friend tab: pinned, starred, "#", then the letters in the locale’s order, rows in reply order', () => {
    // Letters share one weight, so `localeCompare` orders them; naming 'en' keeps `a` before `A`
    // whatever the device's default locale.
    const sections = friendTabSections(rows, 'en');
    expect(sections.map((s) => s.key)).toEqual(['top', 'like', 'num', 'a', 'A', 'B']);
    expect(sections.at(-1)?.items.map((r) => r.nickname)).toEqual(['b1', 'b2']);
    expect(sections.map((s) => sectionHeader(s.key))).toEqual(['↑', '星标朋友', '#', 'a', 'A', 'B']);
    expect(sections.map((s) => railLabel(s.key))).toEqual(['↑', '☆', '#', 'a', 'A', 'B']);
  });

  it('in the pickers: in the order each key first occurs', () => {
    expect(sectionsInReplyOrder(rows).map((s) => s.key)).toEqual(['B', 'a', 'num', 'A', 'like', 'top']);
    expect(friendTabSections([])).toEqual([]);
  });
});

describe('the local friend search', () => {
  // "5678" matches the end of an account id and "1380" the start of a phone number; the empty text
  // is part of every string, so it keeps all rows.
  const rows = [row('Z', '张三', { account_id: '12345678', phone: '13800000001' }), row('L', '李四', { beizhu: 'Boss' })];
  it.each([
    ['5678', ['张三']],
    ['1380', ['张三']],
    ['Boss', ['李四']],
    ['boss', []],
    ['', ['张三', '李四']],
  ])('%j finds %j', (text, found) => expect(searchFriends(rows, text).map((r) => r.nickname)).toEqual(found));
});

describe('friend requests for display', () => {
  it('keep each day’s marker, also of a day without requests, then its requests in order', () => {
    const request = (nickname: string) => ({ member_id: '1', avatar: '', nickname, addwording: '', status: 0 as const });
    expect(flattenRequests({ data: [{ title: '今天', data: [request('甲'), request('乙')] }, { title: '昨天', data: [] }] })).toEqual([
      { kind: 'day', value: '今天' },
      { kind: 'request', ...request('甲') },
      { kind: 'request', ...request('乙') },
      { kind: 'day', value: '昨天' },
    ]);
    expect(flattenRequests(undefined)).toEqual([]);
  });
});

describe('search hits', () => {
  // A missing type becomes NaN, which never equals 1, so it does not count as a user.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    [undefined, false],
  ])('type %j is a user: %s', (type, user) => expect(isUserHit({ type })).toBe(user));
});

describe('a switch of friend details', () => {
  it('sends the turned switch’s new value with the remark and the other three as they are', () => {
    // The text '0' is truthy in JavaScript; `is_zhidin` still goes out as 0 because `isOn` handles
    // that text before `flagOf`.
    const detail = { id: 7, beizhu: '老王', is_xing: 1, is_zhidin: '0', is_mdr: 0, is_status: 1 } as unknown as FriendDetail;
    expect(friendSwitchBody(detail, 'is_mdr', true)).toEqual({ member_id: 7, beizhu: '老王', is_xing: 1, is_zhidin: 0, is_mdr: 1, is_status: 1 });
    expect([1, '1', true, 0, '0', '', null].map(isOn)).toEqual([true, true, true, false, false, false, false]);
  });
});
