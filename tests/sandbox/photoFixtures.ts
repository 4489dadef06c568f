/** Portraits and outfits drawn for the photo service's tests and benchmarks. */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import { OUTFIT } from '../../scripts/assets/outfitGeometry';
import type { REFUSAL } from '../../sandbox/photo/face';

export interface PortraitOptions {
  /** Output size; the drawing is 600 × 800 and is scaled to it. */
  width?: number;
  height?: number;
  wall?: string;
  shirt?: string;
  /** A wall-coloured strip down the shirt front, reaching the bottom edge. */
  placket?: boolean;
  /** A full beard from the cheeks to below the chin, a collar of this colour rising beside the neck, a striped scarf round it. */
  beard?: boolean;
  collar?: string;
  scarf?: boolean;
  /** Moves the person sideways, in drawing pixels. */
  shiftX?: number;
  /** Grain added to every pixel (standard deviation, 0..255 levels). */
  noise?: number;
  quality?: number;
}

export const SKIN = '#e6b89c';
export const WALL = '#d8d5cf';

/** Where the drawing puts the head: top of the hair, centre, width. In 600 × 800 drawing pixels. */
export const DRAWN_HEAD = { top: 160, centreX: 300, width: 216, neckY: 460 };

export function portraitSvg(o: PortraitOptions = {}): string {
  const w = o.width ?? 600, h = o.height ?? 800;
  const wall = o.wall ?? WALL, shirt = o.shirt ?? '#27303d';
  const dx = o.shiftX ?? 0;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 600 800">
  <defs>
    <radialGradient id="face" cx="0.45" cy="0.4" r="0.7"><stop offset="0" stop-color="#f0c6ab"/><stop offset="1" stop-color="#cf9c80"/></radialGradient>
    <linearGradient id="wall" x1="0" y1="0" x2="0.3" y2="1"><stop offset="0" stop-color="${wall}"/><stop offset="1" stop-color="${wall}" stop-opacity="0.93"/></linearGradient>
  </defs>
  <rect width="600" height="800" fill="${wall}"/>
  <rect width="600" height="800" fill="url(#wall)"/>
  <g transform="translate(${dx} 0)">
    <path d="M 20 800 C 20 610, 100 525, 262 492 L 338 492 C 500 525, 580 610, 580 800 Z" fill="${shirt}"/>
    ${o.placket ? `<rect x="282" y="560" width="36" height="240" fill="${wall}"/>` : ''}
    <rect x="262" y="380" width="76" height="130" fill="${SKIN}"/>
    <path d="M 262 492 Q 300 540 338 492 L 338 500 Q 300 556 262 500 Z" fill="#c9977b"/>
    <ellipse cx="198" cy="310" rx="15" ry="27" fill="${SKIN}"/>
    <ellipse cx="402" cy="310" rx="15" ry="27" fill="${SKIN}"/>
    <ellipse cx="300" cy="300" rx="100" ry="130" fill="url(#face)"/>
    <path d="M 192 290 C 185 170, 250 158, 300 160 C 350 158, 415 170, 408 290 C 395 230, 360 205, 300 205 C 240 205, 205 230, 192 290 Z" fill="#2a201b"/>
    <ellipse cx="262" cy="298" rx="15" ry="8" fill="#ffffff"/><circle cx="262" cy="298" r="6" fill="#3a2a20"/>
    <ellipse cx="338" cy="298" rx="15" ry="8" fill="#ffffff"/><circle cx="338" cy="298" r="6" fill="#3a2a20"/>
    <path d="M 240 276 Q 262 266 284 276" stroke="#3b2b22" stroke-width="5" fill="none"/>
    <path d="M 316 276 Q 338 266 360 276" stroke="#3b2b22" stroke-width="5" fill="none"/>
    <path d="M 300 310 L 292 345 Q 300 350 308 345" stroke="#b98468" stroke-width="3" fill="none"/>
    <path d="M 275 378 Q 300 392 325 378 Q 300 386 275 378 Z" fill="#b45a5f" stroke="#a04c52" stroke-width="3"/>
    ${o.beard ? '<path d="M 205 330 Q 215 470 300 478 Q 385 470 395 330 Q 380 385 335 397 Q 300 404 265 397 Q 220 385 205 330 Z" fill="#3a2a20"/>' : ''}
    ${o.collar ? `<path d="M 240 520 L 255 420 L 270 500 Z M 360 520 L 345 420 L 330 500 Z" fill="${o.collar}"/>` : ''}
    ${o.scarf ? '<defs><pattern id="scarf" width="20" height="20" patternUnits="userSpaceOnUse"><rect width="20" height="20" fill="#8a5a9e"/><rect width="10" height="20" fill="#e0c050"/></pattern></defs><path d="M 245 455 Q 300 480 355 455 L 365 540 Q 300 565 235 540 Z" fill="url(#scarf)"/>' : ''}
  </g>
</svg>`;
}

/** The portrait as a JPEG, with optional grain so it compresses like a camera picture. */
export async function portraitJpeg(o: PortraitOptions = {}): Promise<Buffer> {
  const img = sharp(Buffer.from(portraitSvg(o))).removeAlpha();
  if (!o.noise) return img.jpeg({ quality: o.quality ?? 92 }).toBuffer();
  const { data, info } = await img.raw().toBuffer({ resolveWithObject: true });
  let seed = 12345;
  const rand = () => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296);
  for (let i = 0; i < data.length; i += 3) {
    // Roughly normal grain, the same on all channels plus a little colour.
    const n = (rand() + rand() + rand() - 1.5) * 2 * o.noise;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n + (rand() - 0.5) * o.noise));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: o.quality ?? 90 }).toBuffer();
}

/** Standard deviation of a phone camera's grain, in 0..255 levels, mostly in brightness as a sensor's is. */
const CAMERA_GRAIN = 2.5;

/** The image with a camera's sensor grain, as a JPEG at quality 100 as a phone's camera writes it. */
export async function withGrain(image: sharp.Sharp): Promise<Buffer> {
  const { data, info } = await image.removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let seed = 99;
  const rand = () => (seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296;
  for (let i = 0; i < data.length; i += 3) {
    // About normal (four uniforms), shared by the channels, and a little colour noise of each.
    const n = (rand() + rand() + rand() + rand() - 2) * 1.73 * CAMERA_GRAIN;
    for (let c = 0; c < 3; c++) data[i + c] = Math.max(0, Math.min(255, data[i + c]! + n + (rand() - 0.5) * CAMERA_GRAIN));
  }
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }).jpeg({ quality: 100 }).toBuffer();
}

export const OUTFIT_COLOUR = { r: 0x1e, g: 0x6b, b: 0x3a };

/** A plain outfit following the outfit geometry: shoulders, a V neck opening, all one colour. */
export function outfitPng(): Promise<Buffer> {
  const { width, height, neckX, neckTopY, neckWidth, shoulderY } = OUTFIT;
  const l = neckX - neckWidth / 2, r = neckX + neckWidth / 2;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <path d="M 0 ${height} L 0 ${shoulderY} C ${width * 0.1} ${shoulderY - 60}, ${l - 60} ${neckTopY + 20}, ${l} ${neckTopY} L ${neckX} ${neckTopY + 100} L ${r} ${neckTopY} C ${r + 60} ${neckTopY + 20}, ${width * 0.9} ${shoulderY - 60}, ${width} ${shoulderY} L ${width} ${height} Z" fill="rgb(${OUTFIT_COLOUR.r},${OUTFIT_COLOUR.g},${OUTFIT_COLOUR.b})"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

// Hard cases, all made from photographs whose licence allows it (see fixtures/README.md).
const FIXTURES = new URL('./fixtures/', import.meta.url);
const fixture = (name: string) => new URL(name, FIXTURES).pathname;

/** The astronaut portrait (512 × 512): where her face is, in its pixels. */
export const ASTRONAUT = { file: fixture('astronaut.png'), eyes: [[204, 100], [246, 103]] as const, chinY: 174, eyeWidth: 17 };

const jpeg = (s: sharp.Sharp, quality = 92) => s.jpeg({ quality }).toBuffer();
const astronaut = () => sharp(ASTRONAUT.file).removeAlpha();

/** An overlay of SVG shapes in the astronaut's pixels. */
const overAstronaut = async (shapes: string) =>
  jpeg(astronaut().composite([{ input: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512">${shapes}</svg>`) }]));

/** The pale grey backdrop behind her recoloured to the orange of her suit, keeping its light and shade. */
async function backdropAsSuit(): Promise<Buffer> {
  const { data, info } = await astronaut().raw().toBuffer({ resolveWithObject: true });
  for (let i = 0; i < data.length; i += 3) {
    const x = (i / 3) % 512, y = Math.floor(i / 3 / 512);
    if (((x - 224) / 46) ** 2 + ((y - 122) / 60) ** 2 < 1) continue; // not the light on her face
    const r = data[i]!, g = data[i + 1]!, b = data[i + 2]!;
    const max = Math.max(r, g, b), min = Math.min(r, g, b);
    if (max < 120 || (max - min) / max > 0.16) continue;
    const l = (r + g + b) / 3 / 200;
    data[i] = Math.min(255, 225 * l);
    data[i + 1] = Math.min(255, 95 * l);
    data[i + 2] = Math.min(255, 45 * l);
  }
  return jpeg(sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } }));
}

/** `n` small copies of her side by side on her own backdrop: a group with faces of about `face` px. */
async function group(n: number, face: number): Promise<Buffer> {
  const size = Math.round((512 * face) / 91);
  const one = await astronaut().resize(size, size).png().toBuffer();
  const gap = Math.round(size * 0.1);
  const width = n * size + (n + 1) * gap, height = Math.round(size * 1.6);
  return jpeg(
    sharp({ create: { width, height, channels: 3, background: '#b7b3ae' } }).composite(
      Array.from({ length: n }, (_, i) => ({ input: one, left: gap + i * (size + gap), top: height - size })),
    ),
  );
}

/** An old small print: 198 × 244, sepia, faded; `soft` blurs it as an out-of-focus print. */
const oldPrint = (soft = false) =>
  jpeg((soft ? astronaut().blur(1.5) : astronaut()).extract({ left: 86, top: 0, width: 280, height: 345 }).resize(198, 244).recomb([[0.39, 0.77, 0.19], [0.35, 0.69, 0.17], [0.27, 0.53, 0.13]]).linear(0.6, 60), 80);

const eyeShapes = (shape: (x: number, y: number) => string) => ASTRONAUT.eyes.map(([x, y]) => shape(x, y)).join('');

/** Dark ovals over her eyes, as dark glasses. */
const darkGlasses = () => overAstronaut(eyeShapes((x, y) => `<ellipse cx="${x}" cy="${y + 1}" rx="17" ry="11" fill="#151515"/>`));

/** Her eyes painted over with lids of her skin's colour and a line of lashes. */
const eyesClosed = () =>
  overAstronaut(eyeShapes((x, y) => `<ellipse cx="${x}" cy="${y}" rx="10" ry="5.5" fill="#d39a82"/><path d="M ${x - 10} ${y + 1} Q ${x} ${y + 5} ${x + 10} ${y + 1}" stroke="#3b2620" stroke-width="1.6" fill="none"/>`));

/** A picture shrunk to `width` px, with its sides drawn out by its edge pixels: one person of a wider picture. */
const shrunk = async (name: string, width: number, sides = 0) =>
  jpeg(sharp(await sharp(fixture(name)).resize(width).toBuffer()).extend({ left: width * sides, right: width * sides, extendWith: 'copy' }), 90);

/** Grace Hopper before a flag, whose fringe hangs beside her cap. */
const hopper = () => jpeg(sharp(fixture('hopper.jpg')));

/** A red-orange poster behind her hair, reaching into it: the model takes it for hair. */
const posterInHair = () => overAstronaut('<rect x="255" y="20" width="90" height="70" fill="#e4572e"/>');

/** A hard case and what it must come to: a clean photo, or the refusal of that key (face.ts' REFUSAL). */
export interface HardCase {
  name: string;
  make: () => Promise<Buffer>;
  outcome: 'photo' | keyof typeof REFUSAL;
}

export const HARD_CASES: HardCase[] = [
  { name: 'portrait', make: () => jpeg(astronaut()), outcome: 'photo' },
  { name: 'portrait-12mp', make: () => jpeg(astronaut().resize(3464, 3464), 90), outcome: 'photo' },
  { name: 'chest-crop', make: () => jpeg(astronaut().extract({ left: 0, top: 0, width: 512, height: 300 })), outcome: 'photo' },
  { name: 'shoulders-at-bottom', make: () => jpeg(astronaut().extract({ left: 0, top: 0, width: 512, height: 250 })), outcome: 'photo' },
  { name: 'collar-crop', make: () => jpeg(astronaut().extract({ left: 0, top: 0, width: 512, height: 196 })), outcome: 'shortPicture' },
  { name: 'hair-at-top', make: () => jpeg(astronaut().extract({ left: 0, top: 20, width: 512, height: 280 })), outcome: 'crownCut' },
  { name: 'backdrop-like-suit', make: backdropAsSuit, outcome: 'photo' },
  { name: 'tilted-10', make: () => jpeg(astronaut().rotate(10, { background: '#b7b3ae' })), outcome: 'photo' },
  { name: 'tilted-25', make: () => jpeg(astronaut().rotate(25, { background: '#b7b3ae' })), outcome: 'tilted' },
  { name: 'two-people', make: () => jpeg(astronaut().extend({ right: 512, extendWith: 'repeat' })), outcome: 'manyFaces' },
  { name: 'face-20px', make: () => group(1, 20).then((b) => jpeg(sharp(b).extend({ left: 300, right: 300, extendWith: 'copy' }))), outcome: 'noFace' },
  { name: 'group-of-5', make: () => group(5, 15), outcome: 'noFace' },
  { name: 'tiny-picture', make: () => jpeg(astronaut().resize(112, 112)), outcome: 'lowDetail' },
  { name: 'old-print', make: () => oldPrint(), outcome: 'photo' },
  { name: 'old-print-12mp', make: () => oldPrint().then((b) => jpeg(sharp(b).resize(3000, 3697), 90)), outcome: 'photo' },
  { name: 'soft-old-print', make: () => oldPrint(true), outcome: 'lowDetail' },
  { name: 'soft-old-print-12mp', make: () => oldPrint(true).then((b) => jpeg(sharp(b).resize(3000, 3697), 90)), outcome: 'lowDetail' },
  // Faces of about 45 and 35 px cheek to cheek: too little for a one-inch photo.
  { name: 'face-45px', make: () => shrunk('real/headshot-smile.jpg', 141, 1), outcome: 'lowDetail' },
  { name: 'face-35px', make: () => shrunk('hopper.jpg', 97, 1), outcome: 'lowDetail' },
  // Clear glasses on a face of about 60 px: its eyes too small to judge glasses on (they looked dark), detail enough for one inch.
  { name: 'clear-glasses-small', make: () => shrunk('hopper.jpg', 167), outcome: 'photo' },
  { name: 'sunglasses', make: darkGlasses, outcome: 'eyesHidden' },
  { name: 'sunglasses-12mp', make: () => darkGlasses().then((b) => jpeg(sharp(b).resize(3464, 3464), 90)), outcome: 'eyesHidden' },
  // Farther from the camera: eyes of 8 px on the 640-pixel copy, judged on the picture's own pixels.
  { name: 'sunglasses-far', make: () => darkGlasses().then((b) => jpeg(sharp(b).extend({ left: 410, right: 410, bottom: 328, extendWith: 'copy' }))), outcome: 'eyesHidden' },
  { name: 'eyes-closed', make: eyesClosed, outcome: 'eyesClosed' },
  { name: 'eyes-closed-12mp', make: () => eyesClosed().then((b) => jpeg(sharp(b).resize(3464, 3464), 90)), outcome: 'eyesClosed' },
  { name: 'cat', make: () => readFile(fixture('hard/cat.jpg')), outcome: 'noFace' },
  { name: 'flag-beside-cap', make: hopper, outcome: 'photo' },
  { name: 'flag-beside-cap-12mp', make: () => hopper().then((b) => jpeg(sharp(b).resize(3000, 3516), 90)), outcome: 'photo' },
  { name: 'poster-in-hair', make: posterInHair, outcome: 'busyBackdrop' },
  { name: 'poster-in-hair-12mp', make: () => posterInHair().then((b) => jpeg(sharp(b).resize(3464, 3464), 90)), outcome: 'busyBackdrop' },
];
