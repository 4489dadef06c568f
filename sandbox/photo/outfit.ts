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
  /** Collar line and neck opening (its middle and half its width) in photo pixels. */
  neckTopY: number;
  neckX: number;
  neckHalfWidth: number;
}

/**
 * How big the outfit is drawn and where: its shoulders (which span its whole
 * canvas at OUTFIT.shoulderY) as wide as the person's in the mask, its collar
 * at the neck below the chin, its middle between the shoulders.
 */
export function outfitPlacement(g: PersonGeometry): { scale: number; left: number; top: number } {
  const f = g.face;
  // Shoulders measure 2.2–3.4 face widths (cheek to cheek); past that the
  // mask holds more than shoulders (hair, a chair back, a wide collar).
  const shoulders = f ? clamp(g.shoulderWidth, f.width * 2.2, f.width * 3.4) : clamp(g.shoulderWidth, g.headWidth * 1.6, g.headWidth * 2.6);
  const scale = shoulders / OUTFIT.width;
  // The collar meets the neck just below where it is narrowest, leaving a
  // little of it to be seen; never above the chin nor far below it.
  let collarY = g.neckY + g.headWidth * 0.04;
  if (f) {
    const faceLength = f.chin[1] - f.forehead[1];
    collarY = clamp(collarY, f.chin[1] + faceLength * 0.05, f.chin[1] + faceLength * 0.45);
  }
  // Centred on the shoulders, as far as the neck still fits the collar's opening.
  const neck = f ? f.centreX : g.centreX;
  const reach = OUTFIT.neckWidth * scale * 0.2;
  const centreX = clamp(g.shoulderCentreX ?? neck, neck - reach, neck + reach);
  return { scale, left: Math.round(centreX - OUTFIT.neckX * scale), top: Math.round(collarY - OUTFIT.neckTopY * scale) };
}

/** Reads and scales the outfit picture for this photo. */
export async function placeOutfit(file: string, g: PersonGeometry): Promise<PlacedOutfit> {
  const { scale, left, top } = outfitPlacement(g);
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
    neckX: left + OUTFIT.neckX * scale,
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
  // The neck column: the person's neck, no wider than the outfit's opening,
  // and all of the opening, so nothing of the background shows through it.
  const half = Math.min(outfit.neckHalfWidth, (g.neckWidth / 2) * 1.1);
  const lo = Math.min(g.centreX - half, outfit.neckX - outfit.neckHalfWidth);
  const hi = Math.max(g.centreX + half, outfit.neckX + outfit.neckHalfWidth);
  const keepFrom = outfit.neckTopY + fade;
  for (let y = Math.max(0, Math.floor(outfit.neckTopY - fade)); y < height; y++) {
    const down = clamp((y - (outfit.neckTopY - fade)) / (2 * fade), 0, 1);
    const oy = y - outfit.top;
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      // Person kept: fully above the collar, only the neck column below it.
      const side = clamp(Math.max(lo - x, x - hi) / fade + 0.5, 0, 1);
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
