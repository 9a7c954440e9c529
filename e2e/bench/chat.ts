// The chat's figures: opening a conversation of 10,000 messages, scrolling 2,000 of them back,
// and the time from a tap on send to the bubble, on one's own phone and on the other's.
// It measures; it asserts nothing.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { devices } from '@playwright/test';
import type { RunningServer } from '../fixtures/server';
import { makeFriends, registerUser, type SocialUser } from '../fixtures/social';

/**
 * Also the number in the newest seeded text: messages are numbered from 1, so the last one reads
 * 消息10000.
 */
const HISTORY = 10_000;
const SCROLL_BACK = 2_000;
const OPENS = 5;
const SENDS = 40;

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the upper of the two middle
 * values: of 40 sends it is the 21st smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
/**
 * Nearest rank without interpolation: for 40 values the index is 38 - 1 = 37, so the two slowest
 * sends lie above the figure.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** History requests each phone has sent to the IM service. */
const historyRequests = new WeakMap<Page, number>();

/**
 * Each phone gets a browser context of its own, so the two users' local storage and sign-ins stay
 * apart.
 */
async function phone(browser: Browser, server: RunningServer): Promise<{ ctx: BrowserContext; page: Page }> {
  // `defaultBrowserType` describes the device for the test runner and is not a context option, so
  // it is taken out before the rest is spread.
  const { defaultBrowserType: _d, ...profile } = devices['Pixel 7'];
  const ctx = await browser.newContext({ ...profile, baseURL: server.url, locale: 'zh-CN' });
  // the functions evaluated below are compiled with their names kept, through a helper of the compiler
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await ctx.newPage();
  // The counter and the listener are in place before the first navigation, so a socket opened
  // while the page loads is counted too.
  historyRequests.set(page, 0);
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      // Matches the literal JSON text, so the count depends on the client writing `op` without
      // blanks around the colon.
      if (typeof f.payload === 'string' && f.payload.includes('"op":"getMessageList"')) historyRequests.set(page, (historyRequests.get(page) ?? 0) + 1);
    }),
  );
  return { ctx, page };
}

/**
 * Returns once the index page is visible. `seedTexts` needs a signed-in page, because it takes the
 * user's id, signature and settings from local storage.
 */
async function signIn(page: Page, user: SocialUser): Promise<void> {
  await page.goto('/');
  const login = page.locator('[data-page="pages/login/login"]:visible');
  await login.getByPlaceholder('请输入手机号').fill(user.phone);
  await login.getByPlaceholder('请输入密码').fill(user.password);
  await login.getByRole('checkbox', { name: '我已阅读并同意《用户协议》与《隐私协议》' }).click();
  await login.getByRole('button', { name: '登录' }).click();
  await page.locator('[data-page="pages/index/index"]:visible').waitFor();
}

/** Texts from the user signed in on `page` to `to`, over a socket of that user's own, many in flight at once. */
async function seedTexts(page: Page, to: string, count: number): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the recipient and
  // the count travel as arguments.
  await page.evaluate(
    async ({ to, count }) => {
      const get = (k: string) => JSON.parse(localStorage.getItem('tv:' + k) ?? 'null');
      // Replacing just the leading "http" turns http into ws and https into wss.
      const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/im');
      await new Promise((r) => (ws.onopen = r));
      let answered = 0;
      let failed = 0;
      let loggedIn!: () => void;
      // The promise's executor runs at once, so `loggedIn` is set before any frame can arrive.
      const login = new Promise<void>((r) => (loggedIn = r));
      ws.onmessage = (e) => {
        const f = JSON.parse(String(e.data)) as { t?: string; ok?: boolean };
        if (f.t === 'login') loggedIn();
        // Refused sends count as answered as well; otherwise one refusal would leave the waits
        // below hanging. They are tallied separately and reported at the end.
        if (f.t === 'res') {
          answered++;
          if (!f.ok) failed++;
        }
      };
      ws.send(JSON.stringify({ t: 'login', appId: Number(get('setting')?.sdk_appid), userID: String(get('id')), userSig: get('sign') }));
      await login;
      const WINDOW = 200;
      for (let i = 0; i < count; i++) {
        // Holds at most 200 requests unanswered: with none answered, message 201 (`i` = 200) waits
        // until the first reply arrives.
        while (i - answered >= WINDOW) await new Promise((r) => setTimeout(r, 2));
        ws.send(JSON.stringify({ t: 'req', id: i + 1, op: 'sendMessage', data: { message: { type: 'TextElem', to, conversationType: 'C2C', payload: { text: `消息${i + 1}` } } } }));
      }
      // Closing waits for the last replies, so the caller goes on with a complete history or gets
      // the error below.
      while (answered < count) await new Promise((r) => setTimeout(r, 5));
      ws.close();
      if (failed) throw new Error(`${failed} sends refused`);
    },
    { to, count },
  );
}

/** From the tap on the conversation's row until its newest bubble is drawn. */
async function timeOpening(page: Page, name: string, newest: string): Promise<number> {
  // Clicking and timing both happen inside the page, which keeps the round trips between test and
  // browser out of the figure.
  return page.evaluate(
    ({ name, newest }) =>
      new Promise<number>((resolve, reject) => {
        const row = Array.from(document.querySelectorAll<HTMLElement>('[data-page="pages/index/index"] .conv-row')).find(
          (r) => r.querySelector('.conv-row__name')?.textContent?.trim() === name,
        );
        if (!row) return reject(new Error('no row ' + name));
        const start = performance.now();
        row.click();
        const tick = () => {
          const drawn = Array.from(document.querySelectorAll<HTMLElement>('.tv-message-text')).find((e) => {
            if (e.textContent !== newest) return false;
            const r = e.getBoundingClientRect();
            // The bubble must lie wholly within the window's height and not be hidden. Visibility
            // is read from the nearest ancestor with an inline absolute position, or from the
            // bubble itself when there is none.
            return r.height > 0 && r.bottom <= window.innerHeight && r.top >= 0 && getComputedStyle(e.closest('[style*="position: absolute"]') ?? e).visibility !== 'hidden';
          });
          // A frame callback runs before that frame is painted, so the clock stops one callback
          // later, when the bubble has had its paint.
          if (drawn) requestAnimationFrame(() => resolve(performance.now() - start));
          else if (performance.now() - start > 20000) reject(new Error('the newest bubble never showed'));
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { name, newest },
  );
}

/**
 * Waits for the conversation list to show again, because the next `timeOpening` looks for its row
 * there.
 */
async function back(page: Page): Promise<void> {
  await page.locator('[data-page="chat/components/UiChat/index"]:visible .tv-header__back').click();
  await page.locator('[data-page="pages/index/index"]:visible').waitFor();
}

interface ScrollFigures {
  /**
   * False when the two-minute limit ran out before the target message came into view.
   */
  reached: boolean;
  seconds: number;
  maxRows: number;
  longTasks: number[];
  /**
   * Frames that came more than 25 ms after the one before.
   */
  framesOver16: number;
  frames: number;
  grew: number;
  /**
   * One distance in pixels for each time the list's height changed while the anchor row was still
   * in the document.
   */
  jumps: number[];
}

/** Scrolls up at a steady pace until the message `count` back is on the screen. */
async function scrollBack(page: Page, target: string): Promise<ScrollFigures> {
  return page.evaluate(async (target) => {
    const area = document.querySelector<HTMLElement>('[data-page="chat/components/UiChat/index"] #messageScrollList')!;
    const longTasks: number[] = [];
    // The browser reports tasks from 50 ms upward, and `buffered: false` leaves out those that ran
    // before the scroll began.
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const top = () => area.getBoundingClientRect().top;
    // The topmost bubble still showing by more than a pixel serves as the anchor for measuring
    // jumps.
    const firstOnScreen = () => Array.from(area.querySelectorAll<HTMLElement>('.tv-bubble')).find((e) => e.getBoundingClientRect().bottom > top() + 1);
    // Checking the top edge is enough, since the target is older and enters from above.
    const visible = () =>
      Array.from(area.querySelectorAll<HTMLElement>('.tv-message-text')).some((e) => e.textContent === target && e.getBoundingClientRect().bottom > top());
    const started = performance.now();
    let last = started;
    // a frame that took half again as long as one of 60 per second
    let maxRows = 0;
    let framesOver16 = 0;
    let frames = 0;
    let grew = 0;
    const jumps: number[] = [];
    let height = area.scrollHeight;
    while (!visible() && performance.now() - started < 120_000) {
      const anchor = firstOnScreen();
      const before = anchor?.getBoundingClientRect().top ?? 0;
      const from = area.scrollTop;
      area.scrollBy(0, -40);
      // where the row would be after this scroll alone
      const expected = before + (from - area.scrollTop);
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames++;
      if (now - last > 25) framesOver16++;
      last = now;
      maxRows = Math.max(maxRows, area.querySelectorAll('.tv-row').length);
      if (area.scrollHeight !== height) {
        // older rows came in above: the row on the screen must not have moved beyond the scroll itself
        grew++;
        height = area.scrollHeight;
        // An anchor that was taken out of the document has no position to compare, so that growth
        // adds no jump.
        if (anchor?.isConnected) jumps.push(Math.abs(anchor.getBoundingClientRect().top - expected));
      }
    }
    observer.disconnect();
    return { reached: visible(), seconds: (performance.now() - started) / 1000, maxRows, longTasks, framesOver16, frames, grew, jumps };
  }, target);
}

/** Taps send for each text on `a`; times the own bubble there and its arrival on `b`. */
async function timeSends(a: Page, b: Page): Promise<{ own: number[]; peer: number[] }> {
  // The observer is installed on the receiving page before the first send, so no arrival is
  // missed. Texts are matched by their prefix, which the seeded messages do not share.
  await b.evaluate(() => {
    const w = window as unknown as { __arrived: Record<string, number> };
    w.__arrived = {};
    const area = document.querySelector('[data-page="chat/components/UiChat/index"] #messageScrollList')!;
    new MutationObserver(() => {
      for (const e of Array.from(area.querySelectorAll('.tv-message-text'))) {
        const t = e.textContent ?? '';
        if (t.startsWith('测速') && !(t in w.__arrived)) {
          // The -1 marks the text as seen while its frame is pending, so further mutations do not
          // schedule it again and overwrite the first time.
          w.__arrived[t] = -1;
          // Adding `timeOrigin` makes the time absolute; the two pages loaded at different
          // moments, so their bare `performance.now()` values cannot be subtracted.
          requestAnimationFrame(() => (w.__arrived[t] = performance.timeOrigin + performance.now()));
        }
      }
    }).observe(area, { childList: true, subtree: true, characterData: true });
  });
  const own: number[] = [];
  const sentAt: Record<string, number> = {};
  const editor = a.locator('[data-page="chat/components/UiChat/index"]:visible textarea');
  for (let i = 1; i <= SENDS; i++) {
    const text = `测速${i}`;
    await editor.fill(text);
    const r = await a.evaluate(
      (text) =>
        new Promise<{ took: number; at: number }>((resolve) => {
          // `offsetParent` is null for an element that is not displayed, which skips send buttons
          // on hidden chat pages.
          const button = Array.from(document.querySelectorAll<HTMLButtonElement>('[data-page="chat/components/UiChat/index"] .tv-message-input__send')).find((x) => x.offsetParent);
          const area = document.querySelector('[data-page="chat/components/UiChat/index"] #messageScrollList')!;
          // Two clocks for one tap: `at` is absolute, for comparison with the other page, and
          // `start` measures the own bubble within this page.
          const at = performance.timeOrigin + performance.now();
          const start = performance.now();
          button!.click();
          const tick = () => {
            const drawn = Array.from(area.querySelectorAll('.tv-message-text')).some((e) => e.textContent === text);
            if (drawn) requestAnimationFrame(() => resolve({ took: performance.now() - start, at }));
            else requestAnimationFrame(tick);
          };
          tick();
        }),
      text,
    );
    own.push(r.took);
    sentAt[text] = r.at;
    // the editor's lock between sends
    await a.waitForTimeout(450);
  }
  // The filter leaves out the -1 marks, so this waits until all 40 texts have a real drawing time.
  await b.waitForFunction((n) => Object.values((window as unknown as { __arrived: Record<string, number> }).__arrived).filter((v) => v > 0).length >= n, SENDS, { timeout: 30000 });
  const arrived = await b.evaluate(() => (window as unknown as { __arrived: Record<string, number> }).__arrived);
  const peer = Object.entries(sentAt).map(([t, at]) => arrived[t]! - at);
  return { own, peer };
}

/**
 * Runs the three measurements in turn on one pair of users. The history is seeded before the
 * measured user signs in, so that user's page does not receive the 10,000 messages live.
 */
export async function benchChat(browser: Browser, server: RunningServer): Promise<void> {
  const [ua, ub] = [await registerUser(server), await registerUser(server)];
  await makeFriends(server, ua, ub);
  const a = await phone(browser, server);
  const b = await phone(browser, server);
  try {
    await signIn(b.page, ub);
    const seeded = Date.now();
    await seedTexts(b.page, ua.accountId, HISTORY);
    console.log(`chat: ${HISTORY} messages seeded through the IM service in ${((Date.now() - seeded) / 1000).toFixed(1)} s`);
    await signIn(a.page, ua);
    const home = a.page.locator('[data-page="pages/index/index"]:visible');
    await home.locator('.conv-row__name', { hasText: ub.nickname }).waitFor();

    const cdp = await a.ctx.newCDPSession(a.page);
    // Applied after sign-in, so the slowdown covers just the openings. It goes through the
    // DevTools protocol, which ties the benchmark to Chromium.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const opens: number[] = [];
    for (let i = 0; i < OPENS; i++) {
      opens.push(await timeOpening(a.page, ub.nickname, `消息${HISTORY}`));
      await a.page.waitForTimeout(300);
      await back(a.page);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `chat: opening a conversation of ${HISTORY} messages until its newest bubbles are drawn, CPU slowed 4x: median ${ms(median(opens))} of ${OPENS} (first ${ms(opens[0]!)}, worst ${ms(Math.max(...opens))}) (budget 300 ms)`,
    );

    // Opens the conversation for scrolling; the time is discarded. The request count is read
    // afterwards, so pages fetched by the opening itself are not charged to the scroll.
    await timeOpening(a.page, ub.nickname, `消息${HISTORY}`);
    const requested = historyRequests.get(a.page) ?? 0;
    // The target is 消息8000, that is 10,000 - 2,000.
    const s = await scrollBack(a.page, `消息${HISTORY - SCROLL_BACK}`);
    const pages = (historyRequests.get(a.page) ?? 0) - requested;
    // `Math.max` of nothing is -Infinity, so a list that never grew reports 0.
    const worstJump = s.jumps.length ? Math.max(...s.jumps) : 0;
    console.log(
      `chat: scrolling back ${SCROLL_BACK} messages, CPU at full speed${s.reached ? '' : ' (not reached)'} in ${s.seconds.toFixed(1)} s: ${pages} history pages, at most ${s.maxRows} message rows in the DOM (budget 100), ` +
        `long tasks over 50 ms: ${s.longTasks.filter((d) => d > 50).length} (budget 0; longest ${ms(Math.max(0, ...s.longTasks))}), ` +
        `frames longer than 25 ms (one and a half of 60 per second): ${s.framesOver16} of ${s.frames}, reading position moved by at most ${worstJump.toFixed(1)} px as the list grew (${s.grew} times)`,
    );
    await back(a.page);

    await timeOpening(a.page, ub.nickname, `消息${HISTORY}`);
    // The other user must have the same conversation open, because `timeSends` attaches its
    // observer to the message list on that page.
    await b.page.locator('[data-page="pages/index/index"]:visible .conv-row__name', { hasText: ua.nickname }).click();
    await b.page.locator('[data-page="chat/components/UiChat/index"]:visible').waitFor();
    const sends = await timeSends(a.page, b.page);
    console.log(`chat: tap on send until one's own bubble is drawn: p95 ${ms(p95(sends.own))}, median ${ms(median(sends.own))} of ${SENDS} (budget p95 50 ms)`);
    console.log(`chat: tap on send until the other user's browser draws it: p95 ${ms(p95(sends.peer))}, median ${ms(median(sends.peer))} of ${SENDS} (budget p95 100 ms)`);
  } finally {
    // Closing the contexts here releases both phones even when a measurement throws.
    await a.ctx.close();
    await b.ctx.close();
  }
}
