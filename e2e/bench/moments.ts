// The moments' figures, the CPU slowed four times: a feed of 1,000 moments with pictures (how
// soon its first page is drawn after the reply, how many moments the DOM holds and how long the
// tasks are while it is scrolled to its end, how soon a like shows), and the city picker (how
// soon it is drawn after the tap, how soon a search answers a keystroke). It measures; it
// asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildServer } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { benchPhone } from './benchServer';
import { MomentStore } from '../../server/src/moments.js';
import { DEFAULT_AVATAR_PATH } from '../../server/src/uploads.js';
import { ROOT } from '../fixtures/server';

/**
 * BENCH_MOMENTS replaces the default of 1000 when it is set. The count has to be at least 1:
 * openFeed waits for a first row and timeLike taps the first like mark.
 */
const MOMENTS = Number(process.env.BENCH_MOMENTS ?? 1000);
const RUNS = 3;
const FEED = '[data-page="pages/circle/index"]';
const CITIES = '[data-page="pages/circle/cityList"]';

/**
 * Sorts a copy, so the caller's order stays as measured, and compares as numbers, because the
 * default sort compares as text. With an even count it takes the upper of the two middle values:
 * for six likes that is index 3 of 0 to 5. An empty list would give undefined in spite of the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** Watches the page from before its first script: the feed's first reply, its first moment, long tasks. */
function probe() {
  const w = window as unknown as Record<string, unknown>;
  // Zero means "not seen yet": the reply's time is written only while it is 0, and openFeed polls
  // until firstRows is no longer 0. Both times come from the page's performance.now(), so they can
  // be subtracted from each other.
  const marks = { listArrived: 0, firstRows: 0, longTasks: [] as number[] };
  w.__bench = marks;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    if (String(args[1]).includes('/api/qun/lists')) {
      // added before the client's own handler, so it sees the reply first
      this.addEventListener('load', () => void (marks.listArrived ||= performance.now()));
    }
    // Passes on `this` and every argument unchanged, so requests other than the feed's go through
    // as before.
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  // `buffered` also delivers long tasks that ended before this observer was set up.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  // The callback runs right after the DOM change and before the paint, so firstRows is the moment
  // the first row is in the DOM. Disconnecting then keeps the observer from adding work to
  // everything measured later.
  new MutationObserver((_r, observer) => {
    // The selector is written out here because page code cannot see this module's FEED constant.
    if (document.querySelector('[data-page="pages/circle/index"] .mr')) {
      marks.firstRows = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * What a bench needs of the seeded server. Whoever holds it must call close(), which also deletes
 * the data directory.
 */
interface Seeded {
  url: string;
  token: string;
  close(): Promise<void>;
}

/** A server with a viewer and a friend who has posted `count` moments, each with three pictures. */
async function seed(count: number): Promise<Seeded> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-moments-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(ROOT, 'app', 'dist') }), port: 0 };
  // The server is built here but listens only at the end of seed(). Until then requests go in
  // through app.inject, which needs no port.
  const { app, ctx, close } = await buildServer(config);
  const now = Date.now();
  const insert = ctx.db.prepare('INSERT INTO members (account_id, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const viewer = Number(insert.run('31000000', '测速用户', DEFAULT_AVATAR_PATH, now, now).lastInsertRowid);
  const author = Number(insert.run('31000001', '爱拍照的朋友', DEFAULT_AVATAR_PATH, now, now).lastInsertRowid);
  const [token, authorToken] = [ctx.sessions.create(viewer), ctx.sessions.create(author)];
  const post = (url: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url, payload });
  // The order matters: the author's request has to exist before the viewer can answer it with
  // status 1. Each call names the other side by account id, not by the row id that the sessions
  // were created with.
  await post('/api/member/add_friend', { token: authorToken, account_id: '31000000' });
  await post('/api/member/shenqing_status', { token, member_id: '31000001', status: 1 });
  const media = join(ROOT, 'e2e', 'fixtures', 'media');
  // Stored once and shared: every moment points to the same three uploads, so 1,000 moments need
  // three stored pictures, not 3,000.
  const pictures = ['red.png', 'blue.png', 'red.png'].map((f) => ctx.uploads.storeBuffer(readFileSync(join(media, f)), author));
  for (const p of pictures) ctx.uploads.keep(p);
  const store = new MomentStore(ctx.db, ctx.clock);
  const files = pictures.map((p) => ({ kind: 'image' as const, path: `/uploads/${p.name}` }));
  // One transaction around all the posts makes them a single commit; a commit for each moment
  // would make seeding much slower. transaction() returns a function, hence the call at the end.
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      // The running number makes each text different (i = 0 gives 第1条动态). scrollFeed relies on it,
      // since it counts the moments it has met by their text.
      store.post('31000001', { content: `第${i + 1}条动态：周末去爬山，山顶的风很大，云在脚下。`, state: 0, noComment: 0, files, cover: '', audience: [] });
    }
  })();
  // Port 0 lets the system choose a free port, which is then read back from the listening socket
  // to build the url.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    // The server closes first, because its data files live in the directory that is removed next.
    close: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Marks = { listArrived: number; firstRows: number; longTasks: number[] };

/**
 * Opens a fresh phone page with the probe in place, waits for the home page and taps through to
 * the feed. It returns once the first moment is in the DOM; the caller closes the context.
 */
async function openFeed(browser: Browser, profile: object, s: Seeded) {
  const { ctx, page } = await benchPhone(browser, profile, s, probe);
  await page.locator('[data-page="pages/index/index"]:visible').waitFor({ timeout: 60000 });
  await page.locator('.tv-tabbar').getByRole('button', { name: '动态', exact: true }).click();
  // The 50 ms polling only delays the return. The time itself was stamped by the probe inside the
  // page, so the figure does not get coarser.
  await page.waitForFunction(() => (window as unknown as { __bench: Marks }).__bench.firstRows, undefined, { timeout: 60000, polling: 50 });
  return { ctx, page };
}

/** Scrolls the feed to its end, a step of the screen a frame, waiting at the end for each next page. */
function scrollFeed(page: Page, step: number) {
  // The function runs in the page and cannot close over variables here, so the step and the
  // selector travel as its argument.
  return page.evaluate(
    async ({ step, feed }) => {
      const list = document.querySelector<HTMLElement>(`${feed} .tv-paged`)!;
      const bench = (window as unknown as { __bench: Marks }).__bench;
      const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
      // Starts from the top, also for a second pass over a feed already loaded. The pause lets the
      // work of that jump finish before the tasks are counted.
      list.scrollTop = 0;
      await new Promise((r) => setTimeout(r, 300));
      // The probe's list grows from page load on, so only the entries after this index belong to
      // the scroll.
      const before = bench.longTasks.length;
      let maxRows = 0;
      // Rows may leave the DOM as the feed moves, so the total is gathered here as a set of texts,
      // while maxRows keeps the most rows present at one time.
      const seen = new Set<string>();
      let longestFrame = 0;
      let last = performance.now();
      const started = performance.now();
      // Stops after four minutes even if the end was not reached; the figures then cover only the
      // part scrolled so far.
      while (performance.now() - started < 240_000) {
        const done = list.querySelector('.tv-paged__foot')?.textContent?.includes('没有更多了');
        // Both conditions are needed: the foot must say there is no more, and the list must be at
        // its bottom. The 1 px of slack allows for a fractional scrollTop: 1199.5 + 800 = 1999.5
        // still counts as the end of 2000.
        if (done && list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
        list.scrollTop += list.clientHeight * step;
        const t = await frame();
        // The gap between two frame timestamps, so a frame held up by slow work shows as a long
        // one.
        longestFrame = Math.max(longestFrame, t - last);
        last = t;
        const rows = list.querySelectorAll('.mr');
        maxRows = Math.max(maxRows, rows.length);
        for (const r of Array.from(rows)) seen.add(r.querySelector('.mr__text')?.textContent ?? '');
        // at the end: the next page is on its way
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1 && !done) {
          await new Promise((r) => setTimeout(r, 50));
          // Starts the frame clock again after the wait; otherwise the 50 ms pause itself would be
          // taken for a long frame.
          last = performance.now();
        }
      }
      // Long tasks are reported some time after they end, so this wait lets the last ones arrive
      // before the list is cut.
      await new Promise((r) => setTimeout(r, 300));
      // The browser reports only tasks longer than 50 ms, so with none the longest is printed as
      // 0; the 0 given to Math.max keeps an empty list from yielding -Infinity.
      const tasks = bench.longTasks.slice(before);
      return {
        maxRows,
        loaded: seen.size,
        pxPerFrame: Math.round(list.clientHeight * step),
        longestFrame,
        longestTask: Math.max(0, ...tasks),
        over50: tasks.filter((d) => d > 50).length,
      };
    },
    { step, feed: FEED },
  );
}

/** From a tap on the first like mark to its new state in the DOM, and to the frame that shows it. */
function timeLike(page: Page) {
  return page.evaluate(async (feed) => {
    // Takes the first row in the DOM, so the caller scrolls the feed back to its top before this
    // runs.
    const mark = document.querySelector<HTMLElement>(`${feed} .mr [aria-label="点赞"]`)!;
    // The state to move away from, not a fixed value: an earlier call leaves the mark changed, so
    // repeated calls alternate between liking and taking the like back.
    const before = mark.getAttribute('aria-pressed');
    return new Promise<{ toDom: number; toFrame: number }>((resolve) => {
      let t0 = 0;
      new MutationObserver((_r, observer) => {
        if (mark.getAttribute('aria-pressed') === before) return;
        observer.disconnect();
        const dom = performance.now() - t0;
        requestAnimationFrame(() => resolve({ toDom: dom, toFrame: performance.now() - t0 }));
      }).observe(mark, { attributes: true, subtree: true, characterData: true, childList: true });
      // The clock starts after the observer is in place, so its set-up is not counted and a change
      // made during the click itself is still seen.
      t0 = performance.now();
      mark.click();
    });
  }, FEED);
}

/** From the tap on the place choice's search mark to the first cities drawn. */
function timeCityPicker(page: Page) {
  return page.evaluate(async (cities) => {
    const mark = document.querySelector<HTMLElement>('[data-page="pages/circle/location"] [aria-label="搜索城市"]')!;
    return new Promise<number>((resolve) => {
      let t0 = 0;
      new MutationObserver((_r, observer) => {
        const page = document.querySelector<HTMLElement>(`${cities}`);
        // A picker opened before can still be in the DOM, hidden by display: none, with its rows
        // in it. Checking the style keeps those rows from counting as drawn, and watching
        // attributes catches a reopening that changes nothing but the style.
        if (!page || page.style.display === 'none' || !page.querySelector('.tv-sl__row')) return;
        observer.disconnect();
        requestAnimationFrame(() => resolve(performance.now() - t0));
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
      t0 = performance.now();
      mark.click();
    });
  }, CITIES);
}

/** From a keystroke in the picker's search to its hits drawn, and to the next frame. */
function timeSearch(page: Page, text: string) {
  return page.evaluate(
    async ({ cities, text }) => {
      const input = document.querySelector<HTMLInputElement>(`${cities} input`)!;
      const scroller = document.querySelector<HTMLElement>(`${cities} .tv-sl__scroller`)!;
      return new Promise<{ toDom: number; toFrame: number }>((resolve) => {
        let t0 = 0;
        const hit = () => {
          const rows = Array.from(scroller.querySelectorAll('.tv-sl__row'));
          // Each row must hold the text, so the full list or the hits of the search before do not
          // pass: for 长, a list of 长沙 and 长春 is a hit, one that still has 北京 is not. An empty list
          // is no hit either.
          return rows.length > 0 && rows.every((r) => r.textContent?.includes(text));
        };
        new MutationObserver((_r, observer) => {
          if (!hit()) return;
          observer.disconnect();
          const dom = performance.now() - t0;
          requestAnimationFrame(() => resolve({ toDom: dom, toFrame: performance.now() - t0 }));
        }).observe(scroller, { childList: true, subtree: true, characterData: true });
        t0 = performance.now();
        input.value = text;
        // Setting value from a script fires no event, so the input event a keystroke would cause
        // is sent by hand. The new text replaces the old, so a search needs no clearing first.
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    },
    { cities: CITIES, text },
  );
}

/**
 * Seeds one server for all runs and gives each run a new page. Every run times the first draw;
 * only the last keeps its page for the scrolls, the likes and the city picker, which build on each
 * other's page state.
 */
export async function benchMoments(browser: Browser, profile: object): Promise<void> {
  const s = await seed(MOMENTS);
  try {
    const draws: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await openFeed(browser, profile, s);
      const m = await page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);
      draws.push(m.firstRows - m.listArrived);
      if (i < RUNS - 1) {
        await ctx.close();
        continue;
      }
      await page.waitForTimeout(1000);
      // a swipe a frame while the pages come, then a fling through what is loaded
      const scrolls = [await scrollFeed(page, 0.5), await scrollFeed(page, 1)];
      // Back to the top, so that timeLike finds the feed's first moments drawn, and then a pause
      // for the jump to settle.
      await page.evaluate((feed) => (document.querySelector<HTMLElement>(`${feed} .tv-paged`)!.scrollTop = 0), FEED);
      await page.waitForTimeout(500);
      const likes: { toDom: number; toFrame: number }[] = [];
      for (let n = 0; n < 6; n++) {
        likes.push(await timeLike(page));
        // The pause keeps the work that follows one tap out of the next measurement.
        await page.waitForTimeout(700);
      }

      // the city picker, from the place choice of the editor, three times (the first loads its code and table)
      const opens: number[] = [];
      const searches: { toDom: number; toFrame: number }[] = [];
      await page.locator(FEED).getByRole('button', { name: '发动态' }).click();
      await page.locator(FEED).getByRole('menuitem', { name: '文字' }).click();
      await page.locator('[data-page="pages/circle/send"]:visible').getByRole('button', { name: '所在位置' }).click();
      await page.locator('[data-page="pages/circle/location"]:visible').waitFor();
      for (let n = 0; n < 3; n++) {
        opens.push(await timeCityPicker(page));
        await page.waitForTimeout(300);
        for (const text of ['长', '州', '江']) {
          searches.push(await timeSearch(page, text));
          await page.waitForTimeout(200);
        }
        // Goes back to the place choice, where the next round's search mark is.
        await page.locator(`${CITIES}:visible`).getByRole('button', { name: '返回' }).click();
        await page.locator('[data-page="pages/circle/location"]:visible').waitFor();
      }
      await ctx.close();

      console.log(
        `moments feed, ${MOMENTS} moments of three pictures, CPU slowed 4x: first page drawn ${ms(median(draws))} after its reply (median of ${RUNS}, budget 300 ms)`,
      );
      for (const scroll of scrolls) {
        console.log(
          `moments feed scrolled to its end at ${scroll.pxPerFrame} px a frame, CPU slowed 4x: ${scroll.loaded} moments drawn on the way, at most ${scroll.maxRows} in the DOM (budget 100), ` +
            `longest task ${ms(scroll.longestTask)} (${scroll.over50} over 50 ms, budget 0), longest frame ${scroll.longestFrame.toFixed(1)} ms`,
        );
      }
      console.log(
        `a like shows ${median(likes.map((l) => l.toDom)).toFixed(1)} ms after the tap, drawn ${median(likes.map((l) => l.toFrame)).toFixed(1)} ms after it ` +
          `(median of ${likes.length}, CPU slowed 4x; budget one frame, 16.7 ms)`,
      );
      // The first opening is kept apart because it also loads code. For openings of 400, 120 and
      // 150 ms this prints 400 and then 150, as the median of two takes the larger.
      console.log(
        `city picker, CPU slowed 4x: drawn ${ms(opens[0]!)} after the tap the first time (its code and table loaded), ${ms(median(opens.slice(1)))} after (budget 300 ms); ` +
          `a search drawn ${median(searches.map((x) => x.toFrame)).toFixed(0)} ms after the keystroke (median of ${searches.length}, worst ${Math.max(...searches.map((x) => x.toFrame)).toFixed(0)} ms; budget 50 ms)`,
      );
    }
  } finally {
    await s.close();
  }
}
