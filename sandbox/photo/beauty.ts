/** Portrait retouching on the cut-out person: lighter, smoother skin, a slimmer face, larger eyes. */
import { blurPlane, clamp, sample, weightedMean, type Box, type Cutout } from './image';
import type { PersonGeometry } from './frame';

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
  if (beauty.smooth > 0 || beauty.whiten > 0) retouchSkin(out, faceBox(g, cut.width, cut.height), Math.max(1, g.headWidth / 40), beauty, g.face ? faceArea(g.face.oval, cut.width, cut.height) : null);
  if (beauty.slim > 0) out = slimFace(out, g, beauty.slim);
  if (beauty.leftEye > 0 || beauty.rightEye > 0) out = enlargeEyes(out, g, beauty);
  return out;
}

const WHITEN_MAX = 0.28; // share of the way to white; about +15 % luminance on typical skin
const SMOOTH_MAX = 0.9;

/** The part of the picture that holds the face and neck. */
function faceBox(g: PersonGeometry, width: number, height: number): Box {
  return {
    x0: clamp(Math.floor(g.centreX - g.headWidth * 0.8), 0, width),
    x1: clamp(Math.ceil(g.centreX + g.headWidth * 0.8), 0, width),
    y0: clamp(Math.floor(g.headTop - g.headWidth * 0.1), 0, height),
    y1: clamp(Math.ceil(g.neckY + g.headWidth * 0.4), 0, height),
  };
}

/**
 * Skin only, anywhere in the picture: for pictures of several people, where
 * there is no one face to slim or eyes to enlarge.
 */
export function retouchAllSkin(cut: Cutout, whiten: number, smooth: number): Cutout {
  const out: Cutout = { ...cut, rgb: cut.rgb.slice() };
  if (whiten > 0 || smooth > 0) {
    retouchSkin(out, { x0: 0, y0: 0, x1: cut.width, y1: cut.height }, Math.max(1, cut.width / 120), { ...NO_BEAUTY, whiten, smooth });
  }
  return out;
}

/**
 * The face inside its landmark outline and the neck below it, 0..1, soft at
 * the rim; the hair above and beside the face is never retouched, however
 * skin-like its colour.
 */
function faceArea(oval: [number, number][], width: number, height: number): Float32Array {
  const area = new Float32Array(width * height);
  const ys = oval.map((p) => p[1]);
  const y0 = clamp(Math.floor(Math.min(...ys)), 0, height), y1 = clamp(Math.ceil(Math.max(...ys)), 0, height);
  for (let y = y0; y < y1; y++) {
    // Crossings of this row with the outline, left to right.
    const xs: number[] = [];
    for (let i = 0; i < oval.length; i++) {
      const [ax, ay] = oval[i]!, [bx, by] = oval[(i + 1) % oval.length]!;
      if ((ay <= y + 0.5) !== (by <= y + 0.5)) xs.push(ax + ((y + 0.5 - ay) / (by - ay)) * (bx - ax));
    }
    xs.sort((a, b) => a - b);
    for (let k = 0; k + 1 < xs.length; k += 2) {
      for (let x = clamp(Math.floor(xs[k]!), 0, width); x < clamp(Math.ceil(xs[k + 1]!), 0, width); x++) area[y * width + x] = 1;
    }
  }
  // Below the chin there is no hair: the neck is retouched as skin like the face.
  area.fill(1, y1 * width);
  blurPlane(area, width, height, Math.max(1, width / 100));
  return area;
}

function retouchSkin(cut: Cutout, box: Box, sigma: number, beauty: Beauty, area: Float32Array | null = null): void {
  const { width, height, rgb, alpha } = cut;
  if (box.x1 <= box.x0 || box.y1 <= box.y0) return;
  const weight = new Float32Array(width * height);
  for (let y = box.y0; y < box.y1; y++) for (let x = box.x0, p = y * width + x; x < box.x1; x++, p++) weight[p] = alpha[p]! / 255;
  // The mean is weighted by alpha so the wall does not bleed into the face's edge.
  const smooth = weightedMean(rgb, weight, width, sigma, box);
  const c = new Float32Array(3);
  for (let y = box.y0; y < box.y1; y++) {
    for (let x = box.x0, p = y * width + x; x < box.x1; x++, p++) {
      const a = alpha[p]! / 255;
      if (a <= 0) continue;
      sample(smooth, x, y, c);
      const br = c[0]!, bg = c[1]!, bb = c[2]!;
      // Judged on the smoothed colour the skin weight has no speckle; the pixel's
      // own colour keeps brows, eyes and lips out of it.
      const q = p * 3;
      let r = rgb[q]!, gr = rgb[q + 1]!, b = rgb[q + 2]!;
      const s = skinWeight(br, bg, bb) * Math.sqrt(skinWeight(r, gr, b)) * a * (area ? area[p]! : 1);
      if (s <= 0.01) continue;
      if (beauty.smooth > 0) {
        // Keep real edges (eyes, mouth, brows): the farther the mean is from the pixel, the less of it.
        const diff = 0.3 * (r - br) + 0.59 * (gr - bg) + 0.11 * (b - bb);
        const k = beauty.smooth * SMOOTH_MAX * s * Math.exp(-(diff * diff) / (2 * 20 * 20));
        r += (br - r) * k;
        gr += (bg - gr) * k;
        b += (bb - b) * k;
      }
      if (beauty.whiten > 0) {
        const k = beauty.whiten * WHITEN_MAX * s;
        r += (255 - r) * k;
        gr += (255 - gr) * k;
        b += (255 - b) * k;
      }
      rgb[q] = clamp(r + 0.5, 0, 255);
      rgb[q + 1] = clamp(gr + 0.5, 0, 255);
      rgb[q + 2] = clamp(b + 0.5, 0, 255);
    }
  }
}

/** Resamples colour and alpha through a mapping from output pixel to source position. */
function warp(cut: Cutout, box: Box, map: (x: number, y: number, out: Float64Array) => boolean): Cutout {
  const { width, height, rgb, alpha } = cut;
  const nrgb = rgb.slice();
  const nalpha = alpha.slice();
  const src = new Float64Array(2);
  for (let y = Math.max(0, box.y0); y < Math.min(height, box.y1); y++) {
    for (let x = Math.max(0, box.x0); x < Math.min(width, box.x1); x++) {
      if (!map(x, y, src)) continue;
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

/**
 * Local translation warps: content near each centre moves by its shift,
 * fading smoothly to nothing at the radius. Where pulls overlap their shifts
 * are averaged, so neighbouring points along a contour move it as one.
 */
interface Pull {
  x: number;
  y: number;
  dx: number;
  dy: number;
  radius: number;
}

function pullWarp(cut: Cutout, pulls: Pull[]): Cutout {
  if (pulls.length === 0) return cut;
  const box = {
    x0: Math.floor(Math.min(...pulls.map((p) => p.x - p.radius))),
    x1: Math.ceil(Math.max(...pulls.map((p) => p.x + p.radius))),
    y0: Math.floor(Math.min(...pulls.map((p) => p.y - p.radius))),
    y1: Math.ceil(Math.max(...pulls.map((p) => p.y + p.radius))),
  };
  return warp(cut, box, (x, y, out) => {
    let sum = 0, most = 0, dx = 0, dy = 0;
    for (const p of pulls) {
      const t = ((x - p.x) ** 2 + (y - p.y) ** 2) / (p.radius * p.radius);
      if (t >= 1) continue;
      const w = (1 - t) * (1 - t);
      sum += w;
      most = Math.max(most, w);
      dx += w * p.dx;
      dy += w * p.dy;
    }
    if (sum === 0) return false;
    // Each output pixel shows what was one shift back.
    out[0] = x - (most * dx) / sum;
    out[1] = y - (most * dy) / sum;
    return true;
  });
}

/** How far along the jaw each point is pulled: little at the cheekbone and the chin, most at the jaw's corner. */
const JAW_PROFILE = [0.25, 0.45, 0.7, 0.9, 1, 1, 0.85, 0.6, 0.35];
/** At level 1 each side of the jaw moves in by this share of the face's width. */
const SLIM_MAX = 0.07;

/** Pulls the face's contour along the jaw in towards its middle line. */
function slimFace(cut: Cutout, g: PersonGeometry, level: number): Cutout {
  const f = g.face;
  if (!f) return slimByHead(cut, g, level);
  const radius = f.width * 0.22;
  const pulls: Pull[] = [];
  for (const side of [f.jawLeft, f.jawRight]) {
    side.forEach(([x, y], i) => {
      const shift = f.width * SLIM_MAX * level * (JAW_PROFILE[i] ?? 0.5);
      pulls.push({ x, y, dx: Math.sign(f.centreX - x) * shift, dy: 0, radius });
    });
  }
  return pullWarp(cut, pulls);
}

/** Without landmarks: narrows cheeks and jaw where they sit in a front-facing head. */
function slimByHead(cut: Cutout, g: PersonGeometry, level: number): Cutout {
  const yTop = g.headTop + g.headHeight * 0.35;
  const yBottom = g.headTop + g.headHeight * 1.02;
  const peak = g.headTop + g.headHeight * 0.78;
  const inner = g.headWidth * 0.5, outer = g.headWidth * 0.9;
  const k = 0.07 * level;
  const box = { x0: Math.floor(g.centreX - outer), x1: Math.ceil(g.centreX + outer), y0: Math.floor(yTop), y1: Math.ceil(yBottom) };
  return warp(cut, box, (x, y, out) => {
    const t = y < peak ? (y - yTop) / (peak - yTop) : (yBottom - y) / (yBottom - peak);
    const vert = Math.sin((clamp(t, 0, 1) * Math.PI) / 2);
    const d = x - g.centreX;
    const ad = Math.abs(d);
    if (ad >= outer || vert <= 0) return false;
    const fall = ad <= inner ? 1 : 1 - (ad - inner) / (outer - inner);
    out[0] = x + d * k * vert * fall;
    out[1] = y;
    return true;
  });
}

/** At level 1 the eye's middle is drawn this much larger. */
const EYE_MAX = 0.2;

/** Magnifies a disc round each iris, most at its middle, nothing at its rim. */
function enlargeEyes(cut: Cutout, g: PersonGeometry, beauty: Beauty): Cutout {
  const f = g.face;
  // The person's left eye is on the picture's right.
  const eyes = f
    ? [
        { x: f.eyes[1]!.centre[0], y: f.eyes[1]!.centre[1], radius: f.eyes[1]!.width * 0.95, s: beauty.leftEye },
        { x: f.eyes[0]!.centre[0], y: f.eyes[0]!.centre[1], radius: f.eyes[0]!.width * 0.95, s: beauty.rightEye },
      ]
    : [
        { x: g.centreX + g.headWidth * 0.2, y: g.headTop + g.headHeight * 0.45, radius: g.headWidth * 0.14, s: beauty.leftEye },
        { x: g.centreX - g.headWidth * 0.2, y: g.headTop + g.headHeight * 0.45, radius: g.headWidth * 0.14, s: beauty.rightEye },
      ];
  const shown = eyes.filter((e) => e.s > 0);
  if (shown.length === 0) return cut;
  const box = {
    x0: Math.floor(Math.min(...shown.map((e) => e.x - e.radius))),
    x1: Math.ceil(Math.max(...shown.map((e) => e.x + e.radius))),
    y0: Math.floor(Math.min(...shown.map((e) => e.y - e.radius))),
    y1: Math.ceil(Math.max(...shown.map((e) => e.y + e.radius))),
  };
  return warp(cut, box, (x, y, out) => {
    for (const e of shown) {
      const dx = x - e.x, dy = y - e.y;
      const r2 = (dx * dx + dy * dy) / (e.radius * e.radius);
      if (r2 >= 1) continue;
      const k = 1 - EYE_MAX * e.s * (1 - r2);
      out[0] = e.x + dx * k;
      out[1] = e.y + dy * k;
      return true;
    }
    return false;
  });
}
