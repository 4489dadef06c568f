/** Plain pixel buffers the photo steps pass between each other. */

/** 8-bit RGB, rows top to bottom, no padding. */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * A person cut out of their picture: `rgb` holds the person's own colours
 * (the wall colour taken out of the edge pixels), `alpha` 0..255 how much of
 * each pixel is the person.
 */
export interface Cutout {
  width: number;
  height: number;
  rgb: Uint8Array;
  alpha: Uint8Array;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

/** Bilinear read of a w × h plane at grid position (gx, gy) (pixel centres at whole numbers), clamped to the plane. */
export function bilinear(plane: Float32Array, w: number, h: number, gx: number, gy: number): number {
  const cx = clamp(gx, 0, w - 1), cy = clamp(gy, 0, h - 1);
  const x0 = Math.floor(cx), y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, w - 1), y1 = Math.min(y0 + 1, h - 1);
  const fx = cx - x0, fy = cy - y0;
  const top = plane[y0 * w + x0]! * (1 - fx) + plane[y0 * w + x1]! * fx;
  const bottom = plane[y1 * w + x0]! * (1 - fx) + plane[y1 * w + x1]! * fx;
  return top + (bottom - top) * fy;
}

const SRGB_TO_LINEAR = new Float32Array(256);
for (let i = 0; i < 256; i++) {
  const c = i / 255;
  SRGB_TO_LINEAR[i] = c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function labF(t: number): number {
  return t > 0.008856 ? Math.cbrt(t) : 7.787 * t + 16 / 116;
}

/** CIE L*a*b* (D65) of an sRGB colour, written to out[o..o+2]. */
export function rgbToLab(r: number, g: number, b: number, out: Float32Array, o: number): void {
  const lr = SRGB_TO_LINEAR[r]!;
  const lg = SRGB_TO_LINEAR[g]!;
  const lb = SRGB_TO_LINEAR[b]!;
  const fx = labF((0.4124 * lr + 0.3576 * lg + 0.1805 * lb) / 0.95047);
  const fy = labF(0.2126 * lr + 0.7152 * lg + 0.0722 * lb);
  const fz = labF((0.0193 * lr + 0.1192 * lg + 0.9505 * lb) / 1.08883);
  out[o] = 116 * fy - 16;
  out[o + 1] = 500 * (fx - fy);
  out[o + 2] = 200 * (fy - fz);
}

/**
 * Blurs a one-channel float plane in place with three box passes each way
 * (close to a Gaussian of the given sigma); the cost does not depend on sigma.
 */
export function blurPlane(plane: Float32Array, width: number, height: number, sigma: number): void {
  if (sigma <= 0 || width === 0 || height === 0) return;
  // Box radius whose three passes match the Gaussian's variance.
  const r = Math.max(1, Math.round((Math.sqrt(4 * sigma * sigma + 1) - 1) / 2));
  const line = new Float32Array(width + 2 * r + 1);
  const copy = new Float32Array(plane.length);
  const acc = new Float32Array(width);
  for (let pass = 0; pass < 3; pass++) {
    for (let y = 0; y < height; y++) boxRow(plane, y * width, width, r, line);
    boxColumns(plane, width, height, r, copy, acc);
  }
}

/** Box filter along one row; the ends repeat the end values. */
function boxRow(p: Float32Array, start: number, n: number, r: number, padded: Float32Array): void {
  const first = p[start]!, last = p[start + n - 1]!;
  for (let i = 0; i < r; i++) padded[i] = first;
  for (let i = 0; i < n; i++) padded[r + i] = p[start + i]!;
  for (let i = 0; i <= r; i++) padded[r + n + i] = last;
  const norm = 1 / (2 * r + 1);
  let acc = 0;
  for (let k = 0; k <= 2 * r; k++) acc += padded[k]!;
  for (let i = 0; i < n; i++) {
    p[start + i] = acc * norm;
    acc += padded[i + 2 * r + 1]! - padded[i]!;
  }
}

/** Box filter down all columns at once, row by row, so memory is read in order. */
function boxColumns(p: Float32Array, w: number, h: number, r: number, copy: Float32Array, acc: Float32Array): void {
  copy.set(p);
  const norm = 1 / (2 * r + 1);
  acc.fill(0);
  for (let k = -r; k <= r; k++) {
    const o = clamp(k, 0, h - 1) * w;
    for (let x = 0; x < w; x++) acc[x]! += copy[o + x]!;
  }
  for (let y = 0; y < h; y++) {
    const o = y * w;
    const add = Math.min(y + r + 1, h - 1) * w, sub = Math.max(y - r, 0) * w;
    for (let x = 0; x < w; x++) {
      p[o + x] = acc[x]! * norm;
      acc[x]! += copy[add + x]! - copy[sub + x]!;
    }
  }
}

/** An RGB picture averaged over a neighbourhood, kept at reduced size; read back with `sample`. */
export interface SmoothRgb {
  /** Size reduction: one cell per k × k pixels, starting at (x0, y0). */
  k: number;
  x0: number;
  y0: number;
  width: number;
  height: number;
  /** Weighted mean colour per cell, three floats per cell. */
  rgb: Float32Array;
  /** Mean weight per cell (0 where nothing weighed in). */
  weight: Float32Array;
}

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/**
 * The weighted mean colour around every pixel with a Gaussian of the given
 * sigma, Σ g·w·c / Σ g·w, for the pixels inside `box`. Worked out on a grid
 * shrunk in proportion to sigma, so even large blurs cost little; the result
 * is smooth, so bilinear reading loses nothing that matters.
 */
export function weightedMean(rgb: Uint8Array, weight: Float32Array, width: number, sigma: number, box: Box): SmoothRgb {
  const k = Math.max(1, Math.floor(sigma / 1.5));
  const { x0, y0, x1, y1 } = box;
  const lw = Math.max(1, Math.ceil((x1 - x0) / k)), lh = Math.max(1, Math.ceil((y1 - y0) / k));
  const planes = [new Float32Array(lw * lh), new Float32Array(lw * lh), new Float32Array(lw * lh)] as const;
  const wsum = new Float32Array(lw * lh);
  const count = new Float32Array(lw * lh);
  const [pr, pg, pb] = planes;
  for (let y = y0; y < y1; y++) {
    const row = (((y - y0) / k) | 0) * lw;
    for (let x = x0, p = y * width + x0; x < x1; x++, p++) {
      const cell = row + (((x - x0) / k) | 0);
      count[cell]! += 1;
      const w = weight[p]!;
      if (w <= 0) continue;
      wsum[cell]! += w;
      pr[cell]! += w * rgb[p * 3]!;
      pg[cell]! += w * rgb[p * 3 + 1]!;
      pb[cell]! += w * rgb[p * 3 + 2]!;
    }
  }
  const s = sigma / k;
  for (const plane of [pr, pg, pb, wsum, count]) blurPlane(plane, lw, lh, s);
  const out = new Float32Array(lw * lh * 3);
  for (let i = 0; i < wsum.length; i++) {
    const w = wsum[i]!;
    if (w > 1e-6) {
      out[i * 3] = pr[i]! / w;
      out[i * 3 + 1] = pg[i]! / w;
      out[i * 3 + 2] = pb[i]! / w;
    }
    wsum[i] = count[i]! > 0 ? w / count[i]! : 0;
  }
  return { k, x0, y0, width: lw, height: lh, rgb: out, weight: wsum };
}

/** Bilinear read of the smooth colour (into out[0..2]) at full-size pixel (x, y); returns the weight there. */
export function sample(s: SmoothRgb, x: number, y: number, out: Float32Array): number {
  const gx = clamp((x - s.x0 + 0.5) / s.k - 0.5, 0, s.width - 1);
  const gy = clamp((y - s.y0 + 0.5) / s.k - 0.5, 0, s.height - 1);
  const xa = gx | 0, ya = gy | 0;
  const xb = xa + 1 < s.width ? xa + 1 : xa, yb = ya + 1 < s.height ? ya + 1 : ya;
  const fx = gx - xa, fy = gy - ya;
  const i00 = ya * s.width + xa, i10 = ya * s.width + xb, i01 = yb * s.width + xa, i11 = yb * s.width + xb;
  const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
  const c = s.rgb;
  for (let ch = 0; ch < 3; ch++) out[ch] = c[i00 * 3 + ch]! * w00 + c[i10 * 3 + ch]! * w10 + c[i01 * 3 + ch]! * w01 + c[i11 * 3 + ch]! * w11;
  const w = s.weight;
  return w[i00]! * w00 + w[i10]! * w10 + w[i01]! * w01 + w[i11]! * w11;
}
