/** Portrait retouching on the cut-out person: lighter, smoother skin, a slimmer face, larger eyes. */
import { blurPlane, clamp, sample, weightedMean, type Box, type Cutout, type SmoothRgb } from './image';
import type { FaceLandmarks, Point } from './face';
import { fillPolygon, learnSkin, redness, skinHue, skinLikeness, type SkinModel } from './skin';
import type { PersonGeometry } from './frame';
import { blowUp } from './checks';

/** Strengths 0..1. */
export interface Beauty {
  whiten: number;
  smooth: number;
  slim: number;
  leftEye: number;
  rightEye: number;
}

export const NO_BEAUTY: Beauty = Object.freeze({ whiten: 0, smooth: 0, slim: 0, leftEye: 0, rightEye: 0 });

/** How skin-coloured a pixel is, 0..1 (a broad band in YCbCr that holds most skin tones). */
export function skinWeight(r: number, g: number, b: number): number {
  const y = 0.299 * r + 0.587 * g + 0.114 * b;
  const cb = 128 - 0.168736 * r - 0.331264 * g + 0.5 * b;
  const cr = 128 + 0.5 * r - 0.418688 * g - 0.081312 * b;
  return band(cr, 133, 178, 8) * band(cb, 75, 130, 8) * clamp((y - 35) / 20, 0, 1);
}

/** 1 inside lo..hi, fading out over `soft` at both ends. */
function band(v: number, lo: number, hi: number, soft: number): number {
  return clamp(Math.min(v - lo, hi - v) / soft + 0.5, 0, 1);
}

/** Returns a retouched copy; the input is left as it was. */
export function applyBeauty(cut: Cutout, g: PersonGeometry, beauty: Beauty): Cutout {
  let out: Cutout = { ...cut, rgb: cut.rgb.slice(), alpha: cut.alpha.slice() };
  if (beauty.smooth > 0 || beauty.whiten > 0) {
    const f = g.face;
    const skin = f ? learnSkin(cut, f) : null;
    if (f && skin) {
      // Around the eyes a dark line of skin's hue is more likely a frame than a shadow.
      const tone: SkinTone = { model: skin, shadowsFrom: f.eyeY + (f.chin[1] - f.eyeY) * 0.45 };
      const faceLen = f.chin[1] - f.forehead[1];
      // Down the neck and chest the retouch fades out over half a face length, and below the chin
      // sideways from the neck's middle: no row or column where it stops on an open collar or bare shoulders.
      const fade: Fade = { from: f.chin[1] + faceLen * 0.1, to: f.chin[1] + faceLen * 0.6, middle: f.centreX, inner: f.width * 0.25, outer: f.width * 0.5, sideFrom: f.chin[1] - faceLen * 0.1, sideTo: f.chin[1] };
      const box = faceBox(g, cut.width, cut.height, fade.to);
      retouchSkin(out, box, f.width * 0.03, beauty, tone, fade, faceArea(f, box));
    } else {
      const fade: Fade = { from: g.neckY, to: g.neckY + g.headWidth * 0.6, middle: g.centreX, inner: g.headWidth * 0.55, outer: g.headWidth * 0.8, sideFrom: -Infinity, sideTo: -Infinity };
      retouchSkin(out, faceBox(g, cut.width, cut.height, fade.to), Math.max(1, g.headWidth / 40), beauty, ANY_SKIN, fade);
    }
  }
  if (beauty.slim > 0) out = slimFace(out, g, beauty.slim);
  if (beauty.leftEye > 0 || beauty.rightEye > 0) out = enlargeEyes(out, g, beauty);
  return out;
}

/** At level 1: the way to white each channel's curve goes (it lifts the middle tones, never darkens), and the share of skin texture smoothed away. */
const WHITEN_MAX = 0.32;
const SMOOTH_MAX = 0.65;

/** The part of the picture that holds the face and neck, down to row `bottom`. */
function faceBox(g: PersonGeometry, width: number, height: number, bottom: number): Box {
  return {
    x0: clamp(Math.floor(g.centreX - g.headWidth * 0.8), 0, width),
    x1: clamp(Math.ceil(g.centreX + g.headWidth * 0.8), 0, width),
    y0: clamp(Math.floor(g.headTop - g.headWidth * 0.1), 0, height),
    y1: clamp(Math.ceil(bottom), 0, height),
  };
}

/**
 * Where the retouch fades out: down the rows from `from` to `to` (the box's
 * bottom), and sideways from `inner` to `outer` pixels off the column
 * `middle` on the rows below `sideFrom` (fully from `sideTo`). Smooth in
 * value and slope at both ends.
 */
interface Fade {
  from: number;
  to: number;
  middle: number;
  inner: number;
  outer: number;
  sideFrom: number;
  sideTo: number;
}

const NO_FADE: Fade = Object.freeze({ from: Infinity, to: Infinity, middle: 0, inner: Infinity, outer: Infinity, sideFrom: Infinity, sideTo: Infinity });

/** Smooth 0..1 step of v across lo..hi. */
function smoothstep(v: number, lo: number, hi: number): number {
  const t = clamp((v - lo) / Math.max(1e-6, hi - lo), 0, 1);
  return t * t * (3 - 2 * t);
}

/** How much of the retouch is left at row y. */
const rowFade = (f: Fade, y: number) => 1 - smoothstep(y, f.from, f.to);

/** How much of the retouch is left at column x, on a row where the sideways fade has `k` of its strength. */
const sideFade = (f: Fade, k: number, x: number) => (k > 0 ? 1 - k * smoothstep(Math.abs(x - f.middle), f.inner, f.outer) : 1);

/**
 * Skin only, anywhere in the picture: for pictures of several people, where
 * there is no one face to slim or eyes to enlarge.
 */
export function retouchAllSkin(cut: Cutout, whiten: number, smooth: number): Cutout {
  const out: Cutout = { ...cut, rgb: cut.rgb.slice() };
  if (whiten > 0 || smooth > 0) {
    retouchSkin(out, { x0: 0, y0: 0, x1: cut.width, y1: cut.height }, Math.max(1, cut.width / 120), { ...NO_BEAUTY, whiten, smooth }, ANY_SKIN, NO_FADE);
  }
  return out;
}

/** Rotated ellipse: 1 inside, 0 outside, soft over the outer `soft` share of its radius. */
interface Ellipse {
  x: number;
  y: number;
  rx: number;
  ry: number;
  /** Direction of its x axis, radians. */
  angle: number;
}

function paintEllipse(plane: Float32Array, width: number, height: number, e: Ellipse, value: number): void {
  const r = Math.max(e.rx, e.ry);
  const c = Math.cos(e.angle), s = Math.sin(e.angle);
  for (let y = clamp(Math.floor(e.y - r), 0, height); y < clamp(Math.ceil(e.y + r), 0, height); y++) {
    for (let x = clamp(Math.floor(e.x - r), 0, width); x < clamp(Math.ceil(e.x + r), 0, width); x++) {
      const dx = x - e.x, dy = y - e.y;
      const u = (dx * c + dy * s) / e.rx, v = (-dx * s + dy * c) / e.ry;
      if (u * u + v * v < 1) plane[y * width + x] = value;
    }
  }
}

/**
 * Where the skin may be retouched, 0..1, changing slowly so no edge of it
 * shows: the face outline stretched up over the forehead, and the neck below
 * it; never the eyes with their lashes, the brows or the lips, however
 * skin-like their colour.
 */
function faceArea(f: FaceLandmarks, box: Box): { area: Float32Array; mouth: Float32Array } {
  const width = box.x1 - box.x0, height = box.y1 - box.y0;
  const at = ([x, y]: Point): Point => [x - box.x0, y - box.y0];
  const faceLen = f.chin[1] - f.forehead[1];
  // The outline's top is near the hairline; the forehead's skin may reach above it.
  const outline = f.oval.map(([x, y]): Point => at([x, y < f.eyeY ? y - (f.eyeY - y) * 0.25 : y]));
  const area = fillPolygon(outline, width, height);
  // Below the jaw there is no hair: the shadow under it and the neck are retouched as skin like the face.
  // The outline's lower half runs in one piece from one cheek round the chin to the other.
  const lower = f.oval.filter((p) => p[1] >= f.eyeY).map(at);
  if (lower.length >= 2) fillPolygon([...lower, [lower[lower.length - 1]![0], height], [lower[0]![0], height]], width, height, area);
  blurPlane(area, width, height, Math.max(1, f.width * 0.04));
  // Eyes with their lashes, brows and lips: kept whole, soft only outside their outline.
  const keep = new Float32Array(width * height);
  const [a, b] = f.eyes as [FaceLandmarks['eyes'][0], FaceLandmarks['eyes'][0]];
  const angle = Math.atan2(b.centre[1] - a.centre[1], b.centre[0] - a.centre[0]);
  const across = Math.hypot(b.centre[0] - a.centre[0], b.centre[1] - a.centre[1]);
  const up: Point = [Math.sin(angle), -Math.cos(angle)];
  for (const e of f.eyes) {
    const [x, y] = at(e.centre);
    paintEllipse(keep, width, height, { x, y, rx: e.width * 0.7, ry: e.width * 0.38, angle }, 1);
    const brow = e.width * 0.58;
    paintEllipse(keep, width, height, { x: x + up[0] * brow, y: y + up[1] * brow, rx: e.width * 1.1, ry: e.width * 0.38, angle }, 1);
  }
  // The mouth sits about three fifths of the way from the eyes to the chin.
  const eyeMid: Point = [(a.centre[0] + b.centre[0]) / 2, (a.centre[1] + b.centre[1]) / 2];
  const [mx, my] = at([eyeMid[0] + (f.chin[0] - eyeMid[0]) * 0.6, eyeMid[1] + (f.chin[1] - eyeMid[1]) * 0.6]);
  paintEllipse(keep, width, height, { x: mx, y: my, rx: across * 0.6, ry: Math.max(across * 0.26, faceLen * 0.08), angle }, 1);
  blurPlane(keep, width, height, Math.max(1, f.width * 0.04));
  keepOut(area, keep);
  // Where the lips are is known only roughly (a smile lifts their corners): round the mouth it is
  // also their redness that keeps them out.
  const mouth = new Float32Array(width * height);
  paintEllipse(mouth, width, height, { x: mx, y: my, rx: across * 0.8, ry: Math.max(across * 0.38, faceLen * 0.1), angle }, 1);
  blurPlane(mouth, width, height, Math.max(1, f.width * 0.03));
  return { area, mouth };
}

/** Takes out of the area what is to be kept untouched, and a margin round it. */
function keepOut(area: Float32Array, keep: Float32Array): void {
  for (let i = 0; i < area.length; i++) area[i]! *= 1 - Math.min(1, keep[i]! * 2.2);
}

/** Whose skin is retouched: a face's own, or (with no one face) any colour in the broad skin band. */
interface SkinTone {
  model: SkinModel | null;
  /** The row from which shadows of skin's hue are lifted with the skin. */
  shadowsFrom: number;
}

const ANY_SKIN: SkinTone = Object.freeze({ model: null, shadowsFrom: 0 });

// The retouch calls these for every pixel: plain functions of the tone, so
// V8 keeps their optimised code from one photo to the next (closures made
// per photo would be compiled again each time).
/** How skin-like a colour is. */
const toneSkin = (t: SkinTone, r: number, g: number, b: number) => (t.model ? skinLikeness(t.model, r, g, b) : skinWeight(r, g, b));
/** How much a colour has skin's hue (shadowed skin has it, skin-coloured or not). */
const toneHue = (t: SkinTone, r: number, g: number, b: number) => (t.model ? skinHue(t.model, r, g, b) : skinWeight(r, g, b));
/** How much redder than the skin a colour is, as lips are. */
const toneLip = (t: SkinTone, r: number, g: number, b: number) => (t.model ? redness(t.model, r, g, b) : 0);

function retouchSkin(cut: Cutout, box: Box, sigma: number, beauty: Beauty, tone: SkinTone, fade: Fade, face: { area: Float32Array; mouth: Float32Array } | null = null): void {
  const { width, rgb, alpha } = cut;
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
  // The mean is taken over skin alone: neither the wall, nor the collar, nor hair or glasses bleed into it.
  const skin = new Float32Array(width * cut.height);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0, p = y * width + x; x < box.x1; x++, p++) {
      if (alpha[p]! > 0) skin[p] = toneSkin(tone, rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!);
    }
  }
  const weight = new Float32Array(width * cut.height);
  for (let y = box.y0; y < box.y1; y++) for (let x = box.x0, p = y * width + x; x < box.x1; x++, p++) weight[p] = (alpha[p]! / 255) * skin[p]!;
  const smooth = weightedMean(rgb, weight, width, sigma, box);
  // Where skin is, seen from further off: whitening follows it, so that it has no edge of its own.
  const broad: SmoothRgb = { ...smooth, weight: smooth.weight.slice() };
  blurPlane(broad.weight, broad.width, broad.height, (sigma * 2.8) / smooth.k);
  const c = new Float32Array(3), local = new Float32Array(3);
  const lift = beauty.whiten * WHITEN_MAX;
  const bw = box.x1 - box.x0;
  const shadowRamp = Math.max(1, (box.y1 - box.y0) * 0.04);
  for (let y = box.y0; y < box.y1; y++) {
    const shadows = clamp((y - tone.shadowsFrom) / shadowRamp, 0, 1);
    const left = rowFade(fade, y);
    if (left <= 0) break;
    const sideways = smoothstep(y, fade.sideFrom, fade.sideTo);
    for (let x = box.x0, p = y * width + x; x < box.x1; x++, p++) {
      const a = (alpha[p]! / 255) * left * sideFade(fade, sideways, x);
      const i = (y - box.y0) * bw + x - box.x0;
      const inside = face ? a * face.area[i]! * (face.mouth[i]! > 0 ? 1 - face.mouth[i]! * toneLip(tone, rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!) : 1) : a;
      if (inside <= 0.01) continue;
      const q = p * 3;
      let r = rgb[q]!, gr = rgb[q + 1]!, b = rgb[q + 2]!;
      const own = skin[p]!;
      const s = own * inside;
      const around = sample(smooth, x, y, c);
      let w = 0;
      if (lift > 0) {
        // Whitening follows the skin around a pixel, judged on the smoothed colour so that neighbours
        // brighten alike, and reaches a shadow or a crease in the skin so that it does not stay behind
        // as a dark patch; the pixel's own colour keeps out what is not skin (a frame, grey hair, a collar).
        const likeSkin = around > 0.05 ? Math.min(toneSkin(tone, c[0]!, c[1]!, c[2]!), clamp((own - 0.2) / 0.3, 0, 1)) : own;
        const hue = likeSkin >= 0.99 || shadows === 0 ? 0 : shadows * toneHue(tone, r, gr, b);
        w = inside * Math.min(1, sample(broad, x, y, local) * 1.6) * Math.max(likeSkin, hue);
      }
      if (s <= 0.01 && w <= 0.01) continue;
      if (beauty.smooth > 0 && s > 0.01 && around > 0.05) {
        // Blemishes and grain go, real edges (a frame, a lid, a nostril) stay: the farther from the mean, the less of it.
        const diff = 0.3 * (r - c[0]!) + 0.59 * (gr - c[1]!) + 0.11 * (b - c[2]!);
        const k = beauty.smooth * SMOOTH_MAX * s * Math.exp(-(diff * diff) / (2 * 26 * 26));
        r += (c[0]! - r) * k;
        gr += (c[1]! - gr) * k;
        b += (c[2]! - b) * k;
      }
      if (w > 0.01) {
        // 1 − (1 − v)^(1 + lift): black and white stay, the middle rises, nothing gets darker.
        const e = lift * w;
        r = 255 - (255 - r) * Math.exp(e * LN_REST[r | 0]!);
        gr = 255 - (255 - gr) * Math.exp(e * LN_REST[gr | 0]!);
        b = 255 - (255 - b) * Math.exp(e * LN_REST[b | 0]!);
      }
      rgb[q] = clamp(r + 0.5, 0, 255);
      rgb[q + 1] = clamp(gr + 0.5, 0, 255);
      rgb[q + 2] = clamp(b + 0.5, 0, 255);
    }
  }
}

/** ln(1 − v / 255) for each level, held finite at white. */
const LN_REST = Float32Array.from({ length: 256 }, (_, v) => Math.log(Math.max(1 - v / 255, 1 / 512)));

/** Where each output pixel of a warp is read from. */
interface Mapping {
  /** Puts the source position of output pixel (x, y) in `out`; false where the pixel stays as it is. */
  sourceOf(x: number, y: number, out: Float64Array): boolean;
}

/**
 * Resamples colour and alpha through a mapping from output pixel to source
 * position. The mappings are classes, not closures made per photo: V8 keeps
 * their optimised code from one photo to the next.
 */
function warp(cut: Cutout, box: Box, map: Mapping): Cutout {
  const { width, height, rgb, alpha } = cut;
  const nrgb = rgb.slice();
  const nalpha = alpha.slice();
  const src = new Float64Array(2);
  for (let y = Math.max(0, box.y0); y < Math.min(height, box.y1); y++) {
    for (let x = Math.max(0, box.x0); x < Math.min(width, box.x1); x++) {
      if (!map.sourceOf(x, y, src)) continue;
      const sx = clamp(src[0]!, 0, width - 1), sy = clamp(src[1]!, 0, height - 1);
      const xa = Math.floor(sx), ya = Math.floor(sy);
      const xb = Math.min(xa + 1, width - 1), yb = Math.min(ya + 1, height - 1);
      const fx = sx - xa, fy = sy - ya;
      const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
      const p00 = ya * width + xa, p10 = ya * width + xb, p01 = yb * width + xa, p11 = yb * width + xb;
      const p = y * width + x;
      nalpha[p] = Math.round(alpha[p00]! * w00 + alpha[p10]! * w10 + alpha[p01]! * w01 + alpha[p11]! * w11);
      for (let c = 0; c < 3; c++) {
        nrgb[p * 3 + c] = Math.round(rgb[p00 * 3 + c]! * w00 + rgb[p10 * 3 + c]! * w10 + rgb[p01 * 3 + c]! * w01 + rgb[p11 * 3 + c]! * w11);
      }
    }
  }
  return { width, height, rgb: nrgb, alpha: nalpha };
}

/** At level 1 each side of the jaw moves in by this share of the face's width, at the jaw's corner. */
const SLIM_MAX = 0.08;

/**
 * Pulls the face's contour in towards its middle line, along the jaw from
 * the cheekbone to the chin. The pull is a smooth function of the row and
 * of the distance to the jaw line, so the contour stays as smooth as it was.
 */
function slimFace(cut: Cutout, g: PersonGeometry, level: number): Cutout {
  const f = g.face;
  if (!f) return slimByHead(cut, g, level);
  const sides = [f.jawLeft, f.jawRight].map((points) => [...points].sort((a, b) => a[1] - b[1]));
  const top = Math.min(...sides.map((s) => s[0]![1])), bottom = Math.max(...sides.map((s) => s[s.length - 1]![1]));
  const reach = f.width * 0.3;
  const most = f.width * SLIM_MAX * level;
  const box = {
    x0: Math.floor(Math.min(...f.jawLeft.map((p) => p[0]), ...f.jawRight.map((p) => p[0])) - reach),
    x1: Math.ceil(Math.max(...f.jawLeft.map((p) => p[0]), ...f.jawRight.map((p) => p[0])) + reach),
    y0: Math.floor(top),
    y1: Math.ceil(bottom),
  };
  return warp(cut, box, new JawPull(sides, top, bottom, reach, most, f.centreX));
}

/** The jaw line's x on one side at row y (its end points held beyond them). */
function jawX(side: Point[], y: number): number {
  if (y <= side[0]![1]) return side[0]![0];
  for (let i = 1; i < side.length; i++) {
    const [x0, y0] = side[i - 1]!, [x1, y1] = side[i]!;
    if (y <= y1) return y1 > y0 ? x0 + ((y - y0) / (y1 - y0)) * (x1 - x0) : x1;
  }
  return side[side.length - 1]![0];
}

/** The pull of slimFace, worked out row by row. */
class JawPull implements Mapping {
  private row = -1;
  private readonly lines = [0, 0];
  private readonly shifts = [0, 0];

  constructor(
    private readonly sides: Point[][],
    private readonly top: number,
    private readonly bottom: number,
    private readonly reach: number,
    private readonly most: number,
    private readonly centreX: number,
  ) {}

  sourceOf(x: number, y: number, out: Float64Array): boolean {
    if (y !== this.row) {
      this.row = y;
      // Most at the jaw's corner, nothing at the cheekbone and at the chin.
      const t = clamp((y - this.top) / Math.max(1, this.bottom - this.top), 0, 1);
      const pull = this.most * Math.sin(Math.PI * t) ** 1.5;
      for (let i = 0; i < 2; i++) {
        this.lines[i] = jawX(this.sides[i]!, y);
        this.shifts[i] = Math.sign(this.centreX - this.lines[i]!) * pull;
      }
    }
    let d = 0;
    for (let i = 0; i < 2; i++) {
      const u = (x - this.lines[i]!) / this.reach;
      if (u * u < 1) d += this.shifts[i]! * (1 - u * u) ** 2;
    }
    if (d === 0) return false;
    // Each output pixel shows what was one shift back.
    out[0] = x - d;
    out[1] = y;
    return true;
  }
}

/** Without landmarks: narrows cheeks and jaw where they sit in a front-facing head. */
function slimByHead(cut: Cutout, g: PersonGeometry, level: number): Cutout {
  const yTop = g.headTop + g.headHeight * 0.35;
  const yBottom = g.headTop + g.headHeight * 1.02;
  const peak = g.headTop + g.headHeight * 0.78;
  const inner = g.headWidth * 0.5, outer = g.headWidth * 0.9;
  const k = 0.07 * level;
  const box = { x0: Math.floor(g.centreX - outer), x1: Math.ceil(g.centreX + outer), y0: Math.floor(yTop), y1: Math.ceil(yBottom) };
  return warp(cut, box, new CheekPull(g.centreX, yTop, yBottom, peak, inner, outer, k));
}

/** The pull of slimByHead. */
class CheekPull implements Mapping {
  constructor(
    private readonly centreX: number,
    private readonly yTop: number,
    private readonly yBottom: number,
    private readonly peak: number,
    private readonly inner: number,
    private readonly outer: number,
    private readonly k: number,
  ) {}

  sourceOf(x: number, y: number, out: Float64Array): boolean {
    const { yTop, yBottom, peak, inner, outer } = this;
    const t = y < peak ? (y - yTop) / (peak - yTop) : (yBottom - y) / (yBottom - peak);
    const vert = Math.sin((clamp(t, 0, 1) * Math.PI) / 2);
    const d = x - this.centreX;
    const ad = Math.abs(d);
    if (ad >= outer || vert <= 0) return false;
    const fall = ad <= inner ? 1 : 1 - (ad - inner) / (outer - inner);
    out[0] = x + d * this.k * vert * fall;
    out[1] = y;
    return true;
  }
}

/** At level 1 the eye's middle is drawn this much larger (1 / (1 − EYE_MAX)). */
const EYE_MAX = 0.25;

/**
 * Magnifies an ellipse round each iris along the eye line: evenly over the
 * eye and its lids, falling to nothing at the rim. The ellipse stays inside
 * where the rims of glasses sit, so frames do not bend.
 */
function enlargeEyes(cut: Cutout, g: PersonGeometry, beauty: Beauty): Cutout {
  const f = g.face;
  const [a, b] = f ? f.eyes : [];
  const angle = a && b ? Math.atan2(b.centre[1] - a.centre[1], b.centre[0] - a.centre[0]) : 0;
  // The person's left eye is on the picture's right.
  const eyes = a && b
    ? [
        { x: b.centre[0], y: b.centre[1], rx: b.width * 0.85, ry: b.width * 0.55, s: beauty.leftEye },
        { x: a.centre[0], y: a.centre[1], rx: a.width * 0.85, ry: a.width * 0.55, s: beauty.rightEye },
      ]
    : [
        { x: g.centreX + g.headWidth * 0.2, y: g.headTop + g.headHeight * 0.45, rx: g.headWidth * 0.14, ry: g.headWidth * 0.1, s: beauty.leftEye },
        { x: g.centreX - g.headWidth * 0.2, y: g.headTop + g.headHeight * 0.45, rx: g.headWidth * 0.14, ry: g.headWidth * 0.1, s: beauty.rightEye },
      ];
  // A blurred or small eye has no iris detail to enlarge: magnified, it becomes a smudge.
  const detail = a && b ? eyeDetail(cut, a, b) : 1;
  for (const e of eyes) e.s *= detail;
  const shown = eyes.filter((e) => e.s > 0);
  if (shown.length === 0) return cut;
  const box = {
    x0: Math.floor(Math.min(...shown.map((e) => e.x - e.rx))),
    x1: Math.ceil(Math.max(...shown.map((e) => e.x + e.rx))),
    y0: Math.floor(Math.min(...shown.map((e) => e.y - e.rx))),
    y1: Math.ceil(Math.max(...shown.map((e) => e.y + e.rx))),
  };
  return warp(cut, box, new EyeLenses(shown, angle));
}

/** Real pixels across an eye (its width over how far the picture is blown up there) from which it is enlarged fully, and below which not at all. */
const EYE_DETAIL_FULL = 18;
const EYE_DETAIL_NONE = 11;

/** How much of the enlarging the eyes bear, 0..1, judged by the detail they hold on the photo. */
function eyeDetail(cut: Cutout, a: FaceLandmarks['eyes'][0], b: FaceLandmarks['eyes'][0]): number {
  const w = (a.width + b.width) / 2;
  const y = (a.centre[1] + b.centre[1]) / 2;
  const box = {
    x0: clamp(Math.round(Math.min(a.centre[0], b.centre[0]) - w), 0, cut.width),
    x1: clamp(Math.round(Math.max(a.centre[0], b.centre[0]) + w), 0, cut.width),
    y0: clamp(Math.round(y - w * 0.6), 0, cut.height),
    y1: clamp(Math.round(y + w * 0.6), 0, cut.height),
  };
  const real = w / blowUp(cut.rgb, cut.width, box);
  return clamp((real - EYE_DETAIL_NONE) / (EYE_DETAIL_FULL - EYE_DETAIL_NONE), 0, 1);
}

interface Lens {
  x: number;
  y: number;
  rx: number;
  ry: number;
  /** Strength 0..1. */
  s: number;
}

/** The magnifying of enlargeEyes. */
class EyeLenses implements Mapping {
  private readonly c: number;
  private readonly sn: number;

  constructor(
    private readonly lenses: Lens[],
    angle: number,
  ) {
    this.c = Math.cos(angle);
    this.sn = Math.sin(angle);
  }

  sourceOf(x: number, y: number, out: Float64Array): boolean {
    const { c, sn } = this;
    for (const e of this.lenses) {
      const dx = x - e.x, dy = y - e.y;
      const u = (dx * c + dy * sn) / e.rx, v = (-dx * sn + dy * c) / e.ry;
      const r = Math.sqrt(u * u + v * v);
      if (r >= 1) continue;
      // Even over the eye, easing out towards the rim; k rises with r, so nothing folds over.
      const t = clamp((r - 0.5) / 0.5, 0, 1);
      const k = 1 - EYE_MAX * e.s * (1 - t * t * (3 - 2 * t));
      out[0] = e.x + dx * k;
      out[1] = e.y + dy * k;
      return true;
    }
    return false;
  }
}
