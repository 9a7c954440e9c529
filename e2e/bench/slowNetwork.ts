// The cold start on a slow phone network, once as the server sends the build (compressed) and once
// from a copy of the build without its compressed files, as a server that compresses nothing would.
import type { Browser, devices } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../fixtures/server';

/** a slow phone line: 1.6 Mbit/s down, 750 kbit/s up, 150 ms each way */
export const SLOW_LINE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const RUNS = 3;

type Phone = Omit<(typeof devices)[string], 'defaultBrowserType'>;

interface ColdStart {
  /** navigation start to the first page drawn */
  ms: number;
  /** bytes that came over the line until then */
  bytes: number;
}

async function coldStart(browser: Browser, phone: Phone, url: string): Promise<ColdStart> {
  const ctx = await browser.newContext({ ...phone, baseURL: url });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINE });
    let bytes = 0;
    let drawn = false;
    cdp.on('Network.loadingFinished', (e) => {
      if (!drawn) bytes += e.encodedDataLength;
    });
    await page.goto('/');
    const first = await page.waitForFunction(() => performance.getEntriesByName('tv:first-page')[0]?.startTime, undefined, { timeout: 120_000, polling: 50 });
    drawn = true;
    return { ms: Number(await first.jsonValue()), bytes };
  } finally {
    await ctx.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function measure(browser: Browser, phone: Phone, server: RunningServer): Promise<{ ms: number; kb: number }> {
  const runs: ColdStart[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await coldStart(browser, phone, server.url));
  return { ms: median(runs.map((r) => r.ms)), kb: median(runs.map((r) => r.bytes)) / 1024 };
}

export async function benchSlowNetwork(browser: Browser, phone: Phone, server: RunningServer, dist: string): Promise<void> {
  const plainDist = mkdtempSync(join(tmpdir(), 'tovalin-plain-dist-'));
  cpSync(dist, plainDist, { recursive: true, filter: (src) => !/\.(?:br|gz)$/.test(src) });
  const plain = await startServer({ APP_DIST: plainDist });
  try {
    const line = `${SLOW_LINE.downloadThroughput / 125_000} Mbit/s, ${SLOW_LINE.latency} ms`;
    const compressed = await measure(browser, phone, server);
    const uncompressed = await measure(browser, phone, plain);
    console.log(`cold start on a slow phone line (${line}), compressed: median ${compressed.ms.toFixed(0)} ms of ${RUNS} runs, ${compressed.kb.toFixed(0)} KB over the line`);
    console.log(`cold start on a slow phone line (${line}), uncompressed: median ${uncompressed.ms.toFixed(0)} ms of ${RUNS} runs, ${uncompressed.kb.toFixed(0)} KB over the line`);
  } finally {
    await plain.stop();
    rmSync(plainDist, { recursive: true, force: true });
  }
}
