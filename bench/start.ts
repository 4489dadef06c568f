/**
 * First-screen benchmark: the built app and a bare Ionic tabs app, each
 * loaded in headless Chromium at 4× CPU slowdown; prints the median time
 * until the home tab shows and the gzipped JavaScript each loaded.
 */
import { chromium, type Browser } from 'playwright-core';
import { gzipSync } from 'node:zlib';
import { preview, build } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import os from 'node:os';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { ensureChromium } from '../scripts/ensure-chromium';
import { startSandbox } from '../sandbox/sandbox';
import { ROOT } from '../sandbox/shared/config';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_DIR = path.join(ROOT, '.bench-dist/app');
const BARE_DIR = path.join(ROOT, '.bench-dist/bare');

async function buildBoth(): Promise<void> {
  await build({ root: ROOT, mode: 'e2e', logLevel: 'warn', build: { outDir: APP_DIR, emptyOutDir: true } });
  await build({
    root: path.join(ROOT, 'bench/bare'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: BARE_DIR, emptyOutDir: true, target: 'es2020' },
  });
}

// Shown: the tab bar and the first tab's page are laid out and visible.
const SHOWN_AT = `new Promise((resolve) => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const shown = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden) ion-content');
    if (bar && shown && bar.offsetHeight > 0 && shown.offsetHeight > 0) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

interface Sample {
  ms: number;
  gzipKiB: number;
}

async function measure(browser: Browser, url: string): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript("localStorage.setItem('CapacitorStorage.firstInit', 'true')");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let gzipBytes = 0;
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') {
      void res.body().then((b) => (gzipBytes += gzipSync(b, { level: 9 }).length), () => undefined);
    }
  });
  await page.goto(url, { waitUntil: 'commit' });
  // Shown: the tab bar and the first tab's page are laid out and visible.
  // Passed as text: the TypeScript runner would wrap a function with helpers the page lacks.
  const ms = (await page.evaluate(SHOWN_AT)) as number;
  await page.waitForLoadState('networkidle');
  await context.close();
  return { ms, gzipKiB: gzipBytes / 1024 };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

const executablePath = ensureChromium();
await buildBoth();
const sandbox = await startSandbox({
  appPort: 17001, payPort: 17002, photoPort: 17003, printPort: 17004,
  dataDir: path.join(os.tmpdir(), `idphoto-bench-${process.pid}`),
  allowedOrigins: ['http://127.0.0.1:18200'],
});
const app = await preview({ root: ROOT, logLevel: 'warn', build: { outDir: APP_DIR }, preview: { host: '127.0.0.1', port: 18200, strictPort: true } });
const bare = await preview({ root: ROOT, configFile: false, logLevel: 'warn', build: { outDir: BARE_DIR }, preview: { host: '127.0.0.1', port: 18201, strictPort: true } });
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const results: Record<string, Sample[]> = { app: [], bare: [] };
  for (let i = 0; i < RUNS; i++) {
    results.app!.push(await measure(browser, 'http://127.0.0.1:18200/'));
    results.bare!.push(await measure(browser, 'http://127.0.0.1:18201/'));
  }
  const row = (name: string) => {
    const s = results[name]!;
    return { ms: median(s.map((x) => x.ms)), kib: median(s.map((x) => x.gzipKiB)) };
  };
  const a = row('app');
  const b = row('bare');
  console.log(`first screen at 4× CPU slowdown, median of ${RUNS} runs`);
  console.log(`  app        ${a.ms.toFixed(0).padStart(6)} ms   ${a.kib.toFixed(1).padStart(6)} KiB gzipped JS`);
  console.log(`  bare tabs  ${b.ms.toFixed(0).padStart(6)} ms   ${b.kib.toFixed(1).padStart(6)} KiB gzipped JS`);
  console.log(`  ratio      ${(a.ms / b.ms).toFixed(2)} × (goal ≤ 1.30),  JS ${a.kib <= 300 ? 'within' : 'OVER'} 300 KiB`);
} finally {
  await browser.close();
  await Promise.all([app.close(), bare.close(), sandbox.close()]);
}
