/** What the clothes and beauty tests measure on a photo, independent of how the service decides what skin is. */
import type { FaceLandmarks } from '../../sandbox/photo/face';
import type { Cutout } from '../../sandbox/photo/image';

export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

export interface ToneOf {
  /** Chromaticity r/(r+g+b), g/(r+g+b) and luma of the cheeks. */
  cr: number;
  cg: number;
  y: number;
}

/** The cheeks' colour, from two patches below the eyes beside the nose. */
export function cheekTone(c: Cutout, f: FaceLandmarks): ToneOf {
  let r = 0, g = 0, b = 0, n = 0;
  const faceLen = f.chin[1] - f.forehead[1];
  const half = Math.round(f.width * 0.06);
  for (const side of [-1, 1]) {
    const cx = Math.round(f.centreX + side * f.width * 0.24), cy = Math.round(f.eyeY + faceLen * 0.33);
    for (let y = cy - half; y <= cy + half; y++) {
      for (let x = cx - half; x <= cx + half; x++) {
        const o = (y * c.width + x) * 3;
        (r += c.rgb[o]!), (g += c.rgb[o + 1]!), (b += c.rgb[o + 2]!), n++;
      }
    }
  }
  const s = r + g + b;
  return { cr: r / s, cg: g / s, y: luma(r / n, g / n, b / n) };
}

/** Skin-toned: the cheeks' chromaticity, from shadow to highlight. */
export function skinToned(t: ToneOf, r: number, g: number, b: number): boolean {
  const s = r + g + b;
  if (s < 30) return false;
  const l = luma(r, g, b) / t.y;
  return Math.hypot(r / s - t.cr, g / s - t.cg) < 0.045 && l > 0.3 && l < 1.6;
}

export function pixel(c: Cutout, x: number, y: number): [number, number, number] {
  const o = (Math.round(y) * c.width + Math.round(x)) * 3;
  return [c.rgb[o]!, c.rgb[o + 1]!, c.rgb[o + 2]!];
}
