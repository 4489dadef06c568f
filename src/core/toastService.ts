/**
 * Short notices: toasts, the loading overlay and the one-button alert, with
 * their durations fixed here. Nothing here ever fails towards the caller.
 */

export interface Overlay {
  present(): Promise<void>;
  dismiss(): Promise<unknown>;
}

/** The screen kit's notice facilities (Ionic's controllers in the app). */
export interface NoticeKit {
  createToast(opts: { message: string; duration: number; color: string; position: 'bottom' | 'middle' | 'top' }): Promise<Overlay>;
  createLoading(opts: { message: string; duration: number }): Promise<Overlay>;
  /** Dismisses the topmost loading overlay; rejects when none is open. */
  dismissLoading(): Promise<unknown>;
  createAlert(opts: {
    header?: string;
    message?: string;
    buttons: { text: string; role?: 'cancel'; handler: () => void }[];
  }): Promise<Overlay>;
}

export const TOAST_MS = 2000;
export const LOADING_MAX_MS = 7000;

export class ToastService {
  /** A hide is owed: true from a presentLoading until the next hideLoading. */
  loadingIsOpen = false;

  constructor(private readonly kit: NoticeKit) {}

  presentToast(message: string): void {
    void this.kit
      .createToast({ message, duration: TOAST_MS, color: 'dark', position: 'bottom' })
      .then((t) => t.present())
      .catch(() => undefined);
  }

  presentAlertButtons(header: string, onConfirm: () => void): void {
    void this.kit
      .createAlert({ header, buttons: [{ text: '确定', handler: () => onConfirm() }] })
      .then((a) => a.present())
      .catch(() => undefined);
  }

  /** A question with "取消" (closes, nothing else) and "确定" (runs `onConfirm`). */
  presentConfirm(message: string, onConfirm: () => void): void {
    void this.kit
      .createAlert({
        message,
        buttons: [
          { text: '取消', role: 'cancel', handler: () => undefined },
          { text: '确定', handler: () => onConfirm() },
        ],
      })
      .then((a) => a.present())
      .catch(() => undefined);
  }

  presentLoading(message: string): void {
    this.loadingIsOpen = true;
    void (async () => {
      const overlay = await this.kit.createLoading({ message, duration: LOADING_MAX_MS });
      await overlay.present();
      // A hide that came while this overlay was on its way found nothing to close.
      if (!this.loadingIsOpen) await overlay.dismiss();
    })().catch(() => undefined);
  }

  hideLoading(): void {
    if (!this.loadingIsOpen) return;
    this.loadingIsOpen = false;
    void this.kit.dismissLoading().catch(() => undefined);
  }
}
