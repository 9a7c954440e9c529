/*
 * Mounts the message elements one at a time, plays taps, holds and right clicks on them, and
 * checks the text they show, the events they emit, and the pages, toasts and downloads they ask
 * for. The fake platform's `memory` records toasts and downloads, and `recordNavigation` collects
 * the addresses of opened pages, so results are compared as whole lists. The quote tests also
 * depend on the store's message list, which decides whether a quoted message counts as loaded.
 * Those shared pieces, along with spies and fake timers, are put back around each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { ImClient, ImStore, ImTranslate, MessageModel, StoreName } from '@/imkit';
import { eventBus } from '@/platform';
import { memory } from '@/testing/platform';
import { recordNavigation } from '@/testing/pages';
import { messageRecord } from '@/testing/imSocket';
import MessageBubble, { type BubbleMessage } from './MessageBubble.vue';
import MessageFile from './MessageFile.vue';
import MessageQuote from './MessageQuote.vue';
import MessageRevoked, { revokedLine } from './MessageRevoked.vue';
import MessageText from './MessageText.vue';
import MessageVideo from './MessageVideo.vue';

// quoteAbstract asks ImTranslate for its labels, so the translator is set up once before the first
// mount.
beforeAll(() => ImTranslate.useI18n());
// Toasts and downloads pile up in `memory`, and several tests compare the whole list or its first
// entry, so a leftover from an earlier test would fail them.
beforeEach(() => memory.reset());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The store outlives a test: a leftover "q1" would count as loaded in the test that expects a
  // quote to find nothing.
  ImStore.update(StoreName.CHAT, 'messageList', []);
});

/**
 * An incoming, delivered text from bob in a one-to-one chat. `over` is spread last, so a test
 * names only the fields it cares about and those win over the defaults.
 */
const bubbleMessage = (over: Partial<BubbleMessage> = {}): BubbleMessage => ({
  ID: 'm1',
  type: 'TextElem',
  flow: 'in',
  status: 'success',
  conversationID: 'C2Cbob',
  conversationType: 'C2C',
  from: 'bob',
  nick: 'Bob',
  nameCard: '',
  avatar: '',
  hasRiskContent: false,
  cloudCustomData: '',
  ...over,
});

describe('the recalled line', () => {
  it.each([
    ['recalled by the administrator, incoming', { flow: 'in', revoker: 'administrator', nameCard: '小张' }, '小张被管理员撤回了一条消息'],
    ['recalled by the administrator, one’s own', { flow: 'out', revoker: 'administrator', from: 'me' }, '您被管理员撤回了一条消息'],
    ['recalled by its sender, incoming, no name card', { flow: 'in', revoker: 'bob', from: 'bob', nick: 'Bob' }, 'Bob撤回了一条消息'],
    ['no name at all', { flow: 'in', revoker: 'u9', from: 'u9', nick: '' }, 'u9撤回了一条消息'],
    ['one’s own, recalled by oneself', { flow: 'out', revoker: 'me', from: 'me' }, '您撤回了一条消息'],
    ['one’s own, recalled by a group manager', { flow: 'out', revoker: 'boss', from: 'me' }, '撤回了一条消息'],
  ])('%s', (_c, m, line) => {
    // The name falls back step by step: the name card 小张 comes first, then the nick Bob, then the
    // user id u9 when the nick is empty. One's own message recalled by somebody else in the group
    // gets a line with no subject.
    expect(revokedLine(m)).toBe(line);
  });

  // The button needs three things together: `isEdit`, an outgoing message, and a revoker who is
  // the sender. The two later mounts each break one of them; the table below breaks the third.
  it('offers re-editing only for one’s own recalled text', async () => {
    const own = mount(MessageRevoked, { props: { isEdit: true, messageItem: { flow: 'out', from: 'me', revoker: 'me' } } });
    await own.find('button').trigger('click');
    expect(own.emitted('messageEdit')).toHaveLength(1);
    expect(mount(MessageRevoked, { props: { isEdit: false, messageItem: { flow: 'out', from: 'me', revoker: 'me' } } }).find('button').exists()).toBe(false);
    expect(mount(MessageRevoked, { props: { isEdit: true, messageItem: { flow: 'in', from: 'bob', revoker: 'bob' } } }).find('button').exists()).toBe(false);
  });

  it.each([
    ['the administrator', 'administrator'],
    ['a group manager', 'boss'],
  ])('offers no re-editing of one’s own text recalled by %s', (_c, revoker) => {
    const w = mount(MessageRevoked, { props: { isEdit: true, messageItem: { flow: 'out', from: 'me', revoker } } });
    expect(w.find('button').exists()).toBe(false);
    // Only the shared ending is compared, because the start differs by revoker: 您被管理员撤回了一条消息 for
    // the administrator, plain 撤回了一条消息 for a group manager.
    expect(w.text()).toContain('撤回了一条消息');
  });
});

describe('the quote under a reply', () => {
  // Builds the custom data string a reply carries, with the quote nested under `messageReply`. `r`
  // comes last, so a row can add fields or replace the id and sender.
  const reply = (r: Record<string, unknown>) => JSON.stringify({ messageReply: { messageID: 'q1', messageSender: 'Bob', ...r } });

  it.each([
    ['a text with its abstract', { messageType: 1, messageAbstract: '你好[TV_01]' }, 'Bob: 你好[微笑]'],
    ['a text with an empty abstract', { messageType: 1, messageAbstract: '' }, 'Bob: [文本]'],
    ['a picture, whatever the abstract', { messageType: 3, messageAbstract: 'x.png' }, 'Bob: [图片]'],
    ['a merged record with its title', { messageType: 10, messageAbstract: '聊天记录' }, 'Bob: 聊天记录'],
    ['a kind it does not know', { messageType: 42 }, 'Bob: [消息]'],
  ])('%s', (_c, r, text) => {
    // Only a text or a merged record shows its own abstract. Type 3 therefore drops "x.png" for
    // its label, and 42 has no entry in LABELS and falls back to [消息]. The sender adds "Bob" and
    // ": " in front, and the face key [TV_01] becomes its name.
    expect(mount(MessageQuote, { props: { message: { cloudCustomData: reply(r) } } }).text()).toBe(text);
  });

  it.each([
    ['the service blanked the text of a recalled message it quotes', { messageType: 1, messageAbstract: '', messageSequence: 7 }, '引用内容已撤回'],
    ['the record says so outright', { messageType: 3, messageAbstract: '', messageSequence: 7, isRevoked: true }, '引用内容已撤回'],
    ['a picture, blank as pictures are', { messageType: 3, messageAbstract: '', messageSequence: 7 }, 'Bob: [图片]'],
  ])('a quote whose message is not loaded: %s', (_c, r, text) => {
    // In the first row type 1, a blank abstract and sequence 7 together mean recalled. The earlier
    // row with an empty abstract has no sequence, so Number(undefined) > 0 is false and it keeps
    // its [文本] label. A blank picture says nothing about a recall, as only texts are judged that
    // way.
    expect(mount(MessageQuote, { props: { message: { cloudCustomData: reply(r) } } }).text()).toBe(text);
  });

  it('shows nothing without a quote or with unreadable custom data', () => {
    // Three different ways to have no quote: no data, valid JSON without a `messageReply`, and
    // text that JSON.parse would throw on. The last must not break the rendering of the message.
    for (const cloudCustomData of ['', '{"a":1}', '{not json']) expect(mount(MessageQuote, { props: { message: { cloudCustomData } } }).find('button').exists()).toBe(false);
  });

  it('a quote of a message that is not loaded warns and goes nowhere; a loaded one blinks', async () => {
    // Mounted while the message list is still empty, and kept for the second half, so the same
    // quote has to notice that its message arrived later.
    const w = mount(MessageQuote, { props: { message: { cloudCustomData: reply({ messageType: 1, messageAbstract: 'x' }) } }, attachTo: document.body });
    await w.find('button').trigger('click');
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['无法定位到原消息']);
    ImStore.update(StoreName.CHAT, 'messageList', [new MessageModel(messageRecord({ ID: 'q1' }))]);
    // An empty scroll area without a row for q1, which is the case where the quote cannot scroll
    // to the message by itself.
    const area = document.createElement('div');
    area.id = 'messageScrollList';
    document.body.appendChild(area);
    await w.find('button').trigger('click');
    // the row is not drawn (a long list draws only what is near the screen): the list is asked to bring it in
    expect(w.emitted('locateMessage')).toEqual([['q1']]);
    expect(w.emitted('blinkMessage')).toEqual([['q1']]);
    // The area was added to the page by hand, so unmounting the quote would not take it away.
    area.remove();
    w.unmount();
  });

  it('a quote of a recalled message does nothing', async () => {
    const quoted = ImClient.create({ appID: 1 }).wrap(messageRecord({ ID: 'q1', isRevoked: true })) as MessageModel;
    ImStore.update(StoreName.CHAT, 'messageList', [quoted]);
    // The lookup is pinned to the recalled model for q1 and gives undefined for other ids; the spy
    // is undone after the test.
    vi.spyOn(ImStore, 'getMessageModel').mockImplementation((id) => (id === 'q1' ? quoted : undefined));
    const w = mount(MessageQuote, { props: { message: { cloudCustomData: reply({ messageType: 1, messageAbstract: 'x' }) } } });
    // The record itself holds the abstract "x" and no sign of a recall, so this line can only come
    // from the loaded message's own state.
    expect(w.text()).toBe('引用内容已撤回');
    await w.find('button').trigger('click');
    // `emitted` gives undefined for an event that never fired. The tap neither blinks the message
    // nor shows the toast for a message that cannot be found.
    expect([w.emitted('blinkMessage'), memory.ui.toasts]).toEqual([undefined, []]);
  });
});

describe('the bubble', () => {
  // `m` changes the message and `props` adds the bubble's other switches. The slot stands for the
  // element, such as a text or picture, that the bubble wraps.
  const mountBubble = (m: Partial<BubbleMessage>, props: Record<string, unknown> = {}) =>
    mount(MessageBubble, { props: { messageItem: bubbleMessage(m), ...props }, slots: { default: '<span class="el">内容</span>' } });

  it.each([
    ['one’s own', { flow: 'out' as const, status: 'fail' }, '涉及敏感内容, 发送失败'],
    ['an incoming voice', { type: 'SoundElem' }, '涉及敏感内容, 无法收听'],
    ['any other incoming', { type: 'ImageElem' }, '涉及敏感内容, 无法查看'],
  ])('risky content reads as such: %s', (_c, m, text) => {
    // Direction decides first, then the kind: one's own message failed to send, an incoming voice
    // cannot be listened to, and other incoming kinds cannot be viewed.
    expect(mountBubble({ ...m, hasRiskContent: true }).find('.tv-bubble__risk').text()).toBe(text);
  });

  it('the failure mark asks for a resend, except for risky content', async () => {
    const failed = mountBubble({ flow: 'out', status: 'fail', from: 'me' });
    await failed.find('.tv-bubble__fail').trigger('click');
    expect(failed.emitted('resendMessage')).toHaveLength(1);
    const risky = mountBubble({ flow: 'out', status: 'fail', from: 'me', hasRiskContent: true });
    // Triggering an event on a missing element throws, so the mark has to be drawn for risky
    // content too; it is the tap on it that asks for nothing.
    await risky.find('.tv-bubble__fail').trigger('click');
    expect(risky.emitted('resendMessage')).toBeUndefined();
  });

  it('the sending mark shows only after a second', async () => {
    // The fake clock has to be in place before the mount, or the one-second delay would run on the
    // real clock and advancing by 1000 would not reach it.
    vi.useFakeTimers();
    const w = mountBubble({ flow: 'out', status: 'unSend', from: 'me' });
    await w.vm.$nextTick();
    expect(w.find('.tv-bubble__sending').exists()).toBe(false);
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    expect(w.find('.tv-bubble__sending').exists()).toBe(true);
  });

  it.each([
    ['a one-to-one chat', {}, '/pages/friend/detail?id=bob'],
    ['a group', { conversationID: 'GROUPg&1', conversationType: 'GROUP' }, '/pages/friend/detail?id=bob&group=g%261'],
    ['a sender id that needs encoding', { from: 'a&b=c' }, '/pages/friend/detail?id=a%26b%3Dc'],
  ])('a tap on the avatar opens the sender’s details: %s', async (_c, m, url) => {
    const urls = recordNavigation('navigateTo');
    await mountBubble(m).find('.tv-bubble__avatar').trigger('click');
    // The group id is the conversation id without its "GROUP" prefix, then encoded: "GROUPg&1"
    // gives "g&1" and so "g%261". Unencoded, the "&" would cut the id short and begin another
    // parameter.
    expect(urls).toEqual([url]);
  });

  it('one’s own avatar opens nothing; in a group that hides its members neither does anyone’s', async () => {
    const urls = recordNavigation('navigateTo');
    await mountBubble({ flow: 'out', from: 'me' }).find('.tv-bubble__avatar').trigger('click');
    await mountBubble({ conversationID: 'GROUPg1' }, { isShowPopup: 1 }).find('.tv-bubble__avatar').trigger('click');
    expect(urls).toEqual([]);
  });

  it('a long press opens the action menu, unless the finger moved or it is a system notice', async () => {
    vi.useFakeTimers();
    // Plays one press of 600 ms and returns the menu events. With `move` the finger slides 30
    // pixels down before the time is up, which has to call the long press off.
    const press = async (w: ReturnType<typeof mountBubble>, move = false) => {
      const content = w.find('.tv-bubble__content');
      await content.trigger('pointerdown', { clientX: 10, clientY: 10 });
      if (move) await content.trigger('pointermove', { clientX: 10, clientY: 40 });
      vi.advanceTimersByTime(600);
      await content.trigger('pointerup');
      return w.emitted('handleToggleMessageItem');
    };
    expect(await press(mountBubble({}))).toEqual([['m1']]);
    expect(await press(mountBubble({}), true)).toBeUndefined();
    expect(await press(mountBubble({ conversationID: 'C2Cadministrator' }))).toBeUndefined();
  });

  it('a held finger opens the menu once: neither the phone’s own long-press menu nor the lifting tap closes it or reaches the content', async () => {
    vi.useFakeTimers();
    const tapped: string[] = [];
    // Mounted by hand because this test needs a real button as content and a place in the page.
    const w = mount(MessageBubble, {
      props: { messageItem: bubbleMessage({ type: 'ImageElem' }) },
      slots: { default: '<button type="button" class="picture">图</button>' },
      attachTo: document.body,
    });
    w.find('.picture').element.addEventListener('click', () => tapped.push('picture'));
    // This listener sits on the bubble's root, so it hears a click only if that click bubbles out
    // of the content, as it would towards the list around it.
    w.element.addEventListener('click', () => tapped.push('list'));
    const content = w.find('.tv-bubble__content');
    await content.trigger('pointerdown', { clientX: 10, clientY: 10 });
    vi.advanceTimersByTime(600);
    await content.trigger('contextmenu');
    await content.trigger('pointerup');
    // The click a browser sends after the finger lifts. It has to be stopped on its way down to
    // the picture; stopping it while it bubbles up would be too late, as the picture's own
    // listener has run by then.
    await w.find('.picture').trigger('click');
    expect([w.emitted('handleToggleMessageItem'), tapped]).toEqual([[['m1']], []]);
    // a tap afterwards is a tap again; a right click opens the menu by itself
    await content.trigger('pointerdown', { clientX: 10, clientY: 10 });
    await content.trigger('pointerup');
    await w.find('.picture').trigger('click');
    await content.trigger('contextmenu');
    // Both lists keep growing, so they hold the whole story: one menu from the hold and one from
    // the right click, and a single tap heard first by the picture and then by the root.
    expect([w.emitted('handleToggleMessageItem'), tapped]).toEqual([[['m1'], ['m1']], ['picture', 'list']]);
    w.unmount();
  });

  it('a long press on an avatar mentions its sender at most once in two seconds', async () => {
    vi.useFakeTimers({ now: 100_000 });
    const heard: unknown[] = [];
    const listen = (m: unknown) => heard.push(m);
    eventBus.on('avatarLongpress', listen);
    const w = mountBubble({});
    const avatar = w.find('.tv-bubble__avatar');
    // Offsets from the start in milliseconds: the press at 0 counts, the one at 500 falls within
    // two seconds of it and is dropped, and the one at 2100 counts again, which makes two.
    for (const step of [0, 500, 2100]) {
      vi.setSystemTime(100_000 + step);
      await avatar.trigger('contextmenu');
    }
    await mountBubble({ flow: 'out', from: 'me' }).find('.tv-bubble__avatar').trigger('contextmenu');
    eventBus.off('avatarLongpress', listen);
    expect(heard).toHaveLength(2);
  });

  it('a long press on an avatar mentions its sender and opens nothing when the finger lifts; a tap after it opens the details', async () => {
    // The clock starts well over two seconds after the last press of the test above, at 102,100,
    // so the limit on mentions cannot swallow this one.
    vi.useFakeTimers({ now: 200_000 });
    const heard: unknown[] = [];
    const listen = (m: unknown) => heard.push(m);
    eventBus.on('avatarLongpress', listen);
    const urls = recordNavigation('navigateTo');
    const avatar = mountBubble({ conversationID: 'GROUPg1', conversationType: 'GROUP' }).find('.tv-bubble__avatar');
    await avatar.trigger('pointerdown');
    vi.advanceTimersByTime(600);
    await avatar.trigger('pointerup');
    await avatar.trigger('click');
    // The click that follows the hold is swallowed: one mention was sent and no page opened.
    expect([heard.length, urls]).toEqual([1, []]);
    // No time passes between down and up here, so this is a plain tap; it opens the details and
    // leaves the count of mentions at 1.
    await avatar.trigger('pointerdown');
    await avatar.trigger('pointerup');
    await avatar.trigger('click');
    eventBus.off('avatarLongpress', listen);
    expect([heard.length, urls]).toEqual([1, ['/pages/friend/detail?id=bob&group=g1']]);
  });

  it('in multi-select mode the radio reports its changes', async () => {
    const w = mountBubble({}, { isMultipleSelectMode: true, multipleSelectedMessageIDList: ['m1'] });
    expect(w.classes()).toContain('tv-bubble--selected');
    const radio = w.find('input[type="checkbox"]');
    // The box starts ticked because m1 is in the selected list, and setValue does nothing when the
    // state is already the wanted one. Unticking therefore has to come first, or "add" would never
    // be reported.
    await radio.setValue(false);
    await radio.setValue(true);
    expect(w.emitted('changeSelectMessageIDList')).toEqual([[{ type: 'remove', messageID: 'm1' }], [{ type: 'add', messageID: 'm1' }]]);
  });

  it('a group member’s name shows while the group’s switch is on', () => {
    // `conversationType` keeps the default "C2C" here, so the bubble has to tell the group by the
    // "GROUP" prefix of the conversation id.
    const group = { conversationID: 'GROUPg1', nameCard: '老王' };
    expect(mountBubble(group).find('.tv-bubble__name').text()).toBe('老王');
    expect(mountBubble(group, { isShowName: 2 }).find('.tv-bubble__name').exists()).toBe(false);
    expect(mountBubble({ nameCard: '老王' }).find('.tv-bubble__name').exists()).toBe(false);
  });
});

describe('texts and media', () => {
  it('a text’s runs are text, its faces pictures; markup in it stays text', () => {
    const w = mount(MessageText, { props: { content: { text: '<img src=x onerror=alert(1)>[TV_01]' }, messageItem: { ID: 'x' } } });
    expect(w.find('span').text()).toBe('<img src=x onerror=alert(1)>');
    // Exactly one picture, the face. Had the markup been read as HTML, a second img would be
    // listed and the span would lack its text.
    expect(w.findAll('img').map((i) => i.attributes('alt'))).toEqual(['[TV_01]']);
  });

  it.each([
    ['https://cdn.test/v.mp4?a=1&b=2', ['/chat/components/UiChat/video-play?videoUrl=https%3A%2F%2Fcdn.test%2Fv.mp4%3Fa%3D1%26b%3D2']],
    ['javascript:alert(1)', []],
  ])('a video %s opens the player with its address encoded, or not at all', async (url, urls) => {
    const opened = recordNavigation('navigateTo');
    await mount(MessageVideo, { props: { content: { url } } }).find('button').trigger('click');
    // The whole address travels as one parameter. Without encoding, its own "&b=2" would be taken
    // for a parameter of the player page.
    expect(opened).toEqual(urls);
  });

  it.each([
    ['a file from the service', { url: 'http://h/im/files/a', name: 'a.pdf' }, false, 'http://h/im/files/a'],
    ['a file with risky content', { url: 'http://h/im/files/a', name: 'a.pdf' }, true, undefined],
    ['a file at a foreign scheme', { url: 'javascript:alert(1)', name: 'a.pdf' }, false, undefined],
  ])('%s is downloaded on a tap: %s', async (_c, content, hasRiskContent, href) => {
    const w = mount(MessageFile, { props: { content, messageItem: { ID: 'f1', hasRiskContent } } });
    expect(w.text()).toBe('a.pdf');
    await w.find('button').trigger('click');
    // With no download the list is empty and its first entry is undefined, which is what the two
    // refused rows expect.
    expect(memory.fileTransfer.downloads.map((d) => d.url)[0]).toBe(href);
    w.unmount();
  });
});
