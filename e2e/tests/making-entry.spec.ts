/** The roads into a new photo: home tab, specification list and search, up to the editor. */
import { expect, test, type FileChooser, type Page } from '@playwright/test';
import sharp from 'sharp';
import { E2E, consentGiven, docShot, homeShown, storeGet, storeSet } from '../support';

const EARLIER = {
  picture: 'ZWFybGllcg==',
  source_file: 'earlier-source-ref',
  currentNoCloth: { img_wm_url_list: ['a.jpg'], file_name: ['a'], file_name_print: ['ap'], source_file: 'earlier-source-ref', one_sheet_num: 8 },
  currentOriginal: { img_wm_url_list: ['o.jpg'], file_name: ['o'], file_name_print: ['op'], source_file: 'earlier-source-ref', one_sheet_num: 8 },
  currentCloth: { code: 200, wm_pic_url: ['c.jpg'], final_pic_name: ['c'], print_pic_name: ['cp'], origin_pic_name: 'c0', one_sheet_num: 8 },
};
const RESULT_KEYS = ['currentNoCloth', 'currentOriginal', 'currentCloth'] as const;

let portrait: Buffer;

test.beforeAll(async () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="320">
    <rect width="240" height="320" fill="#438edb"/>
    <circle cx="120" cy="120" r="56" fill="#f2d0b5"/>
    <rect x="50" y="190" width="140" height="130" rx="60" fill="#333"/>
  </svg>`;
  portrait = await sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
  // The editor's cut stays unanswered, so what the new picture left in the store stays to be seen.
  await page.route(`${E2E.photoApi}**`, () => undefined);
});

async function seedEarlierPhoto(page: Page): Promise<void> {
  for (const [key, value] of Object.entries(EARLIER)) await storeSet(page, key, value);
}

async function allRecords(page: Page): Promise<Record<string, unknown>> {
  const keys = [...Object.keys(EARLIER), 'searchHistory'];
  return Object.fromEntries(await Promise.all(keys.map(async (k) => [k, await storeGet(page, k)] as const)));
}

/** Taps `target` and answers the picker it opens. */
async function choosePicture(page: Page, tap: () => Promise<void>): Promise<FileChooser> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  const fileChooser = await chooser;
  await fileChooser.setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
  return fileChooser;
}

async function cancelPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).element().dispatchEvent('cancel');
}

/** The parameters the editor was opened with, as they travel: each one JSON in the query. */
async function editorParams(page: Page): Promise<unknown> {
  await expect(page).toHaveURL(/\/camera-edit\?/);
  const query = new URL(page.url()).searchParams;
  return Object.fromEntries([...query].map(([name, text]) => [name, JSON.parse(text) as unknown]));
}

const newPicture = (_id: string, id: string) => ({
  size: [_id, id, '', 1, ''],
  clothSelect: [0, '0', false],
  beauty: [1, 0, 0, 1],
  type: '0',
});

test.describe('home tab', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/tabs/tab1');
    await homeShown(page);
  });

  test('shows the search box, the two buttons, the heading row and the seven hot specifications', async ({ page }) => {
    const box = page.locator('.search-box input');
    await expect(box).toBeDisabled();
    await expect(box).toHaveAttribute('placeholder', '搜索规格名称、尺寸');
    await expect(page.locator('.action-label')).toHaveText(['相册', '立即拍照']);
    await expect(page.locator('.section-head')).toContainText('热门规格');
    await expect(page.locator('.hot-name')).toHaveText(['一寸', '小一寸', '大一寸', '二寸', '小二寸', '教师资格证', '全国计算机考试']);
    await expect(page.locator('.hot-size').first()).toHaveText('295*413 px | 25 * 35 mm');
    await expect(page.locator('.hot-camera').first()).toHaveAttribute('src', '/assets/take-photo.png');
  });

  test('only the hot list scrolls; the top area stays', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 600 });
    const list = page.locator('.hot-scroll');
    const slidesTop = await page.locator('.auto-slides').boundingBox();
    await list.hover();
    await page.mouse.wheel(0, 400);
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect(await page.locator('.auto-slides').boundingBox()).toEqual(slidesTop);
  });

  for (const [label, tap, capture, operation, expected] of [
    ['立即拍照', (p: Page) => p.getByRole('button', { name: '立即拍照' }).click(), 'user', '开始拍照', newPicture('0', '1')],
    ['相册', (p: Page) => p.getByRole('button', { name: '相册' }).click(), null, '选择照片', newPicture('0', '1')],
    ['hot item 全国计算机考试', (p: Page) => p.locator('.hot-item', { hasText: '全国计算机考试' }).click(), 'user', '开始拍照', newPicture('43', '4')],
  ] as const) {
    test(`${label}: a chosen picture replaces the earlier photo and opens the editor`, async ({ page }) => {
      await seedEarlierPhoto(page);
      const logged = page.waitForRequest((r) => r.url() === `${E2E.appBackend}/camera/log-info`);
      const chooser = await choosePicture(page, () => tap(page));
      expect(await chooser.element().getAttribute('capture')).toBe(capture);
      expect((await logged).postDataJSON()).toMatchObject({ operation });

      expect(await editorParams(page)).toStrictEqual(expected);
      await expect.poll(() => storeGet(page, 'picture')).toBe(portrait.toString('base64'));
      for (const key of RESULT_KEYS) expect(await storeGet(page, key)).toBeUndefined();
      expect(await storeGet(page, 'source_file')).toBe(EARLIER.source_file);
    });
  }

  test('cancelling the picker leaves every stored record and the screen as they were', async ({ page }) => {
    await seedEarlierPhoto(page);
    const before = await allRecords(page);
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    for (const name of ['相册', '立即拍照']) await cancelPicture(page, () => page.getByRole('button', { name }).click());
    await cancelPicture(page, () => page.locator('.hot-item').first().click());
    await expect.poll(() => lines.filter((l) => l.startsWith('拍照失败,'))).toHaveLength(3);
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(await allRecords(page)).toEqual(before);
  });

  test('a file that is no picture is told at once; the earlier photo and the screen stay', async ({ page }) => {
    await seedEarlierPhoto(page);
    const before = await allRecords(page);
    const files = [
      ['相册', { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('这不是照片\n'.repeat(200)) }],
      // Named and typed as a picture, but a document inside.
      ['立即拍照', { name: 'scan.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(`%PDF-1.7\n${'0'.repeat(40_000)}\n%%EOF`) }],
    ] as const;
    for (const [name, file] of files) {
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name }).click();
      await (await chooser).setFiles(file);
      await expect(page.locator('ion-toast .toast-message')).toHaveText('这张图片无法读取，请换一张照片', { timeout: 3000 });
      // Once it has slid in, above the tab bar, whose labels stay readable.
      const barTop = await page.locator('ion-tab-bar').evaluate((b) => b.getBoundingClientRect().top);
      const wrapper = page.locator('ion-toast .toast-wrapper');
      await expect.poll(() => wrapper.evaluate((w) => w.getAnimations().every((a) => a.playState !== 'running') && w.getBoundingClientRect().bottom)).toBeTruthy();
      expect(await wrapper.evaluate((w) => w.getBoundingClientRect().bottom)).toBeLessThanOrEqual(barTop);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
    }
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    expect(await allRecords(page)).toEqual(before);
  });

  test('the slides advance by themselves, loop, and keep going after a swipe', async ({ page }) => {
    const slides = page.locator('.auto-slides');
    await expect(slides.locator('.dot')).toHaveCount(3);
    const pages: string[] = [];
    for (let i = 0; i < 4; i++) {
      const shown = await slides.getAttribute('data-page');
      pages.push(shown ?? '');
      await expect(slides).not.toHaveAttribute('data-page', shown ?? '', { timeout: 3000 });
    }
    expect(pages).toEqual(['0', '1', '2', '0']);

    // Swipe back by hand, then let go: the advance carries on from there.
    const box = (await slides.boundingBox())!;
    const y = box.y + box.height / 2;
    const from = await slides.getAttribute('data-page');
    await page.mouse.move(box.x + 60, y);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, y, { steps: 8 });
    await page.mouse.up();
    const back = String((Number(from) + 2) % 3);
    await expect(slides).toHaveAttribute('data-page', back, { timeout: 1000 });
    await expect(slides).toHaveAttribute('data-page', String((Number(back) + 1) % 3), { timeout: 3000 });
    await expect(slides.locator('.dot.active')).toHaveCount(1);
  });

  test('the search box and 更多规格 open their screens', async ({ page }) => {
    await page.locator('.search-area').click({ position: { x: 4, y: 4 } });
    await expect(page).toHaveURL(/\/search-page$/);
    await page.getByRole('button', { name: '取消' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
    await page.getByRole('link', { name: '更多规格' }).click();
    await expect(page).toHaveURL(/\/camera-list$/);
  });
});

test.describe('specification list', () => {
  test('lists each group under its segment and photographs an entry with the camera', async ({ page }) => {
    await page.goto('/camera-list');
    await expect(page.locator('ion-title')).toHaveText('规格列表');
    const segments = page.locator('ion-segment-button');
    await expect(segments).toHaveText(['常用尺寸', '护照签证', '考试证照', '生活其他']);
    const names = page.locator('.spec-name');
    await expect(names).toHaveCount(9);
    await expect(names.first()).toHaveText('一寸');
    for (const [segment, count, first] of [
      ['护照签证', 19, '中国护照（大一寸）'],
      ['生活其他', 4, '驾驶证'],
      ['考试证照', 20, '导游证'],
    ] as const) {
      await segments.filter({ hasText: segment }).click();
      await expect(names).toHaveCount(count);
      await expect(names.first()).toHaveText(first);
    }
    await expect(page.locator('.spec-size').first()).toHaveText('285*385 px | 24*33 mm');

    const item = page.locator('ion-item', { hasText: '全国计算机考试' });
    const chooser = await choosePicture(page, () => item.click());
    expect(await chooser.element().getAttribute('capture')).toBe('user');
    expect(await editorParams(page)).toStrictEqual(newPicture('43', '399'));
  });

  test('its back button leads home when it was opened directly', async ({ page }) => {
    await page.goto('/camera-list');
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });
});

test.describe('search', () => {
  const field = (page: Page) => page.locator('ion-searchbar input');
  const results = (page: Page) => page.locator('.result-name');

  test('finds by name and size, shows the empty picture on no match, and clears back to the start view', async ({ page }) => {
    await page.goto('/search-page');
    await expect(field(page)).toHaveAttribute('placeholder', '搜索规格名称、尺寸');
    await expect(page.locator('.start h3')).toHaveText(['搜索历史', '热门搜索']);
    await expect(page.locator('[data-testid=hot-searches] .chip')).toHaveText(['一寸', '二寸', '小二寸', '大二寸', '教师资格证', '计算机考试']);
    const cancel = page.locator('ion-back-button');
    await expect(cancel).toHaveText('取消');
    await expect(cancel.locator('ion-icon')).toHaveCount(0);

    await field(page).fill('签证');
    await expect(results(page)).toHaveCount(14);
    await expect(results(page).first()).toHaveText('美国签证');
    await expect(page.locator('.result-size').first()).toHaveText('602*602 px | 51*51 mm');

    await field(page).fill('12*16 MM');
    await expect(results(page)).toHaveText(['英语四六级考试']);

    await field(page).fill('照相馆');
    await expect(results(page)).toHaveCount(0);
    await expect(page.locator('[data-testid=empty] img')).toHaveAttribute('src', '/assets/empty.png');

    await page.locator('ion-searchbar .searchbar-clear-button').click();
    await expect(page.locator('.start h3')).toHaveText(['搜索历史', '热门搜索']);
    await expect(page.locator('[data-testid=empty]')).toHaveCount(0);

    await page.locator('[data-testid=hot-searches] .chip', { hasText: '计算机考试' }).click();
    await expect(field(page)).toHaveValue('计算机考试');
    await expect(results(page)).toHaveText(['全国计算机考试']);
  });

  test('photographs a result, and the history of picks survives a reload', async ({ page }) => {
    await page.goto('/search-page');
    await expect(page.locator('[data-testid=history]')).toHaveCount(0);

    await field(page).fill('寸');
    await cancelPicture(page, () => results(page).filter({ hasText: /^二寸$/ }).click());
    await field(page).fill('驾驶');
    const chooser = await choosePicture(page, () => results(page).filter({ hasText: '驾驶证' }).click());
    expect(await chooser.element().getAttribute('capture')).toBe('user');
    expect(await editorParams(page)).toStrictEqual(newPicture('48', '4'));
    await expect.poll(() => storeGet(page, 'picture')).toBe(portrait.toString('base64'));

    await page.goto('/search-page');
    const chips = page.locator('[data-testid=history] .chip');
    await expect(chips).toHaveText(['二寸', '驾驶证']);
    expect(await storeGet(page, 'searchHistory')).toEqual([
      { _id: '2', id: '10', name: '二寸', desc: '413*579 px', desc2: '413*579 px | 35*49 mm', group: '1' },
      { _id: '48', id: '4', name: '驾驶证', desc: '260*378 px', desc2: '260*378 px | 22*32 mm', group: '4' },
    ]);

    // A chip photographs its entry and, already held, leaves the history as it is.
    await choosePicture(page, () => chips.filter({ hasText: '二寸' }).click());
    expect(await editorParams(page)).toStrictEqual(newPicture('2', '10'));
    expect(((await storeGet<{ _id: string }[]>(page, 'searchHistory')) ?? []).map((e) => e._id)).toEqual(['2', '48']);
  });
});

test.describe('screens at 390 × 844', () => {
  test('home, list and search', async ({ page }) => {
    await page.goto('/tabs/tab1');
    await homeShown(page);
    await docShot(page, 'home');

    await page.goto('/camera-list');
    await expect(page.locator('.spec-name').first()).toHaveText('一寸');
    await docShot(page, 'camera-list');

    const catalogue = [
      { _id: '2', id: '10', name: '二寸', desc: '413*579 px', desc2: '413*579 px | 35*49 mm', group: '1' },
      { _id: '10', id: '119', name: '美国签证', desc: '602*602 px', desc2: '602*602 px | 51*51 mm', group: '2' },
      { _id: '29', id: '4', name: '教师资格证', desc: '295*413 px', desc2: '295*413 px | 25*35 mm', group: '3' },
    ];
    await storeSet(page, 'searchHistory', catalogue);
    await page.goto('/search-page');
    await expect(page.locator('[data-testid=history] .chip')).toHaveCount(3);
    await docShot(page, 'search-start');

    await page.locator('ion-searchbar input').fill('签证');
    await expect(page.locator('.result-name').first()).toHaveText('美国签证');
    await docShot(page, 'search-results');

    await page.locator('ion-searchbar input').fill('照相馆');
    await expect(page.locator('[data-testid=empty]')).toBeVisible();
    await docShot(page, 'search-empty');
  });
});
