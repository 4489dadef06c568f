/** The order centre used as a person would, against the sandbox's app and payment backends. */
import { expect, test, type Page } from '@playwright/test';
import { E2E, consentGiven, storeGet, storeSet } from '../support';

test.beforeEach(async ({ page }) => {
  await consentGiven(page);
});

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
    async open(): Promise<void> {
      await page.locator('ion-tab-button', { hasText: '订单' }).click();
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
