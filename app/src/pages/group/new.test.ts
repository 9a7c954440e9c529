/*
 * Opens the group card page against a fake backend and checks what it shows and what tapping 加入群聊
 * leads to. The setup stores the token that the expected request bodies carry, and clears
 * remembered group records so one case's group can't leak into the next. `open` answers both
 * routes and replaces the router's back step, so a test can count returns without navigating.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Envelope } from '@/testing/backend';
import { closePages, openPage } from '@/testing/pages';
import { appRouter } from '@/navigation';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import GroupCard from './new.vue';

const card = (over: Record<string, unknown> = {}) => ({ groupId: 'G1', name: '爬山群', face_url: '', introduction: '周末爬山', member_num: 12, is_guanliyuan: 0, is_qunzhu: 0, member_list: [], ...over });

beforeEach(() => {
  memory.reset();
  forgetGroupRecords();
  memory.storage.set('token', 'T');
  // With setTimeout alone faked, a test steps the delayed return itself while promises settle as
  // usual.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});
afterEach(() => {
  closePages();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function open(group: Record<string, unknown>, join: () => Envelope = () => ok(null, '已申请加入，请等待管理员审核')) {
  const backend = fakeBackend({ '/api/member/group_info': () => ok(group), '/api/member/join_group': join });
  const back = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
  const p = await openPage('pages/group/new', GroupCard, { query: { id: 'G1' } });
  await p.settle();
  const rows = () => p.el().findAll('.group-card__row').map((r) => r.text());
  return { p, backend, back, rows };
}

describe('the group card', () => {
  it.each([
    ['with an introduction', card(), '爬山群(12人)', ['群聊号G1', '群简介周末爬山']],
    ['without one, and nobody in it yet', card({ introduction: '', member_num: 0 }), '爬山群(0人)', ['群聊号G1']],
  ])('shows the group %s', async (_case, group, line, rows) => {
    const { p, backend, rows: shown } = await open(group);
    expect(backend.bodies('/api/member/group_info')).toEqual([{ token: 'T', group_id: 'G1' }]);
    expect([p.el().find('.group-card__name').text(), shown()]).toEqual([line, rows]);
  });

  // U+202E forces right-to-left display of what follows it. Inside `bdi` that effect ends with the
  // element, so "(12人)" keeps its order, and the name's text stays unaltered.
  it('isolates the name, so a direction override in it cannot turn the count around', async () => {
    const { p } = await open(card({ name: '\u202E群live' }));
    expect(p.el().find('.group-card__name bdi').text()).toBe('\u202E群live');
  });

  it('asks to join once, toasts the backend’s answer and goes back 500 ms later', async () => {
    const { p, backend, back } = await open(card());
    await p.tap('加入群聊');
    // This tap lands before the 500 ms have passed, while the card is still open, so the single
    // request body shows that success blocks a repeat.
    await p.tap('加入群聊');
    expect(backend.bodies('/api/member/join_group')).toEqual([{ token: 'T', group_id: 'G1' }]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已申请加入，请等待管理员审核']);
    await vi.advanceTimersByTimeAsync(500);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('a refused request leaves the card open and can be sent again', async () => {
    const { p, backend, back } = await open(card(), () => refuse('该群不允许扫码加入'));
    await p.tap('加入群聊');
    // 600 ms is longer than the 500 ms a success waits, so zero back calls prove that a refusal
    // schedules no return.
    await vi.advanceTimersByTimeAsync(600);
    await p.tap('加入群聊');
    expect([memory.ui.toasts.map((t) => t.title), back.mock.calls.length, backend.bodies('/api/member/join_group').length]).toEqual([['该群不允许扫码加入', '该群不允许扫码加入'], 0, 2]);
  });
});
