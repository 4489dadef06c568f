/**
 * How sharp an ID photo's face is: the mean square of the brightness's
 * Laplacian (its high-frequency energy) over the face, which the framing
 * puts between the crown at 8 % and the chin at 71.5 % of the height, centred.
 * Photos are made by the print-layout service (no watermark, no beauty).
 */
import sharp from 'sharp';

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

/** The final ID photo the print-layout service makes of `picture` at `mm` (width, height), on white. */
export async function idPhoto(printHost: string, apiKey: string, picture: Buffer, [mmWidth, mmHeight]: readonly [number, number]): Promise<Buffer> {
  const res = await fetch(`${printHost}/api/v1/idphoto/printLayout`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', APIKEY: apiKey },
    body: JSON.stringify({
      base64: picture.toString('base64'),
      bgColor: 'FFFFFF',
      bgColor2: 'FFFFFF',
      dpi: 300,
      mmWidth,
      mmHeight,
      printMmWidth: 0,
      printMmHeight: 0,
      printBgColor: 'FFFFFF',
    }),
  });
  const answer = (await res.json()) as { code: number; error?: string; data?: { idPhotoImage: string } };
  if (answer.code !== 0 || !answer.data) throw new Error(`print layout: ${answer.error ?? answer.code}`);
  return Buffer.from(await (await fetch(answer.data.idPhotoImage)).arrayBuffer());
}
