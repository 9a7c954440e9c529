// The friend tab of a user with 2,000 friends, the CPU slowed four times: how soon its first rows
// are drawn after the list arrives, how many rows the DOM holds and how long the tasks are while
// it scrolls, how soon a tap on the letter rail shows its section, and how soon a local search
// answers its keystroke. It measures; it asserts nothing.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { DEFAULT_AVATAR_PATH } from '../../server/src/uploads.js';
import { benchPhone, benchServer, type BenchServer } from './benchServer';
import { scrollThrough } from './conversationTab';

const FRIENDS = Number(process.env.BENCH_FRIENDS ?? 2000);
const RUNS = 3;
const TAB = '[data-page="pages/friend/index"]';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/** the nickname of friend `i`: a letter, so the friends spread over the whole rail */
const nameOf = (i: number) => `${LETTERS[i % 26]}友${String(i).padStart(4, '0')}`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Watches the page from before its first script: the friend list's reply, the first rows, long tasks. */
function probe() {
  const w = window as unknown as Record<string, unknown>;
  const marks = { listArrived: 0, firstRows: 0, longTasks: [] as number[] };
  w.__bench = marks;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    // added before the client's own handler, so it sees the reply first
    if (String(url).includes('/api/member/friend_list')) {
      this.addEventListener('readystatechange', () => {
        if (this.readyState === 4 && !marks.listArrived) marks.listArrived = performance.now();
      });
    }
    return (open as (...a: unknown[]) => void).call(this, method, url, ...rest);
  } as typeof XMLHttpRequest.prototype.open;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_records, observer) => {
    if (document.querySelector('[data-page="pages/friend/index"] .tv-sl__row')) {
      marks.firstRows = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

type Seeded = BenchServer;

/** A server on a fresh data folder with one user who has `count` friends under every letter, a few starred. */
function seed(count: number): Promise<Seeded> {
  return benchServer('friend', ({ ctx }) => {
    const now = Date.now();
    const member = ctx.db.prepare('INSERT INTO members (account_id, phone, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)');
    const friend = ctx.db.prepare('INSERT INTO friends (owner_id, friend_id, beizhu, is_xing, created_at) VALUES (?, ?, ?, ?, ?)');
    const me = '40000000';
    const meRow = member.run(me, '13900000000', '测速用户', DEFAULT_AVATAR_PATH, now, now);
    ctx.db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = String(40000001 + i);
        member.run(id, `138${String(i).padStart(8, '0')}`, nameOf(i), DEFAULT_AVATAR_PATH, now, now);
        friend.run(me, id, '', i % 100 === 0 ? 1 : 0, now);
        friend.run(id, me, '', 0, now);
      }
    })();
    return Number(meRow.lastInsertRowid);
  });
}

/** A signed-in phone on the conversation tab, its CPU slowed four times, that then opens the friend tab. */
async function openFriendTab(browser: Browser, profile: object, s: Seeded): Promise<{ ctx: BrowserContext; page: Page }> {
  const opened = await benchPhone(browser, profile, s, probe);
  await opened.page.locator('.tv-tabbar__item:visible', { hasText: '好友' }).click();
  return opened;
}

type Marks = { listArrived: number; firstRows: number; longTasks: number[] };
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

/** A tap on each rail letter: the time from the tap to its header standing at the top, and whether the next frame drew it. */
function railTaps(page: Page) {
  return page.evaluate(async (tab) => {
    const out: { ms: number; inFrame: boolean }[] = [];
    const letters = Array.from(document.querySelectorAll<HTMLElement>(`${tab} .tv-sl__letter`));
    for (const letter of letters.reverse()) {
      const key = letter.textContent?.trim() ?? '';
      const scroller = document.querySelector<HTMLElement>(`${tab} .tv-sl__scroller`)!;
      await new Promise((r) => requestAnimationFrame(r));
      const t0 = performance.now();
      letter.click();
      // the header of that section, drawn where the scroller now stands
      const shown = () =>
        Array.from(scroller.querySelectorAll<HTMLElement>('.tv-sl__header')).some((h) => {
          const top = h.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          return h.textContent?.trim() === (key === '☆' ? '星标朋友' : key) && Math.abs(top) < 2;
        });
      // drawn by the frame that follows the tap: checked as that frame begins
      const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      const inFrame = shown();
      while (!shown() && performance.now() - t0 < 2000) await new Promise((r) => setTimeout(r, 1));
      out.push({ ms: (inFrame ? frame : performance.now()) - t0, inFrame });
    }
    return out;
  }, TAB);
}

/** Types a search and presses the search key: the time from the key to the hits drawn, and to the next frame. */
function searchFor(page: Page, text: string, firstHit: string) {
  return page.evaluate(
    async ({ tab, text, firstHit }) => {
      const input = document.querySelector<HTMLInputElement>(`${tab} input[type="search"]`)!;
      input.value = '';
      input.dispatchEvent(new Event('input'));
      await new Promise((r) => setTimeout(r, 300));
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      const drawn = new Promise<number>((resolve) => {
        setTimeout(() => resolve(NaN), 5000);
        new MutationObserver((_r, observer) => {
          const first = document.querySelector(`${tab} .tv-sl__row .tv-sl__name`);
          if (first?.textContent !== firstHit || document.querySelector(`${tab} .tv-sl__rail`)) return;
          observer.disconnect();
          resolve(performance.now());
        }).observe(document.querySelector(`${tab} .tv-sl`)!, { childList: true, subtree: true, characterData: true });
      });
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      const dom = await drawn;
      const frame = await new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
      return { toDom: dom - t0, toFrame: frame - t0, rows: document.querySelectorAll(`${tab} .tv-sl__row`).length };
    },
    { tab: TAB, text, firstHit },
  );
}

export async function benchFriendTab(browser: Browser, profile: object): Promise<void> {
  const s = await seed(FRIENDS);
  try {
    const draw: number[] = [];
    let scrolls: Awaited<ReturnType<typeof scrollThrough>>[] = [];
    let rail: Awaited<ReturnType<typeof railTaps>> = [];
    const searches: { what: string; r: Awaited<ReturnType<typeof searchFor>> }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page } = await openFriendTab(browser, profile, s);
      await page.waitForFunction(() => (window as unknown as { __bench?: Marks }).__bench?.firstRows, undefined, { timeout: 60000, polling: 50 });
      const m = await marks(page);
      draw.push(m.firstRows - m.listArrived);
      if (i === RUNS - 1) {
        await page.waitForTimeout(1000);
        scrolls = [];
        for (const step of [0.25, 0.8]) scrolls.push(await scrollThrough(page, step, `${TAB} .tv-sl__scroller`, `${TAB} .tv-sl__item`));
        rail = await railTaps(page);
        searches.push({ what: 'one friend by name', r: await searchFor(page, '友1234', nameOf(1234)) });
        searches.push({ what: 'every friend by phone', r: await searchFor(page, '138', nameOf(0)) });
      }
      await ctx.close();
    }
    console.log(`friend tab, ${FRIENDS} friends, CPU slowed 4x: first rows ${median(draw).toFixed(0)} ms after the list arrived (median of ${RUNS}, budget 300 ms)`);
    for (const scroll of scrolls) {
      console.log(
        `friend tab scrolled top to bottom at ${scroll.pxPerFrame} px a frame, CPU slowed 4x: at most ${scroll.maxRows} rows in the DOM (budget 100), ` +
          `longest task ${scroll.longestTask.toFixed(0)} ms (${scroll.longTasksOver50} over 50 ms, budget 0), longest frame ${scroll.longestFrame.toFixed(1)} ms`,
      );
    }
    if (rail.length) {
      console.log(
        `friend tab rail, ${rail.length} letters tapped, CPU slowed 4x: section shown in the next frame for ${rail.filter((t) => t.inFrame).length} of ${rail.length} ` +
          `(budget all), median ${median(rail.map((t) => t.ms)).toFixed(1)} ms, worst ${Math.max(...rail.map((t) => t.ms)).toFixed(1)} ms from the tap to that frame`,
      );
    }
    for (const { what, r } of searches) {
      console.log(
        `friend tab search for ${what} over ${FRIENDS}, CPU slowed 4x: hits drawn ${r.toDom.toFixed(1)} ms after the search key, ` +
          `next frame ${r.toFrame.toFixed(1)} ms (budget 50 ms; ${r.rows} rows in the DOM)`,
      );
    }
  } finally {
    await s.close();
  }
}
