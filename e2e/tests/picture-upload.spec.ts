/**
 * The picture as it is first sent: a camera's large picture is made smaller
 * and upright in the browser, and what is stored under `picture` is exactly
 * what the first cut sends; a small picture goes byte for byte.
 */
import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import { UPLOAD_BYTES, UPLOAD_LONG_SIDE } from '../../src/photo/pictureScaling';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { body, editor, photoRequests, photoShows, takePicture } from '../photoRoad';
import { E2E, consentGiven, homeShown, storeGet } from '../support';

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

const digest = (text: string) => createHash('sha256').update(text).digest('hex');

interface Plain {
  img_wm_url_list: string[];
}

/** The first request's picture, once the editor shows the photo made of it. */
async function sentAndShown(page: Page, requests: ReturnType<typeof photoRequests>): Promise<string> {
  await expect.poll(() => requests.length, { timeout: 30_000 }).toBe(1);
  await expect.poll(() => storeGet<Plain>(page, 'currentNoCloth'), { timeout: 20_000 }).toBeTruthy();
  await photoShows(editor(page).photo, (await storeGet<Plain>(page, 'currentNoCloth'))!.img_wm_url_list[0]!);
  return body(requests[0]).file as string;
}

/** Mean colour of a small square round (x, y), given as fractions of the picture's size. */
async function colourAt(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { width = 0, height = 0 } = await sharp(jpeg).metadata();
  const side = 16;
  const region = { left: Math.round(x * width) - side / 2, top: Math.round(y * height) - side / 2, width: side, height: side };
  const { channels } = await sharp(jpeg).extract(region).stats();
  return channels.slice(0, 3).map((c) => c.mean);
}

const near = (a: number[], b: number[], within = 24) => a.every((c, i) => Math.abs(c - b[i]!) <= within);

test('a 48-megapixel picture at quality 100, stored on its side, is sent standing and small, and is the picture stored', async ({ page }) => {
  test.setTimeout(120_000);
  // As a camera held upright writes it: the pixels on their side, an Exif orientation to turn them.
  const standing = await portraitJpeg({ width: 6000, height: 8000, noise: 5, quality: 100 });
  const large = await sharp(standing).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 100 }).toBuffer();
  expect(await sharp(large).metadata()).toMatchObject({ width: 8000, height: 6000, orientation: 6 });
  expect(large.length).toBeGreaterThan(25_000_000);
  expect(large.length).toBeLessThan(35_000_000);

  const requests = photoRequests(page);
  await takePicture(page, large);
  const sent = await sentAndShown(page, requests);

  const upload = Buffer.from(sent, 'base64');
  const meta = await sharp(upload).metadata();
  expect([meta.format, meta.width, meta.height, meta.orientation ?? 1]).toEqual(['jpeg', UPLOAD_LONG_SIDE * 0.75, UPLOAD_LONG_SIDE, 1]);
  expect(upload.length).toBeLessThanOrEqual(UPLOAD_BYTES);
  // Upright: cheek, shirt and wall where the standing picture has them.
  for (const [x, y] of [[0.6, 0.42], [0.5, 0.95], [0.1, 0.1]] as const) {
    expect(near(await colourAt(upload, x, y), await colourAt(standing, x, y))).toBe(true);
  }
  expect(digest((await storeGet<string>(page, 'picture'))!)).toBe(digest(sent));
});

test('a picture within the bound is stored and sent byte for byte', async ({ page }) => {
  const small = await portraitJpeg({ width: 1200, height: 1600, noise: 3, quality: 85 });
  expect(small.length).toBeLessThanOrEqual(UPLOAD_BYTES);
  const requests = photoRequests(page);
  await takePicture(page, small);
  const sent = await sentAndShown(page, requests);
  expect(digest(sent)).toBe(digest(small.toString('base64')));
  expect(digest((await storeGet<string>(page, 'picture'))!)).toBe(digest(sent));
});

test('a picture the service refuses for its size: the service\'s words, not a transport error', async ({ page }) => {
  const refusal = { code: 413, error: '图片过大：请求内容超过 28 MB' };
  await page.route(`${E2E.photoApi}cut_check_pic`, (route) =>
    route.fulfill({ status: 413, contentType: 'application/json', headers: { 'access-control-allow-origin': '*' }, body: JSON.stringify(refusal) }),
  );
  await takePicture(page, await portraitJpeg({ noise: 3 }));
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(`证件照制作失败，${refusal.error}`);
  await alert.getByRole('button', { name: '确定' }).click();
  await homeShown(page);
});
