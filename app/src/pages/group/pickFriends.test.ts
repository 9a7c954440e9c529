/*
 * Covers two pages that pick from the friend list: one creates a group from the picks, the other
 * invites them into an existing group. Both suites share the same five friends and the helpers
 * that find rows by their shown text, tap them and press the submit button. Each suite has its own
 * `open`, which sets up the backend before the page mounts, because the page asks for friends on
 * opening. Kept friend lists are forgotten before each test, so request counts start from nothing.
 */
import { effectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import { forgetFriendLists, useFriends } from '@/composables/useFriends';
import CreateGroup from '@/pages/index/group.vue';
import AddMembers from './add.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * The number runs through the whole record: friend(4, 'C') has account_id 10004, phone 13800000004
 * and picture a4.png. Expectations rely on this, so `n` has to stay a single digit for the phone
 * to keep its length.
 */
const friend = (n: number, zimu: string, extra: Record<string, unknown> = {}) => ({
  id: n,
  account_id: `1000${n}`,
  nickname: `好友${n}`,
  beizhu: '',
  phone: `1380000000${n}`,
  avatar: `http://backend.test/a${n}.png`,
  zimu,
  ...extra,
});
/**
 * The letters run B, A, B, C, C. B comes before A and is split by it, so the expected headers B,
 * A, C show both that sections follow first appearance and that equal letters are merged.
 */
const friends = [friend(1, 'B'), friend(2, 'A'), friend(3, 'B'), friend(4, 'C'), friend(5, 'C')];

type Page = Awaited<ReturnType<typeof openPage>>;
const rows = (p: Page) => p.el().findAll('.tv-choice');
/**
 * Matches the row's whole text, so a friend with a remark has to be looked up by the remark. A
 * name that isn't listed gives undefined, and the test then fails where the row is used.
 */
const row = (p: Page, name: string) => rows(p).find((r) => r.text() === name)!;
const done = (p: Page) => p.el().find('.tv-sheet-header__submit');
/**
 * Taps run one after another, and their order matters: the ids are sent in the order picked. A tap
 * on a row that is already picked takes the pick back.
 */
async function pick(p: Page, ...names: string[]) {
  for (const n of names) await row(p, n).trigger('click');
  await p.settle();
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  forgetFriendLists();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('creating a group', () => {
  async function open(create: () => Envelope | Promise<Envelope>, query: Record<string, string> = {}) {
    const backend = fakeBackend({ '/api/member/friend_list': () => ok(friends), '/api/member/add_group': create });
    const opened = recordNavigation('navigateTo');
    const p = await openPage('pages/index/group', CreateGroup, { query });
    // `sent` reads the recorded bodies when called, so it reflects the requests made up to that
    // moment.
    return { p, backend, opened, sent: () => backend.bodies('/api/member/add_group').map((b) => b.member_ids) };
  }

  it('lists the friends in sections in the order the backend gave; "完成" waits for a pick, then creates and opens the chat', async () => {
    const { p, opened, sent, backend } = await open(() => ok({ data: { GroupId: '123456789' }, groupId: '123456789' }, '创建成功'));
    expect(backend.bodies('/api/member/friend_list')).toEqual([{ token: 'T' }]);
    expect(p.el().findAll('.tv-sl__item .tv-sl__header').map((h) => h.text())).toEqual(['B', 'A', 'C']);
    expect(p.el().find('.tv-header__title').text()).toBe('创建群组');
    expect(done(p).attributes('disabled')).toBeDefined();
    // Picked against list order, 好友4 first, so '10004,10002' shows that the ids follow the taps
    // and not the list.
    await pick(p, '好友4', '好友2');
    await done(p).trigger('click');
    await p.settle();
    expect([sent(), toasts(), opened]).toEqual([['10004,10002'], ['创建成功'], ['/chat/components/UiChat/index?conversationID=GROUP123456789']]);
  });

  it('ticks the friend it was opened for, once the list is there; an id of nobody ticks nothing', async () => {
    // The query id is matched against account_id, not the record's own id: 10003 ticks 好友3, whose
    // id is 3.
    const { p } = await open(() => ok(null), { id: '10003' });
    expect(row(p, '好友3').attributes('aria-checked')).toBe('true');
    expect(rows(p).filter((r) => r.attributes('aria-checked') === 'true')).toHaveLength(1);
    closePages();
    const other = await open(() => ok(null), { id: '999' });
    expect(rows(other.p).filter((r) => r.attributes('aria-checked') === 'true')).toHaveLength(0);
  });

  it('reads the friends afresh on opening, also while a page beneath shows the kept list (a remark changed since)', async () => {
    let list = friends;
    const backend = fakeBackend({ '/api/member/friend_list': () => ok(list) });
    const beneath = effectScope();
    // The scope owns this use of the friend list the way a mounted page would, keeping the list
    // alive while the second page opens. It makes the first of the two expected requests, and has
    // to be stopped by hand because no component does it.
    beneath.run(() => useFriends());
    await settle();
    // The route reads `list` at each request, so reassigning it changes the next answer. Were the
    // kept list reused, 好友1 would still appear in place of 老一.
    list = [friend(1, 'L', { beizhu: '老一' }), ...friends.slice(1)];
    const p = await openPage('pages/index/group', CreateGroup);
    expect(backend.bodies('/api/member/friend_list')).toHaveLength(2);
    expect(rows(p).map((r) => r.text())).toContain('老一');
    beneath.stop();
  });

  it('a second tap while the first is on its way creates nothing more', async () => {
    let answer!: (e: Envelope) => void;
    // `answer` is assigned when the route is called, so it can be used only after the first tap
    // has sent its request. Until then both taps fall within the pending time.
    const { p, sent, opened } = await open(() => new Promise<Envelope>((r) => (answer = r)));
    await pick(p, '好友1');
    await done(p).trigger('click');
    await done(p).trigger('click');
    await p.settle();
    expect(sent()).toHaveLength(1);
    answer(ok({ data: { GroupId: '5' } }, '创建成功'));
    await p.settle();
    expect(opened).toHaveLength(1);
  });

  it.each([
    ['a success without a group id shows an error and opens no chat', () => ok({ data: {} }, '创建成功'), ['群聊创建结果异常，请到我的群聊查看']],
    ['a refusal is the client’s toast, and the ticks stay', () => refuse('好友3不允许被直接邀请进群'), ['好友3不允许被直接邀请进群']],
  ])('%s', async (_case, create, shown) => {
    const { p, opened } = await open(create);
    await pick(p, '好友3');
    await done(p).trigger('click');
    await p.settle();
    // Both cases end with no chat opened and the tick still set, so the user doesn't have to pick
    // again.
    expect([toasts(), opened, row(p, '好友3').attributes('aria-checked')]).toEqual([shown, [], 'true']);
  });

  it('searches on the search button by phone or id, and a search without hits keeps the sections', async () => {
    const { p } = await open(() => ok(null));
    await p.fill('搜索', '13800000005');
    await p.tap('搜索');
    expect(rows(p).map((r) => r.text())).toEqual(['好友5']);
    await pick(p, '好友5');
    // A search without hits falls back to the full list, hence three headers again. 好友5 was ticked
    // while the list was filtered, and the tick outlives the change of view.
    await p.fill('搜索', 'nobody');
    await p.tap('搜索');
    expect(p.el().findAll('.tv-sl__item .tv-sl__header')).toHaveLength(3);
    expect(row(p, '好友5').attributes('aria-checked')).toBe('true');
  });
});

describe('inviting friends into a group', () => {
  // Only the first friend, 好友1, is marked as already in the group.
  const marked = friends.map((f, i) => ({ ...f, is_group_member: i === 0 ? 1 : 0 }));

  async function open(invite: () => Envelope) {
    const backend = fakeBackend({ '/api/member/friend_list': () => ok(marked), '/api/member/join_group_yaoqin': invite });
    const p = await openPage('pages/group/add', AddMembers, { query: { id: 'g1' } });
    return { p, backend };
  }
  const strip = (p: Page) => p.el().find('.tv-picked');

  it('shows members ticked and untappable, the first three picks and their count, and invites the picks', async () => {
    const { p, backend } = await open(() => ok({ added: ['10002'] }, '邀请成功'));
    expect(backend.bodies('/api/member/friend_list')).toEqual([{ token: 'T', groupId: 'g1' }]);
    expect([row(p, '好友1').attributes('aria-checked'), row(p, '好友1').attributes('disabled')]).toEqual(['true', '']);
    // Five taps give four picks, since 好友1 is a member and its row is disabled. The strip shows
    // the first three pictures, a2 to a4, while the text counts all four.
    await pick(p, '好友1', '好友2', '好友3', '好友4', '好友5');
    expect([strip(p).findAll('img').map((i) => i.attributes('src')), strip(p).text()]).toEqual([
      ['http://backend.test/a2.png', 'http://backend.test/a3.png', 'http://backend.test/a4.png'],
      '共4人',
    ]);
    // The second tap removes 好友2, so the strip moves up to start with a3 and the request carries
    // 10003, 10004 and 10005.
    await pick(p, '好友2');
    expect(strip(p).findAll('img')[0]!.attributes('src')).toBe('http://backend.test/a3.png');
    await done(p).trigger('click');
    await p.settle();
    expect(backend.bodies('/api/member/join_group_yaoqin')).toEqual([{ token: 'T', member_ids: '10003,10004,10005', groupId: 'g1' }]);
    // After the invitation the picks are cleared and the strip disappears; the remaining tick is
    // the member's. With `added` in the answer the page uses its own wording instead of the
    // backend's 邀请成功.
    expect([toasts(), strip(p).exists(), rows(p).filter((r) => r.attributes('aria-checked') === 'true').map((r) => r.text())]).toEqual([
      ['已邀请选中好友'],
      false,
      ['好友1'],
    ]);
  });

  it('an invitation that waits for a manager says so in the backend’s words', async () => {
    const { p } = await open(() => ok({ queued: ['10002'] }, '邀请已发送，等待群主或管理员确认'));
    await pick(p, '好友2');
    await done(p).trigger('click');
    await p.settle();
    expect(toasts()).toEqual(['邀请已发送，等待群主或管理员确认']);
  });

  it('too few seats opens its prompt without a toast, and again after it was closed', async () => {
    // The code -2 is what turns this refusal into a prompt; the message is shown there and no
    // toast appears.
    const { p } = await open(() => refuse('群剩余席位不足', -2));
    const prompt = () => p.el().find('.tv-prompt');
    await pick(p, '好友2');
    // The second round shows that confirming really resets the prompt: if its open state stayed
    // set, the same refusal couldn't bring it up again.
    for (let i = 0; i < 2; i++) {
      await done(p).trigger('click');
      await p.settle();
      expect([prompt().isVisible(), prompt().find('.tv-prompt__message').text()]).toEqual([true, '群剩余席位不足']);
      await prompt().find('.tv-prompt__confirm').trigger('click');
      await p.settle();
      expect(prompt().isVisible()).toBe(false);
    }
    expect(toasts()).toEqual([]);
    expect(row(p, '好友2').attributes('aria-checked')).toBe('true');
  });
});
