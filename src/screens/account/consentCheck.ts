/**
 * The first-start consent check of the home tab. It asks every time the
 * home tab shows while no consent is stored, whichever way the user came
 * back to it: a legal page's arrow, the back key, the browser's back or
 * forward. Only the modal's own controls close it.
 */
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import type { Shell } from '@/platform/shell';

export const SERVICE_AGREEMENT = '/service-agreement';
export const PRIVACY = '/privacy';

/** The controls of the consent modal and of the welcome screen. */
export type ConsentControl = 'service' | 'privacy' | 'close' | 'agree';

/** Any stored value counts as consent; the app stores true. */
export function giveConsent(store: Pick<LocalStore, 'write'>): void {
  void store.write('firstInit', true);
}

/** Declining ends the app and stores nothing, so the next start asks again. */
export function decline(shell: Pick<Shell, 'exitApp'>): void {
  shell.exitApp();
}

export interface ConsentModal {
  dismiss(): Promise<unknown>;
}

export interface ConsentDeps {
  store: Pick<LocalStore, 'tryRead' | 'write'>;
  shell: Pick<Shell, 'exitApp'>;
  navigator: Pick<Navigator, 'open'>;
  /** Shows the modal, whose controls report to `choose`; undefined when it could not be shown. */
  showModal(choose: (control: ConsentControl) => void): Promise<ConsentModal | undefined>;
}

export class ConsentCheck {
  /** The shown modal, or the one on its way. */
  private modal: Promise<ConsentModal | undefined> | undefined;
  /** A control of the shown modal was chosen: a second tap while it closes does nothing. */
  private answered = false;
  /** Showing, closing and leading on run one after the other. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ConsentDeps) {}

  /** The home tab shows. */
  shown(): Promise<void> {
    return this.then(() => this.presentModal());
  }

  /** What a control of the shown modal does. */
  choose(control: ConsentControl): Promise<void> {
    if (!this.modal || this.answered) return Promise.resolve();
    if (control === 'close') {
      decline(this.deps.shell);
      return Promise.resolve();
    }
    this.answered = true;
    if (control === 'agree') {
      giveConsent(this.deps.store);
      return this.then(() => this.closeModal());
    }
    return this.then(async () => {
      await this.closeModal();
      this.deps.navigator.open(control === 'service' ? SERVICE_AGREEMENT : PRIVACY, { show: '1' });
    });
  }

  private then(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step, step);
    return this.queue;
  }

  /** At most one modal; an unreadable store asks nothing; a modal that could not be shown is tried at the next showing. */
  private async presentModal(): Promise<void> {
    if (this.modal) return;
    const stored = await this.deps.store.tryRead('firstInit');
    if (!stored.ok || stored.value !== undefined) return;
    this.answered = false;
    const shown = this.deps.showModal((c) => void this.choose(c));
    this.modal = shown;
    if ((await shown) === undefined && this.modal === shown) this.modal = undefined;
  }

  private async closeModal(): Promise<void> {
    const modal = this.modal;
    this.modal = undefined;
    await (await modal)?.dismiss().catch(() => undefined);
  }
}
