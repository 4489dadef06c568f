/**
 * Beauty at level 10 and clothes on every real picture and hard case that
 * becomes an ID photo, at its own size and as a 12 MP phone picture: no seam
 * where the whitening fades, nothing of the old clothes under an outfit, no
 * background between the chin (or a beard) and the collar, the neck its own width.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { cutPerson, type PersonCut } from '../../sandbox/photo/portrait';
import { applyBeauty, NO_BEAUTY } from '../../sandbox/photo/beauty';
import { dress, placeOutfit } from '../../sandbox/photo/outfit';
import { ROOT } from '../../sandbox/shared/config';
import { besideNeck, laidInNeck, neckWidths, oldClothes, oldClothesShown, skinLiftByRow } from './photoLooks';
import { HARD_CASES } from './photoFixtures';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from './realPhotos';

const SIZE = [413, 579] as const;
const CASES: [string, () => Promise<Buffer>][] = [
  ...REAL_PHOTOS.filter((p) => p.outcome === 'photo' && !p.pending).flatMap((p) => PICTURE_SIZES.map((size): [string, () => Promise<Buffer>] => [`${p.name} at ${size === 'own' ? 'its own size' : '12 MP'}`, () => atSize(p, size)])),
  ...HARD_CASES.filter((c) => c.outcome === 'photo').map((c): [string, () => Promise<Buffer>] => [`hard case ${c.name}`, c.make]),
];

describe.each(CASES)('%s', (_name, make) => {
  let cut: PersonCut;
  beforeAll(async () => {
    cut = await cutPerson(await make(), SIZE[0], SIZE[1]);
  });

  it('beauty at level 10: no row across the neck or chest where the whitening stops', () => {
    const f = cut.geometry.face!;
    // Whitening and smoothing alone: the warps of slimming and the eyes move pixels rather than lighten them.
    const after = applyBeauty(cut.cutout, cut.geometry, { ...NO_BEAUTY, whiten: 1, smooth: 1 });
    const lift = skinLiftByRow(cut.cutout, after, f, f.chin[1] + (f.chin[1] - f.forehead[1]) * 0.05);
    // Between neighbouring rows of skin: a whitening that stops at a row steps by 15–25 levels there;
    // shadow and the skin counted changing from row to row move it by up to 5.
    let worst = 0, rows = 0;
    for (let i = 1; i < lift.length; i++) {
      if (Number.isNaN(lift[i]!) || Number.isNaN(lift[i - 1]!)) continue;
      worst = Math.max(worst, Math.abs(lift[i]! - lift[i - 1]!));
      rows++;
    }
    if (rows > 0) expect(worst, `largest step of the lift between rows of skin (${rows} rows)`).toBeLessThan(6);
  });

  it.each(['applet_boy1', 'applet_girl4'])('dressed in %s: nothing of the old clothes, the chin on the collar, the neck its own width', async (outfit) => {
    const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', `${outfit}.png`), cut.geometry);
    const dressed = dress(cut.cutout, cut.geometry, placed);
    expect(oldClothesShown(dressed, cut, placed, oldClothes(cut), true), 'pixels of the old clothes left').toBeLessThan(SIZE[0] * SIZE[1] * 0.0002);
    const f = cut.geometry.face!;
    let open = 0;
    for (let y = Math.ceil(f.chin[1]); y < placed.neckTopY + 2; y++) {
      for (let x = Math.round(f.chin[0] - f.width * 0.12); x <= f.chin[0] + f.width * 0.12; x++) if (dressed.alpha[y * SIZE[0] + x]! < 230) open++;
    }
    expect(open, 'background pixels between the chin and the collar').toBe(0);
    const { own, widest } = neckWidths(cut, dressed, placed);
    expect(widest, `widest lit skin in the opening, against ${own.toFixed(0)} px of the neck's own`).toBeLessThan(own * 1.15 + 3);
    // A strand of lit skin or old background beside the neck is hundreds of pixels; an edge of hair a few dozen.
    expect(besideNeck(cut, dressed, placed), 'kept pixels beside the neck below the jaw').toBeLessThan(f.width * 0.3);
    // Where skin is laid in for a hidden neck: a neck's width, round, narrower than the opening (a flat patch is 1.04–1.07).
    const laid = laidInNeck(cut, dressed, placed);
    if (laid) {
      expect(laid.width, 'lit width of the laid-in neck, in face widths').toBeLessThan(0.43);
      expect(laid.falloff, 'laid-in neck: its middle against its sides').toBeGreaterThan(1.08);
      expect(laid.sidesShown, 'share of rows where a side of the laid-in neck shows in the opening').toBeGreaterThan(0.3);
    }
  });
});
