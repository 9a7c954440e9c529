#!/usr/bin/env node
// Draws the basic face set as SVG files from the looks listed in the face set table.
// Run after changing the table: node app/scripts/gen-faces.mjs
import { readFileSync, writeFileSync, mkdirSync, readdirSync, unlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The input table and the output folder are both resolved from this script's own location, so the
 * command works from any current directory. OUT must keep its trailing slash, because file names
 * are appended to it by plain string concatenation further down.
 */
const TABLE = fileURLToPath(new URL('../src/imkit/engine/faceSet.json', import.meta.url));
const OUT = fileURLToPath(new URL('../src/static/face/', import.meta.url));

const INK = '#4a3222';
/**
 * Each skin is a pair: index 0 fills the head and the hands, index 1 draws their outlines. The
 * horns take index 1 as their fill, so swapping the order would recolour them too.
 */
const SKINS = {
  yellow: ['#ffd44d', '#e0a800'],
  orange: ['#ffb74a', '#d9822b'],
  red: ['#ff7a5c', '#d04a2f'],
  blue: ['#9cc8f0', '#4f8dc4'],
  pink: ['#ffb3c7', '#e0708f'],
  green: ['#b8e08a', '#7faf4a'],
  purple: ['#b58ae0', '#7e55b0'],
};

const line = (d, w = 2.6, color = INK) =>
  `<path d="${d}" fill="none" stroke="${color}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"/>`;
const fill = (d, color = INK, extra = '') => `<path d="${d}" fill="${color}"${extra}/>`;
const circle = (cx, cy, r, color = INK, extra = '') => `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${color}"${extra}/>`;
const ellipse = (cx, cy, rx, ry, color = INK, extra = '') =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="${color}"${extra}/>`;
/**
 * One closed path that starts at the bottom tip, curves up the left side to the notch and mirrors
 * back down the right. With s as the scale, heart(23, 28, 4.6) has its tip at y 32.14 (28 + 0.9 ×
 * 4.6) and its notch at y 26.39 (28 - 0.35 × 4.6).
 */
const heart = (x, y, s, color = '#e8384f') =>
  fill(`M${x} ${y + s * 0.9} C${x - s * 1.6} ${y - s * 0.1} ${x - s * 0.7} ${y - s * 1.3} ${x} ${y - s * 0.35} C${x + s * 0.7} ${y - s * 1.3} ${x + s * 1.6} ${y - s * 0.1} ${x} ${y + s * 0.9}Z`, color);
/**
 * Walks ten points in steps of 36 degrees from straight up, switching between the full radius and
 * 0.45 of it. For star(23, 28, 6) the first point is 23.00 22.00 and the second, at radius 2.7, is
 * 24.59 25.82. An odd number of points would put two outer corners side by side.
 */
const star = (cx, cy, r, color) => {
  const pts = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 ? r * 0.45 : r;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)} ${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<path d="M${pts.join(' L')}Z" fill="${color}" stroke="${INK}" stroke-width="1" stroke-linejoin="round"/>`;
};
/**
 * The pointed end is at (x, y) and the round end hangs 2.2 × s below it, so drop(21, 33, 3)
 * reaches down to about y 39.6.
 */
const drop = (x, y, s, color = '#4fa3f7') => fill(`M${x} ${y} q${-s} ${s * 1.6} 0 ${s * 2.2} q${s} ${-0.6 * s} 0 ${-s * 2.2}Z`, color);

/**
 * Keyed by the look's eyes value. The entries are functions, so a shape is built when a face asks
 * for it. Pairs are centred near x 23 and 41, equally far from the middle line x 32 of the 64-wide
 * drawing; keep to that when adding one.
 */
const EYES = {
  dot: () => circle(23, 28, 3.2) + circle(41, 28, 3.2),
  small: () => circle(23, 29, 1.8) + circle(41, 29, 1.8),
  happy: () => line('M19 30 Q23 23 27 30') + line('M37 30 Q41 23 45 30'),
  wink: () => circle(23, 28, 3.2) + line('M37 29 Q41 24 45 29'),
  closed: () => line('M19 27 Q23 31 27 27') + line('M37 27 Q41 31 45 27'),
  sad: () => ellipse(23, 30, 2.6, 3.4) + ellipse(41, 30, 2.6, 3.4),
  // SVG paints in document order, so the whites must come before the pupils. Both pupils are moved
  // 2.5 to the right of their whites, which gives the sideways glance.
  side: () =>
    ellipse(23, 28, 4.6, 3.8, '#fff', ` stroke="${INK}" stroke-width="1.4"`) +
    ellipse(41, 28, 4.6, 3.8, '#fff', ` stroke="${INK}" stroke-width="1.4"`) +
    circle(25.5, 28.5, 2) +
    circle(43.5, 28.5, 2),
  up: () =>
    ellipse(23, 28, 4, 4.4, '#fff', ` stroke="${INK}" stroke-width="1.4"`) +
    ellipse(41, 28, 4, 4.4, '#fff', ` stroke="${INK}" stroke-width="1.4"`) +
    circle(24, 25.8, 2) +
    circle(42, 25.8, 2),
  wide: () =>
    circle(23, 28, 5.4, '#fff', ` stroke="${INK}" stroke-width="1.6"`) +
    circle(41, 28, 5.4, '#fff', ` stroke="${INK}" stroke-width="1.6"`) +
    circle(23, 28, 2.4) +
    circle(41, 28, 2.4),
  shiny: () =>
    circle(23, 29, 5) + circle(41, 29, 5) + circle(21.4, 27, 1.8, '#fff') + circle(39.4, 27, 1.8, '#fff') + circle(24.6, 31, 0.9, '#fff') + circle(42.6, 31, 0.9, '#fff'),
  spiral: () =>
    line('M23 28 m0 0 a1.2 1.2 0 1 1 1.6 1 a2.6 2.6 0 1 1 -3.8 -2.6 a4 4 0 1 1 -0.6 6', 1.8) +
    line('M41 28 m0 0 a1.2 1.2 0 1 1 1.6 1 a2.6 2.6 0 1 1 -3.8 -2.6 a4 4 0 1 1 -0.6 6', 1.8),
  // The arcs run from left to right with sweep flag 0, which takes them below the lid line; flag 1
  // would draw the half discs above it.
  sleepy: () => line('M18.5 28 H27.5', 2.2) + line('M36.5 28 H45.5', 2.2) + fill('M19.5 28 A3.5 3 0 0 0 26.5 28Z') + fill('M37.5 28 A3.5 3 0 0 0 44.5 28Z'),
  heart: () => heart(23, 28, 4.6) + heart(41, 28, 4.6),
  star: () => star(23, 28, 6, '#ffe36e') + star(41, 28, 6, '#ffe36e'),
  x: () => line('M19.5 24.5 L26.5 31.5 M26.5 24.5 L19.5 31.5') + line('M37.5 24.5 L44.5 31.5 M44.5 24.5 L37.5 31.5'),
  squint: () => line('M19 24.5 L26.5 28.5 L19 32.5') + line('M45 24.5 L37.5 28.5 L45 32.5'),
  shades: () =>
    fill('M14 23 H30 V28 Q30 34 22 34 Q14 34 14 28Z') +
    fill('M34 23 H50 V28 Q50 34 42 34 Q34 34 34 28Z') +
    line('M30 25 H34', 2.2) +
    line('M12 24 H14 M50 24 H52', 2) +
    line('M17 26 L21 26', 1.4, '#ffffff'),
};

const BROWS = {
  none: () => '',
  raised: () => line('M18 20 Q23 15.5 28 20', 2.2) + line('M36 20 Q41 15.5 46 20', 2.2),
  angry: () => line('M18 19 L28 23', 2.4) + line('M46 19 L36 23', 2.4),
  sad: () => line('M18 23 L28 19', 2.4) + line('M46 23 L36 19', 2.4),
  flat: () => line('M18 20.5 H28', 2.2) + line('M36 20.5 H46', 2.2),
  tilted: () => line('M18 19 Q23 14.5 28 18.5', 2.2) + line('M36 21 H46', 2.2),
};

/**
 * A finished string, unlike the table entries, appended after the mouth line so that it paints
 * over it. Its top edge at y 44 meets the lowest point of that curve, which runs from y 41 to 41
 * with its control point at 47.
 */
const tongue = fill('M28.5 44 v3.5 a3.5 3.5 0 0 0 7 0 v-3.5Z', '#ff6f91', ` stroke="${INK}" stroke-width="1.2"`);
/**
 * A curve reaches only halfway to its control point here: the smile runs between ends at y 41 with
 * the control at 50, and so dips to 45.5. Use that middle value when placing teeth or a tongue
 * inside a mouth.
 */
const MOUTHS = {
  none: () => '',
  smile: () => line('M22 41 Q32 50 42 41'),
  small: () => line('M27 43 Q32 47 37 43'),
  smirk: () => line('M25 45 Q34 46.5 40 40'),
  laugh: () => fill('M20 40 Q32 58 44 40Z') + ellipse(32, 47.5, 5, 2.6, '#ff6f91'),
  grin: () => fill('M21 40 Q32 54 43 40Z') + fill('M22.5 41 Q32 44 41.5 41 L40.5 43 Q32 45.5 23.5 43Z', '#ffffff'),
  teeth: () =>
    `<rect x="21" y="39" width="22" height="9" rx="3.5" fill="#fff" stroke="${INK}" stroke-width="1.8"/>` +
    line('M21 43.5 H43 M26.5 39 V48 M32 39 V48 M37.5 39 V48', 1.2),
  frown: () => line('M23 47 Q32 39 41 47'),
  'small-frown': () => line('M27 46 Q32 42.5 37 46'),
  wail: () => ellipse(32, 45, 7, 6) + ellipse(32, 48.5, 4, 2, '#ff6f91'),
  wavy: () => line('M22 45 q2.5 -3 5 0 t5 0 t5 0 t5 0', 2.2),
  o: () => ellipse(32, 45, 4, 5),
  'small-o': () => circle(32, 45, 2.6),
  flat: () => line('M24 44 H40'),
  'small-flat': () => line('M28.5 44 H35.5', 2.2),
  tongue: () => line('M23 41 Q32 47 41 41') + tongue,
  kiss: () => line('M30 39.5 q5 2 0 4 q5 2 0 4', 2.2),
  zip: () => line('M21 44 H43', 2.2) + line('M24 41.5 V46.5 M28 41.5 V46.5 M32 41.5 V46.5 M36 41.5 V46.5 M40 41.5 V46.5', 1.4),
};

/**
 * Every entry is called with the skin pair, but only the body parts use it, so that hands, chin
 * and horns match the head they belong to.
 */
const EXTRAS = {
  blush: () => ellipse(16.5, 37, 4, 2.4, '#ff8fa3', ' opacity="0.65"') + ellipse(47.5, 37, 4, 2.4, '#ff8fa3', ' opacity="0.65"'),
  hand: (skin) => ellipse(23, 49, 7, 5, skin[0], ` stroke="${skin[1]}" stroke-width="1.6"`) + line('M19 47 H25 M19 50 H25', 1.2, skin[1]),
  tear: () => drop(21, 33, 3),
  streams: () => line('M21 31 V54', 4, '#4fa3f7') + line('M43 31 V54', 4, '#4fa3f7'),
  steam: () => line('M6 12 q3 -3 0 -6 M11 10 q3 -3 0 -6', 1.8, '#9a9a9a') + line('M53 10 q3 -3 0 -6 M58 12 q3 -3 0 -6', 1.8, '#9a9a9a'),
  sweat: () => drop(50, 10, 3.4),
  question: () => line('M49 7 q0 -4 4.5 -4 q4.5 0 4.5 4 q0 3.2 -4.5 4.4 v3', 2.4, '#3b7ddd') + circle(53.5, 18.5, 1.5, '#3b7ddd'),
  chin: (skin) => circle(41, 55, 5.5, skin[0], ` stroke="${skin[1]}" stroke-width="1.6"`) + line('M37 52 L37 46', 3, skin[1]),
  dots: () => circle(47, 12, 1.8) + circle(52.5, 12, 1.8) + circle(58, 12, 1.8),
  zzz: () => line('M44 6 H51 L44 13 H51', 1.8, '#5a6fd6') + line('M53 14 H58 L53 19 H58', 1.5, '#5a6fd6'),
  heart: () => heart(52, 14, 4),
  hearts: () => heart(9, 12, 3.4) + heart(55, 10, 4) + heart(56, 52, 3),
  finger: (skin) => `<rect x="30" y="36" width="4.5" height="17" rx="2.2" fill="${skin[0]}" stroke="${skin[1]}" stroke-width="1.5"/>`,
  wave: (skin) => ellipse(55, 44, 5, 6.5, skin[0], ` stroke="${skin[1]}" stroke-width="1.6"`) + line('M59 33 q3 2 3 5 M56 31 q3 1 4 3', 1.4, '#9a9a9a'),
  sparkle: () => star(9, 10, 4.5, '#ffe36e') + star(56, 8, 3.5, '#ffe36e'),
  band: () => line('M8 22 Q32 9 56 22', 4.5, '#e8384f'),
  clap: (skin) =>
    ellipse(13, 54, 5, 6.5, skin[0], ` stroke="${skin[1]}" stroke-width="1.6" transform="rotate(-25 13 54)"`) +
    ellipse(51, 54, 5, 6.5, skin[0], ` stroke="${skin[1]}" stroke-width="1.6" transform="rotate(25 51 54)"`) +
    line('M7 42 l-2 -3 M57 42 l2 -3', 1.4, '#9a9a9a'),
  // The same strip drawn twice and turned 35 degrees each way around its own centre (47, 12.5),
  // which makes the cross. Moving the strip means moving the rotation centre with it.
  bandage: () =>
    `<rect x="40" y="10" width="14" height="5" rx="2" fill="#fff3df" stroke="#c9a77a" stroke-width="1" transform="rotate(35 47 12.5)"/>` +
    `<rect x="40" y="10" width="14" height="5" rx="2" fill="#fff3df" stroke="#c9a77a" stroke-width="1" transform="rotate(-35 47 12.5)"/>`,
  thermometer: () =>
    `<rect x="40" y="42" width="3.6" height="16" rx="1.8" fill="#fff" stroke="${INK}" stroke-width="1.2" transform="rotate(-55 42 50)"/>` +
    circle(36.2, 45.6, 2.4, '#e8384f'),
  mask: () =>
    `<rect x="16" y="37" width="32" height="16" rx="6" fill="#f4f7fb" stroke="#b8c4d4" stroke-width="1.6"/>` +
    line('M16 41 L7 35 M48 41 L57 35', 1.4, '#b8c4d4') +
    line('M20 43 H44 M20 47 H44', 1, '#c9d3df'),
  halo: () => `<ellipse cx="32" cy="5.5" rx="14" ry="3.6" fill="none" stroke="#f4c430" stroke-width="2.6"/>`,
  // The base corners lie inside the head circle and the tips outside: (12, 17) is about 25.6 from
  // the centre (32, 33), under the radius of 27. The head therefore hides the base, provided that
  // it is painted later.
  horns: (skin) => fill('M12 17 L9 3 L21 10Z', skin[1]) + fill('M52 17 L55 3 L43 10Z', skin[1]),
};

/**
 * Turns one look into a complete SVG text. A look without any parts gives a yellow head with dot
 * eyes, no brows and a smile. An unknown skin falls back to yellow without a word, while an
 * unknown extra, eye, brow or mouth name stops the run.
 */
function drawFace(look) {
  const skin = SKINS[look.skin] ?? SKINS.yellow;
  const extras = look.extra ?? [];
  // horns sit behind the head, everything else on top
  const behind = extras.filter((e) => e === 'horns').map((e) => EXTRAS[e](skin));
  // Keeps the order of the look's list, so a later extra covers an earlier one where they overlap.
  const over = extras.filter((e) => e !== 'horns').map((e) => {
    if (!EXTRAS[e]) throw new Error(`unknown extra ${e}`);
    return EXTRAS[e](skin);
  });
  // Runs before the drawing below, so that a misspelt name is reported with its part instead of
  // failing as a call on undefined. Parts left out pass here and get their defaults later.
  for (const [part, table] of [['eyes', EYES], ['brows', BROWS], ['mouth', MOUTHS]]) {
    if (look[part] && !table[look[part]]) throw new Error(`unknown ${part} ${look[part]}`);
  }
  // The array order is the paint order: horns, head, brows, eyes, mouth, then the other extras,
  // which is how a mask can cover the mouth. The last empty entry gives the file its final
  // newline.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">',
    ...behind,
    circle(32, 33, 27, skin[0], ` stroke="${skin[1]}" stroke-width="2"`),
    BROWS[look.brows ?? 'none'](),
    EYES[look.eyes ?? 'dot'](),
    MOUTHS[look.mouth ?? 'smile'](),
    ...over,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * Maps "[TV_07]" to "tv_07.svg" and accepts exactly two digits. The result matches the pattern of
 * the clean-up below, so whatever one run writes the next run can remove; change both together.
 */
export function faceFileName(key) {
  const m = /^\[TV_(\d{2})\]$/.exec(key);
  if (!m) throw new Error(`not a face key: ${key}`);
  return `tv_${m[1]}.svg`;
}

/**
 * These steps run as soon as the module is loaded, so importing faceFileName redraws the folder as
 * well.
 */
const faces = JSON.parse(readFileSync(TABLE, 'utf8'));
mkdirSync(OUT, { recursive: true });
// Removes earlier faces first, so that a face dropped from the table leaves no file behind; files
// with other names stay. The folder has to exist before it is listed, hence the mkdirSync above.
for (const f of readdirSync(OUT)) if (/^tv_\d{2}\.svg$/.test(f)) unlinkSync(OUT + f);
/**
 * Compares the finished drawings, not the table entries, so an empty look and one that spells out
 * the default smile count as duplicates. The check comes before the write, but faces written
 * earlier in the run remain when it throws.
 */
const looks = new Set();
for (const face of faces) {
  const svg = drawFace(face.look);
  if (looks.has(svg)) throw new Error(`${face.key} looks like another face`);
  looks.add(svg);
  writeFileSync(OUT + faceFileName(face.key), svg);
}
console.log(`wrote ${faces.length} faces to ${OUT}`);
