// The reverse geocoder over HTTP: what a position answers, the key it takes,
// and where the settings tell the app to ask.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-support.js';
import { distanceMetres, type GeocodeResult } from './geocoder.js';

/**
 * Exercises the geocoder through one server that every request here shares, along with its
 * settings. The position suite sends whatever map key is in force, while the later suites
 * overwrite settings.json in the server's data directory and do not restore it. The suites
 * therefore depend on their order: the key suite ends with a blank map key, under which every
 * position lookup would be refused. The distance checks call the function directly and need no
 * server.
 */
let s: TestServer;
beforeAll(async () => {
  s = await startTestServer();
});
afterAll(() => s.close());

interface Reply {
  status: number;
  message: string;
  result?: GeocodeResult;
}

/**
 * Refusals travel in the body's `status`, so HTTP 200 is expected even for a bad key or location.
 */
async function ask(query: Record<string, string>, host = 'tovalin.test:8080'): Promise<Reply> {
  const res = await s.app.inject({ method: 'GET', url: '/ws/geocoder/v1', query, headers: { host } });
  expect(res.statusCode).toBe(200);
  return res.json<Reply>();
}

/**
 * A function, because `s` is unset until `beforeAll` has run and the key can change between calls.
 */
const key = () => String(s.ctx.settings().map_key);
/**
 * `extra` is spread last, so a given `poi_options` replaces the whole default string instead of
 * adding to it.
 */
const at = (location: string, extra: Record<string, string> = {}) =>
  ask({ key: key(), location, get_poi: '1', poi_options: 'policy=2;orderby=_distance', ...extra });

describe('a position', () => {
  it.each([
    ['31.2304,121.4737', '上海市黄浦区', '上海市', '黄浦区'],
    ['39.9087,116.3975', '北京市东城区', '北京市', '东城区'],
    ['31.8206,117.2272', '合肥市蜀山区', '合肥市', '蜀山区'],
    ['32.9042,101.7010', '阿坝藏族羌族自治州阿坝县', '阿坝藏族羌族自治州', '阿坝县'],
    ['22.2819,114.1583', '香港特别行政区中西区', '香港特别行政区', '中西区'],
    // a division the dataset gives only a seat for is still found
    ['40.05,117.41', '天津市蓟州区', '天津市', '蓟州区'],
  ])('%s answers %s', async (location, recommend, city, nearest) => {
    const reply = await at(location);
    expect(reply.status).toBe(0);
    const r = reply.result!;
    expect(r.formatted_addresses.recommend).toBe(recommend);
    expect(r.address_component.city).toBe(city);
    expect(r.pois).toHaveLength(10);
    expect(r.pois[0].title).toBe(nearest);
    const [lat, lng] = location.split(',').map(Number);
    const distances = r.pois.map((p) => p._distance);
    // Sorting a copy matters: `sort` works in place and would otherwise compare the array with
    // itself. Rounding to metres cannot break the order, only create ties.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    for (const p of r.pois) {
      expect(p._distance).toBe(Math.round(distanceMetres(lat, lng, p.location.lat, p.location.lng)));
      // Holds even where a division is its own city: the repeated name is dropped, but the city
      // before it is the same text.
      expect(p.address.endsWith(p.title)).toBe(true);
    }
  });

  it('far out at sea answers no result', async () => {
    expect(await at('30.0,125.0')).toEqual({ status: 3, message: '该位置不在服务范围内' });
  });

  it('lists as many places as asked, and none without get_poi', async () => {
    expect((await at('31.2304,121.4737', { poi_options: 'policy=2;orderby=_distance;page_size=3' })).result!.pois).toHaveLength(3);
    // 500 is cut to the cap of 20, not refused.
    expect((await at('31.2304,121.4737', { poi_options: 'page_size=500' })).result!.pois).toHaveLength(20);
    expect((await at('31.2304,121.4737', { get_poi: '0' })).result!.pois).toEqual([]);
  });

  it('refuses a location that is not "latitude,longitude"', async () => {
    // `' ,121'` needs the digit pattern: a blank latitude converts to 0, which would pass the
    // range check.
    for (const location of ['', '31.23', '121.4737,31.2304,1', 'abc,def', '91,10', '10,181', '1e2,3', ' ,121']) {
      expect(await at(location), location).toMatchObject({ status: 2 });
    }
  });
});

describe('the key', () => {
  it('must be the settings’ map key, which an operator may change', async () => {
    for (const wrong of ['', 'nope', `${key()}x`]) {
      const reply = await ask({ key: wrong, location: '31.2304,121.4737', get_poi: '1' });
      expect(reply, wrong).toEqual({ status: 1, message: 'key无效' });
    }
    const file = join(s.dataDir, 'settings.json');
    writeFileSync(file, JSON.stringify({ map_key: 'operator-key' }));
    // the seed file is re-read when its stamp changes
    await new Promise((r) => setTimeout(r, 20));
    expect((await ask({ key: 'operator-key', location: '31.2304,121.4737' })).status).toBe(0);
    expect((await ask({ key: 'tovalin-local-map', location: '31.2304,121.4737' })).status).toBe(1);
    // Trimmed, this key is empty and would equal the empty key sent below, so an empty setting has
    // to refuse everyone.
    writeFileSync(file, JSON.stringify({ map_key: '  ' }));
    await new Promise((r) => setTimeout(r, 20));
    expect((await ask({ key: '', location: '31.2304,121.4737' })).status).toBe(1);
  });
});

describe('the geocoder host in the settings', () => {
  it('is this server as the app reached it, unless the operator names an http(s) origin', async () => {
    const file = join(s.dataDir, 'settings.json');
    const host = async (via: string) => (await s.post('/api/index/get_setting', {}, { host: via })).data.geocoder_host;
    const cases: [unknown, string, string][] = [
      ['', '192.168.1.5:8080', 'http://192.168.1.5:8080'],
      ['https://maps.example.com/', 'tovalin.test:8080', 'https://maps.example.com'],
      ['javascript:alert(1)', 'tovalin.test:8080', 'http://tovalin.test:8080'],
      ['https://maps.example.com/path?x=1', 'tovalin.test:8080', 'http://tovalin.test:8080'],
      [42, 'tovalin.test:8080', 'http://tovalin.test:8080'],
    ];
    for (const [configured, via, answered] of cases) {
      // Trailing spaces leave the parsed JSON unchanged and only lengthen the file, by 0 to 4
      // characters according to the case's place in the list.
      writeFileSync(file, JSON.stringify({ map_key: 'k', geocoder_host: configured }) + ' '.repeat(cases.findIndex((c) => c[0] === configured)));
      await new Promise((r) => setTimeout(r, 20));
      expect(await host(via), String(configured)).toBe(answered);
    }
  });
});

describe('distances', () => {
  it('are great-circle metres', () => {
    // the two city centres are about 1,067 km apart
    expect(Math.round(distanceMetres(39.9042, 116.4074, 31.2304, 121.4737) / 1000)).toBe(1067);
    // Equal points give exactly 0, since both differences vanish before the arcsine, so no
    // tolerance is needed.
    expect(distanceMetres(31.2304, 121.4737, 31.2304, 121.4737)).toBe(0);
  });
});
