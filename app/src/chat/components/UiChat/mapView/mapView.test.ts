/*
 * Drives the map view by handing built bridge messages to its handler, then reads the results from
 * two places: `memory` for the overlay, toasts and opened addresses, and `kit` for what was sent.
 * The signed-in kit starts in the conversation with bob, and the view gets that conversation as a
 * prop. The last block tests the filter on frame and origin, first as a plain function and then
 * inside the mounted web view.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { eventBus } from '@/platform';
import { isFromFrame } from '@/platform/webView';
import { memory } from '@/testing/platform';
import { flushIm, untilIm, useSignedInKit } from '@/testing/imKit';
import { ImConversationService, ImStore, StoreName } from '@/imkit';
import EmbeddedWebView from '@/components/webView/EmbeddedWebView.vue';
import MapView from './index.vue';

// One test attaches its component to document.body; without the unmount it would stay there, still
// mounted, during later tests.
enableAutoUnmount(afterEach);

const kit = useSignedInKit('C2Cbob');
const prompts: string[] = [];
const onPrompt = (p: { msg: string }) => prompts.push(p.msg);

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://app.test');
  // The stored session is here so that the address test can show it does not turn up in the map's
  // address.
  memory.storage.set('token', 'secret-token');
  // Emptied in place, because onPrompt holds on to this same array.
  prompts.length = 0;
  eventBus.on('chatErrorPrompt', onPrompt);
});
afterEach(() => eventBus.off('chatErrorPrompt', onPrompt));

/**
 * Only a cast for w.vm: the compiler takes these members on trust, so a renamed member of the view
 * shows up when the tests run, not in this type.
 */
type MapVm = { openMap(lat?: number, lon?: number, title?: string): void; handlePostMessage(e: unknown): void; show: boolean; mapUrl: string };
/**
 * The action is itself a JSON string inside the event object, so the handler has to parse it.
 * posted('load') gives the action {"type":"load"}, with no data key.
 */
const posted = (type: string, data?: string) => ({ detail: { data: [{ action: JSON.stringify(data === undefined ? { type } : { type, data }) }] } });

/**
 * Opens the map without coordinates, as for choosing a place. The conversation is read from the
 * store once, at mount, so a later switch does not pass a new prop to the view.
 */
function picking() {
  const w = mount(MapView, { props: { currentConversation: ImStore.getData(StoreName.CONV, 'currentConversation') } });
  const vm = w.vm as unknown as MapVm;
  vm.openMap();
  return vm;
}

describe('the map page’s address', () => {
  it('carries no session; a place to show goes in encoded', () => {
    const vm = picking();
    // The whole address is compared, so any added query, a session included, would fail here.
    expect(vm.mapUrl).toBe('http://app.test/mapView2.html');
    vm.openMap(31.2, 121.5, '南京路 & 外滩 #1');
    // Left raw, the & would begin another parameter and the # would cut the title off as a
    // fragment; they must appear as %26 and %23.
    expect(vm.mapUrl).toBe('http://app.test/mapView2.html?lat=31.2&lon=121.5&title=%E5%8D%97%E4%BA%AC%E8%B7%AF%20%26%20%E5%A4%96%E6%BB%A9%20%231');
    expect(new URL(vm.mapUrl).searchParams.get('title')).toBe('南京路 & 外滩 #1');
    // a place on the equator is still a place to show
    vm.openMap(0, 0, '零点');
    // Zero is falsy, so a plain truth test on the coordinates would drop this place from the
    // address.
    expect(new URL(vm.mapUrl).searchParams.get('lat')).toBe('0');
  });
});

describe('the bridge', () => {
  // Each row gives the message type, its data and the state left afterwards. Only 'load' leaves
  // the overlay up and only 'close' shuts the map; an unknown type just takes the overlay away.
  it.each([
    ['load', undefined, { loading: true, toast: null, open: true }],
    ['close', undefined, { loading: false, toast: null, open: false }],
    ['hide', '已定位到当前位置', { loading: false, toast: '已定位到当前位置', open: true }],
    ['error', '请输入有效的经纬度', { loading: false, toast: '请输入有效的经纬度', open: true }],
    ['somethingElse', undefined, { loading: false, toast: null, open: true }],
  ])('"%s" shows the overlay first, then: %j', (type, data, outcome) => {
    const vm = picking();
    vm.handlePostMessage(posted(type, data));
    // loadingShown keeps a record of every showing, while `loading` holds the present one. That is
    // how the test sees an overlay that is already gone again.
    expect(memory.ui.loadingShown).toEqual([{ title: '', mask: true }]);
    expect({ loading: memory.ui.loading !== null, toast: memory.ui.toasts[0]?.title ?? null, open: vm.show }).toEqual(outcome);
  });

  it('a malformed message only takes the overlay away', () => {
    const vm = picking();
    // Three kinds of damage: an action that does not parse, an entry that is a string and has no
    // action, and an event without detail. A throw on one of them would fail the test at once.
    for (const e of [{ detail: { data: [{ action: '{not json' }] } }, { detail: { data: ['x'] } }, {}]) vm.handlePostMessage(e);
    expect(memory.ui.loading).toBeNull();
    expect(vm.show).toBe(true);
    expect(kit.sent()).toEqual([]);
  });

  it('"open" opens only an http(s) address outside the app, and the map stays', () => {
    const vm = picking();
    vm.handlePostMessage(posted('open', encodeURIComponent('javascript:alert(document.cookie)')));
    // This percent sequence is cut short, so decodeURIComponent throws a URIError on it; the
    // handler has to survive that and open nothing.
    vm.handlePostMessage(posted('open', '%E0%A4%A'));
    vm.handlePostMessage(posted('open', encodeURIComponent('https://maps.example/?q=1&z=2')));
    // A single entry proves that the two earlier messages opened nothing, and that the & in the
    // query came through the encoding intact.
    expect(memory.device.openedUrls).toEqual(['https://maps.example/?q=1&z=2']);
    expect(vm.show).toBe(true);
    expect(memory.ui.loading).toBeNull();
  });
});

describe('a confirmed place', () => {
  it('is sent as a location message to the conversation without push; the overlay stays until then and the map closes', async () => {
    const vm = picking();
    // The description has a comma of its own, so splitting gives four pieces. The last two are
    // latitude 31.2 and longitude 121.5; everything before them is the description, with its inner
    // comma and space kept.
    vm.handlePostMessage(posted('confirm', '上海市黄浦区, 外滩,31.2,121.5'));
    // Checked before anything is awaited, while the send is still under way.
    expect(memory.ui.loading).not.toBeNull();
    await untilIm(() => !vm.show);
    expect(kit.sent()).toEqual([
      expect.objectContaining({
        type: 'LocationElem',
        to: 'bob',
        conversationType: 'C2C',
        payload: { description: '上海市黄浦区, 外滩', latitude: 31.2, longitude: 121.5 },
        offlinePushInfo: { disablePush: true },
      }),
    ]);
    expect(memory.ui.loading).toBeNull();
    expect(vm.show).toBe(false);
  });

  it.each([
    ['coordinates that are no numbers', '外滩,abc,121.5'],
    ['too few pieces', '外滩,31.2'],
  ])('with %s sends nothing', async (_case, data) => {
    const vm = picking();
    vm.handlePostMessage(posted('confirm', data));
    // Pending work must run before the check; otherwise the empty list would prove only that
    // nothing had happened yet.
    await flushIm();
    expect(kit.sent()).toEqual([]);
    expect(memory.ui.loading).toBeNull();
  });

  it('from a map that shows a received place (no conversation) sends nothing', async () => {
    // Mounted without the currentConversation prop, so a confirm has no conversation to go to.
    const vm = mount(MapView).vm as unknown as MapVm;
    vm.openMap(31.2, 121.5, '外滩');
    vm.handlePostMessage(posted('confirm', '外滩,31.2,121.5'));
    await flushIm();
    expect(kit.sent()).toEqual([]);
    expect(memory.ui.loading).toBeNull();
  });

  it('is dropped when the user went to another conversation meanwhile', async () => {
    const vm = picking();
    // The view was mounted for bob and the store now says carol. The place must go to neither of
    // them, and the map closes with a toast.
    await ImConversationService.switchConversation('C2Ccarol');
    vm.handlePostMessage(posted('confirm', '外滩,31.2,121.5'));
    await flushIm();
    expect(kit.sent()).toEqual([]);
    expect(vm.show).toBe(false);
    expect(memory.ui.toasts.map((t) => t.title)).toEqual(['已离开该会话，未发送']);
  });

  it('that fails to send is reported; the map stays open', async () => {
    // Refusals are keyed by message type, so this one hits the location message.
    kit.refuse.set('LocationElem', { code: 20009, message: 'refused' });
    const vm = picking();
    vm.handlePostMessage(posted('confirm', '外滩,31.2,121.5'));
    // The failure arrives later as a chatErrorPrompt event, so the test waits for it before
    // looking at the map and the overlay.
    await untilIm(() => prompts.length === 1);
    expect(vm.show).toBe(true);
    expect(memory.ui.loading).toBeNull();
  });
});

describe('the web view', () => {
  it('hands on only messages of its own frame and origin', async () => {
    const frame = {} as Window;
    expect(isFromFrame({ source: frame, origin: 'http://app.test' }, frame, 'http://app.test')).toBe(true);
    expect(isFromFrame({ source: window, origin: 'http://app.test' }, frame, 'http://app.test')).toBe(false);
    expect(isFromFrame({ source: frame, origin: 'http://evil.test' }, frame, 'http://app.test')).toBe(false);
    // With no frame window, null would equal a null source in a bare comparison, so a missing
    // frame has to be refused separately.
    expect(isFromFrame({ source: null, origin: 'http://app.test' }, null, 'http://app.test')).toBe(false);

    const w = mount(EmbeddedWebView, { props: { src: 'http://app.test/mapView2.html', title: '地图' }, attachTo: document.body });
    await nextTick();
    // the test DOM loads no frames: the frame's window is one of our own making
    const win = { postMessage: () => {} } as unknown as Window;
    // An own property on this element hides the contentWindow getter it inherits, which lets the
    // events below name `win` as their source.
    Object.defineProperty((w.vm as unknown as { frame: HTMLIFrameElement }).frame, 'contentWindow', { value: win });
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'a' }, origin: 'http://app.test', source: window }));
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'c' }, origin: 'http://evil.test', source: win }));
    window.dispatchEvent(new MessageEvent('message', { data: { action: 'b' }, origin: 'http://app.test', source: win }));
    // 'a' has the wrong source and 'c' the wrong origin, so only 'b' is passed on, wrapped in the
    // same detail.data shape that the map's handler takes. dispatchEvent runs its listeners
    // synchronously, so no wait is needed.
    expect(w.emitted('message')).toEqual([[{ detail: { data: [{ action: 'b' }] } }]]);
  });
});
