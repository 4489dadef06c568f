/** What a screen reader and a finger find wrong on the shown screen: axe's findings and tap targets too small. */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** The smallest hit area a finger can be expected to find, in CSS px. */
export const MIN_TARGET = 44;

/** A finding in a line: the rule or check, then the element. */
export type Finding = string;

/** Critical and serious axe violations of the whole document: the app has none to accept. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.map(String).join(' ')} — ${node.failureSummary?.replace(/\s+/g, ' ') ?? v.help}`));
}

/** Roles a person operates; each must carry a name with Chinese in it. */
const CONTROL_ROLES = new Set(['button', 'link', 'textbox', 'searchbox', 'checkbox', 'radio', 'tab', 'slider', 'combobox', 'spinbutton', 'switch', 'menuitem']);

interface AxNode {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
}

/** Controls in the browser's own accessibility tree whose name is missing or has no Chinese. */
export async function unnamedControls(page: Page): Promise<Finding[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((n) => !n.ignored && CONTROL_ROLES.has(String(n.role?.value)) && !/\p{Script=Han}/u.test(String(n.name?.value ?? '')))
      .map((n) => `name: ${String(n.role?.value)} "${String(n.name?.value ?? '')}"`);
  } finally {
    await cdp.detach();
  }
}

/**
 * Controls without a MIN_TARGET × MIN_TARGET square of the screen, touching
 * the control, on which every tap lands on it: its padding or a
 * pseudo-element may widen the hit area beyond what shows. A control inside
 * another counts as part of the outer one; a screen kept under the shown one
 * is not checked.
 */
export async function smallTargets(page: Page): Promise<Finding[]> {
  return page.evaluate(async (min) => {
    const CONTROLS = [
      'a[href]',
      'button',
      'input:not([type=hidden])',
      'select',
      'textarea',
      '[role=button]',
      '[role=link]',
      '[role=tab]',
      '[role=radio]',
      '[role=checkbox]',
      'ion-button',
      'ion-back-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-item[button]',
      'ion-checkbox',
      'ion-radio',
      'ion-select',
      'ion-range',
    ].join(',');
    const describe = (el: Element): string => {
      const id = el.getAttribute('data-testid');
      const cls = typeof el.className === 'string' && el.className.trim() ? `.${el.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 20);
      return `${el.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${cls} "${text}"`;
    };
    const controls = Array.from(document.querySelectorAll(CONTROLS)).filter(
      (el) =>
        !el.parentElement?.closest(CONTROLS) &&
        !el.closest('[aria-hidden=true], .ion-page-hidden, [inert]') &&
        !(el as HTMLInputElement).disabled &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
        el.getBoundingClientRect().width > 0,
    );
    const found: string[] = [];
    for (const el of controls) {
      el.scrollIntoView({ block: 'center', inline: 'center' });
      await new Promise(requestAnimationFrame);
      const r = el.getBoundingClientRect();
      const lands = (x: number, y: number): boolean => {
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (hit === el || el.contains(hit));
      };
      // A screen kept below the shown one is covered by it, not shown.
      const onTop = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.ion-page');
      if (onTop && !onTop.contains(el)) continue;
      // Most controls are large enough round their middle: the corners and sides of the square there land.
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const h = min / 2 - 1;
      const middle = [-h, 0, h].flatMap((dx) => [-h, 0, h].map((dy) => [cx + dx, cy + dy] as const));
      if (middle.every(([x, y]) => lands(x, y))) continue;
      // Taps on a grid of 2 px round the control; a square of side `min` whose taps all land will do.
      const step = 2;
      const side = min / step;
      const x0 = r.left - min + 1;
      const y0 = r.top - min + 1;
      const cols = Math.ceil((r.width + 2 * min) / step);
      const rows = Math.ceil((r.height + 2 * min) / step);
      // sums[j][i]: taps that land in the cells left of i and above j
      const sums = Array.from({ length: rows + 1 }, () => new Array<number>(cols + 1).fill(0));
      for (let j = 0; j < rows; j++) {
        for (let i = 0; i < cols; i++) {
          const landed = lands(x0 + i * step, y0 + j * step) ? 1 : 0;
          sums[j + 1]![i + 1] = landed + sums[j]![i + 1]! + sums[j + 1]![i]! - sums[j]![i]!;
        }
      }
      let fits = false;
      for (let j = 0; j + side <= rows && !fits; j++) {
        for (let i = 0; i + side <= cols && !fits; i++) {
          fits = sums[j + side]![i + side]! - sums[j]![i + side]! - sums[j + side]![i]! + sums[j]![i]! === side * side;
        }
      }
      if (!fits) {
        const beside = document.elementFromPoint(r.left + r.width / 2, Math.max(r.top - min / 4, 0));
        found.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${describe(el)} (a tap just above it lands on ${beside ? describe(beside) : 'nothing'})`);
      }
    }
    return found;
  }, MIN_TARGET);
}
