/** Steps to and through the checkouts that several browser tests take. */
import { expect, type Page } from '@playwright/test';
import { homeShown, storeGet } from './support';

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

/** Answers the sandbox SDK's alert. */
export async function sdkAnswers(page: Page, header: string, button: '确认支付' | '取消'): Promise<void> {
  const alert = page.locator('ion-alert', { hasText: header });
  await expect(alert).toBeVisible();
  await alert.getByRole('button', { name: button }).click();
}
