/** The consent modal in the screen kit; this module is fetched only when the modal is shown. */
import { modalController } from '@ionic/vue';
import type { ConsentControl, ConsentModal } from './consentCheck';
import { CONSENT_TITLE } from './consentTexts';

export async function showConsentModal(choose: (control: ConsentControl) => void): Promise<ConsentModal | undefined> {
  try {
    const { default: component } = await import('./FirstInitModal.vue');
    const modal = await modalController.create({
      component,
      componentProps: { onChoose: choose },
      cssClass: 'customModal',
      htmlAttributes: { 'aria-label': CONSENT_TITLE },
      // Only its own controls close it.
      backdropDismiss: false,
    });
    await modal.present();
    return modal;
  } catch {
    console.warn('consent modal could not be shown');
    return undefined;
  }
}
