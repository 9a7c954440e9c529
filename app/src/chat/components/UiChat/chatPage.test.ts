/*
 * Runs the whole chat page against a scripted IM service and a fake backend, and checks what the
 * user sees and which requests go out. The service's handlers read conversations and history at
 * the moment of a request, so a test fills them before it calls open(). After that it pushes
 * events with service.emit, lets them through with wait and settle, and reads the page again.
 * Client, store, platform memory and pages are shared by the tests, which is why each one starts
 * from a reset and ends with a logout.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedImService, conversationRecord, groupProfile, messageRecord } from '@/testing/imSocket';
import { ImClient, ImConversationService, ImLogin, ImStore, ImTranslate, StoreName } from '@/imkit';
import { closePages, mountPages, openPage, recordNavigation, settle } from '@/testing/pages';
import { defineComponent, h } from 'vue';
import { fakeBackend, ok, refuse, type Route } from '@/testing/backend';
import { fixedViewport } from '@/testing/layout';
import { memory } from '@/testing/platform';
import { eventBus } from '@/platform';
import type { ImConversationRecord, ImMessageRecord } from '@tovalin/protocol';
import { forgetGroupRecords } from '@/composables/useGroupRecord';
import ChatPage from './index.vue';

const ROUTE = 'chat/components/UiChat/index';
const service = new ScriptedImService();
/**
 * Real time, not fake timers: socket answers and backend replies arrive in later tasks, which
 * settle alone is not relied on to await. The usual pair is wait first, then settle, so that the
 * page is drawn from what has arrived.
 */
const wait = (ms = 10) => new Promise((r) => setTimeout(r, ms));
let conversations: Record<string, ImConversationRecord>;
let history: Record<string, ImMessageRecord[]>;
let restoreViewport: () => void;

beforeAll(() => ImTranslate.useI18n());
// The stored address, token and settings and the service's handlers stand before the login, so
// whatever the login or a page asks for finds its answer. The token T comes back in the backend
// request bodies, and the administrator id is the one behind the C2Cadministrator conversation.
beforeEach(async () => {
  restoreViewport = fixedViewport({ viewport: 800, other: 60 });
  memory.reset();
  forgetGroupRecords();
  memory.storage.set('baseUrl', 'http://backend.test');
  memory.storage.set('token', 'T');
  memory.storage.set('setting', { xitong_admin: 'administrator', sdk_appid: 1600000001 });
  // The names differ by source so that a title tells where it came from: carl has a remark besides
  // his nick, dan has an empty nick, and g1 is called IM群名 here but otherwise in the backend
  // records of the tests.
  conversations = {
    C2Cbob: conversationRecord('C2Cbob', { userProfile: { userID: 'bob', nick: 'Bob', avatar: '' } }),
    C2Ccarl: conversationRecord('C2Ccarl', { remark: '卡尔哥', userProfile: { userID: 'carl', nick: 'Carl', avatar: '' } }),
    C2Cdan: conversationRecord('C2Cdan', { userProfile: { userID: 'dan', nick: '', avatar: '' } }),
    C2Cadministrator: conversationRecord('C2Cadministrator', { userProfile: { userID: 'administrator', nick: '系统通知', avatar: '' } }),
    GROUPg1: conversationRecord('GROUPg1', { groupProfile: groupProfile('g1', { name: 'IM群名' }) }),
    GROUPg2: conversationRecord('GROUPg2', { groupProfile: groupProfile('g2', { name: '二群' }) }),
  };
  history = {};
  service.reset();
  service.handlers = {
    getUserProfile: (d) => d.userIDList.map((u) => ({ userID: u, nick: u, avatar: '' })),
    getConversationList: () => ({ conversationList: Object.values(conversations), totalUnreadCount: 0 }),
    getConversationProfile: (d) => ({ conversation: conversations[d.conversationID]! }),
    // One page holds the entire history and isCompleted is true, so there is no older page to
    // load. A conversation without an entry in history answers with an empty list.
    getMessageList: (d) => ({ messageList: history[d.conversationID] ?? [], nextReqMessageID: '', isCompleted: true }),
    setMessageRead: (d) => ({ conversation: conversations[d.conversationID] ?? null }),
    // Echoes the message as the stored one, sent by me. The conversation id is built as C2C plus
    // the receiver, so this answer fits one-to-one chats only; a test that sends to a group needs
    // a handler of its own.
    sendMessage: (d) => ({ message: messageRecord({ ...d.message, flow: 'out', from: 'me', conversationID: `C2C${d.message.to}` } as never) }),
  };
  ImClient.configure({ url: 'ws://im.test/im', WebSocket: service.WebSocket, backoffBaseMs: 5 });
  await ImLogin.login({ appID: 1600000001, userID: 'me', userSig: 'sig' });
});
// The pages close first, while the client and the store they use still stand; the logout and the
// reset of the client follow. Turned round, a page still open would see its state vanish under it.
afterEach(async () => {
  closePages();
  vi.restoreAllMocks();
  restoreViewport();
  await ImLogin.logout();
  ImClient.resetAll();
});

/**
 * Opens the chat page on one conversation and returns the page's helpers with the backend, a row
 * counter and a title reader. The backend is put in place before the page, because a group's
 * record is asked for as the chat opens. For a known conversation it returns only once the store
 * holds the full history and the rows have had their chance to be drawn.
 */
async function open(conversationID: string, routes: Record<string, Route> = {}) {
  const backend = fakeBackend(routes);
  const p = await openPage(ROUTE, ChatPage, { query: { conversationID } });
  // a loaded machine answers late: a known conversation opens with its history before the test goes on
  if (conversations[conversationID]) {
    // Both conditions are needed: the conversation can be current before its messages are in. An
    // id missing from conversations, such as the bare "bob", skips this wait, since it would never
    // become current.
    await vi.waitFor(() => {
      expect(ImStore.getData(StoreName.CONV, 'currentConversationID')).toBe(conversationID);
      expect(ImStore.getData(StoreName.CHAT, 'messageList')).toHaveLength((history[conversationID] ?? []).length);
    });
  }
  await wait();
  await settle();
  // happy-dom lays nothing out: a scroll makes the list work out again which rows are on the screen
  const rowsDrawn = async (count: number) => {
    for (let i = 0; i < 100 && p.el().findAll('.tv-row').length < count; i++) {
      document.getElementById('messageScrollList')?.dispatchEvent(new Event('scroll'));
      await wait(5);
      await settle();
    }
    return p.el().findAll('.tv-row').length;
  };
  await rowsDrawn((history[conversationID] ?? []).length);
  return { ...p, backend, rowsDrawn, title: () => p.el().find('.tv-header__title').text() };
}

describe('opening a chat', () => {
  // Each case takes away the source before it: carl has both remark and nick and shows 卡尔哥, bob
  // has only the nick, and dan's nick is the empty string, which must count as missing and fall
  // through to the id.
  it.each([
    ['a remark first', 'C2Ccarl', '卡尔哥'],
    ['else the nick', 'C2Cbob', 'Bob'],
    ['else the bare id', 'C2Cdan', 'dan'],
  ])('the title of a one-to-one chat: %s', async (_c, id, title) => {
    const p = await open(id);
    expect(p.title()).toBe(title);
    expect(p.el().find('.tv-header__ip').exists()).toBe(true);
    expect(p.el().find('textarea').exists()).toBe(true);
  });

  // "bob" lacks the C2C or GROUP prefix. The current conversation stays the empty string and no
  // message list is drawn, so nothing can be sent to a chat that does not exist.
  it('an id that is no conversation id opens nothing', async () => {
    const p = await open('bob');
    expect(ImStore.getData(StoreName.CONV, 'currentConversationID')).toBe('');
    expect(p.el().find('.tv-message-list').exists()).toBe(false);
  });

  it('the system notices: their title, no IP line, no "more" button, no input', async () => {
    const p = await open('C2Cadministrator');
    expect(p.title()).toBe('系统通知');
    expect(p.el().find('.tv-header__ip').exists()).toBe(false);
    expect(p.el().find('[aria-label="更多"]').exists()).toBe(false);
    expect(p.el().find('textarea').exists()).toBe(false);
  });

  // Both updates carry the same unread count of 1, so the mark must follow each update and not a
  // change of the number. The total of 2 also shows that opening the chat sent none. The single
  // group_info body shows the token from storage and the group id without its GROUP prefix.
  it('marks the conversation read on every update of it, but fetches its group record only when it takes it over', async () => {
    const routes = { '/api/member/group_info': () => ok({ name: '后台群名', yincang_member: 2, is_guanliyuan: 0, is_qunzhu: 0, group_member_info: { name_xianshi: 1 } }), '/api/member/join_group_list': () => ok({ total: 0, data: [] }) };
    const p = await open('GROUPg1', routes);
    const reads = () => service.requests('setMessageRead').filter((r) => r.conversationID === 'GROUPg1').length;
    for (const unreadCount of [1, 1]) {
      service.emit('message', { message: messageRecord({ conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1' }), conversation: { ...conversations.GROUPg1!, unreadCount }, totalUnreadCount: 1 });
      await wait();
    }
    expect(reads()).toBe(2);
    expect(p.backend.bodies('/api/member/group_info')).toEqual([{ token: 'T', group_id: 'g1' }]);
    expect(p.title()).toBe('后台群名');
  });

  // A listener that outlived its page would go on reacting to the keyboard for a closed chat, and
  // each chat opened would add one more.
  it('the keyboard’s height changes are heard from load to unload', async () => {
    await open('C2Cbob');
    expect(memory.keyboard.listenerCount()).toBe(1);
    closePages();
    expect(memory.keyboard.listenerCount()).toBe(0);
  });
});

describe('the group record', () => {
  // A record of a member without any role; over is spread last, so a test names just the fields it
  // changes.
  const record = (name: string, over: Record<string, unknown> = {}) => ({
    name,
    yincang_member: 2,
    is_guanliyuan: 0,
    is_qunzhu: 0,
    group_member_info: { name_xianshi: 1 },
    ...over,
  });

  // The owner flag arrives as the string "1" here and as the number 1 in other tests, and both
  // must count as the role. The total of 2 is what the bar prints.
  it('a code-1 record names the chat and sets the switches; managers see the join requests', async () => {
    const p = await open('GROUPg1', {
      '/api/member/group_info': () => ok(record('后台群名', { is_qunzhu: '1' })),
      '/api/member/join_group_list': () => ok({ total: 2, data: [] }),
    });
    expect(p.title()).toBe('后台群名');
    expect(p.el().find('.tv-group-application').text()).toBe('2条入群申请点击处理');
    const urls = recordNavigation('navigateTo');
    await p.tap('点击处理');
    expect(urls).toEqual(['/pages/group/join?id=g1']);
  });

  // Uses mountPages instead of open() because it needs a real stack with a second page; that page
  // is an empty div, as only the return from it matters. No service event is sent in between, so
  // the drop from 1 to 0 can reach the bar only through the chat page being shown again.
  it('back from deciding the requests (a refusal posts no tip), the bar counts them again', async () => {
    let waiting = 1;
    const backend = fakeBackend({
      '/api/member/group_info': () => ok(record('后台群名', { is_qunzhu: '1' })),
      '/api/member/join_group_list': () => ok({ total: waiting, data: [] }),
    });
    const pages = mountPages({ [ROUTE]: ChatPage, 'pages/group/join': defineComponent(() => () => h('div')) });
    await pages.stack.reLaunch(`/${ROUTE}?conversationID=GROUPg1`);
    const bar = () => pages.page(ROUTE).find('.tv-group-application');
    await vi.waitFor(() => expect(bar().text()).toBe('1条入群申请点击处理'));
    await pages.stack.navigateTo('/pages/group/join?id=g1');
    waiting = 0;
    await pages.stack.navigateBack();
    await vi.waitFor(() => expect(bar().exists()).toBe(false));
    expect(backend.bodies('/api/member/join_group_list').length).toBeGreaterThanOrEqual(2);
  });

  it('a refused reply is neither cached nor applied, whatever data it carries', async () => {
    // The refusal carries a complete record with a name, the owner role and 9 waiting requests. If
    // the page looked at the data before the code, the title would change and the bar would
    // appear; the title has to stay the one from the IM profile.
    const p = await open('GROUPg1', {
      '/api/member/group_info': () => ({ ...refuse('您不是该群成员'), data: record('不该出现', { is_qunzhu: 1 }) }),
      '/api/member/join_group_list': () => ({ ...refuse('x'), data: { total: 9 } }),
    });
    expect(p.title()).toBe('IM群名');
    expect(p.el().find('.tv-group-application').exists()).toBe(false);
  });

  it('a rename of the open group, in a tip or any update, renames the header; a record asked for before it does not bring the old name back', async () => {
    let name = '旧名';
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let asked = 0;
    const p = await open('GROUPg1', {
      '/api/member/group_info': async () => {
        // The answer is built before the wait, so it holds the name as it was when the request
        // came in. That makes the second answer, once released, truly an old one: it says 新名 while
        // the group is already 又一名.
        const answer = record(name);
        if (++asked === 2) await slow;
        return ok(answer);
      },
      '/api/member/join_group_list': () => ok({ total: 0, data: [] }),
    });
    expect(p.title()).toBe('旧名');
    const renamed = (to: string) => {
      service.emit('message', {
        message: messageRecord({ conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', type: 'GroupTipElem' }),
        conversation: { ...conversations.GROUPg1!, groupProfile: groupProfile('g1', { name: to }) },
        totalUnreadCount: 0,
      });
    };
    // the second request (for the first rename) is still out when the second rename comes
    name = '新名';
    // The second request is being held, so the new title can come only from the group profile
    // pushed with the event, not from the backend.
    renamed('新名');
    await wait();
    await settle();
    expect(p.title()).toBe('新名');
    name = '又一名';
    renamed('又一名');
    await wait();
    await settle();
    expect(p.title()).toBe('又一名');
    release();
    await wait();
    await settle();
    // Three requests: one on opening and one for each rename. The held answer to the second lands
    // last and must lose against the later name, so arrival order must not decide which record
    // counts.
    expect([p.title(), asked]).toEqual(['又一名', 3]);
  });

  it('a tip that gives or takes back a role, names a new owner or lets in someone while requests wait fetches the record again, once per tip', async () => {
    let manager = false;
    const p = await open('GROUPg1', {
      '/api/member/group_info': () => ok(record('群', { is_guanliyuan: manager ? 1 : 0 })),
      '/api/member/join_group_list': () => ok({ total: manager ? 3 : 0, data: [] }),
    });
    const asked = () => p.backend.bodies('/api/member/group_info').length;
    expect([asked(), p.el().find('.tv-group-application').exists()]).toEqual([1, false]);
    // The tip travels twice in one event, as the message and as the conversation's last message,
    // built from the same record so that ID and sequence agree. It returns that last message,
    // which lets a test push the very same one again.
    const tip = (operationType: number, newGroupProfile?: Record<string, unknown>) => {
      const m = messageRecord({ conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', type: 'GroupTipElem', from: 'owner', payload: { operationType, userIDList: ['me'], text: '', ...(newGroupProfile ? { newGroupProfile } : {}) } });
      const lastMessage = { ID: m.ID, type: m.type, payload: m.payload, fromAccount: 'owner', nick: '', nameCard: '', messageForShow: '', lastTime: m.time, lastSequence: m.sequence, isRevoked: false, revoker: '', cloudCustomData: '' };
      service.emit('message', { message: m, conversation: { ...conversations.GROUPg1!, lastMessage }, totalUnreadCount: 0 });
      return lastMessage;
    };
    // Gives the text of the join-request bar, or the empty string when there is no bar, so that
    // one comparison covers both presence and content.
    const drawn = async () => {
      await wait();
      await settle();
      return p.el().find('.tv-group-application').exists() ? p.el().find('.tv-group-application').text() : '';
    };

    manager = true;
    const made = tip(4);
    expect([await drawn(), asked()]).toEqual(['3条入群申请点击处理', 2]);
    // the same last message again (an unread change, say) asks nothing more
    service.emit('conversation', { conversationID: 'GROUPg1', conversation: { ...conversations.GROUPg1!, lastMessage: made, unreadCount: 1 }, totalUnreadCount: 1 });
    // The count stays at 2: the unread number changed but the last message is the one already
    // handled. Without that check every unread change would fetch the record again.
    expect([await drawn(), asked()]).toEqual(['3条入群申请点击处理', 2]);
    manager = false;
    tip(5);
    expect([await drawn(), asked()]).toEqual(['', 3]);
    // a new owner, and a tip that changes nothing of the record
    manager = true;
    tip(6, { ownerID: 'me' });
    expect(await drawn()).toBe('3条入群申请点击处理');
    tip(7);
    // The fourth request belongs to tip(6). The 5 expected after the next tip also depends on
    // tip(7) having asked for nothing, since a fetch for it would make that number 6.
    expect(asked()).toBe(4);
    // someone joined while requests were waiting: the bar counts again
    manager = false;
    tip(1);
    expect([await drawn(), asked()]).toEqual(['', 5]);
    // a join changes the record's members: the record is read again, and the join requests with it
    const joins = () => p.backend.bodies('/api/member/join_group_list').length;
    const before = joins();
    tip(1);
    await drawn();
    // The join requests are counted again although the record gives no role at this point: manager
    // is still false. One tip costs one request of each kind, hence 6 and before + 1.
    expect([asked(), joins()]).toEqual([6, before + 1]);
  });

  // Only the answer for g1 is held; g2's comes at once. open() does not wait for the backend, so
  // the switch happens while g1's record is still out. After the release the late record must be
  // matched against the group now shown, or the header of g2 would carry g1's name.
  it('an answer that comes after the page took over another group is kept for later but not shown', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    const p = await open('GROUPg1', {
      '/api/member/group_info': async (body) => {
        if (body.group_id === 'g1') await slow;
        return ok(record(body.group_id === 'g1' ? '一群后台名' : '二群后台名'));
      },
      '/api/member/join_group_list': () => ok({ total: 0, data: [] }),
    });
    await ImConversationService.switchConversation('GROUPg2');
    await wait();
    await settle();
    expect(p.title()).toBe('二群后台名');
    release();
    await wait();
    await settle();
    expect(p.title()).toBe('二群后台名');
  });
});

describe('leaving a group', () => {
  // The operationType here is a field of the conversation itself, with a numbering apart from the
  // one in a tip's payload: 4 means removed here, while 4 in a tip gives a role. Types 8 and 3
  // share one reason. The backend answers with null records, so the text must come from the
  // conversation alone.
  it.each([
    [4, '您已被管理员移出群聊'],
    [5, '该群聊已被解散'],
    [8, '您已退出该群聊'],
    [3, '您已退出该群聊'],
  ])('operation type %i puts its reason in place of the input; "more" shows it and opens nothing', async (operationType, reason) => {
    const p = await open('GROUPg1', { '/api/member/group_info': () => ok(null), '/api/member/join_group_list': () => ok(null) });
    service.emit('conversation', { conversationID: 'GROUPg1', conversation: { ...conversations.GROUPg1!, operationType }, totalUnreadCount: 0 });
    await wait();
    await settle();
    expect(p.el().find('.tv-chat__left').text()).toBe(reason);
    expect(p.el().find('textarea').exists()).toBe(false);
    const urls = recordNavigation('navigateTo');
    await p.el().find('[aria-label="更多"]').trigger('click');
    // The reason appears as a single toast and the list of navigations stays empty, so the group's
    // page cannot be reached by someone who has left.
    expect([urls, memory.ui.toasts.map((t) => t.title)]).toEqual([[], [reason]]);
  });

  it('in a group one is still in, "more" opens the group’s page; in a one-to-one chat the friend’s', async () => {
    const urls = recordNavigation('navigateTo');
    // The recorder is set once and collects over both chats, so the final list also proves that
    // each tap opened exactly one page. The group opens by its bare id even though its backend
    // record is null.
    const g = await open('GROUPg1', { '/api/member/group_info': () => ok(null), '/api/member/join_group_list': () => ok(null) });
    await g.el().find('[aria-label="更多"]').trigger('click');
    closePages();
    const c = await open('C2Cbob');
    await c.el().find('[aria-label="更多"]').trigger('click');
    expect(urls).toEqual(['/pages/group/index?id=g1', '/pages/friend/detail?id=bob']);
  });
});

describe('chat errors and re-editing', () => {
  it('a chat error opens the popup with its text; a newer one replaces it; confirming closes it', async () => {
    const p = await open('C2Cbob');
    // Both errors are emitted before the page can redraw, so the popup has to take the last one
    // instead of queueing them.
    eventBus.emit('chatErrorPrompt', { msg: '第一条' });
    eventBus.emit('chatErrorPrompt', { msg: '您已被管理员禁言，请联系管理员解除' });
    await settle();
    const prompt = p.el().findComponent({ name: 'promptPopup' });
    expect(prompt.props()).toMatchObject({ show: true, title: '您已被管理员禁言，请联系管理员解除' });
    (document.querySelector('.tv-prompt__box button') as HTMLButtonElement).click();
    await settle();
    expect(prompt.props('show')).toBe(false);
  });

  it('re-editing one’s recalled text puts it back into the input, faces by their names', async () => {
    // The text holds the face as its key [TV_01], the form messages travel in. The input must show
    // the readable name [微笑], as it does for a face the user has just typed.
    history.C2Cbob = [messageRecord({ ID: 'r1', flow: 'out', from: 'me', isRevoked: true, revoker: 'me', payload: { text: '撤回的话[TV_01]' } })];
    const p = await open('C2Cbob');
    await p.tap('重新编辑');
    expect((p.el().find('textarea').element as HTMLTextAreaElement).value).toBe('撤回的话[微笑]');
  });
});

describe('the message list', () => {
  it('a reply’s quote follows the recall of what it quotes while the chat is open', async () => {
    // The reply keeps its own copy of the quoted words in its custom data, and the recall does not
    // touch that copy. The quote therefore has to look up q1 by messageID and let its recalled
    // state win over the abstract; otherwise the recalled words would stay readable.
    const reply = JSON.stringify({ messageReply: { messageID: 'q1', messageAbstract: '原话', messageSender: 'Bob', messageType: 1, messageSequence: 1 } });
    history.C2Cbob = [messageRecord({ ID: 'q1', sequence: 1, payload: { text: '原话' } }), messageRecord({ ID: 'r1', sequence: 2, flow: 'out', from: 'me', payload: { text: '回复' }, cloudCustomData: reply })];
    const p = await open('C2Cbob');
    const quote = () => p.el().find('.tv-message-quote').text();
    expect(quote()).toBe('Bob: 原话');
    service.emit('messageRevoked', { conversationID: 'C2Cbob', messageID: 'q1', revoker: 'bob', message: { ...history.C2Cbob[0]!, isRevoked: true, revoker: 'bob' }, conversation: conversations.C2Cbob! });
    await wait();
    await settle();
    expect(quote()).toBe('引用内容已撤回');
  });

  // yincang_member is 1 here against 2 in the other records. The same tap gives no navigation for
  // the member, while the owner gets the details page with the group id added to the query.
  it.each([
    ['an ordinary member', { is_qunzhu: 0 }, []],
    ['the owner', { is_qunzhu: 1 }, ['/pages/friend/detail?id=bob&group=g1']],
  ])('in a group that hides its members, a tap on a sender’s avatar opens their details for %s', async (_who, role, urls) => {
    history.GROUPg1 = [messageRecord({ conversationID: 'GROUPg1', conversationType: 'GROUP', to: 'g1', from: 'bob' })];
    const p = await open('GROUPg1', {
      '/api/member/group_info': () => ok({ name: '隐身群', yincang_member: 1, is_guanliyuan: 0, group_member_info: { name_xianshi: 1 }, ...role }),
      '/api/member/join_group_list': () => ok({ total: 0, data: [] }),
    });
    const opened = recordNavigation('navigateTo');
    await p.el().find('.tv-bubble--in .tv-bubble__avatar').trigger('click');
    expect(opened).toEqual(urls);
  });

  it('a picture preview goes with the chat that opened it', async () => {
    const picture = { imageInfoArray: [{ type: 2, url: 'http://h/i.png', width: 4, height: 3, size: 1 }] };
    history.C2Cbob = [messageRecord({ ID: 'p1', type: 'ImageElem', payload: picture })];
    const p = await open('C2Cbob');
    await p.el().find('.tv-message-image').trigger('click');
    await settle();
    const preview = () => document.querySelector<HTMLElement>('.van-image-preview');
    expect(preview()?.style.display).not.toBe('none');
    closePages();
    // The preview leaves with a transition, so the check gives it time to finish. It accepts both
    // outcomes, removed from the document or merely hidden, and looks in the document because the
    // preview is not tied to the page's element.
    await wait(400);
    await settle();
    expect(preview() === null || preview()!.style.display === 'none').toBe(true);
  });

  it('a file sent from the tools sits before what comes after it, and its read state and recall reach its row', async () => {
    // The uploader is replaced, so no upload leaves the test, and the picker in memory already
    // holds the file that the tap on 文件 will choose.
    ImClient.configure({ uploader: async () => ({ uuid: 'f'.repeat(32), url: '/im/files/f', size: 1, mime: 'application/pdf', name: '报告.pdf' }) });
    history.C2Cbob = [messageRecord({ ID: 'in1', payload: { text: '发个文件' } })];
    const p = await open('C2Cbob');
    memory.mediaPicker.files = { files: [{ filePath: memory.localFs.put(new Blob(['x']), '报告.pdf'), fileSize: 1, fileName: '报告.pdf' }] };
    await p.el().find('[aria-label="更多功能"]').trigger('click');
    await settle();
    await p.tap('文件');
    await vi.waitFor(() => expect(service.requests('sendMessage')).toHaveLength(1));
    await wait(20);
    const sent = (ImStore.getData(StoreName.CHAT, 'messageList') as { ID: string; sequence: number }[]).at(-1)!;
    service.emit('message', { message: messageRecord({ ID: 'in2', payload: { text: '收到' } }), conversation: conversations.C2Cbob!, totalUnreadCount: 0 });
    await wait(20);
    await p.rowsDrawn(3);
    const rowTexts = () => p.el().findAll('.tv-row').map((r) => r.text());
    // Each row is reduced to the first known text in it, so names and times beside the message do
    // not matter to the order check.
    expect(rowTexts().map((t) => /报告\.pdf|发个文件|收到/.exec(t)?.[0])).toEqual(['发个文件', '报告.pdf', '收到']);

    // The receipt names a sequence, not a message ID: whatever was sent up to it counts as read.
    // It uses the sequence the store holds for the file message, so this also checks that the
    // stored message took over the service's number.
    service.emit('receipt', { conversationID: 'C2Cbob', peerReadSequence: sent.sequence });
    await wait(20);
    await settle();
    expect(rowTexts()[1]).toContain('已读');

    // The ID is set after the spread so that the recalled record surely names the row on the
    // screen; a different ID would leave the file standing.
    const record = { ...messageRecord({ ...sent, flow: 'out', from: 'me' } as never), ID: sent.ID, isRevoked: true, revoker: 'me' };
    service.emit('messageRevoked', { conversationID: 'C2Cbob', messageID: sent.ID, revoker: 'me', message: record, conversation: conversations.C2Cbob! });
    await wait(20);
    await settle();
    expect(rowTexts()[1]).toContain('撤回了一条消息');
    expect(p.el().findAll('.tv-message-file__name')).toHaveLength(0);
    ImClient.configure({ uploader: undefined });
  });

  it('after 15 messages of today a one-to-one chat shows the anti-fraud notice; its link opens the guide', async () => {
    const now = Math.floor(Date.now() / 1000);
    // Fourteen messages from the last minute stay one short of the limit, and the one pushed by
    // the service makes the fifteenth. The notice must therefore count live messages together with
    // loaded ones.
    history.C2Cbob = Array.from({ length: 14 }, (_, i) => messageRecord({ time: now - 60 + i }));
    const p = await open('C2Cbob');
    expect(p.el().find('.tv-message-list__fraud').exists()).toBe(false);
    service.emit('message', { message: messageRecord({ time: now }), conversation: conversations.C2Cbob!, totalUnreadCount: 0 });
    await wait();
    await settle();
    expect(p.el().find('.tv-message-list__fraud').text()).toContain('风险提醒:请在交流中注意防范');
    const urls = recordNavigation('navigateTo');
    await p.tap('点击查看防骗指南');
    expect(urls).toEqual(['/pages/set/ruleDetail?id=4']);
  });

  it('a send called failed for a timeout that the service stored after all: the prompt goes and says the message went out', async () => {
    // The shorter time-out has to be in place before the login, so the session of beforeEach is
    // ended and a new one started with 400 ms.
    await ImLogin.logout();
    ImClient.resetAll();
    ImClient.configure({ requestTimeoutMs: 400 });
    await ImLogin.login({ appID: 1600000001, userID: 'me', userSig: 'sig' });
    // the next sign-in of the file takes the usual time-out again
    ImClient.configure({ requestTimeoutMs: undefined });
    const p = await open('C2Cbob');
    // The service receives the send but keeps its answer back until release(), long after the 400
    // ms are over. The client calls the message failed meanwhile, and the late answer must turn
    // that round: mark gone, popup closed, one toast.
    service.holding.add('sendMessage');
    const box = p.el().find('textarea');
    await box.setValue('慢慢到');
    await box.trigger('keydown', { key: 'Enter' });
    const prompt = p.el().findComponent({ name: 'promptPopup' });
    const long = { timeout: 10000 };
    await vi.waitFor(() => expect(prompt.props()).toMatchObject({ show: true, title: '请求超时，请检查网络' }), long);
    await vi.waitFor(() => expect(p.el().find('[aria-label="发送失败"]').exists()).toBe(true), long);
    service.release();
    await vi.waitFor(() => expect(prompt.props('show')).toBe(false), long);
    await settle();
    expect(p.el().find('[aria-label="发送失败"]').exists()).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['网络已恢复，消息已发出']);
  });

  it('without a network a send is called failed by no one: the bar says so, and the send goes out once the network is back', async () => {
    const p = await open('C2Cbob');
    memory.network.set(false);
    await settle();
    expect(p.el().find('[role="alert"]').text()).toBe('网络不可用，请检查网络设置');
    const box = p.el().find('textarea');
    await box.setValue('离线发的');
    await box.trigger('keydown', { key: 'Enter' });
    // what failed for want of a connection meanwhile is not put to the user either
    eventBus.emit('chatErrorPrompt', { msg: '请求超时，请检查网络', connection: true });
    await wait(50);
    await settle();
    const prompt = p.el().findComponent({ name: 'promptPopup' });
    // The send is neither passed to the service nor marked as an error, and the event flagged
    // connection: true does not open the popup, unlike the unflagged chat errors above.
    expect([prompt.props('show'), service.requests('sendMessage')]).toEqual([false, []]);
    memory.network.set(true);
    await vi.waitFor(() => expect(service.requests('sendMessage').map((r) => r.message.payload)).toEqual([{ text: '离线发的' }]));
    await settle();
    expect(p.el().find('[role="alert"]').exists()).toBe(false);
    expect(p.el().find('[aria-label="发送失败"]').exists()).toBe(false);
  });

  it('the resend dialog sends the failed message again under its own ID', async () => {
    history.C2Cbob = [messageRecord({ ID: 'ok1' })];
    let refuseIt = true;
    // The usual handler is kept so that the second try can succeed through it. Nothing needs
    // putting back, as beforeEach builds a new handlers object for each test.
    const sendMessage = service.handlers.sendMessage!;
    service.handlers.sendMessage = (d) => {
      if (refuseIt) throw { code: 10017, message: '禁言' };
      return sendMessage(d);
    };
    const p = await open('C2Cbob');
    const box = p.el().find('textarea');
    await box.setValue('再试一次');
    await box.trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(p.el().find('[aria-label="发送失败"]').exists()).toBe(true));
    refuseIt = false;
    await p.el().find('[aria-label="发送失败"]').trigger('click');
    expect(document.body.textContent).toContain('确认重发该消息？');
    (document.querySelector('.tv-dialog__confirm') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(service.requests('sendMessage')).toHaveLength(2));
    await settle();
    const ids = service.requests('sendMessage').map((r) => r.message.ID);
    expect(ids).toHaveLength(2);
    // The same ID on both requests is what lets the service and the list treat the second as the
    // same message; a new ID would leave the failed row beside a copy.
    expect(ids[0]).toBe(ids[1]);
    expect(p.el().find('[aria-label="发送失败"]').exists()).toBe(false);
  });

  it('multi-select forwards write the selection for the forward component', async () => {
    history.C2Cbob = [messageRecord({ ID: 'a1' }), messageRecord({ ID: 'a2' })];
    const p = await open('C2Cbob');
    // Cleared first, so that a value left in the store by earlier work cannot satisfy the checks
    // below.
    ImStore.update(StoreName.CUSTOM, 'multipleForwardMessageID', undefined);
    const vm = p.el().findComponent(ChatPage).vm as unknown as { toggleMultipleSelectMode(v?: boolean): void };
    vm.toggleMultipleSelectMode(true);
    await settle();
    // Switching the mode draws the rows anew, and a checkbox exists only for a drawn row;
    // radios[1] is a2 only when both are there.
    expect(await p.rowsDrawn(2)).toBe(2);
    const radios = p.el().findAll('input[type="checkbox"]');
    await radios[1]!.setValue(true);
    await p.tap('合并转发');
    expect(ImStore.getData(StoreName.CUSTOM, 'multipleForwardMessageID')).toEqual({ isMergeForward: true, messageIDList: ['a2'] });
    await p.tap('逐条转发');
    // The same selection is forwarded a second time with the other flag, so writing it for a
    // merged forward must not empty it.
    expect(ImStore.getData(StoreName.CUSTOM, 'multipleForwardMessageID')).toEqual({ isMergeForward: false, messageIDList: ['a2'] });
    await p.tap('取消');
    expect(p.el().find('textarea').exists()).toBe(true);
  });
});
