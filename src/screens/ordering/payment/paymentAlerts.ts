/** The payment flows' own alerts, in the screen kit. Failures to show one are swallowed. */
import { alertController, useBackButton } from '@ionic/vue';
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

/** Above the overlays (100), which would pass the key on to the router when they may not be dismissed. */
const PAYING_BACK_KEY_PRIORITY = 200;
let holds = 0;
let backKey: { unregister(): void } | undefined;

/** The back key cancels a payment prompt on screen and does nothing else until every hold is released. */
export function holdBackKey(): () => void {
  holds++;
  backKey ??= useBackButton(PAYING_BACK_KEY_PRIORITY, () => void cancelPrompt());
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds--;
    if (holds === 0) {
      backKey?.unregister();
      backKey = undefined;
    }
  };
}

async function cancelPrompt(): Promise<void> {
  try {
    await (await alertController.getTop())?.dismiss(undefined, 'cancel');
  } catch {
    // no prompt to cancel
  }
}
