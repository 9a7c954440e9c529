// The map page the app shows over a chat to pick a place or show a received one. It is a page of
// its own (mapView2.html), framed by the app and talking to it only through the bridge.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './mapPage.css';
import { createPageBridge } from './bridge';
import { startMapPage, watchTiles, type MapSettings, type MapSurface } from './page';

const NO_SETTINGS: MapSettings = { tileUrl: '', attribution: '', linkUrl: '' };

// Listening starts before anything else, so the app's greeting is never missed.
const bridge = createPageBridge(window);

function escapeText(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

async function loadSettings(): Promise<MapSettings> {
  try {
    const res = await fetch('/map/settings', { headers: { Accept: 'application/json' } });
    if (!res.ok) return NO_SETTINGS;
    const v = (await res.json()) as Partial<MapSettings>;
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    return { tileUrl: str(v.tileUrl), attribution: str(v.attribution), linkUrl: str(v.linkUrl) };
  } catch {
    return NO_SETTINGS;
  }
}

function leafletSurface(settings: MapSettings, showNote: (text: string) => void): MapSurface {
  const map = L.map('mp-map', { zoomControl: true, attributionControl: !!settings.attribution, worldCopyJump: true }).setView([35, 105], 3);
  if (settings.tileUrl) {
    // the provider's credit is operator text: shown as text, never as markup
    const layer = L.tileLayer(settings.tileUrl, { maxZoom: 19, attribution: escapeText(settings.attribution) }).addTo(map);
    watchTiles({ onError: (cb) => layer.on('tileerror', cb), onLoad: (cb) => layer.on('tileload', cb) }, showNote);
  }
  let marker: L.CircleMarker | null = null;
  return {
    mark(lat, lon) {
      if (!marker) marker = L.circleMarker([lat, lon], { radius: 9, color: '#fff', weight: 3, fillColor: '#1677ff', fillOpacity: 1 }).addTo(map);
      else marker.setLatLng([lat, lon]);
      map.setView([lat, lon], Math.max(map.getZoom(), 15));
    },
    onTap(handler) {
      map.on('click', (e: L.LeafletMouseEvent) => handler(e.latlng.lat, L.Util.wrapNum(e.latlng.lng, [-180, 180], true)));
    },
  };
}

async function start(): Promise<void> {
  const settings = await loadSettings();
  const note = document.getElementById('mp-note')!;
  const showNote = (text: string) => {
    note.textContent = text;
    note.hidden = false;
  };
  startMapPage({
    doc: document,
    bridge,
    map: leafletSurface(settings, showNote),
    settings,
    query: new URLSearchParams(location.search),
    geolocation: navigator.geolocation,
  });
  document.body.dataset.ready = '1';
}

void start();
