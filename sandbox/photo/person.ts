/**
 * Where the person is on the work copy: the selfie model run on the head and
 * shoulders at its own scale (and mirrored, the two averaged, which steadies
 * it where it is unsure) beside a pass over the whole picture, and only the
 * person whose face it is kept.
 */
import { clamp, type RgbImage } from './image';
import type { FaceLandmarks } from './face';
import { morph } from './segment';
import { SEGMENT_SIZE, segmentSelfie } from './vision';

interface Square {
  left: number;
  top: number;
  side: number;
}

/** The square resampled to the model's input (box-averaged, edge pixels repeated outside the picture), mirrored if asked. */
function modelInput(work: RgbImage, sq: Square, mirror: boolean): RgbImage {
  const n = SEGMENT_SIZE;
  const data = new Uint8Array(n * n * 3);
  const { width: w, height: h } = work;
  const step = sq.side / n;
  const taps = Math.max(1, Math.min(4, Math.round(step)));
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let r = 0, g = 0, b = 0;
      for (let j = 0; j < taps; j++) {
        const sy = clamp(Math.round(sq.top + (y + (j + 0.5) / taps) * step - 0.5), 0, h - 1);
        for (let i = 0; i < taps; i++) {
          const sx = clamp(Math.round(sq.left + (x + (i + 0.5) / taps) * step - 0.5), 0, w - 1);
          const o = (sy * w + sx) * 3;
          r += work.data[o]!;
          g += work.data[o + 1]!;
          b += work.data[o + 2]!;
        }
      }
      const k = taps * taps, o = (y * n + (mirror ? n - 1 - x : x)) * 3;
      data[o] = r / k + 0.5;
      data[o + 1] = g / k + 0.5;
      data[o + 2] = b / k + 0.5;
    }
  }
  return { width: n, height: n, data };
}

/** The model's probability over a square, optionally averaged with its mirrored run. */
async function squareProb(work: RgbImage, sq: Square, both: boolean): Promise<Float32Array> {
  const n = SEGMENT_SIZE;
  const prob = await segmentSelfie(modelInput(work, sq, false));
  if (!both) return prob;
  const mirrored = await segmentSelfie(modelInput(work, sq, true));
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) prob[y * n + x] = (prob[y * n + x]! + mirrored[y * n + n - 1 - x]!) / 2;
  return prob;
}

/** Bilinear read of a square's probability at a work position; NaN outside it. */
function readSquare(prob: Float32Array, sq: Square, wx: number, wy: number): number {
  const n = SEGMENT_SIZE;
  const gx = ((wx - sq.left) / sq.side) * n - 0.5, gy = ((wy - sq.top) / sq.side) * n - 0.5;
  if (gx < -0.5 || gy < -0.5 || gx > n - 0.5 || gy > n - 0.5) return NaN;
  const cx = clamp(gx, 0, n - 1), cy = clamp(gy, 0, n - 1);
  const x0 = Math.floor(cx), y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, n - 1), y1 = Math.min(y0 + 1, n - 1);
  const fx = cx - x0, fy = cy - y0;
  return prob[y0 * n + x0]! * (1 - fx) * (1 - fy) + prob[y0 * n + x1]! * fx * (1 - fy) + prob[y1 * n + x0]! * (1 - fx) * fy + prob[y1 * n + x1]! * fx * fy;
}

export interface PersonProbability {
  prob: Float32Array;
  /** Work pixels per model pixel where the person matters most (the head). */
  modelPx: number;
}

/** Person probability for every work pixel; with a face, the head-and-shoulders pass leads. */
export async function personProbability(work: RgbImage, face: FaceLandmarks | null): Promise<PersonProbability> {
  const { width: w, height: h } = work;
  const side = Math.max(w, h);
  const whole: Square = { left: (w - side) / 2, top: (h - side) / 2, side };
  const wholeProb = await squareProb(work, whole, false);
  const prob = new Float32Array(w * h);
  let head: Square | null = null, headProb: Float32Array | null = null;
  if (face) {
    // A square over head and shoulders: the model sees the person large.
    const faceLen = face.chin[1] - face.forehead[1];
    const s = faceLen * 3.2;
    head = { left: face.centreX - s / 2, top: face.forehead[1] - faceLen * 0.75, side: s };
    headProb = await squareProb(work, head, true);
  }
  // The head pass fades into the whole-picture pass over the square's outer 8 %.
  const fade = head ? head.side * 0.08 : 1;
  for (let y = 0; y < h; y++) {
    for (let x = 0, p = y * w; x < w; x++, p++) {
      const wx = x + 0.5, wy = y + 0.5;
      const pw = readSquare(wholeProb, whole, wx, wy);
      let v = Number.isNaN(pw) ? 0 : pw;
      if (head && headProb) {
        const edge = Math.min(wx - head.left, head.left + head.side - wx, wy - head.top, head.top + head.side - wy);
        if (edge > 0) {
          const t = Math.min(1, edge / fade);
          v = readSquare(headProb, head, wx, wy) * t + v * (1 - t);
        }
      }
      prob[p] = Number.isNaN(v) ? 0 : v;
    }
  }
  return { prob, modelPx: head ? head.side / SEGMENT_SIZE : side / SEGMENT_SIZE };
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
  joined[seed] = 1;
  queue[tail++] = seed;
  while (head < tail) {
    const p = queue[head++]!;
    const x = p % w;
    const visit = (q: number) => {
      if (mask[q] && !joined[q]) (joined[q] = 1), (queue[tail++] = q);
    };
    if (x > 0) visit(p - 1);
    if (x < w - 1) visit(p + 1);
    if (p >= w) visit(p - w);
    if (p < mask.length - w) visit(p + w);
  }
  const near = morph(joined, w, h, 3, true);
  for (let p = 0; p < mask.length; p++) {
    mask[p] = joined[p]!;
    if (!near[p]) prob[p] = 0;
  }
}
