/**
 * What a page loads before its first tab shows: shared by the first-screen
 * benchmark and the size budget, so both count the same bytes.
 */
import type { Page } from 'playwright-core';

// Shown: the tab bar and the first tab's page are laid out and visible.
// Passed as text: the TypeScript runner would wrap a function with helpers the page lacks.
const SHOWN_AT = `new Promise((resolve) => {
  const check = () => {
    const bar = document.querySelector('ion-tab-bar');
    const shown = document.querySelector('ion-tabs .ion-page:not(.ion-page-hidden) ion-content');
    if (bar && shown && bar.offsetHeight > 0 && shown.offsetHeight > 0) resolve(performance.now());
    else requestAnimationFrame(check);
  };
  check();
})`;

const RESOURCES = `performance.getEntriesByType('resource').map((e) => ({
  url: e.name, startTime: e.startTime, encodedBodySize: e.encodedBodySize,
}))`;

export type Kind = 'js' | 'css' | 'image' | 'other';

export interface Loaded {
  /** Path on the app's own server, e.g. /assets/index-abc.js. */
  path: string;
  kind: Kind;
  /** Body bytes as they came over the wire (gzipped when the server gzips). */
  wireBytes: number;
}

export interface FirstPaint {
  /** Milliseconds from navigation until the first tab showed. */
  shownMs: number;
  /** Own-origin files requested before then. */
  loaded: Loaded[];
}

export function kindOf(path: string): Kind {
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(png|jpe?g|webp|avif|gif|svg)$/.test(path)) return 'image';
  return 'other';
}

/**
 * Navigates to `url` and waits until the first tab shows, then until the
 * network is quiet, so that files asked for before the tab showed are counted
 * even when they arrive later.
 */
export async function loadFirstPaint(page: Page, url: string): Promise<FirstPaint> {
  await page.goto(url, { waitUntil: 'commit' });
  const shownMs = (await page.evaluate(SHOWN_AT)) as number;
  await page.waitForLoadState('networkidle');
  const entries = (await page.evaluate(RESOURCES)) as { url: string; startTime: number; encodedBodySize: number }[];
  const origin = new URL(url).origin;
  const loaded = entries
    .filter((e) => e.startTime <= shownMs && new URL(e.url).origin === origin)
    .map((e) => {
      const path = new URL(e.url).pathname;
      return { path, kind: kindOf(path), wireBytes: e.encodedBodySize };
    });
  return { shownMs, loaded };
}

export const bytesOf = (loaded: readonly Loaded[], kind: Kind): number =>
  loaded.filter((l) => l.kind === kind).reduce((sum, l) => sum + l.wireBytes, 0);
