/**
 * Screens that are still alive in the stack, met again as a user who makes
 * more than one photo without closing the app meets them, and the failures
 * and reloads a careful user still runs into on them.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { electron, orderMade, sdkAnswers, toPreview, type Photo } from '../checkoutRoad';
import { body, editor, endpoint, photoRequests, photoShows, takePicture } from '../photoRoad';
import { E2E, consentGiven, sandboxRows, storeGet, storeSet } from '../support';

let first: Buffer;
let second: Buffer;

test.beforeAll(async () => {
  first = await portraitJpeg({ noise: 3 });
  second = await portraitJpeg({ noise: 5, quality: 85 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

const PAID = '付款成功，照片正在生成中，请稍后';
const PAID_NOTE = '订单已支付，请在订单中心查看';
const ADDRESS = { name: '王小明', mobile: '13812345678', address: '上海市浦东新区世纪大道100号' };

const orderCentre = (page: Page) => page.locator('[data-testid=order-centre]');

/** The new orders' bodies as the checkouts send them to the payment backend. */
function newOrders(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/camera\/prepay(Wx|Alipay)$/.test(r.url())) seen.push(r);
  });
  return seen;
}

const orderStatus = (orderNo: unknown) =>
  sandboxRows<{ order_status: string }>('SELECT order_status FROM orders WHERE order_no = ?', String(orderNo))[0]?.order_status;

/** From the preview to the electronic checkout of `photo`, paid with WeChat Pay at the add-on's price, on to the order centre. */
async function payElectronic(page: Page, photo: Photo): Promise<void> {
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  await expect(page).toHaveURL(/\/camera-electron\?/);
  const e = electron(page);
  await expect(e.image).toHaveAttribute('src', photo.img_wm_url_list[0]!);
  await expect(e.amount).toHaveText('¥19.9');
  await expect(e.paidNote).toHaveCount(0);
  await e.root.getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  await expect(orderCentre(page)).toBeVisible();
}

test('two paid photos in one session: the second picture is made anew, and each order has its own photo\'s files', async ({ page }) => {
  test.setTimeout(120_000);
  const orders = newOrders(page);
  const photo = photoRequests(page);
  await toPreview(page, first);
  const firstPhoto = (await storeGet<Photo>(page, 'currentNoCloth'))!;
  await payElectronic(page, firstPhoto);

  await page.locator('ion-tab-button', { hasText: '首页' }).click();
  const before = photo.length;
  await toPreview(page, second, false);
  // The living editor made the first photo of the new picture from the picture itself.
  const cuts = photo.slice(before).filter((r) => endpoint(r) === 'cut_check_pic');
  expect(body(cuts[0])).toMatchObject({ file: second.toString('base64'), spec_id: '1' });
  const secondPhoto = (await storeGet<Photo>(page, 'currentNoCloth'))!;
  expect(secondPhoto.file_name).not.toEqual(firstPhoto.file_name);
  await expect(page.locator('[data-testid=photo-preview] [data-testid=large-image]')).toHaveAttribute('src', secondPhoto.img_wm_url_list[0]!);

  // The living checkout takes the new photo and can be paid again.
  await payElectronic(page, secondPhoto);

  expect(orders).toHaveLength(2);
  const [one, two] = orders.map((r) => r.postDataJSON() as Record<string, unknown>);
  expect(one).toMatchObject({ fileName: firstPhoto.file_name.join('###'), imgSrc: firstPhoto.img_wm_url_list[0] });
  expect(two).toMatchObject({ fileName: secondPhoto.file_name.join('###'), imgSrc: secondPhoto.img_wm_url_list[0] });
  expect([orderStatus(one!.out_trade_no), orderStatus(two!.out_trade_no)]).toEqual(['1', '1']);
});

test('"冲印" in the order centre after a paid print order opens a payable checkout of that order, whose back returns there', async ({ page }) => {
  test.setTimeout(90_000);
  const registered = page.waitForResponse(`${E2E.appBackend}/camera/sys-info`);
  await toPreview(page, first);
  const { deviceId } = (await registered).request().postDataJSON() as { deviceId: string };
  const photo = (await storeGet<Photo>(page, 'currentNoCloth'))!;
  const electronOrder = await orderMade(deviceId, photo, { type: '1', bgColor: 2, paid: true });
  await storeSet(page, 'hasPost', ADDRESS);

  // A print order of the photo in progress, in blue, paid.
  await page.locator('[data-testid=photo-preview] [data-testid=print]').click();
  const print = page.locator('[data-testid=print-checkout]');
  await expect(print.locator('[data-testid=entry-0]')).toBeVisible();
  await expect(print.locator('[data-testid=address-who]')).toBeVisible();
  await print.locator('[data-testid=pay-now]').click();
  await page.locator('[data-testid=pay-type-chooser] [data-testid=pay-now]').click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });

  const card = orderCentre(page).locator('[data-testid=order]', { hasText: `订单号:${electronOrder}` });
  await card.locator('[data-testid=print]').click();
  await expect(page).toHaveURL(/\/camera-print\?/);
  expect(new URL(page.url()).searchParams.get('type')).toBe('"1"');
  await expect(print.locator('[data-testid=entry-2]')).toContainText('背景:红色');
  await expect(print.locator('[data-testid=entry-0]')).toHaveCount(0);
  await expect(print.locator('[data-testid=entry-2] img')).toHaveAttribute('src', photo.img_wm_url_list[2]!);
  await expect(print.locator('[data-testid=paid-note]')).toHaveCount(0);
  await expect(print.locator('[data-testid=pay-now]')).not.toHaveAttribute('disabled', /.*/);
  await expect(print.locator('[data-testid=total]')).toHaveText('合计：¥20');

  await print.locator('[data-testid=back]').click();
  await expect(page).toHaveURL(/\/tabs\/tab2$/);
  await expect(orderCentre(page)).toBeVisible();
});

test.describe('the photo service unreachable', () => {
  const DRESSING = '照片正在换装中，请稍等';
  const MAKING = '照片正在制作中，请稍等';

  test('a failed clothes change closes its notice at once and leaves the outfit as it was; so does a size change of a dressed photo', async ({ page }) => {
    await takePicture(page, first);
    const e = editor(page);
    await expect.poll(() => storeGet(page, 'currentNoCloth'), { timeout: 30_000 }).toBeTruthy();
    const plain = (await storeGet<{ img_wm_url_list: string[] }>(page, 'currentNoCloth'))!;
    await photoShows(e.photo, plain.img_wm_url_list[0]!);

    await e.panel('换装').click();
    await e.root.getByRole('tab', { name: '男装' }).click();
    await e.root.locator('[data-testid=cloth-101]').click();
    await expect.poll(() => storeGet(page, 'currentCloth'), { timeout: 30_000 }).toBeTruthy();
    const suit = (await storeGet<{ wm_pic_url: string[] }>(page, 'currentCloth'))!;
    await photoShows(e.photo, suit.wm_pic_url[0]!);

    await page.route(`${E2E.photoApi}**`, (route) => route.abort('connectionrefused'));
    await e.root.locator('[data-testid=cloth-105]').click();
    await expect(page.locator('ion-toast')).toBeVisible();
    // Well before the notice's own 7 s end.
    await expect(page.locator('ion-loading', { hasText: DRESSING })).toHaveCount(0, { timeout: 2500 });
    await expect(e.root.locator('[data-testid=cloth-105]')).not.toHaveClass(/framed/);
    await expect(e.root.locator('[data-testid=cloth-101]')).toHaveClass(/framed/);
    await expect(e.photo).toHaveAttribute('src', suit.wm_pic_url[0]!);

    await e.panel('规格').click();
    await e.root.locator('[data-testid=size-2]').click();
    await expect(page.locator('ion-loading', { hasText: MAKING })).toHaveCount(0, { timeout: 2500 });
    await expect(e.root.locator('[data-testid=size-2]')).not.toHaveClass(/framed/);
    await expect(e.root.locator('[data-testid=size-0]')).toHaveClass(/framed/);
    await expect(e.photo).toHaveAttribute('src', suit.wm_pic_url[0]!);
  });
});

test('a reload while the paid photo is made: the closed checkout shows what was paid, ¥9.9 without the add-on', async ({ page }) => {
  test.setTimeout(90_000);
  await toPreview(page, first);
  await page.locator('[data-testid=photo-preview] [data-testid=save-electronic]').click();
  const e = electron(page);
  await expect(e.amount).toHaveText('¥19.9');
  await expect.poll(async () => (await storeGet<{ spec_id?: string }>(page, 'currentOriginal'))?.spec_id, { timeout: 30_000 }).toBe('1');
  const plain = (await storeGet<Photo>(page, 'currentOriginal'))!;
  await e.addOn.click();
  await expect(e.amount).toHaveText('¥9.9');
  await expect(e.image).toHaveAttribute('src', plain.img_wm_url_list[0]!);

  // The print layout does not answer before the reload.
  await page.route(`${E2E.printHost}/**`, () => undefined);
  await e.root.getByText('微信支付', { exact: true }).click();
  await sdkAnswers(page, '微信支付（沙箱）', '确认支付');
  await expect(page.locator('ion-loading', { hasText: PAID })).toBeVisible();
  await page.unroute(`${E2E.printHost}/**`);
  await page.reload();

  await expect(page).toHaveURL(/\/camera-electron\?/);
  await expect(e.paidNote).toHaveText(PAID_NOTE);
  await expect(e.amount).toHaveText('¥9.9');
  await expect(e.addOn).toHaveAttribute('aria-pressed', 'false');
  await expect(e.image).toHaveAttribute('src', plain.img_wm_url_list[0]!);
  await e.addOn.click();
  await expect(e.amount).toHaveText('¥9.9');
  await expect(page.locator('ion-alert')).toHaveCount(0);
});
