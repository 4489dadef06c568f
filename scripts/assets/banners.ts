// Home-screen carousel banners, 750 × 300.

import { CJK_FONT } from './icons';
import { BOYS, outfitSvg } from './outfits';
import { OUTFIT } from './outfitGeometry';
import { esc, svgDoc } from './svg';

/**
 * Draws three 750 × 300 promotional banners and returns their SVG markup. A banner combines the
 * gradient backdrop from background, the text column from headline and its own illustration, then
 * passes body and definitions to svgDoc. Strings are joined in paint order, so later pieces cover
 * earlier ones. Gradients, clips and the shadow are looked up by id, so whatever uses card must
 * also put cardShadow in its definitions.
 */
const BW = 750;
const BH = 300;
const SKIN = '#f3d0b4';
const HAIR = '#2a2b33';
/** Side-parted short hair for the 100 × 130 portrait box (head centred at 50,56). */
const HAIR_PATH = 'M31,60 C27,38 40,28 52,29 C66,30 73,41 69,60 C68,52 66,46 62,42 C54,46 44,46 36,44 C33,48 32,54 31,60 Z';

function background(id: string, from: string, to: string): { defs: string; body: string } {
  // The rect in body finds the gradient in defs by id, so a caller has to emit both halves. The
  // circles run past the canvas edges, leaving just arcs of them visible.
  return {
    defs: `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`,
    body:
      `<rect width="${BW}" height="${BH}" fill="url(#${id})"/>` +
      `<circle cx="690" cy="-20" r="170" fill="#fff" opacity=".08"/>` +
      `<circle cx="420" cy="330" r="120" fill="#fff" opacity=".06"/>` +
      `<circle cx="40" cy="20" r="60" fill="#fff" opacity=".05"/>`,
  };
}

function headline(title: string[], subtitle: string, action: string, accent: string): string {
  // y is the running text baseline. With two title lines it goes 96, 152, then 200 for the
  // subtitle and 228 for the button, which ends at 272. A third title line would push the button
  // to 276–320, past the 300-unit canvas.
  let y = 96;
  let s = '';
  title.forEach((t, i) => {
    const size = i === 0 ? 60 : 42;
    s += `<text x="48" y="${y}" font-family="${CJK_FONT}" font-weight="700" font-size="${size}" fill="#fff">${esc(t)}</text>`;
    y += i === 0 ? 56 : 48;
  });
  s += `<text x="50" y="${y}" font-family="${CJK_FONT}" font-size="20" fill="#fff" opacity=".9">${esc(subtitle)}</text>`;
  y += 28;
  s += `<rect x="48" y="${y}" width="150" height="44" rx="22" fill="#fff"/>`;
  s += `<text x="123" y="${y + 29}" text-anchor="middle" font-family="${CJK_FONT}" font-weight="700" font-size="19" fill="${accent}">${esc(action)} ›</text>`;
  return s;
}

/** A stylised head-and-shoulders ID photo, drawn in a 100 × 130 box. */
function portrait(x: number, y: number, scale: number, bg: string, suit = '#1f2d4d', tie = '#c0282d'): string {
  // The order matters: the suit hides the neck's lower end and the head its upper end. Scaling
  // happens inside the translate, so x and y stay in banner units; scale 1.5 gives a 150 × 195
  // photo.
  return (
    `<g transform="translate(${x},${y}) scale(${scale})">` +
    `<rect width="100" height="130" fill="${bg}"/>` +
    `<rect x="43" y="72" width="14" height="22" fill="${SKIN}"/>` +
    `<path d="M0,130 L0,114 C0,102 18,96 36,90 L64,90 C82,96 100,102 100,114 L100,130 Z" fill="${suit}"/>` +
    `<path d="M40,90 L50,122 L60,90 Z" fill="#fff"/>` +
    `<path d="M48,95 L52,95 L55,116 L50,124 L45,116 Z" fill="${tie}"/>` +
    `<ellipse cx="50" cy="56" rx="18" ry="22" fill="${SKIN}"/>` +
    `<path d="${HAIR_PATH}" fill="${HAIR}"/>` +
    `</g>`
  );
}

function card(x: number, y: number, angle: number, bg: string): string {
  // x and y mark the photo's corner, not the frame's. The photo is 150 × 195, so a 170 × 215 frame
  // starting 10 earlier leaves an even border of 10. The tilt turns about a point close to the
  // photo's centre, which keeps the card in place.
  return (
    `<g transform="rotate(${angle} ${x + 75} ${y + 95})">` +
    `<rect x="${x - 10}" y="${y - 10}" width="170" height="215" rx="10" fill="#fff" filter="url(#cardShadow)"/>` +
    portrait(x, y, 1.5, bg) +
    `</g>`
  );
}

const cardShadow = `<filter id="cardShadow" x="-20%" y="-20%" width="140%" height="140%"><feDropShadow dx="0" dy="6" stdDeviation="8" flood-color="#0b2a66" flood-opacity=".3"/></filter>`;

export function bannerMakePhoto(): string {
  const bg = background('bg1', '#4d9cf2', '#1f5fcf');
  const body =
    bg.body +
    headline(['证件照', '一键制作'], '拍照 · 换底色 · 自动排版', '立即制作', '#1f5fcf') +
    card(430, 50, -8, '#d8403a') +
    card(510, 44, 6, '#ffffff') +
    card(470, 46, -1, '#3d8ef0');
  return svgDoc(BW, BH, body, bg.defs + cardShadow);
}

export function bannerOutfits(): string {
  const bg = background('bg2', '#5b5fe0', '#2c2f8f');
  // The real outfit drawing, scaled into a portrait frame, with a head placed at the collar.
  const s = 0.42;
  const ox = 482;
  const oy = 128;
  // The collar point in banner units: 482 + 300 × 0.42 = 608 across and 128 + 40 × 0.42 = 144.8
  // down. Neck, head, ears and hair are measured from it, so moving the suit moves them too.
  const neckX = ox + OUTFIT.neckX * s;
  const neckY = oy + OUTFIT.neckTopY * s;
  // Swaps the outfit's root tag for one with a position, size and viewBox, making it a nested
  // drawing. The match is anchored at the start, so markup beginning with anything else would stay
  // unplaced.
  const suit = outfitSvg(BOYS[1]!).replace(/^<svg[^>]*>/, `<svg x="${ox}" y="${oy}" width="${OUTFIT.width * s}" height="${OUTFIT.height * s}" viewBox="0 0 ${OUTFIT.width} ${OUTFIT.height}">`);
  // The neck goes in before the suit and shows through its transparent opening; the head goes in
  // after. The hair shifts by 105 because 50 × 2.1 = 105 puts its head centre on neckX.
  const body =
    bg.body +
    headline(['智能换正装'], '男装 女装 童装 · 50款任选', '去换装', '#3b3fc0') +
    // before: casual top
    `<g transform="rotate(-6 416 170)"><rect x="370" y="108" width="92" height="118" rx="8" fill="#fff" filter="url(#cardShadow)"/>` +
    `<g transform="translate(376,114) scale(0.8)"><rect width="100" height="130" fill="#e9eef6"/>` +
    `<rect x="43" y="72" width="14" height="22" fill="${SKIN}"/>` +
    `<path d="M0,130 L0,114 C0,102 18,96 36,90 C42,98 58,98 64,90 C82,96 100,102 100,114 L100,130 Z" fill="#f39c3c"/>` +
    `<ellipse cx="50" cy="56" rx="18" ry="22" fill="${SKIN}"/>` +
    `<path d="${HAIR_PATH}" fill="${HAIR}"/></g></g>` +
    // arrow with sparkles
    `<path d="M462,176 L478,176" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M474,166 L486,176 L474,186 Z" fill="#fff"/>` +
    `<path d="M470,134 L473,143 L482,146 L473,149 L470,158 L467,149 L458,146 L467,143 Z" fill="#ffe27a"/>` +
    // after: formal outfit
    `<rect x="494" y="24" width="232" height="256" rx="16" fill="#fff" filter="url(#cardShadow)"/>` +
    `<rect x="504" y="34" width="212" height="236" rx="10" fill="#dfe9f8"/>` +
    `<clipPath id="frame"><rect x="504" y="34" width="212" height="236" rx="10"/></clipPath>` +
    `<g clip-path="url(#frame)">` +
    `<rect x="${neckX - 22}" y="${neckY - 40}" width="44" height="70" fill="${SKIN}"/>` +
    suit +
    `<ellipse cx="${neckX}" cy="${neckY - 48}" rx="38" ry="47" fill="${SKIN}"/>` +
    `<ellipse cx="${neckX - 38}" cy="${neckY - 44}" rx="7" ry="11" fill="${SKIN}"/><ellipse cx="${neckX + 38}" cy="${neckY - 44}" rx="7" ry="11" fill="${SKIN}"/>` +
    `<path d="${HAIR_PATH}" fill="${HAIR}" transform="translate(${neckX - 105},${neckY - 166}) scale(2.1)"/>` +
    `</g>`;
  return svgDoc(BW, BH, body, bg.defs + cardShadow);
}

export function bannerPrinting(): string {
  const bg = background('bg3', '#ff9a4a', '#f2506e');
  let sheet = `<rect x="0" y="0" width="236" height="168" rx="4" fill="#fff" filter="url(#cardShadow)"/>`;
  for (let r = 0; r < 2; r++) {
    // Photos are 48 × 62.4 on a 54 × 74 pitch, so the first ends at x = 62 and the second starts
    // at 68. The cut line at 64 runs through that gap.
    for (let c = 0; c < 4; c++) sheet += portrait(14 + c * 54, 14 + r * 74, 0.48, '#3d8ef0');
  }
  sheet += `<path d="M10,84 L226,84 M64,10 L64,158 M118,10 L118,158 M172,10 L172,158" stroke="#d4dbe4" stroke-width="1" stroke-dasharray="4 3"/>`;
  const envelope =
    `<g transform="rotate(8 620 190)">` +
    `<rect x="520" y="120" width="200" height="130" rx="8" fill="#fff6ea" filter="url(#cardShadow)"/>` +
    `<path d="M520,128 L620,196 L720,128" fill="none" stroke="#e5cfae" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M520,246 L600,186 M720,246 L640,186" stroke="#eddcc2" stroke-width="3"/>` +
    `<circle cx="620" cy="196" r="14" fill="#e2453c"/><path d="M613,196 L618,201 L627,191" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>` +
    `</g>`;
  // The sheet follows the envelope so that it lies on top. Its rotation pivots on its own top-left
  // corner, placed at 400,58.
  const body =
    bg.body +
    headline(['冲印包邮', '到家'], '专业相纸 · 裁切整齐 · 送货上门', '立即冲印', '#f05a5a') +
    envelope +
    `<g transform="translate(400,58) rotate(-7)">${sheet}</g>`;
  return svgDoc(BW, BH, body, bg.defs + cardShadow);
}
