/**
 * Speed and memory of the photo service on a 12-megapixel portrait:
 * the cut with its six backgrounds (beauty on) and the clothes change.
 * Run: npm run bench:photo
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, ROOT } from '../sandbox/shared/config';
import { openDb } from '../sandbox/shared/db';
import { photoServer } from '../sandbox/photo/server';
import { BACKGROUNDS_FIELD, KEYS, FAIR_ON } from '../tests/sandbox/photoRequests';
import { outfitPng, portraitJpeg } from '../tests/sandbox/photoFixtures';

const RUNS = 7;

const dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-bench-'));
// The real outfit pictures when they are there, else a drawn stand-in of the same geometry.
let clothDir = path.join(ROOT, 'public', 'assets', 'cloth');
if (!existsSync(path.join(clothDir, 'applet_boy1.png'))) {
  clothDir = path.join(dataDir, 'cloth');
  mkdirSync(clothDir);
  writeFileSync(path.join(clothDir, 'applet_boy1.png'), await outfitPng());
}

process.stdout.write('making a 3000×4000 portrait… ');
const jpeg = await portraitJpeg({ width: 3000, height: 4000, noise: 7, quality: 90 });
console.log(`${(jpeg.length / 1024 / 1024).toFixed(1)} MB JPEG`);
const file = jpeg.toString('base64');

const config = loadConfig({ dataDir, photoPublicUrl: 'http://127.0.0.1:7003', keys: { ...KEYS, print: '' } });
const db = openDb(dataDir);
const app = await photoServer(config, db, { clothDir });

let peak = process.memoryUsage().rss;
const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5);
const baseline = process.memoryUsage().rss;

async function call(url: string, body: object): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'POST', url, payload: body });
  const answer = res.json() as Record<string, unknown>;
  if (answer.code !== 200) throw new Error(`${url}: ${res.body.slice(0, 300)}`);
  return answer;
}

async function time(label: string, run: () => Promise<unknown>): Promise<void> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  const median = times[times.length >> 1]!;
  console.log(`${label.padEnd(34)} median ${median.toFixed(0).padStart(5)} ms   min ${times[0]!.toFixed(0).padStart(5)} ms   max ${times[times.length - 1]!.toFixed(0).padStart(5)} ms   (${RUNS} runs)`);
}

const cutBody = { file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON };
// Warm-up: first-use costs (fonts for the watermark, JIT) are not what a user waits for each time.
const first = (await call('/api/cut_check_pic', cutBody)).result as { source_file: string };

await time('cut_check_pic, upload, beauty on', () => call('/api/cut_check_pic', cutBody));
await time('cut_check_pic, source_file reuse', () => call('/api/cut_check_pic', { ...cutBody, file: first.source_file }));
const clothesBody = { app_key: KEYS.cloth, spec_id: '1', clothes: 'applet_boy1', background_color: BACKGROUNDS_FIELD, fair_level: FAIR_ON };
await time('cut_change_clothes, upload', () => call('/api/cut_change_clothes', { ...clothesBody, file }));
await time('cut_change_clothes, origin_pic_name', () => call('/api/cut_change_clothes', { ...clothesBody, origin_pic_name: first.source_file }));
await time('cut_check_pic, spec 19 (1051×1500)', () => call('/api/cut_check_pic', { ...cutBody, spec_id: '19', file: first.source_file }));

clearInterval(sampler);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
console.log(`peak RSS ${mb(peak)} (sampled every 5 ms), ${mb(baseline)} before the first call (node, sharp and the 12 MP test portrait), maxRSS ${mb(process.resourceUsage().maxRSS * 1024)}`);
await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
