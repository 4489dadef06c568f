/**
 * How sharp an ID photo's face is: the mean square of the brightness's
 * Laplacian (its high-frequency energy) over the face, which the framing
 * puts between the crown at 8 % and the chin at 71.5 % of the height, centred.
 * Photos are made as the print-layout service makes them (no watermark, no beauty).
 */
import sharp from 'sharp';
import { encodeJpeg, mmToPx, onBackground } from '../sandbox/photo/compose';
import { cutPerson } from '../sandbox/photo/portrait';

/** The box of eyes, nose and mouth, as fractions of the photo. */
const FACE = { left: 0.32, right: 0.68, top: 0.25, bottom: 0.66 };

export async function faceDetail(jpeg: Buffer): Promise<number> {
  const { data, info } = await sharp(jpeg).greyscale().raw().toBuffer({ resolveWithObject: true });
  const { width, height } = info;
  const x0 = Math.round(FACE.left * width), x1 = Math.round(FACE.right * width);
  const y0 = Math.round(FACE.top * height), y1 = Math.round(FACE.bottom * height);
  const at = (x: number, y: number) => data[y * width + x]!;
  let sum = 0;
  let n = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      const lap = 4 * at(x, y) - at(x - 1, y) - at(x + 1, y) - at(x, y - 1) - at(x, y + 1);
      sum += lap * lap;
      n++;
    }
  }
  return sum / n;
}

/**
 * The final ID photo of `picture` at `mm` (width, height) on white, made with
 * the print-layout service's own steps in this process: the service itself
 * makes photos only of pictures a paid order's set was made from.
 */
export async function idPhoto(picture: Buffer, [mmWidth, mmHeight]: readonly [number, number]): Promise<Buffer> {
  const { cutout } = await cutPerson(picture, mmToPx(mmWidth), mmToPx(mmHeight));
  return encodeJpeg(onBackground(cutout, { start: 0xffffff, end: 0xffffff }), 92);
}
