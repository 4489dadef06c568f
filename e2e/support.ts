/** Helpers the browser tests share: the app's store, the sandbox and fixtures. */
import { expect, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import path from 'node:path';
import { E2E, SANDBOX_DATA } from './env';

// Capacitor's preferences store keeps each key in localStorage under this prefix.
const PREFIX = 'CapacitorStorage.';

// The picture lives in IndexedDB, out of local storage's five-million-character limit.
const LARGE_KEYS = new Set(['picture']);

export async function storeGet<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  const text = LARGE_KEYS.has(key)
    ? await page.evaluate(
        (k) =>
          new Promise<string | null>((resolve, reject) => {
            const open = indexedDB.open('idphoto-large', 1);
            open.onupgradeneeded = () => open.result.createObjectStore('values');
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const get = open.result.transaction('values').objectStore('values').get(k);
              get.onsuccess = () => resolve(typeof get.result === 'string' ? get.result : null);
              get.onerror = () => reject(get.error);
            };
          }),
        key,
      )
    : await page.evaluate((k) => localStorage.getItem(k), PREFIX + key);
  return text === null ? undefined : (JSON.parse(text) as T);
}

export async function storeSet(page: Page, key: string, value: unknown): Promise<void> {
  await page.evaluate(([k, v]) => localStorage.setItem(k!, v!), [PREFIX + key, JSON.stringify(value)]);
}

/** Marks consent as given, so the first-start modal stays out of a test's way. */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript((k) => {
    if (localStorage.getItem(k) === null) localStorage.setItem(k, 'true');
  }, `${PREFIX}firstInit`);
}

/** Registers a device with the sandbox the way the app does, for the expected answer. */
export async function sandboxRegister(deviceId: string, platform: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${E2E.appBackend}/camera/sys-info`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ deviceId, platform }),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Waits until the app has shown its home tab. */
export async function homeShown(page: Page): Promise<void> {
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab1/);
}

export { E2E };

/**
 * Screenshots for the docs, written under docs/screens/ only when asked for
 * (E2E_SCREENS=1), so that ordinary runs leave the repository as it is. The
 * pictures of the shown page are awaited first.
 */
export async function docShot(page: Page, name: string): Promise<void> {
  if (process.env.E2E_SCREENS !== '1') return;
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) img')).every((img) => (img as HTMLImageElement).complete),
  );
  await page.screenshot({ path: `docs/screens/${name}.png`, animations: 'disabled' });
}

/** An address of the app with parameters encoded the way its navigation encodes them. */
export function appPath(path: string, params: Record<string, unknown>): string {
  const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, JSON.stringify(v)]));
  return `${path}?${query.toString()}`;
}

/** Rows of the sandbox's database, read straight from its file. */
export function sandboxRows<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(path.join(SANDBOX_DATA, 'sandbox.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/**
 * The phone's back key, as the screen kit hands it out: every listener
 * registers a handler with a priority and the highest one runs; it may pass
 * the key on to the next.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Entry = { priority: number; handler: (next: () => void) => unknown };
    const entries: Entry[] = [];
    const register = (priority: number, handler: Entry['handler']) => entries.push({ priority, handler });
    document.dispatchEvent(new CustomEvent('ionBackButton', { bubbles: false, detail: { register } }));
    const next = (): void => {
      let top: Entry | undefined;
      for (const e of entries) if (!top || e.priority >= top.priority) top = e;
      if (!top) return;
      entries.splice(entries.indexOf(top), 1);
      void top.handler(next);
    };
    next();
  });
}
