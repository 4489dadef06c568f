/**
 * A payment that reaches the order centre must be seen there: the payment
 * marks the list stale before it opens the tab, and the order centre loads
 * again whenever it is shown with a stale list, living tab or new.
 */
let stale = false;

export function markOrdersChanged(): void {
  stale = true;
}

/** True once after each change; the caller then loads the list. */
export function takeOrdersChanged(): boolean {
  const was = stale;
  stale = false;
  return was;
}
