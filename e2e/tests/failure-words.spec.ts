/**
 * What a failed request says on screen: plain Chinese, never the browser's
 * own words ("Failed to fetch") nor a bare status code.
 */
import { expect, test, type Page } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { toPreview } from '../checkoutRoad';
import { takePicture } from '../photoRoad';
import { E2E, consentGiven, homeShown } from '../support';

let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

const english = /[A-Za-z]/;

async function editorAlert(page: Page, text: string): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText(text);
  expect(await alert.locator('.alert-title').textContent()).not.toMatch(english);
  await alert.getByRole('button', { name: '确定' }).click();
  await homeShown(page);
}

test('the photo service out of reach: the editor says the network is down', async ({ page }) => {
  await page.route(`${E2E.photoApi}cut_check_pic`, (route) => route.abort('internetdisconnected'));
  await takePicture(page, portrait);
  await editorAlert(page, '证件照制作失败，网络连接失败，请检查网络后重试');
});

test('a proxy in front of the photo service answers 502: the editor says it in words, the status after', async ({ page }) => {
  await page.route(`${E2E.photoApi}cut_check_pic`, (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', headers: { 'access-control-allow-origin': '*' }, body: '<html>Bad Gateway</html>' }),
  );
  await takePicture(page, portrait);
  await editorAlert(page, '证件照制作失败，服务器暂时出了问题，请稍后重试（502）');
});

test('the payment backend out of reach: the payment toast says the network is down', async ({ page }) => {
  await toPreview(page, portrait);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  await expect(page).toHaveURL(/\/camera-electron\?/);
  await page.route(`${E2E.payBackend}/camera/prepayWx`, (route) => route.abort('internetdisconnected'));
  await page.locator('[data-testid=electron-checkout]').getByText('微信支付', { exact: true }).click();
  const toast = page.locator('ion-toast .toast-message');
  await expect(toast).toHaveText('支付失败网络连接失败，请检查网络后重试');
});
