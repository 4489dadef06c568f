/**
 * The one face an ID photo is made of: which face of those found counts,
 * when a picture is refused, and the landmarks the framing and the retouching
 * use. Point numbers are those of the 468-point face mesh and its irises.
 */
import type { Face } from './vision';

/** Outline of the face, going round from the forehead's middle. */
export const FACE_OVAL = [10, 338, 297, 332, 284, 251, 389, 356, 454, 323, 361, 288, 397, 365, 379, 378, 400, 377, 152, 148, 176, 149, 150, 136, 172, 58, 132, 93, 234, 127, 162, 21, 54, 103, 67, 109];
/** Cheek and jaw points on the picture's left and right, from cheekbone down to near the chin. */
export const JAW_LEFT = [234, 93, 132, 58, 172, 136, 150, 149, 176];
export const JAW_RIGHT = [454, 323, 361, 288, 397, 365, 379, 378, 400];
const FOREHEAD = 10;
const CHIN = 152;
const CHEEK_LEFT = 234;
const CHEEK_RIGHT = 454;
/** Iris centres, and the eye corners that give each eye's width: the picture's left eye first. */
const IRIS = [468, 473];
const EYE_CORNERS = [
  [33, 133],
  [362, 263],
];

/** Head turned further than this (radians, about 20°) is a profile, not an ID photo. */
export const MAX_YAW = 0.35;
/** Roll of the eye line (radians, 15°) up to which the head is straightened; past it the picture is refused. */
export const MAX_ROLL = (15 * Math.PI) / 180;
/** Smallest face (cheek to cheek) on the work copy, whose long side is 640 px: below it eyes and outline are guesses. */
export const MIN_WORK_FACE = 36;
/**
 * Faces narrower than this on the work copy count as not found: the detector
 * finds them on one copy of a picture and not on another, slightly different
 * one (the picture sent small or as 12 megapixels).
 */
const MIN_FOUND_FACE = 24;
const cheekToCheek = (f: Face) => Math.hypot(f.mesh[CHEEK_RIGHT]![0] - f.mesh[CHEEK_LEFT]![0], f.mesh[CHEEK_RIGHT]![1] - f.mesh[CHEEK_LEFT]![1]);
/**
 * Eyes whose lids are less open than this share of the eye's width are
 * closed: open eyes measure about 0.4 (narrow ones 0.25), the mesh puts
 * closed lids at 0.10–0.15.
 */
const MIN_EYE_OPENING = 0.18;
/** Upper and lower lid points of each eye across its middle, the picture's left eye first. */
const LIDS = [
  [
    [159, 145],
    [158, 153],
    [160, 144],
  ],
  [
    [386, 374],
    [385, 380],
    [387, 373],
  ],
];
/** Faces smaller than this share of the biggest one are people in the background. */
const BACKGROUND_FACE = 0.45;

export type Point = [number, number];

/** What the photo is built on, in the pixels of the picture the face was found on. */
export interface FaceLandmarks {
  /** Top of the forehead (hairline middle), chin, and the face's middle line. */
  forehead: Point;
  chin: Point;
  centreX: number;
  /** Cheek to cheek. */
  width: number;
  /** The cheek points on the picture's left and right. */
  cheeks: [Point, Point];
  /** Iris centres and each eye's width; the picture's left eye (the person's right) first. */
  eyes: { centre: Point; width: number }[];
  eyeY: number;
  oval: Point[];
  jawLeft: Point[];
  jawRight: Point[];
}

/** Every refusal of a picture that cannot make an ID photo, saying what to do instead. */
export const REFUSAL = {
  noFace: '图片制作失败：照片中没有找到人脸，请正对镜头、露出整张脸重新拍摄',
  manyFaces: '图片制作失败：照片中有多张人脸，证件照只能有一个人，请单独拍摄',
  profile: '图片制作失败：人脸没有正对镜头，请正面直视镜头、不要侧脸后重新拍摄',
  cutOff: '图片制作失败：人脸不完整，头顶或脸部被照片边缘裁掉了，请让整个头部和肩膀都在画面内',
  crownCut: '图片制作失败：头顶被照片上边缘裁掉了，请在头顶上方留出一些空白后重新拍摄',
  tilted: '图片制作失败：头部歪斜太多，请摆正头部、双眼保持水平后重新拍摄',
  faceTooSmall: '图片制作失败：照片中的人脸太小，请靠近镜头，让头部和肩膀占满画面的大部分后重新拍摄',
  eyesClosed: '图片制作失败：眼睛没有睁开，请睁开双眼、直视镜头后重新拍摄',
  eyesHidden: '图片制作失败：看不清眼睛，请摘下墨镜或有色眼镜、露出双眼后重新拍摄',
  shortPicture: '图片制作失败：照片中头部下方或两侧的画面不够，请拍到胸口以上的完整上半身，头部和肩膀四周留出空白',
  unclear: '图片制作失败：无法把人像完整地从背景中分离出来，请在纯色背景前、光线均匀的地方重新拍摄',
  busyBackdrop: '图片制作失败：背景太杂乱，人像边缘无法和背景干净地分开，请在白墙等纯色、无图案的背景前重新拍摄',
  lowDetail: '图片制作失败：照片太小或太模糊，做不出这个尺寸的清晰证件照，请上传更清晰的原图或重新拍摄',
  notPhoto: '图片制作失败：照片中的人像看起来是绘画、素描或卡通，证件照必须使用本人的真实照片，请用相机或手机拍摄本人后重新上传',
} as const;

export type FaceProblem = keyof typeof REFUSAL;

/** The face to use, or the reason the picture cannot be used. */
export function chooseFace(found: Face[], width: number, height: number, single = true): { face: Face } | { problem: FaceProblem } {
  const faces = found.filter((f) => cheekToCheek(f) >= MIN_FOUND_FACE);
  if (faces.length === 0) return { problem: 'noFace' };
  const biggest = Math.max(...faces.map((f) => f.box.width));
  const people = faces.filter((f) => f.box.width >= biggest * BACKGROUND_FACE).sort((a, b) => b.box.width - a.box.width);
  if (single && people.length > 1) return { problem: 'manyFaces' };
  const face = people[0]!;
  if (single && Math.abs(face.yaw) > MAX_YAW) return { problem: 'profile' };
  // The mesh goes on past the picture's edge when the face does; a face that
  // reaches the edge has lost part of itself.
  const margin = Math.max(1, Math.min(width, height) * 0.005);
  const outside = FACE_OVAL.some((i) => {
    const [x, y] = face.mesh[i]!;
    return x < margin || y < margin || x > width - margin || y > height - margin;
  });
  if (outside) return { problem: 'cutOff' };
  return { face };
}

/** Roll of the eye line from the picture's left eye to its right, radians, clockwise. */
export function eyeRoll(f: FaceLandmarks): number {
  const [a, b] = f.eyes;
  return Math.atan2(b!.centre[1] - a!.centre[1], b!.centre[0] - a!.centre[0]);
}

/** How open both eyes are together: the lids' distance over the eye's width, averaged. */
export function eyeOpening(face: Face): number {
  const d = (i: number, j: number) => Math.hypot(face.mesh[i]![0] - face.mesh[j]![0], face.mesh[i]![1] - face.mesh[j]![1]);
  let sum = 0, n = 0;
  LIDS.forEach((pairs, e) => {
    const width = Math.max(1e-6, d(EYE_CORNERS[e]![0]!, EYE_CORNERS[e]![1]!));
    for (const [up, down] of pairs) (sum += d(up!, down!) / width), n++;
  });
  return sum / n;
}

export const eyesClosed = (face: Face) => eyeOpening(face) < MIN_EYE_OPENING;

export function landmarks(face: Face): FaceLandmarks {
  const p = (i: number): Point => [face.mesh[i]![0], face.mesh[i]![1]];
  const left = p(CHEEK_LEFT), right = p(CHEEK_RIGHT);
  const chin = p(CHIN);
  const irises = IRIS.filter((i) => face.mesh[i]).map(p);
  const eyes = EYE_CORNERS.map(([a, b]) => {
    const [ax, ay] = p(a!), [bx, by] = p(b!);
    const middle: Point = [(ax + bx) / 2, (ay + by) / 2];
    // The iris points come from their own model, in their own order: each eye
    // takes the iris between its corners; when missing, the corners' middle.
    const near = irises.filter((c) => Math.hypot(c[0] - middle[0], c[1] - middle[1]) < Math.hypot(ax - bx, ay - by) * 0.5);
    const centre = near.sort((u, v) => Math.hypot(u[0] - middle[0], u[1] - middle[1]) - Math.hypot(v[0] - middle[0], v[1] - middle[1]))[0] ?? middle;
    return { centre, width: Math.hypot(ax - bx, ay - by) };
  });
  return {
    forehead: p(FOREHEAD),
    chin,
    centreX: (left[0] + right[0]) / 2,
    width: Math.hypot(right[0] - left[0], right[1] - left[1]),
    cheeks: [left, right],
    eyes,
    eyeY: (eyes[0]!.centre[1] + eyes[1]!.centre[1]) / 2,
    oval: FACE_OVAL.map(p),
    jawLeft: JAW_LEFT.map(p),
    jawRight: JAW_RIGHT.map(p),
  };
}

/** The landmarks moved and scaled: x' = x·k − dx, y' = y·k − dy. */
export function mapLandmarks(f: FaceLandmarks, k: number, dx: number, dy: number): FaceLandmarks {
  const m = ([x, y]: Point): Point => [x * k - dx, y * k - dy];
  return {
    forehead: m(f.forehead),
    chin: m(f.chin),
    centreX: f.centreX * k - dx,
    width: f.width * k,
    cheeks: [m(f.cheeks[0]), m(f.cheeks[1])],
    eyes: f.eyes.map((e) => ({ centre: m(e.centre), width: e.width * k })),
    eyeY: f.eyeY * k - dy,
    oval: f.oval.map(m),
    jawLeft: f.jawLeft.map(m),
    jawRight: f.jawRight.map(m),
  };
}
