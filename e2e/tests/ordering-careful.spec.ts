/**
 * The checkouts as a careful (or unlucky) user meets them: backs, reloads
 * and taps at the wrong moment never pay one photo twice, never lose the
 * final images of a paid order and never sell a photo without its size.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { sdkAnswers, toPreview } from '../checkoutRoad';
import { E2E, consentGiven, docShot, pressBackKey, sandboxRows, storeGet } from '../support';

let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

const PAID = '付款成功，照片正在生成中，请稍后';

/** Every request whose address ends in `path`, as it is sent. */
function requestsTo(page: Page, path: RegExp): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && path.test(r.url())) seen.push(r);
  });
  return seen;
}

/** A new one-inch picture through the editor and the preview to the electronic checkout. */
async function toElectron(page: Page): Promise<void> {
  await toPreview(page, portrait);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  await expect(page).toHaveURL(/\/camera-electron\?/);
}

const checkout = (page: Page) => page.locator('[data-testid=electron-checkout]');
const amount = (page: Page) => checkout(page).locator('[data-testid=amount]');

/** The plain photo (the add-on off), which the print-layout service finishes after payment. */
async function plainPhoto(page: Page): Promise<void> {
  await expect(amount(page)).toHaveText('¥19.9');
  await expect.poll(async () => (await storeGet<{ spec_id?: string }>(page, 'currentOriginal'))?.spec_id, { timeout: 30_000 }).toBe('1');
  await checkout(page).locator('[data-testid=addon-package]').click();
  await expect(amount(page)).toHaveText('¥9.9');
}

const orderRow = (orderNo: unknown) =>
  sandboxRows<{ order_status: string; generate_state: string; id_photo_image: string; print_layout_image: string }>(
    'SELECT order_status, generate_state, id_photo_image, print_layout_image FROM orders WHERE order_no = ?',
    String(orderNo),
  )[0];

const orderNoOf = (r: Request) => (r.postDataJSON() as { out_trade_no: unknown }).out_trade_no;

test.describe('one photo is paid once', () => {
  for (const [way, back] of [
    ['the browser\'s back', (page: Page) => page.goBack()],
    ['the back key', (page: Page) => pressBackKey(page)],
  ] as const) {
    test(`${way} from the order centre to the paid checkout: its pay items take no second payment`, async ({ page }) => {
      const orders = requestsTo(page, /\/camera\/prepay(Wx|Alipay)$/);
      await toElectron(page);
      await expect(amount(page)).toHaveText('¥19.9');
      await checkout(page).getByText('微信支付', { exact: true }).click();
      await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
      await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
      await expect(page.locator('[data-testid=order-centre]')).toBeVisible();
      await page.waitForTimeout(700);

      await back(page);
      await expect(page).toHaveURL(/\/camera-electron\?/);
      await expect(checkout(page)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The order centre has slid away: the taps reach the checkout.
      await page.waitForTimeout(800);
      await checkout(page).getByText('微信支付', { exact: true }).click({ force: true });
      await checkout(page).getByText('支付宝支付', { exact: true }).click({ force: true });
      await page.waitForTimeout(800);
      expect(orders).toHaveLength(1);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(checkout(page).getByTestId('paid-note')).toHaveText('订单已支付，请在订单中心查看');
      await docShot(page, 'electron-paid');
    });
  }

  test('a reload while the photo is made: the checkout stays closed to payments', async ({ page }) => {
    const orders = requestsTo(page, /\/camera\/prepay(Wx|Alipay)$/);
    await toElectron(page);
    await expect(amount(page)).toHaveText('¥19.9');
    await checkout(page).getByText('微信支付', { exact: true }).click();
    await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
    await expect(page.locator('ion-loading', { hasText: PAID })).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/camera-electron\?/);
    await expect(amount(page)).toHaveText('¥19.9');
    await checkout(page).getByText('微信支付', { exact: true }).click({ force: true });
    await page.waitForTimeout(800);
    expect(orders).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(checkout(page).getByTestId('paid-note')).toBeVisible();
  });
});

test('the back key during the pay prompt cancels it, and during the overlay does nothing: no screen moves', async ({ page }) => {
  await page.addInitScript(() => {
    (window as { pops?: number }).pops = 0;
    window.addEventListener('popstate', () => ((window as unknown as { pops: number }).pops += 1));
  });
  await toElectron(page);
  await expect(amount(page)).toHaveText('¥19.9');
  const pops = () => page.evaluate(() => (window as { pops?: number }).pops);
  const before = await pops();

  await checkout(page).getByText('微信支付', { exact: true }).click();
  await expect(page.locator('ion-alert', { hasText: '微信支付（沙箱）' })).toBeVisible();
  await pressBackKey(page);
  await expect(page.locator('ion-toast')).toHaveText(/微信支付失败,用户取消/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/camera-electron\?/);
  expect(await pops()).toBe(before);

  await checkout(page).getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page.locator('ion-loading', { hasText: PAID })).toBeVisible();
  await pressBackKey(page);
  await page.waitForTimeout(300);
  expect(await pops()).toBe(before);
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  expect(await pops()).toBe(before);
});

test('a reload while the photo is made: the final images are still made and reported, once', async ({ page }) => {
  test.setTimeout(90_000);
  const orders = requestsTo(page, /\/camera\/prepayWx$/);
  const reports = requestsTo(page, /\/camera\/generatePic$/);
  await toElectron(page);
  await plainPhoto(page);
  // The print layout does not answer before the reload.
  await page.route(`${E2E.printHost}/**`, () => undefined);
  await checkout(page).getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page.locator('ion-loading', { hasText: PAID })).toBeVisible();
  await expect.poll(() => orders.length).toBe(1);
  const orderNo = orderNoOf(orders[0]!);
  await page.unroute(`${E2E.printHost}/**`);
  await page.reload();

  await expect.poll(() => reports.length, { timeout: 30_000 }).toBe(1);
  expect(reports[0]!.postDataJSON()).toMatchObject({ state: '1', out_trade_no: orderNo });
  await expect.poll(() => orderRow(orderNo)?.generate_state, { timeout: 10_000 }).toBe('1');
  expect(orderRow(orderNo)!.print_layout_image).toMatch(/^http/);
  // Reported once: the order centre opened later resumes nothing more.
  await page.goto('/tabs/tab2');
  await expect(page.locator('[data-testid=order-centre]')).toBeVisible();
  await page.waitForTimeout(1500);
  expect(reports).toHaveLength(1);
  expect(await storeGet(page, 'paidOrders')).toEqual([]);
});

test('paying while the sizes are still asked for: the print layout gets the photo\'s millimetres', async ({ page }) => {
  test.setTimeout(90_000);
  const layouts = requestsTo(page, /\/api\/v1\/idphoto\/printLayout$/);
  await toElectron(page);
  await plainPhoto(page);
  // The sizes of a checkout opened now come late.
  await page.route(`${E2E.photoApi}get_specs/**`, async (route) => {
    await new Promise((r) => setTimeout(r, 2500));
    await route.continue().catch(() => undefined);
  });
  await checkout(page).locator('[data-testid=back]').click();
  await expect(page).toHaveURL(/\/camera-view\?/);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  await expect(page).toHaveURL(/\/camera-electron\?/);
  await expect(amount(page)).toHaveText('¥19.9');
  await checkout(page).locator('[data-testid=addon-package]').click();
  await expect(amount(page)).toHaveText('¥9.9');
  await expect(checkout(page).getByText('尺寸:25*35')).toHaveCount(0);
  await checkout(page).getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect.poll(() => layouts.length, { timeout: 20_000 }).toBe(1);
  expect(layouts[0]!.postDataJSON()).toMatchObject({ mmWidth: 25, mmHeight: 35, printMmWidth: 110, printMmHeight: 80 });
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
});

test.describe('why a payment was refused', () => {
  test('the payment backend\'s own reason follows "支付失败"', async ({ page }) => {
    await toElectron(page);
    await expect(amount(page)).toHaveText('¥19.9');
    await page.route(`${E2E.payBackend}/camera/prepayWx`, async (route) => {
      const fields = route.request().postDataJSON() as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...fields, total_fee: 0.01 }) });
    });
    await checkout(page).getByText('微信支付', { exact: true }).click();
    await expect(page.locator('ion-toast')).toHaveText('支付失败订单金额不符');
  });

  test('an address of blanks only is refused in the address alert', async ({ page }) => {
    await toElectron(page);
    await checkout(page).locator('[data-testid=back]').click();
    await page.locator('[data-testid=photo-preview] [data-testid=print]').click();
    const print = page.locator('[data-testid=print-checkout]');
    await print.getByText('+增加快递地址').click();
    const alert = page.locator('ion-alert');
    await alert.getByPlaceholder('填写您的收件人').fill('  ');
    await alert.getByPlaceholder('填写您的联系手机').fill(' ');
    await alert.getByPlaceholder('填写您的快递收件地址信息').fill('   ');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(page.locator('ion-toast')).toHaveText('请填写您的收件人信息');
    await expect(alert).toBeVisible();
    expect(await storeGet(page, 'hasPost')).toBeUndefined();
  });
});

test('a double tap on the checkout\'s back arrow goes back one screen, to the preview', async ({ page }) => {
  await toElectron(page);
  await expect(amount(page)).toHaveText('¥19.9');
  await checkout(page).locator('[data-testid=back]').dblclick();
  await page.waitForTimeout(1200);
  await expect(page).toHaveURL(/\/camera-view\?/);
  await expect(page.locator('[data-testid=photo-preview]')).toBeVisible();
});

test('the sandbox WeChat Pay prompt shows the amount before it is confirmed', async ({ page }) => {
  await toElectron(page);
  await expect(amount(page)).toHaveText('¥19.9');
  await checkout(page).getByText('微信支付', { exact: true }).click();
  const prompt = page.locator('ion-alert', { hasText: '微信支付（沙箱）' });
  await expect(prompt.locator('.alert-message')).toHaveText('¥19.9，沙箱环境，不会真实扣款');
  await docShot(page, 'wechat-prompt');
  await prompt.getByRole('button', { name: '取消' }).click();
});

test('no prices known (no registration yet): the pay items say so', async ({ page }) => {
  await page.route(`${E2E.appBackend}/camera/sys-info`, (route) => route.abort('connectionrefused'));
  await toElectron(page);
  await expect(amount(page)).toHaveText('¥0');
  await checkout(page).getByText('微信支付', { exact: true }).click();
  await expect(page.locator('ion-toast').last()).toHaveText('价格暂未获取，请稍后再试');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
