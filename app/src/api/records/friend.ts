// The rules the friend pages, pickers and author headers share: the name a
// friend is shown by, the sections of the friend list and their labels, the
// local search, and the flattened list of friend requests.
import type { FriendDetail, FriendListItem, FriendRequest, FriendRequestPage, ZimuKey } from '@tovalin/protocol/backend';

/** An id a page may hold as a number or as digit text; both name the same record. */
export type Id = string | number;

/** The five switches of friend details, always written as 1 or 0. */
export type FriendSwitch = 'is_xing' | 'is_zhidin' | 'is_mdr' | 'is_status';

export type FriendRequestEntry = { kind: 'day'; value: string } | ({ kind: 'request' } & FriendRequest);

export interface FriendSection<T = FriendListItem> {
  key: ZimuKey;
  items: T[];
}

/** The name a friend or user is shown by: the remark unless it is the empty text (blanks count as a remark), else the nickname. */
export function displayName(user: { beizhu?: string | null; nickname?: string | null }): string {
  const remark = user.beizhu ?? '';
  return remark !== '' ? remark : (user.nickname ?? '');
}

/** A switch's value as shown: on when truthy ("1" and 1 alike, "0" off). */
export function isOn(value: unknown): boolean {
  return value === '0' ? false : Boolean(value);
}

/** A switch's value as written. */
export function flagOf(on: boolean): 1 | 0 {
  return on ? 1 : 0;
}

export function isFriend(detail: Pick<FriendDetail, 'is_friend'> | null | undefined): boolean {
  return Number(detail?.is_friend) === 1;
}

/** Two ids name the same user when their texts are equal (a number and its decimal text). */
export function sameId(a: Id | null | undefined, b: Id | null | undefined): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The section header on the friend tab. */
export function sectionHeader(key: ZimuKey): string {
  if (key === 'top') return '↑';
  if (key === 'like') return '星标朋友';
  if (key === 'num') return '#';
  return key;
}

/** The label on the letter index rail. */
export function railLabel(key: ZimuKey): string {
  if (key === 'top') return '↑';
  if (key === 'like') return '☆';
  if (key === 'num') return '#';
  return key;
}

function sectionWeight(key: ZimuKey): number {
  if (key === 'top') return 0;
  if (key === 'like') return 1;
  if (key === 'num') return 2;
  return 10;
}

/** Rows grouped by `zimu` in the order each key first occurs, rows in reply order (the pickers' sections). */
export function sectionsInReplyOrder<T extends { zimu: ZimuKey }>(rows: readonly T[]): FriendSection<T>[] {
  const sections = new Map<ZimuKey, FriendSection<T>>();
  for (const row of rows) {
    let section = sections.get(row.zimu);
    if (!section) sections.set(row.zimu, (section = { key: row.zimu, items: [] }));
    section.items.push(row);
  }
  return [...sections.values()];
}

/**
 * The friend tab's sections: "top", "like", "num", then the letters in the
 * locale's order (the device's default when none is given); rows stay in
 * reply order within a section.
 */
export function friendTabSections<T extends { zimu: ZimuKey }>(rows: readonly T[], locale?: string): FriendSection<T>[] {
  return sectionsInReplyOrder(rows).sort(
    (a, b) => sectionWeight(a.key) - sectionWeight(b.key) || (sectionWeight(a.key) === 10 ? a.key.localeCompare(b.key, locale) : 0),
  );
}

/** The local search of the friend pages: a case-sensitive part of `account_id`, `nickname`, `phone` or `beizhu`, in reply order. */
export function searchFriends<T extends Pick<FriendListItem, 'account_id' | 'nickname' | 'phone' | 'beizhu'>>(rows: readonly T[], text: string): T[] {
  return rows.filter((r) => [r.account_id, r.nickname, r.phone, r.beizhu].some((field) => String(field ?? '').includes(text)));
}

/** The request list for display: each day's marker (also for a day without requests), then its requests. */
export function flattenRequests(page: Pick<FriendRequestPage, 'data'> | null | undefined): FriendRequestEntry[] {
  const out: FriendRequestEntry[] = [];
  for (const day of page?.data ?? []) {
    out.push({ kind: 'day', value: day.title });
    for (const request of day.data ?? []) out.push({ kind: 'request', ...request });
  }
  return out;
}

/** Whether a search hit is a user (friend details) rather than a group (the group card); 1 and "1" alike. */
export function isUserHit(hit: { type?: string | number }): boolean {
  return Number(hit.type) === 1;
}

/** What `addFriendApi` sends for a stranger's details. */
export function friendRequestBody(detail: Pick<FriendDetail, 'account_id' | 'beizhu'>, greeting: string) {
  return { account_id: detail.account_id, AddSource: 'AddSource_Type_App', Remark: detail.beizhu ?? '', AddWording: greeting };
}

/** What `setUpdateFriendInfoAPI` sends when one switch of friend details turns: the remark and all four switches. */
export function friendSwitchBody(detail: FriendDetail, changed: FriendSwitch, on: boolean) {
  const value = (key: FriendSwitch) => (key === changed ? flagOf(on) : flagOf(isOn(detail[key])));
  return {
    member_id: detail.id,
    beizhu: detail.beizhu ?? '',
    is_xing: value('is_xing'),
    is_zhidin: value('is_zhidin'),
    is_mdr: value('is_mdr'),
    is_status: value('is_status'),
  };
}
