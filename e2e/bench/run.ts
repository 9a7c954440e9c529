// Prints the figures of the performance budgets. It measures; it asserts nothing.
import { chromium, devices } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { SERVER_NODE_FLAGS } from '../../scripts/server-flags.mjs';
import { startServer, ROOT } from '../fixtures/server';
import { benchChat } from './chat';
import { benchConversationTab } from './conversationTab';
import { benchMoments } from './moments';
import { benchFriendTab } from './friendTab';
import { benchGroups } from './groups';
import { benchSlowNetwork } from './slowNetwork';

/**
 * The build on disk, used to find the size of each file the page fetched.
 */
const DIST = join(ROOT, 'app', 'dist');
const RUNS = 5;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
};

async function main() {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: chromiumArgs(), headless: true });
  // newContext takes the device's settings but has no option for a default browser type, so that
  // field is taken out.
  const { defaultBrowserType: _d, ...phone } = devices['Pixel 7'];
  try {
    const sizes: number[] = [];
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      // A new context for each run starts with an empty cache, so every run is a cold start.
      const ctx = await browser.newContext({ ...phone, baseURL: server.url });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      // Has to be set before the navigation, or part of the start would run at full speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto('/');
      const firstPage = await page.waitForFunction(
        () => performance.getEntriesByName('tv:first-page')[0]?.startTime,
        undefined,
        { timeout: 30000, polling: 50 },
      );
      // The mark's startTime counts from the start of the navigation, so it is already the cold
      // start's length in milliseconds.
      times.push(Number(await firstPage.jsonValue()));
      // every script and stylesheet the page began to fetch before the mark, by the page's own clock
      // (also one still in flight when it drew); what it fetches once drawn does not count, however
      // soon the poll above saw the mark. A fetch has its entry once it ends: the ones in flight end first.
      await page.waitForTimeout(1000);
      const loaded = await page.evaluate(() => {
        const mark = performance.getEntriesByName('tv:first-page')[0]!.startTime;
        return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.startTime < mark)
          .map((e) => new URL(e.name).pathname)
          .filter((p) => /\.(?:js|css)$/.test(p));
      });
      let bytes = 0;
      // The set counts a path fetched twice only once. Paths with no file in the build add
      // nothing, and the gzipped size is worked out here from the file, not taken from what the
      // server sent.
      for (const p of new Set(loaded)) {
        const f = join(DIST, p);
        if (existsSync(f)) bytes += gzipSync(readFileSync(f)).length;
      }
      sizes.push(bytes);
      await ctx.close();
    }
    console.log(`entry JavaScript and CSS before the first page draws, gzipped: ${(median(sizes) / 1024).toFixed(1)} KB (budget 150 KB)`);
    console.log(`cold start to the first page drawn, CPU slowed 4x: median ${median(times).toFixed(0)} ms of ${RUNS} runs, worst ${Math.max(...times).toFixed(0)} ms (budget 1000 ms)`);
    await benchSlowNetwork(browser, phone, server, DIST);
    await benchChat(browser, server);

    await benchConversationTab(browser, phone);

    await benchMoments(browser, phone);
    await benchFriendTab(browser, phone);
    await benchGroups(browser, phone);
  } finally {
    // Runs also when a bench throws, so neither the browser nor the server outlives a failed run.
    await browser.close();
    await server.stop();
  }

  // Runs in a process of its own once the browser and the server have stopped, so they do not
  // compete with it for the CPU.
  const imBench = join(ROOT, 'server', 'bench', 'im.ts');
  if (existsSync(imBench)) {
    const r = spawnSync(process.execPath, [...SERVER_NODE_FLAGS, '--import', 'tsx', imBench], { cwd: ROOT, stdio: 'inherit' });
    // A failure here is printed but does not change this script's exit code. A status of null,
    // from a process ended by a signal, is reported too.
    if (r.status !== 0) console.log(`IM service benchmark exited with ${r.status}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
