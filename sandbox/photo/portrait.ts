/**
 * From an uploaded picture to the person cut out at the photo's exact size.
 * The picture is decoded twice at reduced size (sharp shrinks JPEGs while
 * decoding): once small for finding the face and the person, once just the
 * crop at the output size. The full-resolution picture is never held as pixels.
 */
import sharp from 'sharp';
import { bilinear, clamp, type Cutout, type RgbImage } from './image';
import { framingRule, framingsOf, groupCrop, idPhotoCrop, MAX_SHIFT, measurePerson, type PersonGeometry, type Placement, type Rect } from './frame';
import { chooseFace, eyeRoll, eyesClosed, landmarks, mapLandmarks, MAX_ROLL, MIN_WORK_FACE, REFUSAL, type FaceLandmarks, type FaceProblem } from './face';
import { blowUp, eyesHidden, faceInPerson, missingPicture, pictureRows, solidPerson } from './checks';
import { looksDrawn, looksOutlined } from './drawnFace';
import { decontaminate, refineMatte } from './matte';
import { cleanBackdrop, MAX_STRAY_BACKDROP } from './backdrop';
import { keepJoined, personProbability } from './person';
import { levelling, pictureCover, sampleUpright, toPicture, turnLandmarks, turnPicture, type Turn } from './turn';
import { findFaces } from './vision';

export const MAX_PICTURE_BYTES = 20 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Long side of the copy faces are found on: the detector's own working size. */
const WORK_SIZE = 640;

/** A picture that cannot be used: 506 not a usable image, 507 no photo could be made of it. */
export class PictureError extends Error {
  constructor(
    readonly code: 506 | 507,
    message: string,
  ) {
    super(message);
  }
}

export { decodeBase64Picture } from './base64Picture';

const FORMATS = new Set(['jpeg', 'png', 'webp']);

// Read top to bottom: libvips then holds a few strips of the picture, not all of it.
const open = (bytes: Buffer) => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error', sequentialRead: true });

export interface PictureInfo {
  /** Size after the camera's orientation is applied. */
  width: number;
  height: number;
  format: string;
  hasAlpha: boolean;
}

/** Checks that the bytes are a JPEG, PNG or WebP picture of a usable size. */
export async function inspectPicture(bytes: Buffer): Promise<PictureInfo> {
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureError(506, `图片过大（超过 ${MAX_PICTURE_BYTES / 1024 / 1024} MB）`);
  let meta: sharp.Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError(506, '图片格式错误：无法识别的图片，请上传 JPEG、PNG 或 WebP 图片');
  }
  if (!meta.format || !FORMATS.has(meta.format)) throw new PictureError(506, `图片格式错误：不支持 ${meta.format ?? '未知'} 格式，请上传 JPEG、PNG 或 WebP 图片`);
  const { width = 0, height = 0 } = meta;
  if (width < 32 || height < 32) throw new PictureError(506, '图片太小，至少需要 32×32 像素');
  if (width * height > MAX_PICTURE_PIXELS) throw new PictureError(506, `图片像素过多（超过 ${MAX_PICTURE_PIXELS / 1_000_000} 百万像素）`);
  const turned = (meta.orientation ?? 1) >= 5;
  return { width: turned ? height : width, height: turned ? width : height, format: meta.format, hasAlpha: meta.hasAlpha === true };
}

/** Upright sRGB pixels of the picture; transparency becomes white. */
function upright(bytes: Buffer, info: PictureInfo): sharp.Sharp {
  const s = open(bytes).rotate();
  return info.hasAlpha ? s.flatten({ background: '#ffffff' }) : s;
}

async function toRgb(s: sharp.Sharp): Promise<RgbImage> {
  try {
    const { data, info } = await s.toColourspace('srgb').removeAlpha().raw().toBuffer({ resolveWithObject: true });
    if (info.channels !== 3) throw new Error(`unexpected ${info.channels} channels`);
    return { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
  } catch (err) {
    if (err instanceof PictureError) throw err;
    throw new PictureError(506, '图片格式错误：图片已损坏，无法读取');
  }
}

/** The person found on a small copy of the picture, turned upright. */
export interface Analysis {
  info: PictureInfo;
  /** The work copy: the picture at 640 px on its long side. */
  picture: RgbImage;
  /** The turn that levels the eye line; everything below is on its upright canvas ("work pixels"). */
  turn: Turn;
  /** Person probability, and the person's mask (1 person, 0 background). */
  prob: Float32Array;
  /** Work pixels per pixel of the segmentation model at the head. */
  modelPx: number;
  seg: { width: number; height: number; mask: Uint8Array };
  /** Head, neck and shoulders in work pixels; null when no face could be used. */
  geometry: PersonGeometry | null;
  /** Why the picture cannot be made into a photo, if it cannot. */
  problem: FaceProblem | null;
  /** What the work copy showed before the person was found (to find the person again, turned otherwise). */
  seen?: Seen;
}

/** The work copy and the face chosen on it (or why none can be used), with the eye line's roll. */
interface Seen {
  info: PictureInfo;
  picture: RgbImage;
  found: FaceLandmarks | null;
  portrait: boolean;
  problem: FaceProblem | null;
  roll: number;
}

/** The first and last person pixel of a mask row (−1, −1 for none). */
function rowEnds(mask: Uint8Array, w: number, y: number): readonly [number, number] {
  let l = -1, r = -1;
  for (let x = 0, p = y * w; x < w; x++, p++) if (mask[p]) (l = l < 0 ? x : l), (r = x);
  return [l, r];
}

/** Width of the person on a mask row, from its first to its last pixel. */
function rowSpan(mask: Uint8Array, w: number, y: number): number {
  const [l, r] = rowEnds(mask, w, y);
  return l < 0 ? 0 : r - l + 1;
}

/** Share of person pixels on a mask row between x0 and x1. */
function rowShare(mask: Uint8Array, w: number, y: number, x0: number, x1: number): number {
  let on = 0;
  for (let x = x0; x <= x1; x++) on += mask[y * w + x]!;
  return on / (x1 - x0 + 1);
}

/**
 * The middle between the shoulders over a band of rows below where they
 * begin: one row alone leans towards the higher shoulder. Rows where the
 * mask meets the picture's side tell nothing of where the body's middle is.
 */
function shoulderMiddle(mask: Uint8Array, w: number, from: number, to: number): number | null {
  const middles: number[] = [];
  for (let y = from; y < to; y++) {
    const [l, r] = rowEnds(mask, w, y);
    if (l > 0 && r < w - 1) middles.push((l + r + 1) / 2);
  }
  if (middles.length === 0) return null;
  middles.sort((a, b) => a - b);
  return middles[middles.length >> 1]!;
}

/** The columns over the face's middle, where the crown is looked for. */
function crownColumns(f: FaceLandmarks, w: number): readonly [number, number] {
  return [clamp(Math.round(f.centreX - f.width * 0.25), 0, w - 1), clamp(Math.round(f.centreX + f.width * 0.25), 0, w - 1)];
}

/** The crown: the mask's top over the face (hair rises above the hairline). */
function crownOf(f: FaceLandmarks, mask: Uint8Array, w: number, h: number): number {
  const faceLen = f.chin[1] - f.forehead[1];
  const [x0, x1] = crownColumns(f, w);
  const from = clamp(Math.floor(f.forehead[1] - faceLen * 0.9), 0, h - 1);
  const to = clamp(Math.round(f.forehead[1]), 0, h - 1);
  let crown = to;
  for (let y = from; y <= to; y++) {
    if (rowShare(mask, w, y, x0, x1) > 0.5) {
      crown = y;
      break;
    }
  }
  return clamp(crown, f.forehead[1] - faceLen * 0.8, f.forehead[1] - faceLen * 0.05);
}

/** Crown, neck and shoulders from the mask, around the face the landmarks give. */
function headGeometry(f: FaceLandmarks, mask: Uint8Array, w: number, h: number, turn: Turn): PersonGeometry & { crownCut: boolean } {
  const faceLen = f.chin[1] - f.forehead[1];
  const [x0, x1] = crownColumns(f, w);
  const crown = crownOf(f, mask, w, h);
  // Hair that reaches the picture's top edge: the mask fades out a few pixels
  // short of an edge (the model saw nothing beyond), so near it counts.
  const crownCut = toPicture(turn, f.centreX, crown)[1] <= Math.max(1.5, faceLen * 0.03) && rowShare(mask, w, crown, x0, x1) > 0.5;
  // Below the chin: the neck is the mask's narrowest row, the shoulders where it widens out.
  const chinY = Math.round(f.chin[1]);
  let neckY = clamp(Math.round(chinY + faceLen * 0.15), 0, h - 1), neckWidth = Infinity;
  for (let y = Math.max(0, chinY); y < Math.min(h, chinY + faceLen * 0.6); y++) {
    const s = rowSpan(mask, w, y);
    if (s > 0 && s < neckWidth) (neckWidth = s), (neckY = y);
  }
  if (!Number.isFinite(neckWidth)) neckWidth = f.width * 0.6;
  let shoulderY = Math.min(h - 1, Math.round(neckY + faceLen * 0.5)), shoulderWidth = 0, shoulderCentreX = f.centreX;
  for (let y = neckY; y < h; y++) {
    const s = rowSpan(mask, w, y);
    shoulderWidth = Math.max(shoulderWidth, s);
    if (s > Math.max(neckWidth * 2.2, f.width * 1.6)) {
      shoulderY = y;
      shoulderCentreX = shoulderMiddle(mask, w, y, Math.min(h, y + faceLen * 0.3)) ?? f.centreX;
      break;
    }
  }
  // Head width with hair and ears, at the eye line.
  const headWidth = clamp(rowSpan(mask, w, clamp(Math.round(f.eyeY), 0, h - 1)), f.width, f.width * 1.6);
  return {
    headTop: crown,
    centreX: f.centreX,
    headWidth,
    headHeight: f.chin[1] - crown,
    neckY,
    neckWidth,
    shoulderWidth: Math.max(shoulderWidth, neckWidth),
    shoulderY,
    shoulderCentreX,
    face: f,
    crownCut,
  };
}

/**
 * Narrowest eye, in pixels of the detail the picture really holds, on which
 * glasses are judged: on a smaller or blown-up face the eye's whites and
 * glints are blurred into the lids and a clear lens looks dark (the detail
 * check judges such a picture instead).
 */
const MIN_JUDGED_EYE = 10;

/** The narrowest eye's width in pixels of real detail: its pixels over how far the face is blown up. */
function detailedEye(img: RgbImage, f: FaceLandmarks): number {
  return Math.min(...f.eyes.map((e) => e.width)) / Math.max(1, blowUp(img.data, img.width, faceBox(f, img.width, img.height)));
}

/**
 * The face at a scale its eyes can be judged on, with its landmarks there:
 * the work copy, or, where the eyes are small on it and the picture has
 * more pixels, the face cut from the picture at up to twice the size the
 * eyes need; null when the picture holds too little detail at the eyes.
 */
async function faceForEyes(bytes: Buffer, info: PictureInfo, work: RgbImage, f: FaceLandmarks): Promise<{ img: RgbImage; f: FaceLandmarks } | null> {
  if (detailedEye(work, f) >= MIN_JUDGED_EYE) return { img: work, f };
  const k = Math.min(info.width / work.width, (2 * MIN_JUDGED_EYE) / Math.min(...f.eyes.map((e) => e.width)));
  if (k < 1.2) return null;
  const faceLen = f.chin[1] - f.forehead[1];
  const x0 = Math.floor(clamp(f.centreX - f.width, 0, work.width) * k), x1 = Math.ceil(clamp(f.centreX + f.width, 0, work.width) * k);
  const y0 = Math.floor(clamp(f.forehead[1] - faceLen * 0.3, 0, work.height) * k), y1 = Math.ceil(clamp(f.chin[1] + faceLen * 0.2, 0, work.height) * k);
  const w = Math.max(1, Math.round(work.width * k)), h = Math.max(1, Math.round(work.height * k));
  const img = await toRgb(upright(bytes, info).resize(w, h, { fit: 'fill' }).extract({ left: x0, top: y0, width: Math.max(1, Math.min(w, x1) - x0), height: Math.max(1, Math.min(h, y1) - y0) }));
  const there = mapLandmarks(f, k, x0, y0);
  return detailedEye(img, there) >= MIN_JUDGED_EYE ? { img, f: there } : null;
}

/** The first thing about the face that rules the picture out, in the order a person would see it. */
async function faceProblem(bytes: Buffer, info: PictureInfo, work: RgbImage, f: FaceLandmarks, closed: boolean): Promise<FaceProblem | null> {
  if (Math.abs(eyeRoll(f)) > MAX_ROLL) return 'tilted';
  if (f.width < MIN_WORK_FACE) return 'faceTooSmall';
  if (looksDrawn(work, f)) return 'notPhoto';
  // Dark glasses first: the mesh may fit shut lids behind them; shut lids themselves are skin, never hidden.
  const eyes = await faceForEyes(bytes, info, work, f);
  if (eyes && eyesHidden(eyes.img, eyes.f)) return 'eyesHidden';
  if (closed) return 'eyesClosed';
  return null;
}

/**
 * How far below the large run's crown the finer run's may lie, in face
 * lengths, before the finer run is not used: they agree within 0.025 on
 * every test portrait, the small picture of Hopper's cap is 0.25 lower.
 */
const FINE_CROWN_DROP = 0.1;

/** Share of a face below which the person's mask does not hold it: no person's face (people measure 1). */
const NOT_A_PERSON = 0.8;

/** The person's mask: where the person is more likely than not. */
function maskOf(prob: Float32Array): Uint8Array {
  const mask = new Uint8Array(prob.length);
  for (let p = 0; p < mask.length; p++) mask[p] = prob[p]! > 0.5 ? 1 : 0;
  return mask;
}

export async function analysePicture(bytes: Buffer, framing: Framing = 'portrait'): Promise<Analysis> {
  const info = await inspectPicture(bytes);
  const picture = await toRgb(upright(bytes, info).resize(WORK_SIZE, WORK_SIZE, { fit: 'inside', withoutEnlargement: false }));
  const portrait = framing === 'portrait';
  const chosen = chooseFace(await findFaces(picture), picture.width, picture.height, portrait);
  const found = 'face' in chosen ? landmarks(chosen.face) : null;
  const problem: FaceProblem | null = 'problem' in chosen ? chosen.problem : found && portrait ? await faceProblem(bytes, info, picture, found, eyesClosed(chosen.face)) : null;
  const roll = found && portrait && !problem ? eyeRoll(found) : 0;
  return personIn({ info, picture, found, portrait, problem, roll }, roll);
}

/**
 * The person on the work copy turned by `angle` (the full roll straightens
 * the head: everything from here on sees it upright).
 */
async function personIn(seen: Seen, angle: number): Promise<Analysis> {
  const { info, picture, found, portrait } = seen;
  let problem = seen.problem;
  const turn = levelling(angle, picture.width, picture.height);
  const face = found && portrait ? turnLandmarks(found, turn) : null;
  const { width: w, height: h } = turn;
  // A refused picture needs no person found.
  if (problem) return { info, picture, turn, prob: new Float32Array(w * h), modelPx: 1, seg: { width: w, height: h, mask: new Uint8Array(w * h) }, geometry: null, problem, seen };
  const { prob, whole, modelPx } = await personProbability(picture, turn, face);
  // The frame and the checks stand on the run over head and shoulders; the head's finer outline is for the matte.
  const mask = maskOf(whole);
  if (face) keepJoined(mask, whole, w, h, face);
  if (face && prob !== whole) {
    const fine = maskOf(prob);
    keepJoined(fine, prob, w, h, face);
    // On a blurred picture the finer run may lose the top of a cap or of
    // light hair that the large run holds: the frame stands on the large
    // run's crown, so the matte must not lack what lies below it.
    if (crownOf(face, fine, w, h) - crownOf(face, mask, w, h) > (face.chin[1] - face.forehead[1]) * FINE_CROWN_DROP) prob.set(whole);
  }
  let geometry: PersonGeometry | null = null;
  if (face && faceInPerson(mask, w, h, face) < NOT_A_PERSON) {
    problem = 'noFace';
  } else if (face && looksOutlined(picture, turn, mask, whole, face)) {
    // A painting shaded like a photograph gives itself away by the ink line round the figure.
    problem = 'notPhoto';
  } else if (face) {
    const g = headGeometry(face, mask, w, h, turn);
    if (g.crownCut) problem = 'crownCut';
    else geometry = g;
  } else if (found && !portrait) {
    geometry = measurePerson(mask, w, h);
  }
  return { info, picture, turn, prob, modelPx, seg: { width: w, height: h, mask }, geometry, problem, seen };
}

/**
 * Roll a head may keep in the photo when level it does not fit (radians): the
 * portrait rules for travel documents allow up to 8°; half of it first.
 */
export const KEPT_ROLLS = [2.5, 5].map((deg) => (deg * Math.PI) / 180);

/**
 * The analysis with the head turned short of level by `kept` at most, or null
 * when that turns it no differently: straightening cuts the picture's
 * corners, and a picture whose shoulders reach them may fill the frame
 * turned less.
 */
function lessLevelled(a: Analysis, kept: number): Promise<Analysis> | null {
  if (!a.seen) return null;
  const { roll } = a.seen;
  const angle = roll - Math.sign(roll) * Math.min(Math.abs(roll), kept);
  return Math.abs(angle - a.turn.angle) < 0.006 ? null : personIn(a.seen, angle);
}

/** The work copy turned upright, pixel for pixel under the analysis' mask. */
export const uprightWork = (a: Analysis): RgbImage => turnPicture(a.picture, a.turn);

export interface PersonCut {
  cutout: Cutout;
  /** The person's head and neck in the cut-out's pixels. */
  geometry: PersonGeometry;
  /** Old backdrop still at the person's edge beside head and shoulders, per face width squared. */
  backdropLeft: number;
}

export type Framing = 'portrait' | 'group';

/**
 * The ID photo of a portrait: the person cut out, refused when the picture
 * holds too little detail for the photo's size or old backdrop stays at the
 * person's edge (the print sheet of a photo made before is cut without those
 * checks, so a paid order always prints).
 */
export async function cutIdPhoto(bytes: Buffer, width: number, height: number): Promise<PersonCut> {
  const cut = await cutPerson(bytes, width, height, 'portrait');
  const f = cut.geometry.face;
  if (f && blowUp(cut.cutout.rgb, width, faceBox(f, width, height)) > MAX_BLOW_UP) throw new PictureError(507, REFUSAL.lowDetail);
  if (cut.backdropLeft > MAX_STRAY_BACKDROP) throw new PictureError(507, REFUSAL.busyBackdrop);
  return cut;
}

/** Most the face may have been blown up (or blurred) for the photo: beyond it the photo looks soft. */
export const MAX_BLOW_UP = 2.5;

/** The part of the frame where the face is, in photo pixels: eyes to mouth, cheek to cheek. */
function faceBox(f: FaceLandmarks, width: number, height: number) {
  const faceLen = f.chin[1] - f.forehead[1];
  return {
    x0: clamp(Math.round(f.centreX - f.width * 0.35), 0, width),
    x1: clamp(Math.round(f.centreX + f.width * 0.35), 0, width),
    y0: clamp(Math.round(f.eyeY - faceLen * 0.15), 0, height),
    y1: clamp(Math.round(f.chin[1] - faceLen * 0.12), 0, height),
  };
}

/**
 * The frame on the work copy, checked for what a photo needs round the
 * person: the nominal placement when the picture holds it, else the one
 * nearest to it within the rule's range that the picture can fill.
 */
function frameFor(a: Analysis, g: PersonGeometry, width: number, height: number, framing: Framing): Rect {
  const { seg, picture, turn } = a;
  const aspect = width / height;
  if (framing === 'group') {
    const crop = groupCrop(seg.mask, seg.width, seg.height, aspect);
    if (!crop) throw new PictureError(507, REFUSAL.noFace);
    return crop;
  }
  const rows = pictureRows(seg.width, seg.height, pictureCover(turn, picture.width, picture.height));
  const rule = framingRule(width, height);
  const place = (p: Placement) => idPhotoCrop(g, aspect, p, rule.head.min);
  const lacks = (p: Placement) => missingPicture(seg.mask, seg.width, seg.height, place(p), rows);
  const [nominal, ...others] = framingsOf(rule);
  let crop: Rect | null = lacks(nominal!) ? null : place(nominal!);
  if (!crop) {
    // The most compact placements first (the largest head, the least and the
    // most gap, the face in the middle or beside it either way): when none of
    // them fits, none does; when those with the least gap all lack picture
    // above the crown, it is the top that is missing.
    const compact = [rule.gap.min, rule.gap.max].flatMap((gap) => [0, -MAX_SHIFT, MAX_SHIFT].map((shift) => ({ head: rule.head.max, gap, shift })));
    const verdicts = compact.map(lacks);
    if (verdicts.slice(0, 3).every((v) => v === 'top')) throw new PictureError(507, REFUSAL.crownCut);
    const fits = compact.find((_, i) => !verdicts[i]);
    if (!fits) throw new PictureError(507, REFUSAL.shortPicture);
    crop = place(others.find((p) => !lacks(p)) ?? fits);
  }
  if (!solidPerson(seg.mask, seg.width, seg.height, g.face!, crop)) throw new PictureError(507, REFUSAL.unclear);
  return crop;
}

/** Person probability at a work position, 0 off the work copy. */
function probAt(prob: Float32Array, w: number, h: number, x: number, y: number): number {
  const gx = x - 0.5, gy = y - 0.5;
  return gx < -1 || gy < -1 || gx > w || gy > h ? 0 : bilinear(prob, w, h, gx, gy);
}

/** The person's probability at every photo pixel (the frame at `left`, `top` on the work copy scaled by k), 0 outside the picture. */
function coarseMatte(prob: Float32Array, w: number, h: number, outside: Uint8Array, left: number, top: number, k: number, width: number, height: number): Float32Array {
  const coarse = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const wy = (top + y + 0.5) / k;
    for (let x = 0, p = y * width; x < width; x++, p++) coarse[p] = outside[p] ? 0 : probAt(prob, w, h, (left + x + 0.5) / k, wy);
  }
  return coarse;
}

function clearWhere(alpha: Uint8Array, outside: Uint8Array): void {
  for (let p = 0; p < alpha.length; p++) if (outside[p]) alpha[p] = 0;
}

/** The analysis the photo is made from, the person's geometry on it and the frame. */
async function framed(first: Analysis, width: number, height: number, framing: Framing): Promise<{ a: Analysis; g: PersonGeometry; crop: Rect }> {
  const g = first.geometry;
  if (first.problem || !g) throw new PictureError(507, REFUSAL[first.problem ?? 'noFace']);
  try {
    return { a: first, g, crop: frameFor(first, g, width, height, framing) };
  } catch (refusal) {
    if (!(refusal instanceof PictureError && refusal.message === REFUSAL.shortPicture)) throw refusal;
    for (const kept of KEPT_ROLLS) {
      const again = await lessLevelled(first, kept);
      if (!again?.geometry || again.problem) continue;
      try {
        return { a: again, g: again.geometry, crop: frameFor(again, again.geometry, width, height, framing) };
      } catch {
        // Its own refusal says no more than the level one's.
      }
    }
    throw refusal;
  }
}

/** The person cut out and framed at exactly width × height pixels. */
export async function cutPerson(bytes: Buffer, width: number, height: number, framing: Framing = 'portrait', analysis?: Analysis): Promise<PersonCut> {
  const { a, g, crop } = await framed(analysis ?? (await analysePicture(bytes, framing)), width, height, framing);
  const { info, seg, turn } = a;
  // Upright work copy → photo pixels: a scale; photo → picture: scale and turn.
  const k = width / crop.width;
  const left = Math.round(crop.left * k), top = Math.round(crop.top * k);
  const toPic = info.width / a.picture.width;
  const sw = Math.max(1, Math.round(info.width * (k / toPic)));
  const sh = Math.max(1, Math.round(info.height * (k / toPic)));
  // The picture's pixels under the frame, at the photo's scale.
  const corners = [[0, 0], [width, 0], [0, height], [width, height]].map(([x, y]) => toPicture(turn, left + x!, top + y!, k));
  const ix0 = clamp(Math.floor(Math.min(...corners.map((c) => c[0])) - 2), 0, sw), iy0 = clamp(Math.floor(Math.min(...corners.map((c) => c[1])) - 2), 0, sh);
  const ix1 = clamp(Math.ceil(Math.max(...corners.map((c) => c[0])) + 2), 0, sw), iy1 = clamp(Math.ceil(Math.max(...corners.map((c) => c[1])) + 2), 0, sh);
  if (ix1 - ix0 < 1 || iy1 - iy0 < 1) throw new PictureError(507, REFUSAL.shortPicture);
  const inner = await toRgb(upright(bytes, info).resize(sw, sh, { fit: 'fill' }).extract({ left: ix0, top: iy0, width: ix1 - ix0, height: iy1 - iy0 }));
  const { rgb, outside } = sampleUpright(inner, ix0, iy0, turn, k, left, top, width, height, sw, sh);

  const face = g.face ? mapLandmarks(g.face, k, left, top) : null;

  const coarse = coarseMatte(a.prob, seg.width, seg.height, outside, left, top, k, width, height);
  // The window must span the coarse mask's blur: a few model pixels at photo size.
  const alpha = refineMatte(rgb, coarse, width, height, Math.max(4, Math.round(a.modelPx * k * 1.5)));
  clearWhere(alpha, outside);
  const backdropLeft = face && framing === 'portrait' ? cleanBackdrop(rgb, alpha, outside, width, height, face) : 0;
  const cutout: Cutout = { width, height, rgb: decontaminate(rgb, alpha, width, height), alpha };
  const geometry: PersonGeometry = {
    headTop: g.headTop * k - top,
    centreX: g.centreX * k - left,
    headWidth: g.headWidth * k,
    headHeight: g.headHeight * k,
    neckY: g.neckY * k - top,
    neckWidth: g.neckWidth * k,
    shoulderWidth: g.shoulderWidth * k,
    ...(g.shoulderY !== undefined ? { shoulderY: g.shoulderY * k - top } : {}),
    ...(g.shoulderCentreX !== undefined ? { shoulderCentreX: g.shoulderCentreX * k - left } : {}),
    ...(face ? { face } : {}),
  };
  return { cutout, geometry, backdropLeft };
}
