/**
 * Every screen and dialog of the app, reached as a person reaches them, checked
 * with axe (no critical or serious violation) and for tap targets of at least
 * 44 × 44 CSS px. Two page loads for the whole app, so the check stays cheap.
 */
import { expect, test, type Page } from '@playwright/test';
import { portraitJpeg } from '../../tests/sandbox/photoFixtures';
import { axeFindings, smallTargets, unnamedControls } from '../accessibility';
import { consentGiven, homeShown, storeGet } from '../support';

/**
 * Ionic keeps earlier screens in the document and marks them hidden, so a test id alone could
 * match several copies. The locator is looked up afresh at each use, which lets one constant serve
 * again after a visit to another screen and back.
 */
const shown = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);

/** No toast, no screen still to come in or moving, every picture of the shown screens loaded. */
async function settled(page: Page): Promise<void> {
  // A toast lies over the screen and would be checked along with it. The long timeout gives it
  // time to leave by itself.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 15_000 });
  // All three conditions must hold at one moment. An endless animation, such as a spinner, keeps
  // this false while it runs. A picture that failed to load also counts as complete, so it does
  // not hold up the check.
  const idle = () =>
    page.evaluate(
      () =>
        document.querySelectorAll('.ion-page-invisible').length === 0 &&
        document.getAnimations().every((a) => a.playState !== 'running') &&
        Array.from(document.querySelectorAll('.ion-page:not(.ion-page-hidden) img')).every((i) => (i as HTMLImageElement).complete),
    );
  // Idle twice in a row: a screen's transition may not have begun when it is first asked.
  await expect.poll(async () => (await idle()) && (await page.waitForTimeout(150).then(idle))).toBe(true);
}

/** Checks what is shown; a failure names the screen and carries on, so one run lists them all. */
async function accessible(page: Page, screen: string): Promise<void> {
  // Findings taken in the middle of a transition would measure controls that are still moving or
  // half transparent.
  await settled(page);
  // Axe first: the tap-target check scrolls each control into view.
  const findings = [...(await axeFindings(page)), ...(await unnamedControls(page)), ...(await smallTargets(page))];
  // Comparing the list itself with an empty one, instead of its length, makes the report print
  // each finding.
  expect.soft(findings, screen).toEqual([]);
}

// Leaves out consentGiven on purpose: Playwright starts each test with empty storage, and that is
// what brings up the consent modal.
test('first start: the consent modal, both legal pages and the welcome screen', async ({ page }) => {
  const modal = page.locator('ion-modal.customModal');
  await page.goto('/');
  await expect(modal.getByTestId('consent-agree')).toBeVisible();
  await accessible(page, 'consent modal');

  await modal.getByTestId('link-privacy').click();
  // Both legal pages carry the same test id, so the title is what proves that the right one
  // opened.
  await expect(shown(page, 'legal-page').locator('ion-title')).toHaveText('隐私');
  await accessible(page, 'privacy policy');
  await shown(page, 'legal-page').getByTestId('back').click();

  await modal.getByTestId('link-service').click();
  await expect(shown(page, 'legal-page').locator('ion-title')).toHaveText('服务协议');
  await accessible(page, 'service agreement');
  await shown(page, 'legal-page').getByTestId('back').click();
  // Agreeing comes last because the links to both legal pages sit inside this modal, which is gone
  // afterwards.
  await modal.getByTestId('consent-agree').click();
  await expect(modal).toHaveCount(0);

  await page.goto('/welcome');
  await expect(shown(page, 'welcome')).toBeVisible();
  await accessible(page, 'welcome');
});

test('the photo road and the account: every screen from the home tab to the order centre and the feedback form', async ({ page }) => {
  // Two waits below may take 30 seconds each, and every screen is settled and scanned in turn,
  // which would not fit Playwright's default of 30 seconds per test.
  test.setTimeout(120_000);
  const portrait = await portraitJpeg({ noise: 3 });
  // Registers a script for later page loads, so it has to precede goto.
  await consentGiven(page);
  await page.goto('/tabs/tab1');
  await homeShown(page);
  // The home tab can show before the app has stored the user, so its being visible is not enough
  // to go on.
  await expect.poll(() => storeGet(page, 'userInfo')).toBeTruthy();
  await accessible(page, 'home tab');

  await page.getByRole('link', { name: '更多规格' }).click();
  await expect(page).toHaveURL(/\/camera-list$/);
  await accessible(page, 'specification list');
  await page.goBack();
  await homeShown(page);

  await page.getByRole('button', { name: '搜索规格名称、尺寸' }).click();
  const search = page.locator('ion-searchbar input');
  await expect(search).toBeVisible();
  await accessible(page, 'search');
  // This word must match at least one specification and the next one none; a change to the
  // catalogue or the matching can break either step.
  await search.fill('一寸');
  await expect(page.locator('[data-testid=results]')).toBeVisible();
  await accessible(page, 'search results');
  await search.fill('照相馆');
  await expect(page.locator('[data-testid=empty]')).toBeVisible();
  await accessible(page, 'search without results');
  await page.getByRole('button', { name: '取消' }).click();
  await homeShown(page);

  // The listener is set up before the click and awaited after it. Awaiting it here would block for
  // ever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '立即拍照' }).click();
  await (await chooser).setFiles({ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: portrait });
  // The address changes before the picture has been processed. The stored result and then the
  // missing loading overlay show that the editor can be used.
  await expect.poll(() => storeGet(page, 'currentNoCloth'), { timeout: 30_000 }).toBeTruthy();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const editor = shown(page, 'photo-editor');
  // Each panel brings its own controls, so each is opened and checked separately.
  for (const panel of ['规格', '换装', '美颜', '背景色']) {
    await editor.locator('ion-segment-button', { hasText: panel }).click();
    await accessible(page, `editor, ${panel}`);
  }

  await editor.getByRole('button', { name: '下一步,保存无水印照片' }).click();
  const preview = shown(page, 'photo-preview');
  await expect(preview).toBeVisible();
  await accessible(page, 'preview');

  // This first visit only checks the screen and goes back without paying; the payments are made on
  // a second visit, below.
  await preview.getByTestId('save-electronic').click();
  const electron = shown(page, 'electron-checkout');
  await expect(electron.getByTestId('amount')).toHaveText('¥19.9');
  await expect.poll(() => storeGet(page, 'currentOriginal'), { timeout: 30_000 }).toBeTruthy();
  await accessible(page, 'electronic checkout');
  await electron.getByTestId('back').click();

  await preview.getByTestId('print').click();
  const print = shown(page, 'print-checkout');
  await expect(print.getByTestId('total')).toHaveText('合计：¥20');
  await accessible(page, 'print checkout');
  await print.getByText('+增加快递地址').click();
  // Matches any Ionic alert, so it is clear only while a single one is open. That is why the test
  // waits for the address alert to go before opening the colour chooser, which is then found by
  // its text.
  const alert = page.locator('ion-alert');
  await expect(alert).toBeVisible();
  await accessible(page, 'address alert');
  await alert.getByPlaceholder('填写您的收件人').fill('张三');
  await alert.getByPlaceholder('填写您的联系手机').fill('13800000000');
  await alert.getByPlaceholder('填写您的快递收件地址信息').fill('上海市浦东新区世纪大道1号');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(alert).toHaveCount(0);
  await accessible(page, 'print checkout with an address');
  await print.getByTestId('colour-chooser').click();
  const colours = page.locator('ion-alert', { hasText: '蓝白渐变' });
  await expect(colours).toBeVisible();
  await accessible(page, 'colour chooser');
  await colours.getByRole('button', { name: '取消' }).click();
  await expect(colours).toHaveCount(0);
  await print.getByTestId('pay-now').click();
  const payType = page.locator('[data-testid=pay-type-chooser]');
  await expect(payType).toBeVisible();
  await accessible(page, 'pay-type chooser');
  // A click goes to the middle of an element by default, where the chooser itself could take it;
  // this point near the top hits the backdrop. Closing the chooser this way leaves the print
  // checkout unpaid.
  await page.locator('ion-modal.pay-type-chooser ion-backdrop').click({ position: { x: 195, y: 60 } });
  await expect(payType).toHaveCount(0);
  await print.getByTestId('back').click();

  // One payment cancelled and one made: the order centre lists an unpaid and a paid order.
  await preview.getByTestId('save-electronic').click();
  // Cancelling leaves the unpaid order that the order centre is expected to list.
  await electron.getByRole('button', { name: '微信支付' }).click();
  const sdk = page.locator('ion-alert', { hasText: '微信支付（沙箱）' });
  await expect(sdk).toBeVisible();
  await accessible(page, 'WeChat Pay stand-in');
  await sdk.getByRole('button', { name: '取消' }).click();
  // Confirms that the app has dealt with the cancellation before the second payment starts on the
  // same screen.
  await expect(page.locator('ion-toast')).toHaveText(/用户取消/);
  await electron.getByRole('button', { name: '支付宝支付' }).click();
  await page.locator('ion-alert', { hasText: '支付宝支付（沙箱）' }).getByRole('button', { name: '确认支付' }).click();
  await expect(page).toHaveURL(/\/tabs\/tab2/, { timeout: 20_000 });
  const centre = shown(page, 'order-centre');
  // The counts are exact: one order still offers payment and one offers saving. A step above that
  // left another order behind, such as the print visit, would fail here.
  await expect(centre.getByTestId('pay')).toHaveCount(1);
  await expect(centre.getByTestId('save')).toHaveCount(1);
  await accessible(page, 'order centre');

  await page.locator('ion-tab-button', { hasText: '我的' }).click();
  const my = shown(page, 'my-tab');
  await expect(my.getByTestId('user')).toBeVisible();
  await accessible(page, 'my tab');
  await my.getByTestId('my-item').filter({ hasText: '投诉建议' }).click();
  await expect(shown(page, 'advice-page')).toBeVisible();
  await accessible(page, 'feedback');
});
