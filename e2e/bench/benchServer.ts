// What the benchmarks of one page share: a server of their own on a fresh data folder, its
// database filled directly, and a signed-in phone with its CPU slowed four times.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { buildServer } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { ROOT } from '../fixtures/server';

type Built = Awaited<ReturnType<typeof buildServer>>;

export interface BenchServer {
  url: string;
  /** a session of the user `fill` answered */
  token: string;
  close(): Promise<void>;
}

/**
 * A server on a fresh data folder; `fill` puts the rows in (through `ctx.db`, `app.im`) and
 * answers the member row number of the user whose phone is measured.
 */
export async function benchServer(name: string, fill: (built: Built) => number): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), `tovalin-${name}-bench-`));
  const config = { ...loadConfig({ DATA_DIR: dataDir, APP_DIST: join(ROOT, 'app', 'dist') }), port: 0 };
  const built = await buildServer(config);
  const token = built.ctx.sessions.create(fill(built));
  await built.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = built.app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    token,
    close: async () => {
      await built.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A phone signed in to `s`, watched by `probe` from before its first script, CPU slowed four times, at `path`. */
export async function benchPhone(browser: Browser, profile: object, s: BenchServer, probe: () => void, path = '/'): Promise<{ ctx: BrowserContext; page: Page; cdp: CDPSession }> {
  const ctx = await browser.newContext({ ...profile, baseURL: s.url });
  // the functions evaluated below are compiled with their names kept, through a helper of the compiler
  await ctx.addInitScript({ content: 'window.__name = (f) => f;' });
  await ctx.addInitScript(
    ({ token }) => {
      // a signed-in phone of this version: the start keeps its storage
      localStorage.setItem('tv:app_version', JSON.stringify('1.0.0'));
      localStorage.setItem('tv:token', JSON.stringify(token));
    },
    { token: s.token },
  );
  await ctx.addInitScript(probe);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(path);
  return { ctx, page, cdp };
}
