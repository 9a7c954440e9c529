// The conversation tab of a user with 1,000 conversations, the CPU slowed four times: how soon
// its first rows are drawn, how many rows the DOM holds and how long the tasks are while it
// scrolls, and how soon a new message moves its conversation to the top. It measures; it
// asserts nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildServer } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { benchPhone } from './benchServer';
import { DEFAULT_AVATAR_PATH } from '../../server/src/uploads.js';
import { ROOT } from '../fixtures/server';

const CONVERSATIONS = Number(process.env.BENCH_CONVERSATIONS ?? 1000);
const RUNS = 3;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** Watches the page from before its first script: socket frames, rows, long tasks. */
function probe() {
  const w = window as unknown as Record<string, unknown>;
  const marks = { listArrived: 0, firstRows: 0, lastFrame: 0, longTasks: [] as number[] };
  w.__bench = marks;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // added before the app's own handler, so it sees each frame first
      this.addEventListener('message', (e) => {
        marks.lastFrame = performance.now();
        if (!marks.listArrived && typeof e.data === 'string' && e.data.includes('"conversationList"')) marks.listArrived = marks.lastFrame;
      });
    }
  } as typeof WebSocket;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver((_records, observer) => {
    if (document.querySelector('.conv-row')) {
      marks.firstRows = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Seeded {
  url: string;
  token: string;
  /** the nickname of the peer `i` (0: the oldest conversation) */
  nameOf(i: number): string;
  /** one more text from the peer `i` */
  sendFrom(i: number): void;
  close(): Promise<void>;
}

/** A server on a fresh data folder with one user who has a conversation with each of `count` others. */
export async function seed(count: number): Promise<Seeded> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tovalin-conv-bench-'));
  const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(ROOT, 'app', 'dist') }), port: 0 };
  const { app, ctx, close } = await buildServer(config);
  const now = Date.now();
  const insert = ctx.db.prepare('INSERT INTO members (account_id, nickname, avatar, created_at, updated_at) VALUES (?, ?, ?, ?, ?)');
  const me = '30000000';
  const meRow = insert.run(me, '测速用户', DEFAULT_AVATAR_PATH, now, now);
  const peers: string[] = [];
  ctx.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = String(30000001 + i);
      insert.run(id, `好友${i + 1}`, DEFAULT_AVATAR_PATH, now, now);
      peers.push(id);
    }
  })();
  for (const [i, peer] of peers.entries()) {
    app.im.send(peer, { type: 'TextElem', to: me, conversationType: 'C2C', payload: { text: `第${i + 1}条消息，周末一起去爬山吗？` } });
  }
  const token = ctx.sessions.create(Number(meRow.lastInsertRowid));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    nameOf: (i) => `好友${i + 1}`,
    sendFrom: (i) => void app.im.send(peers[i]!, { type: 'TextElem', to: me, conversationType: 'C2C', payload: { text: '我又来了' } }),
    close: async () => {
      await close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

type Marks = { listArrived: number; firstRows: number; lastFrame: number; longTasks: number[] };
const marks = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Marks }).__bench);

/** Scrolls the list from top to bottom by `step` of its height each frame; counts the rows the DOM holds. */
export function scrollThrough(page: Page, step: number, listSelector = '[data-page="pages/index/index"] .conv-list__scroll', rowSelector = '.conv-row') {
  return page.evaluate(async ({ step, listSelector, rowSelector }) => {
    const list = document.querySelector<HTMLElement>(listSelector)!;
    list.scrollTop = 0;
    await new Promise((r) => setTimeout(r, 300));
    const bench = (window as unknown as { __bench: Marks }).__bench;
    const tasksBefore = bench.longTasks.length;
    let maxRows = 0;
    let longestFrame = 0;
    let last = performance.now();
    while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
      list.scrollTop += list.clientHeight * step;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      longestFrame = Math.max(longestFrame, t - last);
      last = t;
      maxRows = Math.max(maxRows, document.querySelectorAll(rowSelector).length);
    }
    await new Promise((r) => setTimeout(r, 300));
    const tasks = bench.longTasks.slice(tasksBefore);
    const pxPerFrame = Math.round(list.clientHeight * step);
    return { pxPerFrame, maxRows, longestFrame, longestTask: Math.max(0, ...tasks), longTasksOver50: tasks.filter((d) => d > 50).length };
  }, { step, listSelector, rowSelector });
}

/** The time from the socket frame of a new message to its row standing first, and to the next frame. */
export async function timeMove(page: Page, name: string, send: () => void) {
  // the watch stands before the message is sent; no named helpers in here, the page gets this text
  await page.evaluate((name) => {
    const w = window as unknown as { __moved?: Promise<{ toDom: number; toFrame: number }>; __bench: Marks };
    w.__moved = new Promise((resolve) => {
      new MutationObserver((_r, observer) => {
        if (document.querySelector('[data-page="pages/index/index"] .conv-row .conv-row__name')?.textContent !== name) return;
        observer.disconnect();
        const dom = performance.now();
        requestAnimationFrame(() => resolve({ toDom: dom - w.__bench.lastFrame, toFrame: performance.now() - w.__bench.lastFrame }));
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  }, name);
  send();
  return page.evaluate(() => (window as unknown as { __moved: Promise<{ toDom: number; toFrame: number }> }).__moved);
}

export async function benchConversationTab(browser: Browser, profile: object): Promise<void> {
  const s = await seed(CONVERSATIONS);
  try {
    const draw: number[] = [];
    const fromStart: number[] = [];
    const scrolls: Awaited<ReturnType<typeof scrollThrough>>[] = [];
    const moves: { rate: number; toDom: number; toFrame: number }[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { ctx, page, cdp } = await benchPhone(browser, profile, s, probe);
      await page.waitForFunction(() => (window as unknown as { __bench?: Marks }).__bench?.firstRows, undefined, { timeout: 60000, polling: 50 });
      const m = await marks(page);
      draw.push(m.firstRows - m.listArrived);
      fromStart.push(m.firstRows);
      if (i === RUNS - 1) {
        await page.waitForTimeout(1000);
        // a quick swipe a frame, and a fling
        for (const step of [0.25, 0.8]) scrolls.push(await scrollThrough(page, step));
        await page.evaluate(() => {
          document.querySelector<HTMLElement>('[data-page="pages/index/index"] .conv-list__scroll')!.scrollTop = 0;
        });
        await page.waitForTimeout(300);
        // the oldest conversations come to the top, one message each, slowed and at full speed
        for (const [i, rate] of [4, 4, 4, 1, 1, 1].entries()) {
          // through the session that slowed it at the start
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          moves.push({ rate, ...(await timeMove(page, s.nameOf(i), () => s.sendFrom(i))) });
          await page.waitForTimeout(200);
        }
      }
      await ctx.close();
    }
    console.log(
      `conversation tab, ${CONVERSATIONS} conversations, CPU slowed 4x: first rows ${median(draw).toFixed(0)} ms after the list arrived ` +
        `(median of ${RUNS}, budget 300 ms); ${median(fromStart).toFixed(0)} ms after the start of the page load`,
    );
    for (const scroll of scrolls) {
      console.log(
        `conversation tab scrolled top to bottom at ${scroll.pxPerFrame} px a frame, CPU slowed 4x: at most ${scroll.maxRows} rows in the DOM (budget 100), ` +
          `longest task ${scroll.longestTask.toFixed(0)} ms (${scroll.longTasksOver50} over 50 ms, budget none), longest frame ${scroll.longestFrame.toFixed(1)} ms`,
      );
    }
    for (const rate of [4, 1]) {
      const of = moves.filter((m) => m.rate === rate);
      if (!of.length) continue;
      console.log(
        `a new message moves its conversation to the top, CPU ${rate === 1 ? 'at full speed' : `slowed ${rate}x`}: ` +
          `${median(of.map((m) => m.toDom)).toFixed(1)} ms from its socket frame to the row, ${median(of.map((m) => m.toFrame)).toFixed(1)} ms to the next frame drawn ` +
          `(median of ${of.length}; budget one frame, 16.7 ms)`,
      );
    }
  } finally {
    await s.close();
  }
}
