/**
 * From an uploaded picture to the person cut out at the photo's exact size.
 * The picture is decoded twice at reduced size (sharp shrinks JPEGs while
 * decoding): once small for finding the face and the person, once just the
 * crop at the output size. The full-resolution picture is never held as pixels.
 */
import sharp from 'sharp';
import { clamp, type Cutout, type RgbImage } from './image';
import { groupCrop, idPhotoCrop, measurePerson, type PersonGeometry } from './frame';
import { chooseFace, landmarks, mapLandmarks, REFUSAL, type FaceLandmarks, type FaceProblem } from './face';
import { decontaminate, refineMatte } from './matte';
import { findFaces, SEGMENT_SIZE, segmentSelfie } from './vision';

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

/**
 * Picture bytes from the text the app sends: base64, with or without a
 * `data:image/...;base64,` prefix. Returns null when the text is not base64.
 */
export function decodeBase64Picture(text: string): Buffer | null {
  const m = /^data:image\/[a-z0-9.+-]+;base64,/i.exec(text);
  const body = m ? text.slice(m[0].length) : text;
  // Node's decoder skips line breaks itself; anything else outside the alphabet is not base64.
  if (!/^[A-Za-z0-9+/_\-\s]*={0,2}\s*$/.test(body)) return null;
  const bytes = Buffer.from(body, 'base64');
  return bytes.length > 0 ? bytes : null;
}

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

/** Where the model looked: a rectangle of the work copy, seen at SEGMENT_SIZE × SEGMENT_SIZE. */
export interface SegmentRegion {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Person probability, SEGMENT_SIZE² values. */
  prob: Float32Array;
}

/** The person found on a small copy of the picture. */
export interface Analysis {
  info: PictureInfo;
  work: RgbImage;
  /** The person's mask on the work copy (1 person, 0 background). */
  seg: { width: number; height: number; mask: Uint8Array };
  region: SegmentRegion;
  /** Head, neck and shoulders in work pixels; null when no face could be used. */
  geometry: PersonGeometry | null;
  /** Why the picture cannot be made into a photo, if it cannot. */
  problem: FaceProblem | null;
}

/** Person probability at a work-copy position, 0 outside the region. */
function regionProb(r: SegmentRegion, wx: number, wy: number): number {
  const gx = ((wx - r.left) / r.width) * SEGMENT_SIZE - 0.5;
  const gy = ((wy - r.top) / r.height) * SEGMENT_SIZE - 0.5;
  if (gx < -1 || gy < -1 || gx > SEGMENT_SIZE || gy > SEGMENT_SIZE) return 0;
  const cx = clamp(gx, 0, SEGMENT_SIZE - 1), cy = clamp(gy, 0, SEGMENT_SIZE - 1);
  const x0 = Math.floor(cx), y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, SEGMENT_SIZE - 1), y1 = Math.min(y0 + 1, SEGMENT_SIZE - 1);
  const fx = cx - x0, fy = cy - y0;
  const p = r.prob;
  return (
    p[y0 * SEGMENT_SIZE + x0]! * (1 - fx) * (1 - fy) +
    p[y0 * SEGMENT_SIZE + x1]! * fx * (1 - fy) +
    p[y1 * SEGMENT_SIZE + x0]! * (1 - fx) * fy +
    p[y1 * SEGMENT_SIZE + x1]! * fx * fy
  );
}

/** The region resampled to the model's input; outside the picture its edge pixels repeat. */
async function segmentRegion(work: RgbImage, left: number, top: number, width: number, height: number): Promise<SegmentRegion> {
  const n = SEGMENT_SIZE;
  const data = new Uint8Array(n * n * 3);
  const { width: w, height: h } = work;
  // Box-average the source pixels under each model pixel, so shrinking does not alias.
  const step = Math.max(width, height) / n;
  const taps = Math.max(1, Math.min(4, Math.round(step)));
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      let r = 0, g = 0, b = 0;
      for (let j = 0; j < taps; j++) {
        const sy = clamp(Math.round(top + ((y + (j + 0.5) / taps) * height) / n - 0.5), 0, h - 1);
        for (let i = 0; i < taps; i++) {
          const sx = clamp(Math.round(left + ((x + (i + 0.5) / taps) * width) / n - 0.5), 0, w - 1);
          const o = (sy * w + sx) * 3;
          r += work.data[o]!;
          g += work.data[o + 1]!;
          b += work.data[o + 2]!;
        }
      }
      const k = taps * taps, o = (y * n + x) * 3;
      data[o] = r / k + 0.5;
      data[o + 1] = g / k + 0.5;
      data[o + 2] = b / k + 0.5;
    }
  }
  return { left, top, width, height, prob: await segmentSelfie({ width: n, height: n, data }) };
}

/** Crown, neck and shoulders from the mask, around the face the landmarks give. */
function headGeometry(f: FaceLandmarks, mask: Uint8Array, w: number, h: number): PersonGeometry & { crownCut: boolean } {
  const faceLen = f.chin[1] - f.forehead[1];
  const x0 = clamp(Math.round(f.centreX - f.width * 0.25), 0, w - 1), x1 = clamp(Math.round(f.centreX + f.width * 0.25), 0, w - 1);
  const rowShare = (y: number) => {
    let on = 0;
    for (let x = x0; x <= x1; x++) on += mask[y * w + x]!;
    return on / (x1 - x0 + 1);
  };
  // Hair rises above the hairline; the crown is the mask's top over the face.
  const from = clamp(Math.floor(f.forehead[1] - faceLen * 0.9), 0, h - 1);
  const to = clamp(Math.round(f.forehead[1]), 0, h - 1);
  let crown = to;
  for (let y = from; y <= to; y++) {
    if (rowShare(y) > 0.5) {
      crown = y;
      break;
    }
  }
  crown = clamp(crown, f.forehead[1] - faceLen * 0.8, f.forehead[1] - faceLen * 0.05);
  const crownCut = crown <= 1 && rowShare(0) > 0.5;
  const ends = (y: number) => {
    let l = -1, r = -1;
    for (let x = 0, p = y * w; x < w; x++, p++) if (mask[p]) (l = l < 0 ? x : l), (r = x);
    return [l, r] as const;
  };
  const span = (y: number) => {
    const [l, r] = ends(y);
    return l < 0 ? 0 : r - l + 1;
  };
  // Below the chin: the neck is the mask's narrowest row, the shoulders where it widens out.
  const chinY = Math.round(f.chin[1]);
  let neckY = clamp(Math.round(chinY + faceLen * 0.15), 0, h - 1), neckWidth = Infinity;
  for (let y = chinY; y < Math.min(h, chinY + faceLen * 0.6); y++) {
    const s = span(y);
    if (s > 0 && s < neckWidth) (neckWidth = s), (neckY = y);
  }
  if (!Number.isFinite(neckWidth)) neckWidth = f.width * 0.6;
  let shoulderY = Math.min(h - 1, Math.round(neckY + faceLen * 0.5)), shoulderWidth = 0, shoulderCentreX = f.centreX;
  for (let y = neckY; y < h; y++) {
    const s = span(y);
    shoulderWidth = Math.max(shoulderWidth, s);
    if (s > Math.max(neckWidth * 2.2, f.width * 1.6)) {
      shoulderY = y;
      const [l, r] = ends(y);
      shoulderCentreX = (l + r + 1) / 2;
      break;
    }
  }
  // Head width with hair and ears, at the eye line.
  const headWidth = clamp(span(clamp(Math.round(f.eyeY), 0, h - 1)), f.width, f.width * 1.6);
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

export async function analysePicture(bytes: Buffer, framing: Framing = 'portrait'): Promise<Analysis> {
  const info = await inspectPicture(bytes);
  const work = await toRgb(upright(bytes, info).resize(WORK_SIZE, WORK_SIZE, { fit: 'inside', withoutEnlargement: false }));
  const { width: w, height: h } = work;
  const chosen = chooseFace(await findFaces(work), w, h, framing === 'portrait');
  const face = 'face' in chosen ? landmarks(chosen.face) : null;
  let problem: FaceProblem | null = 'problem' in chosen ? chosen.problem : null;
  let region: SegmentRegion;
  if (face && framing === 'portrait') {
    // A square over head and shoulders: the model sees the person large.
    const faceLen = face.chin[1] - face.forehead[1];
    const side = faceLen * 3.2;
    region = await segmentRegion(work, face.centreX - side / 2, face.forehead[1] - faceLen * 0.75, side, side);
  } else {
    region = await segmentRegion(work, 0, 0, w, h);
  }
  const mask = new Uint8Array(w * h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) mask[y * w + x] = regionProb(region, x + 0.5, y + 0.5) > 0.5 ? 1 : 0;
  let geometry: PersonGeometry | null = null;
  if (face && framing === 'portrait') {
    const g = headGeometry(face, mask, w, h);
    if (g.crownCut) problem = 'cutOff';
    geometry = problem ? null : g;
  } else if (face) {
    geometry = measurePerson(mask, w, h);
  }
  return { info, work, seg: { width: w, height: h, mask }, region, geometry, problem };
}

export interface PersonCut {
  cutout: Cutout;
  /** The person's head and neck in the cut-out's pixels. */
  geometry: PersonGeometry;
}

export type Framing = 'portrait' | 'group';

/** The person cut out and framed at exactly width × height pixels. */
export async function cutPerson(bytes: Buffer, width: number, height: number, framing: Framing = 'portrait', analysis?: Analysis): Promise<PersonCut> {
  const a = analysis ?? (await analysePicture(bytes, framing));
  const { info, seg, region } = a;
  const g = a.geometry;
  if (a.problem || !g) throw new PictureError(507, REFUSAL[a.problem ?? 'noFace']);
  const crop = framing === 'portrait' ? idPhotoCrop(g, width / height) : groupCrop(seg.mask, seg.width, seg.height, width / height);
  if (!crop) throw new PictureError(507, REFUSAL.noFace);
  // Work copy → picture pixels, then picture → output pixels.
  const toPic = info.width / seg.width;
  const scale = width / (crop.width * toPic);
  const left = Math.round(crop.left * toPic * scale);
  const top = Math.round(crop.top * toPic * scale);
  const sw = Math.max(1, Math.round(info.width * scale));
  const sh = Math.max(1, Math.round(info.height * scale));
  const ix0 = clamp(left, 0, sw), iy0 = clamp(top, 0, sh);
  const ix1 = clamp(left + width, 0, sw), iy1 = clamp(top + height, 0, sh);
  if (ix1 - ix0 < 1 || iy1 - iy0 < 1) throw new PictureError(507, '图片制作失败：人像位置无法裁剪');
  const inner = await toRgb(upright(bytes, info).resize(sw, sh, { fit: 'fill' }).extract({ left: ix0, top: iy0, width: ix1 - ix0, height: iy1 - iy0 }));
  const rgb = padReplicate(inner, ix0 - left, iy0 - top, width, height);

  const outToWork = 1 / (scale * toPic);
  const coarse = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const wy = (top + y + 0.5) * outToWork;
    for (let x = 0; x < width; x++) coarse[y * width + x] = regionProb(region, (left + x + 0.5) * outToWork, wy);
  }
  // The window must span the coarse mask's blur: a few model pixels at output size.
  const modelPx = (region.width / SEGMENT_SIZE) / outToWork;
  const alpha = refineMatte(rgb, coarse, width, height, Math.max(4, Math.round(modelPx * 1.5)));
  const cutout: Cutout = { width, height, rgb: decontaminate(rgb, alpha, width, height), alpha };
  const k = 1 / outToWork;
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
    ...(g.face ? { face: mapLandmarks(g.face, k, left, top) } : {}),
  };
  return { cutout, geometry };
}

/** Places `inner` at (dx, dy) in a width × height picture, repeating its edge pixels outwards. */
function padReplicate(inner: RgbImage, dx: number, dy: number, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const left = clamp(dx, 0, width), right = clamp(dx + inner.width, 0, width);
  for (let y = 0; y < height; y++) {
    const sy = clamp(y - dy, 0, inner.height - 1);
    const src = sy * inner.width * 3, row = y * width * 3;
    if (right > left) out.set(inner.data.subarray(src + (left - dx) * 3, src + (right - dx) * 3), row + left * 3);
    for (let x = 0; x < left; x++) out.copyWithin(row + x * 3, row + left * 3, row + left * 3 + 3);
    for (let x = right; x < width; x++) out.copyWithin(row + x * 3, row + (right - 1) * 3, row + right * 3);
  }
  return out;
}

