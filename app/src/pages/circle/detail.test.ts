/*
 * Mounts the detail page over a fake backend, drives it by clicks and event bus messages, and
 * checks the rows drawn, the request bodies and the toasts. `open` holds the comments in a closure
 * that the delete route filters, so a reload after a deletion answers with the shorter list.
 * Platform memory, storage and toasts outlive a test, which is why they are reset before the next
 * one starts. Tests that fake timers do so after `open`, because `open` itself waits on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { eventBus } from '@/platform';
import { BASIC_EMOJI_URL_MAPPING } from '@/imkit/engine';
import { memory } from '@/testing/platform';
import { fixedViewport } from '@/testing/layout';
import { fakeBackend, ok, refuse } from '@/testing/backend';
import { closePages, mountPages, recordNavigation, settle } from '@/testing/pages';
import { commentOf, momentOf } from '@/testing/moments';
import Detail from './detail.vue';
import { emojiTag } from './moment';

/**
 * The emoji table is keyed by '[TV_01]', while the page and the comment input use the shown name
 * '[微笑]'; the tests below need both.
 */
const smile = BASIC_EMOJI_URL_MAPPING['[TV_01]']!;
let restore: () => void;
beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  restore = fixedViewport({ viewport: 2000, other: 100 });
});
afterEach(() => {
  closePages();
  restore();
  vi.restoreAllMocks();
  // The deletion test leaves setTimeout faked. Without this, the polling loop in a later `open`
  // would wait on a timer that never fires.
  vi.useRealTimers();
});

/** A's moment 1 with comments by B and C; the page is signed in as `me`. */
async function open(me = 'uB', moment = momentOf(1, { member_id: 'uA', comment_num: 2 })) {
  // The first comment carries a tag with a face from the app's set, the second a tag of the same
  // shape with an address outside it, so they take the two different ways through `commentPieces`.
  // It is a `let` because a deletion replaces the array.
  let comments = [commentOf(11, 'uB', `好${emojiTag(smile)}`), commentOf(12, 'uC', '<b>粗</b><image src="https://x.example/t.png" mode="widthFix"></image>')];
  const backend = fakeBackend({
    '/api/user/index': () => ok({ account_id: me }),
    '/api/qun/detail': () => ok({ ...moment, comment_num: comments.length }),
    '/api/qun/comment': () => ({ code: 1, msg: '', data: comments, total: comments.length }),
    '/api/qun/add_comment': () => ok(null, '评论成功'),
    '/api/user/del_qun_comment': (b) => {
      // The comparison is strict, so the page has to send the id as a number: a string '12' would
      // remove nothing and the reload would still show two rows.
      comments = comments.filter((c) => c.id !== b.qun_comment_id);
      return ok(null, '删除成功');
    },
  });
  // The blank second page lets a test hide the detail page while it stays on the stack.
  const pages = mountPages({ 'pages/circle/detail': Detail, 'pages/other': defineComponent(() => () => h('i')) });
  await pages.stack.reLaunch('/pages/circle/detail?id=1');
  const el = () => pages.page('pages/circle/detail');
  // the list draws its rows once it knows its height
  for (let i = 0; i < 50 && el().findAll('.detail__comment').length < comments.length; i++) {
    await new Promise((r) => setTimeout(r, 10));
    await settle();
  }
  const comment = (i: number) => el().findAll('.detail__comment')[i]!;
  const send = async () => {
    await el().find('.detail__send').trigger('click');
    await settle();
  };
  return { ...pages, backend, el, comment, send };
}

describe('a moment’s detail', () => {
  it('draws a comment as text, with only our own faces as pictures', async () => {
    const d = await open();
    const own = d.comment(0).find('.detail__ctext');
    // The picture adds nothing to the text, so the text is '好' alone; the name is found in the
    // alt.
    expect([own.text(), own.findAll('img').map((i) => [i.attributes('src'), i.attributes('alt')])]).toEqual(['好', [[smile, '[微笑]']]]);
    const foreign = d.comment(1).find('.detail__ctext');
    expect(foreign.findAll('img')).toHaveLength(0);
    expect(foreign.find('b').exists()).toBe(false);
    // The text equals the raw content, tags included, which shows that the markup was drawn as
    // characters and not parsed.
    expect(foreign.text()).toBe('<b>粗</b><image src="https://x.example/t.png" mode="widthFix"></image>');
  });

  // The moment is uA's and the comments are uB's and uC's, so uB gets a mark on the first row and
  // none on the second.
  it.each([
    ['the moment’s author deletes every comment', 'uA', [true, true]],
    ['a commenter deletes only their own', 'uB', [true, false]],
  ])('%s', async (_case, me, marks) => {
    const d = await open(me);
    expect([0, 1].map((i) => d.comment(i).find('[aria-label="删除评论"]').exists())).toEqual(marks);
  });

  it('sends a picked face as its picture tag, then reloads the moment and the comments', async () => {
    const d = await open();
    await d.el().find('[aria-label="表情"]').trigger('click');
    // The blank at the end matters: the input becomes '你好 [微笑]', which is cut into '你好 ' and
    // '[微笑]'. Trimming the first piece makes the sent tag follow '你好' directly.
    await d.el().find('input').setValue('你好 ');
    await d.el().find('button[aria-label="[微笑]"]').trigger('click');
    await settle();
    expect((d.el().find('input').element as HTMLInputElement).value).toBe('你好 [微笑]');
    // the panel's send button
    await d.el().findAll('button').find((b) => b.text() === '发送' && b.classes('tv-emoji__send'))!.trigger('click');
    await settle();
    expect(d.backend.bodies('/api/qun/add_comment')).toEqual([{ token: 'T', qun_id: 1, content: `你好${emojiTag(smile)}` }]);
    expect([(d.el().find('input').element as HTMLInputElement).value, d.el().find('.tv-emoji').exists(), memory.ui.toasts.at(-1)?.title]).toEqual(['', false, '评论成功']);
    // One request of each kind comes from opening the page and one from the reload after sending;
    // the reload asks for page 1 again.
    expect([d.backend.bodies('/api/qun/detail').length, d.backend.bodies('/api/qun/comment')]).toEqual([2, [{ token: 'T', qun_id: 1, page: 1 }, { token: 'T', qun_id: 1, page: 1 }]]);
  });

  it('a refused comment keeps the text; the panel’s events reach the page only while it shows', async () => {
    const d = await open();
    // Replaced after opening, so the page loads normally and just the sending is refused.
    d.backend.routes['/api/qun/add_comment'] = () => refuse('作者已关闭评论');
    await d.el().find('input').setValue('想说');
    await d.send();
    expect([(d.el().find('input').element as HTMLInputElement).value, memory.ui.toasts.at(-1)?.title]).toEqual(['想说', '作者已关闭评论']);
    await d.stack.navigateTo('/pages/other');
    // The detail page is still mounted under the other one here. Both messages must pass it by: no
    // second request goes out and no face is added to the text.
    eventBus.emit('insert-emoji', { emoji: { name: '[微笑]' }, url: smile });
    eventBus.emit('send-message-in-emoji-picker', undefined);
    await settle();
    expect(d.backend.bodies('/api/qun/add_comment')).toHaveLength(1);
    await d.stack.navigateBack();
    eventBus.emit('insert-emoji', { emoji: { name: '[微笑]' }, url: smile });
    await settle();
    // The face was emitted twice but stands here once, since the first one came while the page was
    // hidden.
    expect((d.el().find('input').element as HTMLInputElement).value).toBe('想说[微笑]');
  });

  it('deletes a comment under an overlay, reloads page 1, and toasts the reply half a second later', async () => {
    const d = await open('uA');
    // Faked only now, as `open` needs real time. From here the toast waits until the test moves
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await d.comment(1).find('[aria-label="删除评论"]').trigger('click');
    await settle();
    expect(d.backend.bodies('/api/user/del_qun_comment')).toEqual([{ token: 'T', qun_comment_id: 12 }]);
    expect(d.el().findAll('.detail__comment')).toHaveLength(1);
    // The list has already been reloaded at this point, yet the toast is still pending; it comes
    // when 500 ms have passed.
    expect(memory.ui.toasts).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['删除成功']);
  });

  it('a commenter’s avatar opens their details, one’s own does nothing; on iOS both report marks name their target', async () => {
    memory.systemInfo.info.osName = 'ios';
    const urls = recordNavigation('navigateTo');
    const d = await open();
    // This first comment is by uB, the signed-in member, so the tap adds no address and the
    // recorded list begins with uC.
    await d.comment(0).find('.detail__cavatar').trigger('click');
    await d.comment(1).find('.detail__cavatar').trigger('click');
    await d.el().find('.detail__bar [aria-label="举报"]').trigger('click');
    await d.comment(1).find('[aria-label="举报评论"]').trigger('click');
    // Type 3 carries the moment's id and author, type 4 the comment's id and its own author, as
    // `reportQuery` builds them.
    expect(urls).toEqual(['/pages/friend/detail?id=uC', '/pages/set/report?type=3&key=1&user=uA', '/pages/set/report?type=4&key=12&user=uC']);
  });
});
