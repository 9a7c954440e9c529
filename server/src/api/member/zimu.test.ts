/*
 * Checks how a friend's section key is found and how rows are sorted by it. Bare names are tried
 * first, then pins, stars and remarks that take precedence over the nickname, and last the order
 * of rows whose keys are already set.
 */
import { describe, expect, it } from 'vitest';
import { nameInitial, sectionKey, sortBySection } from './zimu.js';

describe('the section key of a friend', () => {
  it.each([
    ['张三', 'Z'],
    ['曾小贤', 'Z'], // a surname read as one (not "ceng")
    ['单雄信', 'S'],
    ['李四', 'L'],
    ['alice', 'A'],
    ['Bob', 'B'],
    ['Émile', 'E'],
    ['ａｂｃ', 'A'], // full-width Latin
    ['  王五', 'W'], // leading blanks are not the initial
    ['007', 'num'],
    ['9号', 'num'],
    ['#话题', 'num'],
    ['😀笑', 'num'],
    ['Ωmega', 'num'],
    ['', 'num'],
    ['   ', 'num'],
  ])('%j is filed under %s', (name, key) => {
    expect(nameInitial(name)).toBe(key);
  });

  it('puts a pinned chat under "top" before a star, a star under "like", and files the rest by the shown name', () => {
    const friend = { pinned: false, starred: false, beizhu: '', nickname: '张三' };
    expect(sectionKey({ ...friend, pinned: true, starred: true })).toBe('top');
    expect(sectionKey({ ...friend, starred: true })).toBe('like');
    expect(sectionKey(friend)).toBe('Z');
    // The remark names the friend once there is one, and a remark of blanks counts.
    expect(sectionKey({ ...friend, beizhu: 'Amy' })).toBe('A');
    // Two blanks are not the empty text, so they replace the nickname; trimmed, they leave no
    // initial, which gives "num" and not Z.
    expect(sectionKey({ ...friend, beizhu: '  ' })).toBe('num');
  });

  it('orders the sections as the friend tab shows them, each by the shown name', () => {
    const rows = [
      { zimu: 'Z', name: '张三', account_id: '1' },
      { zimu: 'num', name: '9号', account_id: '2' },
      { zimu: 'A', name: 'Amy', account_id: '3' },
      { zimu: 'like', name: '星星', account_id: '4' },
      { zimu: 'top', name: '置顶', account_id: '5' },
      { zimu: 'L', name: '李四', account_id: '6' },
      { zimu: 'L', name: '刘备', account_id: '7' },
    ];
    // The ranks are 0, 1 and 2 for the special keys, then 75 for A, 86 for L and 100 for Z; the
    // two L rows tie and fall back to pinyin, li before liu.
    expect(sortBySection(rows).map((r) => r.name)).toEqual(['置顶', '星星', '9号', 'Amy', '李四', '刘备', '张三']);
  });
});
