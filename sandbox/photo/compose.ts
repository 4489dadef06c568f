/** Puts the cut-out person on a background, marks previews, lays out print sheets and writes JPEGs. */
import sharp from 'sharp';
import { clamp, type Cutout, type RgbImage } from './image';

/** A background: plain when both colours are equal, else a top-to-bottom gradient. 0xRRGGBB. */
export interface Background {
  start: number;
  end: number;
}

export const DPI = 300;
export const mmToPx = (mm: number) => Math.round((mm * DPI) / 25.4);

/** The person over the background; returns RGB. */
export function onBackground(cut: Cutout, bg: Background): RgbImage {
  const { width, height, rgb, alpha } = cut;
  const out = new Uint8Array(width * height * 3);
  const sr = (bg.start >> 16) & 255, sg = (bg.start >> 8) & 255, sb = bg.start & 255;
  const er = (bg.end >> 16) & 255, eg = (bg.end >> 8) & 255, eb = bg.end & 255;
  for (let y = 0; y < height; y++) {
    const t = height > 1 ? y / (height - 1) : 0;
    const br = sr + (er - sr) * t, bgr = sg + (eg - sg) * t, bb = sb + (eb - sb) * t;
    for (let x = 0, p = y * width, q = p * 3; x < width; x++, p++, q += 3) {
      const a = alpha[p]! / 255, na = 1 - a;
      // Stores into a Uint8Array truncate: + 0.5 rounds.
      out[q] = rgb[q]! * a + br * na + 0.5;
      out[q + 1] = rgb[q + 1]! * a + bgr * na + 0.5;
      out[q + 2] = rgb[q + 2]! * a + bb * na + 0.5;
    }
  }
  return { width, height, data: out };
}

export const WATERMARK_TEXT = '样片 仅供参考 SAMPLE';

function watermarkSvg(width: number, height: number): string {
  const size = Math.max(10, Math.round(Math.min(width, height) / 11));
  const tileW = size * 11;
  const tileH = size * 5.5;
  const text = (x: number, y: number) =>
    `<text x="${x}" y="${y}" font-family="Noto Sans CJK SC, sans-serif" font-size="${size}" font-weight="bold" ` +
    `fill="#ffffff" fill-opacity="0.36" stroke="#6e6e6e" stroke-opacity="0.26" stroke-width="${Math.max(0.6, size / 28).toFixed(2)}">${WATERMARK_TEXT}</text>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<defs><pattern id="m" width="${tileW}" height="${tileH}" patternUnits="userSpaceOnUse" patternTransform="rotate(-30)">` +
    text(0, size) +
    text(-tileW / 2, size + tileH / 2) +
    text(tileW / 2, size + tileH / 2) +
    `</pattern></defs><rect x="0" y="0" width="${width}" height="${height}" fill="url(#m)"/></svg>`
  );
}

// One rendered watermark per photo size; there are only a few sizes.
const watermarks = new Map<string, Promise<Uint8Array>>();

/** The watermark as RGBA pixels at the given size. */
export function watermarkLayer(width: number, height: number): Promise<Uint8Array> {
  const key = `${width}x${height}`;
  let layer = watermarks.get(key);
  if (!layer) {
    layer = sharp(Buffer.from(watermarkSvg(width, height)))
      .ensureAlpha()
      .raw()
      .toBuffer()
      .then((b) => new Uint8Array(b.buffer, b.byteOffset, b.length));
    layer.catch(() => watermarks.delete(key));
    if (watermarks.size >= 32) watermarks.delete(watermarks.keys().next().value!);
    watermarks.set(key, layer);
  }
  return layer;
}

/** A copy of the photo with the watermark laid over it. */
export function withWatermark(photo: RgbImage, layer: Uint8Array): RgbImage {
  const out = photo.data.slice();
  const n = photo.width * photo.height;
  for (let p = 0, q = 0; p < n; p++, q += 3) {
    const la = layer[p * 4 + 3]!;
    if (la === 0) continue;
    const a = la / 255, na = 1 - a;
    out[q] = out[q]! * na + layer[p * 4]! * a + 0.5;
    out[q + 1] = out[q + 1]! * na + layer[p * 4 + 1]! * a + 0.5;
    out[q + 2] = out[q + 2]! * na + layer[p * 4 + 2]! * a + 0.5;
  }
  return { width: photo.width, height: photo.height, data: out };
}

export interface SheetLayout {
  columns: number;
  rows: number;
  widthMm: number;
  heightMm: number;
}

/** How n copies of a w × h mm photo sit on a sheet: a 5 mm white margin around a block of copies. */
export function sheetLayout(copies: 1 | 2 | 4 | 8, widthMm: number, heightMm: number): SheetLayout {
  const [columns, rows] = copies === 8 ? [4, 2] : copies === 4 ? [2, 2] : copies === 2 ? [2, 1] : [1, 1];
  return { columns, rows, widthMm: columns * widthMm + 10, heightMm: rows * heightMm + 10 };
}

const CUT_LINE = 190; // light grey

export interface SheetPlan {
  width: number;
  height: number;
  /** Top-left corners of the copies. */
  copies: { left: number; top: number }[];
  /** One-pixel cut lines. */
  lines: { left: number; top: number; width: number; height: number }[];
}

/** Where the copies and cut lines go on a sheet at 300 dpi, for a photo of w × h pixels. */
export function planSheet(layout: SheetLayout, w: number, h: number): SheetPlan {
  const width = mmToPx(layout.widthMm), height = mmToPx(layout.heightMm);
  const blockW = w * layout.columns, blockH = h * layout.rows;
  const x0 = Math.max(0, Math.floor((width - blockW) / 2)), y0 = Math.max(0, Math.floor((height - blockH) / 2));
  const copies = [];
  for (let r = 0; r < layout.rows; r++) for (let c = 0; c < layout.columns; c++) copies.push({ left: x0 + c * w, top: y0 + r * h });
  const lines = [];
  // Around the block and between copies; the last line sits on the block's last pixel.
  for (let c = 0; c <= layout.columns; c++) lines.push({ left: clamp(x0 + c * w - (c === layout.columns ? 1 : 0), 0, width - 1), top: y0, width: 1, height: Math.min(blockH, height - y0) });
  for (let r = 0; r <= layout.rows; r++) lines.push({ left: x0, top: clamp(y0 + r * h - (r === layout.rows ? 1 : 0), 0, height - 1), width: Math.min(blockW, width - x0), height: 1 });
  return { width, height, copies, lines };
}

/** The print sheet: copies of the photo on white at 300 dpi with thin grey cut lines. */
export function printSheet(photo: RgbImage, layout: SheetLayout): RgbImage {
  const plan = planSheet(layout, photo.width, photo.height);
  const { width, height } = plan;
  const data = new Uint8Array(width * height * 3).fill(255);
  const rowBytes = photo.width * 3;
  for (const { left, top } of plan.copies) {
    const visible = Math.min(photo.width, width - left) * 3;
    for (let y = 0; y < photo.height && top + y < height; y++) {
      data.set(photo.data.subarray(y * rowBytes, y * rowBytes + visible), ((top + y) * width + left) * 3);
    }
  }
  for (const l of plan.lines) {
    for (let y = l.top; y < l.top + l.height; y++) data.fill(CUT_LINE, (y * width + l.left) * 3, (y * width + l.left + l.width) * 3);
  }
  return { width, height, data };
}

/** JPEG bytes, marked as 300 dpi so prints come out at the right size. */
export function encodeJpeg(img: RgbImage, quality: number): Promise<Buffer> {
  return (
    sharp(img.data, { raw: { width: img.width, height: img.height, channels: 3 } })
      // Huffman optimisation would halve the encoding speed and double its memory for a few per cent of size.
      .jpeg({ quality, chromaSubsampling: quality >= 90 ? '4:4:4' : '4:2:0', optimiseCoding: false })
      .withMetadata({ density: DPI })
      .toBuffer()
  );
}
