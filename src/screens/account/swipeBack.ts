/**
 * Switches the swipe-back gesture of a screen stack off while one screen is
 * shown and gives it back as it was when that screen is left.
 */

/** The `swipeGesture` property of the screen kit's router outlet. */
export interface SwipeOutlet {
  swipeGesture?: boolean;
}

export class SwipeBackSwitch {
  private saved: { outlet: SwipeOutlet; was: boolean | undefined } | undefined;

  off(outlet: SwipeOutlet | null | undefined): void {
    if (!outlet || this.saved) return;
    this.saved = { outlet, was: outlet.swipeGesture };
    outlet.swipeGesture = false;
  }

  restore(): void {
    if (!this.saved) return;
    this.saved.outlet.swipeGesture = this.saved.was;
    this.saved = undefined;
  }
}
