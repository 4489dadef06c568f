/**
 * The old backdrop at the person's edge: taken away where the matte kept a
 * strip of it, measured where more of it stays.
 */
import { describe, expect, it } from 'vitest';
import { cleanBackdrop, MAX_STRAY_BACKDROP } from '../../sandbox/photo/backdrop';

const W = 240, H = 320;
const FACE = { width: 100, centreX: 120, eyeY: 125, forehead: [120, 70] as const, chin: [120, 200] as const };
const SKIN = [222, 178, 150], HAIR = [60, 42, 30], SHIRT = [30, 40, 70];
/** A busy backdrop: red-orange and pale grey bands, as a poster or a flag. */
const backdrop = (x: number, y: number) => (((x + y) >> 3) & 1 ? [225, 85, 40] : [200, 200, 205]);

interface Scene {
  rgb: Uint8Array;
  alpha: Uint8Array;
  /** Where backdrop was painted into the matte. */
  kept: Uint8Array;
}

interface Patch {
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  /** Its own colour, seen nowhere else; else the backdrop's. */
  colour?: number[];
}

/** Head (hair round a face) and shoulders on the backdrop; `patch` is something behind the head the matte took for person. */
function scene(patch: Patch | null): Scene {
  const rgb = new Uint8Array(W * H * 3), alpha = new Uint8Array(W * H), kept = new Uint8Array(W * H);
  for (let y = 0, p = 0; y < H; y++) {
    for (let x = 0; x < W; x++, p++) {
      const head = ((x - 120) / 62) ** 2 + ((y - 130) / 85) ** 2 < 1;
      const face = ((x - 120) / 50) ** 2 + ((y - 140) / 68) ** 2 < 1 && y > 85;
      const body = y > 215 && Math.abs(x - 120) < 40 + (y - 215) * 1.5;
      const inPatch = patch !== null && x >= patch.x0 && x < patch.x1 && y >= patch.y0 && y < patch.y1 && !head;
      const c = face ? SKIN : head ? HAIR : body ? SHIRT : inPatch && patch.colour ? patch.colour : backdrop(x, y);
      rgb.set(c, p * 3);
      alpha[p] = head || body || inPatch ? 255 : 0;
      kept[p] = inPatch ? 1 : 0;
    }
  }
  return { rgb, alpha, kept };
}

const outside = new Uint8Array(W * H);
const keptLeft = (s: Scene) => s.alpha.reduce((n, a, p) => n + (s.kept[p] && a >= 128 ? 1 : 0), 0);

describe('old backdrop at the edge of the cut', () => {
  it('a clean cut keeps every pixel of the person and measures no backdrop', () => {
    const s = scene(null);
    const before = s.alpha.slice();
    expect(cleanBackdrop(s.rgb, s.alpha, outside, W, H, FACE)).toBe(0);
    expect(Buffer.from(s.alpha).equals(Buffer.from(before))).toBe(true);
  });

  it.each([
    ['a thin strip beside the head (a flag fringe)', { x0: 48, x1: 58, y0: 90, y1: 170 }],
    ['a strip above the hair', { x0: 80, x1: 160, y0: 38, y1: 48 }],
  ])('%s is taken away and nothing is left to measure', (_case, patch) => {
    const s = scene(patch);
    const measured = cleanBackdrop(s.rgb, s.alpha, outside, W, H, FACE);
    expect(keptLeft(s)).toBe(0);
    expect(measured).toBeLessThanOrEqual(MAX_STRAY_BACKDROP);
    // The person stays whole.
    expect(s.alpha[140 * W + 120]).toBe(255);
    expect(s.alpha[130 * W + 62]).toBe(255);
  });

  it.each([
    ['a wide patch beside the cheek (a monitor)', { x0: 10, x1: 60, y0: 100, y1: 190 }],
    ['a patch in the hair reaching out to the side (a poster)', { x0: 150, x1: 215, y0: 60, y1: 120 }],
    ['a poster running out of the frame beside the hair, none of it outside the matte', { x0: 150, x1: W, y0: 0, y1: 120, colour: [60, 160, 90] }],
  ])('%s is measured past the bound', (_case, patch) => {
    const s = scene(patch);
    expect(cleanBackdrop(s.rgb, s.alpha, outside, W, H, FACE)).toBeGreaterThan(MAX_STRAY_BACKDROP * 3);
  });
});
