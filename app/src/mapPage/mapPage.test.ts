/*
 * Tests the map page's parts without a real map, frame or position service. Text parsing and tile
 * watching are called directly, and the bridge runs against a fake window whose parent records
 * what is posted. The page itself is started on the markup of mapView2.html with a fake map
 * surface and a recording bridge; cases then type, click or tap and compare the elements, the
 * marks and the actions sent. The markup is rebuilt before each test, so no input or element
 * listener carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import html from '../../mapView2.html?raw';
import { createPageBridge, type PageBridge } from './bridge';
import { startMapPage, TEXT, watchTiles, type MapSurface } from './page';
import { MAP_INIT, decodeAction, parseConfirm } from './protocol';

describe('confirm text', () => {
  // 95 exceeds the latitude range and 181 the longitude range, so both give null, as does an empty
  // coordinate. An empty description is accepted, and 0,0 is a valid place, so zero must not be
  // taken for a missing value.
  it.each([
    ['外滩,31.2,121.5', { description: '外滩', latitude: 31.2, longitude: 121.5 }],
    // an address with commas keeps them: the coordinates are the last two pieces
    ['上海市黄浦区中山东一路, 外滩,31.24,121.49', { description: '上海市黄浦区中山东一路, 外滩', latitude: 31.24, longitude: 121.49 }],
    [',0,0', { description: '', latitude: 0, longitude: 0 }],
    ['外滩,31.2', null],
    ['外滩,abc,121.5', null],
    ['外滩,31.2,', null],
    ['外滩,95,121.5', null],
    ['外滩,31.2,181', null],
    ['外滩,NaN,Infinity', null],
    [42, null],
  ])('%j reads as %j', (text, place) => {
    expect(parseConfirm(text)).toEqual(place);
  });
});

/** A framed page's window: its parent records what it is posted. */
function framedWindow() {
  const listeners: ((e: MessageEvent) => void)[] = [];
  const posted: { message: unknown; origin: string }[] = [];
  const parent = { postMessage: (message: unknown, origin: string) => void posted.push({ message, origin }) };
  // Only what the bridge uses is present, hence the cast. The parent is a different object from
  // the window, which is what makes the page count as framed.
  const win = { parent, addEventListener: (_: string, fn: (e: MessageEvent) => void) => void listeners.push(fn) } as unknown as Window;
  const deliver = (data: unknown, origin: string, source: unknown) => listeners.forEach((fn) => fn({ data, origin, source } as MessageEvent));
  return { win, parent, posted, deliver };
}

describe('page bridge', () => {
  it('posts only after the framing window introduced itself, and only to its origin', () => {
    const f = framedWindow();
    const bridge = createPageBridge(f.win);
    // Posted before any greeting, this message must wait rather than be dropped; it comes out
    // first in the final list.
    bridge.post('load');
    expect(f.posted).toEqual([]);
    // a greeting from another window, or something that is no greeting, changes nothing
    f.deliver({ type: MAP_INIT }, 'https://evil.example', {});
    // Here the sender is the right window, so only the check of the message itself can refuse it.
    f.deliver({ type: 'hello' }, 'https://app.example', f.parent);
    expect(bridge.connected).toBe(false);
    // The greeting sends the waiting 'load' at once, ahead of the 'hide' posted next, and its
    // origin becomes the target of both.
    f.deliver({ type: MAP_INIT }, 'https://app.example', f.parent);
    bridge.post('hide', '已定位到当前位置');
    expect(f.posted.map((p) => [p.origin, decodeAction(p.message)])).toEqual([
      ['https://app.example', { type: 'load' }],
      ['https://app.example', { type: 'hide', data: '已定位到当前位置' }],
    ]);
  });
});

function fakeMap() {
  const marks: [number, number][] = [];
  let tap: (lat: number, lon: number) => void = () => {};
  const map: MapSurface = { mark: (lat, lon) => void marks.push([lat, lon]), onTap: (h) => void (tap = h) };
  // The wrapper reads the variable when called. Returning tap itself would hand out the initial
  // empty function, because the page registers its handler only later.
  return { map, marks, tap: (lat: number, lon: number) => tap(lat, lon) };
}

function recordingBridge() {
  const sent: [string, string | undefined][] = [];
  const bridge: PageBridge = { post: (type, data) => void sent.push([type, data]), connected: true };
  return { bridge, sent };
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
function type(id: string, value: string) {
  const input = $<HTMLInputElement>(id);
  input.value = value;
  // Setting value from a script fires no input event, so it is dispatched by hand.
  input.dispatchEvent(new Event('input'));
}
/**
 * An Event made this way does not bubble, so the page must listen on the element itself.
 */
const click = (id: string) => $(id).dispatchEvent(new Event('click'));

// The 6 skips the body tag's own characters. The page's first script tag has to come after that
// tag; one in the head would make the slice end before it starts and leave no elements for the
// page to find.
beforeEach(() => {
  // the page's body, without its script
  document.body.innerHTML = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script'));
});

describe('picking a place', () => {
  const start = (geolocation?: Pick<Geolocation, 'getCurrentPosition'>, tileUrl = '') => {
    const m = fakeMap();
    const b = recordingBridge();
    // The empty query carries no place, so the page starts in picking mode.
    startMapPage({ doc: document, bridge: b.bridge, map: m.map, settings: { tileUrl, attribution: '', linkUrl: '' }, query: new URLSearchParams(''), geolocation });
    return { ...m, ...b };
  };

  it('by a typed name and coordinates: the place is shown and confirmed as "name,lat,lon"', () => {
    const p = start();
    expect($('mp-title').textContent).toBe('选择位置');
    expect($('mp-note').textContent).toBe(TEXT.noTiles);
    type('mp-name', '人民广场');
    type('mp-lat', '31.2304');
    type('mp-lon', '121.4737');
    expect(p.marks.at(-1)).toEqual([31.2304, 121.4737]);
    expect($('mp-picked').textContent).toBe('人民广场：纬度 31.2304，经度 121.4737');
    click('mp-send');
    expect(p.sent).toEqual([['confirm', '人民广场,31.2304,121.4737']]);
    // Reading the sent text back shows that the page's writing and the parser agree on the format.
    expect(parseConfirm(p.sent[0]![1])).toEqual({ description: '人民广场', latitude: 31.2304, longitude: 121.4737 });
  });

  it('by a tap on the map, which fills the coordinates; without a name the coordinates describe it', () => {
    const p = start();
    p.tap(30.123456789, 120.5);
    // Coordinates are rounded to six decimals, so 30.123456789 becomes 30.123457, and 120.5 gets
    // no padding zeros.
    expect([$<HTMLInputElement>('mp-lat').value, $<HTMLInputElement>('mp-lon').value]).toEqual(['30.123457', '120.5']);
    click('mp-send');
    // The description's own comma is the full-width one, so the two plain commas still mark off
    // the coordinates.
    expect(p.sent).toEqual([['confirm', '纬度 30.123457，经度 120.5,30.123457,120.5']]);
  });

  it('refuses coordinates that are no place with an error the app shows', () => {
    const p = start();
    // Both fields get filled, but 91 lies beyond the latitude limit of 90, so nothing counts as
    // picked.
    type('mp-lat', '91');
    type('mp-lon', '121');
    expect($('mp-picked').textContent).toBe(TEXT.nothingPicked);
    click('mp-send');
    expect(p.sent).toEqual([['error', TEXT.badCoordinates]]);
  });

  it('by the device’s position: load first, then hide with what happened', () => {
    // Holds back the outcome until the test calls it, so 'load' can be checked while the request
    // is pending. Every click on locate installs a new one.
    let answer: (ok: boolean) => void = () => {};
    const geo = {
      getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => {
        answer = (good) => (good ? ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition) : fail?.({ code: 1 } as GeolocationPositionError));
      },
    };
    const p = start(geo);
    click('mp-locate');
    expect(p.sent).toEqual([['load', undefined]]);
    answer(true);
    expect(p.sent.at(-1)).toEqual(['hide', TEXT.located]);
    expect($<HTMLInputElement>('mp-name').value).toBe('当前位置');
    expect(p.marks.at(-1)).toEqual([39.9, 116.4]);
    click('mp-locate');
    answer(false);
    expect(p.sent.at(-1)).toEqual(['hide', TEXT.locateFailed]);
  });

  it('"返回" closes the map', () => {
    const p = start();
    click('mp-back');
    expect(p.sent).toEqual([['close', undefined]]);
  });
});

describe('viewing a received place', () => {
  it('shows the place with its name as text, and opens the outside link only when one is set', () => {
    const m = fakeMap();
    const b = recordingBridge();
    // The coordinates in the query put the page in viewing mode; the title carries markup and an
    // ampersand to show that it is not interpreted.
    const query = new URLSearchParams({ lat: '31.24', lon: '121.49', title: '<b>外滩</b> & 南京路' });
    startMapPage({ doc: document, bridge: b.bridge, map: m.map, settings: { tileUrl: 'https://t/{z}/{x}/{y}', attribution: '', linkUrl: 'https://maps.example/?mlat={lat}&mlon={lon}' }, query });
    expect($('mp-pick').hidden).toBe(true);
    expect($('mp-place-name').textContent).toBe('<b>外滩</b> & 南京路');
    expect($('mp-place-name').children).toHaveLength(0);
    expect($('mp-place-coords').textContent).toBe('纬度 31.24，经度 121.49');
    expect(m.marks).toEqual([[31.24, 121.49]]);
    click('mp-open');
    // The coordinates are filled into the template first and the whole address is encoded
    // afterwards, so its own ? and & travel as plain data.
    expect(b.sent).toEqual([['open', encodeURIComponent('https://maps.example/?mlat=31.24&mlon=121.49')]]);
  });

  it('has no outside link without a template', () => {
    startMapPage({ doc: document, bridge: recordingBridge().bridge, map: fakeMap().map, settings: { tileUrl: '', attribution: '', linkUrl: '' }, query: new URLSearchParams({ lat: '1', lon: '2' }) });
    expect($('mp-open').hidden).toBe(true);
  });
});

describe('tiles', () => {
  it('say they cannot be reached when several fail before any loads, and not once one has loaded', () => {
    const run = (sequence: ('load' | 'error')[]) => {
      const shown: string[] = [];
      let onError = () => {};
      let onLoad = () => {};
      watchTiles({ onError: (cb) => void (onError = cb), onLoad: (cb) => void (onLoad = cb) }, (t) => shown.push(t));
      // The callback is picked inside the loop, after watchTiles has replaced the empty functions.
      for (const e of sequence) (e === 'load' ? onLoad : onError)();
      return shown;
    };
    // Five failures give a single note, so it is not repeated for further errors.
    expect(run(['error', 'error', 'error', 'error', 'error'])).toEqual([TEXT.tilesUnreachable]);
    // One load beforehand is enough to keep four later failures silent.
    expect(run(['load', 'error', 'error', 'error', 'error'])).toEqual([]);
  });
});
