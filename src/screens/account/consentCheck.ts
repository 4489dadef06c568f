/**
 * The first-start consent check of the home tab. It asks on every new set of
 * the tab's parameters while no consent is stored, and again on the next
 * showing after the modal led to a legal page: that return may carry the
 * same parameters as the one before, and consent must not be skipped.
 */
import type { LocalStore } from '@/core/localStore';
import type { Navigator, RouteParams } from '@/core/navigation';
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

/** The same parameters in any order give the same text. */
export function paramSetKey(params: RouteParams): string {
  return JSON.stringify(Object.entries(params).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

export class ConsentCheck {
  private lastSet: string | undefined;
  private askAgain = false;
  /** A modal is shown or on its way: at most one at a time. */
  private asking = false;
  /** The shown modal, or the one on its way, which its controls may already close. */
  private modal: Promise<ConsentModal | undefined> | undefined;

  constructor(private readonly deps: ConsentDeps) {}

  /** Called on every showing of the home tab with its parameters. */
  async receive(params: RouteParams): Promise<void> {
    const set = paramSetKey(params);
    const newSet = set !== this.lastSet;
    this.lastSet = set;
    if (!newSet && !this.askAgain) return;
    this.askAgain = false;
    await this.presentModal();
  }

  async presentModal(): Promise<void> {
    if (this.asking) return;
    this.asking = true;
    const stored = await this.deps.store.tryRead('firstInit');
    // An unreadable store asks nothing.
    if (!stored.ok || stored.value !== undefined) {
      this.asking = false;
      return;
    }
    const shown = this.deps.showModal((c) => void this.choose(c));
    this.modal = shown;
    if ((await shown) === undefined && this.modal === shown) {
      this.modal = undefined;
      this.asking = false;
    }
  }

  /** What a control of the shown modal does; a second tap while it closes does nothing. */
  async choose(control: ConsentControl): Promise<void> {
    if (!this.modal) return;
    switch (control) {
      case 'close':
        decline(this.deps.shell);
        return;
      case 'agree':
        giveConsent(this.deps.store);
        await this.closeModal();
        return;
      case 'service':
      case 'privacy':
        await this.closeModal();
        this.askAgain = true;
        this.deps.navigator.open(control === 'service' ? SERVICE_AGREEMENT : PRIVACY, { show: '1' });
    }
  }

  private async closeModal(): Promise<void> {
    const modal = this.modal;
    this.modal = undefined;
    await (await modal)?.dismiss().catch(() => undefined);
    this.asking = false;
  }
}
