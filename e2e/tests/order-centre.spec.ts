/** The order centre used as a person would, against the sandbox's app and payment backends. */
import { expect, test, type Page } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { orderMade, type Photo } from '../checkoutRoad';
import { E2E, consentGiven, docShot, homeShown, storeGet, storeSet } from '../support';

let portrait: Buffer;

test.beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

/** Makes a photo the way a person does (camera button, editor) and returns the service's lists. */
async function photoMade(page: Page): Promise<Photo> {
  await page.goto('/tabs/tab1');
  await homeShown(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '立即拍照' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
  await expect.poll(() => storeGet(page, 'currentNoCloth'), { timeout: 20_000 }).toBeTruthy();
  return (await storeGet<Photo>(page, 'currentNoCloth'))!;
}

const ADDRESS = { name: '王小明', mobile: '13812345678', address: '上海市浦东新区世纪大道100号' };

/** Starts the app, waits for the registration and returns the device's identity. */
async function started(page: Page): Promise<{ deviceId: string; username: string }> {
  const registered = page.waitForResponse(`${E2E.appBackend}/camera/sys-info`);
  await page.goto('/tabs/tab1');
  const { deviceId } = (await registered).request().postDataJSON() as { deviceId: string };
  await expect.poll(() => storeGet(page, 'userInfo')).toBeTruthy();
  const info = (await storeGet<{ username: string }>(page, 'userInfo'))!;
  return { deviceId, username: info.username };
}

function orderCentre(page: Page) {
  const root = page.locator('[data-testid=order-centre]');
  return {
    root,
    orders: root.locator('[data-testid=order]'),
    order: (orderNo: string | number) => root.locator('[data-testid=order]', { hasText: `订单号:${orderNo}` }),
    toast: page.locator('ion-toast .toast-message'),
    /** Through the tab bar, as from the home tab. */
    async open(): Promise<void> {
      await page.locator('ion-tab-button', { hasText: '订单' }).click();
      await expect(root).toBeVisible();
    },
    /** A fresh start of the app on the order centre. */
    async visit(): Promise<void> {
      await page.goto('/tabs/tab2');
      await expect(root).toBeVisible();
    },
  };
}

/** Counts the list requests the app makes. */
function listRequests(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url() === `${E2E.appBackend}/camera/orderlist`) seen.count++;
  });
  return seen;
}

test.describe('logged out', () => {
  for (const [what, userInfo] of [
    ['an empty user name', { username: '' }],
    ['no userInfo record at all', undefined],
  ] as const) {
    test(`${what}: an empty list, no request; both refreshes say "请先登录"`, async ({ page }) => {
      await started(page);
      // What the "我的" tab's logout leaves, or a first start without network.
      if (userInfo) await storeSet(page, 'userInfo', userInfo);
      else await page.evaluate(() => localStorage.removeItem('CapacitorStorage.userInfo'));
      const lists = listRequests(page);
      const oc = orderCentre(page);
      await oc.open();
      await expect(oc.root.locator('[data-testid=notice]')).toHaveText('未支付订单有效期为24小时，请尽快支付');
      await expect(oc.orders).toHaveCount(0);
      await expect(oc.root.locator('[data-testid=empty-orders]')).toHaveText('登录后可查看订单');

      await oc.root.locator('[data-testid=refresh]').click();
      await expect(page.locator('ion-loading')).toContainText('更新中，请稍后');
      await expect(oc.toast).toHaveText('请先登录');
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });

      // The overlay ends by its own limit; pulling then ends its indicator too.
      await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 9000 });
      await pullDown(page);
      await expect(oc.toast).toHaveText('请先登录');
      await expect(oc.root.locator('ion-refresher')).not.toHaveClass(/refresher-refreshing/);
      expect(lists.count).toBe(0);
    });
  }
});

test('a new user\'s order centre says there are no orders yet', async ({ page }) => {
  await started(page);
  const oc = orderCentre(page);
  await oc.open();
  await expect(oc.root.locator('[data-testid=empty-orders]')).toHaveText('暂无订单');
  await expect(oc.orders).toHaveCount(0);
  await docShot(page, 'orders-empty');
});

/** Drags the content down far enough to start the refresher. */
async function pullDown(page: Page): Promise<void> {
  const content = page.locator('[data-testid=order-centre] ion-content');
  const box = (await content.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 25);
  await page.mouse.up();
}

test.describe('with orders', () => {
  let deviceId: string;
  let photo: Photo;
  let paidPhoto: string;
  let unpaid: string;
  let printed: string;

  test.beforeEach(async ({ page }) => {
    ({ deviceId } = await started(page));
    photo = await photoMade(page);
    paidPhoto = await orderMade(deviceId, photo, { type: '1', bgColor: 2, paid: true });
    printed = await orderMade(deviceId, photo, { type: '2', bgColor: 3, paid: true, address: ADDRESS });
    unpaid = await orderMade(deviceId, photo, { type: '1', bgColor: 0, paid: false });
  });

  test('lists the orders newest first with every line and the buttons each state allows', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    await expect(oc.orders).toHaveCount(3);
    await expect(oc.root.locator('[data-testid=order-no]')).toHaveText([`订单号:${unpaid}`, `订单号:${printed}`, `订单号:${paidPhoto}`]);
    await expect(oc.root.locator('[data-testid=notice]')).toHaveText('未支付订单有效期为24小时，请尽快支付');

    const cases = [
      [unpaid, 0, '蓝色', '未支付,无需打印', '19.9', ['支付', '冲印'], false],
      [printed, 3, '蓝白渐变', '已支付,需要打印', '20', ['下载电子版'], true],
      [paidPhoto, 2, '红色', '已支付,无需打印', '19.9', ['冲印', '下载电子版'], false],
    ] as const;
    for (const [orderNo, index, colour, status, amount, buttons, post] of cases) {
      const card = oc.order(orderNo);
      await expect(card).toContainText('规格:一寸');
      await expect(card).toContainText(/创建时间:\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
      await expect(card).toContainText(`订单金额：${amount}元`);
      await expect(card.locator('[data-testid=colour]')).toHaveText(`背景:${colour}`);
      await expect(card.locator('[data-testid=status]')).toHaveText(`支付状态:${status}`);
      await expect(card.locator('ion-button')).toHaveText([...buttons]);
      await expect(card.locator('[data-testid=post]')).toHaveCount(post ? 1 : 0);
      await expect(card.locator('img')).toHaveAttribute('src', photo.img_wm_url_list[index]!);
    }
    await docShot(page, 'orders');
  });

  for (const [payType, label, header] of [
    [1, '微信支付', '微信支付（沙箱）'],
    [2, '支付宝支付', '支付宝支付（沙箱）'],
  ] as const) {
    test(`repaying the unpaid order with ${label}: paid after the order centre reloads, one repayment at a time`, async ({ page }) => {
      const repays: string[] = [];
      page.on('request', (r) => {
        if (/\/camera\/prepay(WxRepay|Alirepay)$/.test(r.url())) repays.push(r.url());
      });
      const oc = orderCentre(page);
      await oc.visit();
      const card = oc.order(unpaid);
      await card.locator('[data-testid=pay]').click();
      const chooser = page.locator('[data-testid=pay-type-chooser]');
      await expect(chooser).toBeVisible();
      await chooser.locator(`[data-testid=pay-type-${payType}]`).click();
      await chooser.locator('[data-testid=pay-now]').click();
      const sdk = page.locator('ion-alert', { hasText: header });
      await expect(sdk).toBeVisible();
      await sdk.getByRole('button', { name: '确认支付' }).click();

      // The order is paid; until the list is loaded again a second tap starts nothing.
      await card.locator('[data-testid=pay]').click();
      await page.waitForTimeout(600); // the chooser would be up by now
      await expect(chooser).toHaveCount(0);
      await expect(card.locator('[data-testid=status]')).toHaveText('支付状态:已支付,无需打印', { timeout: 8000 });
      await expect(card.locator('ion-button')).toHaveText(['冲印', '下载电子版']);
      expect(repays).toHaveLength(1);
      await expect(page.locator('[data-testid=order-centre]')).toHaveCount(1);
      await expect(page).toHaveURL(/\/tabs\/tab2$/);
    });
  }

  test('a repayment cancelled in Alipay frees "支付" at once', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    const card = oc.order(unpaid);
    const chooser = page.locator('[data-testid=pay-type-chooser]');
    await card.locator('[data-testid=pay]').click();
    await chooser.locator('[data-testid=pay-type-2]').click();
    await chooser.locator('[data-testid=pay-now]').click();
    await page.locator('ion-alert', { hasText: '支付宝支付（沙箱）' }).getByRole('button', { name: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await card.locator('[data-testid=pay]').click();
    await expect(chooser).toBeVisible({ timeout: 3000 });
  });

  test('"下载电子版" downloads the unwatermarked photo and print sheet of the order colour', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    const downloads: { name: string; body: Buffer }[] = [];
    page.on('download', (d) => {
      void d.path().then(async (file) => {
        const { readFile } = await import('node:fs/promises');
        downloads.push({ name: d.suggestedFilename(), body: await readFile(file!) });
      });
    });
    const first = page.waitForEvent('download');
    await oc.order(paidPhoto).locator('[data-testid=save]').click();
    await first;
    await expect.poll(() => downloads.length).toBe(2);
    await expect(oc.toast.first()).toHaveText('图片已经保存到您的相册');

    const fetched = async (url: string) => Buffer.from(await (await fetch(url)).arrayBuffer());
    const expected = new Map([
      [`dado-vuveru-${paidPhoto}-photo.jpg`, await fetched(photo.file_name[2]!)],
      [`dado-vuveru-${paidPhoto}-print.jpg`, await fetched(photo.file_name_print[2]!)],
    ]);
    expect(downloads.map((d) => d.name).sort()).toEqual([...expected.keys()].sort());
    const preview = await fetched(photo.img_wm_url_list[2]!);
    for (const d of downloads) {
      expect(d.body.equals(expected.get(d.name)!)).toBe(true);
      expect(d.body.equals(preview)).toBe(false);
    }
  });

  test('"冲印" opens the print checkout with the order; its back button returns here', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    await oc.order(paidPhoto).locator('[data-testid=print]').click();
    const checkout = page.locator('[data-testid=print-checkout]');
    await expect(checkout).toBeVisible();
    const params = Object.fromEntries([...new URL(page.url()).searchParams].map(([k, v]) => [k, JSON.parse(v) as unknown]));
    expect(new URL(page.url()).pathname).toBe('/camera-print');
    expect(params).toEqual({
      size: ['', '1', '一寸', 1],
      clothSelect: ['', '', ''],
      colorSelectIndex: '2',
      beauty: [],
      fileUrl: photo.img_wm_url_list.join('###'),
      fileName: photo.file_name.join('###'),
      fileNamePrint: photo.file_name_print.join('###'),
      type: '1',
    });
    await expect(checkout).toContainText('背景:红色');

    await checkout.locator('[data-testid=back]').click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
    await expect(oc.root).toBeVisible();
    await expect(oc.orders).toHaveCount(3);
    await expect(page.locator('[data-testid=order-centre]')).toHaveCount(1);
  });

  test('the express alert updates the address; the card shows it after the next load', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    const card = oc.order(printed);
    await card.locator('[data-testid=view-post]').click();
    const alert = page.locator('ion-alert', { hasText: '填写您的快递信息' });
    await expect(alert).toBeVisible();
    const inputs = alert.locator('input, textarea');
    await expect(inputs).toHaveCount(4);
    expect(await inputs.evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([ADDRESS.name, ADDRESS.mobile, ADDRESS.address, '']);
    await expect(alert.getByPlaceholder('快递单号')).toHaveAttribute('readonly', /.*/);
    await expect(alert.getByRole('button')).toHaveText(['更新']);

    // An empty input keeps the alert open.
    await alert.getByPlaceholder('填写您的收件人').fill('');
    await alert.getByRole('button', { name: '更新' }).click();
    await expect(oc.toast).toHaveText('请填写您的收件人信息');
    await expect(alert).toBeVisible();

    await alert.getByPlaceholder('填写您的收件人').fill('李四');
    await alert.getByPlaceholder('填写您的快递收件地址信息').fill('北京市海淀区中关村大街1号');
    await alert.getByRole('button', { name: '更新' }).click();
    await expect(alert).toHaveCount(0);
    await expect(oc.toast.last()).toHaveText('地址信息更新成功');

    const reloaded = page.waitForResponse(`${E2E.appBackend}/camera/orderlist`);
    await oc.root.locator('[data-testid=refresh]').click();
    await reloaded;
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await card.locator('[data-testid=view-post]').click();
    await expect(alert).toBeVisible();
    expect(await alert.locator('input, textarea').evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))).toEqual([
      '李四',
      ADDRESS.mobile,
      '北京市海淀区中关村大街1号',
      '',
    ]);
  });

  test('a print order paid in the checkout opened here shows on the living order centre', async ({ page }) => {
    const oc = orderCentre(page);
    await oc.visit();
    await oc.order(paidPhoto).locator('[data-testid=print]').click();
    const checkout = page.locator('[data-testid=print-checkout]');
    await expect(checkout).toBeVisible();
    await checkout.locator('[data-testid=address]').click();
    const alert = page.locator('ion-alert', { hasText: '填写您的快递信息' });
    await alert.getByPlaceholder('填写您的收件人').fill(ADDRESS.name);
    await alert.getByPlaceholder('填写您的联系手机').fill(ADDRESS.mobile);
    await alert.getByPlaceholder('填写您的快递收件地址信息').fill(ADDRESS.address);
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toHaveCount(0);
    await checkout.locator('[data-testid=pay-now]').click();
    await page.locator('[data-testid=pay-type-chooser] [data-testid=pay-now]').click();
    await page.locator('ion-alert', { hasText: '微信支付（沙箱）' }).getByRole('button', { name: '确认支付' }).click();

    await expect(page).toHaveURL(/\/tabs\/tab2$/, { timeout: 10_000 });
    await expect(oc.orders).toHaveCount(4);
    const newest = oc.orders.first();
    await expect(newest.locator('[data-testid=status]')).toHaveText('支付状态:已支付,需要打印');
    await expect(newest.locator('[data-testid=colour]')).toHaveText('背景:红色');
    await expect(page.locator('[data-testid=order-centre]')).toHaveCount(1);
    await expect(page.locator('ion-tabs')).toHaveCount(1);
  });
});
