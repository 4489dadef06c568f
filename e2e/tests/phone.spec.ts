/** The app built to act as an iPhone: the phone's own roads, in a real browser. */
import { expect, test, type Page } from '@playwright/test';
import { E2E, appPath, consentGiven, homeShown, sandboxRegister, storeGet, storeSet } from '../support';

// Applies to relative addresses such as '/'. The tests that compare a phone with a browser pass
// full addresses instead.
test.use({ baseURL: E2E.appIos });

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

test('registers through the native client: a form url-encoded body, the answer stored', async ({ page }) => {
  // Registration goes out while the app starts, so the wait must exist before the page is opened.
  const sent = page.waitForRequest(`${E2E.appBackend}/camera/sys-info`);
  await page.goto('/');
  const request = await sent;
  expect(request.headers()['content-type']).toBe('application/x-www-form-urlencoded');
  const body = Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
  // Compares the order of the fields too: deviceId first, then platform, and nothing else.
  expect(Object.keys(body)).toEqual(['deviceId', 'platform']);
  await expect.poll(() => storeGet(page, 'userInfo')).toBeTruthy();
  // Registering again with the same device and platform must give the very key the app has stored,
  // which shows that the answer was kept unchanged.
  expect(await storeGet(page, 'key')).toEqual(await sandboxRegister(body.deviceId!, body.platform!));
});

/**
 * A finished cut with six entries in each list, put straight into the store so that the preview
 * opens without a photo being taken or cut.
 */
const RESULT = {
  img_wm_url_list: Array.from({ length: 6 }, () => '/assets/header.jpg'),
  file_name: ['a0', 'a1', 'a2', 'a3', 'a4', 'a5'],
  file_name_print: ['p0', 'p1', 'p2', 'p3', 'p4', 'p5'],
  source_file: 'src',
  one_sheet_num: 4,
};

async function openPreview(page: Page, baseURL: string, answer: Record<string, string>): Promise<void> {
  // Must be in place before the first load, since the app registers at its start and the answer
  // decides what the preview offers.
  await page.route(`${E2E.appBackend}/camera/sys-info`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ username: '1', ...answer }) }),
  );
  await page.goto(`${baseURL}/`);
  await homeShown(page);
  // The next goto is a full load, so the answer has to be in the store before the page is left.
  await expect.poll(() => storeGet(page, 'userInfo')).toMatchObject(answer);
  await storeSet(page, 'currentNoCloth', RESULT);
  await page.goto(
    `${baseURL}${appPath('/camera-view', {
      size: ['0', '1', '一寸', 1, ''],
      clothSelect: [0, '0', false],
      colorSelectIndex: 0,
      beauty: [0, 0, 0, 0],
    })}`,
  );
  await expect(page.locator('ion-title')).toHaveText('一寸-预览效果');
  await expect(page.getByTestId('print')).toBeVisible();
}

// The first row is the one case that hides the item. Each other row changes one thing, the
// version, the keyType or the build, and the item is back.
for (const [where, baseURL, keyType, version, shown] of [
  ['an iPhone', E2E.appIos, '1', '1.2.5', false],
  ['an iPhone', E2E.appIos, '1', '1.2.4', true],
  ['an iPhone', E2E.appIos, '0', '1.2.5', true],
  ['a browser', E2E.app, '1', '1.2.5', true],
] as const) {
  test(`on ${where} with keyType ${keyType} and version ${version} the electronic photo is ${shown ? 'offered' : 'hidden'}`, async ({ page }) => {
    await openPreview(page, baseURL, { keyType, version });
    await expect(page.getByTestId('save-electronic')).toHaveCount(shown ? 1 : 0);
  });
}
