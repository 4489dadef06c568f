/**
 * The kit's tabs outlet, shown again by a move from a screen outside the
 * tabs to another tab than it showed last (a payment ending in the order
 * centre after the home tab was chosen), runs the entering tab's lifecycle
 * but leaves it hidden and the earlier tab showing. Each tab screen names
 * its tab in `data-tab`; this puts right which one shows.
 */
const TAB_PATH = /^\/tabs\/(tab\d)$/;

export function tabOf(path: string): string | undefined {
  return TAB_PATH.exec(path)?.[1];
}

/** What is needed of a page element. */
export interface PageElement {
  classList: { contains(c: string): boolean; add(...c: string[]): void; remove(...c: string[]): void };
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
}

/** Shows the page of `tab` among the outlet's pages and hides the others, when the kit left them the other way round. */
export function showTabPage(pages: readonly PageElement[], tab: string): void {
  const current = pages.find((p) => p.getAttribute('data-tab') === tab);
  if (!current || !current.classList.contains('ion-page-hidden')) return;
  for (const page of pages) {
    if (page === current || page.classList.contains('ion-page-hidden')) continue;
    page.classList.add('ion-page-hidden');
    page.setAttribute('aria-hidden', 'true');
  }
  current.classList.remove('ion-page-hidden', 'ion-page-invisible');
  current.removeAttribute('aria-hidden');
}
