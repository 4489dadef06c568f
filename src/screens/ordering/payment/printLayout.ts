/**
 * The print-layout request: the final ID photo at its millimetre size on the
 * background's colours, and the print sheet that holds the bought count.
 */
import { parseData, type Gateway } from '@/core/commonService';
import type { NativeResponse } from '@/platform/http';
import { backgroundAt, hex6 } from '@/photo/backgrounds';

export const PRINT_LAYOUT_PATH = '/api/v1/idphoto/printLayout';

export interface PrintLayoutRequest {
  base64: string;
  bgColor: string;
  bgColor2: string;
  dpi: 300;
  mmHeight: number;
  mmWidth: number;
  printBgColor: 'FFFFFF';
  printMmHeight: number;
  printMmWidth: number;
}

/** First and second colour of background `index`; '' for no background. */
export function layoutColours(index: unknown): [string, string] {
  const b = backgroundAt(index);
  return b ? [hex6(b.start), hex6(b.end)] : ['', ''];
}

/** Width and height from "W*H"; a part that is no number counts as 0. */
export function photoMm(mm: unknown): { width: number; height: number } {
  const [w, h] = String(mm ?? '').split('*');
  const num = (t: string | undefined): number => {
    const n = Number(t);
    return t !== undefined && t.trim() !== '' && Number.isFinite(n) ? n : 0;
  };
  return { width: num(w), height: num(h) };
}

/** The sheet for the count after "#" in the `withCloth` text; 0 by 0 for a count it does not know. */
export function sheetMm(withCloth: string, width: number, height: number): { height: number; width: number } {
  switch (withCloth.split('#')[1]) {
    case '2':
      return { height: height + 10, width: 2 * width + 10 };
    case '4':
      return { height: 2 * height + 10, width: 2 * width + 10 };
    case '8':
      return { height: 2 * height + 10, width: 4 * width + 10 };
    default:
      return { height: 0, width: 0 };
  }
}

export function printLayoutRequest(
  picture: string,
  bgColor: unknown,
  size: readonly unknown[],
  withCloth: string,
): PrintLayoutRequest {
  const [first, second] = layoutColours(bgColor);
  const photo = photoMm(size[4]);
  const sheet = sheetMm(withCloth, photo.width, photo.height);
  return {
    base64: picture,
    bgColor: first,
    bgColor2: second,
    dpi: 300,
    mmHeight: photo.height,
    mmWidth: photo.width,
    printBgColor: 'FFFFFF',
    printMmHeight: sheet.height,
    printMmWidth: sheet.width,
  };
}

export interface LayoutImages {
  idPhotoImage: string;
  printLayoutImage: string;
}

/** The two images of a `code` 0 answer; anything else is a failure saying why. */
export function layoutImages(answer: Gateway<NativeResponse>): Gateway<LayoutImages> {
  const parsed = parseData(answer);
  if (!parsed.ok) return parsed;
  const value = parsed.value;
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, error: new Error('print layout answer is not a record') };
  const { code, data } = value as { code?: unknown; data?: unknown };
  if (code !== 0 && code !== '0') return { ok: false, error: new Error(`print layout refused: code ${String(code)}`) };
  const images = data !== null && typeof data === 'object' ? (data as Partial<Record<keyof LayoutImages, unknown>>) : undefined;
  if (typeof images?.idPhotoImage !== 'string' || typeof images.printLayoutImage !== 'string') {
    return { ok: false, error: new Error('print layout answer lacks its images') };
  }
  return { ok: true, value: { idPhotoImage: images.idPhotoImage, printLayoutImage: images.printLayoutImage } };
}
