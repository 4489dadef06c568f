/** The row of six background swatches that the editor and the preview show. */
import { BACKGROUNDS, backgroundAt, backgroundCss } from '@/photo/backgrounds';

export interface Swatch {
  index: number;
  checked: boolean;
  /** CSS background, top to bottom. */
  css: string;
  /** Name read out to assistive technology. */
  label: string;
  /** A plain white swatch needs a dark mark to show on it. */
  light: boolean;
}

/** All six swatches; exactly the one whose index equals `selected` by value ("2" is 2) is checked. */
export function swatchRow(selected: unknown): Swatch[] {
  const chosen = backgroundAt(selected)?.index;
  return BACKGROUNDS.map((b) => ({
    index: b.index,
    checked: b.index === chosen,
    css: backgroundCss(b),
    label: b.label,
    light: b.start === 0xffffff && b.end === 0xffffff,
  }));
}
