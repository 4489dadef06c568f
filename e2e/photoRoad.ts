/** Steps of the photo road that several browser tests take: a picture, the editor, the preview. */
import { expect, type Locator, type Page, type Request } from '@playwright/test';
import { E2E, homeShown } from './support';

/** Every request to the photo-processing service, in order. */
export function photoRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(E2E.photoApi)) seen.push(r);
  });
  return seen;
}

export const endpoint = (r: Request | undefined) => (r ? r.url().slice(E2E.photoApi.length) : '');
export const body = (r: Request | undefined) => (r?.postDataJSON() ?? {}) as Record<string, unknown>;

/** Hands `picture` to the file chooser that `tap` opens, then waits for the editor. */
export async function pictureInto(page: Page, picture: Buffer, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(page).toHaveURL(/\/camera-edit\?/);
}

/** Takes a picture with the home tab's camera button and waits for the editor. */
export async function takePicture(page: Page, picture: Buffer): Promise<void> {
  await page.goto('/tabs/tab1');
  await homeShown(page);
  await pictureInto(page, picture, () => page.getByRole('button', { name: '立即拍照' }).click());
}

export function editor(page: Page) {
  const root = page.locator('[data-testid=photo-editor]');
  return {
    root,
    photo: root.locator('[data-testid=photo]'),
    panel: (name: string) => root.locator('ion-segment-button', { hasText: name }),
  };
}

export function preview(page: Page) {
  return page.locator('[data-testid=photo-preview]');
}

/** Waits until the shown photo is `src`, has loaded and no overlay covers it. */
export async function photoShows(photo: Locator, src: string | RegExp): Promise<void> {
  await expect(photo).toHaveAttribute('src', src);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(photo.page().locator('ion-loading')).toHaveCount(0);
}

/** The parameters of the current address, decoded as the app encodes them. */
export function addressParams(page: Page): Record<string, unknown> {
  const query = new URL(page.url()).searchParams;
  return Object.fromEntries([...query].map(([name, text]) => [name, JSON.parse(text) as unknown]));
}
