/** Steps to and through the checkouts that several browser tests take. */
import { expect, type Page } from '@playwright/test';
import { E2E, homeShown, storeGet } from './support';

/** A new one-inch picture through the editor to the preview; `fresh` false starts from the home tab already shown. */
export async function toPreview(page: Page, portrait: Buffer, fresh = true): Promise<void> {
  if (fresh) await page.goto('/tabs/tab1');
  await homeShown(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '立即拍照' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
  await expect(page).toHaveURL(/\/camera-edit\?/);
  await expect.poll(() => storeGet(page, 'currentNoCloth'), { timeout: 30_000 }).toBeTruthy();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.locator('[data-testid=photo-editor]').getByRole('button', { name: '下一步,保存无水印照片' }).click();
  await expect(page).toHaveURL(/\/camera-view\?/);
}

/** The electronic checkout's parts that the tests read. */
export function electron(page: Page) {
  const root = page.locator('[data-testid=electron-checkout]');
  return {
    root,
    amount: root.locator('[data-testid=amount]'),
    image: root.locator('[data-testid=shown-image]'),
    addOn: root.locator('[data-testid=addon-package]'),
    paidNote: root.locator('[data-testid=paid-note]'),
  };
}

/** Answers the sandbox SDK's alert. */
export async function sdkAnswers(page: Page, header: string, button: '确认支付' | '取消'): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
}

/** A photo's lists as the photo service made them. */
export interface Photo {
  img_wm_url_list: string[];
  file_name: string[];
  file_name_print: string[];
}

const postJson = async (url: string, body: unknown): Promise<Record<string, unknown>> => {
  const res = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(answer)}`);
  return answer;
};

let lastOrderNo = Date.now();

export interface NewOrder {
  type: '1' | '2';
  bgColor: number;
  paid: boolean;
  address?: { name: string; mobile: string; address: string };
}

/**
 * Creates an order with the payment backend as a checkout does, and pays it
 * the way the WeChat stand-in does: the provider's notification. The
 * editor's photo has beauty on, so an electronic order of it is the add-on
 * (sandbox price 19.9); print 15 + 5 per sheet.
 */
export async function orderMade(deviceId: string, photo: Photo, o: NewOrder): Promise<string> {
  const orderNo = String(++lastOrderNo);
  const print = o.type === '2';
  const pay = await postJson(`${E2E.payBackend}/camera/prepayWx`, {
    out_trade_no: orderNo,
    total_fee: print ? 20 : 19.9,
    deviceId,
    deviceName: 'browser',
    type: o.type,
    sizeId: '1',
    sizeName: '一寸',
    bgColor: o.bgColor,
    bgColor2: print ? `${o.bgColor}#1,` : '',
    imgSrc: photo.img_wm_url_list[o.bgColor],
    fileUrl: photo.img_wm_url_list.join('###'),
    fileName: photo.file_name.join('###'),
    fileNamePrint: photo.file_name_print.join('###'),
    ...(o.address ?? { name: '', mobile: '', address: '' }),
    withCloth: print ? '0#8' : '1#8',
  });
  if (o.paid) await postJson(`${E2E.payBackend}/notify/wxpay`, pay);
  return orderNo;
}

