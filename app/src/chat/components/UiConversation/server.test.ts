/*
 * Drives the conversation and contact services through the shared service hub and records page
 * navigation as lists of URLs. A flow runs in two halves: a call leaves a friend request with the
 * contact service, then the test acts as the user by fetching the recorded callback and passing it
 * the chosen friends. What follows the choice runs in promises nobody returns, so the tests flush
 * before they check it. Both services are singletons made once at load, so their recorded calls
 * outlive the resets of memory and store between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory } from '@/testing/platform';
import { recordNavigation } from '@/testing/pages';
import { CONV_CREATE_TYPE, EXTENSION, ImConversationService, ImServiceHub, ImStore, ImUsageReport, METHOD, SERVICE, StoreName } from '@/imkit';
import { ConversationServer } from './server';
import { ContactServer } from '../UiContact/server';

/**
 * The constructor behind this call registers the service and its menu entries with the hub, so it
 * has to run before a test goes through the hub.
 */
const conversationServer = ConversationServer.getInstance();
const contactServer = ContactServer.getInstance();
/**
 * A zero timer fires after the promise callbacks already queued. The friend callback returns no
 * promise to await, so this is how a test waits for the relaunch and the page opened after it.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  memory.reset();
  ImStore.reset();
});
afterEach(() => vi.restoreAllMocks());

describe('ConversationServer', () => {
  it('is one instance, registered as the conversation service and the "+" menu’s provider', () => {
    expect(ConversationServer.getInstance()).toBe(conversationServer);
    expect(ImServiceHub.getService(SERVICE.CONVERSATION)).toBe(conversationServer);
    const entries = ImServiceHub.getExtensionList(EXTENSION.SEARCH_MORE);
    // The three weights are equal, and the tests below pick entries by position: the first is
    // one-to-one, the second a group.
    expect(entries.map((e) => [e.text, e.type, e.path, e.data?.name, e.weight])).toEqual([
      ['添加好友/群', 'path', '/pages/index/addFriend', CONV_CREATE_TYPE.TYPEC2C, 100],
      ['创建群组', 'path', '/pages/index/group', CONV_CREATE_TYPE.TYPEGROUP, 100],
      ['扫一扫', 'code', undefined, CONV_CREATE_TYPE.TYPEGROUP, 100],
    ]);
    expect(entries.every((e) => e.icon && typeof e.listener?.onClicked === 'function')).toBe(true);
    // An extension ID other than the "+" menu's gets undefined, not an empty list.
    expect(conversationServer.onGetExtension('inputMoreExtension')).toBeUndefined();
  });

  it('records each call and hides the conversation header on request', () => {
    const cb = vi.fn();
    ImServiceHub.callService({ serviceName: SERVICE.CONVERSATION, method: METHOD.HIDE_CONVERSATION_HEADER, params: { a: 1 }, callback: cb });
    expect(ImStore.getData(StoreName.CUSTOM, 'isShowConversationHeader')).toBe(false);
    expect(conversationServer.getOnCallParams(METHOD.HIDE_CONVERSATION_HEADER)).toEqual({ a: 1 });
    // The callback is stored but not run by the service: handle is given only the method and the
    // params.
    expect(conversationServer.getOnCallCallback(METHOD.HIDE_CONVERSATION_HEADER)).toBe(cb);
  });

  it('a one-to-one entry asks the contact service for one friend, then opens the chat with the one chosen', async () => {
    const relaunched = recordNavigation('reLaunch');
    const opened = recordNavigation('navigateTo');
    const switched = vi.spyOn(ImConversationService, 'switchConversation').mockResolvedValue({ code: 0, data: { conversation: null } });
    const [addFriend] = ImServiceHub.getExtensionList(EXTENSION.SEARCH_MORE);
    ImServiceHub.callService({ serviceName: SERVICE.CONVERSATION, method: METHOD.CREATE_CONVERSATION, params: addFriend });

    // The entry's name is the one-to-one type, so isRadio is true. isNeedSearch is the negation of
    // isOfficial, which is not set after the store reset.
    expect(contactServer.getOnCallParams(METHOD.SELECT_FRIEND)).toEqual({ title: '添加好友/群', isRadio: true, isNeedSearch: true });
    expect(ImStore.getData(StoreName.CUSTOM, 'isShowSelectFriendComponent')).toBe(true);
    // The page for choosing opens with the request itself, before a friend is chosen.
    expect(opened).toEqual(['/pages/index/group']);

    contactServer.getOnCallCallback(METHOD.SELECT_FRIEND)!([{ userID: 'u7' }]);
    await flush();
    // The conversation ID is the one-to-one prefix plus the user ID: "C2C" and "u7" give "C2Cu7".
    expect(switched).toHaveBeenCalledWith('C2Cu7');
    expect(relaunched).toEqual(['/chat/components/UiConversation/index']);
    expect(opened).toEqual(['/pages/index/group', '/chat/components/UiChat/index']);
  });

  it('a group entry makes a group of the friends chosen and opens its chat; no choice only goes back to the tab', async () => {
    const relaunched = recordNavigation('reLaunch');
    const opened = recordNavigation('navigateTo');
    vi.spyOn(ImConversationService, 'switchConversation').mockResolvedValue({ code: 0, data: { conversation: null } });
    const report = vi.spyOn(ImUsageReport, 'enableSampleTaskStatus');
    // Answers CREATE_GROUP at once with a group ID, so createGroup's callback runs within the same
    // call.
    const groupService = { onCall: vi.fn((_m: string, _p: unknown, cb?: (r: unknown) => void) => cb?.({ groupID: 'g9' })) };
    ImServiceHub.registerService(SERVICE.GROUP, groupService);
    const group = ImServiceHub.getExtensionList(EXTENSION.SEARCH_MORE)[1]!;

    conversationServer.createConversation(group);
    expect(contactServer.getOnCallParams(METHOD.SELECT_FRIEND)).toMatchObject({ isRadio: false });
    contactServer.getOnCallCallback(METHOD.SELECT_FRIEND)!([{ userID: 'a' }, { userID: 'b' }]);
    await flush();
    expect(groupService.onCall).toHaveBeenCalledWith(METHOD.CREATE_GROUP, { title: '发起群聊', memberList: [{ userID: 'a' }, { userID: 'b' }] }, expect.any(Function));
    // The report is sent after switchConversation resolves, which is why that call is mocked to
    // succeed.
    expect(report).toHaveBeenCalledWith('groupChat');
    expect(opened.at(-1)).toBe('/chat/components/UiChat/index');

    // Emptied in place, because the recorder goes on pushing into these same arrays.
    opened.length = 0;
    relaunched.length = 0;
    conversationServer.createConversation(group);
    // createConversation has just opened the choosing page. Clearing again leaves only the
    // navigation caused by the empty choice.
    opened.length = 0;
    contactServer.getOnCallCallback(METHOD.SELECT_FRIEND)!([]);
    await flush();
    expect(relaunched).toEqual(['/chat/components/UiConversation/index']);
    expect(opened).toEqual([]);
    // The hub is not reset between tests, so the group service is taken out by hand.
    ImServiceHub.unregisterService(SERVICE.GROUP);
  });
});

describe('ContactServer', () => {
  it('a second friend choice replaces the recorded one and opens the group creation page again', () => {
    const opened = recordNavigation('navigateTo');
    const first = vi.fn();
    const second = vi.fn();
    ImServiceHub.callService({ serviceName: SERVICE.CONTACT, method: METHOD.SELECT_FRIEND, params: { title: 'a' }, callback: first });
    ImServiceHub.callService({ serviceName: SERVICE.CONTACT, method: METHOD.SELECT_FRIEND, params: { title: 'b' }, callback: second });
    // Calls are kept in maps keyed by method name, so the second call overwrites both the params
    // and the callback of the first.
    expect(contactServer.getOnCallParams(METHOD.SELECT_FRIEND)).toEqual({ title: 'b' });
    expect(contactServer.getOnCallCallback(METHOD.SELECT_FRIEND)).toBe(second);
    expect(opened).toEqual(['/pages/index/group', '/pages/index/group']);
  });
});
