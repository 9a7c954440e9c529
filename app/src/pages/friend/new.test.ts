/*
 * Mounts the friend-request page on a fake backend and checks what it lists, what it sends and
 * where it leads. Every test starts with open, which installs the list and decision routes before
 * mounting, then reads the result through lines and row. Messages to requesters go through a
 * session double, whose im.newFriends records attempts and whose im.newFriendFailures plans
 * failures. Platform memory and the double are shared between tests, so both are reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { im } from '@/testing/imSession';
import NewFriends from './new.vue';

// Vitest hoists this call above the imports, so the factory loads the double itself instead of
// using an imported name. The page and the tests then share one im object.
vi.mock('@/session/imSession', () => import('@/testing/imSession').then((m) => m.imSessionModule));

/**
 * Status 0 is still open and gets both buttons, 1 reads 已添加 and 2 reads 已拒绝.
 */
const request = (member_id: string, nickname: string, status: number, addwording = '') => ({ member_id, avatar: '', nickname, addwording, status });
/**
 * Covers two odd cases: a day with no requests, and status 7, which the page shows with neither
 * text nor buttons.
 */
const DAYS = [
  { title: '今天', data: [request('20000001', '小红', 0, '我是小红'), request('20000002', '小绿', 1)] },
  { title: '昨天', data: [] },
  { title: '3月5日', data: [request('20000003', '小蓝', 2), request('20000004', '小紫', 7)] },
];

beforeEach(() => {
  memory.reset();
  im.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

async function open(apply: (body: Record<string, unknown>) => Envelope | Promise<Envelope> = () => ok(null, '已添加好友')) {
  const backend = fakeBackend({
    '/api/member/shenqing_list': (b) => ok({ data: b.sousuo ? DAYS.slice(2) : DAYS, shenhe_wei: 1 }),
    '/api/member/shenqing_status': apply,
  });
  const p = await openPage('pages/friend/new', NewFriends);
  // a day's header, or a request's texts and buttons
  const lines = () =>
    p.el().findAll('li').map((li) => (li.classes('friend-new__day') ? li.text() : li.findAll('span, button:not(.friend-new__avatar)').map((x) => x.text()).filter(Boolean).join(' ')));
  // Looks the row up afresh on each call, so a test sees the row as it is after a decision.
  const row = (name: string) => p.el().findAll('.friend-new__row').find((r) => r.text().includes(name))!;
  return { p, backend, lines, row };
}

describe('friend requests', () => {
  it('lists the requests under their days (a day without any keeps its header), each with its state', async () => {
    const { lines, backend } = await open();
    expect(backend.bodies('/api/member/shenqing_list')).toEqual([{ token: 'T', sousuo: '' }]);
    expect(lines()).toEqual(['今天', '小红 我是小红 添加 拒绝', '小绿 已添加', '昨天', '3月5日', '小蓝 已拒绝', '小紫']);
  });

  it('accepting marks the row at once and tells the requester, trying the message once more when it fails', async () => {
    const { p, row, backend } = await open();
    // One planned failure: the first message fails and the second goes through, which leaves the
    // same id twice in im.newFriends.
    im.newFriendFailures.set('20000001', 1);
    await row('小红').find('.friend-new__accept').trigger('click');
    await p.settle();
    expect(backend.bodies('/api/member/shenqing_status')).toEqual([{ token: 'T', member_id: '20000001', status: 1 }]);
    expect(row('小红').text()).toContain('已添加');
    expect([memory.ui.loadingShown.length, memory.ui.toasts]).toEqual([1, []]);
    expect(im.newFriends).toEqual(['20000001', '20000001']);
  });

  it('gives the message up after the second failure, and sends none on a refusal', async () => {
    const { p, row } = await open();
    // Five planned failures outnumber the tries, so two recorded attempts prove that the page
    // stops by itself. The row stays 已添加 regardless.
    im.newFriendFailures.set('20000001', 5);
    await row('小红').find('.friend-new__accept').trigger('click');
    await p.settle();
    expect(im.newFriends).toEqual(['20000001', '20000001']);
    expect(row('小红').text()).toContain('已添加');
  });

  // The status column picks the button to press. In the refused case the row must still offer 添加,
  // and neither case may message the requester.
  it.each([
    ['refusing', 2, () => ok(null, '已拒绝'), '已拒绝'],
    ['a decision the backend refuses', 1, () => refuse('该申请不存在或已处理'), '添加'],
  ])('%s', async (_case, status, answer, shown) => {
    const { p, row } = await open(answer);
    await row('小红').find(status === 1 ? '.friend-new__accept' : '.friend-new__refuse').trigger('click');
    await p.settle();
    expect(row('小红').text()).toContain(shown);
    expect(im.newFriends).toEqual([]);
  });

  it('searches with the box’s text, drops the answer for an older text, and loads again on every show', async () => {
    const { p, backend, lines } = await open();
    let release!: () => void;
    // Replaced after opening, so it answers only later loads. The load with empty text hangs until
    // release is called, while the search for 小 is answered first; the late answer with all days
    // must not overwrite the result.
    backend.routes['/api/member/shenqing_list'] = (b) =>
      b.sousuo === '' ? new Promise<Envelope>((r) => (release = () => r(ok({ data: DAYS, shenhe_wei: 1 })))) : ok({ data: DAYS.slice(2), shenhe_wei: 0 });
    p.stack.top!.fire('show');
    await p.fill('请输入内容', '小');
    await p.tap('搜索');
    release();
    await p.settle();
    expect(lines()).toEqual(['3月5日', '小蓝 已拒绝', '小紫']);
    // The three loads are the opening, the show event and the search.
    expect(backend.bodies('/api/member/shenqing_list').map((b) => b.sousuo)).toEqual(['', '', '小']);
  });

  it('a picture opens the requester’s details; "添加新朋友" opens the search', async () => {
    const urls = recordNavigation('navigateTo');
    const { p, row } = await open();
    await row('小红').find('.friend-new__avatar').trigger('click');
    await p.tap('添加新朋友');
    expect(urls).toEqual(['/pages/friend/detail?id=20000001', '/pages/index/addFriend']);
  });
});
