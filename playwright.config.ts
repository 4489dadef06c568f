/*
 * Runs the end-to-end tests one at a time against three servers that Playwright starts itself: the
 * sandbox backends and two previews of built bundles. Playwright waits until each `url` answers
 * before it runs tests. `vite preview` only serves what is there, so `.e2e-dist` and
 * `.e2e-dist-ios` must be built beforehand. No running server is reused, so a port that is already
 * taken fails the run.
 */
import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/chromium';
import { E2E, E2E_BUILD_ENV, SANDBOX_DATA, portOf } from './e2e/env';

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');


/**
 * `APP_ORIGIN` names both previews, separated by a comma, as pages from either one call the same
 * backends.
 */
const sandboxEnv = {
  ...E2E_BUILD_ENV,
  APP_ORIGIN: `${E2E.app},${E2E.appIos}`,
  SANDBOX_DATA,
  // Few malloc arenas, as `npm run sandbox` has them: freed memory goes back after a burst.
  MALLOC_ARENA_MAX: '8',
  // The photo workers' image work shares the process's one pool of I/O threads.
  UV_THREADPOOL_SIZE: '16',
};

export default defineConfig({
  testDir: 'e2e/tests',
  outputDir: 'test-results',
  fullyParallel: false,
  workers: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: E2E.app,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
  },
  webServer: [
    {
      command: 'npx tsx sandbox/main.ts',
      env: sandboxEnv,
      url: `${E2E.appBackend}/health`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir .e2e-dist --port ${portOf(E2E.app)} --strictPort --bypass-lock`,
      url: E2E.app,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `npx vite preview --outDir .e2e-dist-ios --port ${portOf(E2E.appIos)} --strictPort --bypass-lock`,
      url: E2E.appIos,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
