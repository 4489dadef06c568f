import { alertController, loadingController, toastController } from '@ionic/vue';
import type { NoticeKit } from './toastService';

export const ionicNoticeKit: NoticeKit = {
  createToast: (opts) => toastController.create(opts),
  createLoading: (opts) => loadingController.create(opts),
  dismissLoading: () => loadingController.dismiss(),
  createAlert: ({ header, message, buttons }) =>
    alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    }),
};
