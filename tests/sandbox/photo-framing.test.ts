/**
 * Where the head sits in the photo: within the rules' range for every size,
 * the nominal placement whenever the picture holds it, and the same verdict
 * and text for a picture at its own size and as a 12-megapixel phone picture.
 */
import { describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { framingRule, framingsOf, MAX_SHIFT, PASSPORT_FRAMING, VISA_35X45_FRAMING, type FramingRule } from '../../sandbox/photo/frame';
import { missingPicture } from '../../sandbox/photo/checks';
import { cutIdPhoto, PictureError } from '../../sandbox/photo/portrait';
import { findFaces } from '../../sandbox/photo/vision';
import { onBackground } from '../../sandbox/photo/compose';
import { REFUSAL } from '../../sandbox/photo/face';
import { findSpec, SPEC_IDS } from '../../sandbox/photo/specs';
import { HARD_CASES } from './photoFixtures';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from './realPhotos';

describe('the framing rules', () => {
  it.each([
    ['33 × 48 mm passports', PASSPORT_FRAMING, 48, [28, 33], [3, 5]],
    ['35 × 45 mm visas', VISA_35X45_FRAMING, 45, [32, 36], [2.8, 4.7]],
  ] as const)('%s: crown to chin and the gap above the crown in millimetres', (_name, rule, heightMm, head, gap) => {
    expect(rule.head.min * heightMm).toBeCloseTo(head[0], 1);
    expect(rule.head.max * heightMm).toBeCloseTo(head[1], 1);
    expect(rule.gap.min * heightMm).toBeCloseTo(gap[0], 1);
    expect(rule.gap.max * heightMm).toBeCloseTo(gap[1], 1);
  });

  it('every size has a rule whose placements lie in its range, the face within 3 % of the middle, the nominal first, then ever farther from it', () => {
    for (const id of SPEC_IDS) {
      const spec = findSpec(id)!;
      const rule = framingRule(spec.widthPx, spec.heightPx);
      expect(rule, `spec ${id}`).toBe(spec.widthMm === 35 && spec.heightMm === 45 ? VISA_35X45_FRAMING : PASSPORT_FRAMING);
      const all = framingsOf(rule);
      expect(all[0]).toEqual({ head: rule.head.nominal, gap: rule.gap.nominal, shift: 0 });
      const away = all.map((p) => Math.hypot((p.head - rule.head.nominal) / (rule.head.max - rule.head.min), (p.gap - rule.gap.nominal) / (rule.gap.max - rule.gap.min), p.shift / (2 * MAX_SHIFT)));
      for (let i = 1; i < away.length; i++) expect(away[i]).toBeGreaterThanOrEqual(away[i - 1]!);
      for (const p of all) {
        expect(p.head).toBeGreaterThanOrEqual(rule.head.min - 1e-9);
        expect(p.head).toBeLessThanOrEqual(rule.head.max + 1e-9);
        expect(p.gap).toBeGreaterThanOrEqual(rule.gap.min - 1e-9);
        expect(p.gap).toBeLessThanOrEqual(rule.gap.max + 1e-9);
        expect(Math.abs(p.shift)).toBeLessThanOrEqual(MAX_SHIFT + 1e-9);
      }
      // The most compact placements are offered: a larger head, and the least and most above the crown.
      expect(all).toContainEqual({ head: rule.head.max, gap: rule.gap.min, shift: MAX_SHIFT });
      expect(all).toContainEqual({ head: rule.head.max, gap: rule.gap.max, shift: -MAX_SHIFT });
    }
  });

  it('tells hair at the top edge from a body cut at the bottom or sides', () => {
    // A 200 × 300 mask: a head on shoulders that reach the bottom and, lower down, the sides.
    const W = 200, H = 300;
    const mask = (top: number) =>
      Uint8Array.from({ length: W * H }, (_, p) => {
        const x = p % W, y = Math.floor(p / W);
        return ((x - 100) / 42) ** 2 + ((y - top - 58) / 58) ** 2 <= 1 || (y >= top + 130 && Math.abs(x - 100) < 40 + (y - top - 130) * 1.5) ? 1 : 0;
      });
    const frame = { left: 40, top: 10, width: 120, height: 240 };
    expect(missingPicture(mask(20), W, H, frame)).toBeNull();
    expect(missingPicture(mask(20), W, H, { ...frame, top: -10 })).toBeNull();
    expect(missingPicture(mask(-5), W, H, { ...frame, top: -10 })).toBe('top');
    expect(missingPicture(mask(20), W, H, { ...frame, top: 80 })).toBe('belowOrBeside');
    expect(missingPicture(mask(20), W, H, { ...frame, left: -60, width: 320, top: 20, height: 200 })).toBe('belowOrBeside');
  });
});

/** The picture as a 12-megapixel phone picture. */
async function at12mp(bytes: Buffer): Promise<Buffer> {
  const { width = 1, height = 1 } = await sharp(bytes).metadata();
  const k = Math.sqrt(12e6 / (width * height));
  return sharp(bytes).resize(Math.round(width * k), Math.round(height * k)).jpeg({ quality: 90 }).toBuffer();
}

type Verdict = { photo: { head: number; gap: number } } | { text: string };

/** The verdict on a picture for a photo of w × h; for a photo, crown to chin and the crown gap measured on it. */
async function verdict(bytes: Buffer, w: number, h: number): Promise<Verdict> {
  let cut;
  try {
    cut = await cutIdPhoto(bytes, w, h);
  } catch (e) {
    if (e instanceof PictureError) return { text: e.message };
    throw e;
  }
  const { cutout } = cut;
  const faces = await findFaces(onBackground(cutout, { start: 0x438edb, end: 0x438edb }));
  expect(faces).toHaveLength(1);
  const mesh = faces[0]!.mesh;
  const centre = Math.round((mesh[234]![0] + mesh[454]![0]) / 2);
  // The crown: the first row down the face's middle the person covers.
  let crown = 0;
  while (crown < h && cutout.alpha[crown * w + centre]! < 128) crown++;
  return { photo: { head: (mesh[152]![1] - crown) / h, gap: crown / h } };
}

// Pictures with too little below the chin for the nominal placement, and the picture each was cut from.
const MOVED: Record<string, string> = { 'shoulders-at-bottom': 'portrait' };

/** A placement measured on a photo lies in the rule's range (give or take the mesh's own error). */
function expectWithin(p: { head: number; gap: number }, rule: FramingRule) {
  const slack = 0.015;
  expect(p.head, 'crown to chin').toBeGreaterThan(rule.head.min - slack);
  expect(p.head, 'crown to chin').toBeLessThan(rule.head.max + slack);
  expect(p.gap, 'gap above the crown').toBeGreaterThan(rule.gap.min - slack);
  expect(p.gap, 'gap above the crown').toBeLessThan(rule.gap.max + slack);
}

describe('the hard cases at their own size and at 12 megapixels', () => {
  // One-inch, 35 × 45 mm and 51 × 51 mm. Her wide hair holds the 35 × 45 mm
  // photo's head below its nominal (the head with hair takes at most 80 % of
  // the width), so only the others are held to it; and the larger photos ask
  // for more detail than some of the pictures hold.
  const SIZES = [[295, 413, true], [413, 531, false], [602, 602, true]] as const;
  const photoOf = async (name: string, w: number, h: number) => {
    const v = await verdict(await HARD_CASES.find((c) => c.name === name)!.make(), w, h);
    return 'photo' in v ? v.photo : null;
  };
  it.each(HARD_CASES.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const bytes = await c.make();
    const pictures = name.endsWith('-12mp') ? [bytes] : [bytes, await at12mp(bytes)];
    for (const [w, h, nominalHolds] of SIZES) {
      const verdicts = await Promise.all(pictures.map((b) => verdict(b, w, h)));
      // The same verdict and text whatever size the picture came in.
      expect(verdicts.map((v) => ('photo' in v ? 'photo' : v.text)), `${w} × ${h}`).toEqual(verdicts.map(() => ('photo' in verdicts[0]! ? 'photo' : verdicts[0]!.text)));
      const v = verdicts[0]!;
      if (c.outcome !== 'photo') {
        expect(v, `${w} × ${h}`).toEqual({ text: REFUSAL[c.outcome] });
        continue;
      }
      if (w === 295) expect(v, 'a one-inch photo').toHaveProperty('photo');
      if (!('photo' in v)) continue;
      const rule = framingRule(w, h);
      for (const u of verdicts) if ('photo' in u) expectWithin(u.photo, rule);
      if (!nominalHolds) continue;
      const from = MOVED[name];
      if (from) {
        // Placed otherwise than the whole picture would be: a larger head or a larger gap.
        const whole = (await photoOf(from, w, h))!;
        expect(v.photo.head - whole.head > 0.006 || v.photo.gap - whole.gap > 0.006, `${w} × ${h}: ${JSON.stringify(v.photo)} against ${JSON.stringify(whole)}`).toBe(true);
      } else {
        expect(Math.abs(v.photo.head - rule.head.nominal), `${w} × ${h}: nominal crown to chin`).toBeLessThan(0.02);
        expect(Math.abs(v.photo.gap - rule.gap.nominal), `${w} × ${h}: nominal gap`).toBeLessThan(0.012);
      }
    }
  });
});

describe('real headshots at their own size and as 12 MP phone pictures', () => {
  // Their verdicts on every size are held by photo-real-pictures.test.ts; here, where the head sits.
  it.each(REAL_PHOTOS.filter((p) => p.outcome === 'photo').map((p) => [p.name, p] as const))('%s: framed within the passport range', async (_name, photo) => {
    for (const size of PICTURE_SIZES) {
      const v = await verdict(await atSize(photo, size), 295, 413);
      expect(v, `${size}: ${photo.note}`).toHaveProperty('photo');
      if ('photo' in v) expectWithin(v.photo, PASSPORT_FRAMING);
    }
  });
});
