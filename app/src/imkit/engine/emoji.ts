import faceSet from './faceSet.json';
import { customEmojiConfig } from './customEmojiConfig';

// Messages carry a face as its key ("[TV_01]"); the editor and every text shown to the user
// carry its display name ("[微笑]"). Keys use a Latin prefix and two digits, so no Chinese
// bracketed text and no ordinary bracketed word is ever mistaken for one.

export const EMOJI_TYPE = { BASIC: 'basic', BIG: 'big', CUSTOM: 'custom' } as const;
export type EmojiType = (typeof EMOJI_TYPE)[keyof typeof EMOJI_TYPE];

export interface EmojiGroup {
  emojiGroupID: number;
  type: EmojiType;
  /** base address of the group's pictures */
  url: string;
  /** the group's emoji keys, in display order */
  list: string[];
}

/** One run of a text message as the text element draws it. */
export type TextSegment =
  | { name: 'text'; text: string }
  | { name: 'img'; src: string; emojiKey: string; type?: 'custom' };

export interface FaceEntry {
  key: string;
  name: string;
}

export interface CustomEmojiConfig {
  CUSTOM_BIG_EMOJI_URL: string;
  CUSTOM_BIG_EMOJI_GROUP_LIST: { emojiGroupID: number; list: string[] }[];
  CUSTOM_BASIC_EMOJI_URL: string;
  CUSTOM_BASIC_EMOJI_URL_MAPPING: Record<string, string>;
}

/** "[TV_07]" → "tv_07.svg" */
export function faceFileName(key: string): string {
  return key.slice(1, -1).toLowerCase() + '.svg';
}

// Bracketed runs without nested brackets: "[[微笑]]" yields "[微笑]".
const BRACKETED = /\[[^[\]]+\]/g;

export function createEmojiSet(faces: FaceEntry[], urlOfFile: (file: string) => string | undefined, custom: CustomEmojiConfig) {
  const BASIC_EMOJI_URL_MAPPING: Record<string, string> = {};
  const BASIC_EMOJI_NAME_MAPPING: Record<string, string> = {};
  const keyOfName = new Map<string, string>();
  for (const f of faces) {
    BASIC_EMOJI_URL_MAPPING[f.key] = urlOfFile(faceFileName(f.key)) ?? '';
    BASIC_EMOJI_NAME_MAPPING[f.key] = f.name;
    keyOfName.set(f.name, f.key);
  }

  const basicGroup: EmojiGroup = { emojiGroupID: 1, type: EMOJI_TYPE.BASIC, url: '', list: faces.map((f) => f.key) };
  const bigGroups: EmojiGroup[] = [{ emojiGroupID: 2, type: EMOJI_TYPE.BIG, url: '', list: [] }];
  const customGroups: EmojiGroup[] = custom.CUSTOM_BIG_EMOJI_GROUP_LIST.length
    ? custom.CUSTOM_BIG_EMOJI_GROUP_LIST.map((g) => ({
        emojiGroupID: g.emojiGroupID,
        type: EMOJI_TYPE.CUSTOM,
        url: custom.CUSTOM_BIG_EMOJI_URL,
        list: [...g.list],
      }))
    : [{ emojiGroupID: 3, type: EMOJI_TYPE.CUSTOM, url: custom.CUSTOM_BIG_EMOJI_URL, list: [] }];
  const EMOJI_GROUP_LIST: EmojiGroup[] = [basicGroup, ...bigGroups, ...customGroups];

  const asText = (text: unknown): string => (text === null || text === undefined ? '' : String(text));

  /** The picture address of a key in a group; empty when the group has no picture for it. */
  function getEmojiUrl(group: EmojiGroup, key: string): string {
    switch (group.type) {
      case EMOJI_TYPE.BASIC:
        return BASIC_EMOJI_URL_MAPPING[key] ? group.url + BASIC_EMOJI_URL_MAPPING[key] : '';
      case EMOJI_TYPE.BIG:
        return group.url + key + '@2x.png';
      case EMOJI_TYPE.CUSTOM:
        return group.url + key;
      default:
        return '';
    }
  }

  /** The picture of a face message (`index` = group id, `data` = key); empty for an unknown group. */
  function getFaceMessageUrl(index: unknown, data: unknown): string {
    const group = EMOJI_GROUP_LIST.find((g) => g.emojiGroupID === Number(index));
    return group ? getEmojiUrl(group, asText(data)) : '';
  }

  /** The display name of a basic face key; any other text comes back as it is. */
  function convertKeyToEmojiName(key: string): string {
    return BASIC_EMOJI_NAME_MAPPING[key] ?? key;
  }

  function transformTextWithEmojiNamesToKeys(text: unknown): string {
    return asText(text).replace(BRACKETED, (m) => keyOfName.get(m) ?? m);
  }

  function transformTextWithKeysToEmojiNames(text: unknown): string {
    return asText(text).replace(BRACKETED, (m) => BASIC_EMOJI_NAME_MAPPING[m] ?? m);
  }

  /** Splits a message text (faces as keys) into text runs and face pictures. */
  function parseTextToSegments(text: unknown): TextSegment[] {
    const s = asText(text);
    const out: TextSegment[] = [];
    let last = 0;
    const pushText = (t: string) => {
      if (!t) return;
      const prev = out[out.length - 1];
      if (prev && prev.name === 'text') prev.text += t;
      else out.push({ name: 'text', text: t });
    };
    for (const m of s.matchAll(BRACKETED)) {
      const key = m[0];
      const at = m.index ?? 0;
      let seg: TextSegment | undefined;
      if (BASIC_EMOJI_URL_MAPPING[key]) seg = { name: 'img', src: BASIC_EMOJI_URL_MAPPING[key], emojiKey: key };
      else if (custom.CUSTOM_BASIC_EMOJI_URL_MAPPING[key])
        seg = { name: 'img', type: 'custom', src: custom.CUSTOM_BASIC_EMOJI_URL + custom.CUSTOM_BASIC_EMOJI_URL_MAPPING[key], emojiKey: key };
      if (!seg) continue;
      pushText(s.slice(last, at));
      out.push(seg);
      last = at + key.length;
    }
    pushText(s.slice(last));
    return out;
  }

  return {
    EMOJI_TYPE,
    EMOJI_GROUP_LIST,
    BASIC_EMOJI_URL_MAPPING,
    BASIC_EMOJI_NAME_MAPPING,
    getEmojiUrl,
    getFaceMessageUrl,
    convertKeyToEmojiName,
    transformTextWithEmojiNamesToKeys,
    transformTextWithKeysToEmojiNames,
    parseTextToSegments,
  };
}

// Vite serves the face pictures; the mapping holds their final addresses.
const FACE_URLS = import.meta.glob<string>('../../static/face/*.svg', { eager: true, query: '?url', import: 'default' });
const urlByFile = new Map(Object.entries(FACE_URLS).map(([path, url]) => [path.slice(path.lastIndexOf('/') + 1), url]));

export const emojiUtils = createEmojiSet(faceSet as FaceEntry[], (file) => urlByFile.get(file), customEmojiConfig);

export const {
  EMOJI_GROUP_LIST,
  BASIC_EMOJI_URL_MAPPING,
  BASIC_EMOJI_NAME_MAPPING,
  getEmojiUrl,
  getFaceMessageUrl,
  convertKeyToEmojiName,
  transformTextWithEmojiNamesToKeys,
  transformTextWithKeysToEmojiNames,
  parseTextToSegments,
} = emojiUtils;
