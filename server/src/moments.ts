// The moments, their pictures or video, audiences, likes and comments: the
// statements and the rules. Every read and every action takes the viewer and
// goes through the one visibility rule; the routes name users, resolve
// uploads and shape the replies.
import { PICTURES_MAX } from '@tovalin/protocol/backend';
import type { Clock } from './clock.js';
import type { Db } from './db/index.js';
import { ApiError } from './http.js';
import { prepareAll } from './statements.js';

const GONE_MSG = '动态不存在或已删除';

/**
 * Whether @viewer may see the moment `mo`: the author always; otherwise only
 * a friend of the author whom neither side has blocked, as the moment's state
 * allows. Every read and every action on a moment goes through this.
 */
const VISIBLE = `(mo.member_id = @viewer OR (
  EXISTS (SELECT 1 FROM friends f WHERE f.owner_id = mo.member_id AND f.friend_id = @viewer)
  AND NOT EXISTS (SELECT 1 FROM blacklist b
                  WHERE (b.owner_id = mo.member_id AND b.blocked_id = @viewer) OR (b.owner_id = @viewer AND b.blocked_id = mo.member_id))
  AND (mo.state = 0
       OR (mo.state = 2 AND EXISTS (SELECT 1 FROM moment_audience a WHERE a.moment_id = mo.id AND a.member_id = @viewer))
       OR (mo.state = 3 AND NOT EXISTS (SELECT 1 FROM moment_audience a WHERE a.moment_id = mo.id AND a.member_id = @viewer)))))`;

/** A deleted account's moments, comments and likes are gone with it. */
const ACTIVE_AUTHOR = 'JOIN members m ON m.account_id = mo.member_id AND m.deleted_at IS NULL';
const LIKES = `SELECT COUNT(*) FROM moment_likes l JOIN members lm ON lm.account_id = l.member_id AND lm.deleted_at IS NULL
               WHERE l.moment_id = mo.id`;
const COMMENTS = `SELECT COUNT(*) FROM moment_comments c JOIN members cm ON cm.account_id = c.member_id AND cm.deleted_at IS NULL
                  WHERE c.moment_id = mo.id`;
const MOMENT_COLUMNS = `mo.id, mo.member_id, mo.content, mo.no_comment, mo.created_at,
  m.nickname, m.avatar, m.sex, m.birthday,
  (${COMMENTS}) AS comment_num,
  (${LIKES}) AS zan_num,
  EXISTS (SELECT 1 FROM moment_likes ml WHERE ml.moment_id = mo.id AND ml.member_id = @viewer) AS is_zan,
  (SELECT json_group_array(json_array(kind, path, cover)) FROM
     (SELECT kind, path, cover FROM moment_files WHERE moment_id = mo.id ORDER BY position)) AS files`;
/** The viewer's own moments and their friends': as a list, so the author index finds them. */
const IN_FEED = `mo.member_id IN (SELECT @viewer UNION ALL SELECT friend_id FROM friends WHERE owner_id = @viewer)`;

export interface MomentRow {
  id: number;
  member_id: string;
  content: string;
  no_comment: number;
  created_at: number;
  nickname: string;
  avatar: string;
  sex: number;
  birthday: string;
  comment_num: number;
  zan_num: number;
  is_zan: number;
  files: string;
}

export interface CommentRow {
  id: number;
  moment_id: number;
  member_id: string;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string;
}

export type MediaKind = 'image' | 'video';

export interface NewMoment {
  content: string;
  state: number;
  noComment: number;
  /** stored paths (`/uploads/<name>`) in posting order */
  files: { kind: MediaKind; path: string }[];
  /** a video's cover picture, a stored path */
  cover: string;
  /** the friends a state-2 moment is for, or a state-3 one is kept from */
  audience: string[];
}

export class MomentStore {
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {
    this.q = prepareAll(db, {
      feed: `SELECT ${MOMENT_COLUMNS} FROM moments mo ${ACTIVE_AUTHOR} WHERE ${IN_FEED} AND ${VISIBLE}
             ORDER BY mo.id DESC LIMIT @limit OFFSET @offset`,
      feedTotal: `SELECT COUNT(*) FROM moments mo ${ACTIVE_AUTHOR} WHERE ${IN_FEED} AND ${VISIBLE}`,
      byAuthor: `SELECT ${MOMENT_COLUMNS} FROM moments mo ${ACTIVE_AUTHOR} WHERE mo.member_id = @author AND ${VISIBLE}
                 ORDER BY mo.id DESC LIMIT @limit OFFSET @offset`,
      byAuthorTotal: `SELECT COUNT(*) FROM moments mo ${ACTIVE_AUTHOR} WHERE mo.member_id = @author AND ${VISIBLE}`,
      one: `SELECT ${MOMENT_COLUMNS} FROM moments mo ${ACTIVE_AUTHOR} WHERE mo.id = @id AND ${VISIBLE}`,
      newest: 'SELECT COALESCE(MAX(id), 0) FROM moments',
      markSeen: `INSERT INTO moment_feed_seen (member_id, last_id) VALUES (?, ?)
                 ON CONFLICT (member_id) DO UPDATE SET last_id = MAX(last_id, excluded.last_id)`,
      unseen: `SELECT EXISTS (SELECT 1 FROM moments mo ${ACTIVE_AUTHOR}
                 WHERE mo.id > COALESCE((SELECT last_id FROM moment_feed_seen WHERE member_id = @viewer), 0)
                   AND mo.member_id <> @viewer AND ${IN_FEED} AND ${VISIBLE})`,
      ownCount: 'SELECT COUNT(*) FROM moments WHERE member_id = ?',
      insert: 'INSERT INTO moments (member_id, content, state, no_comment, created_at) VALUES (?, ?, ?, ?, ?)',
      insertFile: 'INSERT INTO moment_files (moment_id, position, kind, path, cover) VALUES (?, ?, ?, ?, ?)',
      insertAudience: 'INSERT INTO moment_audience (moment_id, member_id) VALUES (?, ?)',
      isFriend: 'SELECT 1 FROM friends WHERE owner_id = ? AND friend_id = ?',
      remove: 'DELETE FROM moments WHERE id = ?',
      like: 'INSERT OR IGNORE INTO moment_likes (moment_id, member_id, created_at) VALUES (?, ?, ?)',
      unlike: 'DELETE FROM moment_likes WHERE moment_id = ? AND member_id = ?',
      comments: `SELECT c.*, m.nickname, m.avatar FROM moment_comments c
                 JOIN members m ON m.account_id = c.member_id AND m.deleted_at IS NULL
                 WHERE c.moment_id = ? ORDER BY c.id DESC LIMIT ? OFFSET ?`,
      commentTotal: `SELECT COUNT(*) FROM moment_comments c JOIN members m ON m.account_id = c.member_id AND m.deleted_at IS NULL
                     WHERE c.moment_id = ?`,
      comment: `SELECT c.*, m.nickname, m.avatar FROM moment_comments c
                JOIN members m ON m.account_id = c.member_id WHERE c.id = ?`,
      commentOf: 'SELECT c.id, c.member_id, mo.member_id AS author FROM moment_comments c JOIN moments mo ON mo.id = c.moment_id WHERE c.id = ?',
      shownComment: `SELECT c.moment_id FROM moment_comments c JOIN members m ON m.account_id = c.member_id AND m.deleted_at IS NULL
                     WHERE c.id = ? AND c.member_id = ?`,
      insertComment: 'INSERT INTO moment_comments (moment_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
      removeComment: 'DELETE FROM moment_comments WHERE id = ?',
    });
    const q = this.q;
    for (const s of [q.feedTotal, q.byAuthorTotal, q.newest, q.unseen, q.ownCount, q.commentTotal]) s.pluck();
  }

  /** The moment as the viewer may see it; one refusal for missing and hidden alike, so ids reveal nothing. */
  visible(viewer: string, id: number): MomentRow {
    const row = this.q.one.get({ viewer, id }) as MomentRow | undefined;
    if (!row) throw new ApiError(GONE_MSG);
    return row;
  }

  /** Whether the viewer may see moment `id` of `author` (a report names both). */
  seesMoment(viewer: string, id: number, author: string): boolean {
    const row = this.q.one.get({ viewer, id }) as MomentRow | undefined;
    return row?.member_id === author;
  }

  /** Whether the viewer may see comment `id` of `writer`: it stands, under a moment the viewer may see. */
  seesComment(viewer: string, id: number, writer: string): boolean {
    const row = this.q.shownComment.get(id, writer) as { moment_id: number } | undefined;
    return !!row && this.q.one.get({ viewer, id: row.moment_id }) !== undefined;
  }

  /** The viewer's feed; its first page counts everything up to now as seen. */
  feed(viewer: string, offset: number, limit: number): { rows: MomentRow[]; total: number } {
    const newest = this.q.newest.get() as number;
    const rows = this.q.feed.all({ viewer, limit, offset }) as MomentRow[];
    const total = this.q.feedTotal.get({ viewer }) as number;
    if (offset === 0) this.q.markSeen.run(viewer, newest);
    return { rows, total };
  }

  /** One author's moments that the viewer may see. */
  byAuthor(viewer: string, author: string, offset: number, limit: number): { rows: MomentRow[]; total: number } {
    return {
      rows: this.q.byAuthor.all({ viewer, author, limit, offset }) as MomentRow[],
      total: this.q.byAuthorTotal.get({ viewer, author }) as number,
    };
  }

  /** Whether a moment the viewer may see came after they last opened their feed. */
  hasUnseen(viewer: string): boolean {
    return !!this.q.unseen.get({ viewer });
  }

  countOf(author: string): number {
    return this.q.ownCount.get(author) as number;
  }

  /** A new moment: up to nine pictures or one video, shown to the author's friends only. */
  post(author: string, m: NewMoment): number {
    const videos = m.files.filter((f) => f.kind === 'video').length;
    if (videos > 0 && videos < m.files.length) throw new ApiError('图片和视频不能同时发布');
    if (videos > 1) throw new ApiError('只能发布一个视频');
    if (m.files.length > PICTURES_MAX) throw new ApiError(`最多只能发布${PICTURES_MAX}张图片`);
    if (!m.content && m.files.length === 0) throw new ApiError('请输入内容或添加图片、视频');
    const audience = m.state === 2 || m.state === 3 ? m.audience : [];
    if (audience.some((id) => id === author || this.q.isFriend.get(author, id) === undefined)) throw new ApiError('只能选择自己的好友');
    return this.db.transaction(() => {
      const id = Number(this.q.insert.run(author, m.content, m.state, m.noComment, this.clock.now()).lastInsertRowid);
      m.files.forEach((f, i) => this.q.insertFile.run(id, i, f.kind, f.path, f.kind === 'video' ? m.cover : ''));
      for (const friend of audience) this.q.insertAudience.run(id, friend);
      return id;
    })();
  }

  /** The author's alone. */
  remove(viewer: string, id: number): void {
    const moment = this.visible(viewer, id);
    if (moment.member_id !== viewer) throw new ApiError('只能删除自己的动态');
    this.q.remove.run(moment.id);
  }

  /** Sets the viewer's like (`want`), or toggles it when no state is wanted; answers the moment after. */
  like(viewer: string, id: number, want?: boolean): MomentRow {
    const moment = this.visible(viewer, id);
    if (want ?? !moment.is_zan) this.q.like.run(moment.id, viewer, this.clock.now());
    else this.q.unlike.run(moment.id, viewer);
    return this.visible(viewer, moment.id);
  }

  /** Newest first. */
  comments(viewer: string, momentId: number, offset: number, limit: number): { rows: CommentRow[]; total: number } {
    const moment = this.visible(viewer, momentId);
    return {
      rows: this.q.comments.all(moment.id, limit, offset) as CommentRow[],
      total: this.q.commentTotal.get(moment.id) as number,
    };
  }

  /** A comment under a moment the writer may see and that takes comments. */
  addComment(writer: string, momentId: number, content: string): CommentRow {
    const moment = this.visible(writer, momentId);
    if (moment.no_comment) throw new ApiError('该动态已关闭评论');
    const info = this.q.insertComment.run(moment.id, writer, content, this.clock.now());
    return this.q.comment.get(info.lastInsertRowid) as CommentRow;
  }

  /** The writer's, or the moment's author's. */
  removeComment(viewer: string, commentId: number): void {
    const row = this.q.commentOf.get(commentId) as { id: number; member_id: string; author: string } | undefined;
    if (!row) throw new ApiError('评论不存在或已删除');
    if (row.member_id !== viewer && row.author !== viewer) throw new ApiError('只能删除自己的评论或自己动态下的评论');
    this.q.removeComment.run(row.id);
  }
}
