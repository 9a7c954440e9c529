// The section key (`zimu`) of a friend in the friend list: "top" for a
// pinned chat, "like" for a starred friend, else the initial of the name the
// user sees (the remark, else the nickname): a Latin letter as itself in
// upper case, a Chinese character by the first letter of its pinyin (a
// surname read as a surname), anything else (digits, symbols, emoji) "num".
import type { ZimuKey } from '@tovalin/protocol/backend';
import { pinyin } from 'pinyin-pro';

const LETTER = /^[A-Z]$/;
const HAN = /\p{Script=Han}/u;

/** The index letter of a name, or "num". */
export function nameInitial(name: string): string {
  const shown = name.normalize('NFKC').trim();
  const first = [...shown][0];
  if (!first) return 'num';
  const upper = first.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
  if (LETTER.test(upper)) return upper;
  if (HAN.test(first)) {
    const [initial] = pinyin(shown, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' });
    const letter = (initial ?? '').toUpperCase();
    if (LETTER.test(letter)) return letter;
  }
  return 'num';
}

/** The name a friend is shown by: the remark when it is not the empty text (blanks count), else the nickname. */
export function displayName(beizhu: string, nickname: string): string {
  return beizhu !== '' ? beizhu : nickname;
}

export function sectionKey(friend: { pinned: boolean; starred: boolean; beizhu: string; nickname: string }): ZimuKey {
  if (friend.pinned) return 'top';
  if (friend.starred) return 'like';
  return nameInitial(displayName(friend.beizhu, friend.nickname));
}

/** Pinned, starred, "#", then A to Z: the order the friend tab gives its sections. */
function sectionRank(key: ZimuKey): number {
  if (key === 'top') return 0;
  if (key === 'like') return 1;
  if (key === 'num') return 2;
  return 10 + key.charCodeAt(0);
}

const byName = new Intl.Collator('zh-Hans-CN', { sensitivity: 'base', numeric: true });

/** Sorts rows into section order, each section by the shown name (pinyin order for Chinese). */
export function sortBySection<T extends { zimu: ZimuKey; name: string; account_id: string }>(rows: T[]): T[] {
  return [...rows].sort(
    (a, b) => sectionRank(a.zimu) - sectionRank(b.zimu) || byName.compare(a.name, b.name) || (a.account_id < b.account_id ? -1 : 1),
  );
}
