// Size budget of the first screen: what the app asks for until the home tab
// shows. Bytes do not vary from run to run, so going over fails the tests.
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { E2E, consentGiven } from '../support';
import { loadFirstPaint } from '../firstPaint';
import { E2E_BUILDS } from '../../scripts/build-e2e';

const JS_BUDGET = 100 * 1024;
const IMAGE_BUDGET = 40 * 1024;
const KiB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

test('the home tab shows after at most 100 KiB of gzipped JavaScript and 40 KiB of pictures', async ({ page }) => {
  await consentGiven(page);
  const { loaded } = await loadFirstPaint(page, `${E2E.app}/`);
  // The preview server sends files as they are; a host gzips them.
  const file = (p: string) => readFileSync(path.join(E2E_BUILDS[0].outDir, p));
  const scripts = loaded.filter((l) => l.kind === 'js').map((l) => ({ path: l.path, bytes: gzipSync(file(l.path), { level: 9 }).length }));
  const pictures = loaded.filter((l) => l.kind === 'image').map((l) => ({ path: l.path, bytes: file(l.path).length }));
  const total = (list: { bytes: number }[]) => list.reduce((sum, f) => sum + f.bytes, 0);
  const listing = (list: { path: string; bytes: number }[]) => list.map((f) => `${f.path} ${KiB(f.bytes)}`).join(', ');

  expect(scripts.some((s) => /\/index-[\w-]+\.js$/.test(s.path))).toBe(true);
  expect(total(scripts), `gzipped JavaScript: ${listing(scripts)}`).toBeLessThanOrEqual(JS_BUDGET);
  expect(pictures.length).toBeGreaterThan(0);
  expect(total(pictures), `pictures: ${listing(pictures)}`).toBeLessThanOrEqual(IMAGE_BUDGET);
  console.log(`first screen: ${KiB(total(scripts))} gzipped JavaScript in ${scripts.length} files, ${KiB(total(pictures))} of pictures`);
});

test('once the home tab has shown, the banners off screen load too, long before the late fallback', async ({ page }) => {
  await consentGiven(page);
  await page.goto('/tabs/tab1');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The fallback comes 6 s after the start; each picture is a few KiB from loopback.
  const banners = page.locator('.auto-slides img');
  await expect(banners).toHaveCount(5);
  await expect
    .poll(() => banners.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)), { timeout: 2500 })
    .toBe(true);
});
