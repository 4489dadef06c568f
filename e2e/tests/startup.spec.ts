/*
 * Drives the served app in a browser and checks what a start leaves behind: the home tab with its
 * tab bar, and the app backend's registration answer in the app's store. The last group makes that
 * registration fail and expects a single toast while the stored records stay untouched.
 */
import { expect, test } from '@playwright/test';
import { E2E, consentGiven, homeShown, sandboxRegister, storeGet, storeSet } from '../support';

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

for (const path of ['/', '/tabs', '/tabs/tab1']) {
  test(`opens the home tab from "${path}" with the three tabs`, async ({ page }) => {
    await page.goto(path);
    await homeShown(page);
    const labels = page.locator('ion-tab-button ion-label');
    await expect(labels).toHaveText(['首页', '订单', '我的']);
  });
}

test('stores the registration answer under key and userInfo', async ({ page }) => {
  // The wait is set up before the page loads, because an answer that came in first would be
  // missed.
  const answered = page.waitForResponse(`${E2E.appBackend}/camera/sys-info`);
  await page.goto('/');
  const body = (await (await answered).request().postDataJSON()) as { deviceId: string; platform: string };
  expect(body.deviceId).toMatch(/.+/);
  await expect.poll(() => storeGet(page, 'userInfo')).toBeTruthy();
  // The backend keeps one username per device id, so registering the same id again yields the
  // answer the app received.
  const expected = await sandboxRegister(body.deviceId, body.platform);
  expect(await storeGet(page, 'key')).toEqual(expected);
  expect(await storeGet(page, 'userInfo')).toEqual(expected);
  expect(expected.username).toMatch(/^\d+$/);
});

test.describe('when the app backend fails', () => {
  const earlier = { username: '12345678', interface: 'B', version: '1.2.5' };

  for (const [what, fail] of [
    ['is unreachable', { abort: true }],
    ['answers something that is not JSON', { body: '<html>oops</html>' }],
  ] as const) {
    test(`${what}: one toast, the records of the earlier start stay`, async ({ page }) => {
      await page.goto('/');
      await homeShown(page);
      await storeSet(page, 'key', earlier);
      // The empty username makes this record differ from `key`, so a start that copied one over
      // the other would be noticed.
      await storeSet(page, 'userInfo', { ...earlier, username: '' });
      // Routed only after the first load, so just the registration of the reload fails.
      await page.route(`${E2E.appBackend}/camera/sys-info`, (route) =>
        'abort' in fail ? route.abort('connectionrefused') : route.fulfill({ status: 200, contentType: 'text/html', body: fail.body }),
      );
      await page.reload();
      await homeShown(page);
      const toast = page.locator('ion-toast');
      const message = page.locator('ion-toast .toast-message');
      await expect(toast).toHaveCount(1);
      await expect(message).toHaveText('网络好像开小差了~');
      await page.waitForTimeout(2500);
      // Retries up to the expect timeout, so the toast may outlast the pause above.
      await expect(toast).toHaveCount(0);
      expect(await storeGet(page, 'key')).toEqual(earlier);
      expect(await storeGet(page, 'userInfo')).toEqual({ ...earlier, username: '' });
    });
  }
});
