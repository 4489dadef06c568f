/**
 * Switches the swipe-back gesture of the screen stack off while one screen is
 * shown and gives it back as it was when that screen is left. The router
 * outlet asks the kit's `swipeBackEnabled` setting at the start of each swipe.
 */

/** The screen kit's settings (`window.Ionic.config`). */
export interface KitConfig {
  get(key: string, fallback?: unknown): unknown;
  set(key: string, value: unknown): void;
}

export const SWIPE_BACK = 'swipeBackEnabled';

export class SwipeBackSwitch {
  private saved: { config: KitConfig; was: unknown } | undefined;

  off(config: KitConfig | undefined): void {
    if (!config || this.saved) return;
    this.saved = { config, was: config.get(SWIPE_BACK) };
    config.set(SWIPE_BACK, false);
  }

  /** An unset value is put back unset, which the kit reads as its default. */
  restore(): void {
    if (!this.saved) return;
    this.saved.config.set(SWIPE_BACK, this.saved.was);
    this.saved = undefined;
  }
}

export function kitConfig(): KitConfig | undefined {
  return (window as { Ionic?: { config?: KitConfig } }).Ionic?.config;
}
