/**
 * The picture as it is stored and first sent. A camera's picture (5–35 MB at
 * quality 100) takes minutes to upload on a phone's network and may pass
 * what the service takes, so one larger than the bound below is drawn again
 * on the phone, upright, as a smaller JPEG; one within it goes byte for byte.
 *
 * 2000 px keep a portrait's head at 600–900 px, more than the one-inch and
 * two-inch photos' 260–370 px, so those are as detailed as from the whole
 * picture; 360 KB go up a slow mobile network's 750 kbit/s in about 5 s.
 */
import type { DecodedPicture, PictureDecoder } from '../platform/pictureDecoder';

/** Longest side, in pixels, of the picture sent. */
export const UPLOAD_LONG_SIDE = 2000;
/** Most bytes of JPEG sent (before base64), as long as the qualities below can reach it. */
export const UPLOAD_BYTES = 360 * 1024;
/** JPEG qualities tried in turn until the picture fits `UPLOAD_BYTES`. */
export const UPLOAD_QUALITIES: readonly number[] = [0.8, 0.7, 0.6];

/** What a JPEG's header tells: its stored size and the EXIF orientation (1..8) it is to be shown in. */
export interface JpegInfo {
  width: number;
  height: number;
  orientation: number;
}

const SOF_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

/** The orientation tag of an Exif APP1 segment's first directory; 1 when absent or unreadable. */
function exifOrientation(bytes: Uint8Array, start: number, end: number): number {
  // "Exif\0\0", then a TIFF header.
  if (end - start < 14 || String.fromCharCode(...bytes.subarray(start, start + 4)) !== 'Exif') return 1;
  const tiff = start + 6;
  const little = bytes[tiff] === 0x49;
  const u16 = (at: number) => (little ? bytes[at]! | (bytes[at + 1]! << 8) : (bytes[at]! << 8) | bytes[at + 1]!);
  const u32 = (at: number) => (little ? u16(at) + u16(at + 2) * 0x10000 : u16(at) * 0x10000 + u16(at + 2));
  const dir = tiff + u32(tiff + 4);
  if (dir + 2 > end) return 1;
  const count = u16(dir);
  for (let i = 0; i < count; i++) {
    const entry = dir + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Reads the markers up to the frame header; undefined for what is not a readable JPEG head. */
export function readJpegInfo(bytes: Uint8Array): JpegInfo | undefined {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let orientation = 1;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    const start = at + 4;
    const end = Math.min(bytes.length, at + 2 + length);
    if (marker === 0xe1) orientation = exifOrientation(bytes, start, end);
    if (SOF_MARKERS.has(marker)) {
      if (start + 5 > bytes.length) return undefined;
      const height = (bytes[start + 1]! << 8) | bytes[start + 2]!;
      const width = (bytes[start + 3]! << 8) | bytes[start + 4]!;
      return width > 0 && height > 0 ? { width, height, orientation } : undefined;
    }
    if (marker === 0xda || length < 2) return undefined;
    at += 2 + length;
  }
  return undefined;
}

/** Bytes that base64 text of this length holds. */
export function base64Bytes(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

/** Is the picture larger than what goes as it is? Without a readable head only its bytes decide. */
export function needsScaling(info: JpegInfo | undefined, bytes: number): boolean {
  if (bytes > UPLOAD_BYTES) return true;
  return info !== undefined && Math.max(info.width, info.height) > UPLOAD_LONG_SIDE;
}

/** The size that fits `longSide`, with the same proportions; never larger than the picture. */
export function fitWithin(width: number, height: number, longSide = UPLOAD_LONG_SIDE): { width: number; height: number } {
  const factor = Math.min(1, longSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

// Enough of the picture's start to hold its markers up to the frame header (Exif is at most 64 KB).
const HEAD_BYTES = 768 * 1024;

function bytesOf(base64: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The head of a JPEG from the start of its base64 text, decoding only that much. */
export function jpegInfoOf(base64: string): JpegInfo | undefined {
  try {
    return readJpegInfo(bytesOf(base64.slice(0, (HEAD_BYTES / 3) * 4)));
  } catch {
    return undefined;
  }
}

/**
 * The picture to store under `picture` and send: `base64` itself when it is
 * within the bound, else a smaller upright JPEG. Never rejects; when the
 * picture cannot be made smaller it goes as it is, for the service to judge.
 */
export async function pictureForUpload(base64: string, decoder: PictureDecoder): Promise<string> {
  const info = jpegInfoOf(base64);
  const bytes = base64Bytes(base64);
  if (!needsScaling(info, bytes)) return base64;
  let picture: DecodedPicture | null = null;
  try {
    picture = await decoder.decode(new Blob([bytesOf(base64)], { type: 'image/jpeg' }));
    if (!picture) return base64;
    // Platforms turn a picture as they decode it. When its size shows that one
    // did not (a quarter turn left the stored size), it is turned by hand.
    const byHand = info && info.orientation >= 5 && info.width !== info.height && picture.width === info.width ? info.orientation : 1;
    const upright = byHand === 1 ? { width: picture.width, height: picture.height } : { width: picture.height, height: picture.width };
    const size = fitWithin(upright.width, upright.height);
    let smallest: string | null = null;
    for (const quality of UPLOAD_QUALITIES) {
      const made = picture.encode(size.width, size.height, quality, byHand);
      if (made === null) break;
      if (smallest === null || made.length < smallest.length) smallest = made;
      if (base64Bytes(made) <= UPLOAD_BYTES) break;
    }
    // Re-encoding a picture that was only a little over the bytes may not win anything.
    return smallest !== null && smallest.length < base64.length ? smallest : base64;
  } catch (error) {
    console.log('照片缩小失败,' + (error instanceof Error ? error.message : String(error)));
    return base64;
  } finally {
    picture?.close();
  }
}
