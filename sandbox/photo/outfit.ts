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
import { blurPlane, clamp, sample, weightedMean, type Cutout } from './image';
import { fillPolygon, learnSkin, luma, skinLikeness, type SkinModel } from './skin';
import type { FaceLandmarks, Point } from './face';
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

/** Smooth 0..1 step of v across lo..hi. */
function step(v: number, lo: number, hi: number): number {
  const t = clamp((v - lo) / (hi - lo), 0, 1);
  return t * t * (3 - 2 * t);
}

/** The outfit's RGBA at a photo pixel; below its bottom edge its last row goes on, as the garment does. */
function outfitAt(o: PlacedOutfit, x: number, y: number): number {
  const ox = x - o.left, oy = Math.min(y - o.top, o.height - 1);
  return ox >= 0 && oy >= 0 && ox < o.width ? (oy * o.width + ox) * 4 : -1;
}

/** How the dressing sees the person's head and neck, in photo pixels. */
interface Figure {
  /** The person's skin as their cheeks show it, and how close a pixel is to it. */
  skin: SkinModel | null;
  skinOf: (p: number) => number;
  faceLen: number;
  faceW: number;
  chinY: number;
  /** The neck's middle. */
  cx: number;
  /** Below this row the head is only the face outline and the hair; beside it are shoulders and collars. */
  headY: number;
  /** First row any of this is worked on. */
  y0: number;
}

function figureOf(cut: Cutout, g: PersonGeometry): Figure {
  const f = g.face;
  const skin = f ? learnSkin(cut, f) : null;
  const faceLen = f ? f.chin[1] - f.forehead[1] : g.headHeight * 0.8;
  const chinY = f ? f.chin[1] : g.neckY - faceLen * 0.1;
  const headY = f ? Math.max(f.jawLeft[3]![1], f.jawRight[3]![1]) : chinY - faceLen * 0.25;
  const { rgb } = cut;
  return {
    skin,
    skinOf: (p) => (skin ? skinLikeness(skin, rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!) : 1),
    faceLen,
    faceW: f ? f.width : g.headWidth * 0.85,
    chinY,
    cx: f ? f.chin[0] : g.centreX,
    headY,
    y0: clamp(Math.floor(headY - Math.max(2, faceLen * 0.04)), 0, cut.height),
  };
}

/** Going up the neck from under the collar: the row where the person's own clothes end. */
function findNeckline(cut: Cutout, fig: Figure, outfit: PlacedOutfit): number {
  const { width, height, alpha } = cut;
  const { cx, faceW, faceLen, skinOf } = fig;
  const scanFrom = Math.min(height - 1, Math.round(outfit.neckTopY + (outfit.neckHalfWidth + 1) * 1.5));
  const highest = Math.round(fig.chinY + faceLen * 0.02);
  const skinShare = (y: number) => {
    let on = 0, n = 0;
    for (let x = Math.max(0, Math.round(cx - faceW * 0.15)); x <= Math.min(width - 1, cx + faceW * 0.15); x++, n++) {
      const p = y * width + x;
      if (alpha[p]! > 128 && skinOf(p) > 0.7) on++;
    }
    return n > 0 ? on / n : 0;
  };
  let neckline = scanFrom + 1;
  for (let y = scanFrom, run = 0; y >= highest; y--) {
    run = skinShare(y) >= 0.5 ? run + 1 : 0;
    if (run >= 3) break;
    if (run === 0) neckline = y;
  }
  // Clear of the rim of the person's own collar.
  return neckline <= scanFrom ? Math.max(highest, Math.round(neckline - faceLen * 0.03)) : neckline;
}

/**
 * The bare neck's sides, row by row from fig.y0: what lies between a column
 * round the neck and the first skin going inwards is the person's clothes or
 * the background, never their neck. Where no bare neck shows (a beard, a
 * high collar) the neck is as wide as the bare rows show it, or as the mask
 * has it. Below the neckline the sides go on down as the neck's own, and
 * from the collar they open out slowly towards the shoulders, as a neck does.
 */
function neckSides(cut: Cutout, fig: Figure, neckline: number, outfit: PlacedOutfit, maskNeck: number): { left: Float32Array; right: Float32Array; half: number } {
  const { width, height, alpha } = cut;
  const { cx, faceW, skinOf, y0 } = fig;
  const rows = height - y0;
  const left = new Float32Array(rows), right = new Float32Array(rows);
  const reach = faceW * 0.42;
  const bare = (x: number, y: number) => {
    const p = y * width + x;
    return alpha[p]! >= 128 && skinOf(p) > 0.45;
  };
  const peelTo = Math.min(height, neckline, Math.ceil(outfit.neckTopY + outfit.neckHalfWidth + 1));
  const narrowest = faceW * 0.15;
  const halves: number[] = [];
  for (let y = y0; y < peelTo; y++) {
    let l = Math.max(0, Math.round(cx - reach)), r = Math.min(width - 1, Math.round(cx + reach));
    while (l < cx && !bare(l, y)) l++;
    while (r > cx && !bare(r, y)) r--;
    left[y - y0] = l;
    right[y - y0] = r + 1;
    if (y >= fig.chinY && r + 1 - l >= narrowest * 2) halves.push((r + 1 - l) / 2);
  }
  halves.sort((a, b) => a - b);
  // The neck proper, not the open collar or chest below it. Where little of it shows under the chin
  // (a turtleneck, a suit's ring) that is the jaw's underside as much as the neck: a neck there is
  // about half as wide as the face.
  const hidden = neckline - fig.chinY < fig.faceLen * 0.15;
  const measured = halves.length >= 3 ? halves[halves.length >> 2]! : clamp(maskNeck / 2, faceW * 0.22, faceW * 0.36);
  const own = hidden ? Math.min(measured, faceW * 0.24) : measured;
  const spread = hidden ? 1.1 : 1.2;
  // Rows below the chin where no bare neck shows take the neck's own width; where bare skin
  // reaches out further (the shoulders of a V-neck above the collar) the neck is still its own.
  for (let y = Math.max(y0, Math.ceil(fig.chinY - fig.faceLen * 0.1)); y < peelTo; y++) {
    const i = y - y0;
    if (y >= fig.chinY && right[i]! - left[i]! < narrowest * 2) (left[i] = cx - own), (right[i] = cx + own);
    // A hidden neck draws in from the jaw's sides over the rows round the chin, not at one row.
    const limit = hidden ? own * spread + (reach - own * spread) * (1 - step(y, fig.chinY - fig.faceLen * 0.1, fig.chinY + fig.faceLen * 0.06)) : own * spread;
    left[i] = Math.max(left[i]!, cx - limit);
    right[i] = Math.min(right[i]!, cx + limit);
  }
  smoothEdge(left, peelTo - y0, 3);
  smoothEdge(right, peelTo - y0, 3);
  const last = peelTo - 1 - y0;
  const lastL = last >= 0 ? Math.min(left[last]!, cx - narrowest) : cx - own, lastR = last >= 0 ? Math.max(right[last]!, cx + narrowest) : cx + own;
  const flareFrom = Math.max(peelTo, outfit.neckTopY), flareOver = Math.max(1, fig.faceLen * 0.5);
  for (let y = Math.max(y0, peelTo); y < height; y++) {
    const t = Math.max(0, y - flareFrom) / flareOver;
    const flare = faceW * 0.2 * t * t;
    left[y - y0] = lastL - flare;
    right[y - y0] = lastR + flare;
  }
  return { left, right, half: (lastR - lastL) / 2 };
}

/** The colour of the bare neck just above the neckline, and of skin further down, lit more like the face. */
function neckTones(cut: Cutout, fig: Figure, neckline: number, neckHalf: number): { neck: number[]; chest: number[] } {
  const { width, height, rgb, alpha } = cut;
  const { skin } = fig;
  const neck = [0, 0, 0];
  let count = 0;
  for (let y = Math.max(0, Math.round(neckline - fig.faceLen * 0.1)); y < Math.min(height, neckline); y++) {
    for (let x = Math.max(0, Math.round(fig.cx - neckHalf * 0.8)); x <= Math.min(width - 1, fig.cx + neckHalf * 0.8); x++) {
      const p = y * width + x;
      if (alpha[p]! < 200 || fig.skinOf(p) < 0.6) continue;
      for (let c = 0; c < 3; c++) neck[c]! += rgb[p * 3 + c]!;
      count++;
    }
  }
  if (count >= 12) for (let c = 0; c < 3; c++) neck[c]! /= count;
  else {
    const face = skin ? skin.rgb.map((v) => v * 0.9) : [200, 160, 140];
    for (let c = 0; c < 3; c++) neck[c] = face[c]!;
  }
  return { neck, chest: skin ? skin.rgb.map((v, c) => (v * 0.92 + neck[c]!) / 2) : neck };
}

/** A plane over a box of the photo. */
interface BoxPlane {
  x0: number;
  y0: number;
  width: number;
  height: number;
  v: Float32Array;
}

function boxPlane(x0: number, y0: number, x1: number, y1: number, width: number, height: number): BoxPlane {
  const bx0 = clamp(Math.floor(x0), 0, width), by0 = clamp(Math.floor(y0), 0, height);
  const w = Math.max(0, clamp(Math.ceil(x1), 0, width) - bx0), h = Math.max(0, clamp(Math.ceil(y1), 0, height) - by0);
  return { x0: bx0, y0: by0, width: w, height: h, v: new Float32Array(w * h) };
}

/** The plane's value at a photo pixel, 0 outside it. */
function at(b: BoxPlane, x: number, y: number): number {
  const bx = x - b.x0, by = y - b.y0;
  return bx >= 0 && by >= 0 && bx < b.width && by < b.height ? b.v[by * b.width + bx]! : 0;
}

/**
 * The person wearing the outfit. Of the person only the head (the face down
 * to its outline, the hair beside it) and the bare neck are kept; their own
 * clothes, shoulders and whatever they hold give way. Where the outfit's
 * collar and neck opening need skin the person's neck does not show (a
 * turtleneck, a shirt collar, a bow tie), skin of the neck's own colours is
 * laid in, shaded round like a neck and darker under the collar. The
 * outfit's last row goes on down to the photo's bottom edge.
 */
export function dress(cut: Cutout, g: PersonGeometry, outfit: PlacedOutfit): Cutout {
  const { width, height, rgb: rgbIn, alpha: alphaIn } = cut;
  const f = g.face;
  const fig = figureOf(cut, g);
  const { faceLen, faceW, chinY, cx, headY, y0, skinOf } = fig;
  const soft = Math.max(1.5, faceW * 0.015);
  const headSoft = Math.max(2, faceLen * 0.04);
  const { neckTopY: collarY, neckX: openX } = outfit;
  const openHalf = outfit.neckHalfWidth + 1;

  const neckline = findNeckline(cut, fig, outfit);
  const necklineSoft = Math.max(2, faceLen * 0.05);
  const { left, right, half: neckHalf } = neckSides(cut, fig, neckline, outfit, g.neckWidth);
  const tones = neckTones(cut, fig, neckline, neckHalf);
  const fill = [0, 0, 0];

  // The laid-in skin continues the colours of the bare skin around it.
  const fb = {
    x0: clamp(Math.floor(Math.min(cx - neckHalf, openX - openHalf) - soft), 0, width),
    x1: clamp(Math.ceil(Math.max(cx + neckHalf, openX + openHalf) + soft), 0, width),
    y0: clamp(Math.floor(Math.min(neckline, collarY) - faceLen * 0.15), 0, height),
    y1: clamp(Math.ceil(collarY + openHalf * 3), 0, height),
  };
  const skinWeight = new Float32Array(width * height);
  for (let y = Math.max(fb.y0, Math.ceil(chinY)); y < fb.y1; y++) for (let x = fb.x0, p = y * width + x; x < fb.x1; x++, p++) skinWeight[p] = (alphaIn[p]! / 255) * step(skinOf(p), 0.55, 0.9);
  const around = weightedMean(rgbIn, skinWeight, width, Math.max(1, faceW * 0.06), fb);
  const local = new Float32Array(3);

  // The hair beside the face, judged over a neighbourhood, so thin dark edges of clothes do not pass for strands of hair.
  const learnt = f ? learnHair(cut, f, headY, skinOf) : null;
  // What beside the jaw has the skin's own colour is a lit ear or cheek, or a pale collar: no hair to keep.
  const hair = learnt && !(fig.skin && (skinLikeness(fig.skin, ...learnt.mean) > 0.3 || litSkin(fig.skin, learnt.mean))) ? learnt : null;
  const hairTo = Math.min(height, Math.ceil(headY + faceLen * 0.35));
  const hairNear = boxPlane(cx - faceW * 1.2, y0, cx + faceW * 1.2, hairTo, width, height);
  if (hair) {
    for (let y = hairNear.y0; y < hairNear.y0 + hairNear.height; y++) {
      for (let x = hairNear.x0; x < hairNear.x0 + hairNear.width; x++) hairNear.v[(y - hairNear.y0) * hairNear.width + x - hairNear.x0] = alphaIn[y * width + x]! > 0 ? hairLikeness(hair, rgbIn, y * width + x) : 0;
    }
    blurPlane(hairNear.v, hairNear.width, hairNear.height, Math.max(1, faceW * 0.02));
  }
  // Below the chin, hair is what goes on down from the hair beside the face: a pale edge of the
  // old shirt or of the mask beside the neck is not.
  const hairFrom = clamp(Math.round(chinY - faceLen * 0.15), hairNear.y0, hairNear.y0 + hairNear.height);
  const hairEnd = new Float32Array(hairNear.width);
  for (let hx = 0; hx < hairNear.width; hx++) {
    let hy = hairFrom - hairNear.y0;
    if (hy < hairNear.height && hairNear.v[hy * hairNear.width + hx]! > 0.5) while (hy < hairNear.height && hairNear.v[hy * hairNear.width + hx]! > 0.35) hy++;
    hairEnd[hx] = hairNear.y0 + hy;
  }

  // Where the opening is wider than the neck, what shows beside it is the neck's skin in the collar's shade.
  const inner = tones.neck;

  // The collar's shadow.
  const shadow = boxPlane(openX - openHalf - faceW * 0.3, collarY - faceW * 0.1, openX + openHalf + faceW * 0.3, collarY + openHalf * 3, width, height);
  for (let y = shadow.y0; y < shadow.y0 + shadow.height; y++) {
    for (let x = shadow.x0; x < shadow.x0 + shadow.width; x++) {
      const o = outfitAt(outfit, x, y);
      shadow.v[(y - shadow.y0) * shadow.width + x - shadow.x0] = o >= 0 ? outfit.rgba[o + 3]! / 255 : 0;
    }
  }
  blurPlane(shadow.v, shadow.width, shadow.height, Math.max(1, faceW * 0.02));

  // The face outline, soft at its rim.
  const oval = boxPlane(cx - faceW * 1.2, y0, cx + faceW * 1.2, chinY + soft * 3, width, height);
  if (f && oval.height > 0) {
    fillPolygon(f.oval.map(([x, y]): Point => [x - oval.x0, y - oval.y0]), oval.width, oval.height, oval.v);
    blurPlane(oval.v, oval.width, oval.height, soft * 0.6);
  }

  // A beard is part of the head: kept down to where it ends, in front of the collar. It grows
  // on the jaw: each column of the face at the head line goes on from the face outline's end
  // as long as it is beard all around.
  const beard = f && oval.height > 0 ? learnBeard(cut, f, skinOf) : null;
  const beardNear = boxPlane(cx - faceW * 0.6, headY, cx + faceW * 0.6, chinY + faceLen * 0.5, width, height);
  const beardEnd = new Float32Array(beardNear.width);
  if (beard) {
    for (let y = beardNear.y0; y < beardNear.y0 + beardNear.height; y++) {
      for (let x = beardNear.x0; x < beardNear.x0 + beardNear.width; x++) beardNear.v[(y - beardNear.y0) * beardNear.width + x - beardNear.x0] = alphaIn[y * width + x]! > 0 ? hairLikeness(beard, rgbIn, y * width + x) : 0;
    }
    blurPlane(beardNear.v, beardNear.width, beardNear.height, Math.max(1, faceW * 0.02));
    for (let bx = 0; bx < beardNear.width; bx++) {
      const x = beardNear.x0 + bx;
      let by = 0;
      if (at(oval, x, beardNear.y0) >= 0.5) {
        while (by < beardNear.height && at(oval, x, beardNear.y0 + by) >= 0.5) by++;
        while (by < beardNear.height && beardNear.v[by * beardNear.width + bx]! > 0.4) by++;
      }
      beardEnd[bx] = beardNear.y0 + by;
    }
    smoothEdge(beardEnd, beardEnd.length, 3);
  }

  // Where each column's bare skin ends going down from above the neckline: the neck fades into
  // the laid-in skin over a few rows above that, so no edge shows where the old collar began.
  const fadeFrom = clamp(Math.round(neckline - necklineSoft * 2), 0, height);
  const fadeRows = Math.max(2, faceLen * 0.05);
  const skinEnd = new Float32Array(fb.x1 - fb.x0);
  for (let x = fb.x0; x < fb.x1; x++) {
    let y = fadeFrom;
    while (y < height && alphaIn[y * width + x]! >= 128 && skinOf(y * width + x) > 0.5) y++;
    skinEnd[x - fb.x0] = y;
  }
  smoothEdge(skinEnd, skinEnd.length, 3);
  const rgb = rgbIn.slice();
  const alpha = alphaIn.slice();
  for (let y = y0; y < height; y++) {
    const below = step(y, headY - headSoft, headY + headSoft);
    const replace = step(y, neckline - necklineSoft * 2, neckline);
    const toChest = step(y, neckline, neckline + faceLen * 0.3);
    const hairDepth = 1 - step(y, headY, hairTo);
    // The neck's sides, widening into the collar's opening.
    const nl = left[y - y0]!, nr = right[y - y0]!;
    const fl = y < collarY ? nl : Math.min(nl, openX - openHalf), fr = y < collarY ? nr : Math.max(nr, openX + openHalf);
    for (let x = 0; x < width; x++) {
      const p = y * width + x;
      const o = outfitAt(outfit, x, y);
      const bx = x - beardNear.x0;
      const beardHere = beard && alphaIn[p]! > 0 && bx >= 0 && bx < beardNear.width && y < beardEnd[bx]! ? Math.min(1, at(beardNear, x, y) * 1.5) * step(beardEnd[bx]! - y, 0, soft * 2) * (alphaIn[p]! / 255) : 0;
      // Most of the photo below the collar is the outfit alone (but for a beard over it), and above the head line the person alone.
      if (o >= 0 && outfit.rgba[o + 3] === 255) {
        if (beardHere > 0) {
          for (let c = 0; c < 3; c++) rgb[p * 3 + c] = Math.round(rgbIn[p * 3 + c]! * beardHere + outfit.rgba[o + c]! * (1 - beardHere));
          alpha[p] = 255;
          continue;
        }
        rgb[p * 3] = outfit.rgba[o]!;
        rgb[p * 3 + 1] = outfit.rgba[o + 1]!;
        rgb[p * 3 + 2] = outfit.rgba[o + 2]!;
        alpha[p] = 255;
        continue;
      }
      if (below === 0 && (o < 0 || outfit.rgba[o + 3] === 0)) continue;
      const neck = clamp((x - nl) / soft + 0.5, 0, 1) * clamp((nr - x) / soft + 0.5, 0, 1);
      const open = y < collarY ? 0 : clamp((x - fl) / soft + 0.5, 0, 1) * clamp((fr - x) / soft + 0.5, 0, 1);
      const faceHere = at(oval, x, y);
      // Skin below the neckline counts where it is skin all around, not a speck of it in the old collar.
      const w = neck > 0 || open > 0 ? sample(around, x, y, local) : 0;
      const fade = y >= fadeFrom && x >= fb.x0 && x < fb.x1 ? step(skinEnd[x - fb.x0]! - y, 0, fadeRows) : 1;
      const s = w > 0 ? Math.min(step(skinOf(p), 0.55, 0.9), step(w, 0.35, 0.75)) * fade : 0;
      const hairAround = hair && alphaIn[p]! > 0 && (y < hairFrom || y < hairEnd[clamp(x - hairNear.x0, 0, hairNear.width - 1)]!) ? at(hairNear, x, y) : 0;
      // Hair beside the neck, never in front of it or in the opening (a scarf of the hair's colour).
      const hairHere = hairAround > 0.01 ? hairDepth * Math.min(hairLikeness(hair!, rgbIn, p), clamp(hairAround * 1.5, 0, 1)) * (y < chinY ? 1 : 1 - Math.max(neck, open)) : 0;
      // Above the neckline the neck is kept whatever it shows (a chain); below it only its skin.
      const keep = 1 - below + below * Math.max(faceHere, neck * (1 - replace), Math.max(neck, open) * s, hairHere, beardHere);
      // Under the neck lies skin too, so that no hole in the mask shows the background; beside it
      // in the opening, skin in the collar's shade, so the neck keeps its own outline.
      const fa = below * neck;
      const fi = below * open * (1 - neck);
      let pa = (alphaIn[p]! / 255) * keep;
      let r = rgbIn[p * 3]! * pa, gr = rgbIn[p * 3 + 1]! * pa, b = rgbIn[p * 3 + 2]! * pa;
      if (fa > 0 && pa < 1) {
        // Darker towards its sides, as a round neck turns away from the light.
        const u = clamp((x - (nl + nr) / 2) / Math.max(1, (nr - nl) / 2), -1, 1);
        const round = 1 - 0.3 * u * u * replace;
        // The skin around, where there is some and it is of the neck's colours (not a skin-like speck of the old clothes).
        const near = (w / (w + 0.03)) * nearColour(local, tones.neck);
        const k = fa * (1 - pa);
        for (let c = 0; c < 3; c++) {
          const from = local[c]! * near + tones.neck[c]! * (1 - near);
          fill[c] = (from + (tones.chest[c]! - from) * toChest) * round;
        }
        r += fill[0]! * k;
        gr += fill[1]! * k;
        b += fill[2]! * k;
        pa += k;
      }
      if (fi > 0 && pa < 1) {
        // Darker away from the neck's side, as a round neck turns away into the collar's shade.
        const k = fi * (1 - pa);
        const away = clamp(Math.max(nl - x, x - nr) / Math.max(1, faceW * 0.06), 0, 1);
        const shade = 0.8 - 0.3 * away;
        r += inner[0]! * shade * k;
        gr += inner[1]! * shade * k;
        b += inner[2]! * shade * k;
        pa += k;
      }
      if (pa > 0) {
        const dark = 1 - 0.25 * at(shadow, x, y) * below;
        r *= dark;
        gr *= dark;
        b *= dark;
      }
      if (o >= 0) {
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

/**
 * The skin's chroma, lighter than the cheeks: skin in light (the side of the
 * neck below a lit ear) that the skin model, bounded in lightness, misses.
 * Blond hair of just the skin's chroma goes with it; hair darker than the
 * cheeks never does.
 */
function litSkin(m: SkinModel, c: [number, number, number]): boolean {
  const y = luma(...c);
  return y >= m.y && skinLikeness({ ...m, y }, ...c) > 0.3;
}

/** 1 for colours within 40 levels of each other, falling to 0 at 60. */
function nearColour(a: ArrayLike<number>, b: ArrayLike<number>): number {
  return clamp(3 - Math.hypot(a[0]! - b[0]!, a[1]! - b[1]!, a[2]! - b[2]!) / 20, 0, 1);
}

interface HairModel {
  mean: [number, number, number];
  tolerance: number;
}

/** The colour of the hair beside the face: person pixels just outside the cheeks that are not skin. */
function learnHair(cut: Cutout, f: FaceLandmarks, headY: number, skinOf: (p: number) => number): HairModel | null {
  const { width, height, rgb, alpha } = cut;
  const sum = [0, 0, 0], sq = [0, 0, 0];
  let n = 0;
  const band = f.width * 0.22;
  for (const jaw of [f.jawLeft, f.jawRight]) {
    const outward = jaw === f.jawLeft ? -1 : 1;
    for (let y = Math.max(0, Math.round(f.eyeY)); y < Math.min(height, (f.eyeY + headY) / 2); y++) {
      const jx = jaw.reduce((best, q) => (Math.abs(q[1] - y) < Math.abs(best[1] - y) ? q : best))[0];
      for (let d = f.width * 0.04; d < band; d++) {
        const x = Math.round(jx + outward * d);
        if (x < 0 || x >= width) break;
        const p = y * width + x;
        if (alpha[p]! < 200 || skinOf(p) > 0.3) continue;
        for (let c = 0; c < 3; c++) (sum[c]! += rgb[p * 3 + c]!), (sq[c]! += rgb[p * 3 + c]! ** 2);
        n++;
      }
    }
  }
  if (n < 30) return null;
  const mean = sum.map((v) => v / n) as [number, number, number];
  const spread = Math.sqrt(sq.reduce((a, v, c) => a + v / n - mean[c]! ** 2, 0));
  return { mean, tolerance: Math.max(14, spread * 0.8) };
}

/**
 * The colour of a beard: the chin's pixels above its tip that are not skin,
 * when they are most of it. Null for a bare chin.
 */
function learnBeard(cut: Cutout, f: FaceLandmarks, skinOf: (p: number) => number): HairModel | null {
  const { width, height, rgb, alpha } = cut;
  const faceLen = f.chin[1] - f.forehead[1];
  const sum = [0, 0, 0], sq = [0, 0, 0];
  let n = 0, all = 0;
  for (let y = Math.max(0, Math.round(f.chin[1] - faceLen * 0.12)); y < Math.min(height, f.chin[1] - faceLen * 0.02); y++) {
    for (let x = Math.max(0, Math.round(f.chin[0] - f.width * 0.15)); x < Math.min(width, f.chin[0] + f.width * 0.15); x++) {
      const p = y * width + x;
      if (alpha[p]! < 200) continue;
      all++;
      if (skinOf(p) > 0.3) continue;
      for (let c = 0; c < 3; c++) (sum[c]! += rgb[p * 3 + c]!), (sq[c]! += rgb[p * 3 + c]! ** 2);
      n++;
    }
  }
  if (all < 30 || n < all * 0.5) return null;
  const mean = sum.map((v) => v / n) as [number, number, number];
  const spread = Math.sqrt(sq.reduce((a, v, c) => a + v / n - mean[c]! ** 2, 0));
  return { mean, tolerance: Math.max(14, spread * 0.8) };
}

function hairLikeness(h: HairModel, rgb: Uint8Array, p: number): number {
  const d = Math.hypot(rgb[p * 3]! - h.mean[0], rgb[p * 3 + 1]! - h.mean[1], rgb[p * 3 + 2]! - h.mean[2]);
  return clamp(1.5 - d / h.tolerance, 0, 1);
}

/** A running median over ±r rows, then a mean over the same: a neck's side without jags. */
function smoothEdge(v: Float32Array, n: number, r: number): void {
  if (n <= 0) return;
  const copy = v.slice(0, n);
  const win: number[] = [];
  for (let i = 0; i < n; i++) {
    win.length = 0;
    for (let j = Math.max(0, i - r); j <= Math.min(n - 1, i + r); j++) win.push(copy[j]!);
    win.sort((a, b) => a - b);
    v[i] = win[win.length >> 1]!;
  }
  copy.set(v.subarray(0, n));
  for (let i = 0; i < n; i++) {
    let sum = 0, k = 0;
    for (let j = Math.max(0, i - r); j <= Math.min(n - 1, i + r); j++) (sum += copy[j]!), k++;
    v[i] = sum / k;
  }
}
