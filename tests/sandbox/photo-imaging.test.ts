/*
 * Runs the photo pipeline stage by stage, mostly on drawn portraits whose head position and
 * colours are known, so results can be checked against numbers. The stages go from decoding and
 * inspecting the upload, through the person mask and the crop frame, to the cut-out, its
 * retouching, backdrop, watermark, print sheet and outfit. One noisy portrait is made before the
 * tests, and the cut-out group makes a single 295 × 413 cut from it. Its tests compare their
 * results with that shared cut, so they rely on the retouching and dressing calls leaving their
 * input unchanged.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { analysePicture, cutPerson, decodeBase64Picture, inspectPicture, MAX_PICTURE_BYTES, PictureError } from '../../sandbox/photo/portrait';
import { segmentPerson } from '../../sandbox/photo/segment';
import { idPhotoCrop, HEAD_HEIGHT_SHARE, HEAD_WIDTH_SHARE, TOP_GAP_SHARE } from '../../sandbox/photo/frame';
import { applyBeauty, NO_BEAUTY, skinWeight } from '../../sandbox/photo/beauty';
import { onBackground, printSheet, sheetLayout, withWatermark, watermarkLayer } from '../../sandbox/photo/compose';
import { dress, placeOutfit } from '../../sandbox/photo/outfit';
import type { Cutout, RgbImage } from '../../sandbox/photo/image';
import { lacksPicture, solidPerson } from '../../sandbox/photo/checks';
import { decontaminate } from '../../sandbox/photo/matte';
import type { FaceLandmarks } from '../../sandbox/photo/face';
import { DRAWN_HEAD, OUTFIT_COLOUR, outfitPng, portraitJpeg, WALL } from './photoFixtures';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Rounds the coordinates, so fractional measures such as `centreX + 25` can be passed in. At width
 * 295, the point (3, 1) starts at byte (295 + 3) × 3 = 894. An x past the right edge would
 * silently read from the next row.
 */
const px = (img: RgbImage, x: number, y: number) => {
  const o = (Math.round(y) * img.width + Math.round(x)) * 3;
  return [img.data[o]!, img.data[o + 1]!, img.data[o + 2]!];
};
/**
 * Each channel has its own allowance; a large error in one is not averaged away by the others.
 */
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);
/**
 * For example 0x438edb becomes [67, 142, 219].
 */
const hex = (c: number) => [(c >> 16) & 255, (c >> 8) & 255, c & 255];
/**
 * The weights add up to 1, so white gives 255 and the result stays on the scale of the channels.
 */
const luma = (c: number[]) => 0.299 * c[0]! + 0.587 * c[1]! + 0.114 * c[2]!;

let portrait: Buffer;
beforeAll(async () => {
  portrait = await portraitJpeg({ noise: 3 });
});

describe('reading the picture', () => {
  // All three encodings must give back the same bytes. The last one puts a line break after every
  // 76 characters, as MIME mail does.
  it.each([
    ['plain base64', (b: Buffer) => b.toString('base64')],
    ['data URL', (b: Buffer) => `data:image/jpeg;base64,${b.toString('base64')}`],
    ['wrapped lines', (b: Buffer) => b.toString('base64').replace(/(.{76})/g, '$1\n')],
  ])('takes %s', (_case, encode) => {
    expect(decodeBase64Picture(encode(portrait))?.equals(portrait)).toBe(true);
  });

  // Bad text gives null instead of an exception, even where it starts out as valid base64 and only
  // later leaves the alphabet.
  it.each(['', 'not base64 at all!', 'data:image/jpeg;base64,', '/9j/4AAQ"; DROP TABLE'])('refuses text %j', (text) => {
    expect(decodeBase64Picture(text)).toBeNull();
  });

  it.each([
    ['PNG', () => sharp(portrait).png().toBuffer(), 'png'],
    ['WebP', () => sharp(portrait).webp().toBuffer(), 'webp'],
    ['JPEG turned by its EXIF orientation', () => sharp(portrait).withMetadata({ orientation: 6 }).jpeg().toBuffer(), 'jpeg'],
  ])('accepts %s', async (_case, make, format) => {
    const info = await inspectPicture(await make());
    expect(info.format).toBe(format);
    // Compares the area because orientation 6 swaps the sides: 600 × 800 and 800 × 600 both give
    // 480,000.
    expect(info.width * info.height).toBe(600 * 800);
  });

  it('an EXIF-turned picture is read upright', async () => {
    // The pixels are turned a quarter anticlockwise and stored as 800 × 600, while the tag asks
    // for a quarter turn clockwise. The two cancel out, so the size reported must be that of the
    // upright picture.
    const turned = await sharp(portrait).rotate(-90).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    expect(await inspectPicture(turned)).toMatchObject({ width: 600, height: 800 });
  });

  // Two cases sit right behind a limit: 10,000 × 5,001 is 50,010,000 pixels, and the last buffer
  // is one byte longer than allowed.
  it.each([
    ['text', () => Buffer.from('hello, this is not a picture')],
    ['a GIF', () => sharp(portrait).gif().toBuffer()],
    ['a cut-off JPEG', () => Promise.resolve(Buffer.from(portrait.subarray(0, 200)))],
    ['over 50 megapixels', () => Promise.resolve(pngHeader(10_000, 5_001))],
    ['tiny', () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).png().toBuffer()],
    ['over 40 MB', () => Promise.resolve(Buffer.alloc(MAX_PICTURE_BYTES + 1))],
  ])('refuses %s with 506', async (_case, make) => {
    // Turns the rejection into a value, so that class, code and text can be checked on one error.
    // If the picture were accepted, its info object would fail the class check.
    const err = await inspectPicture(await make()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PictureError);
    expect((err as PictureError).code).toBe(506);
    expect((err as PictureError).message).toMatch(/图片/);
  });

  it('a picture without a person is refused with 507', async () => {
    // This is a valid JPEG of sufficient size, so it gets past the checks that answer 506 and
    // fails only when the person is looked for.
    const wall = await sharp({ create: { width: 400, height: 500, channels: 3, background: WALL } }).jpeg().toBuffer();
    await expect(cutPerson(wall, 295, 413)).rejects.toMatchObject({ code: 507 });
  });
});

/** A PNG that says it is width × height but holds almost nothing: enough for the size check. */
function pngHeader(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, but the
  // checksum covers type and data. `body` already holds the type, so the 8 extra bytes are the
  // length and the checksum.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the default compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // The image data is 16 zero bytes, deflated, where the largest header used here promises about
  // 150 MB of rows. The size limit can thus be tested without building a huge picture.
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(16))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The bit-by-bit form of the CRC-32 that PNG uses, with the reflected polynomial. JavaScript's bit
 * operators give signed results, and `writeUInt32BE` throws on negative numbers, hence the final
 * `>>> 0`.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

describe('finding the person', () => {
  it('separates the person from the wall and keeps a wall-coloured shirt front', async () => {
    const img = await sharp(await portraitJpeg({ placket: true, noise: 3 })).raw().toBuffer({ resolveWithObject: true });
    const seg = segmentPerson({ width: img.info.width, height: img.info.height, data: img.data });
    // The points below are in drawing pixels and are looked up unscaled, so this relies on the
    // mask having the same size as the picture.
    const at = (x: number, y: number) => seg.mask[Math.round(y) * seg.width + Math.round(x)];
    // Corners and the wall beside the head are wall; face, neck, shirt and the wall-coloured strip are person.
    for (const [x, y] of [[5, 5], [595, 5], [60, 300], [540, 300], [5, 600]]) expect(at(x!, y!), `wall at ${x},${y}`).toBe(0);
    for (const [x, y] of [[300, 300], [300, 450], [150, 700], [300, 700], [300, 790]]) expect(at(x!, y!), `person at ${x},${y}`).toBe(1);
  });

  it.each([
    ['centred', 0],
    ['standing to the left', -90],
    ['standing to the right', 90],
  ])('measures the head when %s', async (_case, shiftX) => {
    const a = await analysePicture(await portraitJpeg({ shiftX, noise: 3 }));
    // The mask may be smaller than the drawing, so measures are scaled back before comparing. With
    // a mask 300 wide, k is 2 and a head top at row 40 means row 80 of the drawing.
    const k = 600 / a.seg.width; // mask → drawing pixels
    const g = a.geometry!;
    expect(Math.abs(g.headTop * k - DRAWN_HEAD.top)).toBeLessThan(10);
    expect(Math.abs(g.centreX * k - (DRAWN_HEAD.centreX + shiftX))).toBeLessThan(10);
    expect(g.headWidth * k).toBeGreaterThan(DRAWN_HEAD.width * 0.9);
    expect(g.headWidth * k).toBeLessThan(DRAWN_HEAD.width * 1.1);
    expect(g.neckY * k).toBeGreaterThan(420);
    expect(g.neckY * k).toBeLessThan(500);
  });

  it('frames like an ID photo: head about 60 % of the width, a 10 % gap above it', () => {
    const g = { headTop: 100, centreX: 200, headWidth: 120, headHeight: 150, neckY: 250, neckWidth: 50, shoulderWidth: 300 };
    for (const aspect of [295 / 413, 1, 413 / 625]) {
      const crop = idPhotoCrop(g, aspect);
      expect(crop.width / crop.height).toBeCloseTo(aspect, 6);
      expect(crop.left + crop.width / 2).toBeCloseTo(200, 6);
      // The width share is an upper bound, not a fixed value, because one crop cannot meet the
      // width and height shares exactly at every aspect ratio. The top gap, in contrast, must be
      // exact: with a 10 % gap and a crop 250 high, the top would lie at 100 − 25 = 75.
      expect(g.headWidth / crop.width).toBeLessThanOrEqual(HEAD_WIDTH_SHARE + 1e-9);
      expect(g.headWidth / crop.width).toBeGreaterThan(0.4);
      expect((g.headTop - crop.top) / crop.height).toBeCloseTo(TOP_GAP_SHARE, 6);
      // The head never runs into the bottom third.
      expect((g.headTop + g.headHeight - crop.top) / crop.height).toBeLessThan(0.8);
    }
  });
});

describe('what the frame needs round the person', () => {
  // A 200 × 300 mask: a head (ellipse) on a neck on shoulders reaching the bottom.
  const W = 200, H = 300;
  // Only these four fields are filled in, and the cast hides that from the type checker. A check
  // that starts reading another landmark would get undefined here.
  const face = { forehead: [100, 60], chin: [100, 140], centreX: 100, width: 70 } as FaceLandmarks;
  const person = (holes: (x: number, y: number) => boolean = () => false) => {
    const m = new Uint8Array(W * H);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        // The head covers rows 42 to 158 and so overlaps the neck, which starts at row 140.
        const head = ((x - 100) / 42) ** 2 + ((y - 100) / 58) ** 2 <= 1;
        const neck = y >= 140 && y < 175 && Math.abs(x - 100) < 22;
        // The shoulders start 40 pixels either side of the middle and widen by 1.5 per row. From
        // row 216 on they fill the whole width.
        const body = y >= 175 && Math.abs(x - 100) < 40 + (y - 175) * 1.5;
        m[y * W + x] = (head || neck || body) && !holes(x, y) ? 1 : 0;
      }
    }
    return m;
  };
  // Covers columns 40 to 160 and rows 20 to 260, so the body must run on past row 220 to reach the
  // frame's bottom.
  const frame = { left: 40, top: 20, width: 120, height: 240 };
  // Each spoilt mask breaks one condition: a hole of radius 12 inside the face, an empty band that
  // parts head from body, or a body ending 40 rows above the frame's bottom.
  it.each([
    ['the whole person', () => false, true],
    ['not a face with a hole', (x: number, y: number) => Math.hypot(x - 115, y - 95) < 12, false],
    ['not a person without a neck', (_x: number, y: number) => y >= 143 && y < 175, false],
    ['not a person without shoulders at the bottom', (_x: number, y: number) => y > 220, false],
  ])('the mask holds %s solidly', (_case, holes, solid) => {
    expect(solidPerson(person(holes), W, H, face, frame)).toBe(solid);
  });
  // Missing picture matters only where the person would continue. With top 80 the frame ends at
  // row 320, past the 300 rows, and cuts into the body. With top −20 the missing rows lie above
  // the head, where plain backdrop can be filled in.
  it.each([
    ['the frame inside the picture', false, frame, null],
    ['the frame past the bottom, where the body goes on', true, { ...frame, top: 80 }, null],
    ['the frame past the top, with only background there', false, { ...frame, top: -20 }, null],
    ['a turned picture whose corner the frame needs, under the shoulder', true, frame, (x: number, y: number) => x + (H - y) > 120],
    ['a turned picture whose corner the frame needs, beside the head', false, frame, (x: number, y: number) => x + y > 90],
  ])('%s: the frame lacks picture next to the person: %s', (_case, lacking, crop, inside) => {
    // Marks with 1 the pixels a turned picture really covers. Cases without a turn pass null on
    // instead of a mask.
    const cover = inside && Uint8Array.from({ length: W * H }, (_, p) => (inside(p % W, Math.floor(p / W)) ? 1 : 0));
    expect(lacksPicture(person(), W, H, crop, cover)).toBe(lacking);
  });
});

describe('the cut-out photo', () => {
  let cut: Awaited<ReturnType<typeof cutPerson>>;
  beforeAll(async () => {
    cut = await cutPerson(portrait, 295, 413);
  });

  it('has the exact size, the head framed and the wall gone', () => {
    const { cutout, geometry: g } = cut;
    expect([cutout.width, cutout.height]).toEqual([295, 413]);
    expect(g.headWidth / 295).toBeGreaterThan(0.5);
    expect(g.headWidth / 295).toBeLessThanOrEqual(HEAD_WIDTH_SHARE + 0.01);
    expect(g.headHeight / 413).toBeCloseTo(HEAD_HEIGHT_SHARE, 2);
    expect(g.headTop / 413).toBeCloseTo(TOP_GAP_SHARE, 2);
    expect(Math.abs(g.centreX - 147.5)).toBeLessThan(6);
    const alpha = (x: number, y: number) => cutout.alpha[y * 295 + x]!;
    // The wall must be exactly 0, not merely faint, and the body exactly 255. The point (30, 405)
    // is on the shoulder near the lower left corner.
    for (const [x, y] of [[3, 3], [291, 3], [20, 150], [275, 150]]) expect(alpha(x!, y!)).toBe(0);
    for (const [x, y] of [[147, 200], [147, 330], [30, 405]]) expect(alpha(x!, y!)).toBe(255);
  });

  it.each([
    ['blue', 0x438edb],
    ['red', 0xff0000],
    ['white', 0xffffff],
  ])('on %s: the background around the person is that colour, the face stays skin', (_name, colour) => {
    // Equal start and end colours make the gradient a flat backdrop.
    const photo = onBackground(cut.cutout, { start: colour, end: colour });
    for (const [x, y] of [[4, 4], [290, 4], [4, 120], [290, 120]]) expect(near(px(photo, x!, y!), hex(colour), 2), `${x},${y}`).toBe(true);
    const face = px(photo, cut.geometry.centreX + 25, cut.geometry.headTop + cut.geometry.headHeight * 0.6);
    expect(skinWeight(face[0]!, face[1]!, face[2]!)).toBeGreaterThan(0.8);
  });

  it('no pale wall fringe is left around the hair on a dark background', () => {
    const photo = onBackground(cut.cutout, { start: 0x000000, end: 0x000000 });
    // Along a row through the hair, nothing at the hair's edge is lighter than the hair itself.
    const y = Math.round(cut.geometry.headTop + 10);
    const hair = luma(px(photo, cut.geometry.centreX, y));
    let brightest = 0;
    // The columns run from the empty side into the hair. Black backdrop adds no light, so any
    // leftover wall colour shows up as a maximum above the hair's own brightness; 12 levels are
    // allowed for noise.
    for (let x = 0; x < 100; x++) brightest = Math.max(brightest, luma(px(photo, x, y)));
    expect(brightest).toBeLessThan(hair + 12);
  });

  it('a gradient runs from its colour at the top to white at the bottom', () => {
    const photo = onBackground(cut.cutout, { start: 0x438edb, end: 0xffffff });
    expect(near(px(photo, 3, 0), hex(0x438edb), 2)).toBe(true);
    // The bottom corners are the shirt; the wall beside the neck is well down the gradient.
    const mid = px(photo, 3, cut.geometry.neckY);
    // Red has a long way to go, from 67 to 255, so at least 40 levels of progress are asked for.
    // Blue starts at 219 and need only have risen.
    expect(mid[0]!).toBeGreaterThan(0x43 + 40);
    expect(mid[2]!).toBeGreaterThan(0xdb);
  });

  it('beauty at full strength lightens and smooths the face, and nothing else', () => {
    const { cutout, geometry: g } = cut;
    // Slimming and eye levels stay 0 so that nothing moves and the same patch can be compared
    // before and after.
    const after = applyBeauty(cutout, g, { whiten: 1, smooth: 1, slim: 0, leftEye: 0, rightEye: 0 });
    // Brightness and grain (difference to the next pixel) of a cheek patch.
    const patch = (c: Cutout) => {
      let sum = 0, grain = 0, n = 0;
      for (let y = Math.round(g.headTop + g.headHeight * 0.55); y < g.headTop + g.headHeight * 0.7; y++) {
        for (let x = Math.round(g.centreX - g.headWidth * 0.35); x < g.centreX - g.headWidth * 0.15; x++) {
          const o = (y * c.width + x) * 3;
          const l = luma([c.rgb[o]!, c.rgb[o + 1]!, c.rgb[o + 2]!]);
          sum += l;
          // The grain is the mean brightness step to the right-hand neighbour, so smoothing lowers
          // it even when the mean brightness rises.
          grain += Math.abs(l - luma([c.rgb[o + 3]!, c.rgb[o + 4]!, c.rgb[o + 5]!]));
          n++;
        }
      }
      return { mean: sum / n, grain: grain / n };
    };
    const b = patch(cutout), a = patch(after);
    expect(a.mean).toBeGreaterThan(b.mean * 1.07);
    expect(a.grain).toBeLessThan(b.grain * 0.5);
    // The shirt is not skin and stays as it was.
    const shirt = (c: Cutout) => c.rgb.subarray((400 * 295 + 40) * 3, (400 * 295 + 40) * 3 + 3);
    expect([...shirt(after)]).toEqual([...shirt(cutout)]);
    expect(Buffer.from(applyBeauty(cutout, g, NO_BEAUTY).rgb).equals(Buffer.from(cutout.rgb))).toBe(true);
  });

  it('slimming narrows the face outline', () => {
    const { cutout, geometry: g } = cut;
    const slim = applyBeauty(cutout, g, { ...NO_BEAUTY, slim: 1 });
    const width = (c: Cutout) => {
      const y = Math.round(g.headTop + g.headHeight * 0.78);
      let n = 0;
      // Counts the pixels more than half opaque on a row at 78 % of the head's height, where
      // slimming should pull the outline in.
      for (let x = 0; x < c.width; x++) if (c.alpha[y * c.width + x]! > 128) n++;
      return n;
    };
    expect(width(slim)).toBeLessThan(width(cutout) - 3);
  });

  it('the watermark marks the preview but leaves most of it readable', async () => {
    const photo = onBackground(cut.cutout, { start: 0x438edb, end: 0x438edb });
    const marked = withWatermark(photo, await watermarkLayer(295, 413));
    let changed = 0;
    // Compares red alone, which is the lowest channel of this blue at 67, so a pale mark shows
    // most clearly there. Steps of 8 or less do not count as marked.
    for (let i = 0; i < photo.data.length; i += 3) if (Math.abs(marked.data[i]! - photo.data[i]!) > 8) changed++;
    const share = changed / (295 * 413);
    expect(share).toBeGreaterThan(0.05);
    expect(share).toBeLessThan(0.5);
  });

  it('the print sheet holds the copies on white with grey cut lines', () => {
    const photo = onBackground(cut.cutout, { start: 0xff0000, end: 0xff0000 });
    const sheet = printSheet(photo, sheetLayout(8, 25, 35));
    expect([sheet.width, sheet.height]).toEqual([1299, 945]);
    expect(px(sheet, 5, 5)).toEqual([255, 255, 255]);
    // Top-left corner area of every copy is the red background.
    const x0 = Math.floor((1299 - 4 * 295) / 2), y0 = Math.floor((945 - 2 * 413) / 2);
    // Samples 6 pixels inside each copy, to stay clear of the cut lines.
    for (let r = 0; r < 2; r++) for (let c = 0; c < 4; c++) expect(near(px(sheet, x0 + c * 295 + 6, y0 + r * 413 + 6), [255, 0, 0], 2)).toBe(true);
    // This point lies on the border between the first two copies. Red equal to blue proves a
    // neutral grey that the red photo has not tinted.
    const line = px(sheet, x0 + 295, y0 + 100);
    expect(line[0]).toBe(line[2]);
    expect(line[0]!).toBeGreaterThan(150);
    expect(line[0]!).toBeLessThan(220);
  });

  it('dresses the person: the outfit below the chin, the face and neck their own', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'outfit-'));
    const file = path.join(dir, 'applet_boy1.png');
    writeFileSync(file, await outfitPng());
    const { cutout, geometry: g } = cut;
    const dressed = onBackground(dress(cutout, g, await placeOutfit(file, g)), { start: 0x438edb, end: 0x438edb });
    const outfit = [OUTFIT_COLOUR.r, OUTFIT_COLOUR.g, OUTFIT_COLOUR.b];
    // Shoulders both sides, well below the chin.
    for (const x of [40, 255]) expect(near(px(dressed, x, 400), outfit, 6), `shoulder at ${x}`).toBe(true);
    // The person's own dark shirt is gone from the shoulders.
    const own = onBackground(cutout, { start: 0x438edb, end: 0x438edb });
    // The counter-check: the undressed photo does not have the outfit's colour at this point, so
    // the match above can only come from dressing.
    expect(near(px(own, 40, 400), outfit, 6)).toBe(false);
    const face = px(dressed, g.centreX + 25, g.headTop + g.headHeight * 0.6);
    expect(skinWeight(face[0]!, face[1]!, face[2]!)).toBeGreaterThan(0.8);
    const neck = px(dressed, g.centreX, g.neckY + 2);
    expect(skinWeight(neck[0]!, neck[1]!, neck[2]!)).toBeGreaterThan(0.5);
  });
});

describe('edge colours', () => {
  it('a thin soft band of the backdrop far from solid person is not blown up to a glaring colour', () => {
    // A navy backdrop with a gold fringe the matte half took (alpha 0.1–0.4), solid dark hair 14 px off.
    const w = 120, h = 40;
    const rgb = new Uint8Array(w * h * 3), alpha = new Uint8Array(w * h);
    // Alpha climbs in the fringe from 25 in steps of 14 up to 95, then drops to 0 before the solid
    // hair starts at column 60.
    const colourAt = (x: number): [number, number, number, number] =>
      x < 40 ? [20, 20, 80, 0] : x < 46 ? [200, 170, 60, Math.round(25 + (x - 40) * 14)] : x < 60 ? [20, 20, 80, 0] : [25, 15, 12, 255];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const [r, g, b, a] = colourAt(x);
        rgb.set([r, g, b], (y * w + x) * 3);
        alpha[y * w + x] = a;
      }
    }
    // Removing the backdrop from a soft pixel means dividing by its alpha. At alpha 25, a red of
    // 200 over a backdrop of 20 would come out above 1,800 and clip to full brightness, so the
    // result has to be held back here.
    const out = decontaminate(rgb, alpha, w, h);
    for (let x = 40; x < 46; x++) {
      const p = (20 * w + x) * 3;
      // Never brighter than what the picture itself shows there.
      for (let c = 0; c < 3; c++) expect(out[p + c]!, `${x}: channel ${c}`).toBeLessThanOrEqual(rgb[p + c]! + 1);
    }
  });
});
