/** Portraits and outfits drawn for the photo service's tests and benchmarks. */
import sharp from 'sharp';
import { OUTFIT } from '../../scripts/assets/outfitGeometry';

export interface PortraitOptions {
  /** Output size; the drawing is 600 × 800 and is scaled to it. */
  width?: number;
  height?: number;
  wall?: string;
  shirt?: string;
  /** A wall-coloured strip down the shirt front, reaching the bottom edge. */
  placket?: boolean;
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
