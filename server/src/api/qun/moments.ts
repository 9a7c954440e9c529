import { PICTURES_MAX, type LikeState, type Moment, type MomentComment, type MomentFile } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import { absoluteUrl, ApiError, ok, requestOrigin } from '../../http.js';
import { ageFrom } from '../../members.js';
import { prepareAll } from '../../statements.js';
import type { UploadRow } from '../../uploads.js';
import { routesOf } from '../contract.js';
import { pictureUrl, requireUser, requireUsers } from '../member/people.js';

const FEED_PAGE = 10;
const COMMENT_PAGE = 20;
const CST_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export const VIDEO_COVER_NAME = 'default-video-cover.png';
const VIDEO_COVER_PATH = `/uploads/${VIDEO_COVER_NAME}`;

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

interface MomentSqlRow {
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

interface CommentSqlRow {
  id: number;
  moment_id: number;
  member_id: string;
  content: string;
  created_at: number;
  nickname: string;
  avatar: string;
}

/** How long ago, in the words a feed uses: "刚刚", "5分钟前", "昨天 08:30", "3月5日 08:30", "2024年3月5日". */
export function timeText(at: number, now: number): string {
  const ago = Math.max(0, now - at);
  if (ago < 60_000) return '刚刚';
  if (ago < 3600_000) return `${Math.floor(ago / 60_000)}分钟前`;
  const d = new Date(at + CST_MS);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  const day = Math.floor((at + CST_MS) / DAY_MS);
  const today = Math.floor((now + CST_MS) / DAY_MS);
  if (day === today) return `${Math.floor(ago / 3600_000)}小时前`;
  if (day === today - 1) return `昨天 ${hm}`;
  const md = `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
  if (d.getUTCFullYear() === new Date(now + CST_MS).getUTCFullYear()) return `${md} ${hm}`;
  return `${d.getUTCFullYear()}年${md}`;
}

/** The cover a video gets when the poster sent none: a dark frame with a lighter band, 16:9. */
function drawVideoCover(width = 320, height = 180): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const band = y > height * 0.38 && y < height * 0.62;
      const shade = band ? 72 : 40 + Math.round((y / height) * 16);
      png.data[i] = shade;
      png.data[i + 1] = shade;
      png.data[i + 2] = shade + 6;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** `/api/qun/*` and `/api/user/del_qun_comment`: moments, their likes and comments, each read as the viewer may see it. */
export const momentRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  ctx.uploads.ensurePicture(VIDEO_COVER_NAME, () => drawVideoCover());

  const q = prepareAll(ctx.db, {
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
    insertComment: 'INSERT INTO moment_comments (moment_id, member_id, content, created_at) VALUES (?, ?, ?, ?)',
    removeComment: 'DELETE FROM moment_comments WHERE id = ?',
  });
  for (const s of [q.feedTotal, q.byAuthorTotal, q.newest, q.unseen, q.ownCount, q.commentTotal]) s.pluck();

  ctx.counts.define('qun_num', (m) => q.ownCount.get(m.account_id) as number);
  ctx.counts.define('is_qun', (m) => (q.unseen.get({ viewer: m.account_id }) ? 1 : 0));

  const momentOf = (req: FastifyRequest, r: MomentSqlRow): Moment => {
    const now = ctx.clock.now();
    const files = (JSON.parse(r.files) as [MomentFile['type'], string, string][]).map(([type, path, cover]): MomentFile => ({
      type,
      fileurl: absoluteUrl(req, path),
      url: absoluteUrl(req, type === 'video' ? cover || VIDEO_COVER_PATH : path),
    }));
    return {
      id: r.id,
      member_id: r.member_id,
      avatar: pictureUrl(req, r.avatar),
      nickname: r.nickname,
      sex: r.sex,
      age: ageFrom(r.birthday, now),
      time_str: timeText(r.created_at, now),
      createtime: Math.floor(r.created_at / 1000),
      content: r.content,
      filesList: files,
      comment_num: r.comment_num,
      zan_num: r.zan_num,
      is_zan: r.is_zan ? 1 : 0,
      no_comment: r.no_comment,
    };
  };

  const commentOf = (req: FastifyRequest, r: CommentSqlRow): MomentComment => ({
    id: r.id,
    qun_id: r.moment_id,
    member_id: r.member_id,
    avatar: pictureUrl(req, r.avatar),
    nickname: r.nickname,
    time_str: timeText(r.created_at, ctx.clock.now()),
    createtime: Math.floor(r.created_at / 1000),
    content: r.content,
  });

  /** The moment as the viewer may see it; one refusal for missing and hidden alike, so ids reveal nothing. */
  const visibleMoment = (viewer: string, id: number): MomentSqlRow => {
    const row = q.one.get({ viewer, id }) as MomentSqlRow | undefined;
    if (!row) throw new ApiError(GONE_MSG);
    return row;
  };

  const paging = (page: number | undefined, size: number) => ({ limit: size, offset: ((page ?? 1) - 1) * size });

  route('/api/qun/lists', async (req) => {
    const viewer = req.member.account_id;
    const { limit, offset } = paging(req.body.page, FEED_PAGE);
    let rows: MomentSqlRow[];
    let total: number;
    if (req.body.member_id !== undefined) {
      const author = requireUser(ctx, req.body.member_id).account_id;
      rows = q.byAuthor.all({ viewer, author, limit, offset }) as MomentSqlRow[];
      total = q.byAuthorTotal.get({ viewer, author }) as number;
    } else {
      // Opening the feed is what clears the tab bar's dot: everything up to now counts as seen.
      const newest = q.newest.get() as number;
      rows = q.feed.all({ viewer, limit, offset }) as MomentSqlRow[];
      total = q.feedTotal.get({ viewer }) as number;
      if (offset === 0) q.markSeen.run(viewer, newest);
    }
    return ok({ total, data: rows.map((r) => momentOf(req, r)) }, '获取成功');
  });

  route('/api/qun/detail', async (req) =>
    ok(momentOf(req, visibleMoment(req.member.account_id, req.body.id)), '获取成功'),
  );

  /** Our own uploads only, by the address the upload answered; anything else is refused whole. */
  const ownUpload = (req: FastifyRequest, url: string, msg: string): UploadRow => {
    const upload = ctx.uploads.fromUrl(requestOrigin(req), url);
    if (!upload) throw new ApiError(msg);
    return upload;
  };

  route('/api/qun/add', async (req) => {
    const me = req.member.account_id;
    const body = req.body;
    const content = body.content ?? '';
    const state = body.state ?? 0;

    const seen = new Set<string>();
    const files: { kind: 'image' | 'video'; upload: UploadRow }[] = [];
    for (const url of (body.files ?? '').split(',').map((u) => u.trim()).filter(Boolean)) {
      const upload = ownUpload(req, url, '图片或视频地址无效，请重新上传');
      // The same file chosen twice is posted once.
      if (seen.has(upload.name)) continue;
      seen.add(upload.name);
      files.push({ kind: upload.mime.startsWith('video/') ? 'video' : 'image', upload });
    }
    const videos = files.filter((f) => f.kind === 'video').length;
    if (videos > 0 && videos < files.length) throw new ApiError('图片和视频不能同时发布');
    if (videos > 1) throw new ApiError('只能发布一个视频');
    if (files.length > PICTURES_MAX) throw new ApiError(`最多只能发布${PICTURES_MAX}张图片`);
    if (!content && files.length === 0) throw new ApiError('请输入内容或添加图片、视频');

    let cover: UploadRow | null = null;
    if (videos === 1 && body.cover) {
      cover = ownUpload(req, body.cover, '封面地址无效，请重新上传');
      if (!cover.mime.startsWith('image/')) throw new ApiError('封面必须是图片');
    }

    // Who a state-2 moment is for, or a state-3 one is kept from: the author's friends only.
    let audience: string[] = [];
    if ((state === 2 || state === 3) && body.state_member_ids) {
      audience = requireUsers(ctx, body.state_member_ids).map((m) => m.account_id);
      if (audience.some((id) => id === me || q.isFriend.get(me, id) === undefined)) throw new ApiError('只能选择自己的好友');
    }

    const id = ctx.db.transaction(() => {
      const momentId = Number(q.insert.run(me, content, state, body.no_comment ?? 0, ctx.clock.now()).lastInsertRowid);
      files.forEach((f, i) => {
        q.insertFile.run(momentId, i, f.kind, `/uploads/${f.upload.name}`, cover && f.kind === 'video' ? `/uploads/${cover.name}` : '');
      });
      for (const friend of audience) q.insertAudience.run(momentId, friend);
      for (const f of files) ctx.uploads.keep(f.upload);
      if (cover) ctx.uploads.keep(cover);
      return momentId;
    })();
    return ok({ id }, '发布成功');
  });

  route('/api/qun/comment', async (req) => {
    const moment = visibleMoment(req.member.account_id, req.body.qun_id);
    const { limit, offset } = paging(req.body.page, COMMENT_PAGE);
    const rows = (q.comments.all(moment.id, limit, offset) as CommentSqlRow[]).map((r) => commentOf(req, r));
    // The comment list is flat: its rows are the envelope's data, their count stands beside it.
    return { ...ok(rows, '获取成功'), total: q.commentTotal.get(moment.id) as number };
  });

  route('/api/qun/add_comment', async (req) => {
    const me = req.member.account_id;
    const moment = visibleMoment(me, req.body.qun_id);
    if (moment.no_comment) throw new ApiError('该动态已关闭评论');
    const info = q.insertComment.run(moment.id, me, req.body.content, ctx.clock.now());
    return ok(commentOf(req, q.comment.get(info.lastInsertRowid) as CommentSqlRow), '评论成功');
  });

  route('/api/user/del_qun_comment', async (req) => {
    const me = req.member.account_id;
    const row = q.commentOf.get(req.body.qun_comment_id) as { id: number; member_id: string; author: string } | undefined;
    if (!row) throw new ApiError('评论不存在或已删除');
    // The writer, or the author of the moment it stands under.
    if (row.member_id !== me && row.author !== me) throw new ApiError('只能删除自己的评论或自己动态下的评论');
    q.removeComment.run(row.id);
    return ok(null, '删除成功');
  });

  route('/api/qun/zan', async (req) => {
    const me = req.member.account_id;
    const moment = visibleMoment(me, req.body.qun_id);
    // A request that names the wanted state may be repeated safely; one without it toggles.
    const want = req.body.is_zan !== undefined ? req.body.is_zan === 1 : !moment.is_zan;
    if (want) q.like.run(moment.id, me, ctx.clock.now());
    else q.unlike.run(moment.id, me);
    const after = visibleMoment(me, moment.id);
    const state: LikeState = { is_zan: after.is_zan ? 1 : 0, zan_num: after.zan_num };
    return ok(state, want ? '点赞成功' : '已取消点赞');
  });

  route('/api/qun/del', async (req) => {
    const me = req.member.account_id;
    const moment = visibleMoment(me, req.body.qun_id);
    if (moment.member_id !== me) throw new ApiError('只能删除自己的动态');
    q.remove.run(moment.id);
    return ok(null, '删除成功');
  });
};
