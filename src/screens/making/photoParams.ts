/**
 * Reads the photo screens' parameters out of a navigation. They arrive typed,
 * but a screen can also be reached by a hand-written address or from the
 * order centre (empty texts), so every element is read defensively.
 */
import type { RouteParams } from '@/core/navigation';
import { wholeNumber } from '@/core/wholeNumber';

export type SizeList = [string, string, string, number, string];
export type BeautyLevels = [number, number, number, number];
export type ClothSelection = [number, string, boolean];

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

function whole(value: unknown, fallback: number): number {
  return wholeNumber(value) ?? fallback;
}

/** [_id, service id, name, 1, "W*H" mm]. */
export function readSize(value: unknown): SizeList {
  const s = list(value);
  return [text(s[0]), text(s[1]), text(s[2]), 1, text(s[4])];
}

/** [group index, clothes id, dressed]; the order centre's empty texts mean none. */
export function readClothSelect(value: unknown): ClothSelection {
  const c = list(value);
  return [whole(c[0], 0), text(c[1]), c[2] === true];
}

/** [switch, eye, skin, face]; an empty list is beauty off. */
export function readBeauty(value: unknown): BeautyLevels {
  const b = list(value);
  return [whole(b[0], 0), whole(b[1], 0), whole(b[2], 0), whole(b[3], 0)];
}

/** Background index 0..5; text and number forms count alike, anything else is 0. */
export function readColour(value: unknown): number {
  const n = whole(value, 0);
  return n >= 0 && n <= 5 ? n : 0;
}

export function readType(params: RouteParams): string {
  return text(params.type);
}

/** What the preview and the electronic checkout hold of the photo in progress and hand on with each move. */
export interface PhotoInProgress {
  size: SizeList;
  clothGroup: number;
  clothItem: string;
  withCloth: boolean;
  colorSelectIndex: number;
  /** Passed on as it came. */
  beauty: unknown;
}

export function photoParamsOf(v: PhotoInProgress): Record<string, unknown> {
  return {
    size: [...v.size],
    clothSelect: [v.clothGroup, v.clothItem, v.withCloth],
    colorSelectIndex: v.colorSelectIndex,
    beauty: v.beauty,
  };
}
