/**
 * Where the person is on the work copy, turned upright: the selfie model run
 * on the head and shoulders at its own scale, and mirrored, the two averaged
 * (which steadies it where it is unsure), then on head and hair alone at a
 * finer scale for the matte's outline; only the person whose face it is is
 * kept. The large
 * square holds every ID-photo frame (at most about 2 face lengths wide and
 * reaching 1.6 below the hairline, of its 3.2); a picture without a face (a
 * group) is seen whole.
 */
import { bilinear, clamp, type RgbImage } from './image';
import type { FaceLandmarks } from './face';
import { morph } from './segment';
import type { Turn } from './turn';
import { SEGMENT_SIZE, segmentSelfie } from './vision';

interface Square {
  left: number;
  top: number;
  side: number;
}

/**
 * The square of the upright canvas resampled to the model's input: box-
 * averaged, read through the turn from the picture, whose edge pixels repeat
 * outside it.
 */
function modelInput(picture: RgbImage, sq: Square, turn: Turn): RgbImage {
  const n = SEGMENT_SIZE;
  const data = new Uint8Array(n * n * 3);
  const { width: w, height: h } = picture;
  const step = sq.side / n;
  const taps = Math.max(1, Math.min(4, Math.round(step)));
  const cos = Math.cos(turn.angle), sin = Math.sin(turn.angle);
  const [cx, cy] = turn.centre, [ux, uy] = turn.canvasCentre;
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let r = 0, g = 0, b = 0;
      for (let j = 0; j < taps; j++) {
        const dv = sq.top + (y + (j + 0.5) / taps) * step - uy;
        for (let i = 0; i < taps; i++) {
          const du = sq.left + (x + (i + 0.5) / taps) * step - ux;
          const sx = clamp(Math.round(cx + cos * du - sin * dv - 0.5), 0, w - 1);
          const sy = clamp(Math.round(cy + sin * du + cos * dv - 0.5), 0, h - 1);
          const o = (sy * w + sx) * 3;
          r += picture.data[o]!;
          g += picture.data[o + 1]!;
          b += picture.data[o + 2]!;
        }
      }
      const k = taps * taps, o = (y * n + x) * 3;
      data[o] = r / k + 0.5;
      data[o + 1] = g / k + 0.5;
      data[o + 2] = b / k + 0.5;
    }
  }
  return { width: n, height: n, data };
}

/** The picture mirrored left to right. */
function mirrored(img: RgbImage): RgbImage {
  const { width: n, height } = img;
  const data = new Uint8Array(img.data.length);
  const d = img.data;
  for (let y = 0; y < height; y++) {
    for (let x = 0, o = y * n * 3, m = (y * n + n - 1) * 3; x < n; x++, o += 3, m -= 3) {
      data[m] = d[o]!;
      data[m + 1] = d[o + 1]!;
      data[m + 2] = d[o + 2]!;
    }
  }
  return { width: n, height, data };
}

/** The model's probability over a square, optionally averaged with its run on the mirrored square. */
async function squareProb(picture: RgbImage, sq: Square, turn: Turn, both: boolean): Promise<Float32Array> {
  const n = SEGMENT_SIZE;
  const input = modelInput(picture, sq, turn);
  const prob = await segmentSelfie(input);
  if (!both) return prob;
  averageMirrored(prob, await segmentSelfie(mirrored(input)), n);
  return prob;
}

/** `prob` becomes the mean of itself and the run on the mirrored square, mirrored back. */
function averageMirrored(prob: Float32Array, flipped: Float32Array, n: number): void {
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) prob[y * n + x] = (prob[y * n + x]! + flipped[y * n + n - 1 - x]!) / 2;
}

/** Bilinear read of a square's probability at a work position; NaN outside it. */
function readSquare(prob: Float32Array, sq: Square, wx: number, wy: number): number {
  const n = SEGMENT_SIZE;
  const gx = ((wx - sq.left) / sq.side) * n - 0.5, gy = ((wy - sq.top) / sq.side) * n - 0.5;
  return gx < -0.5 || gy < -0.5 || gx > n - 0.5 || gy > n - 0.5 ? NaN : bilinear(prob, n, n, gx, gy);
}

export interface PersonProbability {
  /** For the matte: with the head's finer outline. */
  prob: Float32Array;
  /** The run over head and shoulders alone, which the frame and the checks measure. */
  whole: Float32Array;
  /** Work pixels per model pixel where the person matters most (the head). */
  modelPx: number;
}

/**
 * Person probability for every pixel of the upright canvas: over head and
 * shoulders with a face (its landmarks upright), else over the whole picture.
 */
export async function personProbability(picture: RgbImage, turn: Turn, face: FaceLandmarks | null): Promise<PersonProbability> {
  const { width: w, height: h } = turn;
  let sq: Square;
  if (face) {
    // A square over head and shoulders: the model sees the person large.
    const faceLen = face.chin[1] - face.forehead[1];
    const side = faceLen * 3.2;
    sq = { left: face.centreX - side / 2, top: face.forehead[1] - faceLen * 0.75, side };
  } else {
    const side = Math.max(w, h);
    sq = { left: (w - side) / 2, top: (h - side) / 2, side };
  }
  const prob = new Float32Array(w * h);
  // The head's square fades out over its outer 8 %, so no straight edge of it shows.
  laySquare(prob, await squareProb(picture, sq, turn, face !== null), sq, face ? sq.side * 0.08 : 0, w, h);
  const modelPx = sq.side / SEGMENT_SIZE;
  if (!face) return { prob, whole: prob, modelPx };
  const whole = prob.slice();
  // Head and hair again at 1.7 times the scale, for the matte: at the coarse
  // square's scale the outline follows the model's grid and takes thin things
  // beside the head (a flag's fringe) for hair. It takes over above the chin
  // only: below, the square's edge cuts the body the model sees.
  const faceLen = face.chin[1] - face.forehead[1];
  const side = faceLen * HEAD_SQUARE;
  const head = { left: face.centreX - side / 2, top: face.forehead[1] - faceLen * 0.7, side };
  laySquare(prob, await squareProb(picture, head, turn, false), head, side * 0.15, w, h, true, face.chin[1]);
  keepFace(prob, whole, w, h, face);
  return { prob, whole, modelPx };
}

/** Inside the face's ellipse (as the mask's checks see it) `prob` keeps at least `whole`: the face goes only where both runs miss it. */
function keepFace(prob: Float32Array, whole: Float32Array, w: number, h: number, f: FaceLandmarks): void {
  const faceLen = f.chin[1] - f.forehead[1];
  const cy = (f.forehead[1] + f.chin[1]) / 2, rx = f.width * 0.42, ry = faceLen * 0.45;
  for (let y = clamp(Math.floor(cy - ry), 0, h); y < clamp(Math.ceil(cy + ry), 0, h); y++) {
    for (let x = clamp(Math.floor(f.centreX - rx), 0, w); x < clamp(Math.ceil(f.centreX + rx), 0, w); x++) {
      const dx = (x + 0.5 - f.centreX) / rx, dy = (y + 0.5 - cy) / ry;
      const p = y * w + x;
      if (dx * dx + dy * dy <= 1 && whole[p]! > prob[p]!) prob[p] = whole[p]!;
    }
  }
}

/** Side of the head's square in face lengths: hair up to 0.7 above the hairline down to below the chin. */
const HEAD_SQUARE = 1.9;

/**
 * The square's probability laid over the w × h canvas: it takes over from
 * what is there, fully from `fade` inside its edges (at once for 0). With
 * `inCanvas` the canvas' edges count as the square's: where the square reaches
 * past the picture the model saw repeated edge pixels, and hair cut by the
 * picture's top looked like background to it. Row `until` counts as its bottom edge.
 */
function laySquare(prob: Float32Array, model: Float32Array, sq: Square, fade: number, w: number, h: number, inCanvas = false, until = Infinity): void {
  const left = inCanvas ? Math.max(sq.left, 0) : sq.left, top = inCanvas ? Math.max(sq.top, 0) : sq.top;
  const right = inCanvas ? Math.min(sq.left + sq.side, w) : sq.left + sq.side, bottom = Math.min(inCanvas ? Math.min(sq.top + sq.side, h) : sq.top + sq.side, until);
  const y0 = clamp(Math.floor(sq.top), 0, h), y1 = clamp(Math.ceil(sq.top + sq.side), 0, h);
  const x0 = clamp(Math.floor(sq.left), 0, w), x1 = clamp(Math.ceil(sq.left + sq.side), 0, w);
  for (let y = y0; y < y1; y++) {
    const wy = y + 0.5;
    for (let x = x0, p = y * w + x0; x < x1; x++, p++) {
      const wx = x + 0.5;
      const v = readSquare(model, sq, wx, wy);
      if (Number.isNaN(v)) continue;
      const edge = Math.min(wx - left, right - wx, wy - top, bottom - wy);
      const t = fade > 0 ? clamp(edge / fade, 0, 1) : 1;
      prob[p] = prob[p]! * (1 - t) + v * t;
    }
  }
}

/**
 * Keeps only the part of the mask joined to the face: other people and
 * stray patches of background go, from the mask and (with a margin for
 * their soft edge) from the probability.
 */
export function keepJoined(mask: Uint8Array, prob: Float32Array, w: number, h: number, face: FaceLandmarks): void {
  const seedX = clamp(Math.round(face.centreX), 0, w - 1), seedY = clamp(Math.round((face.forehead[1] + face.chin[1]) / 2), 0, h - 1);
  let seed = seedY * w + seedX;
  if (!mask[seed]) {
    // The face's middle should be person; if not, the nearest person pixel on its line.
    seed = -1;
    for (let d = 1; d < face.width && seed < 0; d++) for (const x of [seedX - d, seedX + d]) if (x >= 0 && x < w && mask[seedY * w + x]) seed = seedY * w + x;
    if (seed < 0) return;
  }
  const joined = new Uint8Array(mask.length);
  const queue = new Int32Array(mask.length);
  let head = 0, tail = 0;
  let minX = w, maxX = 0, minY = h, maxY = 0;
  joined[seed] = 1;
  queue[tail++] = seed;
  while (head < tail) {
    const p = queue[head++]!;
    const x = p % w, y = (p - x) / w;
    if (x < minX) minX = x;
    if (x > maxX) maxX = x;
    if (y < minY) minY = y;
    if (y > maxY) maxY = y;
    if (x > 0 && mask[p - 1] && !joined[p - 1]) (joined[p - 1] = 1), (queue[tail++] = p - 1);
    if (x < w - 1 && mask[p + 1] && !joined[p + 1]) (joined[p + 1] = 1), (queue[tail++] = p + 1);
    if (p >= w && mask[p - w] && !joined[p - w]) (joined[p - w] = 1), (queue[tail++] = p - w);
    if (p < mask.length - w && mask[p + w] && !joined[p + w]) (joined[p + w] = 1), (queue[tail++] = p + w);
  }
  // The soft edge kept: a few pixels round the person, worked out over the person's box alone.
  const r = 3;
  const bx = Math.max(0, minX - r), by = Math.max(0, minY - r);
  const bw = Math.min(w, maxX + r + 1) - bx, bh = Math.min(h, maxY + r + 1) - by;
  const box = new Uint8Array(bw * bh);
  for (let y = 0; y < bh; y++) box.set(joined.subarray((by + y) * w + bx, (by + y) * w + bx + bw), y * bw);
  const near = morph(box, bw, bh, r, true);
  mask.set(joined);
  for (let y = 0, p = 0; y < h; y++) {
    if (y < by || y >= by + bh) {
      prob.fill(0, p, p + w);
      p += w;
      continue;
    }
    for (let x = 0; x < w; x++, p++) if (x < bx || x >= bx + bw || !near[(y - by) * bw + x - bx]) prob[p] = 0;
  }
}
