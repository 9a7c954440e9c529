/*
 * Opens the muted-members page with a list passed as JSON in its query and checks the rows it
 * draws and what lifting a mute does. Requests go to a fake kit service whose mute handler is put
 * back to success before each test, so one test can make it refuse. After a tap the tests wait
 * with untilIm, because the outcome arrives asynchronously.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { memory } from '@/testing/platform';
import { closePages, openPage } from '@/testing/pages';
import { untilIm, useSignedInKit } from '@/testing/imKit';
import MuteList from './muteList.vue';

const kit = useSignedInKit('');
const ROUTE = 'pages/index/muteList';
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

beforeEach(() => {
  memory.reset();
  kit.service.handlers.setGroupMemberMuteTime = () => ({});
});
afterEach(() => closePages());

describe('the muted-members page', () => {
  it.each([
    ['no list', undefined],
    ['a list that is no JSON', '%7Bnot json'],
    ['an empty list', '[]'],
  ])('with %s shows "暂无禁言成员"', async (_case, list) => {
    const p = await openPage(ROUTE, MuteList, { query: list === undefined ? {} : { list } });
    expect(p.el().text()).toContain('暂无禁言成员');
    expect(p.el().findAll('li')).toHaveLength(0);
  });

  it('lists the members it was given, as text, and lifts one member’s mute', async () => {
    // The tags in dan's nick must come out as plain characters, and eve's empty nick falls back to
    // the user ID. Eve's far-off end time is shown as permanent instead of as a date.
    const list = [
      { userID: 'dan', nick: '<b>阿丹</b>', avatar: '', muteUntil: inAnHour() },
      { userID: 'eve', nick: '', avatar: '', muteUntil: inAnHour() + 4294967295 },
    ];
    const p = await openPage(ROUTE, MuteList, { query: { list: JSON.stringify(list), groupID: 'g1' } });
    const rows = p.el().findAll('li');
    expect(rows.map((r) => r.find('.mute-list__name').text())).toEqual(['<b>阿丹</b>', 'eve']);
    expect(rows[0]!.find('.mute-list__until').text()).toMatch(/^禁言至\d{4}\.\d\d\.\d\d \d\d:\d\d$/);
    expect(rows[1]!.find('.mute-list__until').text()).toBe('永久禁言');
    await p.tap('解除禁言');
    await untilIm(() => p.el().findAll('li').length === 1);
    expect(kit.service.requests('setGroupMemberMuteTime')).toEqual([{ groupID: 'g1', userID: 'dan', muteTime: 0 }]);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已解除禁言']);
  });

  it('keeps a member whose release the service refuses, and says why', async () => {
    kit.service.handlers.setGroupMemberMuteTime = () => {
      throw { code: 10004, message: '只有群主或管理员可以操作' };
    };
    const p = await openPage(ROUTE, MuteList, { query: { list: JSON.stringify([{ userID: 'dan', nick: '阿丹', avatar: '', muteUntil: inAnHour() }]), groupID: 'g1' } });
    await p.tap('解除禁言');
    // The row count does not change here, so the toast is what the test waits for before it looks
    // at the rows.
    await untilIm(() => memory.ui.toasts.length > 0);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['只有群主或管理员可以操作']);
    expect(p.el().findAll('li')).toHaveLength(1);
  });
});
