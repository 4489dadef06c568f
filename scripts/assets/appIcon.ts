// The app's icon and splash screen, drawn from one mark: an ID photo card, a person on blue.

import { CJK_FONT } from './icons';
import { round, shade, svgDoc } from './svg';

export const ICON_BLUE = '#438EDB';

/** The mark on a 100-unit square. Its card spans 56 × 72 units; its diagonal, 91.2 units. */
function mark(): string {
  return (
    `<rect x="22" y="14" width="56" height="72" rx="6" fill="#ffffff"/>` +
    `<rect x="28" y="20" width="44" height="50" rx="3" fill="${ICON_BLUE}"/>` +
    `<circle cx="50" cy="39" r="10" fill="#ffffff"/>` +
    `<path d="M32,70 C32,57 40,52 50,52 C60,52 68,57 68,70 Z" fill="#ffffff"/>` +
    `<rect x="34" y="75" width="32" height="3.5" rx="1.75" fill="#c6d8ee"/>` +
    `<rect x="40" y="80.5" width="20" height="3.5" rx="1.75" fill="#c6d8ee"/>`
  );
}

/** The mark `span` pixels wide, centred on (cx, cy). */
function placedMark(cx: number, cy: number, span: number): string {
  const s = span / 100;
  return `<g transform="translate(${round(cx - span / 2)},${round(cy - span / 2)}) scale(${round(s * 1000) / 1000})">${mark()}</g>`;
}

const gradient = `<linearGradient id="tile" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(ICON_BLUE, 0.12)}"/><stop offset="1" stop-color="${shade(ICON_BLUE, -0.18)}"/></linearGradient>`;

export type IconShape = 'square' | 'rounded' | 'circle';

/**
 * The launcher icon `size` pixels square. iOS takes the square (it rounds the corners itself);
 * Android's icons before adaptive icons take the rounded square and the circle.
 */
export function appIcon(size: number, shape: IconShape): string {
  const tile =
    shape === 'square'
      ? `<rect width="${size}" height="${size}" fill="url(#tile)"/>`
      : shape === 'rounded'
        ? `<rect x="${round(size * 0.04)}" y="${round(size * 0.04)}" width="${round(size * 0.92)}" height="${round(size * 0.92)}" rx="${round(size * 0.2)}" fill="url(#tile)"/>`
        : `<circle cx="${size / 2}" cy="${size / 2}" r="${round(size * 0.46)}" fill="url(#tile)"/>`;
  const span = size * (shape === 'square' ? 0.9 : 0.8);
  return svgDoc(size, size, tile + placedMark(size / 2, size / 2, span), gradient);
}

/**
 * The foreground of Android's adaptive icon, 108 dp drawn `size` pixels square on no background
 * (the background is ICON_BLUE). Launchers mask it to any shape but always show the circle of
 * 66 dp in its middle: the card's corners stay inside a circle of 60 dp.
 */
export function adaptiveIconForeground(size: number): string {
  const span = size * (60 / 108) * (100 / 91.2);
  return svgDoc(size, size, placedMark(size / 2, size / 2, span));
}

/**
 * The splash screen: the mark and the app's name on blue. iOS fills the screen with a square
 * image and cuts its sides, so everything stays in the middle third of the shorter side's width.
 */
export function splashScreen(width: number, height: number): string {
  const short = Math.min(width, height);
  const span = short * 0.3;
  const cy = height / 2 - short * 0.04;
  const font = round(short * 0.055);
  return svgDoc(
    width,
    height,
    `<rect width="${width}" height="${height}" fill="url(#tile)"/>` +
      placedMark(width / 2, cy, span) +
      `<text x="${width / 2}" y="${round(cy + span / 2 + font * 1.2)}" text-anchor="middle" font-family="${CJK_FONT}" font-size="${font}" font-weight="700" letter-spacing="${round(font * 0.15)}" fill="#ffffff">证件照</text>`,
    gradient,
  );
}
