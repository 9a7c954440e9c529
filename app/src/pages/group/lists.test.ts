/*
 * Tests five pages that list people of a group: members, removal, admin setup, muted and departed.
 * The pages helper plays a backend that hands out two rows at a time, so even short lists exercise
 * loading further pages. The open helper adds the group read that tells the page the user's role,
 * mounts the page for group g1 and returns readers for names and sent bodies. The order of the
 * rows passed in matters, since tests click rows by position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fakeBackend, ok, refuse, type Route } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import Members from './member.vue';
import Remove from './remove.vue';
import Staff from './staff.vue';
import Mute from './mute.vue';
import Leave from './leave.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * Noon on 5 January 2025 in local time, as Unix seconds; months count from 0. Pages should show it
 * as 2025.01.05.
 */
const at = new Date(2025, 0, 5, 12).getTime() / 1000;
/**
 * The nickname differs from the name so a test can tell which one a page shows. The phone ends in
 * the last four characters of the id: u1003 gets 13900001003.
 */
const member = (id: string, name: string, type = 1, extra: Record<string, unknown> = {}) => ({
  member_id: id,
  account_id: id,
  name,
  nickname: `${name}的昵称`,
  phone: `1390000${id.slice(-4)}`,
  avatar: '',
  type,
  jinyan_time: 0,
  joinTime: at,
  yaoqing_member_id: '',
  yaoqing_member_avatar: '',
  yaoqing_member_nickname: '',
  ...extra,
});
const OWNER = member('u0001', '群主甲', 3);
const ADMIN = member('u0002', '管理乙', 2);
const ME = member('me', '我', 2);
/**
 * Invited by the owner, so the row names the inviter; the id, picture and nickname of the inviter
 * belong together.
 */
const PLAIN = member('u0003', '成员丙', 1, { yaoqing_member_id: 'u0001', yaoqing_member_avatar: 'http://backend.test/o.png', yaoqing_member_nickname: '群主甲' });
/**
 * The inviter id is the number 0 here and an empty string in other rows; both must count as not
 * invited by anyone.
 */
const OTHER = member('u0004', '成员丁', 1, { yaoqing_member_id: 0 });

/** the members in pages of two, each page only when asked */
function pages(rows: ReturnType<typeof member>[]): Route {
  // Filters by name alone and counts the total after filtering. Page 1 gives rows 0 and 1, page 2
  // rows 2 and 3, and a page past the end is empty.
  return (body) => {
    const found = rows.filter((r) => !body.sousuo || r.name.includes(String(body.sousuo)));
    const page = Number(body.page);
    return ok({ total: found.length, data: found.slice((page - 1) * 2, page * 2) });
  };
}

/**
 * The user is an admin unless a test says otherwise.
 */
async function open(route: string, page: Component, routes: Record<string, Route>, myRole = 2) {
  const backend = fakeBackend({
    '/api/member/group_info': () => ok({ groupId: 'g1', is_guanliyuan: myRole === 2 ? 1 : 0, is_qunzhu: myRole === 3 ? 1 : 0, member_list: [], group_member_info: { type: myRole } }),
    ...routes,
  });
  const p = await openPage(route, page, { query: { id: 'g1' } });
  const names = () => p.el().findAll('.tv-member-row__name').map((n) => n.text());
  /** presses the button of that text */
  const press = async (text: string) => {
    // Takes the first button with exactly this text, then waits so the backend's answer has
    // reached the page.
    await p.el().findAll('button').find((b) => b.text() === text)!.trigger('click');
    await p.settle();
  };
  const sent = (path: string) => backend.bodies(path).map(({ token: _t, ...b }) => b);
  return { p, names, sent, press };
}

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
  memory.storage.set('id', 'me');
  forgetGroupRecords();
});
afterEach(() => {
  closePages();
  // The removal test fakes setTimeout; real timers must be back before the next test waits on
  // anything.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the members page', () => {
  it('titles the count of all members, shows badges, join days and inviters, and pages on at the end', async () => {
    // Four rows make two pages, and the title has to say 4 from the reported total while only two
    // rows are loaded.
    const { p, names } = await open('pages/group/member', Members, { '/api/member/group_member_list': pages([OWNER, ADMIN, PLAIN, OTHER]) });
    expect(p.el().find('.tv-header__title').text()).toBe('群成员(4)');
    // the whole page of two is in sight: the next comes at once
    await p.settle();
    expect(names()).toEqual(['群主甲', '管理乙', '成员丙', '成员丁']);
    expect(p.el().findAll('.tv-member-row__badge').map((b) => b.text())).toEqual(['群主', '管理员']);
    expect(p.el().findAll('.tv-member-row__side').map((s) => s.text())).toEqual(['2025.01.05加入', '2025.01.05加入', '2025.01.05群主甲邀请加入', '2025.01.05加入']);
    // the inviter's name is isolated: a direction override in it cannot turn "邀请加入" around
    expect(p.el().findAll('.tv-group-list__by bdi').map((b) => b.text())).toEqual(['群主甲']);
  });

  it('a row opens the member’s details in the group, the user’s own row nothing; the menu offers removal to managers only', async () => {
    const opened = recordNavigation('navigateTo');
    // The list calls ME an admin, but the group read says role 1. The menu must follow the group
    // read and leave removal out.
    const { p } = await open('pages/group/member', Members, { '/api/member/group_member_list': pages([ME, PLAIN]) }, 1);
    const rows = p.el().findAll('.tv-sl__slot');
    await rows[0]!.trigger('click');
    await rows[1]!.trigger('click');
    await p.el().find('[aria-label="更多"]').trigger('click');
    expect(p.el().findAll('[role="menuitem"]').map((m) => m.text())).toEqual(['添加成员']);
    await p.el().find('[role="menuitem"]').trigger('click');
    expect([opened, p.el().find('[role="menu"]').exists()]).toEqual([['/pages/friend/detail?id=u0003&group=g1', '/pages/group/add?id=g1'], false]);
  });
});

describe('the removal picker', () => {
  const everyone = [OWNER, ADMIN, ME, PLAIN, OTHER];

  it('lets an admin pick only ordinary members, marks the user’s own row, and removes the picks in order', async () => {
    // Only setTimeout is faked, because the page goes back through a delay after removing;
    // promises and the other timers keep running normally.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const back = vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
    const { p, sent } = await open('pages/group/remove', Remove, { '/api/member/group_member_list': pages(everyone), '/api/member/tui_group_member': () => ok(null, '移除成功') });
    // Five rows need three pages, so the rest must load before the rows are counted.
    await p.settle();
    const boxes = () => p.el().findAll('[role="checkbox"]');
    expect(boxes().map((b) => b.attributes('aria-label'))).toEqual(['成员丙', '成员丁']);
    expect(p.el().findAll('.tv-member-row__side').map((s) => s.text())).toEqual(['', '', '我', '', '']);
    const done = () => p.el().find('.tv-group-list__done');
    expect(done().attributes('disabled')).toBeDefined();
    // taps on the owner's and the admin's rows pick nobody
    const slots = p.el().findAll('.tv-sl__slot');
    // Rows 0, 1 and 2 are owner, admin and the user, and pick nobody. Row 4 is picked, then row 3
    // is picked, dropped and picked again, which gives the order u0004,u0003.
    for (const i of [0, 1, 2, 4, 3, 3, 3]) await slots[i]!.trigger('click');
    expect(boxes().map((b) => b.attributes('aria-checked'))).toEqual(['true', 'true']);
    await done().trigger('click');
    await p.settle();
    expect([sent('/api/member/tui_group_member'), toasts()]).toEqual([[{ group_id: 'g1', member_id: 'u0004,u0003' }], ['移除成功']]);
    vi.advanceTimersByTime(500);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('searches every member, also those on pages not loaded yet, by name, nickname or phone; picks outlive the search', async () => {
    // Five plus thirty members are 35 rows, or 18 pages of two, and 路人29 sits alone on the last
    // one.
    const many = [...everyone, ...Array.from({ length: 30 }, (_, i) => member(`u1${String(i).padStart(3, '0')}`, `路人${i}`))];
    const { p, sent, names } = await open('pages/group/remove', Remove, { '/api/member/group_member_list': pages(many), '/api/member/tui_group_member': () => ok(null, '移除成功') });
    await p.fill('搜索', '路人29');
    await p.tap('搜索');
    // Waits repeatedly because the match only turns up once the page has read through to the end
    // of the list.
    await vi.waitFor(() => expect(names()).toEqual(['路人29']));
    await p.el().find('[role="checkbox"]').trigger('click');
    // The fake backend cannot match a phone number, so this hit proves that the page searches the
    // loaded members itself.
    await p.fill('搜索', '13900001003');
    await p.tap('搜索');
    expect(names()).toEqual(['路人3']);
    // Emptying the box brings the whole list back without a tap on 搜索.
    await p.fill('搜索', '');
    await p.settle();
    expect(names()[0]).toBe('群主甲');
    await p.el().find('.tv-group-list__done').trigger('click');
    await p.settle();
    // The pick was made during the first search and must survive two changes of the text.
    expect(sent('/api/member/tui_group_member')).toEqual([{ group_id: 'g1', member_id: 'u1029' }]);
    // Counts distinct page numbers, so a page requested more than once does not matter.
    expect(new Set(sent('/api/member/group_member_list').map((b) => b.page)).size).toBe(18);
  });
});

describe('the admin setup, muted and departed lists', () => {
  it('staff: a button turns a member into an admin and back only once the backend agreed; the owner has none', async () => {
    // The route calls whatever answer holds at that moment, so reassigning it changes the next
    // reply without mounting the page again.
    let answer: Route = () => ok(null, '已设为管理员');
    const { p, sent, press } = await open('pages/group/staff', Staff, { '/api/member/group_member_list': pages([OWNER, PLAIN]), '/api/member/update_type': (b) => answer(b) }, 3);
    const buttons = () => p.el().findAll('.tv-group-list__action').map((b) => b.text());
    expect(buttons()).toEqual(['设置管理员']);
    answer = () => refuse('操作失败');
    await press('设置管理员');
    expect(buttons()).toEqual(['设置管理员']);
    answer = () => ok(null, '已设为管理员');
    await press('设置管理员');
    expect(buttons()).toEqual(['取消管理员']);
    answer = () => ok(null, '已取消管理员');
    await press('取消管理员');
    // The first 2 is the refused attempt, the second the accepted one, and 1 makes the member
    // ordinary again.
    expect(sent('/api/member/update_type').map((b) => b.type)).toEqual([2, 2, 1]);
    expect([buttons(), toasts()]).toEqual([['设置管理员'], ['操作失败', '已设为管理员', '已取消管理员']]);
  });

  it('mute: asks for the muted only; lifting a mute takes the row away; an admin lifts no other admin’s', async () => {
    const mutedAdmin = member('u0002', '管理乙', 2, { jinyan_time: at + 86400 });
    const mutedMember = member('u0003', '成员丙', 1, { jinyan_time: at + 86400 });
    // This backend ignores the jinyan filter and would return any rows given, which is why the
    // request body is checked as well.
    const { p, names, sent, press } = await open('pages/group/mute', Mute, {
      '/api/member/group_member_list': pages([mutedAdmin, mutedMember]),
      '/api/member/jinyan': () => ok(null, '已解除禁言'),
    });
    expect(p.el().find('.tv-header__title').text()).toBe('禁言名单');
    expect(sent('/api/member/group_member_list')[0]).toEqual({ page: 1, group_id: 'g1', jinyan: 1 });
    // Two rows but one button: the user is an admin and gets none for 管理乙, who is an admin too.
    expect(p.el().findAll('.tv-group-list__action')).toHaveLength(1);
    await press('解除禁言');
    // The backend would still list 成员丙, so the page itself must have taken the row away.
    expect([sent('/api/member/jinyan'), names()]).toEqual([[{ group_id: 'g1', member_ids: 'u0003' }], ['管理乙']]);
  });

  it('leave: titles the rows loaded so far and shows each nickname with the day they left', async () => {
    const { p } = await open('pages/group/leave', Leave, { '/api/member/group_tui': pages([PLAIN, OTHER, ADMIN]) });
    expect(p.el().findAll('.tv-member-row__name').map((n) => n.text())[0]).toBe('成员丙的昵称');
    // joinTime is the only date set in these rows, and this page presents it as the day of
    // leaving.
    expect(p.el().find('.tv-member-row__side').text()).toBe('2025.01.05退出');
    // The second page may or may not have arrived by now, so 2 and 3 are both right.
    expect(p.el().find('.tv-header__title').text()).toMatch(/^退群名单\((2|3)\)$/);
  });
});
