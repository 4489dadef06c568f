/** The payment flows' own alerts, in the screen kit. Failures to show one are swallowed. */
import { alertController } from '@ionic/vue';
import type { TwoButtonAlert } from './paymentOperations';

export const CONFIRM_PAYMENT = '确认支付';
export const CANCEL_PAYMENT = '取消';

export const ionicTwoButtonAlert: TwoButtonAlert = (header, cancel, confirm) => {
  void alertController
    .create({
      header,
      backdropDismiss: false,
      buttons: [
        { text: cancel.text, role: 'cancel', handler: () => cancel.handler() },
        { text: confirm.text, handler: () => confirm.handler() },
      ],
    })
    .then((a) => a.present())
    .catch(() => undefined);
};

/** The sandbox SDKs' question: true on "确认支付"; any other close is a cancel. */
export async function ionicPaymentConfirm(header: string, message: string): Promise<boolean> {
  try {
    const alert = await alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: [
        { text: CANCEL_PAYMENT, role: 'cancel' },
        { text: CONFIRM_PAYMENT, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  } catch {
    return false;
  }
}
