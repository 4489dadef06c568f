/**
 * Separates the person from a plain wall. Works on a small copy of the
 * picture: the wall's colour is learnt from the picture's top and sides, and
 * only wall that is connected to the border is taken away, so a shirt that
 * happens to look like the wall stays part of the person.
 */
import { blurPlane, clamp, rgbToLab, type RgbImage } from './image';

/** Colour of the wall as a plane over the picture, in Lab. */
export interface WallModel {
  /** Per channel [c0, cx, cy]: value = c0 + cx·x + cy·y with x, y in 0..1. */
  lab: [number, number, number][];
  /** Spread of the wall around the plane (Lab distance units). */
  sigma: number;
  /** Distance under which a pixel is wall for sure, and over which it is person. */
  near: number;
  far: number;
}

export interface Segmentation {
  width: number;
  height: number;
  /** 1 person, 0 wall. */
  mask: Uint8Array;
  wall: WallModel;
  /**
   * How far the person's colour near each pixel is from the wall (Lab
   * distance), spread from the person's inside outwards; an edge pixel at
   * half this distance is half person.
   */
  contrast: Float32Array;
}

const L_WEIGHT = 0.6; // shadows and uneven light change lightness more than hue

/** Weighted Lab distance of a colour to the wall at (xn, yn). */
export function wallDistance(wall: WallModel, L: number, a: number, b: number, xn: number, yn: number): number {
  const pl = wall.lab[0]!, pa = wall.lab[1]!, pb = wall.lab[2]!;
  const dL = (L - (pl[0] + pl[1] * xn + pl[2] * yn)) * L_WEIGHT;
  const da = a - (pa[0] + pa[1] * xn + pa[2] * yn);
  const db = b - (pb[0] + pb[1] * xn + pb[2] * yn);
  return Math.sqrt(dL * dL + da * da + db * db);
}

/** Least-squares plane through the samples whose weight is 1. */
function fitPlane(xs: Float32Array, ys: Float32Array, vs: Float32Array, keep: Uint8Array): [number, number, number] {
  let n = 0, sx = 0, sy = 0, sxx = 0, sxy = 0, syy = 0, sv = 0, sxv = 0, syv = 0;
  for (let i = 0; i < xs.length; i++) {
    if (!keep[i]) continue;
    const x = xs[i]!, y = ys[i]!, v = vs[i]!;
    n++; sx += x; sy += y; sxx += x * x; sxy += x * y; syy += y * y; sv += v; sxv += x * v; syv += y * v;
  }
  // Solve [[n sx sy][sx sxx sxy][sy sxy syy]]·c = [sv sxv syv] by Cramer's rule.
  const det = n * (sxx * syy - sxy * sxy) - sx * (sx * syy - sxy * sy) + sy * (sx * sxy - sxx * sy);
  if (n === 0) return [0, 0, 0];
  if (Math.abs(det) < 1e-9) return [sv / n, 0, 0];
  const c0 = (sv * (sxx * syy - sxy * sxy) - sx * (sxv * syy - sxy * syv) + sy * (sxv * sxy - sxx * syv)) / det;
  const c1 = (n * (sxv * syy - sxy * syv) - sv * (sx * syy - sxy * sy) + sy * (sx * syv - sxv * sy)) / det;
  const c2 = (n * (sxx * syv - sxv * sxy) - sx * (sx * syv - sxv * sy) + sv * (sx * sxy - sxx * sy)) / det;
  return [c0, c1, c2];
}

function median(values: Float32Array, count: number): number {
  const sorted = Float32Array.from(values.subarray(0, count)).sort();
  return count ? sorted[count >> 1]! : 0;
}

/** Learns the wall from the top strip and the upper three quarters of both sides. */
export function learnWall(img: RgbImage, lab: Float32Array): WallModel {
  const { width: w, height: h } = img;
  const strip = Math.max(2, Math.round(Math.min(w, h) * 0.04));
  const idx: number[] = [];
  for (let y = 0; y < strip; y++) for (let x = 0; x < w; x += 2) idx.push(y * w + x);
  for (let y = strip; y < Math.round(h * 0.75); y += 2) {
    for (let x = 0; x < strip; x++) {
      idx.push(y * w + x, y * w + (w - 1 - x));
    }
  }
  const n = idx.length;
  const xs = new Float32Array(n), ys = new Float32Array(n);
  const ch = Array.from({ length: 3 }, () => new Float32Array(n));
  idx.forEach((p, i) => {
    xs[i] = (p % w) / w;
    ys[i] = Math.floor(p / w) / h;
    for (let c = 0; c < 3; c++) ch[c]![i] = lab[p * 3 + c]!;
  });
  const keep = new Uint8Array(n).fill(1);
  const dist = new Float32Array(n);
  let wall: WallModel = { lab: [], sigma: 0, near: 0, far: 0 };
  // Refit a few times, each time without the samples that are clearly not wall
  // (hair or shoulders reaching the border).
  for (let round = 0; round < 4; round++) {
    wall = {
      lab: [0, 1, 2].map((c) => fitPlane(xs, ys, ch[c]!, keep)),
      sigma: 0,
      near: 0,
      far: 0,
    };
    let m = 0;
    for (let i = 0; i < n; i++) {
      dist[i] = wallDistance(wall, ch[0]![i]!, ch[1]![i]!, ch[2]![i]!, xs[i]!, ys[i]!);
      if (keep[i]) m++;
    }
    const kept = new Float32Array(m);
    let k = 0;
    for (let i = 0; i < n; i++) if (keep[i]) kept[k++] = dist[i]!;
    wall.sigma = Math.max(0.5, 1.4826 * median(kept, m));
    const cut = Math.max(4, 3 * wall.sigma);
    for (let i = 0; i < n; i++) keep[i] = dist[i]! < cut ? 1 : 0;
  }
  wall.near = clamp(2.5 * wall.sigma + 6, 8, 22);
  wall.far = wall.near * 1.5;
  return wall;
}

/** Lab of every pixel, three floats per pixel. */
export function labPlane(img: RgbImage): Float32Array {
  const n = img.width * img.height;
  const lab = new Float32Array(n * 3);
  for (let p = 0; p < n; p++) rgbToLab(img.data[p * 3]!, img.data[p * 3 + 1]!, img.data[p * 3 + 2]!, lab, p * 3);
  return lab;
}

/**
 * Binary erosion (grow = false) or dilation of a 0/1 mask with a square of
 * radius r. Outside the picture counts as background for dilation and as
 * person for erosion, so erosion does not eat the body where it meets the border.
 */
export function morph(mask: Uint8Array, w: number, h: number, r: number, grow: boolean): Uint8Array {
  const full = 2 * r + 1;
  const tmp = new Uint8Array(mask.length);
  const sums = new Int32Array(w + 1);
  for (let y = 0; y < h; y++) {
    const base = y * w;
    for (let x = 0; x < w; x++) sums[x + 1] = sums[x]! + mask[base + x]!;
    for (let x = 0; x < w; x++) {
      const lo = x - r < 0 ? 0 : x - r;
      const hi = x + r >= w ? w - 1 : x + r;
      const ones = sums[hi + 1]! - sums[lo]!;
      tmp[base + x] = grow ? (ones > 0 ? 1 : 0) : ones + full - (hi - lo + 1) === full ? 1 : 0;
    }
  }
  // Down the columns, row by row so memory is read in order.
  const out = new Uint8Array(mask.length);
  const acc = new Int32Array(w);
  for (let y = 0; y <= Math.min(r, h - 1); y++) for (let x = 0; x < w; x++) acc[x]! += tmp[y * w + x]!;
  for (let y = 0; y < h; y++) {
    const lo = y - r < 0 ? 0 : y - r;
    const hi = y + r >= h ? h - 1 : y + r;
    const need = hi - lo + 1;
    const base = y * w;
    if (grow) for (let x = 0; x < w; x++) out[base + x] = acc[x]! > 0 ? 1 : 0;
    else for (let x = 0; x < w; x++) out[base + x] = acc[x] === need ? 1 : 0;
    if (y + r + 1 < h) for (let x = 0, o = (y + r + 1) * w; x < w; x++) acc[x]! += tmp[o + x]!;
    if (y - r >= 0) for (let x = 0, o = (y - r) * w; x < w; x++) acc[x]! -= tmp[o + x]!;
  }
  return out;
}

/** Labels 4-connected regions where mask == value; returns labels (0 = not in a region) and region sizes. */
function regions(mask: Uint8Array, w: number, h: number, value: number): { labels: Int32Array; sizes: number[]; touchesBottom: boolean[]; touchesBorder: boolean[] } {
  const labels = new Int32Array(mask.length);
  const sizes = [0];
  const touchesBottom = [false];
  const touchesBorder = [false];
  const queue = new Int32Array(mask.length);
  for (let s = 0; s < mask.length; s++) {
    if (mask[s] !== value || labels[s]) continue;
    const label = sizes.length;
    let head = 0, tail = 0, size = 0, bottom = false, border = false;
    queue[tail++] = s;
    labels[s] = label;
    while (head < tail) {
      const p = queue[head++]!;
      size++;
      const x = p % w, y = (p - x) / w;
      if (y === h - 1) bottom = true;
      if (x === 0 || y === 0 || x === w - 1 || y === h - 1) border = true;
      if (x > 0 && mask[p - 1] === value && !labels[p - 1]) (labels[p - 1] = label), (queue[tail++] = p - 1);
      if (x < w - 1 && mask[p + 1] === value && !labels[p + 1]) (labels[p + 1] = label), (queue[tail++] = p + 1);
      if (y > 0 && mask[p - w] === value && !labels[p - w]) (labels[p - w] = label), (queue[tail++] = p - w);
      if (y < h - 1 && mask[p + w] === value && !labels[p + w]) (labels[p + w] = label), (queue[tail++] = p + w);
    }
    sizes.push(size);
    touchesBottom.push(bottom);
    touchesBorder.push(border);
  }
  return { labels, sizes, touchesBottom, touchesBorder };
}

/**
 * The person's mask on a small picture. Returns an empty mask (all 0) when
 * nothing stands out from the wall.
 */
export function segmentPerson(img: RgbImage): Segmentation {
  const { width: w, height: h } = img;
  const lab = labPlane(img);
  const wall = learnWall(img, lab);
  const n = w * h;
  const dist = new Float32Array(n);
  for (let p = 0; p < n; p++) {
    const x = p % w;
    dist[p] = wallDistance(wall, lab[p * 3]!, lab[p * 3 + 1]!, lab[p * 3 + 2]!, x / w, (p - x) / w / h);
  }
  // Grow the wall from the border. A pixel joins when it is close to the wall
  // model, or fairly close and hardly different from the wall pixel next to
  // it (slow changes of light the plane does not follow).
  const local = clamp(1.5 * wall.sigma + 3, 3, 8);
  const isWall = new Uint8Array(n);
  const queue = new Int32Array(n);
  let head = 0, tail = 0;
  const seed = (p: number) => {
    if (!isWall[p] && dist[p]! < wall.near) (isWall[p] = 1), (queue[tail++] = p);
  };
  // Not from the bottom edge: the body usually stands on it, and a light shirt
  // there must not be taken for wall.
  for (let x = 0; x < w; x++) seed(x);
  for (let y = 0; y < h; y++) seed(y * w), seed(y * w + w - 1);
  const tryJoin = (q: number, p: number) => {
    if (isWall[q]) return;
    const d = dist[q]!;
    let ok = d < wall.near;
    if (!ok && d < wall.far) {
      const dl = (lab[q * 3]! - lab[p * 3]!) * L_WEIGHT, da = lab[q * 3 + 1]! - lab[p * 3 + 1]!, db = lab[q * 3 + 2]! - lab[p * 3 + 2]!;
      ok = dl * dl + da * da + db * db < local * local;
    }
    if (ok) (isWall[q] = 1), (queue[tail++] = q);
  };
  while (head < tail) {
    const p = queue[head++]!;
    const x = p % w;
    if (x > 0) tryJoin(p - 1, p);
    if (x < w - 1) tryJoin(p + 1, p);
    if (p >= w) tryJoin(p - w, p);
    if (p < n - w) tryJoin(p + w, p);
  }
  // Wall seen through a narrow gap (between hair and ear, arm and body) is
  // cut off from the border by a thin line of person: a wall-coloured patch
  // just inside the outline is wall, while one deeper inside (eyes, a light
  // shirt front) stays person.
  const nearOutside = morph(isWall, w, h, 4, true);
  const patch = new Uint8Array(n);
  for (let p = 0; p < n; p++) patch[p] = !isWall[p] && dist[p]! < wall.near * 1.3 ? 1 : 0;
  const patches = regions(patch, w, h, 1);
  const gap = new Uint8Array(patches.sizes.length);
  for (let p = 0; p < n; p++) if (patch[p] && nearOutside[p]) gap[patches.labels[p]!] = 1;
  let mask: Uint8Array = new Uint8Array(n);
  for (let p = 0; p < n; p++) mask[p] = isWall[p] || gap[patches.labels[p]!] ? 0 : 1;

  const r = Math.max(1, Math.round(Math.min(w, h) / 250));
  mask = morph(morph(mask, w, h, r, false), w, h, r, true); // open: drop specks and thin slivers
  mask = keepPerson(mask, w, h);
  // Close: mend small notches, but not where the notch is plainly wall (the gap beside an ear).
  const closed = morph(morph(mask, w, h, r + 1, true), w, h, r + 1, false);
  for (let p = 0; p < n; p++) if (closed[p] && !mask[p] && dist[p]! < wall.near) closed[p] = 0;
  mask = closed;
  const seen = new Uint8Array(n);
  for (let p = 0; p < n; p++) seen[p] = gap[patches.labels[p]!]!;
  mask = fillHoles(mask, w, h, seen);
  return { width: w, height: h, mask, wall, contrast: personContrast(mask, dist, w, h, wall) };
}

/** The wall distance of the person's sure inside, spread outwards over the edge (see Segmentation.contrast). */
function personContrast(mask: Uint8Array, dist: Float32Array, w: number, h: number, wall: WallModel): Float32Array {
  const inside = morph(mask, w, h, 2, false);
  const weight = new Float32Array(w * h);
  const sum = new Float32Array(w * h);
  for (let p = 0; p < sum.length; p++) {
    weight[p] = inside[p]!;
    sum[p] = inside[p]! * dist[p]!;
  }
  blurPlane(weight, w, h, 3);
  blurPlane(sum, w, h, 3);
  const out = new Float32Array(w * h);
  for (let p = 0; p < out.length; p++) out[p] = Math.max(wall.near * 1.5, weight[p]! > 1e-3 ? sum[p]! / weight[p]! : wall.far * 2);
  return out;
}

/** Keeps the one region that is the person: the biggest, preferring one that stands on the bottom edge. */
function keepPerson(mask: Uint8Array, w: number, h: number): Uint8Array {
  const { labels, sizes, touchesBottom } = regions(mask, w, h, 1);
  // Standing on the bottom edge counts double: that is where the body is.
  const score = (l: number) => sizes[l]! * (touchesBottom[l] ? 2 : 1);
  let best = 0;
  for (let l = 1; l < sizes.length; l++) if (best === 0 || score(l) > score(best)) best = l;
  // Tiny leftovers are noise, not a person.
  const out = new Uint8Array(mask.length);
  if (best === 0 || sizes[best]! < mask.length * 0.01) return out;
  for (let p = 0; p < mask.length; p++) out[p] = labels[p] === best ? 1 : 0;
  return out;
}

/** Wall regions enclosed by the person become person, except pixels known to be wall seen through a gap. */
export function fillHoles(mask: Uint8Array, w: number, h: number, wallSeen?: Uint8Array): Uint8Array {
  const { labels, touchesBorder } = regions(mask, w, h, 0);
  const out = mask.slice();
  for (let p = 0; p < mask.length; p++) if (!mask[p] && !touchesBorder[labels[p]!] && !wallSeen?.[p]) out[p] = 1;
  return out;
}
