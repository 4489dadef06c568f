/** One photo on every requested background: preview, photo and print sheet for each, encoded in parallel. */
import type { Cutout } from './image';
import type { PhotoSpec } from './specs';
import { copiesPerSheet } from './specs';
import { encodeJpeg, onBackground, printSheet, sheetLayout, watermarkLayer, withWatermark, type Background } from './compose';
import type { MadeImage } from './storage';

export const PHOTO_QUALITY = 92;
const PREVIEW_QUALITY = 85;

/** Print sheets only when the photo has a size in millimetres. */
export async function makeSet(cut: Cutout, spec: PhotoSpec | null, backgrounds: readonly Background[]): Promise<MadeImage[]> {
  const layer = await watermarkLayer(cut.width, cut.height);
  const layout = spec ? sheetLayout(copiesPerSheet(spec.widthMm, spec.heightMm), spec.widthMm, spec.heightMm) : null;
  // Composing is quick and done here in turn; the encodes all run at once in sharp's threads.
  return Promise.all(
    backgrounds.map(async (bg, index) => {
      const photo = onBackground(cut, bg);
      const [preview, file, print] = await Promise.all([
        encodeJpeg(withWatermark(photo, layer), PREVIEW_QUALITY),
        encodeJpeg(photo, PHOTO_QUALITY),
        layout ? encodeJpeg(printSheet(photo, layout), PHOTO_QUALITY) : undefined,
      ]);
      return { index, preview, photo: file, ...(print ? { print } : {}) };
    }),
  );
}
