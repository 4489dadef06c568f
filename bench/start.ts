/**
 * First-screen benchmark: the built app and a bare Ionic tabs app, both served
 * gzipped as a static host would, loaded in headless Chromium at 4× CPU
 * slowdown, then the same on a slow mobile network. Prints the median time
 * until the home tab shows, the ratio to the bare app, the gzipped bytes asked
 * for until then, and where the app's first-paint JavaScript goes by package.
 *
 *   npm run bench:start            (BENCH_RUNS=n for another number of runs;
 *                                   E2E_PORT_OFFSET shifts every port)
 */
import { chromium, type Browser } from 'playwright-core';
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import path from 'node:path';
import os from 'node:os';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { ensureChromium } from '../scripts/ensure-chromium';
import { startSandbox } from '../sandbox/sandbox';
import { ROOT } from '../sandbox/shared/config';
import { E2E, E2E_BUILD_ENV, portOf } from '../e2e/env';
import { bytesOf, loadFirstPaint, type Loaded } from '../e2e/firstPaint';
import { serveGzipped } from './gzipServer';
import { bytesByPackage, notePackages, type ChunkPackages } from './chunkPackages';

/**
 * Seven runs put the median at index 3 of the sorted times, with three samples on either side.
 * Each run loads both apps once per condition, so the default makes 28 page loads.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const APP_DIR = path.join(ROOT, '.bench-dist/app');
const BARE_DIR = path.join(ROOT, '.bench-dist/bare');
/**
 * The same expression as in e2e/env.ts, so the bench's own ports and the sandbox's move together.
 * Text that is no number gives NaN, which `|| 0` turns into no shift.
 */
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;
const APP_PORT = 18200 + offset;
const BARE_PORT = 18201 + offset;

interface Condition {
  name: string;
  /** Chrome DevTools network conditions; none for the machine's own loopback. */
  network?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

/**
 * DevTools takes latency in milliseconds and throughput in bytes per second, hence the division by
 * 8: 1.6 Mbit/s becomes 200,000 and 750 kbit/s becomes 93,750.
 */
const CONDITIONS: Condition[] = [
  { name: '4× CPU slowdown' },
  {
    name: '4× CPU + slow mobile network (150 ms, 1.6 Mbit/s down, 750 kbit/s up)',
    network: { latency: 150, downloadThroughput: (1.6e6 / 8), uploadThroughput: (750e3 / 8) },
  },
];

/**
 * Handed to the app's build below and read again after the runs to split chunk sizes by package,
 * so both ends must share this one map.
 */
const appPackages: ChunkPackages = new Map();

async function buildBoth(): Promise<void> {
  // Must come before the build: Vite picks up VITE_ variables from the environment, and these
  // point the app at the sandbox ports opened further down.
  Object.assign(process.env, E2E_BUILD_ENV);
  await build({
    root: ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    plugins: [notePackages(appPackages)],
    build: { outDir: APP_DIR, emptyOutDir: true },
  });
  // `configFile: false` keeps project settings out of the comparison, so the Vue plugin has to be
  // named here. The output folder lies outside this build's root, where Vite empties it only when
  // told to.
  await build({
    root: path.join(ROOT, 'bench/bare'),
    configFile: false,
    plugins: [vue()],
    logLevel: 'warn',
    build: { outDir: BARE_DIR, emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 1500 },
  });
}

interface Sample {
  ms: number;
  loaded: Loaded[];
}

/**
 * A new context for each sample starts with an empty cache and empty storage, so every load is a
 * cold one. Throttling is set through a session bound to this page and must be in place before
 * loadFirstPaint navigates.
 */
async function measure(browser: Browser, url: string, condition: Condition): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // Runs before the page's own scripts and marks consent as given under the key that
  // e2e/support.ts uses, so the first-start modal takes no part in the timing.
  await context.addInitScript("localStorage.setItem('CapacitorStorage.firstInit', 'true')");
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  if (condition.network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...condition.network });
  }
  const { shownMs, loaded } = await loadFirstPaint(page, url);
  await context.close();
  return { ms: shownMs, loaded };
}

/**
 * Sorts a copy, since sort would reorder the caller's array. An even count takes the upper middle
 * value (index 2 of 4), and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6);

/**
 * Each column gets its own median, so the time and the sizes in a printed row may come from
 * different runs.
 */
function summary(samples: Sample[]) {
  const of = (kind: 'js' | 'css' | 'image') => median(samples.map((s) => bytesOf(s.loaded, kind)));
  return { ms: median(samples.map((s) => s.ms)), js: of('js'), css: of('css'), image: of('image') };
}

const executablePath = ensureChromium();
await buildBoth();
/**
 * The app is served from the bench's port, not from E2E.app, so the sandbox must be told to accept
 * that origin. The process id in the folder name keeps parallel runs from sharing data.
 */
const sandbox = await startSandbox({
  appPort: portOf(E2E.appBackend), payPort: portOf(E2E.payBackend), photoPort: portOf(E2E.photoApi), printPort: portOf(E2E.printHost),
  dataDir: path.join(os.tmpdir(), `idphoto-bench-${process.pid}`),
  allowedOrigins: [`http://127.0.0.1:${APP_PORT}`],
});
const app = await serveGzipped(APP_DIR, APP_PORT);
const bare = await serveGzipped(BARE_DIR, BARE_PORT);
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  let lastApp: Sample | undefined;
  for (const condition of CONDITIONS) {
    const samples = { app: [] as Sample[], bare: [] as Sample[] };
    for (let i = 0; i < RUNS; i++) {
      // App and bare loads alternate, so a machine that slows down or warms up during the bench
      // affects both sides alike.
      samples.app.push(await measure(browser, `http://127.0.0.1:${APP_PORT}/`, condition));
      samples.bare.push(await measure(browser, `http://127.0.0.1:${BARE_PORT}/`, condition));
    }
    // Overwritten for each condition: after the loop it holds the last app run on the slow
    // network, and the package table describes that single run, not a median.
    lastApp = samples.app.at(-1);
    const a = summary(samples.app);
    const b = summary(samples.bare);
    // Only printed next to the ratio; missing a goal does not make the command fail. App 1800 ms
    // against bare 2000 ms gives 0.90, which just meets the slow-network goal.
    const goal = condition.network ? 0.9 : 1.0;
    console.log(`\n${condition.name}, median of ${RUNS} runs; gzipped bytes asked for before the home tab shows`);
    console.log('             home shown     JS KiB   CSS KiB   images KiB');
    for (const [name, s] of [['app', a], ['bare tabs', b]] as const) {
      console.log(`  ${name.padEnd(10)} ${s.ms.toFixed(0).padStart(6)} ms   ${kib(s.js)}    ${kib(s.css)}    ${kib(s.image)}`);
    }
    console.log(`  ratio app / bare ${(a.ms / b.ms).toFixed(2)} × (goal ≤ ${goal.toFixed(1)});  app JS ${a.js <= 100 * 1024 ? 'within' : 'OVER'} 100 KiB, images ${a.image <= 40 * 1024 ? 'within' : 'OVER'} 40 KiB`);
  }

  if (lastApp) {
    // Dropping the leading slash turns /assets/index-abc.js into assets/index-abc.js, the form in
    // which the bundler names its output files.
    const chunks = lastApp.loaded
      .filter((l) => l.kind === 'js')
      .map((l) => ({ file: l.path.replace(/^\//, ''), bytes: l.wireBytes }));
    const total = chunks.reduce((s, c) => s + c.bytes, 0);
    console.log(`\napp's JavaScript before the home tab shows, by package (≈, gzipped; ${chunks.length} files, ${kib(total).trim()} KiB)`);
    for (const [pkg, bytes] of bytesByPackage(appPackages, chunks)) {
      console.log(`  ${pkg.padEnd(28)} ${kib(bytes)} KiB  ${((100 * bytes) / total).toFixed(0).padStart(3)} %`);
    }
  }
} finally {
  // The browser goes first, so no page still holds a connection when the servers close.
  await browser.close();
  await new Promise((r) => app.close(r));
  await new Promise((r) => bare.close(r));
  await sandbox.close();
}
