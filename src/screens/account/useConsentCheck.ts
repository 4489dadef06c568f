/** Adds the first-start consent check to the screen that calls it (the home tab). */
import { useNavigator, useScreenParams } from '@/core/navigation';
import { services } from '@/core/services';
import { ConsentCheck } from './consentCheck';
import { showConsentModal } from './consentModal';

export function useConsentCheck(): void {
  const { store, shell } = services();
  const check = new ConsentCheck({ store, shell, navigator: useNavigator(), showModal: showConsentModal });
  useScreenParams((params) => void check.receive(params));
}
