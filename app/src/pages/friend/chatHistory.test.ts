/*
 * Drives the chat-history search page through its input and Enter key, with the backend's search
 * route answered by each test. The path covered runs from the typed text through the request to
 * the hit list and on to the chat a hit opens. It also covers the two ways of having no hits: an
 * empty reply, and a box emptied after a search.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { fakeBackend, ok } from '@/testing/backend';
import { closePages, openPage, recordNavigation } from '@/testing/pages';
import ChatHistory from './chatHistory.vue';

beforeEach(() => {
  memory.reset();
  memory.storage.set('token', 'T');
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

describe('the chat-history search', () => {
  it('sends the typed text under the overlay, lists the hits and opens a hit’s chat; "日期" opens the calendar', async () => {
    const opened = recordNavigation('navigateTo');
    const backend = fakeBackend({
      '/api/member/liaotian_log': () => ok([{ conversationID: 'GROUPg1', ID: 'm1', from: 'bob', nick: '小鲍', text: '周六爬山[TV_01]', time: Date.UTC(2025, 5, 2) / 1000 }]),
    });
    const p = await openPage('pages/friend/chatHistory', ChatHistory);
    expect(p.el().text()).toContain('快速搜索聊天内容');
    // Tapped before searching, while the shortcuts are still on show; this is why the calendar
    // comes first in `opened`.
    await p.tap('日期');
    await p.fill('搜索', '爬山');
    await p.el().find('input').trigger('keydown', { key: 'Enter' });
    await p.settle();
    // One Enter gives exactly one request, with the stored token added to the body.
    expect(backend.bodies('/api/member/liaotian_log')).toEqual([{ sousuo: '爬山', token: 'T' }]);
    expect(memory.ui.loadingShown).toEqual([{ title: '', mask: true }]);
    const hit = p.el().find('.chat-history__hit');
    expect(hit.text()).toContain('小鲍');
    // The bracketed code in the message text must not reach the reader as raw characters.
    expect(hit.text()).not.toContain('[TV_01]');
    await hit.trigger('click');
    // The hit's `conversationID` goes into the chat's address with its prefix already on it.
    expect(opened).toEqual(['/pages/friend/data', '/chat/components/UiChat/index?conversationID=GROUPg1']);
  });

  it('says so when nothing is found', async () => {
    // The reply succeeds with an empty list, and the line shown is the reply's own message.
    fakeBackend({ '/api/member/liaotian_log': () => ok([], '没有找到相关聊天记录') });
    const p = await openPage('pages/friend/chatHistory', ChatHistory);
    await p.el().find('input').trigger('keydown', { key: 'Enter' });
    await p.settle();
    expect(p.el().text()).toContain('没有找到相关聊天记录');
  });

  it('brings the tip and the shortcuts back when the box is emptied after a search', async () => {
    fakeBackend({ '/api/member/liaotian_log': () => ok([{ conversationID: 'C2Cbob', ID: 'm1', from: 'bob', nick: '小鲍', text: '爬山', time: 1 }]) });
    const p = await openPage('pages/friend/chatHistory', ChatHistory);
    await p.fill('搜索', '爬山');
    await p.el().find('input').trigger('keydown', { key: 'Enter' });
    await p.settle();
    expect(p.el().find('.chat-history__hit').exists()).toBe(true);
    // Emptying the box is enough: no Enter follows, yet the old hits must go.
    await p.fill('搜索', '');
    expect(p.el().find('.chat-history__hit').exists()).toBe(false);
    expect(p.el().text()).toContain('快速搜索聊天内容');
    await p.tap('日期');
  });
});
