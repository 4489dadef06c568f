/**
 * The pay-type chooser, shared by the print checkout and the order centre:
 * opens the modal and waits until it closes.
 */
import { modalController } from '@ionic/vue';
import type { PayType } from '../paymentTypes';

export const CHOOSER_TITLE = '选择支付方式';
export const PAY_NOW = ' 立即支付 ';

export interface PayChoice {
  type: PayType;
  label: string;
  icon: string;
}

export const PAY_CHOICES: readonly PayChoice[] = Object.freeze([
  { type: 1, label: '微信支付', icon: '/assets/weixinpay.png' },
  { type: 2, label: '支付宝支付', icon: '/assets/alipay.png' },
]);

/** WeChat Pay is chosen when the chooser opens. */
export const FIRST_CHOICE: PayType = 1;

/** What the modal hands back: `{ result }` from its button, nothing from a backdrop tap. */
export function payTypeOf(data: unknown): PayType | undefined {
  if (data === null || typeof data !== 'object' || !('result' in data)) return undefined;
  return (data as { result: unknown }).result === 1 ? 1 : 2;
}

/** 1 WeChat Pay, 2 Alipay, or undefined when the chooser was closed without its button. */
export async function choosePayType(): Promise<PayType | undefined> {
  try {
    const { default: PayTypeChooser } = await import('./PayTypeChooser.vue');
    const modal = await modalController.create({
      component: PayTypeChooser,
      cssClass: 'pay-type-chooser',
      htmlAttributes: { 'aria-label': CHOOSER_TITLE },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    return payTypeOf(data);
  } catch {
    return undefined;
  }
}
