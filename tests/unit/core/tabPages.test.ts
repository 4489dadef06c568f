import { describe, expect, it } from 'vitest';
import { showTabPage, tabOf, type PageElement } from '@/core/tabPages';

/** A page of the tabs outlet: its tab and its classes. */
function page(tab: string, ...classes: string[]): PageElement & { shown(): boolean } {
  const list = new Set(['ion-page', ...classes]);
  const attrs = new Map<string, string>([['data-tab', tab]]);
  if (list.has('ion-page-hidden')) attrs.set('aria-hidden', 'true');
  return {
    classList: { contains: (c) => list.has(c), add: (...c) => c.forEach((x) => list.add(x)), remove: (...c) => c.forEach((x) => list.delete(x)) },
    getAttribute: (n) => attrs.get(n) ?? null,
    setAttribute: (n, v) => void attrs.set(n, v),
    removeAttribute: (n) => void attrs.delete(n),
    shown: () => !list.has('ion-page-hidden') && !list.has('ion-page-invisible') && !attrs.has('aria-hidden'),
  };
}

describe('the tab page that shows', () => {
  it('the kit left the earlier tab showing and the entered one hidden: they swap', () => {
    const pages = [page('tab2', 'ion-page-hidden'), page('tab1'), page('tab3', 'ion-page-hidden')];
    showTabPage(pages, 'tab2');
    expect(pages.map((p) => p.shown())).toEqual([true, false, false]);
  });

  it('the entered tab already showing: nothing changes', () => {
    const pages = [page('tab1', 'ion-page-hidden'), page('tab2')];
    showTabPage(pages, 'tab2');
    expect(pages.map((p) => p.shown())).toEqual([false, true]);
  });

  it.each([
    ['/tabs/tab2', 'tab2'],
    ['/tabs/tab1', 'tab1'],
    ['/tabs', undefined],
    ['/camera-print', undefined],
  ])('%s is the tab %s', (path, tab) => {
    expect(tabOf(path)).toBe(tab);
  });
});
