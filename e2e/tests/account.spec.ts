/** The my tab, the feedback form, the first-start consent and the legal pages. */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { E2E, consentGiven, docShot, homeShown, pressBackKey, sandboxRows, storeGet } from '../support';

const MODAL_TEXT = [
  '欢迎使用，Lumaqi非常重视您的隐私和个人信息保护。在您使用Lumaqi前，请认真阅读',
  '《用户协议》',
  '和',
  '《隐私政策》',
  '您同意并接收全部条款后方可开始使用Lumaqi。',
].join(' ');

const paragraphs = (file: string): string[] => JSON.parse(readFileSync(`src/screens/account/legal/${file}`, 'utf8')) as string[];
const modal = (page: Page) => page.locator('ion-modal.customModal');
const shownPage = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:not(.ion-page-hidden)`);
const toastText = (page: Page) => page.locator('ion-toast .toast-message');
const tabButton = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label });
/** A swipe from the left edge across the screen, the way back on an iPhone. */
async function edgeSwipe(page: Page): Promise<void> {
  // No swipe starts while a screen is still sliding in.
  await page.waitForTimeout(700);
  await page.mouse.move(4, 420);
  await page.mouse.down();
  for (let x = 20; x <= 340; x += 20) await page.mouse.move(x, 422);
  await page.mouse.up();
  await page.waitForTimeout(700);
}

async function consentAsked(page: Page): Promise<void> {
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).locator('ion-title')).toHaveText('温馨提示');
  await expect(page).toHaveURL(/\/tabs\/tab1/);
}

/** Waits long enough for a modal that would come, then says there is none. */
async function noConsentAsked(page: Page): Promise<void> {
  await homeShown(page);
  await page.waitForTimeout(800);
  await expect(modal(page)).toHaveCount(0);
}

test.describe('first-start consent', () => {
  test('the first start shows the modal over the home tab; neither a tap beside it nor the back key closes it', async ({ page }) => {
    await page.goto('/');
    await homeShown(page);
    await consentAsked(page);
    await expect(modal(page).getByTestId('consent-text')).toHaveText(MODAL_TEXT);
    await expect(modal(page).locator('ion-button')).toHaveText(['关闭', '同意并使用']);
    await docShot(page, 'consent');

    await page.mouse.click(195, 40);
    await pressBackKey(page);
    await page.waitForTimeout(500);
    await consentAsked(page);
    await expect(modal(page)).toHaveCount(1);
  });

  test('"《隐私政策》" then the page\'s back button, "《用户协议》" then the back key: the modal comes back each time', async ({ page }) => {
    await page.goto('/');
    await consentAsked(page);

    await modal(page).getByTestId('link-privacy').click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page).toHaveURL(/\/privacy\?show=/);
    const privacy = shownPage(page, 'legal-page');
    await expect(privacy.locator('ion-title')).toHaveText('隐私');
    const policy = paragraphs('privacyPolicy.json');
    await expect(privacy.getByTestId('legal-text').locator('p')).toHaveCount(policy.length);
    await expect(privacy.getByTestId('legal-text').locator('p').last()).toHaveText(policy.at(-1)!);
    await docShot(page, 'privacy');
    await edgeSwipe(page);
    await expect(page).toHaveURL(/\/privacy\?show=/);
    await privacy.getByTestId('back').click();
    await consentAsked(page);

    // The same way back again, with the same parameters: consent still may not be skipped.
    await modal(page).getByTestId('link-service').click();
    const service = shownPage(page, 'legal-page');
    await expect(service.locator('ion-title')).toHaveText('服务协议');
    await expect(service.getByTestId('legal-text').locator('p')).toHaveText(paragraphs('serviceAgreement.json'));
    await pressBackKey(page);
    await consentAsked(page);
    await expect(modal(page)).toHaveCount(1);
    await expect(page).toHaveURL(/reload=/);
  });

  test('the browser\'s back and forward from a legal page: the home tab asks again each time it shows', async ({ page }) => {
    await page.goto('/');
    await consentAsked(page);
    await modal(page).getByTestId('link-privacy').click();
    await expect(shownPage(page, 'legal-page').locator('ion-title')).toHaveText('隐私');
    await page.goBack();
    await consentAsked(page);

    // Forward and back again: the modal is never away, and there is one.
    await page.goForward();
    await expect(page).toHaveURL(/\/privacy\?show=/);
    await expect(modal(page)).toBeVisible();
    await page.goBack();
    await consentAsked(page);
    await page.waitForTimeout(500);
    await expect(modal(page)).toHaveCount(1);
  });

  test('a double tap on the back arrow of a legal page opened from the modal stays in the app', async ({ page }) => {
    await page.goto('/');
    await consentAsked(page);
    await modal(page).getByTestId('link-service').click();
    const legal = shownPage(page, 'legal-page');
    await expect(legal.locator('ion-title')).toHaveText('服务协议');
    await page.waitForTimeout(700);
    await legal.getByTestId('back').dblclick();
    await page.waitForTimeout(1200);
    await consentAsked(page);
    await expect(modal(page)).toHaveCount(1);
  });

  test('"同意并使用" stores true; neither a reload nor coming back to the tab asks again', async ({ page }) => {
    await page.goto('/');
    await consentAsked(page);
    await modal(page).getByTestId('consent-agree').click();
    await expect(modal(page)).toHaveCount(0);
    await expect.poll(() => storeGet(page, 'firstInit')).toBe(true);
    await page.reload();
    await noConsentAsked(page);
    await tabButton(page, '我的').click();
    await tabButton(page, '首页').click();
    await noConsentAsked(page);
  });

  test('"关闭" ends the app and stores nothing; the next start asks again', async ({ page }) => {
    await page.goto('/');
    await consentAsked(page);
    await modal(page).getByTestId('consent-close').click();
    await expect(page.getByTestId('app-closed')).toHaveText('应用已关闭');
    expect(await storeGet(page, 'firstInit')).toBeUndefined();
    await page.goto('/');
    await consentAsked(page);
  });
});

test.describe('welcome screen', () => {
  test('its links return to it; "同意并使用" stores consent and makes the home tab the root', async ({ page }) => {
    await page.goto('/welcome');
    const welcome = shownPage(page, 'welcome');
    await expect(welcome.locator('h2')).toHaveText('温馨提示');
    await expect(welcome.getByTestId('consent-text')).toHaveText(
      '欢迎使用，Lumaqi非常重视您的隐私和个人信息保护。 在您使用Lumaqi前，请认真阅读《用户协议》和《隐私政策》, 您同意并接收全部条款后方可开始使用Lumaqi。',
    );
    await docShot(page, 'welcome');
    await welcome.getByTestId('link-service').click();
    await expect(page).toHaveURL(/\/service-agreement$/);
    await shownPage(page, 'legal-page').getByTestId('back').click();
    await expect(page).toHaveURL(/\/welcome$/);
    await shownPage(page, 'welcome').getByTestId('welcome-agree').click();
    await homeShown(page);
    await expect.poll(() => storeGet(page, 'firstInit')).toBe(true);
    await expect(modal(page)).toHaveCount(0);
  });
});

test.describe('my tab', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
  });

  /** Opens the my tab once the registration answer is stored, as a user would after the start. */
  async function myTab(page: Page): Promise<{ username: string }> {
    await page.goto('/');
    await homeShown(page);
    await expect.poll(() => storeGet(page, 'userInfo')).toBeTruthy();
    await tabButton(page, '我的').click();
    await expect(shownPage(page, 'my-tab')).toBeVisible();
    return (await storeGet<{ username: string }>(page, 'key'))!;
  }

  test('shows the user ID, the member line, the seven items with QQ and version', async ({ page }) => {
    const { username } = await myTab(page);
    const tab = shownPage(page, 'my-tab');
    await expect(tab.locator('.user-id')).toHaveText(`用户ID:${username}`);
    await expect(tab.locator('.level')).toHaveText('普通会员');
    await expect(tab.getByTestId('my-item').locator('ion-label')).toHaveText(['全部订单', '客服QQ:', '当前版本', '用户协议', '隐私政策', '投诉建议', '注销账户']);
    await expect(tab.getByTestId('my-value')).toHaveText(['800012345', '1.2.5']);
    await docShot(page, 'my-tab');
    await tab.getByTestId('my-item').filter({ hasText: '全部订单' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab2$/);
  });

  test('a legal page opened here returns here; swipe-back is off only while it is shown', async ({ page }) => {
    await myTab(page);
    const items = shownPage(page, 'my-tab').getByTestId('my-item');
    await items.filter({ hasText: '隐私政策' }).click();
    const legal = shownPage(page, 'legal-page');
    await expect(legal.locator('ion-title')).toHaveText('隐私');
    await edgeSwipe(page);
    await expect(page).toHaveURL(/\/privacy$/);
    await legal.getByTestId('back').click();
    await expect(page).toHaveURL(/\/tabs\/tab3/);
    await expect(modal(page)).toHaveCount(0);

    await items.filter({ hasText: '投诉建议' }).click();
    await expect(page).toHaveURL(/\/advice$/);
    await edgeSwipe(page);
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
  });

  test('logout asks first, blanks the stored user ID and offers login, which brings it back from key', async ({ page }) => {
    const { username } = await myTab(page);
    const tab = shownPage(page, 'my-tab');
    const logout = tab.getByTestId('my-item').filter({ hasText: '注销账户' });

    await logout.click();
    await expect(page.locator('ion-alert .alert-message')).toHaveText('确定要注销当前账户吗？');
    await page.locator('ion-alert button', { hasText: '取消' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(tab.locator('.user-id')).toHaveText(`用户ID:${username}`);

    await logout.click();
    await page.locator('ion-alert button', { hasText: '确定' }).click();
    await expect(toastText(page)).toHaveText('注销成功');
    await expect(tab.getByTestId('login')).toHaveText('点击登陆');
    await expect.poll(async () => (await storeGet<{ username: string }>(page, 'userInfo'))?.username).toBe('');
    expect((await storeGet<{ username: string }>(page, 'key'))?.username).toBe(username);

    // Logged out, the order centre lists nothing and its refresh asks for a login.
    await page.locator('ion-tab-button', { hasText: '订单' }).click();
    const orders = shownPage(page, 'order-centre');
    await orders.locator('[data-testid=refresh]').click();
    await expect(toastText(page).filter({ hasText: '请先登录' })).toBeVisible();
    await page.locator('ion-tab-button', { hasText: '我的' }).click();

    await tab.getByTestId('login').click();
    await expect(tab.locator('.user-id')).toHaveText(`用户ID:${username}`);
    await expect.poll(async () => (await storeGet<{ username: string }>(page, 'userInfo'))?.username).toBe(username);
  });
});

test.describe('feedback form', () => {
  test.beforeEach(async ({ page }) => {
    await consentGiven(page);
    await page.goto('/tabs/tab3');
    await shownPage(page, 'my-tab').getByTestId('my-item').filter({ hasText: '投诉建议' }).click();
    await expect(shownPage(page, 'advice-page').locator('ion-title')).toHaveText('投诉与建议');
  });

  const form = (page: Page) => shownPage(page, 'advice-page');
  async function fill(page: Page, name: string, mobile: string, content: string): Promise<void> {
    await form(page).getByTestId('advice-name').locator('input').fill(name);
    await form(page).getByTestId('advice-mobile').locator('input').fill(mobile);
    await form(page).getByTestId('advice-content').locator('textarea').fill(content);
  }

  test('says the first missing field', async ({ page }) => {
    await expect(form(page).locator('.label')).toHaveText(['您的称呼：', '联系电话/QQ/微信：', '建议内容：']);
    await docShot(page, 'advice');
    await form(page).getByTestId('advice-submit').click();
    await expect(toastText(page)).toHaveText('您的称呼是?');
    await fill(page, '张三', '13800000000', '');
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 4000 });
    await form(page).getByTestId('advice-submit').click();
    await expect(toastText(page)).toHaveText('您的建议内容是?');
  });

  test('a sent feedback lands in the sandbox; the my tab is then the only screen and the back key stays there', async ({ page }) => {
    const content = `希望增加更多尺寸 ${Date.now()}`;
    await fill(page, '张三', '   ', content);
    // A second tap while the first send is under way sends nothing.
    let sends = 0;
    await page.route(`${E2E.appBackend}/camera/advice`, async (route) => {
      sends++;
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    await form(page).getByTestId('advice-submit').click();
    await form(page).getByTestId('advice-submit').click();
    await expect(toastText(page)).toHaveText('感谢您提供的宝贵意见');
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.getByTestId('advice-page')).toHaveCount(0);
    expect(sends).toBe(1);
    expect(sandboxRows('SELECT name, mobile, content FROM advice WHERE content = ?', content)).toEqual([
      { name: '张三', mobile: '   ', content },
    ]);

    await pressBackKey(page);
    await page.waitForTimeout(500);
    await expect(page.getByTestId('advice-page')).toHaveCount(0);
    await expect(page).not.toHaveURL(/\/advice/);
  });

  test('a failed send says nothing and keeps the input', async ({ page }) => {
    await page.route(`${E2E.appBackend}/camera/advice`, (route) => route.abort('connectionrefused'));
    await fill(page, '李四', 'qq 10001', '无法连接时');
    await form(page).getByTestId('advice-submit').click();
    await page.waitForTimeout(800);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page).toHaveURL(/\/advice$/);
    await expect(form(page).getByTestId('advice-content').locator('textarea')).toHaveValue('无法连接时');
  });
});
