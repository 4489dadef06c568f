/**
 * The person's own skin colour, learnt from their cheeks, and how close any
 * pixel is to it. A fixed skin band would take blond hair, amber glasses,
 * beige clothes and lips for skin; measured against this face it does not.
 */
import { clamp, type Cutout } from './image';
import type { FaceLandmarks, Point } from './face';

export interface SkinModel {
  /** Median luma and chroma of the cheeks (YCbCr, 0..255). */
  y: number;
  cb: number;
  cr: number;
  /** Mean colour of the same pixels. */
  rgb: [number, number, number];
}

export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;
const chromaB = (r: number, g: number, b: number) => 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
const chromaR = (r: number, g: number, b: number) => 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;

const ascending = (a: number, b: number) => a - b;

function median(v: number[]): number {
  const sorted = Float64Array.from(v).sort();
  return sorted[sorted.length >> 1]!;
}

/** Below the eyes and the lenses of glasses, beside the nose: bare skin on nearly every face. */
export function learnSkin(cut: Cutout, f: FaceLandmarks): SkinModel | null {
  const { width, height, rgb, alpha } = cut;
  const faceLen = f.chin[1] - f.forehead[1];
  const half = Math.max(1, f.width * 0.07);
  const ys: number[] = [], cbs: number[] = [], crs: number[] = [];
  const sum = [0, 0, 0];
  for (const side of [-1, 1]) {
    const cx = f.centreX + side * f.width * 0.24, cy = f.eyeY + faceLen * 0.33;
    for (let y = Math.round(cy - half); y <= cy + half; y++) {
      for (let x = Math.round(cx - half); x <= cx + half; x++) {
        if (x < 0 || y < 0 || x >= width || y >= height || alpha[y * width + x]! < 200) continue;
        const o = (y * width + x) * 3;
        const r = rgb[o]!, g = rgb[o + 1]!, b = rgb[o + 2]!;
        ys.push(luma(r, g, b));
        cbs.push(chromaB(r, g, b));
        crs.push(chromaR(r, g, b));
        sum[0]! += r;
        sum[1]! += g;
        sum[2]! += b;
      }
    }
  }
  if (ys.length < 16) return null;
  const n = ys.length;
  return { y: median(ys), cb: median(cbs), cr: median(crs), rgb: [sum[0]! / n, sum[1]! / n, sum[2]! / n] };
}

/**
 * How much a colour looks like this skin, 0..1: close in chroma, and from
 * deep shadow to bright light in luma.
 */
export function skinLikeness(m: SkinModel, r: number, g: number, b: number): number {
  const db = chromaB(r, g, b) - m.cb, dr = chromaR(r, g, b) - m.cr;
  const d = Math.sqrt(db * db + dr * dr);
  const t = luma(r, g, b) / Math.max(1, m.y);
  return clamp(1 - (d - 10) / 12, 0, 1) * clamp((t - 0.18) / 0.2, 0, 1) * clamp((1.6 - t) / 0.25, 0, 1);
}

/** 1 inside the polygon, 0 outside, per pixel of a width × height plane. */
export function fillPolygon(poly: Point[], width: number, height: number, plane: Float32Array = new Float32Array(width * height)): Float32Array {
  const ys = poly.map((p) => p[1]);
  const y0 = clamp(Math.floor(Math.min(...ys)), 0, height), y1 = clamp(Math.ceil(Math.max(...ys)), 0, height);
  for (let y = y0; y < y1; y++) {
    // Crossings of this row with the outline, left to right.
    const xs: number[] = [];
    for (let i = 0; i < poly.length; i++) {
      const [ax, ay] = poly[i]!, [bx, by] = poly[(i + 1) % poly.length]!;
      if ((ay <= y + 0.5) !== (by <= y + 0.5)) xs.push(ax + ((y + 0.5 - ay) / (by - ay)) * (bx - ax));
    }
    xs.sort(ascending);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      for (let x = clamp(Math.round(xs[k]!), 0, width); x < clamp(Math.round(xs[k + 1]!), 0, width); x++) plane[y * width + x] = 1;
    }
  }
  return plane;
}

/**
 * How much a colour has skin's hue, whatever its lightness or saturation,
 * 0..1: shadows under the jaw and in creases have it, grey and black frames,
 * grey hair and white collars do not.
 */
export function skinHue(m: SkinModel, r: number, g: number, b: number): number {
  const u = chromaB(r, g, b) - 128, v = chromaR(r, g, b) - 128;
  const su = m.cb - 128, sv = m.cr - 128;
  const sn = Math.sqrt(su * su + sv * sv), n = Math.sqrt(u * u + v * v);
  if (sn < 1 || n < 1) return 0;
  const cos = (u * su + v * sv) / (n * sn);
  // Saturation relative to lightness: a shadow's chroma is small, in proportion it is the skin's.
  const saturation = n / Math.max(8, luma(r, g, b)) / (sn / Math.max(8, m.y));
  return clamp((cos - 0.75) / 0.15, 0, 1) * clamp((saturation - 0.3) / 0.25, 0, 1);
}

/** How much redder than this skin a colour is, 0..1: lips, not their shadows or the skin around them. */
export function redness(m: SkinModel, r: number, g: number, b: number): number {
  return clamp((chromaR(r, g, b) - m.cr - 3) / 6, 0, 1);
}
