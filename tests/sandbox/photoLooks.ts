/** What the clothes and beauty tests measure on a photo, independent of how the service decides what skin is. */
import type { FaceLandmarks } from '../../sandbox/photo/face';
import type { Cutout } from '../../sandbox/photo/image';
import type { PersonCut } from '../../sandbox/photo/portrait';
import type { PlacedOutfit } from '../../sandbox/photo/outfit';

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

/** The outfit's opacity at a photo pixel, its last row going on below it. */
export function outfitAlpha(o: PlacedOutfit, x: number, y: number): number {
  const ox = x - o.left, oy = Math.min(y - o.top, o.height - 1);
  return ox >= 0 && oy >= 0 && ox < o.width ? o.rgba[(oy * o.width + ox) * 4 + 3]! / 255 : 0;
}

const bin = (c: Uint8Array, p: number) => ((c[p * 3]! >> 3) << 10) | ((c[p * 3 + 1]! >> 3) << 5) | (c[p * 3 + 2]! >> 3);

/**
 * The colours of the person's own clothes: those common well below the neck
 * (and in the collar, for a photo cut at the chest) that the face does not
 * have and that are not skin.
 */
export function oldClothes(cut: PersonCut): Set<number> {
  const c = cut.cutout, f = cut.geometry.face!;
  const faceLen = f.chin[1] - f.forehead[1];
  const count = (y0: number, y1: number, x0: number, x1: number) => {
    const hist = new Map<number, number>();
    let n = 0;
    for (let y = Math.max(0, Math.round(y0)); y < Math.min(c.height, y1); y++) {
      for (let x = Math.max(0, Math.round(x0)); x < Math.min(c.width, x1); x++) {
        const p = y * c.width + x;
        if (c.alpha[p]! < 230) continue;
        hist.set(bin(c.rgb, p), (hist.get(bin(c.rgb, p)) ?? 0) + 1);
        n++;
      }
    }
    return { hist, n };
  };
  const face = count(f.eyeY, f.chin[1], f.centreX - f.width * 0.45, f.centreX + f.width * 0.45);
  const clothes = count(f.chin[1] + faceLen * 0.35, c.height, 0, c.width);
  const set = new Set<number>();
  // Skin below the neck (an open collar, a V-neck) is the person's, not their clothes.
  const tone = cheekTone(c, f);
  const skin = (k: number) => skinToned(tone, ((k >> 10) << 3) + 4, (((k >> 5) & 31) << 3) + 4, ((k & 31) << 3) + 4);
  for (const [k, v] of clothes.hist) if (v >= clothes.n * 0.0005 && (face.hist.get(k) ?? 0) < face.n * 0.0005 && !skin(k)) set.add(k);
  return set;
}

/**
 * Opaque pixels below the chin the outfit leaves open that have the colours
 * of the old clothes. Where the outfit's soft rim lies over a dressed photo,
 * the colour judged is what lies under the rim (the rim taken out again): a
 * rim of navy over skin mixes to the grey of a space suit's ring, while old
 * clothes under it would still show as themselves.
 */
export function oldClothesShown(c: Cutout, cut: PersonCut, o: PlacedOutfit, colours: Set<number>, dressedIn = false): number {
  const f = cut.geometry.face!;
  const from = Math.ceil(f.chin[1] + (f.chin[1] - f.forehead[1]) * 0.04);
  const under = new Uint8Array(3);
  let n = 0;
  for (let y = from; y < c.height; y++) {
    for (let x = 0; x < c.width; x++) {
      const p = y * c.width + x;
      const oa = outfitAlpha(o, x, y), pa = c.alpha[p]! / 255;
      if (pa < 180 / 255 || oa > 0.5) continue;
      if (dressedIn && oa > 0) {
        // Composited as outfit · oa + under · (pa − oa), over a total opacity pa.
        if (pa - oa < 0.3) continue;
        const q = ((y - o.top >= o.height ? o.height - 1 : y - o.top) * o.width + x - o.left) * 4;
        for (let k = 0; k < 3; k++) under[k] = Math.min(255, Math.max(0, Math.round((c.rgb[p * 3 + k]! * pa - o.rgba[q + k]! * oa) / (pa - oa))));
        if (colours.has(bin(under, 0))) n++;
      } else if (colours.has(bin(c.rgb, p))) n++;
    }
  }
  return n;
}

/**
 * The neck's width where it shows bare below the chin in the cut-out (a neck
 * hidden by a collar counts as 0.6 face widths, more than any), and the widest
 * lit skin in the dressed photo's collar opening. What the dressing lays in
 * beside the neck lies in the collar's shade, darker than the neck itself.
 */
export function neckWidths(cut: PersonCut, dressed: Cutout, placed: PlacedOutfit): { own: number; widest: number } {
  const f = cut.geometry.face!;
  const faceLen = f.chin[1] - f.forehead[1];
  const tone = cheekTone(cut.cutout, f);
  const bare: number[] = [], light: number[] = [];
  for (let y = Math.round(f.chin[1] + faceLen * 0.06); y < Math.min(cut.cutout.height, f.chin[1] + faceLen * 0.25); y++) {
    const w = litSkinSpan(cut.cutout, tone, f.chin[0], y, 0.3);
    if (w < f.width * 0.25) continue;
    bare.push(w);
    const [r, g, b] = pixel(cut.cutout, f.chin[0], y);
    light.push(luma(r, g, b) / tone.y);
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  const own = bare.length >= 3 ? median(bare) : f.width * 0.6;
  const least = bare.length >= 3 ? median(light) * 0.7 : 0.5;
  let widest = 0;
  for (let y = Math.ceil(placed.neckTopY); y < Math.min(dressed.height, placed.neckTopY + placed.neckHalfWidth); y++) widest = Math.max(widest, litSkinSpan(dressed, tone, f.chin[0], y, least));
  return { own, widest };
}

/**
 * How much beauty lightens each row of skin from below the chin down: the
 * mean change of luma over the skin-toned pixels of a strip across the neck,
 * NaN on rows where less than a quarter of the strip is skin.
 */
export function skinLiftByRow(before: Cutout, after: Cutout, f: FaceLandmarks, from: number): number[] {
  const tone = cheekTone(before, f);
  const lift: number[] = [];
  const x0 = Math.max(0, Math.round(f.centreX - f.width * 0.2)), x1 = Math.min(before.width - 1, Math.round(f.centreX + f.width * 0.2));
  for (let y = Math.max(0, Math.round(from)); y < before.height; y++) {
    let d = 0, n = 0;
    for (let x = x0, p = y * before.width + x0; x <= x1; x++, p++) {
      const r = before.rgb[p * 3]!, g = before.rgb[p * 3 + 1]!, b = before.rgb[p * 3 + 2]!;
      if (before.alpha[p]! < 230 || !skinToned(tone, r, g, b)) continue;
      d += luma(after.rgb[p * 3]!, after.rgb[p * 3 + 1]!, after.rgb[p * 3 + 2]!) - luma(r, g, b);
      n++;
    }
    lift.push(n >= (x1 - x0 + 1) * 0.25 ? d / n : NaN);
  }
  return lift;
}

/**
 * The skin laid in where the old clothes hid the neck: on rows of the collar's
 * opening where the cut-out showed no skin at the neck's middle but the dressed
 * photo does, the lit skin's width round the middle (in face widths, median
 * over the rows) and how much lighter its middle third is than its outer
 * sixths (a round neck's falloff; 1 for a flat patch), and the share of
 * rows where a side of it ends in the opening rather than at the outfit's
 * edge (a neck narrower than the opening). Null where the neck
 * shows bare all the way into the opening.
 */
export function laidInNeck(cut: PersonCut, dressed: Cutout, placed: PlacedOutfit): { rows: number; width: number; falloff: number; sidesShown: number } | null {
  const f = cut.geometry.face!;
  const tone = cheekTone(cut.cutout, f);
  const cx = Math.round(f.chin[0]);
  const widths: number[] = [], falloffs: number[] = [];
  let shown = 0;
  for (let y = Math.ceil(placed.neckTopY); y < Math.min(dressed.height, placed.neckTopY + placed.neckHalfWidth); y++) {
    const [r0, g0, b0] = pixel(cut.cutout, cx, y);
    if (cut.cutout.alpha[y * cut.cutout.width + cx]! >= 200 && skinToned(tone, r0, g0, b0)) continue;
    const [r, g, b] = pixel(dressed, cx, y);
    if (outfitAlpha(placed, cx, y) > 0.02 || !skinToned(tone, r, g, b)) continue;
    // Lit: at least 0.7 of the middle's lightness, so skin in the collar's shade beside the neck does not count.
    const w = litSkinSpan(dressed, tone, cx, y, (luma(r, g, b) / tone.y) * 0.7);
    if (w < 6) continue;
    let x0 = cx;
    while (x0 > 0 && litSkinSpan(dressed, tone, x0 - 1, y, (luma(r, g, b) / tone.y) * 0.7) > 0) x0--;
    const x1 = x0 + w - 1;
    const mean = (a: number, b: number) => {
      let s = 0, n = 0;
      for (let x = Math.round(a); x <= Math.round(b); x++) (s += luma(...pixel(dressed, x, y))), n++;
      return s / Math.max(1, n);
    };
    // A side of the neck in the opening, in its shade, rather than skin as wide as the opening.
    if (outfitAlpha(placed, x0 - 2, y) < 0.5 || outfitAlpha(placed, x1 + 2, y) < 0.5) shown++;
    const sixth = w / 6;
    widths.push(w / f.width);
    falloffs.push(mean(x0 + w / 3, x1 - w / 3) / ((mean(x0, x0 + sixth) + mean(x1 - sixth, x1)) / 2));
  }
  if (widths.length < 3) return null;
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;
  return { rows: widths.length, width: median(widths), falloff: median(falloffs), sidesShown: shown / widths.length };
}

/**
 * Opaque pixels of the dressed photo below the jaw's sides and beside the
 * neck (more than 0.45 face widths off the chin, wider than any neck), down to
 * the collar or where the outfit covers: only the head and the bare neck are kept, so
 * nothing belongs there (a strand of lit skin or of the old background would).
 */
export function besideNeck(cut: PersonCut, dressed: Cutout, placed: PlacedOutfit): number {
  const f = cut.geometry.face!;
  const { width, height } = dressed;
  // Below the jaw's middle points, under the ears: above them beside the face lie the hair and the ears.
  const from = Math.max(f.jawLeft[3]![1], f.jawRight[3]![1]) + (f.chin[1] - f.forehead[1]) * 0.04;
  let n = 0;
  for (const [jaw, side] of [[f.jawLeft, -1], [f.jawRight, 1]] as const) {
    // The jaw from the cheekbone inwards: where it lies at a column, by the nearest of its points.
    const outer = Math.max(...jaw.map((q) => (q[0] - f.chin[0]) * side));
    for (let off = Math.ceil(f.width * 0.45); off < outer; off++) {
      const x = Math.round(f.chin[0] + side * off);
      if (x < 0 || x >= width) continue;
      const jawY = jaw.reduce((best, q) => (Math.abs((q[0] - f.chin[0]) * side - off) < Math.abs((best[0] - f.chin[0]) * side - off) ? q : best))[1];
      for (let y = Math.ceil(Math.max(from, jawY + (f.chin[1] - f.forehead[1]) * 0.04)); y < Math.min(height, placed.neckTopY); y++) {
        if (outfitAlpha(placed, x, y) > 0.5) break;
        if (dressed.alpha[y * width + x]! > 128) n++;
      }
    }
  }
  return n;
}
