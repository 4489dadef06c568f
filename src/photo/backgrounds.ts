/**
 * The six backgrounds. Every list of images or file names in a photo result
 * holds one element per background, in this order; the position is the
 * background index used across the app.
 */
import { wholeNumber } from '@/core/wholeNumber';
import type { BackgroundColor } from './photoTypes';

export interface Background {
  index: number;
  /** Name the photo service knows it by. */
  colorName: string;
  /** Colours as 0xRRGGBB; a plain background has both equal, gradients end in white. */
  start: number;
  end: number;
  /** Name shown to the user. */
  label: string;
}

export const BACKGROUNDS: readonly Background[] = Object.freeze([
  { index: 0, colorName: 'blue', start: 0x438edb, end: 0x438edb, label: '蓝色' },
  { index: 1, colorName: 'white', start: 0xffffff, end: 0xffffff, label: '白色' },
  { index: 2, colorName: 'red', start: 0xff0000, end: 0xff0000, label: '红色' },
  { index: 3, colorName: 'bluewhite', start: 0x438edb, end: 0xffffff, label: '蓝白渐变' },
  { index: 4, colorName: 'redwhite', start: 0xff0000, end: 0xffffff, label: '红白渐变' },
  { index: 5, colorName: 'graywhite', start: 0x555555, end: 0xffffff, label: '灰白渐变' },
]);

/** Six hex digits, upper case, as the print-layout service takes them. */
export function hex6(color: number): string {
  return color.toString(16).padStart(6, '0').toUpperCase();
}

/** CSS for a swatch or preview of background i, top to bottom. */
export function backgroundCss(b: Background): string {
  return `linear-gradient(#${hex6(b.start).toLowerCase()}, #${hex6(b.end).toLowerCase()})`;
}

/** Looks a background up by an index that may arrive as text ("2") or number (2). */
export function backgroundAt(index: unknown): Background | undefined {
  const n = wholeNumber(index);
  return n === undefined ? undefined : BACKGROUNDS[n];
}

/** The colour list every cut and clothes request carries. */
export function backgroundColorField(): BackgroundColor[] {
  return BACKGROUNDS.map((b) => ({ color_name: b.colorName, start_color: b.start, enc_color: b.end }));
}
