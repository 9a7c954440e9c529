/*
 * Configures the end-to-end tests for headless Chromium: spec files share the workers, while tests
 * inside one file run in order, without retries.
 */
import { defineConfig } from '@playwright/test';
import { findChromium, chromiumArgs } from '../scripts/chromium.mjs';

const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: './tests',
  timeout: 60000,
  expect: { timeout: 10000 },
  fullyParallel: false,
  workers: process.env.CI ? 2 : 3,
  retries: 0,
  reporter: [['list']],
  use: {
    headless: true,
    launchOptions: { executablePath, args: chromiumArgs() },
    trace: 'off',
    actionTimeout: 10000,
  },
});
