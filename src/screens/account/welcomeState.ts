/** The full-screen form of the consent request. Its legal links carry no `show`: their back buttons return here. */
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import type { Shell } from '@/platform/shell';
import { PRIVACY, SERVICE_AGREEMENT, decline, giveConsent, type ConsentControl } from './consentCheck';
import { HOME } from './legalPageState';

/**
 * The store is write-only here: this screen never checks whether consent is already stored, so
 * that decision lies with whatever opens it.
 */
export interface WelcomeDeps {
  store: Pick<LocalStore, 'write'>;
  shell: Pick<Shell, 'exitApp'>;
  navigator: Pick<Navigator, 'open' | 'makeRoot'>;
}

export class WelcomeState {
  constructor(private readonly deps: WelcomeDeps) {}

  /**
   * Keeps no answered flag or queue, unlike `ConsentCheck.choose`: there is no modal to close
   * first, so each call acts at once.
   */
  choose(control: ConsentControl): void {
    const { store, shell, navigator } = this.deps;
    switch (control) {
      case 'service':
        navigator.open(SERVICE_AGREEMENT);
        return;
      case 'privacy':
        navigator.open(PRIVACY);
        return;
      case 'close':
        decline(shell);
        return;
      case 'agree':
        // The write is started but not awaited, so the move to the home tab does not wait for the
        // store.
        giveConsent(store);
        navigator.makeRoot(HOME);
    }
  }
}
