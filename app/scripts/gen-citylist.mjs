#!/usr/bin/env node
// Builds the city picker's table (src/static/citylist.json) from the UI kit's division data:
// every prefecture-level area and every county-level one that is not an urban district,
// with its romanisation (pinyin-pro, ü written v) and the seat coordinates of the server's
// division table (server/src/map/divisions.json), grouped by initial letter.
// Run after updating either source: node app/scripts/gen-citylist.mjs
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { areaList } from '@vant/area-data';
import { pinyin } from 'pinyin-pro';

const OUT = fileURLToPath(new URL('../src/static/citylist.json', import.meta.url));
const DIVISIONS = fileURLToPath(new URL('../../server/src/map/divisions.json', import.meta.url));

const ALPHABET = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('');
/** Ids the picker's callers know; every other id follows the order of the division codes. */
const PINNED_IDS = { 310100: 1, 110100: 3, 513231: 1916 };
const HOT = ['上海市', '北京市', '广州市', '深圳市', '成都市', '杭州市', '武汉市', '西安市', '重庆市', '南京市', '天津市'];
/** Place names whose reading differs from the everyday one of their characters. */
const READINGS = {
  大城县: 'dacheng',
  单县: 'shan',
  繁峙县: 'fanshi',
  洪洞县: 'hongtong',
  浚县: 'xun',
  乐亭县: 'laoting',
  乐清市: 'yueqing',
  民乐县: 'minle',
  泌阳县: 'biyang',
  牟定县: 'mouding',
  蔚县: 'yu',
  歙县: 'she',
  莘县: 'shen',
  筠连县: 'junlian',
  涡阳县: 'guoyang',
  尉犁县: 'yuli',
  珲春市: 'hunchun',
};
/** Characters with one reading in every place name. */
const PLACE_CHARS = { 什: 'shi', 都: 'du' };

/** A place name of the table: prefecture-level, or county-level but not an urban district, town or zone. */
const isCounty = (name) => /(市|县|旗)$/.test(name) || name === '神农架林区';

/** The peoples an autonomous area is named for, as its name writes them. */
const PEOPLES =
  '蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|高山|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|乌孜别克|俄罗斯|鄂温克|德昂|保安|裕固|京|塔塔尔|独龙|鄂伦春|赫哲|门巴|珞巴|基诺|各';
const PEOPLE_AT_END = new RegExp(`(?:(?:${PEOPLES})族|(?:${PEOPLES.split('|').filter((p) => p.length > 1).join('|')}))$`);

/** A name without its level and the peoples of an autonomous area: "阿坝藏族羌族自治州" is 阿坝, "吕梁市" 吕梁. */
function shortName(name) {
  let short = name.replace(/(特别行政区|自治州|自治县|自治旗|地区|林区|市|县|旗|盟)$/, '');
  if (/自治.$/.test(name)) {
    for (let next = short.replace(PEOPLE_AT_END, ''); next !== short; next = short.replace(PEOPLE_AT_END, '')) {
      // an area named for its people alone keeps the people's name: 鄂温克族自治旗 is 鄂温克
      if (!next) return short.replace(/族$/, '');
      short = next;
    }
  }
  return short;
}

function romanise(name) {
  if (READINGS[name]) return READINGS[name];
  const short = shortName(name);
  return pinyin(short, { toneType: 'none', type: 'array', v: true })
    .map((syllable, i) => PLACE_CHARS[short[i]] ?? syllable)
    .join('')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

const divisions = JSON.parse(readFileSync(DIVISIONS, 'utf8'));
const MUNICIPAL = new Set(['11', '12', '31', '50', '81', '82']);
/** A name without its level ("平泉县" and "平泉市" are one place renamed). */
const stem = (name) => name.replace(/(自治县|自治旗|林区|新区|县|市|区|旗)$/, '');

/**
 * A county's seat from the server's division table: by code, else by name in its
 * province (a city renumbered), else by its name's stem in its city (a county that
 * became a city). Undefined for a county the boundary data does not know.
 */
function countySeat(code, name) {
  const byCode = divisions.districts.find(([c]) => c === code);
  const match =
    byCode ??
    divisions.districts.find(([c, n]) => n === name && c.startsWith(code.slice(0, 2))) ??
    divisions.districts.find(([c, n]) => c.startsWith(code.slice(0, 4)) && stem(n).length > 0 && stem(n) === stem(name));
  return match && [match[4], match[3]];
}
const countySeats = new Map();
for (const [code, name] of Object.entries(areaList.county_list)) {
  const seat = countySeat(code, name);
  if (seat) countySeats.set(code, seat);
}
/** A prefecture's seat: that of its first county by code that has one, where the city's centre usually is. */
function citySeat(code) {
  const prefix = MUNICIPAL.has(code.slice(0, 2)) ? code.slice(0, 2) : code.slice(0, 4);
  const first = [...countySeats.keys()].filter((c) => c.startsWith(prefix)).sort()[0];
  if (first) return countySeats.get(first);
  const division = divisions.districts.filter(([c]) => c.startsWith(prefix)).sort((x, y) => (x[0] < y[0] ? -1 : 1))[0];
  return division && [division[4], division[3]];
}

// Every division in code order advances the id, so entries keep their ids when others are added after them.
const all = [
  ...Object.entries(areaList.province_list).map(([code, name]) => ({ code, name, level: 'province' })),
  ...Object.entries(areaList.city_list).map(([code, name]) => ({ code, name, level: 'city' })),
  ...Object.entries(areaList.county_list).map(([code, name]) => ({ code, name, level: 'county' })),
].sort((a, b) => (a.code < b.code ? -1 : a.code > b.code ? 1 : a.level < b.level ? -1 : 1));

const pinnedValues = new Set(Object.values(PINNED_IDS));
let next = 1;
const taken = () => {
  while (pinnedValues.has(next)) next++;
  return next++;
};

const entries = [];
const names = new Set();
const dropped = [];
const guessed = [];
for (const d of all) {
  const id = PINNED_IDS[d.code] ?? taken();
  const sar = d.level === 'province' && (d.code.startsWith('81') || d.code.startsWith('82'));
  const prefecture = d.level === 'city' && !/直辖/.test(d.name) && d.name !== '县' && !d.code.startsWith('81') && !d.code.startsWith('82');
  const county = d.level === 'county' && !d.code.startsWith('71') && isCounty(d.name);
  if (!sar && !prefecture && !county) continue;
  if (names.has(d.name)) {
    dropped.push(`${d.code} ${d.name}`);
    continue;
  }
  let seat = d.level === 'county' ? countySeats.get(d.code) : citySeat(d.code);
  if (!seat) {
    // a county newer than the boundary data: its city's seat stands in
    seat = citySeat(d.code);
    guessed.push(`${d.code} ${d.name}`);
  }
  names.add(d.name);
  entries.push({ id, name: d.name, pinyin: romanise(d.name), latitude: Number(seat[0].toFixed(6)), longitude: Number(seat[1].toFixed(6)) });
}

entries.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.id - b.id));
const cityList = ALPHABET.map((idx) => ({ idx, cities: entries.filter((e) => e.pinyin[0] === idx.toLowerCase()) }));
const outside = entries.filter((e) => !ALPHABET.includes(e.pinyin[0].toUpperCase()));
if (outside.length) throw new Error(`names outside the alphabet: ${outside.map((e) => e.name).join(', ')}`);
const hotcity = HOT.map((name) => {
  const entry = entries.find((e) => e.name === name);
  if (!entry) throw new Error(`hot city ${name} is not in the table`);
  return entry;
});

writeFileSync(OUT, JSON.stringify({ alphabet: ALPHABET, hotcity, cityList }) + '\n');
process.stdout.write(`${entries.length} places written to ${OUT}\n`);
process.stdout.write(cityList.map((s) => `${s.idx} ${s.cities.length}`).join(', ') + '\n');
if (dropped.length) process.stdout.write(`names already taken, left out: ${dropped.join(', ')}\n`);
if (guessed.length) process.stdout.write(`no seat in the division table, their city's seat used: ${guessed.join(', ')}\n`);
