/** The two checkouts, used as a person would, against the sandbox: from a new picture to a paid order. */
import { expect, test, type Page } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { electron, sdkAnswers, toPreview } from '../checkoutRoad';
import { E2E, appPath, consentGiven, docShot, sandboxRows, storeGet, storeSet } from '../support';

let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

interface Order {
  order_no: string;
  order_status: string;
  type: string;
  amount: string;
  bg_color2: string;
  with_cloth: string;
  name: string;
  file_name: string;
}

/** The sandbox's orders as its database holds them. */
function orders(): Order[] {
  return sandboxRows<Order>('SELECT * FROM orders ORDER BY id');
}

/** The order numbers of the new orders the page asks the payment backend for. */
function orderNumbersSent(page: Page): string[] {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/camera\/prepay(Wx|Alipay)$/.test(r.url())) {
      sent.push(String((r.postDataJSON() as { out_trade_no: unknown }).out_trade_no));
    }
  });
  return sent;
}

const ADDRESS = { name: '张三', mobile: '13800000000', address: '上海市浦东新区世纪大道1号' };

function print(page: Page) {
  const root = page.locator('[data-testid=print-checkout]');
  return { root, total: root.locator('[data-testid=total]'), payNow: root.locator('[data-testid=pay-now]') };
}

/** Pictures loaded and no toast left over, for a screenshot. */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) img')).every((i) => (i as HTMLImageElement).complete),
      ),
    )
    .toBe(true);
}

test('electronic photo: the add-on off sells the plain cut, paid with WeChat Pay, and the order is paid', async ({ page }) => {
  await toPreview(page, portrait);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  await expect(page).toHaveURL(/\/camera-electron\?/);
  const e = electron(page);
  await expect(e.root.locator('ion-title')).toHaveText('保存电子版照片');

  // A new picture starts with beauty on: the add-on is chosen at its price.
  await expect(e.amount).toHaveText('¥19.9');
  await expect(e.addOn).toHaveAttribute('aria-pressed', 'true');
  await expect(e.root.locator('[data-testid=basic-package]')).toHaveText('¥9.9\u00a0\u00a0(单一背景色)');
  await expect(e.addOn).toHaveText('¥19.9\u00a0\u00a0(换正装,美颜)');
  await expect(e.root.getByText('像素:295*413')).toBeVisible();
  await expect(e.root.getByText('尺寸:25*35')).toBeVisible();
  await expect(e.root.getByText('背景:蓝色')).toBeVisible();
  const dressed = (await storeGet<{ img_wm_url_list: string[] }>(page, 'currentNoCloth'))!;
  await expect(e.image).toHaveAttribute('src', dressed.img_wm_url_list[0]!);
  // The plain variant is prepared at opening, for this size.
  await expect.poll(async () => (await storeGet<{ spec_id?: string }>(page, 'currentOriginal'))?.spec_id, { timeout: 30_000 }).toBe('1');
  await settled(page);
  await docShot(page, 'electron');

  await e.addOn.click();
  const plain = (await storeGet<{ img_wm_url_list: string[]; file_name: string[] }>(page, 'currentOriginal'))!;
  await expect(e.amount).toHaveText('¥9.9');
  await expect(e.addOn).toHaveAttribute('aria-pressed', 'false');
  await expect(e.image).toHaveAttribute('src', plain.img_wm_url_list[0]!);

  const sent = page.waitForRequest((r) => r.url() === `${E2E.payBackend}/camera/prepayWx`);
  await e.root.getByText('微信支付', { exact: true }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ total_fee: 9.9, type: '1', withCloth: '0#8', sizeId: '1', sizeName: '一寸', fileName: plain.file_name.join('###') });
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page.locator('ion-loading', { hasText: '付款成功，照片正在生成中，请稍后' })).toBeVisible();
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  const order = orders().find((o) => o.order_no === String(body.out_trade_no));
  expect(order).toMatchObject({ order_status: '1', type: '1', with_cloth: '0#8' });
});

test('an order paid after the order centre was left by the tab bar shows on the living order centre', async ({ page }) => {
  await page.goto('/tabs/tab2');
  const centre = page.locator('[data-testid=order-centre]');
  await expect(centre).toBeVisible();
  await expect(centre.locator('[data-testid=notice]')).toBeVisible();
  const before = await centre.locator('[data-testid=order]').count();
  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  await toPreview(page, portrait, false);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  const e = electron(page);
  await expect(e.amount).toHaveText('¥19.9');
  await e.root.getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  await expect(centre.locator('[data-testid=order]')).toHaveCount(before + 1);
  await expect(page.locator('[data-testid=order-centre]')).toHaveCount(1);
  // The order centre shows, not the home tab chosen last.
  await expect(centre).toBeVisible();
  await expect(page.locator('[data-tab=tab1]')).toBeHidden();
});

test('a cancelled payment leaves the user on the checkout with the message, ready to pay again', async ({ page }) => {
  const sent = orderNumbersSent(page);
  await toPreview(page, portrait);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  const e = electron(page);
  await expect(e.amount).toHaveText('¥19.9');
  await e.root.getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '取消');
  await expect(page.locator('ion-toast')).toHaveText(/微信支付失败,用户取消/);
  await expect(page).toHaveURL(/\/camera-electron\?/);

  await e.root.getByText('支付宝支付', { exact: true }).click();
  await sdkAnswers(page, '支付宝支付（沙箱）', '取消');
  await expect(page.locator('ion-toast').last()).toHaveText(/支付失败/);
  await expect(page).toHaveURL(/\/camera-electron\?/);
  expect(sent).toHaveLength(2);
  expect(orders().filter((o) => sent.includes(o.order_no)).map((o) => o.order_status)).toEqual(['0', '0']);
});

test('print order: an address, two colours, four sheets, paid with Alipay, and the order is paid', async ({ page }) => {
  await toPreview(page, portrait);
  await page.locator('[data-testid=photo-preview] [data-testid=print]').click();
  await expect(page).toHaveURL(/\/camera-print\?/);
  const p = print(page);
  await expect(p.total).toHaveText('合计：¥20');
  await expect(p.root.locator('[data-testid=entry-0]')).toContainText('规格:一寸');

  // Paying is refused until an address is known.
  await p.payNow.click();
  await expect(page.locator('ion-toast')).toHaveText('请填写您的快递地址');

  await p.root.getByText('+增加快递地址').click();
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('填写您的快递信息');
  await alert.getByPlaceholder('填写您的收件人').fill(ADDRESS.name);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-toast').last()).toHaveText('请填写您的收件人信息');
  await expect(alert).toBeVisible();
  await alert.getByPlaceholder('填写您的联系手机').fill(ADDRESS.mobile);
  await alert.getByPlaceholder('填写您的快递收件地址信息').fill(ADDRESS.address);
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  await expect(p.root.locator('[data-testid=address-who]')).toHaveText(`${ADDRESS.name}\u00a0\u00a0\u00a0${ADDRESS.mobile}`);
  expect(await storeGet(page, 'hasPost')).toEqual(ADDRESS);

  // The offer in red beside the blue photo, then one more blue sheet.
  await expect(p.root.getByText('80%的用户同时还加购了这一规格，加购只需5元。')).toBeVisible();
  await settled(page);
  await docShot(page, 'print');
  await p.root.getByRole('button', { name: '去加印' }).click();
  await expect(p.root.locator('[data-testid=offer]')).toHaveCount(0);
  await p.root.locator('[data-testid=entry-0] [data-testid=inc]').click();
  await expect(p.total).toHaveText('合计：¥30');
  // The colour chooser on a colour already listed: one more sheet of it.
  await p.root.locator('[data-testid=colour-chooser]').click();
  const colours = page.locator('ion-alert');
  await expect(colours.locator('.alert-radio-label')).toHaveText(['蓝色', '白色', '红色', '蓝白渐变', '红白渐变', '灰白渐变']);
  await colours.getByRole('radio', { name: '红色' }).click();
  await colours.getByRole('button', { name: '确定' }).click();
  await expect(p.root.locator('[data-testid=entry-2] [data-testid=count]')).toHaveValue('2');
  await expect(p.total).toHaveText('合计：¥35');

  // Select-all off: nothing to print, and paying says so; on again, the total is back.
  await settled(page);
  await p.root.locator('[data-testid=select-all]').click();
  await expect(p.total).toHaveText('合计：¥0');
  await p.payNow.click();
  await expect(page.locator('ion-toast')).toHaveText('请选择您需要打印的照片');
  await p.root.locator('[data-testid=select-all]').click();
  await expect(p.total).toHaveText('合计：¥35');

  await p.payNow.click();
  const chooser = page.locator('[data-testid=pay-type-chooser]');
  await expect(chooser).toBeVisible();
  await settled(page);
  await docShot(page, 'pay-chooser');
  await chooser.locator('[data-testid=pay-type-2]').click();
  const sent = page.waitForRequest((r) => r.url() === `${E2E.payBackend}/camera/prepayAlipay`);
  await chooser.getByRole('button', { name: '立即支付' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ total_fee: 35, type: '2', bgColor: 0, bgColor2: '0#2,2#2,', name: ADDRESS.name, withCloth: '1#8' });
  await sdkAnswers(page, '支付宝支付（沙箱）', '确认支付');
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  const order = orders().find((o) => o.order_no === String(body.out_trade_no));
  expect(order).toMatchObject({ order_status: '1', type: '2', amount: '35', bg_color2: '0#2,2#2,', name: ADDRESS.name });
});

test('an amount tampered with on the way is refused by the sandbox, and nothing is paid', async ({ page }) => {
  const sent = orderNumbersSent(page);
  await toPreview(page, portrait);
  // An address stored by an earlier print order.
  await storeSet(page, 'hasPost', ADDRESS);
  await page.locator('[data-testid=photo-preview] [data-testid=print]').click();
  const p = print(page);
  await expect(p.root.locator('[data-testid=address-who]')).toBeVisible();
  await page.route(`${E2E.payBackend}/camera/prepayWx`, async (route) => {
    const fields = route.request().postDataJSON() as Record<string, unknown>;
    await route.continue({ postData: JSON.stringify({ ...fields, total_fee: 0.01 }) });
  });
  await p.payNow.click();
  await page.locator('[data-testid=pay-type-chooser]').getByRole('button', { name: '立即支付' }).click();
  await expect(page.locator('ion-toast')).toHaveText(/^支付失败/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page).toHaveURL(/\/camera-print\?/);
  expect(sent).toHaveLength(1);
  expect(orders().filter((o) => sent.includes(o.order_no))).toEqual([]);
});

interface Cut {
  img_wm_url_list: string[];
  file_name: string[];
  file_name_print: string[];
  spec_id?: string;
}

test('a size changed in the editor after a checkout: the plain photo sold is cut for the new size', async ({ page }) => {
  await toPreview(page, portrait);
  const preview = page.locator('[data-testid=photo-preview]');
  await preview.locator('[data-testid=save-electronic]').click();
  await expect.poll(async () => (await storeGet<Cut>(page, 'currentOriginal'))?.spec_id, { timeout: 30_000 }).toBe('1');
  const oneInch = (await storeGet<Cut>(page, 'currentOriginal'))!;

  // Back through the preview to the editor, and two-inch there.
  await electron(page).root.locator('[data-testid=back]').click();
  await expect(page).toHaveURL(/\/camera-view\?/);
  await preview.locator('[data-testid=back]').click();
  await expect(page).toHaveURL(/\/camera-edit\?/);
  const editor = page.locator('[data-testid=photo-editor]');
  const before = (await storeGet<Cut>(page, 'currentNoCloth'))!.img_wm_url_list[0];
  await editor.locator('[data-testid=size-2]').click();
  await expect.poll(async () => (await storeGet<Cut>(page, 'currentNoCloth'))?.img_wm_url_list[0], { timeout: 30_000 }).not.toBe(before);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await editor.getByRole('button', { name: '下一步,保存无水印照片' }).click();
  await expect(preview.locator('ion-title')).toHaveText('二寸-预览效果');
  await preview.locator('[data-testid=save-electronic]').click();

  const e = electron(page);
  await expect(e.root.getByText('规格:二寸')).toBeVisible();
  await expect.poll(async () => (await storeGet<Cut>(page, 'currentOriginal'))?.spec_id, { timeout: 30_000 }).toBe('10');
  const twoInch = (await storeGet<Cut>(page, 'currentOriginal'))!;
  expect(twoInch.file_name).not.toEqual(oneInch.file_name);
  await e.addOn.click();
  await expect(e.image).toHaveAttribute('src', twoInch.img_wm_url_list[0]!);

  const sent = page.waitForRequest((r) => r.url() === `${E2E.payBackend}/camera/prepayWx`);
  await e.root.getByText('微信支付', { exact: true }).click();
  expect((await sent).postDataJSON()).toMatchObject({ sizeId: '10', sizeName: '二寸', fileName: twoInch.file_name.join('###'), withCloth: '0#4' });
  await sdkAnswers(page, '微信支付（沙箱）', '取消');
});

test('prints of an earlier order: paid without final images from the last picture, and back to the order centre', async ({ page }) => {
  await toPreview(page, portrait);
  const cut = (await storeGet<Cut>(page, 'currentNoCloth'))!;
  await storeSet(page, 'hasPost', ADDRESS);
  const layouts: string[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(E2E.printHost)) layouts.push(r.url());
  });
  const fromOrder = {
    size: ['', '1', '一寸', 1],
    clothSelect: ['', '', ''],
    colorSelectIndex: '2',
    beauty: [],
    fileUrl: cut.img_wm_url_list.join('###'),
    fileName: cut.file_name.join('###'),
    fileNamePrint: cut.file_name_print.join('###'),
    type: '1',
  };
  await page.goto(appPath('/camera-print', fromOrder));
  const p = print(page);
  await expect(p.root.locator('[data-testid=entry-2]')).toContainText('背景:红色');
  await p.root.locator('[data-testid=back]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2/);

  await page.goto(appPath('/camera-print', fromOrder));
  await expect(p.root.locator('[data-testid=address-who]')).toBeVisible();
  const sent = page.waitForRequest((r) => r.url() === `${E2E.payBackend}/camera/prepayWx`);
  await p.payNow.click();
  await page.locator('[data-testid=pay-type-chooser]').getByRole('button', { name: '立即支付' }).click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ type: '2', sizeId: '1', bgColor: 2, bgColor2: '2#1,', withCloth: '0#8', imgSrc: cut.img_wm_url_list[2] });
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  expect(layouts).toEqual([]);
  expect(orders().find((o) => o.order_no === String(body.out_trade_no))).toMatchObject({ order_status: '1', with_cloth: '0#8' });
});
