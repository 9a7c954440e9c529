// Moments over HTTP: who sees what, who may delete what, what a post may hold,
// likes, paging and the counts the tabs read.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MP4, PNG } from '../../im/test-files.js';
import { multipartBody, startTestServer, type TestMember, type TestServer } from '../../test-support.js';
import type { LikeState, Moment, MomentComment, PagedRows } from '@tovalin/protocol/backend';
import { timeText } from './moments.js';

/**
 * Shared by the groups below: each starts its own server in `beforeAll` and closes it in
 * `afterAll`. Tests within a group therefore see each other's moments and friendships, and the
 * order in which they run matters.
 */
let s: TestServer;

/**
 * Sends a file through the real upload endpoint and gives its path on the server. Pictures and
 * videos alike are labelled `application/octet-stream`, so the declared type cannot tell them
 * apart.
 */
async function upload(data: Buffer, name: string): Promise<string> {
  const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', ...(await multipartBody({}, { data, name, type: 'application/octet-stream' })) });
  const reply = res.json<{ code: number; data: { url: string } }>();
  expect(reply.code).toBe(1);
  return reply.data.url;
}

/**
 * X asks and Y accepts. Both steps are asserted, because a friendship that silently failed would
 * make the "cannot see" cases pass for the wrong reason.
 */
async function befriend(x: TestMember, y: TestMember) {
  expect((await x.post('/api/member/add_friend', { account_id: y.account_id })).code).toBe(1);
  expect((await y.post('/api/member/shenqing_status', { member_id: x.account_id, status: 1 })).code).toBe(1);
}

/**
 * Publishes a moment open to all friends unless `fields` override the defaults, asserts that it
 * was accepted and gives its id. Posts that should be refused call the endpoint directly.
 */
async function post(by: TestMember, fields: Record<string, unknown>): Promise<number> {
  const reply = await by.post('/api/qun/add', { content: '动态', files: '', state: 0, state_member_ids: '', no_comment: 0, ...fields });
  expect(reply).toMatchObject({ code: 1, msg: '发布成功' });
  return (reply.data as { id: number }).id;
}

/**
 * Reads the first page of the member's own feed by default. `member_id` turns it into one author's
 * list, and `page` picks another page. The result holds the rows in `data` and the full count in
 * `total`.
 */
const feed = async (m: TestMember, fields: Record<string, unknown> = {}) => (await m.postRaw('/api/qun/lists', { page: 1, ...fields })).data as PagedRows<Moment>;

describe('who sees a moment', () => {
  // author A; L a friend on the list; N a friend not on it; X no friend
  let a: TestMember, l: TestMember, n: TestMember, x: TestMember;
  // Moment ids by case name. The name is also the moment's content, so a reply can be matched to
  // its case.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    s = await startTestServer();
    [a, l, n, x] = [await s.member(), await s.member(), await s.member(), await s.member()];
    await befriend(a, l);
    await befriend(a, n);
    // X is a friend of L and N, but not of the author
    await befriend(x, l);
    // Each state that takes a list is posted with and without one. The author-only case names L as
    // well, to show that the list has no effect in state 1.
    const cases: [string, Record<string, unknown>][] = [
      ['all friends', { state: 0 }],
      ['author only', { state: 1, state_member_ids: l.account_id }],
      ['only listed', { state: 2, state_member_ids: l.account_id }],
      ['only listed, nobody listed', { state: 2 }],
      ['all but listed', { state: 3, state_member_ids: l.account_id }],
      ['all but listed, nobody listed', { state: 3 }],
    ];
    for (const [name, fields] of cases) {
      ids[name] = await post(a, { content: name, ...fields });
      // The author's comment gives the comment list something to show; without it an empty list
      // could not be told from a hidden one.
      expect((await a.post('/api/qun/add_comment', { qun_id: ids[name], content: `评论${name}` })).code).toBe(1);
    }
  });
  afterAll(() => s.close());

  it('is decided by the server for every read and every action, as the state allows', async () => {
    const viewers = { author: () => a, listed: () => l, unlisted: () => n, stranger: () => x };
    // The stranger's column is false throughout, since no state reaches beyond friends. An empty
    // list makes state 2 visible to the author alone and state 3 visible to all friends. With L
    // listed, the two states are opposites for L and N.
    const expected: Record<string, Record<string, boolean>> = {
      'all friends': { author: true, listed: true, unlisted: true, stranger: false },
      'author only': { author: true, listed: false, unlisted: false, stranger: false },
      'only listed': { author: true, listed: true, unlisted: false, stranger: false },
      'only listed, nobody listed': { author: true, listed: false, unlisted: false, stranger: false },
      'all but listed': { author: true, listed: false, unlisted: true, stranger: false },
      'all but listed, nobody listed': { author: true, listed: true, unlisted: true, stranger: false },
    };
    const ops = ['feed', 'author list', 'detail', 'comments', 'like', 'comment'] as const;
    const actual: Record<string, Record<string, Record<string, boolean>>> = {};
    // Results are gathered and compared once at the end, so a failure shows the whole table of
    // cases and viewers and not just the first mismatch.
    const want: typeof actual = {};
    for (const [name, id] of Object.entries(ids)) {
      actual[name] = {};
      want[name] = {};
      for (const [who, get] of Object.entries(viewers)) {
        const v = get();
        const seen: Record<string, boolean> = {};
        seen.feed = (await feed(v)).data.some((m) => m.id === id);
        seen['author list'] = (await feed(v, { member_id: a.account_id })).data.some((m) => m.id === id);
        const detail = await v.post('/api/qun/detail', { id });
        // The content is compared too, so an answer with some other moment does not count as seen.
        seen.detail = detail.code === 1 && (detail.data as Moment).content === name;
        // The cast is needed because this endpoint puts the rows directly in `data`, with `total`
        // beside it.
        const comments = (await v.post('/api/qun/comment', { qun_id: id, page: 1 })) as unknown as { code: number; data: MomentComment[] | null };
        seen.comments = comments.code === 1 && comments.data!.some((c) => c.content === `评论${name}`);
        // Asks for the liked state outright. A toggle would depend on what was there before.
        const like = await v.post('/api/qun/zan', { qun_id: id, is_zan: 1 });
        seen.like = like.code === 1;
        // The like is taken back, and the comment below is deleted, so every viewer finds the
        // moment in the same condition.
        if (seen.like) await v.post('/api/qun/zan', { qun_id: id, is_zan: 0 });
        const comment = await v.post('/api/qun/add_comment', { qun_id: id, content: '我来了' });
        seen.comment = comment.code === 1;
        if (seen.comment) await v.post('/api/user/del_qun_comment', { qun_comment_id: (comment.data as MomentComment).id });
        // a refusal names nothing: hidden and missing read alike
        for (const r of [detail, like, comment]) if (r.code !== 1) expect(r).toMatchObject({ code: 0, msg: '动态不存在或已删除', data: null });
        actual[name][who] = seen;
        // One expected value is spread over all six operations: a viewer who may see a moment may
        // also like it and comment on it, and one who may not is refused everywhere.
        want[name][who] = Object.fromEntries(ops.map((op) => [op, expected[name][who]]));
      }
    }
    expect(actual).toEqual(want);
  });

  it('answers nothing to a caller without a session', async () => {
    const id = ids['all friends'];
    const calls: [string, Record<string, unknown>][] = [
      ['/api/qun/lists', { page: 1 }],
      ['/api/qun/detail', { id }],
      ['/api/qun/comment', { qun_id: id, page: 1 }],
      ['/api/qun/zan', { qun_id: id }],
      ['/api/qun/add_comment', { qun_id: id, content: '匿名' }],
    ];
    for (const [path, fields] of calls) {
      expect(await s.postRaw(path, fields), path).toMatchObject({ code: 3, data: null });
      // A token that names no session must be treated like no token at all.
      expect(await s.postRaw(path, { ...fields, token: 'not-a-session' }), path).toMatchObject({ code: 3 });
    }
  });

  it('is kept from a friend either side has blocked', async () => {
    const id = ids['all friends'];
    // True only if the feed and the detail both show the moment.
    const sees = async () => (await feed(n)).data.some((m) => m.id === id) && (await n.post('/api/qun/detail', { id })).code === 1;
    // Both directions are tried, because a block by either side hides the moment.
    for (const [blocker, blocked] of [
      [a, n],
      [n, a],
    ]) {
      await blocker.post('/api/member/addblack', { account_id: blocked.account_id });
      expect(await sees()).toBe(false);
      await blocker.post('/api/member/black_del', { account_id: blocked.account_id });
      // The moment returns without a new friend request, so lifting a block leaves the friendship
      // as it was.
      expect(await sees()).toBe(true);
    }
  });

  it('lists only friends of the author, and ends with a friendship', async () => {
    // L is a friend but X is not, and one stranger in the list refuses the whole post instead of
    // being dropped from it.
    expect(await a.post('/api/qun/add', { content: '秘密', state: 2, state_member_ids: `${l.account_id},${x.account_id}` })).toMatchObject({
      code: 0,
      msg: '只能选择自己的好友',
    });
    expect((await a.post('/api/qun/add', { content: '秘密', state: 2, state_member_ids: '99999999' })).code).toBe(0);
    // L and X are friends, so here X can be listed.
    const id = await post(l, { content: 'L的动态', state: 2, state_member_ids: x.account_id });
    expect((await feed(x)).data.map((m) => m.id)).toContain(id);
    expect((await x.post('/api/member/del_friend', { member_id: l.account_id })).code).toBe(1);
    // X is still on the moment's list, but being listed counts only while the friendship lasts.
    expect((await feed(x)).data.map((m) => m.id)).not.toContain(id);
    expect((await x.post('/api/qun/detail', { id })).code).toBe(0);
  });
});

describe('deleting', () => {
  let a: TestMember, b: TestMember, c: TestMember;
  beforeAll(async () => {
    s = await startTestServer();
    // B and C are both friends of A but not of each other.
    [a, b, c] = [await s.member(), await s.member(), await s.member()];
    await befriend(a, b);
    await befriend(a, c);
  });
  afterAll(() => s.close());

  it('a moment is for its author alone, and takes its comments and likes along', async () => {
    const id = await post(a, {});
    await b.post('/api/qun/add_comment', { qun_id: id, content: '好' });
    await b.post('/api/qun/zan', { qun_id: id });
    // B can see the moment, so the refusal may say why. A moment that is gone answers with the
    // other text, as the last line of this test shows.
    expect(await b.post('/api/qun/del', { qun_id: id })).toMatchObject({ code: 0, msg: '只能删除自己的动态' });
    // The refused deletion must have left the moment in place.
    expect((await b.post('/api/qun/detail', { id })).code).toBe(1);
    expect(await a.post('/api/qun/del', { qun_id: id })).toMatchObject({ code: 1, msg: '删除成功' });
    // The author is checked too: a deleted moment is gone for everyone, along with its comment
    // list.
    for (const m of [a, b]) {
      expect((await m.post('/api/qun/detail', { id })).code).toBe(0);
      expect((await m.post('/api/qun/comment', { qun_id: id, page: 1 })).code).toBe(0);
      expect((await feed(m)).data.map((x) => x.id)).not.toContain(id);
    }
    expect((await a.post('/api/qun/del', { qun_id: id })).msg).toBe('动态不存在或已删除');
  });

  it('a comment is for its writer and for the moment’s author', async () => {
    const id = await post(a, {});
    const write = async (m: TestMember, content: string) =>
      ((await m.post('/api/qun/add_comment', { qun_id: id, content })).data as MomentComment).id;
    const [byB, byC, byA] = [await write(b, 'B说'), await write(c, 'C说'), await write(a, 'A说')];
    const del = (m: TestMember, comment: number) => m.post('/api/user/del_qun_comment', { qun_comment_id: comment });
    // The cases run in this order and each allowed one removes its comment. Both refusals come
    // first, so B's comment is still there when its writer deletes it.
    const cases: [string, TestMember, number, boolean][] = [
      ['another commenter', c, byB, false],
      ['a commenter on the author’s own', b, byA, false],
      ['the writer', b, byB, true],
      ['the moment’s author', a, byC, true],
      ['the author on their own', a, byA, true],
    ];
    for (const [who, m, comment, allowed] of cases) expect((await del(m, comment)).code, who).toBe(allowed ? 1 : 0);
    // The moment's author could delete this comment, but it went in the loop above, so the answer
    // is that it no longer exists.
    expect((await del(a, byB)).msg).toBe('评论不存在或已删除');
    // Three comments were written and three deletions allowed, so both the rows and the total must
    // be down to nothing.
    const list = (await a.post('/api/qun/comment', { qun_id: id, page: 1 })) as unknown as { data: MomentComment[]; total: number };
    expect(list).toMatchObject({ code: 1, data: [], total: 0 });
  });

  it('a deleted account takes its moments, comments and likes out of sight', async () => {
    // A member of its own, because this account is deleted and A, B and C serve the whole group.
    const d = await s.member();
    await befriend(a, d);
    const own = await post(d, { content: 'D的动态' });
    const onA = await post(a, { content: 'A的动态' });
    await d.post('/api/qun/add_comment', { qun_id: onA, content: 'D的评论' });
    await d.post('/api/qun/zan', { qun_id: onA });
    // Shows that the comment and the like were counted before, or the zeros below would prove
    // nothing.
    expect((await a.post('/api/qun/detail', { id: onA })).data).toMatchObject({ comment_num: 1, zan_num: 1 });
    // The account is marked deleted through the server's own member store and not by a request.
    s.ctx.members.markDeleted(s.ctx.members.byAccountId(d.account_id)!);
    expect((await feed(a)).data.map((m) => m.id)).not.toContain(own);
    expect((await a.post('/api/qun/detail', { id: own })).code).toBe(0);
    // A's moment stays, but the counts leave out what the deleted member wrote and liked.
    expect((await a.post('/api/qun/detail', { id: onA })).data).toMatchObject({ comment_num: 0, zan_num: 0 });
  });
});

describe('a post', () => {
  let a: TestMember, b: TestMember;
  let pictures: string[];
  let videos: string[];
  beforeAll(async () => {
    s = await startTestServer();
    [a, b] = [await s.member(), await s.member()];
    await befriend(a, b);
    pictures = [];
    // Ten pictures, one more than a post may hold, so that both sides of the limit can be tried.
    for (let i = 0; i < 10; i++) pictures.push(await upload(PNG, `p${i}.png`));
    videos = [await upload(MP4, 'v1.mp4'), await upload(MP4, 'v2.mp4')];
  });
  afterAll(() => s.close());

  it('holds up to nine pictures or one video, all of them our own uploads', async () => {
    // Addresses that must not pass as uploads: another site, our own path on a different port, a
    // path that climbs out of the folder, a well-formed name that was never uploaded, a file of
    // the system and a script URL.
    const foreign = [
      'https://elsewhere.example/a.png',
      'http://tovalin.test:9999' + pictures[0],
      '/uploads/../tovalin.db',
      '/uploads/0123456789abcdef0123456789abcdef.png',
      '/etc/passwd',
      'javascript:alert(1)',
    ];
    // Each row is a name, the `files` text and the expected refusal, where null means accepted. A
    // foreign address is sent next to a valid picture, so one bad entry has to refuse the whole
    // post.
    const cases: [string, string, string | null][] = [
      ['nine pictures', pictures.slice(0, 9).join(','), null],
      ['ten pictures', pictures.join(','), '最多只能发布9张图片'],
      ['one video', videos[0], null],
      ['two videos', videos.join(','), '只能发布一个视频'],
      ['a picture and a video', `${pictures[0]},${videos[0]}`, '图片和视频不能同时发布'],
      ['our upload by its absolute address', `http://tovalin.test:8080${pictures[0]}`, null],
      ...foreign.map((f): [string, string, string] => [`foreign ${f}`, `${pictures[1]},${f}`, '图片或视频地址无效，请重新上传']),
      ['nothing at all', '', '请输入内容或添加图片、视频'],
    ];
    for (const [name, files, refusal] of cases) {
      // The case name serves as content, by which the moments are found again below. The last case
      // sends blanks, which must count as no content.
      const reply = await a.post('/api/qun/add', { content: name === 'nothing at all' ? '  ' : name, files, state: 0 });
      if (refusal) expect(reply, name).toMatchObject({ code: 0, msg: refusal });
      else expect(reply.code, name).toBe(1);
    }
    // The feed is newest first, so the video, posted after the nine pictures, comes out first.
    const [video, nine] = (await feed(b)).data.filter((m) => m.content === 'one video' || m.content === 'nine pictures');
    // The pictures keep the order in which they were sent, and their stored paths come back as
    // absolute addresses.
    expect(nine.filesList.map((f) => f.fileurl)).toEqual(pictures.slice(0, 9).map((p) => `http://tovalin.test:8080${p}`));
    expect(nine.filesList.every((f) => f.type === 'image')).toBe(true);
    // No cover was sent, so the server's own picture stands in.
    expect(video.filesList).toEqual([
      { type: 'video', fileurl: `http://tovalin.test:8080${videos[0]}`, url: 'http://tovalin.test:8080/uploads/default-video-cover.png' },
    ]);
    // addresses are handed out for the host asked
    const viaLan = (await b.post('/api/qun/detail', { id: nine.id }, { host: '192.168.1.5:8080' })).data as Moment;
    // The same moment asked for under another host carries that host, so the address is built for
    // each reply and not stored with the moment.
    expect(viaLan.filesList[0].fileurl).toBe(`http://192.168.1.5:8080${pictures[0]}`);
  });

  it('keeps its files past the clean-up of unclaimed uploads, and serves the video cover', async () => {
    const cover = await upload(PNG, 'cover.png');
    // Uses the second video because the first already belongs to an accepted moment. The earlier
    // post with both videos was refused, so this is the first post to claim it.
    const id = await post(a, { content: '带封面', files: videos[1], cover });
    // Two days on the test clock make the uploads old before the clean-up is called by hand.
    s.clock.advance(2 * 24 * 3600 * 1000);
    s.ctx.uploads.pruneUnkept();
    const moment = (await a.post('/api/qun/detail', { id })).data as Moment;
    expect(moment.filesList[0].url).toBe(`http://tovalin.test:8080${cover}`);
    // The video and its cover are both claimed by the post and must survive; the default cover is
    // served although nobody uploaded it.
    for (const url of [videos[1], cover, '/uploads/default-video-cover.png']) {
      expect((await s.app.inject({ method: 'GET', url })).statusCode, url).toBe(200);
    }
  });

  it('with comments forbidden takes no comment, not even the author’s', async () => {
    const id = await post(a, { no_comment: 1 });
    // B may see the moment, so the refusal names the real reason instead of hiding the moment.
    for (const m of [a, b]) expect(await m.post('/api/qun/add_comment', { qun_id: id, content: '说点什么' })).toMatchObject({ code: 0, msg: '该动态已关闭评论' });
    expect((await b.post('/api/qun/detail', { id })).data).toMatchObject({ no_comment: 1, comment_num: 0 });
  });
});

describe('likes, paging and counts', () => {
  let a: TestMember, b: TestMember;
  beforeAll(async () => {
    s = await startTestServer();
    [a, b] = [await s.member(), await s.member()];
    await befriend(a, b);
  });
  afterAll(() => s.close());

  it('a like toggles, or takes the wanted state however often it is asked', async () => {
    const id = await post(a, {});
    const zan = async (fields: Record<string, unknown>) => (await b.post('/api/qun/zan', { qun_id: id, ...fields })).data as LikeState;
    // An absent `is_zan` toggles: the first call likes, and the second takes the like back.
    expect(await zan({})).toEqual({ is_zan: 1, zan_num: 1 });
    expect(await zan({})).toEqual({ is_zan: 0, zan_num: 0 });
    // The wanted state is sent twice, the second time as the string '1'. The count stays at 1, so
    // repeating a request adds no second like.
    expect(await zan({ is_zan: 1 })).toEqual({ is_zan: 1, zan_num: 1 });
    expect(await zan({ is_zan: '1' })).toEqual({ is_zan: 1, zan_num: 1 });
    // The author may like their own moment, which raises the count to 2.
    expect((await a.post('/api/qun/zan', { qun_id: id, is_zan: 1 })).data).toEqual({ is_zan: 1, zan_num: 2 });
    expect(await zan({ is_zan: 0 })).toEqual({ is_zan: 0, zan_num: 1 });
    expect(await zan({ is_zan: 0 })).toEqual({ is_zan: 0, zan_num: 1 });
    // The count is shared but `is_zan` belongs to the viewer: after B withdrew, A still reads 1
    // and B reads 0 on the same moment.
    expect((await a.post('/api/qun/detail', { id })).data).toMatchObject({ is_zan: 1, zan_num: 1 });
    expect((await b.post('/api/qun/detail', { id })).data).toMatchObject({ is_zan: 0, zan_num: 1 });
  });

  it('pages stop at the total, newest first, for the feed, one author and the comments', async () => {
    // Moments of earlier tests in this group are counted first, so the totals below do not depend
    // on how many there were, as long as the rest fits on page two.
    const before = (await feed(b)).total;
    const posted: number[] = [];
    for (let i = 0; i < 12; i++) posted.push(await post(a, { content: `第${i}条` }));
    const pages = [];
    for (let page = 1; page <= 3; page++) pages.push(await feed(b, { page, member_id: a.account_id }));
    // Ten moments a page: if one was there before, the total is 13, page one holds 10 and page two
    // holds 3. A page past the end gives no rows but still the full total.
    expect(pages.map((p) => [p.total, p.data.length])).toEqual([
      [before + 12, 10],
      [before + 12, before + 2],
      [before + 12, 0],
    ]);
    // The last three ids posted, turned round, are the first three of the newest-first list.
    expect(pages[0].data.slice(0, 3).map((m) => m.id)).toEqual(posted.slice(-3).reverse());
    // B has posted nothing and A is B's only friend so far, so the feed and A's own list are the
    // same.
    expect((await feed(b)).data.map((m) => m.id)).toEqual(pages[0].data.map((m) => m.id));

    const id = posted[0];
    // Comments come twenty to a page, so 21 leave exactly one for page two.
    for (let i = 0; i < 21; i++) await b.post('/api/qun/add_comment', { qun_id: id, content: `评论${i}` });
    const comments = async (page: number) => (await a.post('/api/qun/comment', { qun_id: id, page })) as unknown as { data: MomentComment[]; total: number };
    const [first, second, third] = [await comments(1), await comments(2), await comments(3)];
    expect([first, second, third].map((p) => [p.total, p.data.length])).toEqual([
      [21, 20],
      [21, 1],
      [21, 0],
    ]);
    expect(first.data[0]).toMatchObject({ content: '评论20', member_id: b.account_id, qun_id: id, time_str: '刚刚' });
    // Newest first as well: the oldest comment is the one left over.
    expect(second.data[0].content).toBe('评论0');
  });

  it('counts one’s own moments, and lights the new-moments dot until the feed is opened', async () => {
    const c = await s.member();
    await befriend(a, c);
    // The dot is the `is_qun` count of the polling endpoint, read anew at each call.
    const dot = async (m: TestMember) => (await m.post('/api/member/three_jiehe')).data.is_qun;
    // A's earlier moments would light the dot for the new friend C, so the feed is opened once to
    // start from 0.
    await feed(c);
    expect(await dot(c)).toBe(0);
    await post(c, { content: '我自己的' });
    expect(await dot(c)).toBe(0);
    await post(a, { content: '给大家', state: 0 });
    expect(await dot(c)).toBe(1);
    // reading one author's list or a second page does not count as opening the feed
    await feed(c, { member_id: a.account_id });
    // Neither this nor the author's list before it may clear the dot; only the first page of the
    // feed does, as the next reads show.
    await feed(c, { page: 2 });
    expect(await dot(c)).toBe(1);
    await feed(c);
    expect(await dot(c)).toBe(0);
    // a moment the viewer may not see lights nothing
    await post(a, { content: '私密', state: 1 });
    expect(await dot(c)).toBe(0);
    // The count is taken as a start value, since C has already posted once in this test.
    const own = (await c.post('/api/user/index')).data.qun_num;
    const delId = await post(c, {});
    expect((await c.post('/api/user/index')).data.qun_num).toBe(own + 1);
    await c.post('/api/qun/del', { qun_id: delId });
    // A deleted moment leaves the count again.
    expect((await c.post('/api/user/index')).data.qun_num).toBe(own);
  });
});

describe('the time text', () => {
  // A fixed moment at midday keeps the cases for minutes and hours within one day in China,
  // whatever the machine's clock or time zone. Months count from 0, so 5 is June.
  const now = Date.UTC(2025, 5, 15, 4, 0, 0); // 12:00 in China
  // The day turns over in China time: 00:30 UTC on 14 June is 08:30 there, and counts as
  // yesterday. Older dates of the same year show month, day and time, and those of another year
  // show the year and drop the time. A time slightly ahead of now reads as just now and not as a
  // negative span.
  it.each([
    [now - 30_000, '刚刚'],
    [now - 5 * 60_000, '5分钟前'],
    [now - 3 * 3600_000, '3小时前'],
    [Date.UTC(2025, 5, 14, 0, 30), '昨天 08:30'],
    [Date.UTC(2025, 2, 5, 0, 30), '3月5日 08:30'],
    [Date.UTC(2024, 2, 5, 0, 30), '2024年3月5日'],
    [now + 60_000, '刚刚'],
  ])('%s reads %s', (at, text) => expect(timeText(at, now)).toBe(text));
});
