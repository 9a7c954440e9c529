// The city picker's table: its shape, its order, the ids callers know and the hot cities.
import { describe, expect, it } from 'vitest';
import table from './citylist.json';

interface CityEntry {
  id: number;
  name: string;
  pinyin: string;
  latitude: number;
  longitude: number;
}

/**
 * The sections are flattened in table order, so the checks on neighbouring entries below also
 * compare the last city of one section with the first of the next.
 */
const sections = table.cityList as { idx: string; cities: CityEntry[] }[];
const entries = sections.flatMap((s) => s.cities);
const byName = (name: string) => entries.filter((e) => e.name === name);
/**
 * Counts the digits after the point in the number's shortest text: 31.25 gives 2, and a whole
 * number, having no point, gives 0.
 */
const decimals = (n: number) => (String(n).split('.')[1] ?? '').length;

describe('the city table', () => {
  it('has its three members in order, 22 letters without I, O, U and V, one section per letter', () => {
    expect(Object.keys(table)).toEqual(['alphabet', 'hotcity', 'cityList']);
    expect(table.alphabet).toEqual('ABCDEFGHJKLMNPQRSTWXYZ'.split(''));
    expect(sections.map((s) => s.idx)).toEqual(table.alphabet);
    expect(sections.every((s) => s.cities.length > 0)).toBe(true);
  });

  it('holds entries of five fields with unique ids and names, pinyin of a to z and coordinates in China', () => {
    // Gathers the offending entries instead of asserting on each one, so a failure prints every
    // bad record at once. The field names are joined in order, so a reordered record counts as
    // wrong too.
    const wrong = entries.filter(
      (e) =>
        Object.keys(e).join() !== 'id,name,pinyin,latitude,longitude' ||
        !Number.isInteger(e.id) ||
        e.id < 1 ||
        e.id > 5905 ||
        !/^[\u4e00-\u9fa5]{2,15}$/.test(e.name) ||
        !/^[a-z]+$/.test(e.pinyin) ||
        !(e.latitude > 3 && e.latitude < 54 && e.longitude > 73 && e.longitude < 136) ||
        decimals(e.latitude) > 6 ||
        decimals(e.longitude) > 6,
    );
    expect(wrong).toEqual([]);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
    expect(new Set(entries.map((e) => e.name)).size).toBe(entries.length);
    // prefecture- and county-level areas, never urban districts or towns
    const district = (name: string) => /(镇|街道|乡)$/.test(name) || (/区$/.test(name) && !/(地区|特别行政区)$/.test(name) && name !== '神农架林区');
    // A name ending in 区 counts as a district unless it ends in 地区 or 特别行政区, or is 神农架林区, the one
    // exception by full name.
    expect(entries.filter((e) => district(e.name)).map((e) => e.name)).toEqual([]);
  });

  it('orders every section by pinyin, then by id, each pinyin beginning with its letter', () => {
    for (const s of sections) {
      expect(s.cities.filter((e) => e.pinyin[0] !== s.idx.toLowerCase()).map((e) => e.name), s.idx).toEqual([]);
    }
    // The first entry has no predecessor and is skipped. Equal readings need strictly rising ids,
    // so a repeated id would be reported here as well.
    const outOfOrder = entries.filter((e, i) => {
      const prev = entries[i - 1];
      return prev && (prev.pinyin > e.pinyin || (prev.pinyin === e.pinyin && prev.id >= e.id));
    });
    expect(outOfOrder).toEqual([]);
  });

  it('keeps the ids and readings callers rely on', () => {
    expect(sections[0].cities[0]).toMatchObject({ id: 1916, name: '阿坝县', pinyin: 'aba' });
    // Comparing with a one-element array also proves that no second entry bears the name.
    expect(byName('上海市')).toEqual([expect.objectContaining({ id: 1, pinyin: 'shanghai' })]);
    expect(byName('北京市')).toEqual([expect.objectContaining({ id: 3, pinyin: 'beijing' })]);
    // ü is written v
    expect(byName('吕梁市')[0].pinyin).toBe('lvliang');
    // one reading shared: the three stand together, by id
    const changning = entries.filter((e) => e.pinyin === 'changning');
    // Both sides are sorted the same way, so this checks only which cities share the reading;
    // their order in the table is checked by id on the next line.
    expect(changning.map((e) => e.name).sort()).toEqual(['常宁市', '昌宁县', '长宁县'].sort());
    // The right side sorts a fresh array from `map`, since `sort` works in place and would
    // otherwise reorder the list it is compared with.
    expect(changning.map((e) => e.id)).toEqual(changning.map((e) => e.id).sort((a, b) => a - b));
    // place names read their own way
    expect(['单县', '六安市', '蚌埠市', '重庆市', '喀什市', '丰都县'].map((n) => byName(n)[0].pinyin)).toEqual([
      'shan',
      'luan',
      'bengbu',
      'chongqing',
      'kashi',
      'fengdu',
    ]);
  });

  it('has eleven hot cities led by 上海市 and 北京市, each the same record as in its section', () => {
    const hot = table.hotcity as CityEntry[];
    expect(hot).toHaveLength(11);
    expect(hot.slice(0, 2).map((e) => [e.id, e.name])).toEqual([
      [1, '上海市'],
      [3, '北京市'],
    ]);
    for (const h of hot) {
      // The first letter of the reading leads to the section: shanghai is looked up under S.
      const section = sections.find((s) => s.idx === h.pinyin[0].toUpperCase());
      // A missing section or id yields undefined and fails with the city's name. Full equality
      // means that a change to a city's coordinates must be made in both places.
      expect(section?.cities.find((e) => e.id === h.id), h.name).toEqual(h);
    }
    expect(new Set(hot.map((e) => e.id)).size).toBe(11);
  });
});
