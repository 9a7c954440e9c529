import type { App } from 'vue';
import { album, clipboard, fileTransfer, localFs, ui } from '@/platform';
import { qrRecognitionEndpoint, uploadEndpoint } from '@/api/backendApi';
import { backendOrigin, postAroundClient, type LooseReply } from '@/api/aroundClient';
import type { QrRecognition, UploadReply as UploadedFile } from '@/api/records';
import { navigateBack, navigateTo, type PageRoutePath, type QueryInput } from '@/navigation';

// Small helpers shared by the pages. None of them keeps state between calls.

/** Reply to `/api/common/upload` (a JSON text): the stored file's absolute and relative address. */
export type UploadReply = LooseReply<Partial<UploadedFile>>;

/** The text of the app's own QR codes. */
export interface QrPayload {
  type: 'user' | 'group';
  id: string;
}

export interface TypeGroup<T = unknown> {
  AC: unknown;
  list: T[];
}

export type ZimuHeader = { type: 'zimu'; value: unknown };

export interface InitialSection<T> {
  /** "A" to "Z", or "#" for names that begin with anything else */
  letter: string;
  list: T[];
}

const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === '';
const HTTP_URL = /^https?:\/\//i;

// ---- navigation

/** Opens a page on top of the stack, sliding in from the right. */
export function route(path: PageRoutePath, query?: QueryInput): void {
  void navigateTo(path, query, { animationType: 'slide-in-right' });
}

export function userPageBack(): void {
  void navigateBack(1);
}

// ---- clipboard

export function copy(text: unknown): Promise<void> {
  return clipboard.setClipboardData(String(text ?? '')).then(
    () => ui.showToast({ title: '复制成功', icon: 'success' }),
    () => {},
  );
}

// ---- masking and formatting

export function hidePhone(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const s = String(value);
  const n = s.length;
  if (n < 7 || n > 11) return s;
  return s.replace(new RegExp(`(\\d{3})\\d{${n - 7}}(\\d{3})`), '$1****$2');
}

export function hideEmail(value: unknown): string | undefined {
  if (isEmpty(value)) return undefined;
  const s = String(value);
  const at = s.indexOf('@');
  if (at < 0) return s;
  const local = s.slice(0, at);
  const rest = s.slice(at);
  return local.length <= 6 ? `${local.slice(0, 2)}***${rest}` : `${local.slice(0, 2)}***${local.slice(-2)}${rest}`;
}

/** 1234 → "1.234k", 1500000 → "1.5m"; below 1000 the number itself. */
export function changeNumber(value: unknown): number | string {
  const v = Number(value);
  if (v >= 1000000) return `${v / 1000000}m`;
  if (v >= 1000) return `${v / 1000}k`;
  return v;
}

/** Thousands separators; ".00" when there are no decimals. Anything not plainly numeric comes back unchanged. */
export function formatNumberWithCommas<T>(value: T): string | T | undefined {
  if (value === undefined || value === null) return undefined;
  const s = String(value);
  const m = /^(-?)(\d+)(\.\d+)?$/.exec(s);
  if (!m) return value;
  const [, sign, int, dec] = m as unknown as [string, string, string, string | undefined];
  return `${sign}${int.replace(/\B(?=(\d{3})+(?!\d))/g, ',')}${dec ?? '.00'}`;
}

// ---- text tests

export function containsChinese(text: unknown): boolean {
  return /[\u4e00-\u9fff]/.test(String(text ?? ''));
}

/** An 18-character resident identity number by its shape (no checksum). */
export function isValidID(text: unknown): boolean {
  return /^[1-9]\d{16}[\dXx]$/.test(String(text ?? ''));
}

/** Keeps only the characters U+4E00 to U+9FA5. */
export function banCNInput<T>(text: T): string | T {
  if (isEmpty(text)) return text;
  return String(text).replace(/[^\u4e00-\u9fa5]/g, '');
}

const UNRESERVED = /[A-Za-z0-9\-_.~]/;

/** Percent-encodes everything but letters, digits and "-_.~" (UTF-8, upper-case hex); blanks become "+". */
export function urlencode(value: unknown): string {
  let out = '';
  const bytes = new TextEncoder();
  for (const ch of String(value)) {
    if (ch.length === 1 && UNRESERVED.test(ch)) {
      out += ch;
      continue;
    }
    for (const b of bytes.encode(ch)) out += '%' + b.toString(16).toUpperCase().padStart(2, '0');
  }
  return out.replace(/%20/g, '+');
}

/** The text from two characters after the start of the last separator; without one, the text minus its first character. */
export function interceptUrl<T>(text: T, separator: string): string | T {
  if (isEmpty(text)) return text;
  const s = String(text);
  const at = s.lastIndexOf(separator);
  return at < 0 ? s.slice(1) : s.slice(at + 2);
}

// ---- grouping

export function groupByTypeToList<T = unknown>(list: T[], key = 'type'): TypeGroup<T>[] {
  if (!Array.isArray(list)) throw new TypeError('输入必须是一个数组');
  const groups = new Map<unknown, TypeGroup<T>>();
  for (const item of list) {
    const value = item !== null && typeof item === 'object' ? (item as Record<string, unknown>)[key] : undefined;
    let g = groups.get(value);
    if (!g) groups.set(value, (g = { AC: value, list: [] }));
    g.list.push(item);
  }
  return [...groups.values()];
}

/** Rows grouped by `zimu` in the order of first appearance, each group led by a header entry. */
export function transformArray<T extends { zimu?: unknown }>(rows: T[]): (T | ZimuHeader)[] {
  if (!Array.isArray(rows)) return [];
  const groups = new Map<unknown, T[]>();
  for (const row of rows) {
    const key = row?.zimu;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = []));
    g.push(row);
  }
  const out: (T | ZimuHeader)[] = [];
  for (const [value, list] of groups) out.push({ type: 'zimu', value }, ...list);
  return out;
}

// The pinyin table is large: it is fetched the first time a Chinese name needs it.
let pinyinLib: Promise<typeof import('pinyin-pro')> | undefined;
const loadPinyin = () => (pinyinLib ??= import('pinyin-pro'));

const HAN = /[\u3400-\u4dbf\u4e00-\u9fff\uf900-\ufaff]|[\u{20000}-\u{2ffff}]/u;

/**
 * The index letter of a name: "A" to "Z" by its first character, read as a surname where a
 * Chinese character has several readings (曾 → Z, 单 → S); "#" for digits and any other sign.
 */
export async function initialLetter(name: unknown): Promise<string> {
  const text = String(name ?? '').replace(/^[\s\u3000]+/, '');
  const first = Array.from(text)[0];
  if (!first) return '#';
  if (HAN.test(first)) {
    const { pinyin } = await loadPinyin();
    const head = pinyin(text, { pattern: 'first', toneType: 'none', surname: 'head', type: 'array' })[0] ?? '';
    return /^[a-z]$/i.test(head) ? head.toUpperCase() : '#';
  }
  // full-width and accented Latin letters count as their plain letter
  const plain = first.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
  return /^[a-z]$/i.test(plain) ? plain.toUpperCase() : '#';
}

/** Items in sections by the index letter of their name: "A" to "Z", then "#"; input order within a section. */
export async function groupByInitial<T>(items: T[], nameOf: (item: T) => unknown): Promise<InitialSection<T>[]> {
  if (!Array.isArray(items)) return [];
  const letters = await Promise.all(items.map((item) => initialLetter(nameOf(item))));
  const sections = new Map<string, T[]>();
  items.forEach((item, i) => {
    const letter = letters[i]!;
    let list = sections.get(letter);
    if (!list) sections.set(letter, (list = []));
    list.push(item);
  });
  const rank = (l: string) => (l === '#' ? 27 : l.charCodeAt(0) - 64);
  return [...sections.entries()].sort((a, b) => rank(a[0]) - rank(b[0])).map(([letter, list]) => ({ letter, list }));
}

// ---- QR codes

const QR_ID_MAX = 128;

/**
 * Reads decoded QR text as the app's own payload. Anything else (no JSON object, another type,
 * an id that is not a plain non-empty text or number) gives null.
 */
export function readQrPayload(content: unknown): QrPayload | null {
  if (typeof content !== 'string' || !content.includes('{')) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { type, id } = parsed as Record<string, unknown>;
  if (type !== 'user' && type !== 'group') return null;
  let text: string;
  if (typeof id === 'number' && Number.isFinite(id)) text = String(id);
  else if (typeof id === 'string') text = id.trim();
  else return null;
  // eslint-disable-next-line no-control-regex
  if (!text || text.length > QR_ID_MAX || /[\u0000-\u001f\u007f]/.test(text)) return null;
  return { type, id: text };
}

/** The page a QR payload opens: a user's details or a group's card. */
export function qrTarget(payload: QrPayload): { path: PageRoutePath; query: { id: string } } {
  return { path: payload.type === 'user' ? '/pages/friend/detail' : '/pages/group/new', query: { id: payload.id } };
}

/** Asks the backend to decode the QR code in a picture and opens the user or group it names. */
export async function scanQRcode(url: string): Promise<void> {
  ui.showLoading({ title: '正在加载', mask: true });
  let reply: LooseReply<QrRecognition | null> | undefined;
  try {
    reply = await postAroundClient(qrRecognitionEndpoint, { url });
  } catch {
    ui.hideLoading();
    ui.showToast({ title: '未识别到二维码内容', icon: 'none' });
    return;
  }
  ui.hideLoading();
  album.closePreviewImage();
  const data = reply?.data;
  const content = data && typeof data === 'object' ? data.content : undefined;
  if (isEmpty(content)) {
    ui.showToast({ title: '未识别到二维码内容', icon: 'none' });
    return;
  }
  const payload = readQrPayload(content);
  if (!payload) {
    ui.showToast({ title: '未识别到好友或群聊', icon: 'none' });
    return;
  }
  const target = qrTarget(payload);
  route(target.path, target.query);
}

/** QR recognition of a picture given by address or as a local file (uploaded first). */
export async function longPressCode(pathOrUrl: string): Promise<void> {
  const src = String(pathOrUrl ?? '');
  if (HTTP_URL.test(src)) return scanQRcode(src);
  let text: string;
  try {
    text = (await fileTransfer.upload({ url: backendOrigin() + uploadEndpoint.path, filePath: src, name: 'file' })).data;
  } catch {
    ui.showToast({ title: '识别失败', icon: 'none' });
    return;
  }
  let fullurl: unknown;
  try {
    fullurl = (JSON.parse(text) as UploadReply)?.data?.fullurl;
  } catch {
    fullurl = undefined;
  }
  if (typeof fullurl !== 'string' || !fullurl) {
    ui.showToast({ title: '识别失败', icon: 'none' });
    return;
  }
  return scanQRcode(fullurl);
}

// ---- saving pictures

/** Renames a local file inside its folder; resolves with the new full path. */
export async function changeName(path: string, newName: string): Promise<string> {
  if (!localFs.exists(path)) throw { errMsg: 'changeName:fail file not found' };
  return localFs.rename(path, '/' + newName);
}

/** Saves a remote picture to the photo album as "<ms>.png". */
export async function saveImage(url: string): Promise<void> {
  if (!HTTP_URL.test(String(url ?? ''))) {
    ui.showToast({ title: '当前图片已保存在本地，无需重复保存', icon: 'none' });
    return;
  }
  ui.showLoading({ title: '正在保存', mask: true });
  const fail = () => {
    ui.hideLoading();
    ui.showToast({ title: '保存失败', icon: 'none' });
  };
  let temp: string;
  try {
    const res = await fileTransfer.download({ url });
    // an error page is not a picture
    if (res.statusCode !== 200 || !res.tempFilePath) return fail();
    temp = res.tempFilePath;
  } catch {
    return fail();
  }
  let path: string;
  try {
    path = await changeName(temp, `${Date.now()}.png`);
  } catch {
    return fail();
  }
  try {
    await album.saveImageToPhotosAlbum(path);
  } catch {
    return fail();
  }
  ui.hideLoading();
  ui.showToast({ title: '保存成功', icon: 'none' });
}

export const utils = {
  route,
  userPageBack,
  copy,
  hidePhone,
  hideEmail,
  changeNumber,
  formatNumberWithCommas,
  containsChinese,
  isValidID,
  banCNInput,
  urlencode,
  interceptUrl,
  groupByTypeToList,
  transformArray,
  initialLetter,
  groupByInitial,
  readQrPayload,
  qrTarget,
  longPressCode,
  scanQRcode,
  saveImage,
  changeName,
};

export type Utils = typeof utils;

/** Makes the helpers reachable from every page's template as $utils. */
export function installUtils(app: App): void {
  app.config.globalProperties.$utils = utils;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $utils: Utils;
  }
}

export default utils;
