/**
 * What a picture must hold for an ID photo beyond a face: eyes to be seen,
 * enough picture round the person for the frame, a person the mask covers
 * solidly, and enough detail for the photo's size.
 */
import { blurPlane, clamp, type RgbImage } from './image';
import type { FaceLandmarks } from './face';
import type { Rect } from './frame';

const luma = (d: Uint8Array, p: number) => 0.299 * d[p * 3]! + 0.587 * d[p * 3 + 1]! + 0.114 * d[p * 3 + 2]!;

// Per-pixel work is kept in plain top-level functions, never in closures made
// per call: V8 keeps no optimised code for those, and compiles them again each photo.

/** Indices of the pixels of a w × h grid inside an ellipse. */
function ellipsePixels(w: number, h: number, cx: number, cy: number, rx: number, ry: number): number[] {
  const out: number[] = [];
  for (let y = Math.max(0, Math.floor(cy - ry)); y <= Math.min(h - 1, Math.ceil(cy + ry)); y++) {
    for (let x = Math.max(0, Math.floor(cx - rx)); x <= Math.min(w - 1, Math.ceil(cx + rx)); x++) {
      if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1) out.push(y * w + x);
    }
  }
  return out;
}

/** Lumas of the pixels in an ellipse, sorted. */
function ellipseLumas(img: RgbImage, cx: number, cy: number, rx: number, ry: number): Float32Array {
  const pixels = ellipsePixels(img.width, img.height, cx, cy, rx, ry);
  const out = new Float32Array(pixels.length);
  for (let i = 0; i < pixels.length; i++) out[i] = luma(img.data, pixels[i]!);
  return out.sort();
}
const quantile = (v: Float32Array, q: number) => (v.length ? v[Math.min(v.length - 1, Math.floor(v.length * q))]! : 0);

/**
 * Eyes behind dark glasses: no white of the eye, no light anywhere in the
 * eye opening, against the cheek below it. Dark lenses measure about a tenth
 * of the cheek, eyes behind clear ones (rims, shade under the brow) down to
 * a half.
 */
export function eyesHidden(img: RgbImage, f: FaceLandmarks): boolean {
  return f.eyes.every(({ centre: [x, y], width: ew }) => {
    const eye = ellipseLumas(img, x, y, ew * 0.5, ew * 0.3);
    const cheek = ellipseLumas(img, x, y + ew * 1.1, ew * 0.4, ew * 0.25);
    return quantile(eye, 0.9) < quantile(cheek, 0.5) * 0.35;
  });
}


/** The crop's pixels on the mask grid, clipped to it. */
function cropSpan(crop: Rect, w: number, h: number) {
  return {
    x0: clamp(Math.floor(crop.left), 0, w),
    x1: clamp(Math.ceil(crop.left + crop.width), 0, w),
    y0: clamp(Math.floor(crop.top), 0, h),
    y1: clamp(Math.ceil(crop.top + crop.height), 0, h),
  };
}

/** Where the frame lacks picture next to the person: above the crown, or below and beside it. */
export type MissingPicture = 'top' | 'belowOrBeside';

/**
 * The picture's pixels on each row of the mask's grid, from `left` to
 * `right` (none where right < left): the picture, turned or not, has no
 * holes in a row. `inside` marks (1) the mask pixels that lie in the picture.
 */
export interface PictureRows {
  left: Int32Array;
  right: Int32Array;
}

export function pictureRows(w: number, h: number, inside: Uint8Array | null): PictureRows {
  const left = new Int32Array(h), right = new Int32Array(h);
  for (let y = 0; y < h; y++) {
    let l = 0, r = w - 1;
    if (inside) {
      while (l < w && inside[y * w + l] !== 1) l++;
      while (r >= l && inside[y * w + r] !== 1) r--;
    }
    left[y] = l;
    right[y] = r;
  }
  return { left, right };
}

/** The picture's pixels on the border with missing picture the frame needs, and the person on them. */
class BorderCount {
  edge = 0;
  person = 0;
  personAbove = 0;
  constructor(
    readonly mask: Uint8Array,
    readonly w: number,
    readonly h: number,
    readonly rows: PictureRows,
    // Whether the frame reaches past the grid's left, right, top and bottom.
    readonly past: readonly [boolean, boolean, boolean, boolean],
  ) {}

  has(x: number, y: number): boolean {
    return y >= 0 && y < this.h && x >= this.rows.left[y]! && x <= this.rows.right[y]!;
  }

  visit(x: number, y: number): void {
    const { w, h, past } = this;
    const above = y === 0 ? past[2] : !this.has(x, y - 1);
    const missing = above || (x === 0 ? past[0] : !this.has(x - 1, y)) || (x === w - 1 ? past[1] : !this.has(x + 1, y)) || (y === h - 1 ? past[3] : !this.has(x, y + 1));
    if (!missing) return;
    this.edge++;
    // The mask fades out in the last pixel or two at the picture's edge, where
    // the model saw nothing beyond: a person there counts two pixels in.
    const m = this.mask[y * w + x]! | this.inward(x, y, 0, 1) | this.inward(x, y, 0, -1) | this.inward(x, y, 1, 0) | this.inward(x, y, -1, 0);
    this.person += m;
    if (above) this.personAbove += m;
  }

  /** Whether the person is on the next pixel or the one after it in the direction (dx, dy), in the picture. */
  inward(x: number, y: number, dx: number, dy: number): number {
    const { mask, w } = this;
    if (!this.has(x + dx, y + dy)) return 0;
    if (mask[(y + dy) * w + x + dx]) return 1;
    return this.has(x + 2 * dx, y + 2 * dy) && mask[(y + 2 * dy) * w + x + 2 * dx] ? 1 : 0;
  }
}

/**
 * Whether the frame needs picture that is not there next to the person:
 * where the frame reaches past the picture, the person must not reach the
 * picture's edge (only background may be missing, and background can be
 * made; a body cannot). `inside` marks the mask pixels that lie in the
 * picture (when the picture was turned, not all of the mask's grid does).
 * Hair at the top edge is told apart from a body cut at the bottom or sides:
 * the one needs room above the head, the other more of the body. Only the
 * picture's border is looked at, so trying many frames costs little.
 */
export function missingPicture(mask: Uint8Array, w: number, h: number, crop: Rect, inside: Uint8Array | PictureRows | null = null): MissingPicture | null {
  const rows = inside === null || inside instanceof Uint8Array ? pictureRows(w, h, inside) : inside;
  const { x0, x1, y0, y1 } = cropSpan(crop, w, h);
  // Within half a pixel of an edge counts as past it: the photo's own pixels are finer.
  const past = [crop.left < 0.5, crop.left + crop.width > w - 0.5, crop.top < 0.5, crop.top + crop.height > h - 0.5] as const;
  const count = new BorderCount(mask, w, h, rows, past);
  const far = w + 1;
  for (let y = y0; y < y1; y++) {
    const l = rows.left[y]!, r = rows.right[y]!;
    const from = Math.max(l, x0), to = Math.min(r, x1 - 1);
    if (to < from) continue;
    // Pixels whose row above or below stops short of them: below `before`, past `after`.
    const [al, ar] = y === 0 ? (past[2] ? [far, -1] : [-1, far]) : rows.right[y - 1]! < rows.left[y - 1]! ? [far, -1] : [rows.left[y - 1]!, rows.right[y - 1]!];
    const [bl, br] = y === h - 1 ? (past[3] ? [far, -1] : [-1, far]) : rows.right[y + 1]! < rows.left[y + 1]! ? [far, -1] : [rows.left[y + 1]!, rows.right[y + 1]!];
    const before = Math.max(al, bl, l + 1), after = Math.min(ar, br, r - 1);
    const leftEnd = Math.min(to, before - 1);
    for (let x = from; x <= leftEnd; x++) count.visit(x, y);
    for (let x = Math.max(leftEnd + 1, after + 1, from); x <= to; x++) count.visit(x, y);
  }
  const allowed = Math.max(2, count.edge * 0.03);
  if (count.person <= allowed) return null;
  return count.personAbove > allowed ? 'top' : 'belowOrBeside';
}

export const lacksPicture = (mask: Uint8Array, w: number, h: number, crop: Rect, inside: Uint8Array | PictureRows | null = null): boolean => missingPicture(mask, w, h, crop, inside) !== null;

/** Share of mask pixels set in an ellipse. */
function ellipseCover(mask: Uint8Array, w: number, h: number, cx: number, cy: number, rx: number, ry: number): number {
  const pixels = ellipsePixels(w, h, cx, cy, rx, ry);
  let on = 0;
  for (let i = 0; i < pixels.length; i++) on += mask[pixels[i]!]!;
  return pixels.length ? on / pixels.length : 0;
}

/**
 * Share of the face that the person's mask holds: about 1 on a person, far
 * less where the face detector took an animal or a pattern for a face that
 * the person model does not see as a person.
 */
export function faceInPerson(mask: Uint8Array, w: number, h: number, f: FaceLandmarks): number {
  const faceLen = f.chin[1] - f.forehead[1];
  return ellipseCover(mask, w, h, f.centreX, (f.forehead[1] + f.chin[1]) / 2, f.width * 0.42, faceLen * 0.45);
}

/**
 * Whether the mask holds the person solidly: the whole face, the neck below
 * the chin, and shoulders as wide as a body's across the frame's bottom.
 */
export function solidPerson(mask: Uint8Array, w: number, h: number, f: FaceLandmarks, crop: Rect): boolean {
  const faceLen = f.chin[1] - f.forehead[1];
  const face = faceInPerson(mask, w, h, f);
  const neck = ellipseCover(mask, w, h, f.centreX, f.chin[1] + faceLen * 0.18, f.width * 0.14, faceLen * 0.1);
  // The frame's lowest rows in the picture: a body fills them across the shoulders.
  const { x0, x1, y1 } = cropSpan(crop, w, h);
  const bottom = Math.min(y1, h) - 1;
  let shoulders = 0, rows = 0;
  const half = Math.min(f.width * 0.8, (x1 - x0) / 2);
  for (let y = Math.max(0, bottom - Math.round(faceLen * 0.1)); y <= bottom; y++) {
    let on = 0, all = 0;
    for (let x = Math.max(x0, Math.round(f.centreX - half)); x < Math.min(x1, Math.round(f.centreX + half)); x++) (on += mask[y * w + x]!), all++;
    if (all) (shoulders += on / all), rows++;
  }
  return face > 0.95 && neck > 0.8 && (rows ? shoulders / rows : 0) > 0.85;
}

/**
 * How far the picture is blown up at the face, as the factor an image of
 * full detail would have been enlarged by to look like this: about 1 for a
 * sharp picture, 3 for one enlarged three times or as blurred. Measured on
 * the photo itself, so the picture's own pixel count does not count.
 */
const FULL_DETAIL = 0.2;

export function blowUp(rgb: Uint8Array, width: number, box: { x0: number; y0: number; x1: number; y1: number }): number {
  const bw = box.x1 - box.x0, bh = box.y1 - box.y0;
  if (bw < 8 || bh < 8) return Infinity;
  const plane = new Float32Array(bw * bh);
  for (let y = 0; y < bh; y++) for (let x = 0; x < bw; x++) plane[y * bw + x] = luma(rgb, (box.y0 + y) * width + box.x0 + x);
  // Energy left after blurs of growing width: a blown-up picture loses
  // almost nothing to blurs narrower than its enlargement.
  const wide = energyAfter(plane, bw, bh, 4);
  if (wide <= 0) return Infinity;
  // Fine detail's share of the whole: a sharp face keeps about a fifth of
  // its energy in the finest scale, one blown up n times about a fifth of that
  // divided by n (measured on portraits shrunk and enlarged again).
  return FULL_DETAIL / (energyAfter(plane, bw, bh, 0.8) / wide);
}

/** What a blur of `sigma` takes away from the plane, as energy. */
function energyAfter(plane: Float32Array, w: number, h: number, sigma: number): number {
  const b = plane.slice();
  blurPlane(b, w, h, sigma);
  let e = 0;
  for (let i = 0; i < b.length; i++) e += (plane[i]! - b[i]!) ** 2;
  return e;
}
