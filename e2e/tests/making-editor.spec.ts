/** The photo editor and the preview, used as a person would, against the sandbox photo service. */
import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { E2E, consentGiven, docShot, homeShown, storeGet } from '../support';

let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

/** Every request to the photo-processing service, in order. */
function photoRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().startsWith(E2E.photoApi)) seen.push(r);
  });
  return seen;
}

const endpoint = (r: Request | undefined) => (r ? r.url().slice(E2E.photoApi.length) : '');
const body = (r: Request | undefined) => (r?.postDataJSON() ?? {}) as Record<string, unknown>;

/** Takes a picture with the home tab's camera button and waits for the editor. */
async function takePicture(page: Page): Promise<void> {
  await page.goto('/tabs/tab1');
  await homeShown(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '立即拍照' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
  await expect(page).toHaveURL(/\/camera-edit\?/);
}

function editor(page: Page) {
  const root = page.locator('[data-testid=photo-editor]');
  return {
    root,
    photo: root.locator('[data-testid=photo]'),
    panel: (name: string) => root.locator('ion-segment-button', { hasText: name }),
  };
}

/** Waits until the shown photo is `src`, has loaded and no overlay covers it. */
async function photoShows(photo: Locator, src: string | RegExp): Promise<void> {
  await expect(photo).toHaveAttribute('src', src);
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await expect(photo.page().locator('ion-loading')).toHaveCount(0);
}

interface Plain {
  img_wm_url_list: string[];
  source_file: string;
  one_sheet_num: number;
}
interface Dressed {
  wm_pic_url: string[];
  origin_pic_name: string;
}

test('make a photo: sizes, clothes, beauty and background, then the preview and back', async ({ page }) => {
  const requests = photoRequests(page);
  await takePicture(page);
  const e = editor(page);
  await expect(page.locator('ion-title', { hasText: '照片预览' }).last()).toBeVisible();

  // The first photo is made from the picture itself.
  await expect.poll(() => requests.length).toBe(1);
  expect(endpoint(requests[0])).toBe('cut_check_pic');
  expect(body(requests[0])).toMatchObject({ file: portrait.toString('base64'), spec_id: '1', is_fair: 1 });
  await expect.poll(() => storeGet<Plain>(page, 'currentNoCloth')).toBeTruthy();
  const first = (await storeGet<Plain>(page, 'currentNoCloth'))!;
  await photoShows(e.photo, first.img_wm_url_list[0]!);
  expect(new URL(first.img_wm_url_list[0]!).origin).toBe(new URL(E2E.photoApi).origin);
  await expect(e.root.locator('[data-testid=size-0]')).toHaveClass(/framed/);
  await docShot(page, 'editor-size');

  // Another size: the reference goes to the service, not the picture.
  await e.root.locator('[data-testid=size-2]').click();
  await expect.poll(() => requests.length).toBe(2);
  expect(body(requests[1])).toMatchObject({ file: first.source_file, spec_id: '10' });
  await expect.poll(async () => (await storeGet<Plain>(page, 'currentNoCloth'))?.img_wm_url_list[0]).not.toBe(first.img_wm_url_list[0]);
  const twoInch = (await storeGet<Plain>(page, 'currentNoCloth'))!;
  await photoShows(e.photo, twoInch.img_wm_url_list[0]!);
  await expect(e.root.locator('[data-testid=size-2]')).toHaveClass(/framed/);
  await expect(e.root.locator('[data-testid=size-0]')).not.toHaveClass(/framed/);

  // Dress in a men's suit.
  await e.panel('换装').click();
  await e.root.getByRole('tab', { name: '男装' }).click();
  await expect(e.root.getByRole('tab', { name: '男装' })).toHaveClass(/active/);
  await e.root.locator('[data-testid=cloth-101]').click();
  await expect.poll(() => requests.length).toBe(3);
  expect(endpoint(requests[2])).toBe('cut_change_clothes');
  expect(body(requests[2])).toMatchObject({ clothes: 'applet_boy1', spec_id: '10', file: twoInch.source_file });
  await expect.poll(() => storeGet<Dressed>(page, 'currentCloth')).toBeTruthy();
  const suit = (await storeGet<Dressed>(page, 'currentCloth'))!;
  await photoShows(e.photo, suit.wm_pic_url[0]!);
  await expect(e.root.locator('[data-testid=cloth-101]')).toHaveClass(/framed/);
  await docShot(page, 'editor-cloth');

  // Clothes off: the plain cut shows again, without asking the service.
  await e.root.locator('[data-testid=cloth-100]').click();
  await photoShows(e.photo, twoInch.img_wm_url_list[0]!);
  expect(requests).toHaveLength(3);

  // Three steps of one slider make one request, a second after the last step.
  await e.panel('美颜').click();
  const knob = e.root.locator('[data-testid=slider-1] .range-knob-handle');
  await knob.focus();
  for (let i = 0; i < 3; i++) await knob.press('ArrowRight');
  await page.waitForTimeout(700);
  expect(requests).toHaveLength(3);
  await expect.poll(() => requests.length).toBe(4);
  expect(body(requests[3])).toMatchObject({ spec_id: '10', file: twoInch.source_file, is_fair: 1 });
  expect(body(requests[3]).fair_level).toMatchObject({ leyelarge: 0.3, reyelarge: 0.3 });
  await expect.poll(async () => (await storeGet<Plain>(page, 'currentNoCloth'))?.img_wm_url_list[0]).not.toBe(twoInch.img_wm_url_list[0]);
  const beautified = (await storeGet<Plain>(page, 'currentNoCloth'))!;
  await photoShows(e.photo, beautified.img_wm_url_list[0]!);
  await docShot(page, 'editor-face');

  // A background is one of the six stored previews: no request at all.
  await e.panel('背景色').click();
  await e.root.locator('[data-testid=swatch-2]').click();
  await photoShows(e.photo, beautified.img_wm_url_list[2]!);
  await expect(e.root.locator('[data-testid=swatch-2]')).toHaveAttribute('aria-checked', 'true');
  await docShot(page, 'editor-bgcolor');
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(4);

  // The preview shows the same photo, large and on the sheet.
  await e.root.getByRole('button', { name: '下一步,保存无水印照片' }).click();
  await expect(page).toHaveURL(/\/camera-view\?/);
  const preview = page.locator('[data-testid=photo-preview]');
  await expect(preview.locator('ion-title')).toHaveText('二寸-预览效果');
  await expect(preview.locator('[data-testid=large-image]')).toHaveAttribute('src', beautified.img_wm_url_list[2]!);
  await expect(preview.locator('[data-testid=swatch-2]')).toHaveAttribute('aria-checked', 'true');
  const copies = { 8: 8, 4: 4, 2: 2, 1: 1 }[beautified.one_sheet_num] ?? 0;
  await expect(preview.locator('[data-testid=sheet-copy]')).toHaveCount(copies);
  for (const copy of await preview.locator('[data-testid=sheet-copy]').all()) {
    await expect(copy).toHaveAttribute('src', beautified.img_wm_url_list[2]!);
  }
  await expect(preview.getByRole('button', { name: '保存无水印照' })).toBeVisible();
  await expect(preview.getByRole('button', { name: '马上冲印' })).toBeVisible();
  await expect(preview.locator('[data-testid=agreement-line]')).toHaveText('支付即同意 用户协议 和 隐私协议');
  await expect.poll(() => preview.locator('[data-testid=large-image]').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect.poll(() => preview.evaluate((el) => el.getBoundingClientRect().left)).toBe(0);
  await docShot(page, 'preview');

  // Back in the editor: the same living screen, colour and photo kept, nothing made anew.
  await preview.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/camera-edit\?.*type=%221%22/);
  await photoShows(e.photo, beautified.img_wm_url_list[2]!);
  await e.panel('背景色').click();
  await expect(e.root.locator('[data-testid=swatch-2]')).toHaveAttribute('aria-checked', 'true');
  await page.waitForTimeout(500);
  expect(requests).toHaveLength(4);
});

test('the preview hands the colour chosen there and the whole result to the checkouts', async ({ page }) => {
  await takePicture(page);
  await expect.poll(() => storeGet<Plain>(page, 'currentNoCloth')).toBeTruthy();
  const cut = (await storeGet<Plain>(page, 'currentNoCloth'))! as Plain & { file_name: string[]; file_name_print: string[] };
  await photoShows(editor(page).photo, cut.img_wm_url_list[0]!);
  await editor(page).root.getByRole('button', { name: '下一步,保存无水印照片' }).click();

  const preview = page.locator('[data-testid=photo-preview]');
  await preview.locator('[data-testid=swatch-5]').click();
  await expect(preview.locator('[data-testid=large-image]')).toHaveAttribute('src', cut.img_wm_url_list[5]!);
  await expect(preview.locator('[role=radio][aria-checked=true]')).toHaveCount(1);

  await preview.getByRole('button', { name: '马上冲印' }).click();
  await expect(page).toHaveURL(/\/camera-print\?/);
  const params = Object.fromEntries([...new URL(page.url()).searchParams].map(([k, v]) => [k, JSON.parse(v) as unknown]));
  expect(params).toEqual({
    size: ['0', '1', '一寸', 1, ''],
    clothSelect: [0, '0', false],
    colorSelectIndex: 5,
    beauty: [1, 0, 0, 1],
    fileUrl: cut.img_wm_url_list.join('###'),
    fileName: cut.file_name.join('###'),
    fileNamePrint: cut.file_name_print.join('###'),
    image_count: cut.one_sheet_num,
  });
});

test('a refused cut: the alert in the service\'s words, and 确定 returns to the home tab', async ({ page }) => {
  await page.route(`${E2E.photoApi}cut_check_pic`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 507, result: '图片制作失败' }) }),
  );
  await takePicture(page);
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('证件照制作失败，图片制作失败');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab1/);
  await homeShown(page);
});
