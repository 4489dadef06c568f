/** Photo sizes the service makes, one per service specification id. */

export interface PhotoSpec {
  id: number;
  widthPx: number;
  heightPx: number;
  widthMm: number;
  heightMm: number;
}

// [id, width px, height px, width mm, height mm]
const TABLE: readonly (readonly [number, number, number, number, number])[] = [
  [1, 295, 413, 25, 35],
  [4, 260, 378, 22, 32],
  [10, 413, 579, 35, 49],
  [13, 413, 531, 35, 45],
  [16, 637, 992, 54, 84],
  [19, 1051, 1500, 89, 127],
  [23, 144, 192, 12, 16],
  [118, 531, 531, 45, 45],
  [119, 602, 602, 51, 51],
  [136, 413, 472, 35, 40],
  [218, 413, 625, 35, 53],
  [229, 285, 385, 24, 33],
  [252, 390, 567, 33, 48],
  [280, 230, 334, 19, 28],
  [284, 472, 708, 40, 60],
  [358, 472, 630, 40, 53],
  [399, 390, 567, 33, 48],
  [400, 420, 560, 36, 47],
  [434, 389, 566, 33, 48],
  [518, 354, 472, 30, 40],
  [526, 897, 1204, 76, 102],
];

const SPECS = new Map<number, PhotoSpec>(
  TABLE.map(([id, widthPx, heightPx, widthMm, heightMm]) => [id, Object.freeze({ id, widthPx, heightPx, widthMm, heightMm })]),
);

/** All known specification ids, ascending. */
export const SPEC_IDS: readonly number[] = Object.freeze([...SPECS.keys()].sort((a, b) => a - b));

/**
 * Looks a specification up by the id as the app sends it: a decimal whole
 * number, as text ("4", "0004") or as a JSON number.
 */
export function findSpec(id: unknown): PhotoSpec | undefined {
  let n: number;
  if (typeof id === 'number') n = id;
  else if (typeof id === 'string' && /^[0-9]{1,9}$/.test(id)) n = Number(id);
  else return undefined;
  return Number.isInteger(n) ? SPECS.get(n) : undefined;
}

/** How many copies of a photo of this size fit on one print sheet. */
export function copiesPerSheet(widthMm: number, heightMm: number): 1 | 2 | 4 | 8 {
  if (heightMm > 60) return 1;
  if (widthMm <= 30) return 8;
  if (widthMm <= 40) return 4;
  if (widthMm <= 60) return 2;
  return 1;
}
