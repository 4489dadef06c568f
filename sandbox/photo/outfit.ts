/**
 * Dresses the cut-out person in a formal outfit. The outfit pictures follow
 * one geometry (OUTFIT): the collar meets the neck at (neckX, neckTopY) and
 * the neck opening is transparent below it, so the person's head and neck
 * show through while the outfit covers their own clothes.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { OUTFIT } from '../../scripts/assets/outfitGeometry';
import { clamp, type Cutout } from './image';
import type { PersonGeometry } from './frame';

export const OUTFIT_NAME = /^applet_(girl|boy|kid)[0-9]{1,4}$/;

/** The outfit's picture file, or null when the name is not one of the outfits on disk. */
export function outfitFile(clothDir: string, name: unknown): string | null {
  if (typeof name !== 'string' || !OUTFIT_NAME.test(name)) return null;
  const file = path.join(clothDir, `${name}.png`);
  return existsSync(file) ? file : null;
}

/** An outfit scaled for one photo: RGBA pixels and the outfit geometry in them. */
export interface PlacedOutfit {
  width: number;
  height: number;
  rgba: Uint8Array;
  /** Where the outfit's top-left corner goes in the photo. */
  left: number;
  top: number;
  /** Collar line and neck opening in photo pixels. */
  neckTopY: number;
  neckHalfWidth: number;
}

/** How big the outfit is drawn and where, for a person in a photo of the given width. */
export function outfitPlacement(photoWidth: number, g: PersonGeometry): { scale: number; left: number; top: number } {
  // Shoulders leave the outfit's canvas at both sides: as wide as the photo and a little more.
  const base = (photoWidth * 1.05) / OUTFIT.width;
  // Let the neck opening follow the person's neck, within limits so a wide
  // neck measure (hair over the shoulders) does not blow the outfit up.
  const fit = (g.neckWidth * 1.15) / (OUTFIT.neckWidth * base);
  const scale = base * clamp(Math.sqrt(fit), 0.85, 1.15);
  // The collar meets the neck just below where it is narrowest (under the chin),
  // leaving a little of the neck to be seen.
  const collarY = g.neckY + g.headWidth * 0.04;
  return { scale, left: Math.round(g.centreX - OUTFIT.neckX * scale), top: Math.round(collarY - OUTFIT.neckTopY * scale) };
}

/** Reads and scales the outfit picture for this photo. */
export async function placeOutfit(file: string, photoWidth: number, g: PersonGeometry): Promise<PlacedOutfit> {
  const { scale, left, top } = outfitPlacement(photoWidth, g);
  const width = Math.max(1, Math.round(OUTFIT.width * scale));
  const height = Math.max(1, Math.round(OUTFIT.height * scale));
  const data = await sharp(file).ensureAlpha().resize(width, height, { fit: 'fill' }).raw().toBuffer();
  return {
    width,
    height,
    rgba: new Uint8Array(data.buffer, data.byteOffset, data.length),
    left,
    top,
    neckTopY: top + OUTFIT.neckTopY * scale,
    neckHalfWidth: (OUTFIT.neckWidth * scale) / 2,
  };
}

/**
 * The person wearing the outfit. Below the collar only the neck column of
 * the person is kept; their own shoulders and clothes give way to the outfit
 * (or to the background where the outfit has none).
 */
export function dress(cut: Cutout, g: PersonGeometry, outfit: PlacedOutfit): Cutout {
  const { width, height } = cut;
  const rgb = cut.rgb.slice();
  const alpha = cut.alpha.slice();
  const fade = Math.max(2, g.headWidth * 0.04);
  // The neck column: no wider than the outfit's opening nor the person's neck.
  const half = Math.min(outfit.neckHalfWidth, (g.neckWidth / 2) * 1.1);
  const keepFrom = outfit.neckTopY + fade;
  for (let y = Math.max(0, Math.floor(outfit.neckTopY - fade)); y < height; y++) {
    const down = clamp((y - (outfit.neckTopY - fade)) / (2 * fade), 0, 1);
    const oy = y - outfit.top;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      // Person kept: fully above the collar, only the neck column below it.
      const side = clamp((Math.abs(x - g.centreX) - half) / fade + 0.5, 0, 1);
      const keep = y < keepFrom ? 1 - down * side : 1 - side;
      let pa = (alpha[p]! / 255) * keep;
      let r = rgb[p * 3]! * pa, gr = rgb[p * 3 + 1]! * pa, b = rgb[p * 3 + 2]! * pa;
      const ox = x - outfit.left;
      if (ox >= 0 && oy >= 0 && ox < outfit.width && oy < outfit.height) {
        const o = (oy * outfit.width + ox) * 4;
        const oa = outfit.rgba[o + 3]! / 255;
        r = outfit.rgba[o]! * oa + r * (1 - oa);
        gr = outfit.rgba[o + 1]! * oa + gr * (1 - oa);
        b = outfit.rgba[o + 2]! * oa + b * (1 - oa);
        pa = oa + pa * (1 - oa);
      }
      alpha[p] = Math.round(pa * 255);
      if (pa > 0) {
        rgb[p * 3] = clamp(Math.round(r / pa), 0, 255);
        rgb[p * 3 + 1] = clamp(Math.round(gr / pa), 0, 255);
        rgb[p * 3 + 2] = clamp(Math.round(b / pa), 0, 255);
      }
    }
  }
  return { width, height, rgb, alpha };
}
