/**
 * 12-megapixel pictures at quality 100, as a phone's camera hands them over
 * (5–8 MB), for the photo benchmark:
 *   - the astronaut photograph (tests/sandbox/fixtures/astronaut.png, public
 *     domain, 512 × 512) upscaled to 3464 × 3464 with sensor grain: a real
 *     face and backdrop, but no detail finer than its 512 pixels;
 *   - the drawn test portrait rendered at 3000 × 4000 with the same grain:
 *     edges sharp at any size, to see what the app's scaling costs in detail.
 */
import path from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../sandbox/shared/config';
import { portraitSvg } from '../tests/sandbox/photoFixtures';

/** Standard deviation of the grain, in 0..255 levels, mostly in brightness as a sensor's is. */
const GRAIN = 2.5;

async function withGrain(image: sharp.Sharp): Promise<Buffer> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let seed = 99;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let i = 0; i < data.length; i += 3) {
    // About normal (four uniforms), shared by the channels, and a little colour noise of each.
    const n = (rand() + rand() + rand() + rand() - 2) * 1.73 * GRAIN;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n + (rand() - 0.5) * GRAIN));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
}

export interface CameraPicture {
  name: string;
  jpeg: Buffer;
  width: number;
  height: number;
}

export async function cameraPictures(): Promise<{ photo: CameraPicture; drawn: CameraPicture }> {
  const fixture = path.join(ROOT, 'tests', 'sandbox', 'fixtures', 'astronaut.png');
  const photo = await withGrain(sharp(fixture).resize(3464, 3464, { kernel: 'lanczos3' }));
  const drawn = await withGrain(sharp(Buffer.from(portraitSvg({ width: 3000, height: 4000 }))));
  return {
    photo: { name: 'astronaut photograph', jpeg: photo, width: 3464, height: 3464 },
    drawn: { name: 'drawn portrait', jpeg: drawn, width: 3000, height: 4000 },
  };
}
