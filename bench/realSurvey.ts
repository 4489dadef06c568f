/**
 * The photo service's verdict on every real fixture (tests/sandbox/realPhotos.ts),
 * at its own size and as a 12 MP phone picture, made with the service's own
 * steps in this process: verdict, text, a few measures, and for looking at,
 * input, result, dressed and beauty 10 side by side in the folder given.
 * Run: npx tsx bench/realSurvey.ts <folder> [name…]
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { ROOT } from '../sandbox/shared/config';
import { REFUSAL } from '../sandbox/photo/face';
import { analysePicture, cutIdPhoto, PictureError, type PersonCut } from '../sandbox/photo/portrait';
import { applyBeauty } from '../sandbox/photo/beauty';
import { dress, placeOutfit } from '../sandbox/photo/outfit';
import { encodeJpeg, onBackground } from '../sandbox/photo/compose';
import type { Cutout } from '../sandbox/photo/image';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from '../tests/sandbox/realPhotos';

const [outDir, ...only] = process.argv.slice(2);
if (!outDir) throw new Error('usage: npx tsx bench/realSurvey.ts <folder> [name…]');
mkdirSync(outDir, { recursive: true });

const ONE_INCH = { width: 295, height: 413 };
const BLUE = { start: 0x438edb, end: 0x438edb };
const OUTFIT = path.join(ROOT, 'public', 'assets', 'cloth', 'applet_boy3.png');
const TILE = { width: 200, height: 280 };
const keyOf = (text: string) => (Object.keys(REFUSAL) as (keyof typeof REFUSAL)[]).find((k) => REFUSAL[k] === text) ?? text;

/** Person pixels in the outer 6 % on both sides, from the top down to near the chin: only background belongs there. */
function strayBesideHead({ cutout: k, geometry: g }: PersonCut): number {
  const f = g.face!;
  const margin = Math.round(k.width * 0.06);
  let stray = 0;
  for (let y = 0; y < f.chin[1] - (f.chin[1] - f.forehead[1]) * 0.2; y++) {
    for (let i = 0; i < margin; i++) stray += (k.alpha[y * k.width + i]! > 24 ? 1 : 0) + (k.alpha[y * k.width + k.width - 1 - i]! > 24 ? 1 : 0);
  }
  return stray;
}

const tile = (b: Buffer) => sharp(b).resize(TILE.width, TILE.height, { fit: 'contain', background: '#ffffff' }).toBuffer();
const onBlue = (c: Cutout) => encodeJpeg(onBackground(c, BLUE), 90);

const lines: string[] = [];
const rows: object[] = [];
for (const photo of REAL_PHOTOS.filter((p) => only.length === 0 || only.includes(p.name))) {
  for (const size of PICTURE_SIZES) {
    const bytes = await atSize(photo, size);
    const { width, height } = await sharp(bytes).metadata();
    const a = await analysePicture(bytes);
    const face = a.geometry?.face;
    // Cheek to cheek in the picture's own pixels.
    const facePx = face ? Math.round((face.width * (width ?? 1)) / a.picture.width) : null;
    const started = performance.now();
    let verdict = 'photo', text = '', stray: number | null = null;
    const tiles = [await tile(bytes)];
    try {
      const cut = await cutIdPhoto(bytes, ONE_INCH.width, ONE_INCH.height);
      stray = strayBesideHead(cut);
      const ms = performance.now() - started;
      const beauty = applyBeauty(cut.cutout, cut.geometry, { whiten: 1, smooth: 1, slim: 1, leftEye: 1, rightEye: 1 });
      const dressed = dress(cut.cutout, cut.geometry, await placeOutfit(OUTFIT, cut.geometry));
      tiles.push(...(await Promise.all([cut.cutout, dressed, beauty].map(async (c) => tile(await onBlue(c))))));
      text = `${Math.round(ms)} ms`;
    } catch (e) {
      if (!(e instanceof PictureError)) throw e;
      verdict = keyOf(e.message);
      text = e.message;
    }
    const expected = photo.outcome === verdict ? 'as expected' : `EXPECTED ${photo.outcome}`;
    const line = `${photo.name} ${size} (${width}×${height}): ${verdict} ${expected}; face ${facePx ?? '–'} px${stray !== null ? `, stray beside head ${stray}` : ''}; ${text}`;
    console.log(line);
    lines.push(line);
    rows.push({ name: photo.name, kind: photo.kind, size, width, height, verdict, expected: photo.outcome, facePx, stray, text });
    await sharp({ create: { width: TILE.width * 4 + 30, height: TILE.height, channels: 3, background: '#ffffff' } })
      .composite(tiles.map((input, i) => ({ input, left: i * (TILE.width + 10), top: 0 })))
      .jpeg({ quality: 82 })
      .toFile(path.join(outDir, `${photo.name}-${size}.jpg`));
  }
}
writeFileSync(path.join(outDir, 'survey.txt'), lines.join('\n') + '\n');
writeFileSync(path.join(outDir, 'survey.json'), JSON.stringify(rows, null, 1));
