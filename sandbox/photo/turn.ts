/**
 * Straightening a tilted head: the picture turned about its middle so the
 * eye line is level, onto a canvas large enough for the whole turned picture.
 */
import type { RgbImage } from './image';
import type { FaceLandmarks, Point } from './face';

/** Upright canvas (u, v) → picture (x, y): p = centre + R(angle)·((u, v) − canvasCentre). */
export interface Turn {
  /** Roll of the picture's eye line, radians, clockwise (y points down). */
  angle: number;
  centre: Point;
  canvasCentre: Point;
  width: number;
  height: number;
}

/** The turn that levels `angle` on a w × h picture; no turn at all below a third of a degree. */
export function levelling(angle: number, w: number, h: number): Turn {
  const a = Math.abs(angle) < 0.006 ? 0 : angle;
  const c = Math.abs(Math.cos(a)), s = Math.abs(Math.sin(a));
  const width = a === 0 ? w : Math.ceil(w * c + h * s), height = a === 0 ? h : Math.ceil(w * s + h * c);
  return { angle: a, centre: [w / 2, h / 2], canvasCentre: [width / 2, height / 2], width, height };
}

/** Picture coordinates of an upright point, both scaled by k (k = 1: work pixels). */
export function toPicture(t: Turn, u: number, v: number, k = 1): Point {
  const cos = Math.cos(t.angle), sin = Math.sin(t.angle);
  const du = u - t.canvasCentre[0] * k, dv = v - t.canvasCentre[1] * k;
  return [t.centre[0] * k + cos * du - sin * dv, t.centre[1] * k + sin * du + cos * dv];
}

/** Which pixels of the upright canvas (their centres) lie in the w × h picture (1); null when the picture is not turned. */
export function pictureCover(t: Turn, w: number, h: number): Uint8Array | null {
  if (t.angle === 0) return null;
  const cover = new Uint8Array(t.width * t.height);
  const cos = Math.cos(t.angle), sin = Math.sin(t.angle);
  const [cx, cy] = t.centre, [ux, uy] = t.canvasCentre;
  for (let y = 0, p = 0; y < t.height; y++) {
    const dv = y + 0.5 - uy;
    for (let x = 0; x < t.width; x++, p++) {
      const du = x + 0.5 - ux;
      const px = cx + cos * du - sin * dv, py = cy + sin * du + cos * dv;
      cover[p] = px >= 0 && py >= 0 && px < w && py < h ? 1 : 0;
    }
  }
  return cover;
}

/** Upright coordinates of a picture point. */
export function toUpright(t: Turn, x: number, y: number): Point {
  const cos = Math.cos(t.angle), sin = Math.sin(t.angle);
  const dx = x - t.centre[0], dy = y - t.centre[1];
  return [t.canvasCentre[0] + cos * dx + sin * dy, t.canvasCentre[1] - sin * dx + cos * dy];
}

export function turnLandmarks(f: FaceLandmarks, t: Turn): FaceLandmarks {
  if (t.angle === 0) return f;
  const m = ([x, y]: Point): Point => toUpright(t, x, y);
  const forehead = m(f.forehead), chin = m(f.chin);
  const eyes = f.eyes.map((e) => ({ centre: m(e.centre), width: e.width }));
  const [l, r] = [m(f.cheeks[0]), m(f.cheeks[1])];
  return {
    ...f,
    forehead,
    chin,
    cheeks: [l, r],
    centreX: (l[0] + r[0]) / 2,
    eyes,
    eyeY: (eyes[0]!.centre[1] + eyes[1]!.centre[1]) / 2,
    oval: f.oval.map(m),
    jawLeft: f.jawLeft.map(m),
    jawRight: f.jawRight.map(m),
  };
}

/**
 * Samples `src` (pixels at indices, top-left pixel at (ox, oy) of a picture
 * scaled by k) at every pixel of a width × height view whose top-left
 * pixel sits at (left, top) on the upright canvas scaled by k. Returns RGB
 * and where the view lies outside the picture (1), whose RGB repeats the
 * nearest picture pixel so later filters see no false edge.
 */
export function sampleUpright(src: RgbImage, ox: number, oy: number, t: Turn, k: number, left: number, top: number, width: number, height: number, pictureW: number, pictureH: number): { rgb: Uint8Array; outside: Uint8Array } {
  const rgb = new Uint8Array(width * height * 3);
  const outside = new Uint8Array(width * height);
  const sw = src.width, sh = src.height, d = src.data;
  const cos = Math.cos(t.angle), sin = Math.sin(t.angle);
  const [x0, y0] = toPicture(t, left + 0.5, top + 0.5, k);
  const maxX = sw - 1, maxY = sh - 1;
  for (let y = 0; y < height; y++) {
    // Picture position of the row's first pixel centre, in source indices.
    let px = x0 - sin * y - 0.5, py = y0 + cos * y - 0.5;
    for (let x = 0, p = y * width, o = p * 3; x < width; x++, p++, o += 3, px += cos, py += sin) {
      if (px < -0.5 || py < -0.5 || px > pictureW - 0.5 || py > pictureH - 0.5) outside[p] = 1;
      let fx = px - ox, fy = py - oy;
      fx = fx < 0 ? 0 : fx > maxX ? maxX : fx;
      fy = fy < 0 ? 0 : fy > maxY ? maxY : fy;
      const xa = fx | 0, ya = fy | 0;
      const dx = xa < maxX ? 3 : 0, dy = ya < maxY ? sw * 3 : 0;
      const wx = fx - xa, wy = fy - ya;
      const a = (ya * sw + xa) * 3;
      for (let ch = 0; ch < 3; ch++) {
        const i = a + ch;
        const top1 = d[i]! + (d[i + dx]! - d[i]!) * wx;
        const bottom = d[i + dy]! + (d[i + dy + dx]! - d[i + dy]!) * wx;
        rgb[o + ch] = top1 + (bottom - top1) * wy + 0.5;
      }
    }
  }
  return { rgb, outside };
}

/** The whole picture on the upright canvas. */
export function turnPicture(img: RgbImage, t: Turn): RgbImage {
  if (t.angle === 0) return img;
  return { width: t.width, height: t.height, data: sampleUpright(img, 0, 0, t, 1, 0, 0, t.width, t.height, img.width, img.height).rgb };
}
