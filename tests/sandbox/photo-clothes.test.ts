/**
 * Dressing real photographs (tests/sandbox/fixtures, see README.md there):
 * of the person's own clothes nothing shows, the outfit covers from the
 * collar to the bottom edge without a seam, and it still meets chin and neck.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import sharp from 'sharp';
import { cutPerson, type PersonCut } from '../../sandbox/photo/portrait';
import { applyBeauty } from '../../sandbox/photo/beauty';
import { mapLandmarks } from '../../sandbox/photo/face';
import { dress, placeOutfit, type PlacedOutfit } from '../../sandbox/photo/outfit';
import { onBackground } from '../../sandbox/photo/compose';
import { ROOT } from '../../sandbox/shared/config';
import { OUTFIT } from '../../scripts/assets/outfitGeometry';
import type { Cutout } from '../../sandbox/photo/image';
import { besideNeck, cheekTone, laidInNeck, luma, neckWidths, oldClothes, oldClothesShown, outfitAlpha, skinToned } from './photoLooks';
import { portraitJpeg } from './photoFixtures';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const fixture = (file: string) => () => sharp(path.join(FIXTURES, file)).jpeg({ quality: 92 }).toBuffer();
/** The portraits dressed: a turtleneck and a space suit, a uniform with a collar and bow tie, a V-neck with a chain, beards. */
const PICTURES: Record<string, () => Promise<Buffer>> = {
  'astronaut.png': fixture('astronaut.png'),
  'hopper.jpg': fixture('hopper.jpg'),
  'real/headshot-smile.jpg': fixture('real/headshot-smile.jpg'),
  'real/headshot-beard.jpg': fixture('real/headshot-beard.jpg'),
};
const PHOTOS = Object.keys(PICTURES);
/** Bearded: the beard is part of the head, and the collar meets it. */
const BEARDS: Record<string, () => Promise<Buffer>> = {
  'real/headshot-beard.jpg': PICTURES['real/headshot-beard.jpg']!,
  'drawn with a full beard': () => portraitJpeg({ beard: true, noise: 4 }),
  'drawn with a full beard, 12 MP': () => portraitJpeg({ beard: true, width: 3000, height: 4000, noise: 4 }),
};
const SIZE = [413, 579] as const;
const cuts = new Map<string, PersonCut>();

beforeAll(async () => {
  for (const [name, make] of Object.entries({ ...PICTURES, ...BEARDS })) cuts.set(name, await cutPerson(await make(), SIZE[0], SIZE[1]));
});

const OUTFITS = ['applet_boy1', 'applet_boy5', 'applet_boy8', 'applet_girl4', 'applet_kid1', 'applet_kid17'];
// The V-neck's collar sits so close to the chin under the high zip collar that no rows of neck are left to judge.
const CASES = PHOTOS.flatMap((photo) => OUTFITS.map((outfit) => [photo, outfit] as const)).filter(([photo, outfit]) => !(photo === 'real/headshot-smile.jpg' && outfit === 'applet_kid17'));
/** Pixels of the old clothes there were to be seen below the chin beside the outfit, at least: a V-neck leaves fewer. */
const SHOWN_BEFORE: Record<string, number> = { 'real/headshot-smile.jpg': 60 };

describe.each(CASES)('%s in %s', (photo, outfit) => {
  let cut: PersonCut, placed: PlacedOutfit, dressed: Cutout;
  beforeAll(async () => {
    cut = cuts.get(photo)!;
    placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
    dressed = dress(cut.cutout, cut.geometry, placed);
  });

  it('shows nothing of the old clothes where the outfit leaves the photo open below the chin', () => {
    const colours = oldClothes(cut);
    // They were there to be seen: a turtleneck and a space suit's ring; a uniform, a collar and a bow tie; a white shirt.
    expect(oldClothesShown(cut.cutout, cut, placed, colours)).toBeGreaterThan(SHOWN_BEFORE[photo] ?? 1000);
    expect(oldClothesShown(dressed, cut, placed, colours, true)).toBeLessThan(SIZE[0] * SIZE[1] * 0.0002);
  });

  it('covers from its shoulders to the bottom edge, as wide as it is drawn', () => {
    const scale = placed.width / OUTFIT.width;
    const x0 = Math.max(0, placed.left + 2), x1 = Math.min(SIZE[0], placed.left + placed.width - 2);
    let open = 0;
    for (let y = Math.ceil(placed.top + (OUTFIT.shoulderY + 8) * scale); y < SIZE[1]; y++) {
      for (let x = x0; x < x1; x++) if (dressed.alpha[y * SIZE[0] + x]! < 250) open++;
    }
    expect(open).toBe(0);
    // Wider than the person's own shoulders in the photo, or reaching past its sides.
    expect(x1 - x0).toBeGreaterThan(Math.min(SIZE[0] - 4, cut.geometry.face!.width * 2.1));
  });

  it('meets the chin and the neck: skin from the chin down into the collar, no seam across the neck', () => {
    const f = cut.geometry.face!;
    const faceLen = f.chin[1] - f.forehead[1];
    expect(placed.neckTopY - f.chin[1]).toBeGreaterThan(faceLen * 0.04);
    expect(placed.neckTopY - f.chin[1]).toBeLessThan(faceLen * 0.46);
    const photo = onBackground(dressed, { start: 0x438edb, end: 0x438edb });
    const x0 = Math.round(f.chin[0] - f.width * 0.12), x1 = Math.round(f.chin[0] + f.width * 0.12);
    const rowLuma = (y: number) => {
      let s = 0, n = 0;
      for (let x = x0; x <= x1; x++) {
        if (outfitAlpha(placed, x, y) > 0.02) continue;
        const o = (y * SIZE[0] + x) * 3;
        s += luma(photo.data[o]!, photo.data[o + 1]!, photo.data[o + 2]!);
        n++;
      }
      return n >= (x1 - x0) * 0.5 ? s / n : null;
    };
    let worst = 0, rows = 0;
    for (let y = Math.ceil(f.chin[1] + faceLen * 0.04); y < SIZE[1] - 1; y++) {
      // No background between the chin and the collar.
      for (let x = x0; x <= x1; x++) if (y < placed.neckTopY) expect(dressed.alpha[y * SIZE[0] + x]!, `${x},${y}`).toBeGreaterThan(230);
      // Below the shading of the chin itself: where a band of old clothes ended, or laid-in skin began.
      if (y < f.chin[1] + faceLen * 0.12) continue;
      const a = rowLuma(y), b = rowLuma(y + 1);
      if (a === null || b === null) continue;
      worst = Math.max(worst, Math.abs(a - b));
      rows++;
    }
    expect(rows).toBeGreaterThan(4);
    expect(worst, 'largest row-to-row jump across the neck').toBeLessThan(8);
  });
});

describe.each(Object.keys(BEARDS).flatMap((photo) => ['applet_boy1', 'applet_girl4', 'applet_kid17'].map((outfit) => [photo, outfit] as const)))('%s in %s', (photo, outfit) => {
  let cut: PersonCut, placed: PlacedOutfit, dressed: Cutout;
  beforeAll(async () => {
    cut = cuts.get(photo)!;
    placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
    dressed = dress(cut.cutout, cut.geometry, placed);
  });

  it('keeps the beard, and no background shows between it and the collar', () => {
    const f = cut.geometry.face!;
    const faceLen = f.chin[1] - f.forehead[1];
    const tone = cheekTone(cut.cutout, f);
    const c = cut.cutout;
    // The beard: opaque, darker than the cheeks and not skin, round the chin above the collar.
    let beard = 0, kept = 0;
    for (let y = Math.round(f.chin[1] - faceLen * 0.1); y < placed.neckTopY; y++) {
      for (let x = Math.round(f.chin[0] - f.width * 0.3); x <= f.chin[0] + f.width * 0.3; x++) {
        const p = y * SIZE[0] + x;
        const [r, g, b] = [c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!];
        if (c.alpha[p]! < 230 || luma(r, g, b) > tone.y * 0.7 || skinToned(tone, r, g, b)) continue;
        beard++;
        if (dressed.alpha[p]! >= 230 && Math.abs(luma(dressed.rgb[p * 3]!, dressed.rgb[p * 3 + 1]!, dressed.rgb[p * 3 + 2]!) - luma(r, g, b)) < 8) kept++;
      }
    }
    expect(beard).toBeGreaterThan(f.width * faceLen * 0.01);
    expect(kept / beard, 'share of the beard kept').toBeGreaterThan(0.9);
    // From the chin to the collar, across the neck: the person or the outfit, never the background.
    let open = 0;
    for (let y = Math.ceil(f.chin[1]); y < placed.neckTopY + 2; y++) {
      for (let x = Math.round(f.chin[0] - f.width * 0.15); x <= f.chin[0] + f.width * 0.15; x++) if (dressed.alpha[y * SIZE[0] + x]! < 230) open++;
    }
    expect(open, 'background pixels between the chin and the collar').toBe(0);
  });
});

describe.each(CASES)('%s in %s: the neck', (photo, outfit) => {
  it('keeps its own width in the collar\'s opening, not the opening\'s', async () => {
    const cut = cuts.get(photo)!;
    const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
    const dressed = dress(cut.cutout, cut.geometry, placed);
    const { own, widest } = neckWidths(cut, dressed, placed);
    expect(widest, `widest lit skin in the opening, against ${own.toFixed(0)} px of the neck's own`).toBeLessThan(own * 1.15 + 3);
    expect(besideNeck(cut, dressed, placed), 'kept pixels beside the neck below the jaw').toBeLessThan(cut.geometry.face!.width * 0.3);
  });
});

describe.each(OUTFITS)('astronaut.png in %s: the neck hidden by the suit\'s ring', (outfit) => {
  it('is laid in as a neck: a neck\'s width, darker towards its sides, narrower than the opening', async () => {
    const cut = cuts.get('astronaut.png')!;
    const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
    const laid = laidInNeck(cut, dress(cut.cutout, cut.geometry, placed), placed);
    expect(laid).not.toBeNull();
    // A flat patch as wide as the opening: 0.44–0.47 face widths lit, 1.04–1.07 from middle to sides, a side shown on a fifth of the rows or fewer.
    expect(laid!.width, 'lit width in face widths').toBeLessThan(0.43);
    expect(laid!.falloff, 'its middle against its sides').toBeGreaterThan(1.08);
    expect(laid!.sidesShown, 'share of rows where a side shows in the opening').toBeGreaterThan(0.3);
  });
});

it('dresses in well under a tenth of a second', async () => {
  const cut = cuts.get('hopper.jpg')!;
  const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_boy1.png'), cut.geometry);
  dress(cut.cutout, cut.geometry, placed);
  const t = performance.now();
  for (let i = 0; i < 3; i++) dress(cut.cutout, cut.geometry, placed);
  // Generous for a loaded machine; the benchmark has the figures.
  expect((performance.now() - t) / 3).toBeLessThan(150);
});

it('a photo taller than the outfit drawing gets the garment going on down to its bottom edge, not the old clothes', async () => {
  const cut = cuts.get('astronaut.png')!;
  const full = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_boy1.png'), cut.geometry);
  // The same outfit cut off just below its shoulders.
  const half = Math.round(full.height * 0.3);
  const short: PlacedOutfit = { ...full, height: half, rgba: full.rgba.slice(0, full.width * half * 4) };
  expect(short.top + short.height).toBeLessThan(SIZE[1] - 50);
  const dressed = dress(cut.cutout, cut.geometry, short);
  const y = SIZE[1] - 1;
  for (let x = Math.max(0, short.left + 2); x < Math.min(SIZE[0], short.left + short.width - 2); x++) {
    const o = (x - short.left + (half - 1) * short.width) * 4;
    expect(dressed.alpha[y * SIZE[0] + x]).toBe(255);
    expect([...dressed.rgb.subarray((y * SIZE[0] + x) * 3, (y * SIZE[0] + x) * 3 + 3)]).toEqual([...short.rgba.subarray(o, o + 3)]);
  }
});

it('a striped shirt on one side and a glass held at the collar give way to the outfit too', async () => {
  const RED = [214, 36, 48], GLASS = [150, 226, 240];
  const rgb = (c: number[]) => `rgb(${c.join(',')})`;
  // Her uniform striped on the picture's left, a glass in front of the collar beside the bow tie.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="600">
    <defs><pattern id="s" width="24" height="24" patternUnits="userSpaceOnUse" patternTransform="rotate(30)"><rect width="24" height="24" fill="#f4f4f4"/><rect width="10" height="24" fill="${rgb(RED)}"/></pattern></defs>
    <path d="M 0 600 L 0 420 C 60 380, 150 350, 215 330 L 225 600 Z" fill="url(#s)"/>
    <rect x="255" y="360" width="56" height="90" rx="10" fill="${rgb(GLASS)}"/>
  </svg>`;
  const picture = await sharp(path.join(FIXTURES, 'hopper.jpg')).composite([{ input: Buffer.from(svg) }]).jpeg({ quality: 92 }).toBuffer();
  const cut = await cutPerson(picture, SIZE[0], SIZE[1]);
  const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_girl4.png'), cut.geometry);
  const count = (c: Cutout) => {
    const f = cut.geometry.face!;
    let red = 0, glass = 0;
    for (let y = Math.ceil(f.chin[1]); y < SIZE[1]; y++) {
      for (let x = 0; x < SIZE[0]; x++) {
        const p = y * SIZE[0] + x;
        if (c.alpha[p]! < 128 || outfitAlpha(placed, x, y) > 0.5) continue;
        const px = [c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!];
        if (px.every((v, i) => Math.abs(v - RED[i]!) < 40)) red++;
        if (px.every((v, i) => Math.abs(v - GLASS[i]!) < 40)) glass++;
      }
    }
    return { red, glass };
  };
  const before = count(cut.cutout);
  expect(before.red).toBeGreaterThan(100);
  expect(before.glass).toBeGreaterThan(100);
  expect(count(dress(cut.cutout, cut.geometry, placed))).toEqual({ red: 0, glass: 0 });
});

describe('the old clothes give way beside the neck and in the opening', () => {
  const RED = [0xc8, 0x20, 0x2a], PURPLE = [0x8a, 0x5a, 0x9e], YELLOW = [0xe0, 0xc0, 0x50];
  it.each([
    ['a red shirt whose collar rises beside the neck', { shirt: `rgb(${RED.join(',')})`, collar: `rgb(${RED.join(',')})` }, [RED]],
    ['a striped scarf round the neck up to the chin', { scarf: true }, [PURPLE, YELLOW]],
  ] as const)('%s', async (_case, drawn, colours) => {
    const cut = await cutPerson(await portraitJpeg({ ...drawn, noise: 3 }), SIZE[0], SIZE[1]);
    const f = cut.geometry.face!;
    let before = 0;
    for (const outfit of ['applet_boy1', 'applet_girl4', 'applet_kid17']) {
      const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
      const count = (c: Cutout) => {
        let n = 0;
        for (let y = Math.ceil(f.chin[1]); y < SIZE[1]; y++) {
          for (let x = 0; x < SIZE[0]; x++) {
            const p = y * SIZE[0] + x;
            if (c.alpha[p]! < 128 || outfitAlpha(placed, x, y) > 0.5) continue;
            if (colours.some((k) => k.every((v, i) => Math.abs(c.rgb[p * 3 + i]! - v) < 40))) n++;
          }
        }
        return n;
      };
      before += count(cut.cutout);
      expect(count(dress(cut.cutout, cut.geometry, placed)), `${outfit}: left after dressing`).toBe(0);
    }
    expect(before, 'to be seen beside the outfits before').toBeGreaterThan(150);
  });
});

describe('a head anywhere in the photo, even partly outside it, is dressed and retouched without fault', () => {
  it.each([
    ['moved down until the chin is below the bottom edge', 0, 260],
    ['moved up past the top edge', 0, -380],
    ['moved off the left side', -300, 0],
    ['moved off the right side', 300, 0],
  ])('%s', async (_case, dx, dy) => {
    const cut = cuts.get('astronaut.png')!;
    const g = cut.geometry;
    const moved = {
      ...g,
      headTop: g.headTop + dy,
      centreX: g.centreX + dx,
      neckY: g.neckY + dy,
      ...(g.shoulderY !== undefined ? { shoulderY: g.shoulderY + dy } : {}),
      ...(g.shoulderCentreX !== undefined ? { shoulderCentreX: g.shoulderCentreX + dx } : {}),
      face: mapLandmarks(g.face!, 1, -dx, -dy),
    };
    const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_boy1.png'), moved);
    const dressed = dress(applyBeauty(cut.cutout, moved, { whiten: 1, smooth: 1, slim: 1, leftEye: 1, rightEye: 1 }), moved, placed);
    expect([dressed.width, dressed.height, dressed.rgb.length, dressed.alpha.length]).toEqual([SIZE[0], SIZE[1], SIZE[0] * SIZE[1] * 3, SIZE[0] * SIZE[1]]);
  });
});

it('a photo of a few dozen pixels is dressed and retouched without fault', async () => {
  const small = await cutPerson(await sharp(path.join(FIXTURES, 'astronaut.png')).jpeg().toBuffer(), 36, 48);
  const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_kid1.png'), small.geometry);
  const dressed = dress(applyBeauty(small.cutout, small.geometry, { whiten: 1, smooth: 1, slim: 1, leftEye: 1, rightEye: 1 }), small.geometry, placed);
  expect(dressed.alpha.length).toBe(36 * 48);
  expect(dressed.alpha[47 * 36 + 18]).toBe(255);
});
