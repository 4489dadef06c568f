/** An alert with a cancelling and a confirming button; resolves true for the confirming one. */
import { alertController } from '@ionic/vue';

export type AskChoice = (header: string, cancelText: string, confirmText: string) => Promise<boolean>;

export const askChoice: AskChoice = async (header, cancelText, confirmText) => {
  let confirmed = false;
  try {
    const alert = await alertController.create({
      header,
      backdropDismiss: false,
      buttons: [
        { text: cancelText, role: 'cancel' },
        { text: confirmText, handler: () => void (confirmed = true) },
      ],
    });
    await alert.present();
    await alert.onDidDismiss();
  } catch {
    return false;
  }
  return confirmed;
};
