/*
 * Checks the spec table and the sheet geometry that the print tests also rely on. Specs are looked
 * up by id and compared in pixels, millimetres and copies per sheet. Layouts then go from a copy
 * count to millimetres and on to a pixel plan, whose copies and cutting lines are measured.
 */
import { describe, expect, it } from 'vitest';
import { copiesPerSheet, findSpec } from '../../sandbox/photo/specs';
import { mmToPx, planSheet, sheetLayout } from '../../sandbox/photo/compose';

describe('specification sizes', () => {
  it.each([
    ['1', [295, 413, 25, 35], 8],
    ['4', [260, 378, 22, 32], 8],
    ['10', [413, 579, 35, 49], 4],
    ['16', [637, 992, 54, 84], 1],
    ['19', [1051, 1500, 89, 127], 1],
    ['23', [144, 192, 12, 16], 8],
    ['118', [531, 531, 45, 45], 2],
    ['119', [602, 602, 51, 51], 2],
    ['284', [472, 708, 40, 60], 4],
    ['518', [354, 472, 30, 40], 8],
    ['526', [897, 1204, 76, 102], 1],
  ] as const)('spec %s is %j with %i per sheet', (id, [wp, hp, wm, hm], copies) => {
    const spec = findSpec(id)!;
    expect([spec.widthPx, spec.heightPx, spec.widthMm, spec.heightMm]).toEqual([wp, hp, wm, hm]);
    expect(copiesPerSheet(spec.widthMm, spec.heightMm)).toBe(copies);
  });

  it.each([
    ['4', 4],
    ['0004', 4],
    [4, 4],
    ['526', 526],
  ])('finds %j', (id, expected) => expect(findSpec(id)?.id).toBe(expected));

  // Leading zeros are accepted above, but signs, spaces and decimals are not. `['4']` is here
  // because it turns into the text "4" when converted to a string.
  it.each(['', '4a', ' 4', '-4', '4.0', '2', '99999', 4.5, -1, null, undefined, {}, ['4']])('refuses %j', (id) => {
    expect(findSpec(id)).toBeUndefined();
  });
});

describe('print sheet plan', () => {
  it.each([
    [8, 25, 35, 295, 413, 4, 2],
    [4, 35, 49, 413, 579, 2, 2],
    [2, 45, 45, 531, 531, 2, 1],
    [1, 89, 127, 1051, 1500, 1, 1],
  ] as const)('%i copies of %i×%i mm', (copies, wm, hm, w, h, columns, rows) => {
    // Eight copies of 25 × 35 give 4 columns and 2 rows, so 4 · 25 + 10 = 110 mm by 2 · 35 + 10 =
    // 80 mm.
    const layout = sheetLayout(copies, wm, hm);
    expect(layout).toEqual({ columns, rows, widthMm: columns * wm + 10, heightMm: rows * hm + 10 });
    const plan = planSheet(layout, w, h);
    expect([plan.width, plan.height]).toEqual([mmToPx(columns * wm + 10), mmToPx(rows * hm + 10)]);
    expect(plan.copies).toHaveLength(copies);
    // Copies sit inside the sheet, side by side without overlap, with a white margin of about 5 mm.
    for (const c of plan.copies) {
      // Photo, margin and sheet sizes are rounded to pixels separately, so their sums can differ
      // slightly; two pixels of slack absorb that.
      expect(c.left).toBeGreaterThanOrEqual(mmToPx(5) - 2);
      expect(c.top).toBeGreaterThanOrEqual(mmToPx(5) - 2);
      expect(c.left + w).toBeLessThanOrEqual(plan.width - mmToPx(5) + 2);
      expect(c.top + h).toBeLessThanOrEqual(plan.height - mmToPx(5) + 2);
    }
    const xs = new Set(plan.copies.map((c) => c.left)), ys = new Set(plan.copies.map((c) => c.top));
    expect([xs.size, ys.size]).toEqual([columns, rows]);
    // One line for each column edge and row edge: 4 × 2 copies need 5 + 3 = 8.
    expect(plan.lines).toHaveLength(columns + 1 + rows + 1);
    for (const l of plan.lines) expect(Math.min(l.width, l.height)).toBe(1);
  });
});
