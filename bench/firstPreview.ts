/**
 * The first preview on a phone's network: the built app in Chromium, a
 * picture picked on the home tab, timed from the pick until the editor shows
 * the photo made of it, with the network (and the processor) slowed by
 * Chrome's own emulation.
 */
import { build } from 'vite';
import type { Browser } from 'playwright-core';
import { ROOT } from '../sandbox/shared/config';

/** Chrome DevTools' "Slow 4G". */
export const SLOW_4G = { latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

export async function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  Object.assign(process.env, env);
  await build({ root: ROOT, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export interface PreviewRun {
  /** From the pick to the editor's photo shown. */
  shownMs: number;
  /** From the pick to the upload's start: the picture read and, when large, made smaller, and the editor opened. */
  preparedMs: number;
  /** The cut request's body, as sent. */
  bodyBytes: number;
  /** The picture the app sent. */
  upload: Buffer;
}

interface Marks {
  picked?: number;
  shown?: number;
}

export async function firstPreview(
  browser: Browser,
  appUrl: string,
  cutUrl: string,
  picture: Buffer,
  slow: { network?: typeof SLOW_4G; cpuRate?: number } = {},
): Promise<PreviewRun> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript("localStorage.setItem('CapacitorStorage.firstInit', 'true')");
    await context.addInitScript(() => {
      const marks: Marks = ((window as unknown as { benchMarks: Marks }).benchMarks = {});
      document.addEventListener('change', () => (marks.picked ??= performance.now()), true);
      document.addEventListener(
        'load',
        (e) => {
          const img = e.target as HTMLImageElement;
          if (img.matches?.('[data-testid=photo]') && !img.src.endsWith('/assets/header.jpg')) marks.shown ??= performance.now();
        },
        true,
      );
    });
    const page = await context.newPage();
    await page.goto(`${appUrl}/tabs/tab1`);
    const button = page.getByRole('button', { name: '立即拍照' });
    await button.waitFor();
    const cdp = await context.newCDPSession(page);
    if (slow.network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...slow.network });
    }
    if (slow.cpuRate) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow.cpuRate });

    const chooser = page.waitForEvent('filechooser');
    await button.click();
    const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url() === cutUrl, { timeout: 120_000 });
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    const request = await sent;
    await page.waitForFunction(() => (window as unknown as { benchMarks: Marks }).benchMarks.shown !== undefined, null, { timeout: 180_000 });
    const { marks, started } = await page.evaluate((url) => {
      const entry = performance.getEntriesByType('resource').find((e) => e.name === url);
      return { marks: (window as unknown as { benchMarks: Marks }).benchMarks, started: entry?.startTime ?? NaN };
    }, cutUrl);
    const body = request.postDataBuffer() ?? Buffer.alloc(0);
    const file = (JSON.parse(body.toString('utf8')) as { file: string }).file;
    return {
      shownMs: marks.shown! - marks.picked!,
      preparedMs: started - marks.picked!,
      bodyBytes: body.length,
      upload: Buffer.from(file, 'base64'),
    };
  } finally {
    await context.close();
  }
}
