/**
 * Speed and memory of the photo service on a real 12-megapixel photograph
 * (the astronaut fixture, upscaled), against the whole sandbox running as
 * its own process, as `npm run sandbox` runs it:
 *   - cold start (first cut, with the worker's models loading), then the
 *     median of the cut on six backgrounds, and peak RSS;
 *   - load: 40 concurrent 12-megapixel cuts (p50/p90/max, throughput) with
 *     the app backend's latency measured meanwhile;
 *   - 30 concurrent 27 MB uploads (20 MB JPEGs): peak RSS, and the idle RSS
 *     after against before.
 * Run: npm run bench:photo   (PHOTO_WORKERS=8 by default; BENCH=single|load|upload for one part;
 *   BENCH_PORT=<first of four ports>, 20101 by default)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../sandbox/shared/config';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from '../tests/sandbox/photoRequests';

const WORKERS = process.env.PHOTO_WORKERS ?? '8';
const IDLE_MS = 4000;
// BENCH_PORT moves the four servers (app, pay, photo, print) to that port and the next three.
const BASE_PORT = Number(process.env.BENCH_PORT ?? 20101);
const PORTS = { app: BASE_PORT, pay: BASE_PORT + 1, photo: BASE_PORT + 2, print: BASE_PORT + 3 };
const part = process.env.BENCH ?? 'all';

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
const ms = (n: number) => `${n.toFixed(0)} ms`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]!;

const fixture = path.join(ROOT, 'tests', 'sandbox', 'fixtures', 'astronaut.png');
const twelve = await sharp(fixture).resize(3464, 3464).jpeg({ quality: 90 }).toBuffer();
console.log(`12 MP photo: 3464×3464, ${(twelve.length / 1024 / 1024).toFixed(1)} MB JPEG`);

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
  cwd: ROOT,
  env: {
    ...process.env,
    SANDBOX_DATA: dataDir,
    PHOTO_WORKERS: WORKERS,
    // Fewer malloc arenas: many threads each holding freed memory would keep the RSS up after a burst.
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2',
    // Every worker's image work runs on the process's one libuv pool (4 threads unless told).
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? '16',
    PHOTO_IDLE_MS: String(IDLE_MS),
    VITE_APP_HOST: `http://127.0.0.1:${PORTS.app}`,
    VITE_PAY_HOST: `http://127.0.0.1:${PORTS.pay}`,
    VITE_PHOTO_API: `http://127.0.0.1:${PORTS.photo}/api/`,
    VITE_PRINT_HOST: `http://127.0.0.1:${PORTS.print}`,
    VITE_CUT_AND_ENV_KEY: KEYS.cutAndEnv,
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

const photoUrl = `http://127.0.0.1:${PORTS.photo}/api/cut_check_pic`;
async function cut(file: string, spec = '1'): Promise<number> {
  const body = JSON.stringify({ file, app_key: KEYS.cutAndEnv, spec_id: spec, background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON });
  const t = performance.now();
  const res = await fetch(photoUrl, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
  const answer = (await res.json()) as { code: number; error?: string };
  if (answer.code !== 200) throw new Error(`cut: ${answer.error}`);
  return performance.now() - t;
}

/** The app backend's answer times while `during` runs. */
async function appLatency<T>(during: () => Promise<T>): Promise<{ value: T; times: number[] }> {
  const times: number[] = [];
  let running = true;
  const probe = (async () => {
    while (running) {
      const t = performance.now();
      await fetch(`http://127.0.0.1:${PORTS.app}/health`).then((r) => r.json());
      times.push(performance.now() - t);
      await sleep(10);
    }
  })();
  const value = await during();
  running = false;
  await probe;
  return { value, times };
}

async function settle(): Promise<number> {
  // Idle workers stop after IDLE_MS; give the allocator a moment after.
  await sleep(IDLE_MS + 3000);
  return rss();
}

const file12 = twelve.toString('base64');
try {
  const started = rss();
  console.log(`sandbox started: RSS ${mb(started)} (no photo worker yet), ${WORKERS} workers at most`);
  const cold = await cut(file12);
  const oneWorker = rss();
  console.log(`cold start: first 12 MP cut ${ms(cold)} (a worker starts and loads its models); RSS then ${mb(oneWorker)}, i.e. one worker with its models ≈ ${mb(oneWorker - started)}`);

  if (part === 'all' || part === 'single') {
    peak = 0;
    const times = [];
    for (let i = 0; i < 7; i++) times.push(await cut(file12));
    console.log(`12 MP cut, six backgrounds, beauty on: median ${ms(quantile(times, 0.5))}, min ${ms(Math.min(...times))}, max ${ms(Math.max(...times))} (7 runs); peak RSS ${mb(peak)}`);
  }

  if (part === 'all' || part === 'load') {
    const before = await settle();
    peak = 0;
    const t0 = performance.now();
    const { value: times, times: app } = await appLatency(() => Promise.all(Array.from({ length: 40 }, () => cut(file12))));
    const wall = performance.now() - t0;
    console.log(
      `40 concurrent 12 MP cuts: p50 ${ms(quantile(times, 0.5))}, p90 ${ms(quantile(times, 0.9))}, max ${ms(Math.max(...times))}; ` +
        `${(40 / (wall / 1000)).toFixed(1)} cuts/s; app backend meanwhile p50 ${ms(quantile(app, 0.5))}, p99 ${ms(quantile(app, 0.99))} (${app.length} calls); ` +
        `peak RSS ${mb(peak)} (idle before ${mb(before)})`,
    );
  }

  if (part === 'all' || part === 'upload') {
    // A 20 MB JPEG as a camera makes it: 20 MP with grain, at quality 100.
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
      `30 concurrent uploads of ${(big.length / 1024 / 1024).toFixed(1)} MB JPEG (${(file.length / 1024 / 1024).toFixed(1)} MB base64): ${ok} made, ${30 - ok} refused, ${ms(performance.now() - t0)}; ` +
        `peak RSS ${mb(peak)}; idle RSS before ${mb(before)}, after ${mb(await settle())}`,
    );
  }
} finally {
  clearInterval(sampler);
  child.kill('SIGTERM');
  await new Promise((r) => child.once('exit', r));
  rmSync(dataDir, { recursive: true, force: true });
}
