/**
 * Names in Chinese for the parts of the screen kit's search field that it
 * names in English ("search text", "reset") and offers no way to rename. The
 * kit writes an attribute again only when its own value changes, so once set
 * they stay.
 */
export const CLEAR_SEARCH = '清除';

export function nameSearchField(searchbar: Element, field: string): void {
  searchbar.querySelector('input.searchbar-input')?.setAttribute('aria-label', field);
  searchbar.querySelector('button.searchbar-clear-button')?.setAttribute('aria-label', CLEAR_SEARCH);
}
