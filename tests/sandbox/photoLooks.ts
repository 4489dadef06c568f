/** What the clothes and beauty tests measure on a photo, independent of how the service decides what skin is. */
import type { FaceLandmarks } from '../../sandbox/photo/face';
import type { Cutout } from '../../sandbox/photo/image';

export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

export interface ToneOf {
  /** Chromaticity r/(r+g+b), g/(r+g+b) and luma of the cheeks. */
  cr: number;
  cg: number;
  y: number;
}

/** The cheeks' colour, from two patches below the eyes beside the nose. */
export function cheekTone(c: Cutout, f: FaceLandmarks): ToneOf {
  let r = 0, g = 0, b = 0, n = 0;
  const faceLen = f.chin[1] - f.forehead[1];
  const half = Math.round(f.width * 0.06);
  for (const side of [-1, 1]) {
    const cx = Math.round(f.centreX + side * f.width * 0.24), cy = Math.round(f.eyeY + faceLen * 0.33);
    for (let y = cy - half; y <= cy + half; y++) {
      for (let x = cx - half; x <= cx + half; x++) {
        const o = (y * c.width + x) * 3;
        (r += c.rgb[o]!), (g += c.rgb[o + 1]!), (b += c.rgb[o + 2]!), n++;
      }
    }
  }
  const s = r + g + b;
  return { cr: r / s, cg: g / s, y: luma(r / n, g / n, b / n) };
}

/** Skin-toned: the cheeks' chromaticity, from shadow to highlight. */
export function skinToned(t: ToneOf, r: number, g: number, b: number): boolean {
  const s = r + g + b;
  if (s < 30) return false;
  const l = luma(r, g, b) / t.y;
  return Math.hypot(r / s - t.cr, g / s - t.cg) < 0.045 && l > 0.3 && l < 1.6;
}

/** The cheeks' mean colour as RGB. */
export function cheekRgb(t: ToneOf): [number, number, number] {
  const cb = 1 - t.cr - t.cg;
  const s = t.y / luma(t.cr, t.cg, cb);
  return [t.cr * s, t.cg * s, cb * s];
}

/**
 * A copy with bare skin from row y0 to the bottom edge, right across: an open
 * collar, bare shoulders. The cheeks' colour, shaded round and grained.
 */
export function bareBelow(c: Cutout, f: FaceLandmarks, y0: number): Cutout {
  const out: Cutout = { ...c, rgb: c.rgb.slice(), alpha: c.alpha.slice() };
  const skin = cheekRgb(cheekTone(c, f));
  let seed = 7;
  for (let y = Math.max(0, Math.round(y0)); y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const p = y * c.width + x;
      const u = (x - f.centreX) / c.width;
      seed = (seed * 1103515245 + 12345) >>> 0;
      const shade = 1 - 0.4 * u * u + ((seed / 4294967296) - 0.5) * 0.06;
      for (let k = 0; k < 3; k++) out.rgb[p * 3 + k] = Math.max(0, Math.min(255, Math.round(skin[k]! * shade)));
      out.alpha[p] = 255;
    }
  }
  return out;
}

/**
 * Where a row crosses from outside to inside the alpha (half opacity),
 * coming from the far left (side −1) or the far right (side 1), to a fraction
 * of a pixel; NaN where the row is empty up to `stop`.
 */
export function outlineX(c: Cutout, y: number, side: -1 | 1, stop: number): number {
  const row = Math.round(y) * c.width;
  for (let i = 0; i < c.width; i++) {
    const x = side < 0 ? i : c.width - 1 - i;
    if ((side < 0 && x >= stop) || (side > 0 && x <= stop)) break;
    const a = c.alpha[row + x]!;
    if (a < 128) continue;
    const prev = i === 0 ? 0 : c.alpha[row + x + side]!;
    return x + side * (1 - (128 - prev) / Math.max(1, a - prev));
  }
  return NaN;
}

/**
 * Width of the lit skin round column cx on row y: skin-toned, opaque and at
 * least `least` times as light as the cheeks, going out both ways over gaps
 * of at most two pixels.
 */
export function litSkinSpan(c: Cutout, t: ToneOf, cx: number, y: number, least: number): number {
  const row = Math.round(y) * c.width;
  const lit = (x: number) => {
    const p = row + x;
    const r = c.rgb[p * 3]!, g = c.rgb[p * 3 + 1]!, b = c.rgb[p * 3 + 2]!;
    return c.alpha[p]! >= 200 && luma(r, g, b) > t.y * least && skinToned(t, r, g, b);
  };
  const reach = (dir: -1 | 1) => {
    let x = Math.round(cx), last = x, gap = 0;
    for (; x >= 0 && x < c.width && gap <= 2; x += dir) {
      if (lit(x)) (last = x), (gap = 0);
      else gap++;
    }
    return last;
  };
  return lit(Math.round(cx)) ? reach(1) - reach(-1) + 1 : 0;
}

export function pixel(c: Cutout, x: number, y: number): [number, number, number] {
  const o = (Math.round(y) * c.width + Math.round(x)) * 3;
  return [c.rgb[o]!, c.rgb[o + 1]!, c.rgb[o + 2]!];
}

/** Mean luma of each row from y0 to y1 over columns x0..x1, of pixels that `count` (all when omitted). */
export function rowLumas(c: Cutout, x0: number, x1: number, y0: number, y1: number, count?: (p: number) => boolean): number[] {
  const rows: number[] = [];
  for (let y = Math.max(0, Math.round(y0)); y < Math.min(c.height, y1); y++) {
    let s = 0, n = 0;
    for (let x = Math.max(0, Math.round(x0)); x <= Math.min(c.width - 1, x1); x++) {
      const p = y * c.width + x;
      if (count && !count(p)) continue;
      s += luma(c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!);
      n++;
    }
    rows.push(n > 0 ? s / n : NaN);
  }
  return rows;
}

/** Largest change between neighbouring values of a profile (first differences), and of its slope (second differences). */
export function steps(v: number[]): { step: number; bend: number } {
  let step = 0, bend = 0;
  for (let i = 1; i < v.length; i++) {
    const d = Math.abs(v[i]! - v[i - 1]!);
    if (d > step) step = d;
    if (i + 1 < v.length) {
      const b = Math.abs(v[i + 1]! - 2 * v[i]! + v[i - 1]!);
      if (b > bend) bend = b;
    }
  }
  return { step, bend };
}
