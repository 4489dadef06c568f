/**
 * Whether a face is drawn rather than photographed: cartoons, flat-colour
 * paintings, traced portraits and pencil sketches fill a face with patches
 * of one exact tone (paint, paper, screen tone); a photographed face never
 * holds still for long, its light and its skin change from pixel to pixel.
 * Judged at the face's own scale, so a picture and its 12 MP enlargement
 * get the same verdict. Paintings shaded and textured like photographs are
 * beyond it.
 */
import { clamp, type RgbImage } from './image';
import type { FaceLandmarks } from './face';

/** The face is looked at as a GRID × GRID picture, cheek to cheek and forehead to chin. */
const GRID = 64;
/**
 * A step below this (luma levels over two grid pixels) is no change at all:
 * paint and paper; a photographed face's smoothest shading changes more.
 */
const STILL = 0.5;
/**
 * Share of still pixels in the face above which it is drawn. Photographs
 * measure at most 0.003 (soft, faded, sepia and 12 MP enlargements
 * included), dark ovals painted over a photo's eyes 0.05, the test portrait
 * drawn in smooth gradients 0.04; cartoons, traced and flat-painted portraits
 * and pencil sketches 0.13–0.37.
 */
export const MAX_STILL_SHARE = 0.08;

/** The face's luma, area-averaged onto the grid. */
function faceGrid(img: RgbImage, f: FaceLandmarks): Float32Array {
  const { width: w, height: h, data } = img;
  const faceLen = Math.max(1, f.chin[1] - f.forehead[1]);
  const x0 = f.centreX - f.width / 2, y0 = f.forehead[1];
  const cw = f.width / GRID, ch = faceLen / GRID;
  const grid = new Float32Array(GRID * GRID);
  for (let j = 0; j < GRID; j++) {
    // At least the nearest pixel, when a cell is smaller than one.
    const ya = clamp(Math.floor(y0 + j * ch), 0, h - 1), yb = clamp(Math.max(ya + 1, Math.floor(y0 + (j + 1) * ch)), 1, h);
    for (let i = 0; i < GRID; i++) {
      const xa = clamp(Math.floor(x0 + i * cw), 0, w - 1), xb = clamp(Math.max(xa + 1, Math.floor(x0 + (i + 1) * cw)), 1, w);
      let sum = 0;
      for (let y = ya; y < yb; y++) {
        for (let x = xa, p = (y * w + xa) * 3; x < xb; x++, p += 3) sum += 0.299 * data[p]! + 0.587 * data[p + 1]! + 0.114 * data[p + 2]!;
      }
      grid[j * GRID + i] = sum / ((yb - ya) * (xb - xa));
    }
  }
  return grid;
}

/** Share of the face (an ellipse inside cheeks, forehead and chin) where the luma does not change. */
export function stillShare(img: RgbImage, f: FaceLandmarks): number {
  const g = faceGrid(img, f);
  let still = 0, all = 0;
  for (let j = 1; j < GRID - 1; j++) {
    for (let i = 1; i < GRID - 1; i++) {
      if (((i + 0.5 - GRID / 2) / (GRID * 0.4)) ** 2 + ((j + 0.5 - GRID * 0.55) / (GRID * 0.42)) ** 2 > 1) continue;
      const p = j * GRID + i;
      all++;
      if (Math.hypot(g[p + 1]! - g[p - 1]!, g[p + GRID]! - g[p - GRID]!) < STILL) still++;
    }
  }
  return all ? still / all : 0;
}

export const looksDrawn = (img: RgbImage, f: FaceLandmarks): boolean => stillShare(img, f) > MAX_STILL_SHARE;
