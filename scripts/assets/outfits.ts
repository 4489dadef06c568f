// Parametric front views of formal clothing for the outfit-swap feature.
//
// Every drawing is built from the same layers (body, front opening, shirt, neckwear, collar,
// lapels, details, shading) on the shared geometry in outfitGeometry.ts. Shapes are drawn as the
// wearer's right half (image left) and mirrored, so both sides always match.

import { OUTFIT } from './outfitGeometry';
import { circle, edge, luminance, mirrorPath, pair, path, shade, svgDoc } from './svg';

/**
 * Turns Outfit records into 600 × 400 SVG pictures of clothing. outfitSvg asks one helper per
 * layer for markup, collects the strings in paint order, then cuts out the neck with a mask and
 * trims the rest to the body. Paired shapes are described for the image's left half and mirrored
 * about x = 300. The collar choice ties helpers together, because collar shape, neck hole and
 * placket read the same NECK_EDGE entry. Clips, pattern and blur are found by id, so the helpers'
 * markup depends on the definitions outfitSvg writes. outfitFiles names the catalogue entries by
 * their position.
 */
type Build = 'man' | 'woman' | 'kid';
/**
 * NECK_EDGE is a Record over this type, so a new collar needs an entry there as well as a case in
 * collarShape. hug also has to know whether the new collar keeps the jacket away from the neck.
 */
type Collar = 'point' | 'open' | 'round' | 'crew' | 'vneck' | 'ruffle' | 'stand' | 'tunic' | 'sailor';
/**
 * A pattern fills the tie's blade and the main shapes of a knot. The hanging tails of the other
 * kinds of neckwear use the plain colour.
 */
type Pattern = 'stripe' | 'dot' | 'check';
/**
 * These are painted in the order an outfit lists them. 'placket' is the exception: extras() has no
 * case for it, and placket() draws it earlier, beneath the collar.
 */
type Extra =
  | 'pocket'
  | 'emblem'
  | 'epaulettes'
  | 'necklace'
  | 'pearls'
  | 'brooch'
  | 'shirtPocket'
  | 'flapPockets'
  | 'zip'
  | 'sleeveStripes'
  | 'darts'
  | 'placket';

/**
 * Some fields depend on others. lapel requires opening, because lapelPath reads opening.y without
 * a check. opening should not be combined with a vest or waistcoat, since both define a clip with
 * the id shirtClip. An opening's trim is ignored when there is a lapel.
 */
export interface Outfit {
  build: Build;
  /** Colour of whatever covers the shoulders: the jacket, or the shirt when nothing is worn over it. */
  body: string;
  /** Shirt/blouse colour seen inside the front opening. */
  inner?: string;
  /** Front opening of a jacket or cardigan, down to y. */
  opening?: { y: number; shape: 'v' | 'curve' | 'u'; trim?: string; trimWidth?: number };
  /**
   * width multiplies the lapel's reach outwards from x = 226 and defaults to 1. Without a colour
   * the lapel takes a slightly shifted shade of the body colour.
   */
  lapel?: { kind: 'notch' | 'peak' | 'shawl'; width?: number; colour?: string };
  collar: Collar;
  /**
   * Falls back to inner and then to body, so a shirt worn without a jacket gets a matching collar
   * by default.
   */
  collarColour?: string;
  /** Shirt collar worn outside the jacket lapels. */
  collarOver?: boolean;
  /**
   * accent is the pattern's second colour and has no effect without pattern. When it is left out,
   * a shade of colour is used.
   */
  neckwear?: { kind: 'tie' | 'bowtie' | 'ribbon' | 'softbow' | 'kerchief' | 'scarf'; colour: string; pattern?: Pattern; accent?: string };
  /** Garment layered over the shirt that leaves the shoulders showing the shirt. */
  over?: { kind: 'vest' | 'waistcoat' | 'pinafore' | 'suspenders'; colour: string; trim?: string };
  /**
   * A button is drawn at every pairing of xs and ys, so two xs and two ys give the four buttons of
   * a double-breasted front.
   */
  buttons?: { xs: number[]; ys: number[]; colour?: string; r?: number };
  extras?: Extra[];
  /**
   * Colours the epaulette buttons and the brooch, which have separate gold defaults. It is
   * unrelated to neckwear.accent.
   */
  accent?: string;
  /** Pocket square / sailor stripes / emblem colour. */
  detail?: string;
}

// ---- fixed geometry -------------------------------------------------------------------------

const { width: W, height: H, neckX: CX, neckTopY: NY, neckWidth: NW } = OUTFIT;
const NL = CX - NW / 2; // left neck edge, 245

/**
 * Left halves, closed along the centre line so that the mirrored copy meets them without a gap.
 * They serve both as the painted garment and as bodyClip, so a change here also changes where the
 * other layers are cut off. The top starts slightly above the collar line, and the neck mask
 * removes what lies inside the opening.
 */
const BODY: Record<Build, string> = {
  man: `M${CX},36 L240,36 C214,50 156,64 100,80 C56,93 22,110 9,136 C3,148 0,162 0,178 L0,${H} L${CX},${H} Z`,
  woman: `M${CX},38 L242,38 C216,54 164,72 114,90 C64,106 26,124 12,146 C4,160 0,172 0,184 L0,${H} L${CX},${H} Z`,
  kid: `M${CX},38 L242,38 C216,54 166,68 118,84 C66,100 28,120 13,144 C5,158 0,170 0,182 L0,${H} L${CX},${H} Z`,
};

// Armhole seams: where the sleeve meets the front panel.
const SEAM: Record<Build, string> = {
  man: 'M94,82 C72,150 64,260 66,400',
  woman: 'M108,92 C86,160 78,260 80,400',
  kid: 'M112,86 C90,160 82,260 84,400',
};

// Each neck opening as its left edge from (NL, NY) to the centre line. Collars reuse these edges.
const NECK_EDGE: Record<Collar, { c: string; bottom: number }> = {
  point: { c: `C247,70 264,93 ${CX},106`, bottom: 106 },
  tunic: { c: `C247,68 266,90 ${CX},100`, bottom: 100 },
  open: { c: `C250,78 278,114 ${CX},134`, bottom: 134 },
  crew: { c: `C246,68 270,86 ${CX},88`, bottom: 88 },
  round: { c: `C246,68 270,86 ${CX},88`, bottom: 88 },
  ruffle: { c: `C246,68 270,86 ${CX},88`, bottom: 88 },
  vneck: { c: `C252,72 282,112 ${CX},130`, bottom: 130 },
  stand: { c: `C247,62 272,72 ${CX},73`, bottom: 73 },
  sailor: { c: `C250,72 282,112 ${CX},130`, bottom: 130 },
};

function neckEdge(collar: Collar): string {
  // Left open, without a closing Z, because callers stroke it as a neckband. For 'crew' it gives
  // M245,40 C246,68 270,86 300,88.
  return `M${NL},${NY} ${NECK_EDGE[collar].c}`;
}

/** The same edge walked from the centre back up to the neck side, for closing collar shapes. */
function neckEdgeBack(collar: Collar): string {
  // Drops the leading C and splits the rest into six numbers, so an entry in NECK_EDGE must be
  // exactly one absolute cubic curve. A second segment or another command would break the collars
  // that close with this path.
  const nums = NECK_EDGE[collar].c.slice(1).trim().split(/[ ,]+/).map(Number);
  const [c1x, c1y, c2x, c2y] = nums as [number, number, number, number];
  // Reversing a cubic curve means swapping its control points and ending at the old start. 'crew'
  // becomes C270,86 246,68 245,40. There is no move command: the pen must already stand at the
  // centre point, so the L before it in collarShape has to match that collar's bottom value.
  return `C${c2x},${c2y} ${c1x},${c1y} ${NL},${NY}`;
}

function neckHole(collar: Collar): string {
  // Starts at the top of the canvas, so the mask clears the strip above the collar as well as the
  // opening itself. Z closes it along the centre line, where the mirrored half joins.
  return `M${CX},0 L${NL},0 L${NL},${NY} ${NECK_EDGE[collar].c} Z`;
}

// ---- small drawing helpers ------------------------------------------------------------------

function fillStroke(fill: string, strokeW = 1.5): string {
  // The outline is derived from the fill, so fill has to be a real colour. A url(#…) reference
  // gives edge nothing to work from, which is why neckwearKnot assembles its own attributes.
  return `fill="${fill}" stroke="${edge(fill)}" stroke-width="${strokeW}" stroke-linejoin="round"`;
}

function line(d: string, colour: string, w: number, extra = ''): string {
  // fill="none" is needed because SVG fills paths with black by default, even open ones. extra is
  // pasted in as further attributes.
  return path(d, `fill="none" stroke="${colour}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round" ${extra}`);
}

function button(x: number, y: number, colour: string, r = 7): string {
  // The holes are shaded in opposite directions for light and dark buttons so that they stand out
  // on both. Positions scale with r: at the default 7 the holes sit 2.1 from the centre lines with
  // a radius of about 1.1.
  const hole = luminance(colour) > 0.5 ? shade(colour, -0.45) : shade(colour, 0.35);
  return (
    circle(x, y, r, `fill="${colour}" stroke="${edge(colour)}" stroke-width="1.2"`) +
    circle(x - r * 0.3, y - r * 0.3, r * 0.16, `fill="${hole}"`) +
    circle(x + r * 0.3, y - r * 0.3, r * 0.16, `fill="${hole}"`) +
    circle(x - r * 0.3, y + r * 0.3, r * 0.16, `fill="${hole}"`) +
    circle(x + r * 0.3, y + r * 0.3, r * 0.16, `fill="${hole}"`)
  );
}

/** Soft shadow cast by a left-half shape and by its mirror image. */
function pairShadow(d: string, opacity = 0.28): string {
  // Each half is shifted 3 towards the centre and 4 down, so the pair stays symmetrical. Callers
  // place this before the shape itself, leaving just the offset, blurred rim in view.
  return (
    path(d, `fill="#000" opacity="${opacity}" filter="url(#soft)" transform="translate(3,4)"`) +
    path(mirrorPath(d), `fill="#000" opacity="${opacity}" filter="url(#soft)" transform="translate(-3,4)"`)
  );
}

function patternDef(id: string, kind: Pattern, base: string, accent: string): string {
  // The tiles use userSpaceOnUse, which fixes their size in drawing units. Knot and blade
  // therefore share one continuous grid, instead of the pattern being stretched to fit each shape.
  switch (kind) {
    case 'stripe':
      // The accent takes 5 of every 16 units, and the rotation by 45° turns the vertical bands
      // into diagonals.
      return `<pattern id="${id}" width="16" height="16" patternUnits="userSpaceOnUse" patternTransform="rotate(45)"><rect width="16" height="16" fill="${base}"/><rect width="5" height="16" fill="${accent}"/></pattern>`;
    case 'dot':
      // Two dots per tile, at 4,4 and 11,11, give staggered rows instead of a square grid.
      return `<pattern id="${id}" width="14" height="14" patternUnits="userSpaceOnUse"><rect width="14" height="14" fill="${base}"/><circle cx="4" cy="4" r="2" fill="${accent}"/><circle cx="11" cy="11" r="2" fill="${accent}"/></pattern>`;
    case 'check':
      // The two bands are partly transparent, so the accent comes out stronger where they cross,
      // as in woven cloth.
      return `<pattern id="${id}" width="18" height="18" patternUnits="userSpaceOnUse"><rect width="18" height="18" fill="${base}"/><rect width="18" height="6" fill="${accent}" opacity=".55"/><rect width="6" height="18" fill="${accent}" opacity=".55"/></pattern>`;
  }
}

// ---- layers ---------------------------------------------------------------------------------

/** Left edge of a collarless front opening, from the neck down to the centre line. */
function openingEdge(o: Outfit): string {
  // Assumes opening is set. openingPath checks it first, and outfitSvg calls this directly just
  // inside a branch where openingPath has returned a path.
  const { y, shape } = o.opening!;
  switch (shape) {
    case 'v':
      return `M236,44 L${CX},${y}`;
    case 'curve':
      // The control heights scale with y, so the curve keeps its character at different depths.
      // For y = 250 they are 137.5 and 212.5.
      return `M236,44 C232,${y * 0.55} 270,${y * 0.85} ${CX},${y}`;
    case 'u':
      // The second control point has the same height as the end point, so the edge arrives level
      // and the mirrored halves join in a rounded bottom rather than a point.
      return `M236,44 C228,${y * 0.75} 258,${y} ${CX},${y}`;
  }
}

/** Left half of the front opening (where the shirt shows), from the neck down to the centre. */
function openingPath(o: Outfit): string | undefined {
  if (!o.opening) return undefined;
  // With a lapel the edge is straight and uses the same two anchors as lapelPath: the point at y =
  // 66 and the point 2 left of centre at opening.y. Without the shared anchors a gap could open
  // between shirt and lapel.
  if (o.lapel) return `M${CX},30 L${232 + hug(o)},30 L${226 + hug(o)},66 L${CX - 2},${o.opening.y} L${CX},${o.opening.y} Z`;
  // slice(1) strips the M from the edge so that it continues this outline rather than starting a
  // new one. A 'v' with y = 220 gives M300,30 L236,30 L236,44 L300,220 Z.
  return `M${CX},30 L236,30 L${openingEdge(o).slice(1)} Z`;
}

/** How far the jacket collar moves in towards the neck when no shirt collar sits between them. */
function hug(o: Outfit): number {
  // The collars listed here have flaps that fill the space beside the neck. For the rest, the
  // jacket edge moves from x = 226 to 238. openingPath and lapelPath must both apply the value, or
  // shirt and lapel part ways.
  return ['point', 'open', 'tunic'].includes(o.collar) ? 0 : 12;
}

function lapelPath(o: Outfit): string {
  const lapel = o.lapel!;
  const y = o.opening!.y;
  const w = lapel.width ?? 1;
  // Scales the distance from x = 226 and leaves that line itself fixed. With w = 0.85, 164 becomes
  // 226 - 62 × 0.85 = 173.3, rounded to 173. With w = 1 the coordinates are unchanged.
  const X = (x: number): number => Math.round(226 - (226 - x) * w);
  const A = `${CX - 2},${y}`;
  // The inner edge at the neck is not scaled by w, so a narrow lapel still starts at the collar.
  const top = `M${226 + hug(o)},66 L${220 + hug(o)},40`;
  switch (lapel.kind) {
    case 'notch':
      // The outer edge comes down to y = 110, steps in to 200,121 and goes back out to 164,128;
      // that step is the notch. The long curve below is tied to y, so it stretches with the depth
      // of the opening.
      return `${top} C${X(204)},50 ${X(190)},78 ${X(184)},110 L${X(200)},121 L${X(164)},128 C${X(170)},196 ${CX - 44},${y - 70} ${A} Z`;
    case 'peak':
      // After the inner corner at 198,113 the edge rises to 142,90, which makes the
      // upward-pointing tip.
      return `${top} C${X(204)},50 ${X(192)},76 ${X(188)},102 L${X(198)},113 L${X(142)},90 C${X(146)},170 ${CX - 50},${y - 74} ${A} Z`;
    case 'shawl':
      // The outer edge has no inner corner, which is why gorgeSeam returns nothing for this kind.
      return `${top} C${X(196)},58 ${X(170)},120 ${X(176)},172 C${X(184)},230 ${CX - 40},${y - 44} ${A} Z`;
  }
}

function gorgeSeam(o: Outfit): string {
  const lapel = o.lapel!;
  if (lapel.kind === 'shawl') return '';
  const w = lapel.width ?? 1;
  // This must stay the same formula as in lapelPath. The seam starts at the lapel's inner corner,
  // and with w = 0.85 both place the notch's 200 at 204.
  const X = (x: number): number => Math.round(226 - (226 - x) * w);
  const d = lapel.kind === 'notch' ? `M${X(200)},121 L232,92` : `M${X(198)},113 L232,88`;
  const col = edge(lapel.colour ?? o.body);
  return line(d, col, 1.5) + line(mirrorPath(d), col, 1.5);
}

function collarShape(o: Outfit): string {
  // For an outfit with a jacket the collar belongs to the shirt, so inner comes before body.
  const colour = o.collarColour ?? o.inner ?? o.body;
  const fs = fillStroke(colour);
  const back = neckEdgeBack(o.collar);
  switch (o.collar) {
    case 'point':
      // The flap runs from the neck down to its tip at 252,146 and in to the centre at y = 106,
      // which is this collar's bottom value; back then follows the neck edge up again. The next
      // three flap collars are closed the same way.
      return pair(`M243,36 C232,42 222,52 214,74 L252,146 L${CX},106 ${back} Z`, fs);
    case 'tunic':
      return pair(`M243,36 C230,42 220,52 212,70 L250,124 L${CX},100 ${back} Z`, fs);
    case 'open':
      return pair(`M243,36 C230,44 214,60 202,84 L232,172 L276,146 L${CX},134 ${back} Z`, fs);
    case 'round':
      return pair(`M${NL},${NY} C236,40 210,50 205,72 C198,100 232,122 268,116 C286,112 298,102 ${CX},88 ${back} Z`, fs);
    case 'crew':
    case 'vneck':
      // These two have a band instead of flaps. The stroke is 14 wide and centred on the neck
      // edge, and the neck mask removes the half inside the opening, so about 7 remains visible.
      return line(neckEdge(o.collar), shade(colour, -0.08), 14) + line(mirrorPath(neckEdge(o.collar)), shade(colour, -0.08), 14);
    case 'stand': {
      // Follows the neck edge down to y = 73, drops to 90 on the centre line and returns along a
      // parallel curve, giving an upright band. The zip starts at the same y = 90.
      const band = `M${NL},${NY} ${NECK_EDGE.stand.c} L${CX},90 C264,89 234,72 230,40 Z`;
      const pipe = o.detail ?? shade(colour, 0.5);
      return pair(band, fillStroke(shade(colour, -0.08))) + line(`M232,42 C236,70 264,88 ${CX},89`, pipe, 3) + line(mirrorPath(`M232,42 C236,70 264,88 ${CX},89`), pipe, 3) + line(neckEdge('stand'), pipe, 4) + line(mirrorPath(neckEdge('stand')), pipe, 4);
    }
    case 'ruffle': {
      let scallops = '';
      for (let i = 0; i <= 10; i++) {
        const t = i / 10;
        // These control points repeat NECK_EDGE.ruffle by hand, so a change there has to be made
        // here too, or the ruffle leaves the neckline.
        const [x, y] = cubicAt([NL, NY], [246, 68], [270, 86], [CX, 88], t);
        const r = 13;
        // The offset turns from outwards to downwards along the curve. At t = 0 the circle is
        // centred at 232,44, beside the neck; at t = 1 it is at 297,102, below it.
        const nx = x - 10 * (1 - t) - 3;
        const ny = y + 10 * t + 4;
        scallops += circle(nx, ny, r, fs) + circle(2 * CX - nx, ny, r, fs);
      }
      return scallops + line(neckEdge('ruffle'), shade(colour, -0.1), 10) + line(mirrorPath(neckEdge('ruffle')), shade(colour, -0.1), 10);
    }
    case 'sailor': {
      const navy = colour;
      // White is the default, so a white sailor collar needs detail set or its stripes vanish. The
      // blue outfit in KIDS does this.
      const stripe = o.detail ?? '#ffffff';
      // The inner edge is a straight line from the neck to 300,178, well below the neck hole's end
      // at 130, so the garment shows between them. back is not used for this collar.
      const flap = `M246,38 L${CX},178 L${CX},198 C256,162 196,120 132,98 C127,92 127,85 132,80 C178,68 220,54 246,38 Z`;
      const s1 = `M${CX - 3},186 C256,152 198,112 140,89`;
      const s2 = `M${CX - 4},173 C260,142 206,104 154,80`;
      return (
        pairShadow(flap, 0.22) +
        pair(flap, fillStroke(navy)) +
        line(s1, stripe, 3.5) +
        line(mirrorPath(s1), stripe, 3.5) +
        line(s2, stripe, 3.5) +
        line(mirrorPath(s2), stripe, 3.5)
      );
    }
  }
}

function cubicAt(p0: [number, number], p1: [number, number], p2: [number, number], p3: [number, number], t: number): [number, number] {
  // The four weights a to d add up to 1 for any t. At t = 0.5 they are 0.125, 0.375, 0.375 and
  // 0.125, which for the ruffle's curve gives about (261.6, 73.8).
  const u = 1 - t;
  const a = u * u * u;
  const b = 3 * u * u * t;
  const c = 3 * u * t * t;
  const d = t * t * t;
  return [a * p0[0] + b * p1[0] + c * p2[0] + d * p3[0], a * p0[1] + b * p1[1] + c * p2[1] + d * p3[1]];
}

/** The shirt's button stand, seen wherever the shirt is visible below the collar. */
function placket(o: Outfit): string {
  if (!o.extras?.includes('placket')) return '';
  // Starting 6 below the collar's lowest point keeps the lines clear of the neck hole; for 'point'
  // that is 112. They run to the canvas bottom and rely on shirtClip to stop at the jacket
  // opening.
  const top = NECK_EDGE[o.collar].bottom + 6;
  const col = edge(o.inner ?? o.body);
  return line(`M${CX - 10},${top} L${CX - 10},${H}`, col, 1.2, 'opacity=".7"') + line(`M${CX + 10},${top} L${CX + 10},${H}`, col, 1.2, 'opacity=".7"');
}

/** Parts of the neckwear that hang below the knot; clipped to where the shirt is visible. */
function neckwearBlade(o: Outfit): string {
  const nw = o.neckwear;
  if (!nw) return '';
  // The reference works because outfitSvg defines tiePattern under the same condition, a set
  // pattern.
  const fill = nw.pattern ? 'url(#tiePattern)' : nw.colour;
  switch (nw.kind) {
    case 'tie': {
      // The blade starts at y = 132, under a knot that ends at 137, so no gap shows. It runs 10
      // past the canvas so that its bottom outline stays out of sight. The dark strip on top is
      // the knot's shadow.
      const blade = `M288,132 L312,132 L334,${H + 10} L266,${H + 10} Z`;
      return (
        path(blade, `fill="${fill}" stroke="${edge(nw.colour)}" stroke-width="1.5"`) +
        path(`M288,132 L312,132 L313,146 L287,146 Z`, 'fill="#000" opacity=".18"')
      );
    }
    case 'softbow': {
      const tail = `M290,112 C280,150 262,196 252,240 L280,246 C288,204 296,154 302,114 Z`;
      const tail2 = `M308,112 C318,150 332,190 346,228 L320,236 C310,196 302,152 296,114 Z`;
      return path(tail, fillStroke(nw.colour)) + path(tail2, fillStroke(shade(nw.colour, -0.05)));
    }
    case 'ribbon': {
      const tail = `M294,124 L278,170 L288,167 L294,176 L302,126 Z`;
      return path(tail, fillStroke(nw.colour)) + path(mirrorPath(tail), fillStroke(nw.colour));
    }
    case 'kerchief': {
      const tail = `M292,184 L270,262 L286,256 L298,270 L304,186 Z`;
      return path(tail, fillStroke(nw.colour)) + path(mirrorPath(tail), fillStroke(shade(nw.colour, -0.06)));
    }
    case 'scarf': {
      // The tails differ in length and are not mirrored. The right one is painted first so that
      // the left one crosses over it.
      const left = `M292,122 C272,160 246,206 226,246 L276,252 C286,206 296,162 304,126 Z`;
      const right = `M306,122 C326,156 350,192 372,226 L326,240 C314,200 304,162 296,126 Z`;
      return path(right, fillStroke(shade(nw.colour, -0.08))) + path(left, fillStroke(nw.colour));
    }
    // A bow tie has nothing below the knot and ends up here.
    default:
      return '';
  }
}

function neckwearKnot(o: Outfit): string {
  const nw = o.neckwear;
  if (!nw) return '';
  const fill = nw.pattern ? 'url(#tiePattern)' : nw.colour;
  // The outline comes from nw.colour rather than from fill, because fill may be a pattern
  // reference.
  const fs = `fill="${fill}" stroke="${edge(nw.colour)}" stroke-width="1.5" stroke-linejoin="round"`;
  switch (nw.kind) {
    case 'tie':
      // The knot is drawn up to y = 94, above the neck edge at the centre. The neck mask trims
      // that part, so the knot seems to sit in the collar whatever its shape.
      return (
        path(`M276,94 L324,94 C322,110 318,124 313,137 L287,137 C282,124 278,110 276,94 Z`, fs) +
        line(`M${CX},118 L${CX},134`, shade(nw.colour, -0.3), 1.6, 'opacity=".6"')
      );
    case 'bowtie': {
      // Both wings meet at the centre line, and the small middle piece goes on last to hide the
      // join.
      const wing = `M${CX},120 L262,100 C252,97 249,108 249,120 C249,132 252,143 262,140 Z`;
      return (
        pair(wing, fs) +
        path(`M291,108 Q${CX},105 309,108 L309,132 Q${CX},135 291,132 Z`, `fill="${shade(nw.colour, -0.15)}" stroke="${edge(nw.colour)}" stroke-width="1.5"`)
      );
    }
    case 'ribbon': {
      const loop = `M${CX},118 C288,104 268,100 264,110 C260,122 276,132 ${CX},122 Z`;
      return pair(loop, fs) + circle(CX, 120, 7, fs);
    }
    case 'softbow': {
      const loop = `M${CX},104 C282,84 244,84 240,104 C238,122 272,128 ${CX},110 Z`;
      const fold = `M290,104 C276,96 258,96 250,103`;
      return pair(loop, fs) + line(fold, edge(nw.colour), 1.4, 'opacity=".6"') + line(mirrorPath(fold), edge(nw.colour), 1.4, 'opacity=".6"') + path(`M290,100 Q${CX},96 310,100 L308,116 Q${CX},120 292,116 Z`, `fill="${shade(nw.colour, -0.1)}" stroke="${edge(nw.colour)}" stroke-width="1.5"`);
    }
    case 'kerchief':
      // Sits far lower than the other knots, at y = 166 to 198, to cover the point where the
      // sailor collar's flaps meet at 178 to 198.
      return path(`M284,172 Q${CX},166 316,172 L310,194 Q${CX},198 290,194 Z`, fs);
    case 'scarf':
      return path(`M284,108 Q${CX},102 316,108 L312,130 Q${CX},136 288,130 Z`, fs);
  }
}

/**
 * clip is the area where the shirt stays visible. It is returned for the vest and waistcoat, whose
 * V cuts off a tie. The other two kinds return none, so neckwear is painted over them in full.
 */
function overGarment(o: Outfit): { draw: string; clip?: string } {
  const ov = o.over;
  if (!ov) return { draw: '' };
  const fs = fillStroke(ov.colour);
  switch (ov.kind) {
    case 'vest':
    case 'waistcoat': {
      const vy = ov.kind === 'vest' ? 250 : 230;
      // From the bottom of the V the edge climbs to the shoulder at 226,52, crosses a strap 28
      // wide and falls along the armhole to 84,300.
      const shape = `M${CX},${vy} L226,52 L198,58 C178,150 124,240 84,300 L84,${H} L${CX},${H} Z`;
      let draw = pair(shape, fs);
      if (ov.kind === 'vest') {
        const rib = shade(ov.colour, -0.15);
        draw += line(`M${CX},${vy} L226,52`, rib, 12) + line(mirrorPath(`M${CX},${vy} L226,52`), rib, 12);
        draw += line(`M198,58 C178,150 124,240 84,300`, rib, 10) + line(mirrorPath(`M198,58 C178,150 124,240 84,300`), rib, 10);
      } else {
        draw += line(`M84,300 C124,240 178,150 198,58`, edge(ov.colour), 2) + line(mirrorPath(`M84,300 C124,240 178,150 198,58`), edge(ov.colour), 2);
        draw += line(`M380,300 L440,292`, edge(ov.colour), 3) + line(`M220,300 L160,292`, edge(ov.colour), 3);
        // The first button sits 28 below the waistcoat's V at 230, and the others follow 40 apart.
        // The last, at 378, still fits on the canvas.
        for (const y of [258, 298, 338, 378]) draw += button(CX, y, shade(ov.colour, -0.3), 6);
      }
      // Uses the same V edge as shape, so the tie disappears exactly where the garment begins. A
      // new V has to be changed in both places.
      return { draw, clip: `M${CX},0 L226,0 L226,52 L${CX},${vy} Z` };
    }
    case 'pinafore': {
      const bib = `M${CX},200 L196,200 L188,${H} L${CX},${H} Z`;
      // The strap reaches y = 206 while the bib starts at 200. The bib is painted second and
      // covers the strap's end.
      const strap = `M196,206 L182,72 L206,62 L222,206 Z`;
      const bd = shade(ov.colour, 0.5);
      return {
        draw:
          pair(strap, fs) +
          pair(bib, fs) +
          line(`M200,214 L${CX},214`, ov.trim ?? shade(ov.colour, 0.4), 4, 'stroke-dasharray="8 5"') +
          line(mirrorPath(`M200,214 L${CX},214`), ov.trim ?? shade(ov.colour, 0.4), 4, 'stroke-dasharray="8 5"') +
          button(206, 190, bd, 8) +
          button(394, 190, bd, 8),
      };
    }
    case 'suspenders': {
      const strap = `M206,${H} L188,72 L210,66 L228,${H} Z`;
      // The metal clips sit at x = 204 and 396, mirror positions of each other, since 600 - 204 =
      // 396.
      return {
        draw:
          pair(strap, fs) +
          circle(204, 214, 7, `fill="#d9d9d9" stroke="#8a8a8a" stroke-width="1.5"`) +
          circle(396, 214, 7, `fill="#d9d9d9" stroke="#8a8a8a" stroke-width="1.5"`),
      };
    }
  }
}

function extras(o: Outfit): string {
  let s = '';
  const body = o.body;
  const dark = edge(body);
  // A missing list counts as empty. Names without a case below are skipped silently.
  for (const ex of o.extras ?? []) {
    switch (ex) {
      case 'pocket': {
        // The breast pocket is not mirrored: it appears on the image's right, which is the
        // wearer's left. The handkerchief is added just when detail is set.
        s += path(`M384,262 L452,254 L453,264 L385,272 Z`, `fill="${shade(body, -0.18)}" stroke="${dark}" stroke-width="1.2"`);
        if (o.detail) s += path(`M394,262 L404,242 L414,256 L424,240 L432,254 L442,244 L446,256 Z`, fillStroke(o.detail, 1.2));
        break;
      }
      case 'emblem': {
        // detail doubles as the badge colour, so an outfit with a badge and another feature that
        // reads detail, such as sleeve stripes, gets both in one colour.
        const e = o.detail ?? '#d9a521';
        s += path(`M400,236 L444,236 L444,262 C444,280 430,290 422,294 C414,290 400,280 400,262 Z`, `fill="${shade(e, -0.1)}" stroke="${shade(e, 0.5)}" stroke-width="2.5"`);
        s += path(`M422,246 L427,258 L440,258 L430,266 L434,279 L422,271 L410,279 L414,266 L404,258 L417,258 Z`, `fill="${shade(e, 0.7)}"`);
        break;
      }
      case 'epaulettes': {
        const strap = `M214,54 L104,84 L108,104 L218,74 Z`;
        const gold = o.accent ?? '#d4a93a';
        // The strap is mirrored by pair, but the buttons are placed by hand at 206 and 394, so
        // moving one means moving the other.
        s += pair(strap, fillStroke(shade(body, -0.06))) + button(206, 64, gold, 6) + button(394, 64, gold, 6);
        break;
      }
      case 'necklace':
      case 'pearls': {
        const d = `M250,62 C256,110 280,138 ${CX},146`;
        if (ex === 'necklace') {
          s += line(d, '#c9a44a', 2.2) + line(mirrorPath(d), '#c9a44a', 2.2);
          s += path(`M${CX},142 L309,154 L${CX},168 L291,154 Z`, `fill="#e8c66a" stroke="#a8842a" stroke-width="1.2"`);
        } else {
          for (let i = 0; i <= 14; i++) {
            // Fifteen steps along the same curve as d above; a change to one must be repeated in
            // the other. Equal steps of t are not exactly equal distances.
            const [x, y] = cubicAt([250, 62], [256, 110], [280, 138], [CX, 146], i / 14);
            s += circle(x, y, 4.6, 'fill="#f6f3ea" stroke="#c8c1ae" stroke-width="1"');
            // The last pearl lies on the centre line and is its own mirror image, so it is skipped
            // here. That makes 15 + 14 = 29 pearls.
            if (i < 14) s += circle(2 * CX - x, y, 4.6, 'fill="#f6f3ea" stroke="#c8c1ae" stroke-width="1"');
          }
        }
        break;
      }
      case 'brooch': {
        const c = o.accent ?? '#d9a521';
        for (let i = 0; i < 6; i++) {
          // Six petals 60° apart on a circle of radius 9 around 410,196; the first lies at
          // 419,196. The centre stone follows the loop so that it covers their inner edges.
          const a = (i * Math.PI) / 3;
          s += circle(410 + 9 * Math.cos(a), 196 + 9 * Math.sin(a), 6, `fill="${shade(c, 0.3)}" stroke="${shade(c, -0.3)}" stroke-width="1"`);
        }
        s += circle(410, 196, 6, `fill="${c}" stroke="${shade(c, -0.3)}" stroke-width="1"`);
        break;
      }
      case 'shirtPocket': {
        s += path(`M392,196 L452,196 L452,258 L422,270 L392,258 Z`, `fill="none" stroke="${dark}" stroke-width="1.5" opacity=".7"`);
        s += line(`M392,204 L452,204`, dark, 1, 'opacity=".5"');
        break;
      }
      case 'flapPockets': {
        // The second value is the mirror of the first: a pocket from 182 to 242 reflects to 358 to
        // 418. The flap overhangs the pocket by 2 on both sides.
        for (const x0 of [182, 358]) {
          s += path(`M${x0},214 L${x0 + 60},214 L${x0 + 60},300 L${x0},300 Z`, `fill="none" stroke="${dark}" stroke-width="1.5"`);
          s += path(`M${x0 - 2},204 L${x0 + 62},204 L${x0 + 62},226 L${x0 + 30},236 L${x0 - 2},226 Z`, fillStroke(shade(body, 0.03)));
          // Takes the front buttons' colour when one is given, so the pocket buttons match them.
          s += button(x0 + 30, 226, o.buttons?.colour ?? shade(body, -0.3), 5);
        }
        break;
      }
      case 'zip': {
        // A dark tape 5 wide goes down first, and the dashed grey line on top of it reads as
        // teeth.
        s += line(`M${CX},90 L${CX},${H}`, shade(body, -0.35), 5);
        s += line(`M${CX},90 L${CX},${H}`, '#c9c9c9', 2, 'stroke-dasharray="2 3"');
        s += path(`M296,92 L304,92 L305,116 L295,116 Z`, 'fill="#bdbdbd" stroke="#8a8a8a" stroke-width="1"');
        break;
      }
      case 'sleeveStripes': {
        const c = o.detail ?? '#ffffff';
        // The second stripe lies 14 further out. At 6 wide, that leaves a gap of 8 between the
        // two.
        for (const off of [0, 14]) {
          const d = `M${72 - off},90 C${50 - off},150 ${40 - off},260 ${42 - off},400`;
          s += line(d, c, 6) + line(mirrorPath(d), c, 6);
        }
        break;
      }
      case 'darts': {
        const d = 'M208,400 C214,340 220,300 226,270';
        s += line(d, dark, 1.5, 'opacity=".45"') + line(mirrorPath(d), dark, 1.5, 'opacity=".45"');
        break;
      }
    }
  }
  return s;
}

// ---- composition ----------------------------------------------------------------------------

export function outfitSvg(o: Outfit): string {
  const body = BODY[o.build];
  // Without a separate shirt, the opening is filled with the body colour.
  const inner = o.inner ?? o.body;
  const opening = openingPath(o);
  const over = overGarment(o);
  const nw = o.neckwear;

  // The ids here must match the url(#…) references in the helpers. shirtClip, bodyClip and the
  // neck mask list a left and a mirrored path, which SVG treats as one combined area. tiePattern
  // is written just for patterned neckwear.
  const defs =
    `<filter id="soft" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="3"/></filter>` +
    `<clipPath id="bodyClip"><path d="${body}"/><path d="${mirrorPath(body)}"/></clipPath>` +
    (opening ? `<clipPath id="shirtClip"><path d="${opening}"/><path d="${mirrorPath(opening)}"/></clipPath>` : '') +
    (over.clip ? `<clipPath id="shirtClip"><path d="${over.clip}"/><path d="${mirrorPath(over.clip)}"/></clipPath>` : '') +
    `<linearGradient id="sideShade" x1="0" x2="1" y1="0" y2="0"><stop offset="0" stop-color="#000" stop-opacity=".32"/><stop offset=".2" stop-color="#000" stop-opacity="0"/><stop offset=".8" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".32"/></linearGradient>` +
    `<linearGradient id="topLight" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".14"/><stop offset=".45" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".12"/></linearGradient>` +
    `<mask id="neck"><rect width="${W}" height="${H}" fill="#fff"/><path d="${neckHole(o.collar)}" fill="#000"/><path d="${mirrorPath(neckHole(o.collar))}" fill="#000"/></mask>` +
    (nw?.pattern ? patternDef('tiePattern', nw.pattern, nw.colour, nw.accent ?? shade(nw.colour, 0.4)) : '');

  // Array order is paint order: what is pushed later lies on top. Reordering the pushes below
  // changes which garment seems to be worn over which.
  const layers: string[] = [];
  layers.push(pair(body, `fill="${o.body}"`));
  if (opening) {
    layers.push(pair(opening, `fill="${inner}"`));
    // A lapel already covers this edge, so trim is drawn for collarless fronts.
    if (o.opening?.trim && !o.lapel) {
      const d = openingEdge(o);
      layers.push(line(d, o.opening.trim, o.opening.trimWidth ?? 10) + line(mirrorPath(d), o.opening.trim, o.opening.trimWidth ?? 10));
    }
  }
  layers.push(over.draw);
  // This has to match the conditions under which defs writes shirtClip, otherwise the group below
  // would refer to a clip that does not exist.
  const shirtVisible = opening !== undefined || over.clip !== undefined;
  const blade = placket(o) + neckwearBlade(o);
  // Under a jacket or vest the blade and placket are cut to the visible shirt. In a plain shirt
  // the body itself is the shirt, so they may run to the hem. They go in before the collar so that
  // the flaps cover their upper ends.
  layers.push(shirtVisible ? `<g clip-path="url(#shirtClip)">${blade}</g>` : blade);

  const collar = collarShape(o);
  // The shadow comes first, then the lapel, then the seam line on top of it. The order within this
  // string is paint order too.
  const lapels = o.lapel
    ? pairShadow(lapelPath(o)) + pair(lapelPath(o), fillStroke(o.lapel.colour ?? shade(o.body, 0.05))) + gorgeSeam(o)
    : '';
  // Normally the lapels cover the collar's outer parts and the knot's edges. collarOver turns this
  // round so that an open shirt collar lies on the jacket, as in the first GIRLS outfit.
  if (o.collarOver) layers.push(lapels, collar, neckwearKnot(o));
  else layers.push(collar, neckwearKnot(o), lapels);

  // An opening without buttons gets no closing line, so a pullover with a deep neckline keeps an
  // unbroken front.
  if (o.opening && o.buttons) {
    // The closed part of the front below the opening.
    layers.push(line(`M${CX},${o.opening.y} L${CX},${H}`, edge(o.body), 1.5, 'opacity=".8"'));
  }
  if (o.buttons) {
    // A missing r is passed on as undefined, which makes button use its default of 7.
    for (const x of o.buttons.xs) for (const y of o.buttons.ys) layers.push(button(x, y, o.buttons.colour ?? shade(o.body, -0.2), o.buttons.r));
  }
  if (o.build === 'woman' && o.opening) {
    // Shaped front panels read as a women's cut.
    const seam = 'M176,400 C172,330 152,236 122,156';
    layers.push(line(seam, edge(o.body), 1.4, 'opacity=".5"') + line(mirrorPath(seam), edge(o.body), 1.4, 'opacity=".5"'));
  }
  // Extras follow the buttons and lapels, so badges, brooches and necklaces are not hidden by the
  // jacket.
  layers.push(extras(o));
  layers.push(pair(SEAM[o.build], `fill="none" stroke="${shade(o.body, -0.3)}" stroke-width="1.6" opacity=".55"`));
  // Shading is the last layer because it has to tint the finished clothing, buttons and neckwear
  // included. It darkens both sides, lightens the top and darkens the hem.
  layers.push(`<g clip-path="url(#bodyClip)"><rect width="${W}" height="${H}" fill="url(#sideShade)"/><rect width="${W}" height="${H}" fill="url(#topLight)"/></g>`);

  // The mask makes the neck opening transparent in every layer at once, and the clip removes
  // strokes and shadows that spill over the body outline. Layers can therefore draw past both
  // edges without trimming themselves.
  return svgDoc(W, H, `<g mask="url(#neck)"><g clip-path="url(#bodyClip)">${layers.join('')}</g></g>`, defs);
}

// ---- the catalogue --------------------------------------------------------------------------

const WHITE = '#f7f7f5';
const BLACK = '#1d1e22';
const NAVY = '#1f2d4d';
const CHARCOAL = '#3b3f46';
const GREY = '#8d929a';
const LIGHT_BLUE = '#cfe0f3';

/**
 * Places buttons 22 and 82 below the opening and drops those within 6 of the hem. An opening at
 * 300 gives 322 and 382; one at 320 would give 342 and lose the second at 402. An omitted colour
 * falls through to the default in outfitSvg.
 */
const suitButtons = (y: number, colour?: string): Outfit['buttons'] => ({ xs: [CX], ys: [y + 22, y + 82].filter((v) => v < H - 6), colour });

/**
 * Position sets the file name, so inserting an entry renumbers those after it; append new ones
 * instead. The outfits banner also picks its suit from here by index 1.
 */
export const BOYS: Outfit[] = [
  { build: 'man', body: BLACK, inner: WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'point', neckwear: { kind: 'tie', colour: '#8e1b26' }, buttons: suitButtons(300), extras: ['pocket'] },
  { build: 'man', body: NAVY, inner: WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'point', neckwear: { kind: 'tie', colour: '#2d5fa8', pattern: 'stripe', accent: '#c7d6ee' }, buttons: suitButtons(300), extras: ['pocket'], detail: WHITE },
  { build: 'man', body: CHARCOAL, inner: LIGHT_BLUE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'point', neckwear: { kind: 'tie', colour: '#1b2a4a', pattern: 'dot', accent: '#d9dee8' }, buttons: suitButtons(300), extras: ['pocket'] },
  { build: 'man', body: BLACK, inner: WHITE, opening: { y: 290, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'open', buttons: suitButtons(290), extras: ['pocket', 'placket'] },
  { build: 'man', body: '#151518', inner: WHITE, opening: { y: 310, shape: 'v' }, lapel: { kind: 'peak', colour: '#2a2a30', width: 1.05 }, collar: 'point', neckwear: { kind: 'bowtie', colour: '#111114' }, buttons: { xs: [CX], ys: [334], colour: '#2a2a30' }, extras: ['pocket', 'placket'], detail: WHITE },
  { build: 'man', body: '#a9adb3', inner: WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'point', neckwear: { kind: 'tie', colour: '#6d1a2f' }, buttons: suitButtons(300), extras: ['pocket'] },
  { build: 'man', body: '#17233f', inner: WHITE, opening: { y: 280, shape: 'v' }, lapel: { kind: 'peak', width: 1.15 }, collar: 'point', neckwear: { kind: 'tie', colour: '#c0282d' }, buttons: { xs: [262, 338], ys: [300, 364], colour: '#0f172b' }, extras: ['pocket'], detail: '#c0282d' },
  { build: 'man', body: WHITE, collar: 'point', buttons: { xs: [CX], ys: [150, 220, 290, 360], colour: '#ecece8', r: 5 }, extras: ['placket', 'shirtPocket'] },
  { build: 'man', body: WHITE, collar: 'point', neckwear: { kind: 'tie', colour: '#1c1c20' }, extras: ['shirtPocket'] },
  { build: 'man', body: '#bcd4ee', collar: 'point', neckwear: { kind: 'tie', colour: '#1f2d4d', pattern: 'stripe', accent: '#5a6f95' }, extras: ['shirtPocket'] },
  { build: 'man', body: '#5b6068', collar: 'tunic', buttons: { xs: [CX], ys: [128, 186, 244, 302, 360], colour: '#3c4047', r: 7 }, extras: ['flapPockets'] },
  { build: 'man', body: '#4a5a36', inner: '#c9b98e', opening: { y: 230, shape: 'v' }, lapel: { kind: 'notch', width: 0.9 }, collar: 'point', neckwear: { kind: 'tie', colour: '#3a4629' }, buttons: { xs: [CX], ys: [256, 318, 380], colour: '#d4a93a' }, extras: ['epaulettes', 'flapPockets'], accent: '#d4a93a' },
  { build: 'man', body: '#7a5a3e', inner: WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch' }, collar: 'point', neckwear: { kind: 'tie', colour: '#2f5d3a' }, buttons: suitButtons(300, '#4d3725'), extras: ['pocket'], detail: '#e9d8b4' },
  { build: 'man', body: WHITE, over: { kind: 'waistcoat', colour: '#55595f' }, collar: 'point', neckwear: { kind: 'tie', colour: '#23355c', pattern: 'stripe', accent: '#8fa3c8' } },
  { build: 'man', body: NAVY, inner: '#f4dede', opening: { y: 300, shape: 'v' }, lapel: { kind: 'shawl' }, collar: 'point', neckwear: { kind: 'tie', colour: '#6b7079' }, buttons: suitButtons(300), extras: ['pocket'] },
  { build: 'man', body: '#26282c', inner: WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'point', neckwear: { kind: 'tie', colour: '#9aa0a8', pattern: 'stripe', accent: '#50555e' }, buttons: suitButtons(300), extras: ['pocket'], detail: '#f0f0f0' },
];

/**
 * Each position here pairs with an entry in girlNumbers in outfitFiles, so a new outfit needs a
 * number there too.
 */
export const GIRLS: Outfit[] = [
  { build: 'woman', body: BLACK, inner: WHITE, opening: { y: 280, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'open', collarOver: true, buttons: { xs: [CX], ys: [304], colour: '#111' } },
  { build: 'woman', body: NAVY, inner: WHITE, opening: { y: 280, shape: 'v' }, lapel: { kind: 'notch', width: 0.8 }, collar: 'crew', neckwear: { kind: 'softbow', colour: WHITE }, buttons: { xs: [CX], ys: [304] } },
  { build: 'woman', body: '#7d828a', inner: WHITE, opening: { y: 270, shape: 'v' }, lapel: { kind: 'shawl', width: 0.8 }, collar: 'crew', buttons: { xs: [CX], ys: [296] }, extras: ['necklace'] },
  { build: 'woman', body: '#f3f2ee', inner: BLACK, opening: { y: 270, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'crew', buttons: { xs: [CX], ys: [296], colour: '#d8d6cf' }, extras: ['pearls'] },
  { build: 'woman', body: BLACK, inner: WHITE, opening: { y: 250, shape: 'curve', trim: '#f1efe8', trimWidth: 9 }, collar: 'round', buttons: { xs: [CX], ys: [276, 336, 396], colour: '#e9d08c', r: 8 } },
  { build: 'woman', body: '#cdb79a', inner: WHITE, opening: { y: 270, shape: 'v' }, lapel: { kind: 'notch', width: 0.8 }, collar: 'ruffle', buttons: { xs: [CX], ys: [296], colour: '#8f7654' } },
  { build: 'woman', body: WHITE, collar: 'open', buttons: { xs: [CX], ys: [200, 270, 340], colour: '#ecece8', r: 5 }, extras: ['placket', 'darts', 'necklace'] },
  { build: 'woman', body: '#6e1f2c', inner: WHITE, opening: { y: 270, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'vneck', buttons: { xs: [CX], ys: [296], colour: '#4a121c' }, extras: ['brooch'] },
  { build: 'woman', body: NAVY, inner: '#d6e6f6', opening: { y: 280, shape: 'v' }, lapel: { kind: 'notch', width: 0.8 }, collar: 'point', neckwear: { kind: 'ribbon', colour: '#2b3f6b' }, buttons: { xs: [CX], ys: [304] } },
  { build: 'woman', body: BLACK, inner: WHITE, opening: { y: 280, shape: 'v' }, lapel: { kind: 'peak', width: 0.8 }, collar: 'point', neckwear: { kind: 'ribbon', colour: '#111' }, buttons: { xs: [CX], ys: [304], colour: '#111' } },
  { build: 'woman', body: '#c9ccd1', inner: '#f3d3da', opening: { y: 270, shape: 'v' }, lapel: { kind: 'notch', width: 0.8 }, collar: 'crew', neckwear: { kind: 'softbow', colour: '#f3d3da' }, buttons: { xs: [CX], ys: [296], colour: '#9ea2a8' } },
  { build: 'woman', body: '#222226', inner: WHITE, opening: { y: 260, shape: 'v' }, lapel: { kind: 'shawl', width: 0.85, colour: '#2e2e33' }, collar: 'vneck', buttons: { xs: [CX], ys: [286], colour: '#111' }, extras: ['brooch'], accent: '#c8cdd6' },
  { build: 'woman', body: '#24365e', inner: WHITE, opening: { y: 240, shape: 'u', trim: '#d4b160', trimWidth: 6 }, collar: 'round', buttons: { xs: [CX], ys: [268, 326, 384], colour: '#d4b160', r: 8 } },
  { build: 'woman', body: WHITE, collar: 'crew', neckwear: { kind: 'softbow', colour: BLACK }, buttons: { xs: [CX], ys: [270, 330, 390], colour: '#ecece8', r: 5 }, extras: ['placket', 'darts'] },
];

const KID_WHITE = '#fbfbf8';

/**
 * Numbered from 1 by position, so reordering changes which drawing a file name stands for. A badge
 * without detail gets the gold default from extras.
 */
export const KIDS: Outfit[] = [
  { build: 'kid', body: KID_WHITE, collar: 'sailor', collarColour: '#1f3a73', neckwear: { kind: 'kerchief', colour: '#d8282f' } },
  { build: 'kid', body: '#2f6fd0', collar: 'sailor', collarColour: KID_WHITE, detail: '#2f6fd0', neckwear: { kind: 'kerchief', colour: '#f2c230' } },
  { build: 'kid', body: '#1e2f5c', inner: KID_WHITE, opening: { y: 290, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'point', neckwear: { kind: 'tie', colour: '#b3202a', pattern: 'stripe', accent: '#f1c84b' }, buttons: suitButtons(290, '#d4a93a'), extras: ['emblem'] },
  { build: 'kid', body: KID_WHITE, over: { kind: 'pinafore', colour: '#d63a3a' }, collar: 'round', extras: [] },
  { build: 'kid', body: '#202226', inner: KID_WHITE, opening: { y: 300, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'point', neckwear: { kind: 'bowtie', colour: '#d22b2b' }, buttons: { xs: [CX], ys: [324], colour: '#111' }, extras: ['placket'] },
  { build: 'kid', body: '#f4c534', inner: KID_WHITE, opening: { y: 220, shape: 'v', trim: '#e0ad1c', trimWidth: 12 }, collar: 'round', buttons: { xs: [CX], ys: [246, 300, 354], colour: '#ffffff', r: 8 } },
  { build: 'kid', body: '#1f6b4a', inner: KID_WHITE, opening: { y: 290, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'point', neckwear: { kind: 'tie', colour: '#174d36', pattern: 'stripe', accent: '#e8d36a' }, buttons: suitButtons(290, '#0f3e2b'), extras: ['emblem'] },
  { build: 'kid', body: '#f49ab8', collar: 'round', collarColour: KID_WHITE, neckwear: { kind: 'ribbon', colour: '#d9416f' }, buttons: { xs: [CX], ys: [204, 264, 324, 384], colour: KID_WHITE, r: 7 } },
  { build: 'kid', body: '#7fc0ee', collar: 'point', collarColour: KID_WHITE, buttons: { xs: [CX], ys: [140, 196], colour: KID_WHITE, r: 6 }, extras: ['placket', 'emblem'], detail: '#1f5fa0' },
  { build: 'kid', body: KID_WHITE, over: { kind: 'vest', colour: '#8f959e' }, collar: 'point', neckwear: { kind: 'tie', colour: '#1f2f5c' } },
  { build: 'kid', body: KID_WHITE, over: { kind: 'pinafore', colour: '#25386a' }, collar: 'round', neckwear: { kind: 'ribbon', colour: '#d8282f' } },
  { build: 'kid', body: '#c1272d', inner: KID_WHITE, opening: { y: 290, shape: 'v' }, lapel: { kind: 'notch', width: 0.85 }, collar: 'point', neckwear: { kind: 'bowtie', colour: '#1f2d4d', pattern: 'check', accent: '#e9e2c8' }, buttons: suitButtons(290, '#7d1419'), extras: ['emblem'], detail: '#1f2d4d' },
  { build: 'kid', body: KID_WHITE, over: { kind: 'suspenders', colour: '#2b4a8a' }, collar: 'point', neckwear: { kind: 'bowtie', colour: '#d8282f' }, buttons: { xs: [CX], ys: [180, 240, 300, 360], colour: '#ecece8', r: 5 }, extras: ['placket'] },
  { build: 'kid', body: '#a9d6f5', collar: 'sailor', collarColour: '#1f3a73', neckwear: { kind: 'kerchief', colour: '#f2c230' } },
  { build: 'kid', body: '#8b2a3c', inner: KID_WHITE, opening: { y: 150, shape: 'u', trim: '#74202f', trimWidth: 14 }, collar: 'point', collarColour: KID_WHITE, extras: ['emblem'], detail: '#e8c24a' },
  { build: 'kid', body: '#f7b6cc', inner: KID_WHITE, opening: { y: 200, shape: 'u', trim: '#ef93b2', trimWidth: 12 }, collar: 'round', buttons: { xs: [CX], ys: [226, 282, 338, 394], colour: '#ffffff', r: 8 } },
  { build: 'kid', body: '#1f3f8a', collar: 'stand', collarColour: '#1f3f8a', extras: ['zip', 'sleeveStripes', 'emblem'], detail: '#ffffff' },
  { build: 'kid', body: KID_WHITE, over: { kind: 'pinafore', colour: '#2f7d4f' }, collar: 'round', collarColour: KID_WHITE, neckwear: { kind: 'ribbon', colour: '#2f7d4f' } },
  { build: 'kid', body: KID_WHITE, collar: 'point', neckwear: { kind: 'scarf', colour: '#d8232a' }, buttons: { xs: [CX], ys: [270, 340], colour: '#ecece8', r: 5 }, extras: ['placket', 'shirtPocket'] },
  { build: 'kid', body: '#203a74', inner: KID_WHITE, opening: { y: 280, shape: 'v' }, lapel: { kind: 'peak', width: 1.05 }, collar: 'point', neckwear: { kind: 'tie', colour: '#2c5a3a', pattern: 'check', accent: '#c23a3a' }, buttons: { xs: [264, 336], ys: [300, 360], colour: '#d4a93a' }, extras: ['emblem'] },
];

/** File name (without extension) → outfit, in catalogue order. */
export function outfitFiles(): Array<[string, Outfit]> {
  // The numbering skips 2, so the second outfit becomes applet_girl3 and the fourteenth
  // applet_girl15. The list must be as long as GIRLS: a missing number would end up in the file
  // name as the word undefined.
  const girlNumbers = [1, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
  return [
    ...GIRLS.map((o, i): [string, Outfit] => [`applet_girl${girlNumbers[i]}`, o]),
    ...BOYS.map((o, i): [string, Outfit] => [`applet_boy${i + 1}`, o]),
    ...KIDS.map((o, i): [string, Outfit] => [`applet_kid${i + 1}`, o]),
  ];
}
