/*
 * Connects the page's form controls and the map to the bridge that posts actions to the app.
 * startMapPage first checks the query: a valid latitude and longitude put it in viewing mode,
 * where it fills in the details and returns early; otherwise it sets up picking. While picking,
 * device positions, taps and typed coordinates all go through pick, which updates one shared
 * place, moves the mark and redraws the summary. Sending reads the input fields again instead of
 * that shared place. watchTiles stands apart and only turns tile events into one notice.
 */
import { confirmText, coordinate, type PickedPlace } from './protocol';
import type { PageBridge } from './bridge';

// The map page without its map library: picking a place (by the device's position, a tap on the
// map, or a typed name and coordinates) or showing a received one, and what it posts to the app.

export interface MapSettings {
  tileUrl: string;
  attribution: string;
  linkUrl: string;
}

/** What the page asks of the map it draws on. */
export interface MapSurface {
  /** shows the place, marked, at a street-level zoom */
  mark(lat: number, lon: number): void;
  /** taps on the map, with the tapped coordinates */
  onTap(handler: (lat: number, lon: number) => void): void;
}

export interface PageDeps {
  doc: Document;
  bridge: PageBridge;
  map: MapSurface;
  settings: MapSettings;
  /** the page address's query */
  query: URLSearchParams;
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
}

export const TEXT = {
  pickTitle: '选择位置',
  viewTitle: '位置详情',
  nothingPicked: '尚未选择位置，可使用当前位置、点按地图或输入坐标',
  badCoordinates: '请输入有效的纬度（-90 到 90）和经度（-180 到 180）',
  locating: '正在获取当前位置',
  located: '已定位到当前位置',
  locateFailed: '无法获取当前位置，请点按地图或输入坐标',
  noLocation: '此设备不支持定位，请点按地图或输入坐标',
  currentPlace: '当前位置',
  noTiles: '未设置地图图块：仍可点按地图或输入坐标选择位置',
  tilesUnreachable: '地图图块无法加载：仍可点按地图或输入坐标选择位置',
} as const;

const ROUND = 1e6;
/**
 * Keeps six decimals, so 31.23041649 becomes 31230416.49, then 31230416, then 31.230416.
 */
const round = (n: number) => Math.round(n * ROUND) / ROUND;

/** "31.2304, 121.4737" in the page's own words. */
export function describeCoordinates(lat: number, lon: number): string {
  return `纬度 ${round(lat)}，经度 ${round(lon)}`;
}

/** The outside link of a place: the template's {lat} and {lon} filled in; "" without a template. */
export function outsideLink(template: string, lat: number, lon: number): string {
  if (!template) return '';
  return template.replace(/\{lat\}/g, encodeURIComponent(String(lat))).replace(/\{lon\}/g, encodeURIComponent(String(lon)));
}

/**
 * A missing element throws here, naming its id, instead of failing later as a null access. The
 * type argument is a plain cast: nothing checks that the element is of that kind.
 */
function el<T extends HTMLElement>(doc: Document, id: string): T {
  const found = doc.getElementById(id);
  if (!found) throw new Error(`map page: #${id} is missing`);
  return found as T;
}

/**
 * The returned handle works only while picking. In viewing mode pick does nothing and place gives
 * null.
 */
export function startMapPage(d: PageDeps): { pick(lat: number, lon: number): void; place(): PickedPlace | null } {
  const { doc, bridge, map } = d;
  const nameInput = el<HTMLInputElement>(doc, 'mp-name');
  const latInput = el<HTMLInputElement>(doc, 'mp-lat');
  const lonInput = el<HTMLInputElement>(doc, 'mp-lon');
  const picked = el(doc, 'mp-picked');
  const title = el(doc, 'mp-title');
  const note = el(doc, 'mp-note');

  el(doc, 'mp-back').addEventListener('click', () => bridge.post('close'));

  const showNote = (text: string) => {
    note.textContent = text;
    // An empty text hides the note.
    note.hidden = !text;
  };
  if (!d.settings.tileUrl) showNote(TEXT.noTiles);

  // ---- viewing a received place
  const viewLat = coordinate(d.query.get('lat'), 90);
  const viewLon = coordinate(d.query.get('lon'), 180);
  // Both values must pass: lat=95 exceeds its limit of 90 and gives null, so the page falls
  // through to picking. The comparison is with null because 0 is a valid coordinate.
  if (viewLat !== null && viewLon !== null) {
    el(doc, 'mp-pick').hidden = true;
    el(doc, 'mp-view').hidden = false;
    const name = d.query.get('title') ?? '';
    title.textContent = TEXT.viewTitle;
    el(doc, 'mp-place-name').textContent = name || TEXT.viewTitle;
    el(doc, 'mp-place-coords').textContent = describeCoordinates(viewLat, viewLon);
    map.mark(viewLat, viewLon);
    const link = outsideLink(d.settings.linkUrl, viewLat, viewLon);
    const open = el<HTMLButtonElement>(doc, 'mp-open');
    // Without a link template the link is "", and the button stays hidden.
    open.hidden = !link;
    open.addEventListener('click', () => bridge.post('open', encodeURIComponent(link)));
    // Returning here keeps the picking listeners below from being attached, so taps and typed text
    // cannot change the place being viewed.
    return { pick: () => {}, place: () => null };
  }

  // ---- picking a place
  title.textContent = TEXT.pickTitle;
  // The current valid choice, rounded; null before the first pick and again whenever the typed
  // coordinates stop being valid.
  let place: { lat: number; lon: number } | null = null;

  const render = () => {
    if (!place) {
      picked.textContent = TEXT.nothingPicked;
      return;
    }
    const name = nameInput.value.trim();
    picked.textContent = (name ? name + '：' : '') + describeCoordinates(place.lat, place.lon);
  };

  // fill is false when the numbers come from the fields themselves. Writing them back would
  // disturb typing: "31." parses as 31, and the field would lose its dot. Setting value from
  // script fires no input event, so filling the fields does not call typed again.
  const pick = (lat: number, lon: number, fill = true) => {
    place = { lat: round(lat), lon: round(lon) };
    if (fill) {
      latInput.value = String(place.lat);
      lonInput.value = String(place.lon);
    }
    map.mark(place.lat, place.lon);
    render();
  };

  map.onTap((lat, lon) => pick(lat, lon));
  const typed = () => {
    const lat = coordinate(latInput.value, 90);
    const lon = coordinate(lonInput.value, 180);
    if (lat !== null && lon !== null) pick(lat, lon, false);
    else {
      // A half-typed or out-of-range value drops the earlier choice, so the summary does not show
      // coordinates that differ from the fields.
      place = null;
      render();
    }
  };
  latInput.addEventListener('input', typed);
  lonInput.addEventListener('input', typed);
  nameInput.addEventListener('input', render);

  el(doc, 'mp-locate').addEventListener('click', () => {
    const geo = d.geolocation;
    if (!geo) return bridge.post('hide', TEXT.noLocation);
    // Either callback below answers this load with a hide, whose text tells the user how it ended.
    bridge.post('load');
    geo.getCurrentPosition(
      (pos) => {
        // A name the user typed is kept. This goes before pick because pick redraws the summary
        // from the field, and a scripted change does not trigger the name listener.
        if (!nameInput.value.trim()) nameInput.value = TEXT.currentPlace;
        pick(pos.coords.latitude, pos.coords.longitude);
        bridge.post('hide', TEXT.located);
      },
      () => bridge.post('hide', TEXT.locateFailed),
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 60000 },
    );
  });

  el(doc, 'mp-send').addEventListener('click', () => {
    // Typed coordinates go out as parsed, without the rounding that the summary applies.
    const lat = coordinate(latInput.value, 90);
    const lon = coordinate(lonInput.value, 180);
    if (lat === null || lon === null) return bridge.post('error', TEXT.badCoordinates);
    // A blank name is replaced by the coordinate text. That text uses the full-width "，", so it
    // adds no "," to the separators of the confirm text.
    const description = nameInput.value.trim() || describeCoordinates(lat, lon);
    bridge.post('confirm', confirmText({ description, latitude: lat, longitude: lon }));
  });

  render();
  return {
    pick,
    // Unlike the sent text, description stays empty here when no name was typed.
    place: () => (place ? { description: nameInput.value.trim(), latitude: place.lat, longitude: place.lon } : null),
  };
}

/** Shows that tiles cannot be reached once several fail before any loads. */
export function watchTiles(events: { onError(cb: () => void): void; onLoad(cb: () => void): void }, show: (text: string) => void, threshold = 4): void {
  let loaded = false;
  let failed = 0;
  events.onLoad(() => {
    loaded = true;
  });
  events.onError(() => {
    failed += 1;
    // Strict equality shows the notice once, on the fourth error by default; later errors pass
    // silently. A single load beforehand suppresses it for good.
    if (!loaded && failed === threshold) show(TEXT.tilesUnreachable);
  });
}
