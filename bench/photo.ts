/**
 * Speed and memory of the photo service on 12-megapixel pictures as a phone
 * delivers them, and the app's first preview of one on a phone's network,
 * against the whole sandbox running as its own process, as `npm run sandbox`
 * runs it:
 *   - the pictures: the astronaut photograph and the drawn portrait as a
 *     camera writes them at quality 100, and each as the app sends it after
 *     making it smaller (taken from the app itself, in Chromium);
 *   - first preview: the built app in Chromium on Slow 4G (and with a 4×
 *     slower processor), a picture picked on the home tab until the editor
 *     shows its photo; the time, the bytes sent;
 *   - sharpness: the one-inch, two-inch and 5-inch photos made from the whole
 *     picture against those made from the picture as sent (face detail, see
 *     faceDetail.ts);
 *   - cold start (first cut, with the worker's models loading), then the
 *     median of the cut on six backgrounds, and peak RSS;
 *   - load: 40 concurrent 12-megapixel cuts (p50/p90/max, throughput) with
 *     the app backend's latency measured meanwhile, once from an idle service
 *     (one worker warm) and then with every worker warm (the median of
 *     BENCH_LOAD_RUNS bursts, 3 by default);
 *   - 30 concurrent 27 MB uploads (20 MB JPEGs): peak RSS, and the idle RSS
 *     after against before.
 * Run: npm run bench:photo   (PHOTO_WORKERS=8 by default; BENCH=preview,sharp,single,load,upload
 *   for some parts; BENCH_RUNS=n first-preview runs, 3 by default; BENCH_LOAD_RUNS=n warm bursts, 3 by default;
 *   BENCH_PORT=<first of five ports: app, pay, photo, print backends and the app itself>, 20101 by default)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { ROOT } from '../sandbox/shared/config';
import { CHROMIUM_ARGS } from '../scripts/chromium';
import { ensureChromium } from '../scripts/ensure-chromium';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from '../tests/sandbox/photoRequests';
import { cameraPictures, type CameraPicture } from './cameraPictures';
import { faceDetail, idPhoto } from './faceDetail';
import { SLOW_4G, buildApp, firstPreview, type PreviewRun } from './firstPreview';
import { serveGzipped } from './gzipServer';

const WORKERS = process.env.PHOTO_WORKERS ?? '8';
const IDLE_MS = 4000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const LOAD_RUNS = Number(process.env.BENCH_LOAD_RUNS ?? 3);
// BENCH_PORT moves the four servers (app, pay, photo, print) to that port and the next three; the app is served on the fifth.
const BASE_PORT = Number(process.env.BENCH_PORT ?? 20101);
const PORTS = { app: BASE_PORT, pay: BASE_PORT + 1, photo: BASE_PORT + 2, print: BASE_PORT + 3, web: BASE_PORT + 4 };
const host = (port: number) => `http://127.0.0.1:${port}`;
const PRINT_KEY = '0123456789abcdef0123456789abcdef';
const parts = (process.env.BENCH ?? 'all').split(',');
const has = (name: string) => parts.includes('all') || parts.includes(name);

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const mb1 = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

const { photo, drawn } = await cameraPictures();
for (const p of [photo, drawn]) console.log(`12 MP ${p.name}: ${p.width}×${p.height}, quality 100, ${mb1(p.jpeg.length)} JPEG`);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    SANDBOX_DATA: dataDir,
    PHOTO_WORKERS: WORKERS,
    // Eight malloc arenas: two made the photo workers and libvips' threads queue for their locks
    // (a quarter fewer cuts a second); dozens keep hundreds of MB after a burst.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '8',
    // Every worker's image work runs on the process's one libuv pool (4 threads unless told).
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
    PHOTO_IDLE_MS: String(IDLE_MS),
    VITE_APP_HOST: host(PORTS.app),
    VITE_PAY_HOST: host(PORTS.pay),
    VITE_PHOTO_API: `${host(PORTS.photo)}/api/`,
    VITE_PRINT_HOST: host(PORTS.print),
    VITE_CUT_AND_ENV_KEY: KEYS.cutAndEnv,
    VITE_PRINT_API_KEY: PRINT_KEY,
    APP_ORIGIN: host(PORTS.web),
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve, reject) => {
  child.stdout!.on('data', (d: Buffer) => d.toString().includes('sandbox data') && resolve());
  child.once('exit', (code) => reject(new Error(`sandbox exited with ${code}`)));
});

/** Resident memory of the sandbox process, all its threads. */
const rss = () => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) * 1024;
let peak = 0;
const sampler = setInterval(() => (peak = Math.max(peak, rss())), 10);

const cutUrl = `${host(PORTS.photo)}/api/cut_check_pic`;
// Each request body is made once: forty phones each send their own, but one
// bench process writing forty 9 MB bodies at once would measure itself.
// Keyed by the picture's own text, whose hash V8 keeps: a key built from it would be a new 9 MB string each time.
const bodies = new Map<string, Map<string, Uint8Array<ArrayBuffer>>>();
async function cut(file: string, spec = '1'): Promise<number> {
  let ofFile = bodies.get(file);
  if (!ofFile) bodies.set(file, (ofFile = new Map()));
  let body = ofFile.get(spec);
  if (!body) ofFile.set(spec, (body = new TextEncoder().encode(JSON.stringify({ file, app_key: KEYS.cutAndEnv, spec_id: spec, background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON }))));
  const t = performance.now();
  const res = await fetch(cutUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answer = (await res.json()) as { code: number; error?: string };
  if (answer.code !== 200) throw new Error(`cut: ${answer.error}`);
  return performance.now() - t;
}

// The app backend is asked from a thread of its own: the loop that sends forty
// 9 MB bodies would add its own delays to every answer it times.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
let running = true;
parentPort.on('message', () => (running = false));
(async () => {
  const times = [];
  while (running) {
    const t = performance.now();
    await fetch(workerData.url).then((r) => r.json());
    times.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, 10));
  }
  parentPort.postMessage(times);
})();
`;

/** The app backend's answer times while `during` runs. */
async function appLatency<T>(during: () => Promise<T>): Promise<{ value: T; times: number[] }> {
  const probe = new Worker(PROBE, { eval: true, workerData: { url: `${host(PORTS.app)}/health` } });
  const times = new Promise<number[]>((resolve, reject) => probe.once('message', resolve).once('error', reject));
  try {
    const value = await during();
    probe.postMessage('stop');
    return { value, times: await times };
  } finally {
    void probe.terminate();
  }
}

async function settle(): Promise<number> {
  // Idle workers stop after IDLE_MS; give the allocator a moment after.
  await sleep(IDLE_MS + 3000);
  return rss();
}

/** A picture in the two forms the service gets it: as the camera wrote it, and as the app sends it. */
interface Sent {
  picture: CameraPicture;
  sent: Buffer;
}

/** The pictures as the app sends them, and its first previews on a slow network: the built app in Chromium. */
async function throughTheApp(): Promise<Sent[]> {
  const executablePath = ensureChromium();
  const outDir = path.join(ROOT, '.bench-dist', 'photo-app');
  await buildApp(outDir, {
    VITE_APP_HOST: host(PORTS.app),
    VITE_PAY_HOST: host(PORTS.pay),
    VITE_PHOTO_API: `${host(PORTS.photo)}/api/`,
    VITE_PRINT_HOST: host(PORTS.print),
    VITE_CUT_AND_ENV_KEY: KEYS.cutAndEnv,
    VITE_SIMULATE_PLATFORM: '',
  });
  const web = await serveGzipped(outDir, PORTS.web);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const sent: Sent[] = [];
    for (const picture of [photo, drawn]) {
      const run = await firstPreview(browser, host(PORTS.web), cutUrl, picture.jpeg);
      const meta = await sharp(run.upload).metadata();
      console.log(
        `as the app sends the ${picture.name}: ${meta.width}×${meta.height}, ${kb(run.upload.length)} JPEG (${kb(run.bodyBytes)} request), ` +
          `from the ${mb1(picture.jpeg.length)} picture, sent ${ms(run.preparedMs)} after the pick (read, made smaller, the editor opened)`,
      );
      sent.push({ picture, sent: run.upload });
    }
    if (has('preview')) {
      for (const [name, slow] of [
        ['Slow 4G (150 ms, 1.6 Mbit/s down, 750 kbit/s up)', { network: SLOW_4G }],
        ['Slow 4G and a 4× slower processor', { network: SLOW_4G, cpuRate: 4 }],
      ] as const) {
        const runs: PreviewRun[] = [];
        for (let i = 0; i < RUNS; i++) runs.push(await firstPreview(browser, host(PORTS.web), cutUrl, photo.jpeg, slow));
        const median = (f: (r: PreviewRun) => number) => quantile(runs.map(f), 0.5);
        console.log(
          `first preview of the 12 MP ${photo.name}, ${name}: picked to shown median ${ms(median((r) => r.shownMs))} ` +
            `(max ${ms(Math.max(...runs.map((r) => r.shownMs)))}, ${RUNS} runs), of it ${ms(median((r) => r.preparedMs))} before the upload starts; ` +
            `${kb(median((r) => r.bodyBytes))} sent (the picture ${kb(median((r) => r.upload.length))})`,
        );
      }
    }
    return sent;
  } finally {
    await browser.close();
    await new Promise((r) => web.close(r));
  }
}

try {
  const started = rss();
  console.log(`sandbox started: RSS ${mb(started)} (no photo worker yet), ${WORKERS} workers at most`);
  const cold = await cut(photo.jpeg.toString('base64'));
  const oneWorker = rss();
  console.log(`cold start: first 12 MP cut ${ms(cold)} (a worker starts and loads its models); RSS then ${mb(oneWorker)}, i.e. one worker with its models ≈ ${mb(oneWorker - started)}`);

  const pictures = has('preview') || has('sharp') || has('single') || has('load') ? await throughTheApp() : [];
  const [sentPhoto] = pictures;
  const forms = sentPhoto
    ? [
        { name: `the ${photo.name} as the camera wrote it (${mb1(photo.jpeg.length)})`, file: photo.jpeg.toString('base64') },
        { name: `the ${photo.name} as the app sends it (${kb(sentPhoto.sent.length)})`, file: sentPhoto.sent.toString('base64') },
      ]
    : [];

  if (has('sharp')) {
    const sizes = [['one-inch', [25, 35]], ['two-inch', [35, 49]], ['5-inch', [89, 127]]] as const;
    for (const { picture, sent } of pictures) {
      const line = [];
      for (const [name, mm] of sizes) {
        const whole = await faceDetail(await idPhoto(picture.jpeg, mm));
        const small = await faceDetail(await idPhoto(sent, mm));
        line.push(`${name} ${whole.toFixed(0)} → ${small.toFixed(0)} (${((100 * small) / whole).toFixed(0)} %)`);
      }
      console.log(`face detail of the photos made from the whole ${picture.name} → from the one sent: ${line.join(', ')}`);
    }
  }

  if (has('single')) {
    for (const form of forms) {
      peak = 0;
      const times = [];
      for (let i = 0; i < 7; i++) times.push(await cut(form.file));
      console.log(`12 MP cut, six backgrounds, beauty on, of ${form.name}: median ${ms(quantile(times, 0.5))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))} (7 runs); peak RSS ${mb(peak)}`);
    }
  }

  if (has('load')) {
    /** One burst of 40 concurrent cuts, with the app backend's latency meanwhile. */
    const burst = async (file: string) => {
      peak = 0;
      const t0 = performance.now();
      const { value: times, times: app } = await appLatency(() => Promise.all(Array.from({ length: 40 }, () => cut(file))));
      return { times, app, rate: 40 / ((performance.now() - t0) / 1000), peak };
    };
    const line = (b: Awaited<ReturnType<typeof burst>>) =>
      `p50 ${ms(quantile(b.times, 0.5))}, p90 ${ms(quantile(b.times, 0.9))}, max ${ms(Math.max(...b.times))}; ${b.rate.toFixed(1)} cuts/s; ` +
      `app backend meanwhile p50 ${ms(quantile(b.app, 0.5))}, p99 ${ms(quantile(b.app, 0.99))} (${b.app.length} calls); peak RSS ${mb(b.peak)}`;
    for (const form of forms) {
      // From an idle service, one worker warm: the others start during the burst.
      const before = await settle();
      console.log(`40 concurrent cuts of ${form.name}, from one warm worker: ${line(await burst(form.file))} (idle before ${mb(before)})`);
      // Then at once again, every worker warm: the median burst of LOAD_RUNS.
      const warm = [];
      for (let i = 0; i < LOAD_RUNS; i++) warm.push(await burst(form.file));
      warm.sort((a, b) => a.rate - b.rate);
      console.log(
        `40 concurrent cuts of ${form.name}, the ${WORKERS} workers warm: ${line(warm[warm.length >> 1]!)} ` +
          `(median of ${LOAD_RUNS} bursts: ${warm.map((b) => b.rate.toFixed(1)).join(', ')} cuts/s)`,
      );
    }
  }

  if (has('upload')) {
    // A 20 MB JPEG as a camera makes it: 20 MP with grain, at quality 100.
    const fixture = path.join(ROOT, 'tests', 'sandbox', 'fixtures', 'astronaut.png');
    const { data, info } = await sharp(fixture).resize(4000, 5000, { fit: 'fill' }).raw().toBuffer({ resolveWithObject: true });
    let seed = 7;
    for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, data[i]! + (((seed = (seed * 1103515245 + 12345) >>> 0) >>> 24) - 128) / 4));
    const big = await sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
    const file = big.toString('base64');
    const before = await settle();
    peak = 0;
    const t0 = performance.now();
    const results = await Promise.allSettled(Array.from({ length: 30 }, () => cut(file)));
    const ok = results.filter((r) => r.status === 'fulfilled').length;
    console.log(
      `30 concurrent uploads of ${mb1(big.length)} JPEG (${mb1(file.length)} base64): ${ok} made, ${30 - ok} refused, ${ms(performance.now() - t0)}; ` +
        `peak RSS ${mb(peak)}; idle RSS before ${mb(before)}, after ${mb(await settle())}`,
    );
  }
} finally {
  clearInterval(sampler);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
