/**
 * Going back to a screen with new parameters, as a person does it: the back
 * arrows, then the browser's back. The screens below keep their history and
 * no plain back applies parameters again.
 */
import { expect, test, type Page } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { addressParams, editor, photoShows, pictureInto, preview, takePicture } from '../photoRoad';
import { consentGiven, homeShown, storeGet } from '../support';

/**
 * `beforeAll` fills this once, and the tests only read it, so they all upload the same image.
 */
let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

/**
 * Just the one field of the stored `currentNoCloth` record that this spec reads.
 */
interface Plain {
  img_wm_url_list: string[];
}

/** Waits for the editor's photo of the stored plain cut. */
async function editorShowsCut(page: Page, previous?: string): Promise<string> {
  // Without `previous` this waits until the record exists and has a first URL. With it, the wait
  // goes on until that URL differs from the earlier one, so the cut of the old size cannot pass
  // for the new one.
  await expect.poll(async () => (await storeGet<Plain>(page, 'currentNoCloth'))?.img_wm_url_list[0]).not.toBe(previous ?? undefined);
  const url = (await storeGet<Plain>(page, 'currentNoCloth'))!.img_wm_url_list[0]!;
  await photoShows(editor(page).photo, url);
  return url;
}

/**
 * The title is checked as well as the address, because the address pattern would also match a
 * preview that was opened with the old size.
 */
async function openPreview(page: Page, title: string): Promise<void> {
  await editor(page).root.getByRole('button', { name: '下一步,保存无水印照片' }).click();
  await expect(page).toHaveURL(/\/camera-view\?/);
  await expect(preview(page).locator('ion-title')).toHaveText(title);
}

/**
 * The whole `size` parameter as `addressParams` returns it. `toEqual` tells '1' from 1, so the
 * types of the entries count too.
 */
const TWO_INCH = ['2', '10', '二寸', 1, ''];

test('a second trip to the preview carries the size chosen since, even after the browser\'s back', async ({ page }) => {
  await takePicture(page, portrait);
  // The URL is kept so that the wait after the change of size can tell the new cut from this one.
  const first = await editorShowsCut(page);
  await openPreview(page, '一寸-预览效果');

  await preview(page).getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/camera-edit\?/);
  await editor(page).root.locator('[data-testid=size-2]').click();
  // Without `first` the poll would succeed at once on the one-inch record, and the preview could
  // be opened before the two-inch cut is stored.
  await editorShowsCut(page, first);
  await openPreview(page, '二寸-预览效果');
  expect(addressParams(page).size).toEqual(TWO_INCH);

  await page.goBack();
  await expect(page).toHaveURL(/\/camera-edit\?/);
  // The return by the browser's back must still show the two-inch choice; the next step then has
  // to hand on that size, not the one-inch size of the first trip.
  await expect(editor(page).root.locator('[data-testid=size-2]')).toHaveClass(/framed/);
  await openPreview(page, '二寸-预览效果');
  expect(addressParams(page).size).toEqual(TWO_INCH);
  expect(addressParams(page).clothSelect).toEqual([0, '0', false]);

  // A reload of the editor finds the parameters it was last handed.
  await preview(page).getByRole('button', { name: '返回' }).click();
  // This waits for the editor's address, because `addressParams` in the next check is evaluated
  // once and not retried.
  await expect(page).toHaveURL(/\/camera-edit\?/);
  expect(addressParams(page)).toMatchObject({ size: TWO_INCH, type: '1' });
  await page.reload();
  await expect(editor(page).root.locator('[data-testid=size-2]')).toHaveClass(/framed/);
});

// In each row `enter` leads from the home tab to the list screen, and `open` picks an entry there;
// `pictureInto` receives `open` as the action to run. `as const` keeps every row a tuple, so the
// two functions keep their own types when destructured.
for (const [name, path, title, enter, open] of [
  [
    'specification list',
    '/camera-list',
    '全国计算机考试-预览效果',
    (page: Page) => page.getByRole('link', { name: '更多规格' }).click(),
    async (page: Page) => {
      await page.locator('ion-segment-button', { hasText: '考试证照' }).click();
      await page.locator('ion-item', { hasText: '全国计算机考试' }).click();
    },
  ],
  ['search', '/search-page', '驾驶证-预览效果', (page: Page) => page.locator('.search-area').click({ position: { x: 4, y: 4 } }), async (page: Page) => {
    await page.locator('ion-searchbar input').fill('驾驶');
    await page.locator('.result-name', { hasText: '驾驶证' }).click();
  }],
] as const) {
  test(`the ${name} stays behind the editor after a return from the preview`, async ({ page }) => {
    await page.goto('/tabs/tab1');
    await homeShown(page);
    await enter(page);
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await pictureInto(page, portrait, () => open(page));
    await editorShowsCut(page);
    await openPreview(page, title);
    await preview(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/camera-edit\?/);
    // This is the second step back: the first went from the preview to the editor, and this one
    // has to reach the list rather than the preview again.
    await editor(page).root.locator('ion-back-button').click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
  });
}

test.describe('after a reload', () => {
  /** The shown screens of the top stack, by their titles. */
  const shownTitles = (page: Page) =>
    page.locator('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-header ion-title').allTextContents();

  test('the browser\'s back below the reloaded screen leaves nothing behind that blocks its next visit', async ({ page }) => {
    await page.goto('/tabs/tab1');
    await homeShown(page);
    await page.getByRole('link', { name: '更多规格' }).click();
    await expect(page).toHaveURL(/\/camera-list$/);
    await page.reload();
    await expect(page.locator('ion-title', { hasText: '规格列表' })).toBeVisible();

    await page.goBack();
    await homeShown(page);
    await page.getByRole('link', { name: '更多规格' }).click();
    await expect(page).toHaveURL(/\/camera-list$/);
    await expect(page.locator('ion-title', { hasText: '规格列表' })).toBeVisible();
    // The list must hold exactly one title; a screen left unhidden in the outlet would add a
    // second. `allTextContents` does not wait, so the visible title is awaited first.
    expect(await shownTitles(page)).toEqual(['规格列表']);
  });

  test('the preview\'s own back to the editor, then its next step, shows the preview again', async ({ page }) => {
    await takePicture(page, portrait);
    await editorShowsCut(page);
    await openPreview(page, '一寸-预览效果');
    await page.reload();
    await expect(preview(page).locator('ion-title')).toHaveText('一寸-预览效果');

    await preview(page).getByRole('button', { name: '返回' }).click();
    await expect(page).toHaveURL(/\/camera-edit\?/);
    await expect(editor(page).root).toBeVisible();
    await openPreview(page, '一寸-预览效果');
    await expect(preview(page)).toBeVisible();
    // Checking both screens matters, since the address could change while the editor still lies on
    // top.
    await expect(editor(page).root).toBeHidden();
  });
});
