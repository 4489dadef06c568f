/**
 * The old backdrop next to the person, learnt as colours: counted by colour
 * in tiles of the picture where the mask is surely background round the
 * person, and over the picture where only the person can be. A pixel at the
 * person's edge whose colour is common in the backdrop nearby and rare in the
 * person is backdrop the model took for person (a flag's fringe, a patch of a
 * monitor or a poster beside the head).
 */
import { clamp } from './image';

/** Levels per channel of the colour histogram (bins of 16). */
const LEVELS = 16;
const BINS = LEVELS * LEVELS * LEVELS;
const binOf = (r: number, g: number, b: number) => ((r >> 4) * LEVELS + (g >> 4)) * LEVELS + (b >> 4);

/** Colour counts per tile, spread over neighbouring bins so a colour a little off still counts. */
export class TileColours {
  readonly cols: number;
  readonly rows: number;
  readonly density: Float32Array;
  readonly totals: Float32Array;

  /** Samples are the pixels of `weight` on rows `from` to `to`. */
  constructor(rgb: Uint8Array, weight: Uint8Array, readonly width: number, height: number, readonly tile: number, from = 0, to = height) {
    this.cols = Math.max(1, Math.ceil(width / tile));
    this.rows = Math.max(1, Math.ceil(height / tile));
    const tiles = this.cols * this.rows;
    const counts = new Float32Array(tiles * BINS);
    this.totals = new Float32Array(tiles);
    for (let y = from, p = from * width; y < to; y++) {
      const row = ((y / tile) | 0) * this.cols;
      for (let x = 0; x < width; x++, p++) {
        if (!weight[p]) continue;
        const t = row + ((x / tile) | 0);
        counts[t * BINS + binOf(rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!)]! += 1;
        this.totals[t]! += 1;
      }
    }
    for (let t = 0; t < tiles; t++) if (this.totals[t]! > 0) spreadBins(counts, t * BINS);
    this.density = counts;
  }

  /**
   * Share of the samples near (x, y), within about a tile, that have the
   * colour's bin or a neighbouring one; NaN with too few samples there.
   */
  share(x: number, y: number, r: number, g: number, b: number): number {
    const gx = clamp(x / this.tile - 0.5, 0, this.cols - 1), gy = clamp(y / this.tile - 0.5, 0, this.rows - 1);
    const xa = gx | 0, ya = gy | 0;
    const xb = xa + 1 < this.cols ? xa + 1 : xa, yb = ya + 1 < this.rows ? ya + 1 : ya;
    const fx = gx - xa, fy = gy - ya;
    const bin = binOf(r, g, b);
    let hits = 0, total = 0;
    hits += this.at(ya * this.cols + xa, bin) * (1 - fx) * (1 - fy);
    total += this.totals[ya * this.cols + xa]! * (1 - fx) * (1 - fy);
    hits += this.at(ya * this.cols + xb, bin) * fx * (1 - fy);
    total += this.totals[ya * this.cols + xb]! * fx * (1 - fy);
    hits += this.at(yb * this.cols + xa, bin) * (1 - fx) * fy;
    total += this.totals[yb * this.cols + xa]! * (1 - fx) * fy;
    hits += this.at(yb * this.cols + xb, bin) * fx * fy;
    total += this.totals[yb * this.cols + xb]! * fx * fy;
    return total < MIN_SAMPLES ? NaN : hits / total;
  }

  private at(t: number, bin: number): number {
    return this.density[t * BINS + bin]!;
  }
}

/** Fewer samples than this round a pixel say nothing about its colour. */
const MIN_SAMPLES = 24;

/** Sums each bin with its neighbours along every channel (a 3 × 3 × 3 box), in place. */
function spreadBins(counts: Float32Array, o: number): void {
  for (let stride = 1; stride < BINS; stride *= LEVELS) {
    const outer = stride * LEVELS;
    // Every line of LEVELS bins along this channel: from `base + inner`, step `stride`.
    for (let base = 0; base < BINS; base += outer) {
      for (let inner = 0; inner < stride; inner++) {
        const first = o + base + inner;
        let before = 0, here = counts[first]!;
        for (let i = 0; i < LEVELS; i++) {
          const at = first + i * stride;
          const after = i < LEVELS - 1 ? counts[at + stride]! : 0;
          counts[at] = before + here + after;
          before = here;
          here = after;
        }
      }
    }
  }
}

const FAR = 65535;

/**
 * Chessboard distance of every pixel to the nearest pixel where mask ==
 * `seed` (0 on those; FAR when there is none): within r of the person is the
 * person dilated by a square of radius r, more than r inside it the person
 * eroded by it. Nothing beyond the picture counts as a seed.
 */
export function chessDistance(mask: Uint8Array, w: number, h: number, seed: number): Uint16Array {
  const d = new Uint16Array(w * h);
  for (let p = 0; p < d.length; p++) d[p] = mask[p] === seed ? 0 : FAR;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      let v = d[p]!;
      if (v === 0) continue;
      if (x > 0 && d[p - 1]! + 1 < v) v = d[p - 1]! + 1;
      if (y > 0) {
        const q = p - w;
        if (d[q]! + 1 < v) v = d[q]! + 1;
        if (x > 0 && d[q - 1]! + 1 < v) v = d[q - 1]! + 1;
        if (x < w - 1 && d[q + 1]! + 1 < v) v = d[q + 1]! + 1;
      }
      d[p] = v;
    }
  }
  for (let y = h - 1, p = w * h - 1; y >= 0; y--) {
    for (let x = w - 1; x >= 0; x--, p--) {
      let v = d[p]!;
      if (v === 0) continue;
      if (x < w - 1 && d[p + 1]! + 1 < v) v = d[p + 1]! + 1;
      if (y < h - 1) {
        const q = p + w;
        if (d[q]! + 1 < v) v = d[q]! + 1;
        if (x > 0 && d[q - 1]! + 1 < v) v = d[q - 1]! + 1;
        if (x < w - 1 && d[q + 1]! + 1 < v) v = d[q + 1]! + 1;
      }
      d[p] = v;
    }
  }
  return d;
}

/** 1 where the distance is above `r` (the mask eroded by r, from chessDistance(mask, …, 0)). */
function deeperThan(inside: Uint16Array, r: number): Uint8Array {
  const out = new Uint8Array(inside.length);
  for (let p = 0; p < out.length; p++) out[p] = inside[p]! > r ? 1 : 0;
  return out;
}

/** A rectangle of pixels, x0 to x1 and y0 to y1, the ends excluded. */
interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** The backdrop and the person as colours, from a mask (1 person) on the picture. */
export class EdgeColours {
  readonly backdrop: TileColours;
  /** Per colour bin, the person's share of it: over the whole person or on the head's top, the larger; null with too few samples. */
  readonly person: Float32Array | null;

  /**
   * Backdrop samples lie `gap` to `reach` pixels outside the mask (`toMask`,
   * chessDistance to it), counted by tiles; person samples are the pixels of `core` in `inner` (the mask worn
   * down past its soft band), counted over the whole picture. A wide patch of
   * backdrop the model kept would otherwise teach the person its colours.
   * The pixels of `inner` in the box `crownBand` are counted apart as well:
   * dark hair is a small share of a person in a light jacket, and before a
   * dark backdrop its whole outline looked kept backdrop.
   */
  constructor(readonly rgb: Uint8Array, toMask: Uint16Array, inner: Uint8Array, core: Uint8Array, crownBand: Box, outside: Uint8Array, readonly width: number, height: number, gap: number, reach: number, tile: number) {
    const n = width * height;
    const ring = new Uint8Array(n);
    for (let p = 0; p < n; p++) ring[p] = toMask[p]! > gap && toMask[p]! <= reach && !outside[p] ? 1 : 0;
    this.backdrop = new TileColours(rgb, ring, width, height, tile);
    const sure = new Uint8Array(n);
    for (let p = 0; p < n; p++) sure[p] = inner[p]! & core[p]!;
    const whole = new TileColours(rgb, sure, width, height, Math.max(width, height));
    sure.fill(0);
    const { x0, y0, x1, y1 } = crownBand;
    for (let y = y0; y < y1; y++) sure.set(inner.subarray(y * width + x0, y * width + x1), y * width + x0);
    this.person = ownShares(whole, new TileColours(rgb, sure, width, height, Math.max(width, height), y0, y1));
  }

  /**
   * How much more common the pixel's colour is in the backdrop nearby than in
   * the person (0 when either is unknown there). A colour the person also
   * wears, or has on the head's top, scores about 1 or less.
   */
  backdropOdds(x: number, y: number, p: number): number {
    const r = this.rgb[p * 3]!, g = this.rgb[p * 3 + 1]!, b = this.rgb[p * 3 + 2]!;
    const bg = this.backdrop.share(x, y, r, g, b);
    if (Number.isNaN(bg) || !this.person) return 0;
    return bg / (this.person[binOf(r, g, b)]! + 0.01);
  }
}

/** Per bin, the larger of its shares of two single-tile counts (the second only with enough samples); null when the first has too few. */
function ownShares(whole: TileColours, top: TileColours): Float32Array | null {
  const n = whole.totals[0]!, m = top.totals[0]! >= MIN_SAMPLES ? top.totals[0]! : 0;
  if (n < MIN_SAMPLES) return null;
  const shares = new Float32Array(BINS);
  for (let bin = 0; bin < BINS; bin++) shares[bin] = Math.max(whole.density[bin]! / n, m ? top.density[bin]! / m : 0);
  return shares;
}

/**
 * The pixels of the mask's rim (the mask less `inner`, the mask worn down) whose
 * colour is the backdrop's (odds above `odds`) and that reach the outside
 * through such pixels: backdrop the cut kept, not a light patch within the
 * person that happens to share a colour with it.
 */
export function strayBackdrop(ec: EdgeColours, mask: Uint8Array, inner: Uint8Array, w: number, h: number, odds: number, rows: number): Uint8Array {
  const n = w * h;
  const like = new Uint8Array(n);
  const last = Math.min(h, Math.ceil(rows));
  for (let y = 0, p = 0; y < last; y++) for (let x = 0; x < w; x++, p++) if (mask[p] && !inner[p] && ec.backdropOdds(x, y, p) > odds) like[p] = 1;
  const stray = new Uint8Array(n);
  const queue = new Int32Array(n);
  let tail = 0;
  for (let p = 0; p < last * w; p++) {
    if (!like[p]) continue;
    const x = p % w;
    if ((x > 0 && !mask[p - 1]) || (x < w - 1 && !mask[p + 1]) || (p >= w && !mask[p - w]) || (p < n - w && !mask[p + w])) (stray[p] = 1), (queue[tail++] = p);
  }
  spread(stray, like, queue, tail, w);
  return stray;
}

/**
 * How many pixels of the photo's top row, and of its sides down to row
 * `rows`, the mask holds: nothing of a head reaches the frame's edge, so
 * whatever does is something behind it the model took for hair (a poster
 * running out of the frame shows none of its colour outside the mask).
 */
export function atFrameEdge(mask: Uint8Array, w: number, h: number, rows: number): number {
  let count = 0;
  for (let x = 0; x < w; x++) count += mask[x]!;
  for (let y = 1; y < Math.min(h, Math.ceil(rows)); y++) count += mask[y * w]! + mask[y * w + w - 1]!;
  return count;
}

/** Grows the marked pixels (the first `tail` of them queued) through 4-connected pixels of `through`. */
function spread(marked: Uint8Array, through: Uint8Array, queue: Int32Array, tail: number, w: number): void {
  const n = marked.length;
  for (let head = 0; head < tail; head++) {
    const p = queue[head]!, x = p % w;
    if (x > 0 && through[p - 1] && !marked[p - 1]) (marked[p - 1] = 1), (queue[tail++] = p - 1);
    if (x < w - 1 && through[p + 1] && !marked[p + 1]) (marked[p + 1] = 1), (queue[tail++] = p + 1);
    if (p >= w && through[p - w] && !marked[p - w]) (marked[p - w] = 1), (queue[tail++] = p - w);
    if (p < n - w && through[p + w] && !marked[p + w]) (marked[p + w] = 1), (queue[tail++] = p + w);
  }
}

/** Odds above which a colour at the person's edge is the backdrop's. */
const BACKDROP_ODDS = 4;
/** How deep (in face widths) a kept strip of backdrop is taken away; deeper ones are only measured. */
const CLEAN_DEPTH = 0.12;
const MEASURE_DEPTH = 0.2;
/**
 * Most backdrop left at the edge of a result, per face width squared: the
 * clean cuts of the test portraits measure 0 once the thin strips are taken
 * away, a poster the model kept in the hair about 50 ‰.
 */
export const MAX_STRAY_BACKDROP = 0.002;

/** Where the head and shoulders are on the photo: the edge below is not judged. */
export interface EdgeFace {
  width: number;
  centreX: number;
  eyeY: number;
  forehead: readonly [number, number];
  chin: readonly [number, number];
}

/**
 * Takes away the strips of old backdrop the matte kept at the person's edge
 * beside the head and shoulders (alpha, in place), then measures what is
 * left deeper in, and whatever beside the head reaches the frame's edge:
 * pixels per face width squared (see MAX_STRAY_BACKDROP). `outside` marks the photo pixels beyond the picture.
 */
export function cleanBackdrop(rgb: Uint8Array, alpha: Uint8Array, outside: Uint8Array, w: number, h: number, f: EdgeFace): number {
  const fw = f.width;
  const rows = f.chin[1] + (f.chin[1] - f.forehead[1]) * 0.6;
  const mask = solidPart(alpha);
  let inside = chessDistance(mask, w, h, 0);
  const inner = deeperThan(inside, Math.round(fw * CLEAN_DEPTH));
  const ec = new EdgeColours(rgb, chessDistance(mask, w, h, 1), inner, personCore(f, w, h), crownBand(f, w, h), outside, w, h, Math.max(1, Math.round(fw * 0.03)), Math.round(fw * 0.35), Math.max(8, Math.round(fw * 0.4)));
  const stray = strayBackdrop(ec, mask, inner, w, h, BACKDROP_ODDS, rows);
  let removed = 0;
  for (let p = 0; p < stray.length; p++) removed += stray[p]!;
  let solid = mask;
  if (removed) {
    // With the strip goes the soft edge it had.
    const gone = chessDistance(stray, w, h, 1);
    for (let p = 0; p < alpha.length; p++) if (stray[p] || (gone[p]! <= 2 && alpha[p]! < 128)) alpha[p] = 0;
    solid = solidPart(alpha);
    inside = chessDistance(solid, w, h, 0);
  }
  const depth = Math.round(fw * MEASURE_DEPTH);
  const left = strayBackdrop(ec, solid, deeperThan(inside, depth), w, h, BACKDROP_ODDS, rows);
  // Each pixel at the frame's edge stands for the rim behind it. Down to the
  // eyes only: a high collar or shoulders may reach the sides by the chin.
  let count = atFrameEdge(solid, w, h, f.eyeY) * depth;
  for (let p = 0; p < left.length; p++) count += left[p]!;
  return count / (fw * fw);
}

/**
 * Where only the person can be: head and hair round the face, and the chest
 * below the chin between the shoulders' inner parts.
 */
function personCore(f: EdgeFace, w: number, h: number): Uint8Array {
  const core = new Uint8Array(w * h);
  const faceLen = f.chin[1] - f.forehead[1];
  const cy = f.forehead[1] + faceLen * 0.3, rx = f.width * 0.75, ry = faceLen * 0.9;
  const chest = f.chin[1] + faceLen * 0.3;
  for (let y = 0, p = 0; y < h; y++) {
    for (let x = 0; x < w; x++, p++) {
      const dx = (x - f.centreX) / rx, dy = (y - cy) / ry;
      core[p] = dx * dx + dy * dy < 1 || (y > chest && Math.abs(x - f.centreX) < f.width) ? 1 : 0;
    }
  }
  return core;
}

/**
 * The head's top over the face's middle, up to 0.3 face lengths above the
 * hairline: hair, a cap or the scalp, never the backdrop (whatever stands out
 * beside the head lies farther out).
 */
function crownBand(f: EdgeFace, w: number, h: number): Box {
  const faceLen = f.chin[1] - f.forehead[1];
  return {
    x0: clamp(Math.round(f.centreX - f.width * 0.3), 0, w),
    x1: clamp(Math.round(f.centreX + f.width * 0.3), 0, w),
    y0: clamp(Math.round(f.forehead[1] - faceLen * 0.3), 0, h),
    y1: clamp(Math.round(f.forehead[1]), 0, h),
  };
}

/** Pixels more person than background. */
function solidPart(alpha: Uint8Array): Uint8Array {
  const mask = new Uint8Array(alpha.length);
  for (let p = 0; p < mask.length; p++) mask[p] = alpha[p]! >= 128 ? 1 : 0;
  return mask;
}
