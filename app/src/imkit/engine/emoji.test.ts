/*
 * Pins down how faces move between three forms: the key in a message's text, the bracketed name a
 * person reads, and the picture's address. The first tests check the shipped set itself, the next
 * the conversions and the splitting of text, partly on a small set built with custom emoji and
 * stickers. The last group checks that `ImEngine.login` records its session and passes on the
 * outcome of a pluggable hook. That hook is shared state, so the test clears it when done.
 */
import { describe, expect, it } from 'vitest';
import {
  BASIC_EMOJI_NAME_MAPPING,
  BASIC_EMOJI_URL_MAPPING,
  EMOJI_GROUP_LIST,
  EMOJI_TYPE,
  convertKeyToEmojiName,
  createEmojiSet,
  getEmojiUrl,
  getFaceMessageUrl,
  parseTextToSegments,
  transformTextWithEmojiNamesToKeys,
  transformTextWithKeysToEmojiNames,
} from './emoji';
import { ImEngine } from './index';

describe('face set', () => {
  const basic = EMOJI_GROUP_LIST.find((g) => g.type === EMOJI_TYPE.BASIC)!;

  it('has one basic group of distinct faces, each with its own picture and a bracketed name', () => {
    expect(EMOJI_GROUP_LIST.filter((g) => g.type === EMOJI_TYPE.BASIC)).toHaveLength(1);
    // A lower bound, so faces can be added without touching the test.
    expect(basic.list.length).toBeGreaterThanOrEqual(40);
    const urls = basic.list.map((k) => getEmojiUrl(basic, k));
    const names = basic.list.map((k) => convertKeyToEmojiName(k));
    expect(urls.every((u) => u.length > 0)).toBe(true);
    // A Set drops duplicates, so equal sizes prove that no two faces share a picture; the next
    // line does the same for names.
    expect(new Set(urls).size).toBe(basic.list.length);
    expect(new Set(names).size).toBe(basic.list.length);
    // Demands one pair of brackets around at least one character, with no bracket inside, so that
    // a name's start and end are clear within running text.
    for (const n of names) expect(n).toMatch(/^\[[^[\]]+\]$/);
  });

  it('ships no stickers, but has the sticker group kinds', () => {
    const others = EMOJI_GROUP_LIST.filter((g) => g.type !== EMOJI_TYPE.BASIC);
    // Sorting makes the check independent of the order in which the groups are listed.
    expect(others.map((g) => g.type).sort()).toEqual([EMOJI_TYPE.BIG, EMOJI_TYPE.CUSTOM]);
    expect(others.every((g) => g.list.length === 0)).toBe(true);
  });

  it('every name turns into its key and back', () => {
    // Going both ways over the whole list also catches two faces with one name, since that name
    // could lead back to only one key.
    for (const key of basic.list) {
      const name = BASIC_EMOJI_NAME_MAPPING[key];
      expect(transformTextWithEmojiNamesToKeys(name)).toBe(key);
      expect(transformTextWithKeysToEmojiNames(key)).toBe(name);
    }
  });
});

describe('name and key conversions', () => {
  const k1 = '[TV_01]';
  const k2 = '[TV_02]';
  // Names come from the mapping, so rewording a face's name does not break the rows below.
  const n1 = BASIC_EMOJI_NAME_MAPPING[k1];
  const n2 = BASIC_EMOJI_NAME_MAPPING[k2];

  // Each row is run in both directions, so its two columns must be exact inverses. The bracket
  // rows guard against matching from the first '[' to the next ']': in `[${n1}` the stray bracket
  // stays and the face after it still converts.
  it.each([
    ['text around a face', `你好${n1}呀`, `你好${k1}呀`],
    ['adjacent faces', `${n1}${n2}${n1}`, `${k1}${k2}${k1}`],
    ['a face inside extra brackets', `[${n1}]`, `[${k1}]`],
    ['an unknown name stays text', '[不存在的表情]', '[不存在的表情]'],
    ['brackets that are not faces', 'a[0] = [1, 2]', 'a[0] = [1, 2]'],
    ['an unclosed bracket before a face', `[${n1}`, `[${k1}`],
    ['empty brackets', `[]${n1}`, `[]${k1}`],
    ['empty text', '', ''],
  ])('%s', (_label, names, keys) => {
    expect(transformTextWithEmojiNamesToKeys(names)).toBe(keys);
    expect(transformTextWithKeysToEmojiNames(keys)).toBe(names);
  });

  // Keys match only in full: letter case, a known number and the brackets all count, and anything
  // else comes back unchanged.
  it.each([
    ['a lower-case look-alike', '[tv_01]'],
    ['an unknown number', '[TV_99]'],
    ['a key-shaped word without brackets', 'TV_01'],
  ])('keys to names leaves %s alone', (_label, text) => {
    expect(transformTextWithKeysToEmojiNames(text)).toBe(text);
    expect(convertKeyToEmojiName(text)).toBe(text);
  });

  it('treats absent text as empty', () => {
    expect(transformTextWithEmojiNamesToKeys(undefined)).toBe('');
    expect(transformTextWithKeysToEmojiNames(null)).toBe('');
  });
});

describe('text segments', () => {
  it('splits keys into pictures and keeps names and other brackets as text', () => {
    const n1 = BASIC_EMOJI_NAME_MAPPING['[TV_01]'];
    // Adjacent keys leave no empty text segment between them, while 'b', '[x]' and the face's name
    // join into one, because names are not drawn as pictures here.
    expect(parseTextToSegments(`a[TV_01][TV_02]b[x]${n1}`)).toEqual([
      { name: 'text', text: 'a' },
      { name: 'img', src: BASIC_EMOJI_URL_MAPPING['[TV_01]'], emojiKey: '[TV_01]' },
      { name: 'img', src: BASIC_EMOJI_URL_MAPPING['[TV_02]'], emojiKey: '[TV_02]' },
      { name: 'text', text: `b[x]${n1}` },
    ]);
    expect(parseTextToSegments('')).toEqual([]);
  });

  it('marks custom basic emoji and resolves sticker pictures by group', () => {
    // Builds a separate set with its own address function and custom entries, since the app's own
    // configuration is empty and would leave these paths untested.
    const set = createEmojiSet([{ key: '[TV_01]', name: '[微笑]' }], (f) => `/f/${f}`, {
      CUSTOM_BIG_EMOJI_URL: 'https://cdn/st/',
      CUSTOM_BIG_EMOJI_GROUP_LIST: [{ emojiGroupID: 9, list: ['cat01'] }],
      CUSTOM_BASIC_EMOJI_URL: 'https://cdn/basic/',
      CUSTOM_BASIC_EMOJI_URL_MAPPING: { '[my_fox]': 'fox.png' },
    });
    // Only the custom emoji carries `type: 'custom'`; a built-in face has no such field.
    expect(set.parseTextToSegments('[my_fox][TV_01]')).toEqual([
      { name: 'img', type: 'custom', src: 'https://cdn/basic/fox.png', emojiKey: '[my_fox]' },
      { name: 'img', src: '/f/tv_01.svg', emojiKey: '[TV_01]' },
    ]);
    expect(set.getFaceMessageUrl(9, 'cat01')).toBe('https://cdn/st/cat01');
    expect(set.getFaceMessageUrl(2, 'dog')).toBe('dog@2x.png');
    expect(set.getFaceMessageUrl(1, '[TV_01]')).toBe('/f/tv_01.svg');
  });

  it('gives no picture for an unknown group or an unknown basic key', () => {
    // A valid key does not help when the group is unknown; both cases give '' rather than a broken
    // address.
    expect(getFaceMessageUrl(404, '[TV_01]')).toBe('');
    expect(getFaceMessageUrl(1, '[TV_99]')).toBe('');
  });
});

describe('ImEngine.login', () => {
  it('records the session and runs the hook the services plugged in', async () => {
    const seen: unknown[] = [];
    // The hook stays on the shared `ImEngine` until it is replaced, and what it returns becomes
    // the result of `login`.
    ImEngine.setLoginHook((o) => {
      seen.push(o.userID);
      return 'done';
    });
    const chat = {};
    await expect(ImEngine.login({ chat, appID: 7, userID: 'u1', userSig: 's' })).resolves.toBe('done');
    expect(seen).toEqual(['u1']);
    expect(ImEngine.loginContext).toMatchObject({ chat, appID: 7, userID: 'u1' });
    // The hook throws synchronously, yet `login` must turn that into a rejected promise for
    // callers that await it.
    ImEngine.setLoginHook(() => {
      throw new Error('no');
    });
    await expect(ImEngine.login({ chat, appID: 7, userID: 'u2', userSig: 's' })).rejects.toThrow('no');
    // Removes the throwing hook, which would otherwise make a later login in this module fail.
    ImEngine.setLoginHook(null);
  });
});
