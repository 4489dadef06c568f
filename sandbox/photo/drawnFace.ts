/**
 * Whether a face is drawn rather than photographed: cartoons, flat-colour
 * paintings, traced portraits and pencil sketches fill a face with patches
 * of one exact tone (paint, paper, screen tone); a photographed face never
 * holds still for long, its light and its skin change from pixel to pixel.
 * Judged at the face's own scale, so a picture and its 12 MP enlargement
 * get the same verdict. Paintings shaded and textured like photographs are
 * caught, where they are, by the ink line round the figure (outlinedShare).
 */
import { clamp, type RgbImage } from './image';
import type { FaceLandmarks } from './face';
import type { Turn } from './turn';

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

/*
 * A painted or drawn figure is outlined: a thin ink line runs round it,
 * darker than both the figure and the backdrop. A photographed person's
 * outline is an edge between two surfaces: one side is the darker, never a
 * line darker than both. Looked for across the person mask's edge, at the
 * face's scale.
 */
/** Half-width of an outline, and how far off the mask's edge it may run: shares of the face's width. */
const LINE_HALF_WIDTH = 0.05;
const LINE_SEARCH = 0.1;
/**
 * A line at least this much darker than the darker of its two sides (a share
 * of that side's brightness, at least LINE_FLOOR levels counted, so dark
 * clothes' shading does not count) is ink.
 */
const LINE_DEPTH = 0.3;
const LINE_FLOOR = 48;
/**
 * Share of the edge round head and shoulders that is inked, above which the
 * figure is painted. Photographs measure at most 0.21 (a dark suit ring, hair
 * ends; enlarged, recompressed, sharpened, old prints included), the drawn
 * test portrait 0.09; the realistic digital paintings 0.71–0.87 (0.52 shrunk,
 * blurred or recompressed). A backdrop as dark as the ink hides it.
 */
export const MAX_OUTLINED = 0.35;

const lumaOf = (data: Uint8Array, i: number) => 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;

/** Brightness at a point of the work picture, bilinear. */
function lumaAt(img: RgbImage, x: number, y: number): number {
  const { width: w, height: h, data } = img;
  const cx = clamp(x, 0, w - 1.001), cy = clamp(y, 0, h - 1.001);
  const x0 = Math.floor(cx), y0 = Math.floor(cy), fx = cx - x0, fy = cy - y0;
  const p = (y0 * w + x0) * 3, q = p + w * 3;
  return (lumaOf(data, p) * (1 - fx) + lumaOf(data, p + 3) * fx) * (1 - fy) + (lumaOf(data, q) * (1 - fx) + lumaOf(data, q + 3) * fx) * fy;
}

/**
 * Share of the person mask's edge beside and above the head and down over the
 * shoulders (on the upright canvas; the face's landmarks upright) where a
 * thin line darker than both sides runs along it.
 */
export function outlinedShare(img: RgbImage, turn: Turn, mask: Uint8Array, prob: Float32Array, f: FaceLandmarks): number {
  const { width: w, height: h } = turn;
  const faceLen = Math.max(1, f.chin[1] - f.forehead[1]);
  const half = Math.max(1, LINE_HALF_WIDTH * f.width), reach = Math.max(half + 1, LINE_SEARCH * f.width);
  const step = Math.max(0.5, half / 6);
  const cos = Math.cos(turn.angle), sin = Math.sin(turn.angle);
  // Within the head's square of the segmentation, clear of its faded border.
  const x0 = Math.max(1, Math.ceil(f.centreX - 1.2 * faceLen)), x1 = Math.min(w - 2, Math.floor(f.centreX + 1.2 * faceLen));
  const y0 = Math.max(1, Math.ceil(f.forehead[1] - 0.4 * faceLen)), y1 = Math.min(h - 2, Math.floor(f.chin[1] + faceLen));
  let edge = 0, inked = 0;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, p = y * w + x0; x <= x1; x++, p++) {
      if (!mask[p] || (mask[p - 1] && mask[p + 1] && mask[p - w] && mask[p + w])) continue;
      // Outwards, across the edge, in the picture's own pixels.
      let nx = prob[p - 1]! - prob[p + 1]!, ny = prob[p - w]! - prob[p + w]!;
      const n = Math.hypot(nx, ny);
      if (n < 1e-4) continue;
      (nx /= n), (ny /= n);
      const du = x - turn.canvasCentre[0], dv = y - turn.canvasCentre[1];
      const px = turn.centre[0] + cos * du - sin * dv, py = turn.centre[1] + sin * du + cos * dv;
      const dx = cos * nx - sin * ny, dy = sin * nx + cos * ny;
      const ex = px + dx * reach, ey = py + dy * reach, ix = px - dx * reach, iy = py - dy * reach;
      if (Math.min(ex, ix) < 0 || Math.max(ex, ix) > img.width - 1 || Math.min(ey, iy) < 0 || Math.max(ey, iy) > img.height - 1) continue;
      let darkest = Infinity, at = 0;
      for (let t = half - reach; t <= reach - half; t += step) {
        const v = lumaAt(img, px + dx * t, py + dy * t);
        if (v < darkest) (darkest = v), (at = t);
      }
      const side = Math.min(lumaAt(img, px + dx * (at - half), py + dy * (at - half)), lumaAt(img, px + dx * (at + half), py + dy * (at + half)));
      edge++;
      if (side - darkest > LINE_DEPTH * Math.max(LINE_FLOOR, side)) inked++;
    }
  }
  return edge ? inked / edge : 0;
}

export const looksOutlined = (img: RgbImage, turn: Turn, mask: Uint8Array, prob: Float32Array, f: FaceLandmarks): boolean =>
  outlinedShare(img, turn, mask, prob, f) > MAX_OUTLINED;
