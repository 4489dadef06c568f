/** Frames the ID photo around the head; finds head and shoulders in a person's mask. */
import { clamp } from './image';
import type { FaceLandmarks } from './face';

/** Where the person is, in the mask's pixels. */
export interface PersonGeometry {
  /** The crown: top of the hair over the face. */
  headTop: number;
  centreX: number;
  /** Head width with hair and ears at the eye line (from the mask alone: the head's widest row). */
  headWidth: number;
  /** Crown to chin (from the mask alone: crown to the neck's narrowest row). */
  headHeight: number;
  neckY: number;
  neckWidth: number;
  shoulderWidth: number;
  /** Where the shoulders spread out from the neck, and the middle between them there. */
  shoulderY?: number;
  shoulderCentreX?: number;
  /** The face's landmarks, when a face was found. */
  face?: FaceLandmarks;
}

/** A rectangle in the picture's pixels; may reach past the picture's edges. */
export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

interface RowSpan {
  count: number;
  left: number;
  right: number;
}

function rowSpans(mask: Uint8Array, w: number, h: number): RowSpan[] {
  const rows: RowSpan[] = [];
  for (let y = 0; y < h; y++) {
    let count = 0, left = -1, right = -1;
    for (let x = 0, p = y * w; x < w; x++, p++) {
      if (!mask[p]) continue;
      count++;
      if (left < 0) left = x;
      right = x;
    }
    rows.push({ count, left, right });
  }
  return rows;
}

/** Head and shoulders of the person in a 0/1 mask, or null when the mask holds no person. */
export function measurePerson(mask: Uint8Array, w: number, h: number): PersonGeometry | null {
  const rows = rowSpans(mask, w, h);
  const minRun = Math.max(2, Math.round(w * 0.02));
  const headTop = rows.findIndex((r) => r.count >= minRun);
  if (headTop < 0 || headTop > h * 0.9) return null;
  const width = (y: number) => rows[Math.min(y, h - 1)]!.count;

  // Going down: the head widens to its widest, narrows at the neck, and the
  // shoulders widen again.
  let maxW = 0, neckY = -1, neckW = Infinity, shoulderY = -1;
  for (let y = headTop; y < h; y++) {
    const wy = width(y);
    if (neckY < 0) {
      maxW = Math.max(maxW, wy);
      if (y - headTop > 0.6 * maxW && wy < 0.85 * maxW) (neckY = y), (neckW = wy);
      else if (y - headTop > 2.2 * maxW) break; // no neck to be seen (hair down to the shoulders)
    } else {
      if (wy < neckW) (neckW = wy), (neckY = y);
      if (wy > 1.3 * maxW || wy > 1.8 * neckW) {
        shoulderY = y;
        break;
      }
    }
  }
  let headWidth: number;
  let headHeight: number;
  if (neckY >= 0 && (shoulderY >= 0 || neckY < h - 1)) {
    headWidth = maxW;
    headHeight = clamp(neckY - headTop, 1.05 * maxW, 1.6 * maxW);
  } else {
    // The head's widest row lies about 0.6 head widths below its top.
    headWidth = Math.max(minRun, widestIn(rows, headTop, headTop + Math.round(h * 0.05)));
    for (let i = 0; i < 5; i++) headWidth = Math.max(headWidth, widestIn(rows, headTop, headTop + Math.round(0.8 * headWidth)));
    headHeight = 1.3 * headWidth;
    neckY = Math.min(h - 1, Math.round(headTop + headHeight));
    neckW = width(neckY);
  }
  let sum = 0, n = 0;
  const headBottom = Math.min(h - 1, headTop + Math.round(0.8 * headWidth));
  for (let y = headTop; y <= headBottom; y++) {
    const r = rows[y]!;
    if (r.count) (sum += (r.left + r.right + 1) / 2), n++;
  }
  const shoulderWidth = widestIn(rows, neckY, Math.min(h - 1, neckY + Math.round(0.8 * headWidth)));
  return { headTop, centreX: n ? sum / n : w / 2, headWidth, headHeight, neckY, neckWidth: neckW, shoulderWidth };
}

function widestIn(rows: RowSpan[], from: number, to: number): number {
  let m = 0;
  for (let y = from; y <= Math.min(to, rows.length - 1); y++) m = Math.max(m, rows[y]!.count);
  return m;
}

/** A share of the photo's height the rules allow, and the one aimed at. */
export interface ShareRange {
  min: number;
  nominal: number;
  max: number;
}

/** Where the head may sit in a photo: crown to chin, and the gap above the crown, as shares of the height. */
export interface FramingRule {
  head: ShareRange;
  gap: ShareRange;
}

/**
 * Chinese passports and travel permits (33 × 48 mm): crown to chin 28–33 mm,
 * 3–5 mm above the crown. The Chinese ID sizes ask for the head to take about
 * two thirds of the photo, the US visa for 25–35 mm of 51 with the eyes 28–35
 * mm above the bottom: both hold within this range, and so it serves every
 * size but the 35 × 45 mm one, large prints included (no rule of their own).
 */
export const PASSPORT_FRAMING: FramingRule = Object.freeze({
  head: Object.freeze({ min: 28 / 48, nominal: 0.635, max: 33 / 48 }),
  gap: Object.freeze({ min: 3 / 48, nominal: 0.08, max: 5 / 48 }),
});

/** 35 × 45 mm visas and permits: crown to chin 32–36 mm (71–80 % of the height), the gap as for passports. */
export const VISA_35X45_FRAMING: FramingRule = Object.freeze({
  head: Object.freeze({ min: 32 / 45, nominal: 34 / 45, max: 36 / 45 }),
  gap: PASSPORT_FRAMING.gap,
});

/** The rule for a photo of this many pixels at 300 dpi (35 × 45 mm is 413 × 531). */
export function framingRule(widthPx: number, heightPx: number): FramingRule {
  return Math.abs(widthPx - 413) <= 2 && Math.abs(heightPx - 531) <= 2 ? VISA_35X45_FRAMING : PASSPORT_FRAMING;
}

/** The nominal framing of passports, the one most photos get. */
export const HEAD_HEIGHT_SHARE = PASSPORT_FRAMING.head.nominal;
export const TOP_GAP_SHARE = PASSPORT_FRAMING.gap.nominal;
/** The head (with hair, at the eye line) never takes more than this of the width: binds only on wide formats and very wide hair. */
export const HEAD_WIDTH_SHARE = 0.8;

export interface Placement {
  /** Crown to chin, and the gap above the crown, as shares of the photo's height. */
  head: number;
  gap: number;
  /** How far the face sits beside the photo's middle, as a share of its width (positive: to the left). */
  shift: number;
}

/** Farthest the face may sit beside the middle: 0.75 mm on a one-inch photo, less than a person sees. */
export const MAX_SHIFT = 0.03;

const steps = (from: number, to: number, step: number) => {
  const n = Math.max(1, Math.round(Math.abs(to - from) / step));
  return Array.from({ length: n + 1 }, (_, i) => from + ((to - from) * i) / n);
};

/**
 * The placements a rule allows, the nominal first, then by their distance
 * from it. A larger head needs less picture on every side (the frame shrinks
 * round the head), a smaller gap less above the crown, a shift less on one
 * side; a smaller head than nominal never needs less, so none is offered.
 */
export function framingsOf(rule: FramingRule, step = 0.01): Placement[] {
  const { head, gap } = rule;
  const heads = steps(head.nominal, head.max, step);
  const gaps = [...steps(gap.nominal, gap.min, step), ...steps(gap.nominal, gap.max, step).slice(1)];
  const shifts = [0, ...steps(0, MAX_SHIFT, MAX_SHIFT / 2).slice(1).flatMap((d) => [-d, d])];
  const distance = (f: Placement) =>
    Math.hypot((f.head - head.nominal) / (head.max - head.min), (f.gap - gap.nominal) / (gap.max - gap.min), f.shift / (2 * MAX_SHIFT));
  return heads
    .flatMap((h) => gaps.flatMap((g) => shifts.map((d) => ({ head: h, gap: g, shift: d }))))
    .sort((a, b) => distance(a) - distance(b));
}

/**
 * The crop of an ID photo with the given aspect (width / height) and
 * placement, in the geometry's units. Wide hair may make the head smaller
 * than placed, down to `minHead`, never below.
 */
export function idPhotoCrop(g: PersonGeometry, aspect: number, placement: Placement = { head: HEAD_HEIGHT_SHARE, gap: TOP_GAP_SHARE, shift: 0 }, minHead = PASSPORT_FRAMING.head.min): Rect {
  const height = Math.max(g.headHeight / placement.head, Math.min(g.headWidth / (HEAD_WIDTH_SHARE * aspect), g.headHeight / minHead));
  const width = height * aspect;
  return { left: g.centreX - width * (0.5 - placement.shift), top: g.headTop - placement.gap * height, width, height };
}

/**
 * The crop for a picture of two or more people side by side: all heads with
 * a margin, at the given aspect.
 */
export function groupCrop(mask: Uint8Array, w: number, h: number, aspect: number): Rect | null {
  const rows = rowSpans(mask, w, h);
  const top = rows.findIndex((r) => r.count >= Math.max(2, w * 0.02));
  if (top < 0) return null;
  let left = w, right = 0;
  const bandEnd = Math.min(h - 1, top + Math.round((h - top) * 0.45));
  for (let y = top; y <= bandEnd; y++) {
    const r = rows[y]!;
    if (r.count) (left = Math.min(left, r.left)), (right = Math.max(right, r.right));
  }
  let width = (right - left + 1) / 0.8;
  let height = width / aspect;
  if (height < (bandEnd - top) * 1.3) (height = (bandEnd - top) * 1.3), (width = height * aspect);
  return { left: (left + right + 1) / 2 - width / 2, top: top - 0.1 * height, width, height };
}
