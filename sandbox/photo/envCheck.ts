/** Simple measurements of how well a portrait was taken: light, balance, posture, wall. */
import { clamp } from './image';
import { uprightWork, type Analysis } from './portrait';
import { labPlane, learnWall } from './segment';

export interface EnvMeasures {
  person_found: boolean;
  /** Head centre's offset from the picture's middle, as a share of its width (negative: left). */
  face_offset: number;
  /** Mean brightness of the face, 0..255. */
  face_brightness: number;
  /** Brightness difference of the face's two halves as a share of its mean brightness. */
  light_imbalance: number;
  /** Tilt of the shoulder line in degrees (positive: the picture's right shoulder is lower). */
  shoulder_tilt: number;
  /** Difference of the head's two halves in the outline, 0 symmetric .. 1. */
  face_asymmetry: number;
  /** How plain the wall is, 0..1 (1: one even colour). */
  background_plainness: number;
}

export type EnvChecks = Record<string, boolean>;

const luminance = (d: Uint8Array, p: number) => 0.299 * d[p * 3]! + 0.587 * d[p * 3 + 1]! + 0.114 * d[p * 3 + 2]!;

export function measureEnvironment(a: Analysis): EnvMeasures {
  const { seg, geometry: g } = a;
  const work = uprightWork(a);
  const plain = Number(clamp(1 - learnWall(work, labPlane(work)).sigma / 20, 0, 1).toFixed(3));
  if (!g) return { person_found: false, face_offset: 0, face_brightness: 0, light_imbalance: 0, shoulder_tilt: 0, face_asymmetry: 0, background_plainness: plain };
  const { width: w, height: h } = work;
  let left = 0, nl = 0, right = 0, nr = 0;
  const y0 = Math.round(g.headTop + g.headHeight * 0.3), y1 = Math.round(g.headTop + g.headHeight * 0.9);
  for (let y = Math.max(0, y0); y < Math.min(h, y1); y++) {
    for (let x = Math.max(0, Math.round(g.centreX - g.headWidth * 0.35)); x < Math.min(w, g.centreX + g.headWidth * 0.35); x++) {
      const p = y * w + x;
      if (!seg.mask[p]) continue;
      if (x < g.centreX) (left += luminance(work.data, p)), nl++;
      else (right += luminance(work.data, p)), nr++;
    }
  }
  const ml = nl ? left / nl : 0, mr = nr ? right / nr : 0;
  const mean = nl + nr ? (left + right) / (nl + nr) : 0;

  // Shoulder tops: first person row below the neck, a head's width either side of the centre.
  const shoulderTop = (x: number) => {
    const xi = clamp(Math.round(x), 0, w - 1);
    for (let y = Math.max(0, Math.round(g.neckY)); y < h; y++) if (seg.mask[y * w + xi]) return y;
    return h;
  };
  const dx = g.headWidth * 0.9;
  const tilt = (Math.atan2(shoulderTop(g.centreX + dx) - shoulderTop(g.centreX - dx), 2 * dx) * 180) / Math.PI;

  let diff = 0, rows = 0;
  for (let y = g.headTop; y < Math.min(h, g.headTop + g.headHeight * 0.8); y++) {
    let l = -1, r = -1;
    for (let x = 0; x < w; x++) if (seg.mask[y * w + x]) (l = l < 0 ? x : l), (r = x);
    if (l < 0) continue;
    diff += Math.abs(g.centreX - l - (r - g.centreX)) / g.headWidth;
    rows++;
  }
  const round = (v: number, d = 3) => Number(v.toFixed(d));
  return {
    person_found: true,
    face_offset: round(g.centreX / w - 0.5),
    face_brightness: round(mean, 1),
    light_imbalance: round(mean ? Math.abs(ml - mr) / mean : 0),
    shoulder_tilt: round(tilt, 1),
    face_asymmetry: round(rows ? clamp(diff / rows, 0, 1) : 0),
    background_plainness: plain,
  };
}

/** Pass/fail of the checks the request switched on (a value above 0). */
export function judge(m: EnvMeasures, on: Record<string, number | undefined>): EnvChecks {
  const rules: Record<string, () => boolean> = {
    facepose: () => m.person_found && Math.abs(m.face_offset) < 0.15 && m.face_asymmetry < 0.2,
    eyegaze: () => m.person_found && m.face_asymmetry < 0.2,
    eyeskew: () => m.person_found && m.face_asymmetry < 0.25,
    shoulderskew: () => m.person_found && Math.abs(m.shoulder_tilt) < 8,
    darkillum: () => m.person_found && m.face_brightness >= 70,
    unbalanceillum: () => m.person_found && m.light_imbalance < 0.2,
    bfsimilarity: () => m.background_plainness >= 0.5,
  };
  const out: EnvChecks = {};
  for (const [name, rule] of Object.entries(rules)) if ((on[name] ?? 0) > 0) out[name] = rule();
  return out;
}
