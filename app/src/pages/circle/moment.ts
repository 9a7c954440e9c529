// What the moments pages share: the visibility choices, the files a moment shows, the report
// target of a moment or a comment, the sex badge, and a comment's text with its emoji pictures,
// both as it is written and as it is drawn.
import type { Moment, MomentComment, MomentFile } from '@/api/records';
import { BASIC_EMOJI_NAME_MAPPING, BASIC_EMOJI_URL_MAPPING, faceFileName } from '@/imkit/engine';
import type { QueryInput } from '@/navigation';

export type Visibility = 0 | 1 | 2 | 3;

/** Who may see a new moment, as the visibility page offers it. */
export const VISIBILITY: readonly { value: Visibility; title: string; tip: string }[] = [
  { value: 0, title: '公开', tip: '所有朋友可见' },
  { value: 1, title: '私密', tip: '尽自己可见' },
  { value: 2, title: '部分可见', tip: '选中的朋友可见' },
  { value: 3, title: '不给谁看', tip: '选中的朋友不可见' },
];

/** A visibility from a query or an event; anything else is the default, public. */
export function visibilityOf(value: unknown): Visibility {
  const n = Number(value);
  return n === 1 || n === 2 || n === 3 ? n : 0;
}

/** The post kinds of the feed's popup, in its order. */
export const POST_KINDS = [
  { text: '文字', type: 'text' },
  { text: '视频', type: 'video' },
  { text: '图片', type: 'image' },
] as const;

/** The post kinds of my moments' popup. */
export const MY_POST_KINDS = [
  { text: '文字', type: 'text' },
  { text: '图片/视频', type: 'video' },
  { text: '从相册选择', type: 'image' },
] as const;

/** The pictures and the video a moment draws, in order; an item of another kind, or without an address, is not drawn. */
export function shownFiles(moment: Pick<Moment, 'filesList'> | undefined): MomentFile[] {
  const list = moment?.filesList;
  if (!Array.isArray(list)) return [];
  return list.filter((f) => (f?.type === 'image' || f?.type === 'video') && typeof f.fileurl === 'string' && f.fileurl !== '');
}

/** The report form's query for a moment (type 3) or a comment (type 4). */
export function reportQuery(kind: 'moment' | 'comment', row: Pick<Moment | MomentComment, 'id' | 'member_id'>): QueryInput {
  return { type: kind === 'moment' ? 3 : 4, key: String(row.id), user: String(row.member_id) };
}

/** The badge of the feed and the detail page: none when the sex is not set. */
export function sexBadge(sex: unknown): 'female' | 'male' | null {
  const n = Number(sex);
  return n === 2 ? 'female' : n === 1 ? 'male' : null;
}

// ---- comments

/** The picture tag a picked emoji stands as in a comment. */
export function emojiTag(url: string): string {
  return `<image src="${url}" mode="widthFix"></image>`;
}

/**
 * The text of a comment to send: the input cut into bracket pieces ("[" to the nearest "]"
 * after it) and text pieces (runs without brackets), a bracket that closes or opens nothing
 * dropped, each piece trimmed and empty ones dropped, and the names of the emoji picked on the
 * page turned into their picture tags. Undefined when the input holds no piece at all (only
 * unpaired brackets): nothing is sent.
 */
export function commentContent(text: string, picked: ReadonlyMap<string, string>): string | undefined {
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '[') {
      const close = text.indexOf(']', i + 1);
      if (close < 0) {
        i += 1;
        continue;
      }
      pieces.push(text.slice(i, close + 1));
      i = close + 1;
    } else if (c === ']') {
      i += 1;
    } else {
      let end = i;
      while (end < text.length && text[end] !== '[' && text[end] !== ']') end += 1;
      pieces.push(text.slice(i, end));
      i = end;
    }
  }
  if (!pieces.length) return undefined;
  return pieces
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => (p.includes('[') && picked.has(p) ? picked.get(p)! : p))
    .join('');
}

export type CommentPiece = { kind: 'text'; text: string } | { kind: 'emoji'; src: string; name: string };

const TAG = /<image src="([^"<>]*)" mode="widthFix"><\/image>/g;
// a face's file, as the build names it ("tv_07-Bx3k.svg") or as the source does ("tv_07.svg")
const FACE_FILE = /^(tv_\d{2})(?:-[\w-]+)?\.svg$/i;
const faceByFile = new Map(Object.keys(BASIC_EMOJI_URL_MAPPING).map((key) => [faceFileName(key), key]));
const faceByUrl = new Map(Object.entries(BASIC_EMOJI_URL_MAPPING).map(([key, url]) => [url, key]));

/**
 * The face of our own set that a tag's address names, or undefined: the address of one of the
 * faces, or a path or http(s) address whose file is one (as another build named it). The face is
 * drawn from the app's own picture, never from the address the comment gives.
 */
function ownFace(src: string): { src: string; name: string } | undefined {
  const same = faceByUrl.get(src);
  if (same) return { src, name: BASIC_EMOJI_NAME_MAPPING[same] ?? '' };
  let path = src;
  if (/^[a-z][a-z0-9+.-]*:/i.test(src)) {
    if (!/^https?:\/\//i.test(src)) return undefined;
    try {
      path = new URL(src).pathname;
    } catch {
      return undefined;
    }
  }
  const m = FACE_FILE.exec((path.split(/[?#]/)[0]!.split('/').pop() ?? '').toLowerCase());
  const key = m ? faceByFile.get(`${m[1]}.svg`) : undefined;
  const url = key ? BASIC_EMOJI_URL_MAPPING[key] : undefined;
  return key && url ? { src: url, name: BASIC_EMOJI_NAME_MAPPING[key] ?? '' } : undefined;
}

/** A comment as it is drawn: text, and the picture tags that name one of our faces as pictures. */
export function commentPieces(content: unknown): CommentPiece[] {
  const s = typeof content === 'string' ? content : content === null || content === undefined ? '' : String(content);
  const out: CommentPiece[] = [];
  const text = (t: string) => {
    if (!t) return;
    const last = out[out.length - 1];
    if (last?.kind === 'text') last.text += t;
    else out.push({ kind: 'text', text: t });
  };
  let at = 0;
  for (const m of s.matchAll(TAG)) {
    const face = ownFace(m[1]!);
    if (!face) continue;
    text(s.slice(at, m.index));
    out.push({ kind: 'emoji', ...face });
    at = m.index! + m[0].length;
  }
  text(s.slice(at));
  return out;
}
