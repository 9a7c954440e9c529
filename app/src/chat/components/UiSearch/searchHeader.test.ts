/*
 * Tests the search header mounted in a page, and the scan behind its "+" menu. The header is
 * driven from outside through the store, the storage and the event bus, then checked by its DOM,
 * by what it writes back to the store and by the pages it opens. The scan tests queue an outcome
 * for the in-memory scanner, run scanAndOpen and compare the URLs opened with the toasts shown.
 * Memory and store are reset before each test, and pages are closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { memory } from '@/testing/platform';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import { ImStore, StoreName } from '@/imkit';
import { eventBus } from '@/platform';
import { DEFAULT_SEARCH_MESSAGE_TIME, DEFAULT_SEARCH_MESSAGE_TYPE } from '@/imkit/engine';
import { ConversationServer } from '../UiConversation/server';
import UiSearch from './index.vue';
import { readScannedCode, scanAndOpen } from './scanCode';

// Constructing the service registers the "+" menu's entries with the hub, which the menu test
// below expects to find.
ConversationServer.getInstance();

const toasts = () => memory.ui.toasts.map((t) => t.title);

beforeEach(() => {
  memory.reset();
  ImStore.reset();
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

/**
 * Wraps the header to fix its searchType at "global", as openPage is given a component and no
 * props.
 */
const Global = defineComponent({ setup: () => () => h(UiSearch, { searchType: 'global' }) });

describe('the search header', () => {
  it('shows the stored avatar, the name, the "+" button and the box, and resets the input of both search types', async () => {
    memory.storage.set('userInfo', { avatar_url: 'http://x.test/a.png' });
    // An old input is stored before the page opens, so the empty value found later proves a reset
    // and not just an initial state.
    ImStore.update(StoreName.SEARCH, 'currentSearchInputValue', { value: 'old', searchType: 'conversation' });
    const p = await openPage('chat/components/UiConversation/index', Global);
    expect(p.el().find('img[alt="我的头像"]').attributes('src')).toBe('http://x.test/a.png');
    expect(p.el().text()).toContain('Tovalin');
    expect(p.el().find('[aria-label="更多"]').exists()).toBe(true);
    expect(p.el().text()).toContain('搜索添加好友');
    // The store holds one value with its type. After the reset of both types it is the
    // conversation one that is left.
    expect(ImStore.getData(StoreName.SEARCH, 'currentSearchInputValue')).toEqual({ value: '', searchType: 'conversation' });
    expect(ImStore.getData(StoreName.SEARCH, 'currentSearchMessageType')).toEqual({ value: DEFAULT_SEARCH_MESSAGE_TYPE.conversation, searchType: 'conversation' });
    expect(ImStore.getData(StoreName.SEARCH, 'currentSearchMessageTime')).toEqual({ value: DEFAULT_SEARCH_MESSAGE_TIME, searchType: 'conversation' });
  });

  it('without a stored user the avatar is empty; a header of the conversation type draws nothing', async () => {
    // Opened without a searchType, the component acts as the conversation type, whose header draws
    // nothing.
    const p = await openPage('chat/components/UiSearch/index', UiSearch);
    expect(p.el().find('.ui-search').exists()).toBe(false);
    const g = await openPage('chat/components/UiConversation/index', Global);
    expect(g.el().find('.search-avatar img').exists()).toBe(false);
  });

  it('a user record stored after the header was made shows without a reload; the IM profile’s picture stands in before', async () => {
    const p = await openPage('chat/components/UiConversation/index', Global);
    // Goes through findAll so that a missing picture gives undefined. Reading attributes from a
    // failed find would throw.
    const src = () => p.el().findAll('img[alt="我的头像"]').map((img) => img.attributes('src'))[0];
    expect(src()).toBeUndefined();
    // No userInfo is stored yet, so the picture of the IM profile is shown.
    ImStore.update(StoreName.USER, 'userProfile', { userID: '10001', nick: '', avatar: 'http://x.test/im.png' });
    await settle();
    expect(src()).toBe('http://x.test/im.png');
    memory.storage.set('userInfo', { avatar_url: 'http://x.test/a.png' });
    // The record was written straight to storage. This event is the header's cue, and the stored
    // picture then wins over the profile's.
    eventBus.emit('imLoginReady');
    await settle();
    expect(src()).toBe('http://x.test/a.png');
  });

  it('follows only the searching status of its own type; the close icon ends the search and opens the add page too', async () => {
    const opened = recordNavigation('navigateTo');
    const p = await openPage('chat/components/UiConversation/index', Global);
    // The status belongs to the other search type, so this global header must neither widen nor
    // show its close icon.
    ImStore.update(StoreName.SEARCH, 'currentSearchingStatus', { isSearching: true, searchType: 'conversation' });
    await settle();
    expect(p.el().find('[aria-label="结束搜索"]').exists()).toBe(false);
    expect(p.el().find('.ui-search--full').exists()).toBe(false);
    ImStore.update(StoreName.SEARCH, 'currentSearchingStatus', { isSearching: true, searchType: 'global' });
    await settle();
    expect(p.el().find('.ui-search--full').exists()).toBe(true);
    // One click does two things: it writes isSearching false for its own type and opens the add
    // page.
    await p.el().find('[aria-label="结束搜索"]').trigger('click');
    await settle();
    expect(ImStore.getData(StoreName.SEARCH, 'currentSearchingStatus')).toEqual({ isSearching: false, searchType: 'global' });
    expect(p.el().find('[aria-label="结束搜索"]').exists()).toBe(false);
    expect(opened).toEqual(['/pages/index/addFriend']);
  });

  it('the "+" menu ends a search when it opens, runs a line and closes', async () => {
    const opened = recordNavigation('navigateTo');
    const p = await openPage('chat/components/UiConversation/index', Global);
    ImStore.update(StoreName.SEARCH, 'currentSearchingStatus', { isSearching: true, searchType: 'global' });
    await p.el().find('[aria-label="更多"]').trigger('click');
    expect(ImStore.getData(StoreName.SEARCH, 'currentSearchingStatus')).toEqual({ isSearching: false, searchType: 'global' });
    const lines = p.el().findAll('[role="menuitem"]');
    // The order is that of the list returned by ConversationServer.onGetExtension.
    expect(lines.map((l) => l.text())).toEqual(['添加好友/群', '创建群组', '扫一扫']);
    await lines[0]!.trigger('click');
    await settle();
    // A line of type "path" opens its own page. Had it started createConversation instead, the
    // friend choosing page would be in this list.
    expect(opened).toEqual(['/pages/index/addFriend']);
    expect(p.el().find('[role="menu"]').exists()).toBe(false);
  });
});

describe('scanning', () => {
  // Numeric and text IDs both work, and the order of the keys does not matter. The type picks the
  // page: user for the friend details, group for the group card.
  it.each([
    ['{"id":12,"type":"user"}', '/pages/friend/detail?id=12'],
    ['{"id":"7","type":"group"}', '/pages/group/new?id=7'],
    ['{"type":"group","id":"g_a-1"}', '/pages/group/new?id=g_a-1'],
  ])('%s opens %s', async (text, url) => {
    const opened = recordNavigation('navigateTo');
    // Outcomes are queued: a text is handed back as the scan's result, while an Error, as used
    // further down, makes the scan fail.
    memory.scanner.next.push(text);
    await scanAndOpen();
    expect(opened).toEqual([url]);
    expect(toasts()).toEqual([]);
  });

  // These scans succeed but name nothing the app can open. The ID "1&group=99" would add a second
  // parameter to the page's query, and the ID pattern stops it because "&" and "=" are not among
  // its characters.
  it.each([
    ['a web address', 'https://x.test'],
    ['broken JSON', '{bad'],
    ['JSON that is no object', '[{"id":1,"type":"user"}]'],
    ['another type', '{"id":1,"type":"shop"}'],
    ['an id that is no IM id', '{"id":"1&group=99","type":"user"}'],
    ['an empty text', ''],
  ])('%s shows "未识别到好友或群聊" and opens nothing', async (_n, text) => {
    const opened = recordNavigation('navigateTo');
    memory.scanner.next.push(text);
    await scanAndOpen();
    expect(opened).toEqual([]);
    expect(toasts()).toEqual(['未识别到好友或群聊']);
  });

  // Here the scan itself fails, so the toast differs from the one for a foreign code. A cancel is
  // recognised by isScanCancel and stays silent.
  it.each([
    ['a picture without a code', new Error('no code in the picture'), ['未识别到二维码内容']],
    ['leaving the scanner', new Error('cancel'), []],
  ])('%s', async (_n, outcome, shown) => {
    const opened = recordNavigation('navigateTo');
    memory.scanner.next.push(outcome);
    await scanAndOpen();
    expect([opened, toasts()]).toEqual([[], shown]);
  });

  it('reads ids of the IM’s form only', () => {
    expect(readScannedCode('{"id":"12345678","type":"user"}')).toEqual({ type: 'user', id: '12345678' });
    // The space is outside the allowed set of letters, digits, "_" and "-".
    expect(readScannedCode('{"id":"a b","type":"user"}')).toBeNull();
  });
});
