// Small flat icons and placeholder pictures used around the app.

import { esc, round, svgDoc } from './svg';

/**
 * Builds the app's small pictures as SVG markup, each on its own fixed canvas that svgDoc wraps.
 * The functions keep no state and can be called in any order. Two helpers are shared: camera draws
 * the glyph for both the photo icon and the favicon, and walletTile supplies the rounded square
 * behind the payment marks. The font list here also serves the banners; it contains no quotes, so
 * it fits straight into a double-quoted attribute.
 */
export const CJK_FONT = 'Noto Sans CJK SC, sans-serif';
const BRAND_BLUE = '#438EDB';

/** Camera glyph on a 96-unit grid. */
function camera(fill: string, lens: string): string {
  // Two colours make the whole glyph: a lens-coloured disc of radius 19 with a fill-coloured one
  // of radius 12 on top leaves a ring 7 wide. Swapping the arguments therefore gives the inverted
  // version the favicon needs.
  return (
    `<path d="M34,20 L62,20 L68,30 L80,30 Q88,30 88,38 L88,74 Q88,82 80,82 L16,82 Q8,82 8,74 L8,38 Q8,30 16,30 L28,30 Z" fill="${fill}"/>` +
    `<circle cx="48" cy="56" r="19" fill="${lens}"/>` +
    `<circle cx="48" cy="56" r="12" fill="${fill}"/>` +
    `<circle cx="44" cy="52" r="4" fill="${lens}" opacity=".8"/>` +
    `<rect x="72" y="37" width="8" height="5" rx="2" fill="${lens}"/>`
  );
}

export function takePhotoIcon(): string {
  return svgDoc(96, 96, camera(BRAND_BLUE, '#ffffff'));
}

export function favicon(): string {
  // Halving the 96-unit grid gives 48, which leaves 8 on the left and right of the 64 tile. The
  // glyph spans y = 20 to 82, so an offset of 7 puts its middle at 7 + 25.5 = 32.5, nearly
  // central.
  return svgDoc(64, 64, `<rect width="64" height="64" rx="14" fill="${BRAND_BLUE}"/><g transform="translate(8,7) scale(0.5)">${camera('#ffffff', BRAND_BLUE)}</g>`);
}

/** "No outfit" card: a clothes hanger struck through. */
export function noOutfitIcon(): string {
  const grey = '#a9b1bb';
  return svgDoc(
    300,
    300,
    `<circle cx="150" cy="150" r="128" fill="#f2f4f7" stroke="${grey}" stroke-width="12"/>` +
      `<path d="M150,118 L150,106 C150,98 166,96 166,82 C166,72 158,64 148,64 C138,64 132,71 132,78" fill="none" stroke="${grey}" stroke-width="10" stroke-linecap="round"/>` +
      `<path d="M150,118 L74,172 C64,180 68,192 80,192 L220,192 C232,192 236,180 226,172 Z" fill="none" stroke="${grey}" stroke-width="10" stroke-linejoin="round"/>` +
      `<path d="M62,238 L238,62" stroke="${grey}" stroke-width="12" stroke-linecap="round"/>`,
  );
}

function walletTile(colour: string, content: string): string {
  // content is inserted as raw markup in the tile's 96-unit coordinates, so callers must pass
  // well-formed SVG.
  return svgDoc(96, 96, `<rect width="96" height="96" rx="22" fill="${colour}"/>${content}`);
}

/** Generic chat-style payment tile: two speech bubbles on green. */
export function chatPayIcon(): string {
  // The same green outlines the second bubble, so where the two white bubbles overlap the front
  // one looks cut out of the back one.
  const green = '#2DB84D';
  return walletTile(
    green,
    `<path d="M40,20 C58,20 70,31 70,44 C70,57 58,68 40,68 C36,68 32,67 29,66 L19,72 L22,62 C15,57 10,51 10,44 C10,31 22,20 40,20 Z" fill="#fff"/>` +
      `<path d="M60,42 C75,42 86,51 86,62 C86,68 83,73 78,77 L80,85 L72,80 C68,81 64,82 60,82 C45,82 34,73 34,62 C34,51 45,42 60,42 Z" fill="#fff" stroke="${green}" stroke-width="4"/>` +
      `<text x="60" y="71" text-anchor="middle" font-family="sans-serif" font-weight="700" font-size="24" fill="${green}">¥</text>`,
  );
}

/** Generic wallet tile with the character 支 (pay) on blue. */
export function walletPayIcon(): string {
  return walletTile(
    '#1A7FF0',
    `<text x="48" y="68" text-anchor="middle" font-family="${CJK_FONT}" font-weight="700" font-size="56" fill="#fff">支</text>`,
  );
}

export function avatarIcon(): string {
  // The shoulders run down to the corners at 28,200 and 172,200, which lie outside the circle, so
  // the clip is what rounds them off.
  return svgDoc(
    200,
    200,
    `<clipPath id="disc"><circle cx="100" cy="100" r="100"/></clipPath>` +
      `<g clip-path="url(#disc)"><rect width="200" height="200" fill="#dde7f2"/>` +
      `<circle cx="100" cy="80" r="36" fill="#9db4cc"/>` +
      `<path d="M28,200 C28,150 60,126 100,126 C140,126 172,150 172,200 Z" fill="#9db4cc"/></g>`,
  );
}

export function refreshIcon(): string {
  const grey = '#4a4f57';
  // A circle open at the upper right; the arrowhead sits on the open end, pointing clockwise.
  const [cx, cy, r] = [32, 32, 20];
  // SVG's y axis points down, so negative angles lie above the centre and growing angles turn
  // clockwise on screen. At -62° the point is about (41.4, 14.3); at 8° it is about (51.8, 34.8).
  const start = (-62 * Math.PI) / 180;
  const end = (8 * Math.PI) / 180;
  const at = (a: number): [number, number] => [round(cx + r * Math.cos(a)), round(cy + r * Math.sin(a))];
  const [sx, sy] = at(start);
  const [ex, ey] = at(end);
  // The unit tangent at the open end, pointing clockwise: about (0.88, 0.47). With the outward
  // unit vector below it forms a small frame in which the arrowhead is laid out.
  const tx = -Math.sin(start);
  const ty = Math.cos(start);
  const [ox, oy] = [Math.cos(start), Math.sin(start)];
  const pt = (x: number, y: number): string => `${round(x)},${round(y)}`;
  // The tip sits 10 ahead along the tangent, near (50.2, 19.0). The two base corners sit 2 behind
  // and 9 to either side, so the head is 18 wide against a stroke of 6.
  const tip = pt(sx + tx * 10, sy + ty * 10);
  const b1 = pt(sx + ox * 9 - tx * 2, sy + oy * 9 - ty * 2);
  const b2 = pt(sx - ox * 9 - tx * 2, sy - oy * 9 - ty * 2);
  // The arc starts at 8° and runs clockwise to -62°, which is 290°. Both arc flags must be 1: one
  // picks the long way round, the other the clockwise direction.
  return svgDoc(
    64,
    64,
    `<path d="M${ex},${ey} A${r},${r} 0 1 1 ${sx},${sy}" fill="none" stroke="${grey}" stroke-width="6" stroke-linecap="round"/>` +
      `<path d="M${tip} L${b1} L${b2} Z" fill="${grey}" stroke="${grey}" stroke-width="2" stroke-linejoin="round"/>`,
  );
}

export function emptyResultPicture(text: string): string {
  const line = '#b9c6d6';
  // text is escaped and set on one centred line without wrapping or shrinking, so a long message
  // would run off the 400-unit canvas.
  return svgDoc(
    400,
    300,
    `<ellipse cx="190" cy="214" rx="130" ry="14" fill="#eef2f7"/>` +
      // open box
      `<path d="M110,120 L190,142 L270,120 L270,200 L190,222 L110,200 Z" fill="#f3f6fa" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M190,142 L190,222" stroke="${line}" stroke-width="4"/>` +
      `<path d="M110,120 L84,146 L164,170 L190,142 Z" fill="#e6ecf4" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M270,120 L296,146 L216,170 L190,142 Z" fill="#e6ecf4" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>` +
      `<path d="M110,120 L190,100 L270,120" fill="none" stroke="${line}" stroke-width="4" stroke-linejoin="round" stroke-dasharray="8 7"/>` +
      // magnifier
      `<circle cx="262" cy="86" r="36" fill="#ffffff" fill-opacity=".7" stroke="#8fb3de" stroke-width="9"/>` +
      `<path d="M288,112 L318,142" stroke="#8fb3de" stroke-width="13" stroke-linecap="round"/>` +
      `<path d="M244,74 A22,22 0 0 1 264,62" fill="none" stroke="#c9dcf2" stroke-width="5" stroke-linecap="round"/>` +
      `<text x="200" y="272" text-anchor="middle" font-family="${CJK_FONT}" font-size="22" fill="#8f9aa8">${esc(text)}</text>`,
  );
}

/** The editor's stand-in photo: a blank ID-photo frame with a faint head-and-shoulders outline. */
export function placeholderPortrait(): string {
  const stroke = '#c4cad2';
  // dx and dy are 1 or -1 and point from the corner into the picture. mark(560, 40, -1, 1) draws
  // from 560,84 up to 560,40 and left to 516,40.
  const mark = (x: number, y: number, dx: number, dy: number): string =>
    `<path d="M${x},${y + dy * 44} L${x},${y} L${x + dx * 44},${y}" fill="none" stroke="${stroke}" stroke-width="6" stroke-linecap="round"/>`;
  return svgDoc(
    600,
    800,
    `<rect width="600" height="800" fill="#eceff2"/>` +
      `<g fill="#e2e6ea" stroke="${stroke}" stroke-width="5" stroke-dasharray="14 10">` +
      `<path d="M246,462 L248,520 C180,540 110,560 78,600 C56,628 48,700 46,800 L554,800 C552,700 544,628 522,600 C490,560 420,540 352,520 L354,462"/>` +
      `<path d="M300,170 C372,170 410,228 410,310 C410,400 360,470 300,470 C240,470 190,400 190,310 C190,228 228,170 300,170 Z"/>` +
      `</g>` +
      mark(40, 40, 1, 1) +
      mark(560, 40, -1, 1) +
      mark(40, 760, 1, -1) +
      mark(560, 760, -1, -1),
  );
}
