/**
 * From an uploaded picture to the person cut out at the photo's exact size.
 * The picture is decoded twice at reduced size (sharp shrinks JPEGs while
 * decoding): once small for finding the person, once just the crop at the
 * output size. The full-resolution picture is never held as pixels.
 */
import sharp from 'sharp';
import { blurPlane, clamp, rgbToLab, sample, weightedMean, type Cutout, type RgbImage } from './image';
import { segmentPerson, wallDistance, type Segmentation } from './segment';
import { groupCrop, idPhotoCrop, measurePerson, type PersonGeometry } from './frame';

export const MAX_PICTURE_BYTES = 40 * 1024 * 1024;
export const MAX_PICTURE_PIXELS = 50_000_000;
/** Long side of the copy the person is found on. */
const WORK_SIZE = 512;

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

const open = (bytes: Buffer) => sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });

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

/** The person found on a small copy of the picture. */
export interface Analysis {
  info: PictureInfo;
  work: RgbImage;
  seg: Segmentation;
  geometry: PersonGeometry | null;
}

export async function analysePicture(bytes: Buffer): Promise<Analysis> {
  const info = await inspectPicture(bytes);
  const work = await toRgb(upright(bytes, info).resize(WORK_SIZE, WORK_SIZE, { fit: 'inside', withoutEnlargement: true }));
  const seg = segmentPerson(work);
  return { info, work, seg, geometry: measurePerson(seg.mask, seg.width, seg.height) };
}

export interface PersonCut {
  cutout: Cutout;
  /** The person's head and neck in the cut-out's pixels. */
  geometry: PersonGeometry;
}

export type Framing = 'portrait' | 'group';

/** The person cut out and framed at exactly width × height pixels. */
export async function cutPerson(bytes: Buffer, width: number, height: number, framing: Framing = 'portrait', analysis?: Analysis): Promise<PersonCut> {
  const a = analysis ?? (await analysePicture(bytes));
  const { info, seg } = a;
  const g = a.geometry;
  const crop = g && (framing === 'portrait' ? idPhotoCrop(g, width / height) : groupCrop(seg.mask, seg.width, seg.height, width / height));
  if (!g || !crop) throw new PictureError(507, '图片制作失败：照片中没有找到人像，请在纯色背景前拍摄正面半身照');
  // A person standing off to one side: move the frame back inside the
  // picture rather than invent the missing side of their head.
  if (crop.width <= seg.width) crop.left = clamp(crop.left, 0, seg.width - crop.width);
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
  const outToWork = 1 / (scale * toPic); // output pixels → work pixels
  const hard = personAlpha(seg, rgb, width, height, left, top, outToWork, sw, sh);
  const alpha = await feather(hard.alpha, width, height);
  const cutout: Cutout = { width, height, rgb: personColours(rgb, hard.sure, alpha, width, height), alpha };
  const k = 1 / outToWork;
  const geometry: PersonGeometry = {
    headTop: g.headTop * k - top,
    centreX: g.centreX * k - left,
    headWidth: g.headWidth * k,
    headHeight: g.headHeight * k,
    neckY: g.neckY * k - top,
    neckWidth: g.neckWidth * k,
    shoulderWidth: g.shoulderWidth * k,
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

/**
 * The person's alpha at output size: the small mask enlarged, with the edge
 * band decided again from the colours at full detail, then feathered.
 */
function personAlpha(
  seg: Segmentation,
  rgb: Uint8Array,
  width: number,
  height: number,
  left: number,
  top: number,
  outToWork: number,
  sw: number,
  sh: number,
): { alpha: Uint8Array; sure: Float32Array } {
  const { width: mw, height: mh } = seg;
  const soft = new Float32Array(mw * mh);
  for (let p = 0; p < soft.length; p++) soft[p] = seg.mask[p]!;
  blurPlane(soft, mw, mh, 1.2); // widens the band where the edge is looked at again
  const a = new Float32Array(width * height);
  const lab = new Float32Array(3);
  for (let y = 0; y < height; y++) {
    const wy = clamp((top + y + 0.5) * outToWork - 0.5, 0, mh - 1);
    const y0 = Math.floor(wy), y1 = Math.min(y0 + 1, mh - 1), fy = wy - y0;
    const yn = clamp((top + y + 0.5) / sh, 0, 1);
    for (let x = 0; x < width; x++) {
      const wx = clamp((left + x + 0.5) * outToWork - 0.5, 0, mw - 1);
      const x0 = Math.floor(wx), x1 = Math.min(x0 + 1, mw - 1), fx = wx - x0;
      const i00 = y0 * mw + x0, i10 = y0 * mw + x1, i01 = y1 * mw + x0, i11 = y1 * mw + x1;
      const w00 = (1 - fx) * (1 - fy), w10 = fx * (1 - fy), w01 = (1 - fx) * fy, w11 = fx * fy;
      const m = soft[i00]! * w00 + soft[i10]! * w10 + soft[i01]! * w01 + soft[i11]! * w11;
      const p = y * width + x;
      if (m <= 0.01 || m >= 0.99) {
        a[p] = m < 0.5 ? 0 : 1;
        continue;
      }
      rgbToLab(rgb[p * 3]!, rgb[p * 3 + 1]!, rgb[p * 3 + 2]!, lab, 0);
      const d = wallDistance(seg.wall, lab[0]!, lab[1]!, lab[2]!, clamp((left + x + 0.5) / sw, 0, 1), yn);
      const full = seg.contrast[i00]! * w00 + seg.contrast[i10]! * w10 + seg.contrast[i01]! * w01 + seg.contrast[i11]! * w11;
      const lo = seg.wall.near * 0.5;
      const byColour = clamp((d - lo) / (full * 0.9 - lo), 0, 1);
      // The colour decides within what the small mask allows; plain wall
      // colour near the edge is wall even where the small mask missed a gap.
      a[p] = d < lo * 1.6 ? 0 : clamp(byColour, Math.max(0, 2 * m - 1), Math.min(1, 2 * m));
    }
  }
  const alpha = new Uint8Array(width * height);
  const sure = new Float32Array(width * height);
  for (let p = 0; p < alpha.length; p++) {
    const v = a[p]!;
    alpha[p] = v * 255 + 0.5;
    sure[p] = v > 0.97 ? 1 : 0;
  }
  return { alpha, sure };
}

/** Softens the alpha's edge by a pixel or two, so the enlarged mask shows no steps. */
async function feather(alpha: Uint8Array, width: number, height: number): Promise<Uint8Array> {
  const out = await sharp(alpha, { raw: { width, height, channels: 1 } })
    .blur(0.5 + width / 1000)
    .toColourspace('b-w')
    .raw()
    .toBuffer();
  if (out.length !== width * height) throw new Error('feathered alpha has the wrong size');
  return new Uint8Array(out.buffer, out.byteOffset, out.length);
}

/**
 * The person's own colour at each edge pixel. Edge pixels mix person and
 * wall, and feathering makes some pure-wall pixels partly opaque, so their
 * colour is taken from the sure person pixels nearby (their weighted mean),
 * which leaves no pale fringe on a dark background.
 */
function personColours(rgb: Uint8Array, sure: Float32Array, alpha: Uint8Array, width: number, height: number): Uint8Array {
  const out = rgb.slice();
  let x0 = width, x1 = -1, y0 = height, y1 = -1;
  for (let y = 0; y < height; y++) {
    for (let x = 0, p = y * width; x < width; x++, p++) {
      const a = alpha[p]!;
      if (a === 0 || a === 255) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  if (x1 < 0) return out;
  const sigma = 1.5 + width / 600;
  const pad = Math.ceil(sigma * 3);
  const box = { x0: Math.max(0, x0 - pad), y0: Math.max(0, y0 - pad), x1: Math.min(width, x1 + 1 + pad), y1: Math.min(height, y1 + 1 + pad) };
  const near = weightedMean(rgb, sure, width, sigma, box);
  const c = new Float32Array(3);
  for (let y = y0; y <= y1; y++) {
    for (let x = x0, p = y * width + x0; x <= x1; x++, p++) {
      const a = alpha[p]!;
      if (a === 0 || a === 255 || sure[p]! > 0) continue;
      if (sample(near, x, y, c) < 1e-3) continue;
      out[p * 3] = c[0]! + 0.5;
      out[p * 3 + 1] = c[1]! + 0.5;
      out[p * 3 + 2] = c[2]! + 0.5;
    }
  }
  return out;
}

