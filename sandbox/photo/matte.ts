/**
 * From the model's coarse person probability to an alpha matte at the
 * photo's own resolution, and the person's true colours at its edge.
 */
import { clamp, weightedMean, sample } from './image';

/** Mean over the (2r+1)² window around every pixel, the window cut at the borders. */
export function boxMean(src: Float32Array, w: number, h: number, r: number): Float32Array {
  const tmp = new Float32Array(w * h);
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    let acc = 0;
    for (let x = 0; x <= Math.min(r, w - 1); x++) acc += src[o + x]!;
    for (let x = 0; x < w; x++) {
      const lo = Math.max(0, x - r), hi = Math.min(w - 1, x + r);
      tmp[o + x] = acc / (hi - lo + 1);
      if (x + r + 1 < w) acc += src[o + x + r + 1]!;
      if (x - r >= 0) acc -= src[o + x - r]!;
    }
  }
  const col = new Float32Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) col[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const n = Math.min(h - 1, y + r) - Math.max(0, y - r) + 1;
    const o = y * w;
    for (let x = 0; x < w; x++) out[o + x] = col[x]! / n;
    if (y + r + 1 < h) for (let x = 0, a = (y + r + 1) * w; x < w; x++) col[x]! += tmp[a + x]!;
    if (y - r >= 0) for (let x = 0, s = (y - r) * w; x < w; x++) col[x]! -= tmp[s + x]!;
  }
  return out;
}

/**
 * Guided filter (He et al.): the output follows `p` on average but takes its
 * edges from the guide, so a blurred mask snaps to the picture's own outline.
 * Guide and p in 0..1.
 */
export function guidedFilter(guide: Float32Array, p: Float32Array, w: number, h: number, r: number, eps: number): Float32Array {
  const n = w * h;
  const ii = new Float32Array(n), ip = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    ii[i] = guide[i]! * guide[i]!;
    ip[i] = guide[i]! * p[i]!;
  }
  const mI = boxMean(guide, w, h, r), mP = boxMean(p, w, h, r), mII = boxMean(ii, w, h, r), mIP = boxMean(ip, w, h, r);
  const a = ii, b = ip; // reused
  for (let i = 0; i < n; i++) {
    const va = mII[i]! - mI[i]! * mI[i]!;
    const cov = mIP[i]! - mI[i]! * mP[i]!;
    a[i] = cov / (va + eps);
    b[i] = mP[i]! - a[i]! * mI[i]!;
  }
  const mA = boxMean(a, w, h, r), mB = boxMean(b, w, h, r);
  const q = new Float32Array(n);
  for (let i = 0; i < n; i++) q[i] = mA[i]! * guide[i]! + mB[i]!;
  return q;
}

/** Luminance 0..1 of every pixel. */
export function lumaPlane(rgb: Uint8Array, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let p = 0, q = 0; p < n; p++, q += 3) out[p] = (0.299 * rgb[q]! + 0.587 * rgb[q + 1]! + 0.114 * rgb[q + 2]!) / 255;
  return out;
}

/**
 * The matte: the coarse probability refined on the photo with a guided filter,
 * then, in the soft band, decided again from the colours: where person and
 * background nearby differ clearly, a pixel's share is where its colour lies
 * between the two. That keeps the matte from being fatter than the person,
 * which would leave a rim of background colour.
 */
export function refineMatte(rgb: Uint8Array, coarse: Float32Array, w: number, h: number, r: number): Uint8Array {
  const n = w * h;
  const q = guidedFilter(lumaPlane(rgb, n), coarse, w, h, r, 1e-3);
  const fgW = new Float32Array(n), bgW = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    // The probability's far tails are the model's doubt, not partial cover.
    const v = clamp((q[i]! - 0.12) / 0.84, 0, 1);
    q[i] = v;
    if (v > 0.97) fgW[i] = 1;
    else if (v < 0.03) bgW[i] = 1;
  }
  const box = { x0: 0, y0: 0, x1: w, y1: h };
  const sigma = Math.max(2, r * 0.75);
  const fg = weightedMean(rgb, fgW, w, sigma, box);
  const bg = weightedMean(rgb, bgW, w, sigma, box);
  const cf = new Float32Array(3), cb = new Float32Array(3);
  const alpha = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0, p = y * w; x < w; x++, p++) {
      let v = q[p]!;
      if (v > 0.0 && v < 1 && sample(fg, x, y, cf) > 1e-3 && sample(bg, x, y, cb) > 1e-3) {
        let dd = 0, dot = 0;
        for (let c = 0; c < 3; c++) {
          const d = cf[c]! - cb[c]!;
          dd += d * d;
          dot += (rgb[p * 3 + c]! - cb[c]!) * d;
        }
        const t = clamp((Math.sqrt(dd) - 30) / 40, 0, 1);
        if (t > 0) {
          const byColour = clamp(dot / dd, Math.max(0, 2 * v - 1), Math.min(1, 2 * v));
          v = byColour * t + v * (1 - t);
        }
      }
      alpha[p] = v * 255 + 0.5;
    }
  }
  return alpha;
}

/**
 * The person's own colour at edge pixels. An edge pixel is I = a·F + (1−a)·B;
 * B is taken from the background nearby, and F solved for. Where a is small
 * that sum says little, so F leans towards the person's colour nearby.
 */
export function decontaminate(rgb: Uint8Array, alpha: Uint8Array, w: number, h: number): Uint8Array {
  const out = rgb.slice();
  const n = w * h;
  const bgW = new Float32Array(n), fgW = new Float32Array(n);
  let any = false;
  for (let p = 0; p < n; p++) {
    const a = alpha[p]!;
    if (a < 8) bgW[p] = 1;
    else if (a > 247) fgW[p] = 1;
    else any = true;
  }
  if (!any) return out;
  // Wide enough for a grid of 2 × 2 pixel cells: the colours nearby change slowly.
  const sigma = Math.max(3, w / 100);
  const box = { x0: 0, y0: 0, x1: w, y1: h };
  const bg = weightedMean(rgb, bgW, w, sigma, box);
  const fg = weightedMean(rgb, fgW, w, sigma, box);
  // A thin soft edge far from solid person (a fringe of the backdrop the model half took) still
  // leans on the person's colour, from farther off: solved alone, its colour would be blown up.
  const fgFar = weightedMean(rgb, fgW, w, sigma * 4, box);
  const cb = new Float32Array(3), cf = new Float32Array(3);
  for (let y = 0; y < h; y++) {
    for (let x = 0, p = y * w; x < w; x++, p++) {
      const a8 = alpha[p]!;
      if (a8 < 8 || a8 > 247) continue;
      const a = a8 / 255;
      const hasBg = sample(bg, x, y, cb) > 1e-3;
      const hasFg = sample(fg, x, y, cf) > 1e-3 || sample(fgFar, x, y, cf) > 1e-3;
      const lean = clamp((0.6 - a) / 0.5, 0, 1); // 1 at the thin outer edge
      for (let c = 0; c < 3; c++) {
        const i = rgb[p * 3 + c]!;
        let f = hasBg ? clamp((i - (1 - a) * cb[c]!) / a, 0, 255) : i;
        if (hasFg) f = f * (1 - lean) + cf[c]! * lean;
        out[p * 3 + c] = f + 0.5;
      }
    }
  }
  return out;
}
