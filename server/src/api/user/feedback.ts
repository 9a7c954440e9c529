/*
 * Stores a member's feedback: the pictures are resolved first, then the rate limit is charged,
 * then the row is written and its pictures are kept.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http.js';
import { prepareAll } from '../../statements.js';
import { ownPictures, PICTURES_MAX } from '../common/pictures.js';
import { routesOf } from '../contract.js';

/** `/api/user/feedback`: a member's opinion of the app, with screenshots and a contact. */
export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  const { ctx } = app;
  const route = routesOf(app);
  const q = prepareAll(ctx.db, {
    insert: 'INSERT INTO feedback (member_id, content, images, contact, created_at) VALUES (?, ?, ?, ?, ?)',
  });

  route('/api/user/feedback', async (req) => {
    const { content, images, phone } = req.body;
    const pictures = ownPictures(ctx, req, images, { min: 0, max: PICTURES_MAX, what: '截图' });
    // Taken after the picture check, so a post refused for its pictures costs the member none of
    // the allowance.
    if (!ctx.limits.feedbackPerMember.take(String(req.member.id))) throw new ApiError('提交过于频繁，请稍后再试');
    // If keeping a picture throws, the feedback row is rolled back with it.
    ctx.db.transaction(() => {
      q.insert.run(req.member.id, content, pictures.paths.join(','), phone, ctx.clock.now());
      for (const upload of pictures.uploads) ctx.uploads.keep(upload);
    })();
    return ok(null, '感谢您的反馈，我们会认真处理');
  });
};
