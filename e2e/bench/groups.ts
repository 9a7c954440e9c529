// A group of 500 members, the CPU slowed four times: how soon the information page draws its
// grid once the group's record has arrived, how many rows the member list keeps in the DOM and how
// long its tasks are while it is scrolled through all 500, and how soon a member search answers
// the keystroke (on the backend on the member list, on the phone in the removal picker). It
// measures; it asserts nothing.
import type { Browser, Page } from '@playwright/test';
import { DEFAULT_AVATAR_PATH } from '../../server/src/uploads.js';
import { benchPhone, benchServer, type BenchServer } from './benchServer';

const MEMBERS = 500;
const RUNS = 3;

/**
 * Sorts a copy, so the caller's samples keep their order. Three samples give index 1, the middle
 * one; an even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

interface Seeded extends BenchServer {
  groupID: string;
}

/** A server whose one user owns a group of `count` members. */
async function seed(count: number): Promise<Seeded> {
  // Filled inside the callback, whose return value is already taken by the owner's row number.
  // `benchServer` runs the callback before it resolves, so the id is set when the result is put
  // together below.
  let groupID = '';
  const server = await benchServer('group', ({ app, ctx }) => {
    const now = Date.now();
    const insert = ctx.db.prepare('INSERT INTO members (account_id, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
    const owner = '40000000';
    const ownerRow = insert.run(owner, '群主', DEFAULT_AVATAR_PATH, now, now);
    const others: string[] = [];
    ctx.db.transaction(() => {
      // Starts at 1 because the owner counts as a member: 500 gives 499 others, 成员1 to 成员499, with
      // ids 40000001 to 40000499.
      for (let i = 1; i < count; i++) {
        const id = String(40000000 + i);
        insert.run(id, `成员${i}`, DEFAULT_AVATAR_PATH, now, now);
        others.push(id);
      }
    })();
    groupID = app.im.createGroup({ name: '五百人群', ownerID: owner, memberIDs: others }).groupID;
    // `benchServer` makes the session from this row number, so the measured phone is signed in as
    // the group's owner.
    return Number(ownerRow.lastInsertRowid);
  });
  return { ...server, groupID };
}

/** Watches the page from before its first script: the group record's arrival, the grid, long tasks. */
function probe() {
  // Zero means not seen yet. The function runs inside the page, so it can use nothing from this
  // module's scope; `window.__bench` is how the later evaluations read the marks.
  const marks = { record: 0, grid: 0, longTasks: [] as number[] };
  (window as unknown as { __bench: typeof marks }).__bench = marks;
  new PerformanceObserver((list) => {
    // Keeps the first matching request only. `responseEnd` counts from the same origin as
    // `performance.now()`, which lets the grid mark be subtracted from it directly.
    for (const e of list.getEntries()) if (!marks.record && e.name.includes('/api/member/group_info')) marks.record = (e as PerformanceResourceTiming).responseEnd;
  }).observe({ type: 'resource', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // Stops at the first tile name, so the mark is when the grid entered the DOM, not when it was
  // painted.
  new MutationObserver((_r, observer) => {
    if (document.querySelector('[data-page="pages/group/index"] .tv-group-info__tile-name')) {
      marks.grid = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Has to match the object built in `probe`; the casts on `window` hide any difference from the
 * type checker.
 */
type Marks = { record: number; grid: number; longTasks: number[] };

const open = (browser: Browser, profile: object, s: Seeded, path: string) => benchPhone(browser, profile, s, probe, path);

/** Scrolls the member list down, a screen a frame, until all its rows have come. */
function scrollAll(page: Page, route: string, rows: number) {
  return page.evaluate(
    async ({ route, rows }) => {
      const list = document.querySelector<HTMLElement>(`[data-page="${route}"] .tv-sl__scroller`)!;
      const bench = (window as unknown as { __bench: Marks }).__bench;
      // Long tasks from loading the page are already in the array; slicing from this count leaves
      // only those of the scroll.
      const before = bench.longTasks.length;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      let maxRows = 0;
      let longestFrame = 0;
      let last = await frame();
      const started = performance.now();
      const canvas = list.querySelector<HTMLElement>('.tv-sl__canvas')!;
      // Falls back to 1 when no row is there or its height is 0, so the division below stays
      // finite.
      const rowPx = () => list.querySelector('.tv-sl__item')?.getBoundingClientRect().height || 1;
      // The DOM holds only part of the rows, so the loaded count comes from the canvas height:
      // 30000 px at 60 px a row would be 500 rows.
      const loaded = () => canvas.getBoundingClientRect().height;
      // After a minute the loop gives up, and `rowsLoaded` in the result tells how far it came.
      while (performance.now() - started < 60000) {
        list.scrollTop += list.clientHeight;
        const t = await frame();
        longestFrame = Math.max(longestFrame, t - last);
        last = t;
        maxRows = Math.max(maxRows, document.querySelectorAll(`[data-page="${route}"] .tv-member-row`).length);
        // Both conditions are needed: the bottom can be reached while more rows are still to come,
        // and all rows can be loaded before the end is scrolled to. The 1 px allows for fractional
        // scroll positions.
        if (Math.round(loaded() / rowPx()) >= rows && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
      }
      // Long task entries are delivered after the task itself, so the last ones need a moment to
      // arrive.
      await new Promise((r) => setTimeout(r, 300));
      const tasks = bench.longTasks.slice(before);
      // The leading 0 gives 0 instead of -Infinity when there was no long task.
      return { maxRows, longestFrame, longestTask: Math.max(0, ...tasks), over50: tasks.filter((d) => d > 50).length, rowsLoaded: Math.round(loaded() / rowPx()) };
    },
    { route, rows },
  );
}

/** Types `text` into the search box and presses the search key; the time until the first hit stands first in the list. */
function timeSearch(page: Page, route: string, text: string, first: string) {
  return page.evaluate(
    ({ route, text, first }) =>
      new Promise<number>((resolve) => {
        const root = document.querySelector(`[data-page="${route}"]`)!;
        const input = root.querySelector<HTMLInputElement>('.tv-search-box input')!;
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        // A frame passes between typing and the search key, so handling the input event stays
        // outside the measured time.
        requestAnimationFrame(() => {
          // The count tells a filtered list from a full one that happens to start with the same
          // name. Eleven nicknames contain 成员17 (itself and 成员170 to 成员179), well under 50.
          const found = () => root.querySelector('.tv-member-row__name')?.textContent === first && root.querySelectorAll('.tv-member-row__name').length < 50;
          const t0 = performance.now();
          // Observes before the key is pressed, so even an immediate redraw is caught. Only a DOM
          // change can resolve the promise, so `first` must be a name that is not standing first
          // already.
          new MutationObserver((_r, observer) => {
            if (!found()) return;
            observer.disconnect();
            resolve(performance.now() - t0);
          }).observe(root, { childList: true, subtree: true, characterData: true });
          input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
        });
      }),
    { route, text, first },
  );
}

export async function benchGroups(browser: Browser, profile: object): Promise<void> {
  const s = await seed(MEMBERS);
  try {
    const grid: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // Each run gets a browser context of its own, so no run starts with what an earlier one
      // cached.
      const { ctx, page } = await open(browser, profile, s, `/pages/group/index?id=${s.groupID}`);
      // The 50 ms polling only decides when the wait ends; the times were taken in the page by
      // `probe`.
      await page.waitForFunction(() => (window as unknown as { __bench?: Marks }).__bench?.grid, undefined, { timeout: 60000, polling: 50 });
      const m = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
      grid.push(m.grid - m.record);
      await ctx.close();
    }
    console.log(`group information page, ${MEMBERS} members, CPU slowed 4x: member grid ${median(grid).toFixed(0)} ms after the group record arrived (median of ${RUNS}, budget 300 ms)`);

    const members = `[data-page="pages/group/member"]`;
    const { ctx, page } = await open(browser, profile, s, `/pages/group/member?id=${s.groupID}`);
    await page.locator(`${members} .tv-member-row`).first().waitFor({ timeout: 60000 });
    await page.waitForTimeout(500);
    const scroll = await scrollAll(page, 'pages/group/member', MEMBERS);
    console.log(
      `member list scrolled through ${scroll.rowsLoaded} of ${MEMBERS} members, a screen a frame, CPU slowed 4x: at most ${scroll.maxRows} rows in the DOM (budget 100), ` +
        `longest task ${scroll.longestTask.toFixed(0)} ms (${scroll.over50} over 50 ms, budget none), longest frame ${scroll.longestFrame.toFixed(0)} ms`,
    );
    const backend: number[] = [];
    // One search after the other on the same page, each for another member, so the hit left by the
    // last search cannot pass for the next one.
    for (const n of [123, 321, 499]) backend.push(await timeSearch(page, 'pages/group/member', `成员${n}`, `成员${n}`));
    console.log(`member list search on the backend, CPU slowed 4x: ${median(backend).toFixed(0)} ms from the search key to the hits drawn (median of ${backend.length}, budget 50 ms)`);
    await ctx.close();

    const picker = await open(browser, profile, s, `/pages/group/remove?id=${s.groupID}`);
    await picker.page.locator('[data-page="pages/group/remove"] .tv-member-row').first().waitFor({ timeout: 60000 });
    // the first search reads every member; the ones after it search on the phone
    const first = await timeSearch(picker.page, 'pages/group/remove', '成员250', '成员250');
    const local: number[] = [];
    for (const n of [17, 333, 498]) local.push(await timeSearch(picker.page, 'pages/group/remove', `成员${n}`, `成员${n}`));
    console.log(
      `removal picker search on the phone over ${MEMBERS} members, CPU slowed 4x: ${median(local).toFixed(0)} ms from the search key to the hits drawn ` +
        `(median of ${local.length}, budget 50 ms); the first search, which reads all the members first, ${first.toFixed(0)} ms`,
    );
    await picker.ctx.close();
  } finally {
    // Runs after a failed measurement too, stopping the server and deleting its data folder.
    await s.close();
  }
}
