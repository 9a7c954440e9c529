// The reverse geocoder the place choice asks: a position in, the address, the
// city and the nearby places (the nearest county-level divisions) out. It
// stands in for a map vendor's web service at the same path; an operator may
// point the app at a real one through the settings' `geocoder_host`.
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context.js';

const DIVISIONS_FILE = new URL('./divisions.json', import.meta.url);
const EARTH_RADIUS_M = 6_371_008.8;
/** A position just off a simplified coastline still belongs to the nearest division this close. */
const SHORE_M = 25_000;
const PLACES_DEFAULT = 10;
const PLACES_MAX = 20;

interface DivisionTable {
  step: number;
  cities: [code: string, name: string, province: string][];
  districts: [code: string, name: string, city: number, lng: number, lat: number, polygons: number[][][]][];
}

export interface Division {
  code: string;
  name: string;
  city: string;
  province: string;
  lng: number;
  lat: number;
  /** each polygon its rings, each ring x0, y0, x1, y1 ... in degrees */
  polygons: Float64Array[][];
  box: [minX: number, minY: number, maxX: number, maxY: number];
}

export interface Place {
  id: string;
  title: string;
  address: string;
  category: string;
  location: { lat: number; lng: number };
  /** metres from the position asked about */
  _distance: number;
}

export interface GeocodeResult {
  location: { lat: number; lng: number };
  address: string;
  formatted_addresses: { recommend: string };
  address_component: { nation: string; province: string; city: string; district: string };
  pois: Place[];
}

export function distanceMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Even-odd over all rings of one polygon, so holes stay out. */
function inPolygon(rings: Float64Array[], x: number, y: number): boolean {
  let inside = false;
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 2; i < ring.length; j = i, i += 2) {
      const [xi, yi, xj, yj] = [ring[i], ring[i + 1], ring[j], ring[j + 1]];
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
  }
  return inside;
}

/** The divisions with a one-degree grid over their bounding boxes. */
export class DivisionIndex {
  private readonly grid = new Map<number, Division[]>();

  constructor(readonly divisions: Division[]) {
    for (const d of divisions) {
      const [minX, minY, maxX, maxY] = d.box;
      // a division whose boundary simplified away is found by its seat only
      if (!Number.isFinite(minX)) continue;
      for (let gx = Math.floor(minX); gx <= Math.floor(maxX); gx++) {
        for (let gy = Math.floor(minY); gy <= Math.floor(maxY); gy++) {
          const key = gx * 1000 + gy;
          const cell = this.grid.get(key);
          if (cell) cell.push(d);
          else this.grid.set(key, [d]);
        }
      }
    }
  }

  static fromTable(table: DivisionTable): DivisionIndex {
    const divisions = table.districts.map(([code, name, city, lng, lat, packed]): Division => {
      const box: Division['box'] = [Infinity, Infinity, -Infinity, -Infinity];
      const polygons = packed.map((rings) =>
        rings.map((deltas) => {
          const ring = new Float64Array(deltas.length);
          let x = 0;
          let y = 0;
          for (let i = 0; i < deltas.length; i += 2) {
            x += deltas[i];
            y += deltas[i + 1];
            ring[i] = x / table.step;
            ring[i + 1] = y / table.step;
            box[0] = Math.min(box[0], ring[i]);
            box[1] = Math.min(box[1], ring[i + 1]);
            box[2] = Math.max(box[2], ring[i]);
            box[3] = Math.max(box[3], ring[i + 1]);
          }
          return ring;
        }),
      );
      const [, cityName, province] = table.cities[city];
      return { code, name, city: cityName, province, lng, lat, polygons, box };
    });
    return new DivisionIndex(divisions);
  }

  /** The division the position lies in; near a coast the nearest one; none far out. */
  locate(lat: number, lng: number): Division | undefined {
    const cell = this.grid.get(Math.floor(lng) * 1000 + Math.floor(lat)) ?? [];
    const hit = cell.find(
      (d) => lng >= d.box[0] && lng <= d.box[2] && lat >= d.box[1] && lat <= d.box[3] && d.polygons.some((p) => inPolygon(p, lng, lat)),
    );
    if (hit) return hit;
    const [nearest] = this.nearest(lat, lng, 1);
    return nearest && nearest.metres <= SHORE_M ? nearest.division : undefined;
  }

  /** The divisions whose seats are nearest, nearest first. */
  nearest(lat: number, lng: number, count: number): { division: Division; metres: number }[] {
    return this.divisions
      .map((division) => ({ division, metres: distanceMetres(lat, lng, division.lat, division.lng) }))
      .sort((a, b) => a.metres - b.metres)
      .slice(0, count);
  }
}

let shared: DivisionIndex | undefined;
/** Read on first use: a server that is never asked does not hold the table. */
export function divisionIndex(): DivisionIndex {
  shared ??= DivisionIndex.fromTable(JSON.parse(readFileSync(DIVISIONS_FILE, 'utf8')) as DivisionTable);
  return shared;
}

/** "上海市黄浦区"; a division that is its own city, or a province that is its own city, is not named twice. */
function joinNames(...names: string[]): string {
  return names.filter((n, i) => n && n !== names[i - 1]).join('');
}

export function reverseGeocode(index: DivisionIndex, lat: number, lng: number, places: number): GeocodeResult | undefined {
  const at = index.locate(lat, lng);
  if (!at) return undefined;
  const pois = index.nearest(lat, lng, places).map(
    ({ division: d, metres }): Place => ({
      id: d.code,
      title: d.name,
      address: joinNames(d.province, d.city, d.name),
      category: '行政区划',
      location: { lat: d.lat, lng: d.lng },
      _distance: Math.round(metres),
    }),
  );
  return {
    location: { lat, lng },
    address: joinNames(at.province, at.city, at.name),
    formatted_addresses: { recommend: joinNames(at.city, at.name) },
    address_component: { nation: '中国', province: at.province, city: at.city, district: at.name === at.city ? '' : at.name },
    pois,
  };
}

/** The reply's own refusals: the app reads `result` only, so a refusal is a reply without one. */
export const GEOCODER_STATUS = { ok: 0, key: 1, location: 2, outside: 3 } as const;

const DECIMAL = /^-?\d{1,3}(\.\d{1,15})?$/;

function parseOptions(text: string): Map<string, string> {
  const options = new Map<string, string>();
  for (const part of text.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) options.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return options;
}

/**
 * `GET /ws/geocoder/v1?key=&location=<lat>,<lng>&get_poi=1&poi_options=policy=2;orderby=_distance`.
 * The key must be the settings' `map_key`: a key meant for clients, so a wrong
 * one is a refusal, never a secret to guard.
 */
export function registerGeocoder(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Querystring: Record<string, string | string[] | undefined> }>('/ws/geocoder/v1', async (req, reply) => {
    reply.header('Cache-Control', 'no-store').header('Access-Control-Allow-Origin', '*');
    const one = (name: string) => {
      const v = req.query[name];
      return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
    };
    const key = String(ctx.settings().map_key ?? '').trim();
    if (!key || one('key') !== key) return { status: GEOCODER_STATUS.key, message: 'key无效' };
    const [latText, lngText, ...rest] = one('location').split(',').map((s) => s.trim());
    const lat = Number(latText);
    const lng = Number(lngText);
    if (rest.length || !DECIMAL.test(latText ?? '') || !DECIMAL.test(lngText ?? '') || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return { status: GEOCODER_STATUS.location, message: '位置格式不正确，应为"纬度,经度"' };
    }
    const options = parseOptions(one('poi_options'));
    const size = Number(options.get('page_size'));
    const places = one('get_poi') === '1' ? (Number.isInteger(size) && size > 0 ? Math.min(size, PLACES_MAX) : PLACES_DEFAULT) : 0;
    const result = reverseGeocode(divisionIndex(), lat, lng, places);
    if (!result) return { status: GEOCODER_STATUS.outside, message: '该位置不在服务范围内' };
    return { status: GEOCODER_STATUS.ok, message: 'ok', result };
  });
}
