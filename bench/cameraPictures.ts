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
import { portraitSvg, withGrain } from '../tests/sandbox/photoFixtures';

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
