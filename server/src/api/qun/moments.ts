/*
 * Serves the moments feed: listing, reading, posting, liking, commenting and deleting, with the
 * rules of who sees what left to one MomentStore that the handlers share. Handlers pass the
 * signed-in member's account id to that store, so each answer is computed for one viewer. Rows
 * come back raw and go through momentOf or commentOf, which add absolute addresses, relative times
 * and 0/1 flags. Posting runs the other way: addresses are resolved to upload rows first, and only
 * then is anything written.
 */
import { type LikeState, type Moment, type MomentComment, type MomentFile } from '@tovalin/protocol/backend';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { PNG } from 'pngjs';
import { absoluteUrl, ApiError, ok, requestOrigin } from '../../http.js';
import { ageFrom } from '../../members.js';
import { MomentStore, type CommentRow, type MomentRow } from '../../moments.js';
import type { UploadRow } from '../../uploads.js';
import { routesOf } from '../contract.js';
import { pictureUrl, requireUser, requireUsers } from '../member/people.js';

const FEED_PAGE = 10;
const COMMENT_PAGE = 20;
const CST_MS = 8 * 3600 * 1000;
const DAY_MS = 24 * 3600 * 1000;

export const VIDEO_COVER_NAME = 'default-video-cover.png';
const VIDEO_COVER_PATH = `/uploads/${VIDEO_COVER_NAME}`;

/** How long ago, in the words a feed uses: "刚刚", "5分钟前", "昨天 08:30", "3月5日 08:30", "2024年3月5日". */
export function timeText(at: number, now: number): string {
  // A time ahead of the clock counts as zero, so it reads as "刚刚" and not as a negative number.
  const ago = Math.max(0, now - at);
  if (ago < 60_000) return '刚刚';
  if (ago < 3600_000) return `${Math.floor(ago / 60_000)}分钟前`;
  // Shifting by eight hours lets the UTC getters read UTC+8 wall time, whatever zone the server
  // runs in.
  const d = new Date(at + CST_MS);
  const hm = `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`;
  // Whole days since the epoch in UTC+8, so "昨天" means the previous calendar day and not 24 hours
  // ago. The minute check above wins over it: a post of 23:30 reads "40分钟前" at 00:10 and "昨天
  // 23:30" at 00:40.
  const day = Math.floor((at + CST_MS) / DAY_MS);
  const today = Math.floor((now + CST_MS) / DAY_MS);
  // At least an hour has passed by this line, so the result is never "0小时前".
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
      // Four bytes a pixel, in the order red, green, blue, alpha.
      const i = (y * width + x) * 4;
      // With the default height of 180 the band covers rows 69 to 111; outside it the shade climbs
      // from 40 at the top to 56 at the bottom.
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
  const store = new MomentStore(ctx.db, ctx.clock);
  // momentOf points at this picture for a video without a cover, so it is ensured before any route
  // is declared.
  ctx.uploads.ensurePicture(VIDEO_COVER_NAME, () => drawVideoCover());

  ctx.counts.define('qun_num', (m) => store.countOf(m.account_id));
  ctx.counts.define('is_qun', (m) => (store.hasUnseen(m.account_id) ? 1 : 0));

  const momentOf = (req: FastifyRequest, r: MomentRow): Moment => {
    // One reading of the clock serves both the age and the relative time.
    const now = ctx.clock.now();
    // Files are stored as JSON triples of type, path and cover. A picture gets the same address in
    // both fields; a video gets its cover as `url`, and an empty cover falls back to the default
    // one.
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

  const commentOf = (req: FastifyRequest, r: CommentRow): MomentComment => ({
    id: r.id,
    qun_id: r.moment_id,
    member_id: r.member_id,
    avatar: pictureUrl(req, r.avatar),
    nickname: r.nickname,
    time_str: timeText(r.created_at, ctx.clock.now()),
    createtime: Math.floor(r.created_at / 1000),
    content: r.content,
  });

  // Pages count from 1 and a missing page means the first: page 3 of the feed gives limit 10,
  // offset 20.
  const paging = (page: number | undefined, size: number) => ({ limit: size, offset: ((page ?? 1) - 1) * size });

  route('/api/qun/lists', async (req) => {
    const viewer = req.member.account_id;
    const { limit, offset } = paging(req.body.page, FEED_PAGE);
    const { rows, total } =
      req.body.member_id !== undefined
        ? store.byAuthor(viewer, requireUser(req, req.body.member_id).account_id, offset, limit)
        : store.feed(viewer, offset, limit);
    return ok({ total, data: rows.map((r) => momentOf(req, r)) }, '获取成功');
  });

  route('/api/qun/detail', async (req) => ok(momentOf(req, store.visible(req.member.account_id, req.body.id)), '获取成功'));

  /** Our own uploads only, by the address the upload answered; anything else is refused whole. */
  const ownUpload = (req: FastifyRequest, url: string, msg: string): UploadRow => {
    const upload = ctx.uploads.fromUrl(requestOrigin(req), url);
    if (!upload) throw new ApiError(msg);
    return upload;
  };

  route('/api/qun/add', async (req) => {
    const body = req.body;
    // Keyed by stored name and not by address, so two addresses of one upload collapse into one
    // entry, which keeps its first position.
    const uploads = new Map<string, UploadRow>();
    // Blank pieces are dropped: "a,,b" gives two files, and a missing list gives none.
    for (const url of (body.files ?? '').split(',').map((u) => u.trim()).filter(Boolean)) {
      // the same file chosen twice is posted once
      const upload = ownUpload(req, url, '图片或视频地址无效，请重新上传');
      uploads.set(upload.name, upload);
    }
    const files = [...uploads.values()];
    let cover: UploadRow | undefined;
    // A cover sent without a video is ignored, not refused; its address is not even looked up.
    if (body.cover && files.some((f) => f.mime.startsWith('video/'))) {
      cover = ownUpload(req, body.cover, '封面地址无效，请重新上传');
      if (!cover.mime.startsWith('image/')) throw new ApiError('封面必须是图片');
    }
    // The member list counts only for states 2 and 3; with another state it is dropped unread and
    // the audience stays empty.
    const audience = body.state_member_ids && (body.state === 2 || body.state === 3) ? requireUsers(req, body.state_member_ids) : [];
    // The post and the keep calls share one transaction, so a throw from either undoes the post.
    // The callback has to stay synchronous, which is why the uploads and the audience are resolved
    // before it.
    const id = ctx.db.transaction(() => {
      const momentId = store.post(req.member.account_id, {
        content: body.content ?? '',
        state: body.state,
        noComment: body.no_comment ?? 0,
        files: files.map((f) => ({ kind: f.mime.startsWith('video/') ? 'video' : 'image', path: `/uploads/${f.name}` })),
        cover: cover ? `/uploads/${cover.name}` : '',
        audience: audience.map((m) => m.account_id),
      });
      for (const f of [...files, ...(cover ? [cover] : [])]) ctx.uploads.keep(f);
      return momentId;
    })();
    return ok({ id }, '发布成功');
  });

  route('/api/qun/comment', async (req) => {
    const { limit, offset } = paging(req.body.page, COMMENT_PAGE);
    const { rows, total } = store.comments(req.member.account_id, req.body.qun_id, offset, limit);
    // The comment list is flat: its rows are the envelope's data, their count stands beside it.
    return { ...ok(rows.map((r) => commentOf(req, r)), '获取成功'), total };
  });

  route('/api/qun/add_comment', async (req) =>
    ok(commentOf(req, store.addComment(req.member.account_id, req.body.qun_id, req.body.content)), '评论成功'),
  );

  route('/api/user/del_qun_comment', async (req) => {
    store.removeComment(req.member.account_id, req.body.qun_comment_id);
    return ok(null, '删除成功');
  });

  route('/api/qun/zan', async (req) => {
    // A request that names the wanted state may be repeated safely; one without it toggles.
    const want = req.body.is_zan === undefined ? undefined : req.body.is_zan === 1;
    // The answer is built from the state after the write, so a toggle also tells the client which
    // way it went.
    const after = store.like(req.member.account_id, req.body.qun_id, want);
    const state: LikeState = { is_zan: after.is_zan ? 1 : 0, zan_num: after.zan_num };
    return ok(state, after.is_zan ? '点赞成功' : '已取消点赞');
  });

  route('/api/qun/del', async (req) => {
    store.remove(req.member.account_id, req.body.qun_id);
    return ok(null, '删除成功');
  });
};
