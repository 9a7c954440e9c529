/*
 * Tests two pages that hand their result back the same way, by writing 'chooseAddress' to storage.
 * The place choice reads the settings, then the position, then asks the geocoder, and the tests
 * break that chain at different points. The city picker works from its own list, so its tests
 * concentrate on how many pages it goes back, which depends on its query and on the pages beneath
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '@/navigation';
import { memory } from '@/testing/platform';
import { fixedViewport } from '@/testing/layout';
import { fakeBackend, ok, type Envelope } from '@/testing/backend';
import { closePages, openPage, recordNavigation, settle } from '@/testing/pages';
import Location from './location.vue';
import CityList from './cityList.vue';

const toasts = () => memory.ui.toasts.map((t) => t.title);
/**
 * From this answer the page builds four rows: the recommended address, the city and the two places
 * with their distances.
 */
const GEOCODED = {
  status: 0,
  result: {
    formatted_addresses: { recommend: '上海市黄浦区人民大道' },
    address_component: { city: '上海市' },
    pois: [
      { title: '人民广场', address: '黄浦区人民大道120号', _distance: 35 },
      { title: '上海博物馆', address: '黄浦区人民大道201号', _distance: 260 },
    ],
  },
};

beforeEach(() => {
  memory.reset();
  memory.storage.set('baseUrl', 'http://backend.test');
  // Sent to the geocoder as 'latitude,longitude', here '31.2304,121.4737'.
  memory.locationService.position = { latitude: 31.2304, longitude: 121.4737 };
});
afterEach(() => {
  closePages();
  vi.restoreAllMocks();
});

/**
 * The answer is a function so that a test can return a value, a rejected promise or one that stays
 * open.
 */
function geocoder(answer: () => unknown, settings: Record<string, unknown> = { map_key: 'client-key' }) {
  return fakeBackend({
    '/api/index/get_setting': () => ok(settings),
    '/ws/geocoder/v1': answer as () => Envelope,
  });
}

describe('the place choice', () => {
  it('asks the geocoder about the position, lists the address, the city and the places, and hands the address back at once', async () => {
    const backend = geocoder(() => GEOCODED);
    const p = await openPage('pages/circle/location', Location);
    await settle();
    expect(backend.bodies('/ws/geocoder/v1')).toEqual([{ key: 'client-key', location: '31.2304,121.4737', get_poi: 1, poi_options: 'policy=2;orderby=_distance' }]);
    expect(p.el().findAll('[role="radio"]').map((r) => r.text())).toEqual([
      '上海市黄浦区人民大道',
      '上海市',
      '人民广场35m | 黄浦区人民大道120号',
      '上海博物馆260m | 黄浦区人民大道201号',
    ]);
    // Nothing has been tapped yet: the recommended address is stored as soon as the answer
    // arrives, so leaving the page straight away still gives a place.
    expect(memory.storage.get('chooseAddress')).toBe('上海市黄浦区人民大道');
    const rows = p.el().findAll('[role="radio"]');
    await rows[2]!.trigger('click');
    await rows[1]!.trigger('click');
    // The later tap wins. The city replaces the place tapped before it, and the checked row agrees
    // with what is stored.
    expect([memory.storage.get('chooseAddress'), p.el().find('[aria-checked="true"]').text()]).toEqual(['上海市', '上海市']);
  });

  it('asks the geocoder at the host the settings name', async () => {
    geocoder(() => GEOCODED, { map_key: 'k', geocoder_host: 'https://maps.example' });
    await openPage('pages/circle/location', Location);
    await settle();
    expect(memory.http.calls.find((c) => c.url.includes('/ws/geocoder/v1'))?.url).toBe('https://maps.example/ws/geocoder/v1');
  });

  // The columns are the settings, the geocoder's answer, whether a position exists, the expected
  // toasts and how often the position was asked for. A map key of one blank counts as missing and
  // stops the chain before the position, hence 0. An answer lacking its places fails silently,
  // hence no toast.
  it.each([
    ['no map key: no position is asked for', { map_key: ' ' }, () => GEOCODED, true, ['地图配置未就绪，请稍后重试'], 0],
    ['no position', { map_key: 'k' }, () => GEOCODED, false, ['位置获取失败'], 1],
    ['the geocoder cannot be reached', { map_key: 'k' }, () => Promise.reject(new Error('down')), true, ['位置获取失败'], 1],
    ['a reply without the places: no word', { map_key: 'k' }, () => ({ result: { formatted_addresses: { recommend: 'x' }, address_component: { city: 'y' } } }), true, [], 1],
  ])('%s', async (_case, settings, answer, located, words, asked) => {
    geocoder(answer, settings);
    if (!located) memory.locationService.position = undefined;
    const p = await openPage('pages/circle/location', Location);
    await settle();
    // In these four cases nothing may be stored, so the caller is not handed half a result.
    expect([toasts(), memory.locationService.asked, memory.storage.get('chooseAddress')]).toEqual([words, asked, undefined]);
    // Without an answer two rows remain: the one that shows no place and one with empty text.
    expect(p.el().findAll('[role="radio"]').map((r) => r.text())).toEqual(['不显示位置', '']);
  });

  it('an answer that comes after the page closed writes nothing', async () => {
    let answer: (v: unknown) => void = () => {};
    geocoder(() => new Promise((r) => (answer = r)));
    const p = await openPage('pages/circle/location', Location);
    // Lets the chain run as far as the geocoder, so that `answer` holds the resolver of the open
    // request and no longer the empty function.
    await settle();
    // Replaces the page while its request is still open; the answer below then arrives too late
    // for it.
    await p.stack.reLaunch('/pages/circle/location?again=1');
    answer(GEOCODED);
    await settle();
    expect(memory.storage.get('chooseAddress')).toBeUndefined();
  });

  it('its search mark opens the city picker without a type', async () => {
    geocoder(() => GEOCODED);
    const urls = recordNavigation('navigateTo');
    const p = await openPage('pages/circle/location', Location);
    await p.el().find('[aria-label="搜索城市"]').trigger('click');
    // The missing type is what makes the picker look at the page beneath it to decide how far to
    // go back.
    expect(urls).toEqual(['/pages/circle/cityList']);
  });
});

describe('the city picker', () => {
  let restore: () => void;
  beforeEach(() => (restore = fixedViewport({ viewport: 800, other: 200 })));
  afterEach(() => restore());

  /** the app's stack as the picker sees it: these routes under it */
  function below(...routes: string[]) {
    // The picker itself is put last, as the top of the stack, so one route below it gives a stack
    // of two.
    const stack = [...routes, 'pages/circle/cityList'].map((route) => ({ route, options: {}, $page: { fullPath: '/' + route } }));
    vi.spyOn(appRouter(), 'getCurrentPages').mockReturnValue(stack);
    // Records the call without moving, so the test can read the delta.
    return vi.spyOn(appRouter(), 'navigateBack').mockResolvedValue(true);
  }

  // Two pages back needs both no type and the place choice directly beneath, with a further page
  // under that. With the place choice alone below, the stack holds two pages and a delta of 2
  // would reach past its start, so the answer is 1.
  it.each([
    ['from the place choice: past it, to the editor', {}, ['pages/circle/send', 'pages/circle/location'], 2],
    ['from the profile (type 2): one page', { type: 2 }, ['pages/my/modify'], 1],
    ['opened alone on the place choice: one page, not out of the app', {}, ['pages/circle/location'], 1],
    ['opened elsewhere without a type: one page', {}, ['pages/circle/send'], 1],
  ])('a hot city answers its name and goes back %s', async (_case, query, routes, delta) => {
    const back = below(...routes);
    const p = await openPage('pages/circle/cityList', CityList, { query });
    await new Promise((r) => setTimeout(r, 5));
    await settle();
    expect(p.el().find('.tv-header__title').text()).toBe('搜索位置');
    await p.el().find('.tv-lil__chip').trigger('click');
    // The nested arrays mean one call with one argument: a tap goes back exactly once.
    expect([memory.storage.get('chooseAddress'), back.mock.calls]).toEqual(['上海市', [[{ delta }]]]);
  });

  it('a search lists each match once, from the sections; nothing found says 查找城市不存在', async () => {
    const back = below('pages/my/modify');
    const p = await openPage('pages/circle/cityList', CityList, { query: { type: 2 } });
    const input = p.el().find('input');
    // A search term that can match in several sections, which is where a double row would come
    // from.
    await input.setValue('长宁');
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    const hits = p.el().findAll('.tv-sl__row').map((r) => r.text());
    // Needed before the check with `every`, which would hold for an empty list as well.
    expect(hits.length).toBeGreaterThan(0);
    expect(new Set(hits).size).toBe(hits.length);
    expect(hits.every((h) => h.includes('长宁'))).toBe(true);
    await p.el().findAll('.tv-sl__row')[0]!.trigger('click');
    expect([memory.storage.get('chooseAddress'), back.mock.calls]).toEqual([hits[0], [[{ delta: 1 }]]]);
    await input.setValue('不存在的地方');
    await new Promise((r) => setTimeout(r, 60));
    await settle();
    // The whole toast list is compared, so the earlier search that did find something must not
    // have toasted.
    expect(toasts()).toEqual(['查找城市不存在']);
  });
});
