import type { NoticeKit } from './toastService';

// The overlays come in a chunk of their own: the first screen does without them.
const overlays = () => import('./ionicOverlays');

/** Fetches the overlays ahead of the first notice. */
export function preloadNoticeOverlays(): void {
  overlays().catch(() => undefined);
}

// A toast at the bottom of a tab screen would hide the tab bar's labels: it goes above the bar.
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('ion-tab-bar');
  return bar && !bar.closest('.ion-page-hidden') && bar.checkVisibility() ? bar : undefined;
}

export const ionicNoticeKit: NoticeKit = {
  createToast: async (opts) =>
    (await overlays()).toastController.create({ ...opts, positionAnchor: opts.position === 'bottom' ? shownTabBar() : undefined }),
  createLoading: async (opts) => (await overlays()).loadingController.create(opts),
  dismissLoading: async () => (await overlays()).loadingController.dismiss(),
  createAlert: async ({ header, message, buttons }) =>
    (await overlays()).alertController.create({
      header,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({ text: b.text, role: b.role, handler: b.handler })),
    }),
};
