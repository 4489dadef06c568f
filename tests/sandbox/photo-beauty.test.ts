/**
 * Beauty levels on real photographs (tests/sandbox/fixtures, see README.md
 * there), judged with the face mesh found on the photo itself: natural at
 * every level, the eyes, brows, lips and glasses left as they were.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import sharp from 'sharp';
import { cutPerson, type PersonCut } from '../../sandbox/photo/portrait';
import { applyBeauty, NO_BEAUTY, type Beauty } from '../../sandbox/photo/beauty';
import { onBackground } from '../../sandbox/photo/compose';
import { findFaces } from '../../sandbox/photo/vision';
import type { Cutout } from '../../sandbox/photo/image';
import { bareBelow, cheekTone, luma, outlineX, rowLumas, skinToned, steps } from './photoLooks';
import { fillPolygon } from '../../sandbox/photo/skin';
import { blurPlane } from '../../sandbox/photo/image';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
const SIZE = [413, 579] as const;
type Mesh = [number, number][];

/** Eye outlines, brows and the outer lip line of the face mesh. */
const EYES = [33, 7, 163, 144, 145, 153, 154, 155, 133, 173, 157, 158, 159, 160, 161, 246, 362, 382, 381, 380, 374, 373, 390, 249, 263, 466, 388, 387, 386, 385, 384, 398];
const BROWS = [70, 63, 105, 66, 107, 55, 65, 52, 53, 46, 300, 293, 334, 296, 336, 285, 295, 282, 283, 276];
const LIPS = [61, 146, 91, 181, 84, 17, 314, 405, 321, 375, 291, 409, 270, 269, 267, 0, 37, 39, 40, 185];

const meshOf = async (c: Cutout): Promise<Mesh> => {
  const faces = await findFaces(onBackground(c, { start: 0x438edb, end: 0x438edb }));
  expect(faces).toHaveLength(1);
  return faces[0]!.mesh.map((p) => [p[0], p[1]]);
};
const lumaAt = (c: Cutout, p: number) => luma(c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!);
const dist = (m: Mesh, a: number, b: number) => Math.hypot(m[a]![0] - m[b]![0], m[a]![1] - m[b]![1]);

describe.each(['astronaut.png', 'hopper.jpg'])('%s', (file) => {
  let cut: PersonCut, mesh: Mesh;
  const levels = (b: Partial<Beauty>) => applyBeauty(cut.cutout, cut.geometry, { ...NO_BEAUTY, ...b });
  beforeAll(async () => {
    cut = await cutPerson(await sharp(path.join(FIXTURES, file)).jpeg({ quality: 92 }).toBuffer(), SIZE[0], SIZE[1]);
    mesh = await meshOf(cut.cutout);
  });

  it('level 0 leaves every pixel as it was', () => {
    const same = levels({});
    expect(Buffer.from(same.rgb).equals(Buffer.from(cut.cutout.rgb))).toBe(true);
    expect(Buffer.from(same.alpha).equals(Buffer.from(cut.cutout.alpha))).toBe(true);
  });

  it.each([0.3, 0.8, 1])('whitening and smoothing at %s brighten the skin and darken no part of the photo', (k) => {
    const after = levels({ whiten: k, smooth: k });
    const B = 8;
    let worst = 0;
    for (let by = 0; by + B <= SIZE[1]; by += B) {
      for (let bx = 0; bx + B <= SIZE[0]; bx += B) {
        let d = 0, n = 0;
        for (let y = by; y < by + B; y++) for (let x = bx, p = y * SIZE[0] + x; x < bx + B; x++, p++) if (cut.cutout.alpha[p]! > 128) (d += lumaAt(after, p) - lumaAt(cut.cutout, p)), n++;
        if (n >= B * B * 0.75) worst = Math.min(worst, d / n);
      }
    }
    expect(worst, 'most darkened 8 × 8 block').toBeGreaterThan(-0.5);
    // The cheeks below the eyes lighten.
    const tone = (c: Cutout) => cheekTone(c, cut.geometry.face!).y;
    expect(tone(after)).toBeGreaterThan(tone(cut.cutout) * (1 + 0.05 * k));
  });

  it('whitening and smoothing leave the eyes, brows and lips as they were', () => {
    const after = levels({ whiten: 1, smooth: 1 });
    for (const [what, points] of [['eyes', EYES], ['brows', BROWS], ['lips', LIPS]] as const) {
      let changed = 0, sum = 0;
      for (const i of points) {
        const [x, y] = mesh[i]!.map(Math.round) as [number, number];
        const p = y * SIZE[0] + x;
        const d = Math.abs(lumaAt(after, p) - lumaAt(cut.cutout, p));
        sum += d;
        if (d > 3) changed++;
      }
      // A smile's corners may reach out of what is kept.
      expect(changed, `${what}: points changed by more than 3 levels`).toBeLessThanOrEqual(points.length * 0.2);
      expect(sum / points.length, `${what}: mean change`).toBeLessThan(2);
    }
  });

  it('whitening and smoothing leave the hair (and a cap) above the forehead as it was', () => {
    const after = levels({ whiten: 1, smooth: 1 });
    const f = cut.geometry.face!;
    const faceLen = f.chin[1] - f.forehead[1];
    let n = 0, changed = 0;
    for (let y = Math.round(cut.geometry.headTop + 2); y < f.forehead[1] - faceLen * 0.12; y++) {
      for (let x = Math.round(f.centreX - f.width * 0.3); x < f.centreX + f.width * 0.3; x++) {
        const p = y * SIZE[0] + x;
        if (cut.cutout.alpha[p]! < 250) continue;
        n++;
        if (Math.abs(lumaAt(after, p) - lumaAt(cut.cutout, p)) > 2) changed++;
      }
    }
    expect(n).toBeGreaterThan(1000);
    expect(changed / n).toBeLessThan(0.01);
  });

  it('whitening has no edge of its own: neighbouring skin pixels brighten alike', () => {
    const after = levels({ whiten: 1 });
    const tone = cheekTone(cut.cutout, cut.geometry.face!);
    const c = cut.cutout;
    const lift = (p: number) => lumaAt(after, p) - lumaAt(c, p);
    // In the open skin: eyes, brows and mouth are left alone on purpose, and the lift fades out around them.
    const eyeWidth = dist(mesh, 33, 133);
    const features = [468, 473, 105, 334, 13].map((i) => mesh[i]!);
    const open = (p: number) => features.every(([fx, fy], i) => Math.hypot((p % SIZE[0]) - fx, Math.floor(p / SIZE[0]) - fy) > eyeWidth * (i === 4 ? 1.8 : 1.2));
    const skin = (p: number) => c.alpha[p]! > 250 && open(p) && skinToned(tone, c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!);
    const steps: number[] = [];
    // Six pixels apart, along rows and columns, over the head and the neck: an edge of a mask lifts
    // one side and not the other; over this distance the lift of natural skin changes little.
    for (let y = 0; y < SIZE[1] - 6; y++) {
      for (let x = 0; x < SIZE[0] - 6; x++) {
        const p = y * SIZE[0] + x;
        if (!skin(p)) continue;
        for (const q of [p + 6, p + 6 * SIZE[0]]) if (q < SIZE[0] * SIZE[1] && skin(q)) steps.push(Math.abs(lift(p) - lift(q)));
      }
    }
    steps.sort((a, b) => a - b);
    expect(steps.length).toBeGreaterThan(5000);
    expect(steps[Math.floor(steps.length * 0.995)]!, 'change in the lift over 6 pixels of skin, 99.5th percentile').toBeLessThan(10);
  });

  it('whitening and smoothing at level 10 fade out down a bare neck and chest with no row where they stop', () => {
    const f = cut.geometry.face!;
    const faceLen = f.chin[1] - f.forehead[1];
    const from = Math.round(f.chin[1] + faceLen * 0.05);
    const bare = bareBelow(cut.cutout, f, from);
    const after = applyBeauty(bare, cut.geometry, { ...NO_BEAUTY, whiten: 1, smooth: 1 });
    // The lift of each row across the neck, from below the chin to the bottom edge.
    const rows = (c: Cutout) => rowLumas(c, f.centreX - f.width * 0.2, f.centreX + f.width * 0.2, from, SIZE[1]);
    const before = rows(bare);
    const lift = rows(after).map((v, i) => v - before[i]!);
    expect(Math.max(...lift.slice(0, 10)), 'the neck below the chin is lightened').toBeGreaterThan(5);
    expect(lift[lift.length - 1]!, 'faded out by the bottom edge').toBeLessThan(Math.max(...lift) * 0.35);
    // A whitening that stops at a row steps by some 20 levels there; grain moves the mean of a row by about one.
    const { step, bend } = steps(lift);
    expect(step, 'largest change of the lift from one row to the next').toBeLessThan(1.5);
    expect(bend, 'largest change of its slope').toBeLessThan(1.5);
    // Across the shoulders, a few rows below the chin: no column where it stops either (whitened
    // alone, so that the grain smoothed away does not count as lift).
    const white = applyBeauty(bare, cut.geometry, { ...NO_BEAUTY, whiten: 1 });
    const y0 = Math.round(from + faceLen * 0.15);
    const across: number[] = [];
    for (let x = 0; x < SIZE[0]; x++) {
      let d = 0;
      for (let y = y0; y < y0 + 8; y++) d += lumaAt(white, y * SIZE[0] + x) - lumaAt(bare, y * SIZE[0] + x);
      across.push(d / 8);
    }
    expect(Math.max(...across), 'the neck is lightened there').toBeGreaterThan(5);
    const sideways = steps(across);
    expect(sideways.step, 'largest change of the lift from one column to the next').toBeLessThan(1.5);
    expect(sideways.bend, 'largest change of its slope').toBeLessThan(1.5);
  });

  it('eye enlarging at level 10 makes the eyes visibly larger and moves nothing beyond them', async () => {
    const after = levels({ leftEye: 1, rightEye: 1 });
    const m = await meshOf(after);
    const size = (q: Mesh) => dist(q, 33, 133) + dist(q, 362, 263) + dist(q, 159, 145) + dist(q, 386, 374);
    expect(size(m), 'eye corners and lids, as the face mesh finds them again').toBeGreaterThan(size(mesh) * 1.03);
    // The dark of iris and pupil, which the mesh does not follow, grows with the square of the scale.
    const tone = cheekTone(cut.cutout, cut.geometry.face!);
    const dark = (c: Cutout) => {
      let n = 0;
      for (const [iris, a, b] of [[468, 33, 133], [473, 362, 263]]) {
        const w = dist(mesh, a!, b!), [ix, iy] = mesh[iris!]!;
        for (let y = Math.round(iy - w * 0.5); y <= iy + w * 0.5; y++) {
          for (let x = Math.round(ix - w * 0.5); x <= ix + w * 0.5; x++) if (Math.hypot(x - ix, y - iy) <= w * 0.5 && lumaAt(c, y * SIZE[0] + x) < tone.y * 0.45) n++;
        }
      }
      return n;
    };
    expect(dark(after), 'iris and pupil area').toBeGreaterThan(dark(cut.cutout) * 1.25);
    // Frames of glasses sit around the eyes: nothing changes farther than one eye width from an iris.
    const eyes = [[468, 33, 133], [473, 362, 263]].map(([iris, a, b]) => ({ x: mesh[iris!]![0], y: mesh[iris!]![1], w: dist(mesh, a!, b!) }));
    let far = 0;
    for (let y = 0; y < SIZE[1]; y++) {
      for (let x = 0; x < SIZE[0]; x++) {
        const p = y * SIZE[0] + x;
        if (after.rgb[p * 3] === cut.cutout.rgb[p * 3] && after.rgb[p * 3 + 1] === cut.cutout.rgb[p * 3 + 1]) continue;
        if (eyes.every((e) => Math.hypot(x - e.x, y - e.y) > e.w)) far++;
      }
    }
    expect(far).toBe(0);
  });

  it('slimming at level 10 narrows the jaw and bends straight lines smoothly', async () => {
    const m = await meshOf(levels({ slim: 1 }));
    const jaw = (q: Mesh) => dist(q, 172, 397) + dist(q, 136, 365);
    expect(jaw(m)).toBeLessThan(jaw(mesh) * 0.985);
    // A photo of vertical lines, slimmed like the face: each line stays a smooth curve.
    const lines: Cutout = { ...cut.cutout, rgb: new Uint8Array(cut.cutout.rgb.length), alpha: new Uint8Array(cut.cutout.alpha.length).fill(255) };
    for (let y = 0; y < SIZE[1]; y++) for (let x = 0; x < SIZE[0]; x += 12) lines.rgb.fill(255, (y * SIZE[0] + x) * 3, (y * SIZE[0] + x + 2) * 3);
    const bent = applyBeauty(lines, cut.geometry, { ...NO_BEAUTY, slim: 1 });
    let moved = 0, kink = 0;
    for (let x0 = 12; x0 < SIZE[0] - 12; x0 += 12) {
      // Followed down row by row from where it was drawn.
      const centre: number[] = [];
      for (let y = 0, at = x0 + 0.5; y < SIZE[1]; y++) {
        let s = 0, w = 0;
        for (let x = Math.round(at) - 5; x <= Math.round(at) + 5; x++) (s += x * bent.rgb[(y * SIZE[0] + x) * 3]!), (w += bent.rgb[(y * SIZE[0] + x) * 3]!);
        at = w > 0 ? s / w : at;
        centre.push(at);
      }
      for (let y = 1; y < SIZE[1] - 1; y++) {
        moved = Math.max(moved, Math.abs(centre[y]! - (x0 + 0.5)));
        kink = Math.max(kink, Math.abs(centre[y - 1]! - 2 * centre[y]! + centre[y + 1]!));
      }
    }
    expect(moved, 'lines beside the jaw move in').toBeGreaterThan(cut.geometry.face!.width * 0.03);
    expect(kink, 'largest bend between three rows, pixels').toBeLessThan(0.6);
  });
  it.each([0.5, 0.7, 0.9])('slimming at level 10 meets a neck %s face widths wide without a kink', (neck) => {
    // The face's own outline on a neck going on down to the bottom edge, as a silhouette.
    const f = cut.geometry.face!;
    const faceLen = f.chin[1] - f.forehead[1];
    const neckHalf = (f.width * neck) / 2;
    const shape = fillPolygon(f.oval, SIZE[0], SIZE[1]);
    for (let y = Math.round(f.eyeY); y < SIZE[1]; y++) shape.fill(1, y * SIZE[0] + Math.round(f.chin[0] - neckHalf), y * SIZE[0] + Math.round(f.chin[0] + neckHalf));
    blurPlane(shape, SIZE[0], SIZE[1], 1.5);
    const silhouette: Cutout = { ...cut.cutout, rgb: new Uint8Array(cut.cutout.rgb.length).fill(200), alpha: Uint8Array.from(shape, (v) => Math.round(v * 255)) };
    const slim = applyBeauty(silhouette, { ...cut.geometry, neckWidth: neckHalf * 2 }, { ...NO_BEAUTY, slim: 1 });
    for (const side of [-1, 1] as const) {
      // How far the outline moved on each row, from the eyes down past the chin.
      const moved: number[] = [];
      for (let y = Math.round(f.eyeY); y < Math.min(SIZE[1], f.chin[1] + faceLen * 0.6); y++) moved.push(outlineX(slim, y, side, f.centreX) - outlineX(silhouette, y, side, f.centreX));
      expect(Math.max(...moved.map(Math.abs)), 'the jaw moves in').toBeGreaterThan(f.width * 0.04);
      const { step, bend } = steps(moved);
      expect(step, `side ${side}: largest move of the outline from one row to the next, pixels`).toBeLessThan(1);
      expect(bend, `side ${side}: largest bend between three rows, pixels`).toBeLessThan(0.35);
    }
  });
});

describe('glasses and collar', () => {
  it('whitening and smoothing at level 10 leave the frames of glasses and a white collar as they were', async () => {
    const cut = await cutPerson(await sharp(path.join(FIXTURES, 'hopper.jpg')).jpeg({ quality: 92 }).toBuffer(), SIZE[0], SIZE[1]);
    const mesh = await meshOf(cut.cutout);
    const after = applyBeauty(cut.cutout, cut.geometry, { ...NO_BEAUTY, whiten: 1, smooth: 1 });
    const c = cut.cutout;
    const f = cut.geometry.face!;
    // The frames: dark, neutral pixels in the band from the brows to below the eyes, across the face.
    const top = Math.min(mesh[105]![1], mesh[334]![1]), bottom = Math.max(mesh[145]![1], mesh[374]![1]) + f.width * 0.12;
    const check = (x0: number, x1: number, y0: number, y1: number, pick: (r: number, g: number, b: number) => boolean) => {
      let n = 0, changed = 0;
      for (let y = Math.round(y0); y < y1; y++) {
        for (let x = Math.round(x0); x < x1; x++) {
          const p = y * SIZE[0] + x;
          if (c.alpha[p]! < 250 || !pick(c.rgb[p * 3]!, c.rgb[p * 3 + 1]!, c.rgb[p * 3 + 2]!)) continue;
          n++;
          if (Math.abs(lumaAt(after, p) - lumaAt(c, p)) > 3) changed++;
        }
      }
      return { n, changed };
    };
    const frames = check(f.centreX - f.width * 0.5, f.centreX + f.width * 0.5, top, bottom, (r, g, b) => luma(r, g, b) < 60 && Math.max(r, g, b) - Math.min(r, g, b) < 25);
    expect(frames.n).toBeGreaterThan(150);
    expect(frames.changed / frames.n).toBeLessThan(0.03);
    const collar = check(0, SIZE[0], f.chin[1], SIZE[1], (r, g, b) => luma(r, g, b) > 190 && Math.max(r, g, b) - Math.min(r, g, b) < 20);
    expect(collar.n).toBeGreaterThan(500);
    expect(collar.changed).toBe(0);
  });
});

describe('eye enlarging is left out where the eyes hold too little detail to enlarge', () => {
  const astronaut = () => sharp(path.join(FIXTURES, 'astronaut.png')).removeAlpha();
  it.each([
    ['at its own size', () => astronaut().jpeg({ quality: 92 }).toBuffer(), true],
    ['as a 12 MP picture', () => astronaut().resize(3464, 3464).jpeg({ quality: 90 }).toBuffer(), true],
    ['shrunk to 300 px, blown up for the photo', () => astronaut().resize(300).jpeg({ quality: 90 }).toBuffer(), false],
    ['blurred', () => astronaut().blur(2.5).jpeg({ quality: 92 }).toBuffer(), false],
  ])('%s', async (_case, make, enlarged) => {
    const cut = await cutPerson(await make(), SIZE[0], SIZE[1]);
    const after = applyBeauty(cut.cutout, cut.geometry, { ...NO_BEAUTY, leftEye: 1, rightEye: 1 });
    let change = 0, n = 0;
    for (const e of cut.geometry.face!.eyes) {
      for (let y = Math.round(e.centre[1] - e.width * 0.4); y <= e.centre[1] + e.width * 0.4; y++) {
        for (let x = Math.round(e.centre[0] - e.width * 0.6); x <= e.centre[0] + e.width * 0.6; x++) (change += Math.abs(lumaAt(after, y * SIZE[0] + x) - lumaAt(cut.cutout, y * SIZE[0] + x))), n++;
      }
    }
    if (enlarged) expect(change / n, 'mean change over the eyes, levels').toBeGreaterThan(4);
    else expect(change / n, 'mean change over the eyes, levels').toBeLessThan(0.5);
  });
});
