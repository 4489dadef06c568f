/** Adds the first-start consent check to the screen that calls it (the home tab). */
import { onIonViewWillEnter } from '@ionic/vue';
import { useNavigator } from '@/core/navigation';
import { services } from '@/core/services';
import { ConsentCheck, type ConsentControl } from './consentCheck';

export function useConsentCheck(): void {
  const { store, shell } = services();
  // The modal and the screen kit's modal code come only when a start has to ask.
  const showModal = async (choose: (control: ConsentControl) => void) => (await import('./consentModal')).showConsentModal(choose);
  const check = new ConsentCheck({ store, shell, navigator: useNavigator(), showModal });
  onIonViewWillEnter(() => void check.shown());
}
