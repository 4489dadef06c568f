/**
 * The photo service on a real photograph (tests/sandbox/fixtures, see
 * README.md there): what a person would check in the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync, utimesSync, existsSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { photoServer } from '../../sandbox/photo/server';
import { eyeRoll, REFUSAL } from '../../sandbox/photo/face';
import { HEAD_HEIGHT_SHARE, TOP_GAP_SHARE } from '../../sandbox/photo/frame';
import { findFaces } from '../../sandbox/photo/vision';
import { analysePicture, cutIdPhoto, cutPerson, KEPT_ROLLS, type PersonCut } from '../../sandbox/photo/portrait';
import { placeOutfit } from '../../sandbox/photo/outfit';
import { ROOT } from '../../sandbox/shared/config';
import { applyBeauty, NO_BEAUTY, type Beauty } from '../../sandbox/photo/beauty';
import { onBackground } from '../../sandbox/photo/compose';
import type { Cutout } from '../../sandbox/photo/image';
import { BACKGROUNDS_FIELD, KEYS } from './photoRequests';
import { HARD_CASES } from './photoFixtures';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from './realPhotos';
import { MAX_STRAY_BACKDROP } from '../../sandbox/photo/backdrop';

const FIXTURES = path.join(import.meta.dirname, 'fixtures');
/**
 * Only the path of the returned links is used, through `inject`, so nothing has to listen at this
 * address.
 */
const PUBLIC = 'http://127.0.0.1:7003';
let app: FastifyInstance;
let db: Db;
let dataDir: string;
let astronaut: Buffer;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-real-'));
  db = openDb(dataDir);
  app = await photoServer(loadConfig({ dataDir, photoPublicUrl: PUBLIC, keys: { ...KEYS, print: '' } }), db);
  astronaut = await sharp(path.join(FIXTURES, 'astronaut.png')).jpeg({ quality: 92 }).toBuffer();
});

// The server goes first because it uses the database, and the folder goes last because both keep
// their files in it.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Answer = { code: number; error?: string; result?: unknown };
/**
 * Runs the request inside the process, through the real routes but without opening a port.
 */
const post = async (endpoint: string, body: object) => (await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body })).json() as Answer;
/**
 * Sends the request a client would send for a cut. Specification '1' gives 295 × 413, the size
 * most tests here expect.
 */
const cut = (jpeg: Buffer, spec = '1') => post('cut_check_pic', { file: jpeg.toString('base64'), app_key: KEYS.cutAndEnv, spec_id: spec, background_color: BACKGROUNDS_FIELD, is_fair: 0 });

let orderNo = 0;
/** The unwatermarked photos, which a paid order unlocks. */
async function photos(result: { file_name: string[] }): Promise<Buffer[]> {
  // One order holds all the file names, joined by `###`, and status '1' counts as paid. The
  // counter gives each call its own order number. The row must be in place before the files are
  // requested below.
  db.prepare("INSERT INTO orders (order_no, device_id, file_name, order_status, created_at) VALUES (?, 'd', ?, '1', ?)").run(`R${++orderNo}`, result.file_name.join('###'), Date.now());
  return Promise.all(result.file_name.map(async (u) => (await app.inject({ method: 'GET', url: new URL(u).pathname })).rawPayload));
}

async function pixels(jpeg: Buffer) {
  // Dropping any alpha channel guarantees three bytes per pixel, which the index in `at` relies
  // on.
  const { data, info } = await sharp(jpeg).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // Takes whole coordinates only, so callers round first; a fractional one would give a slice that
  // starts in the wrong channel or pixel.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { width: info.width, height: info.height, data: new Uint8Array(data), at };
}
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

/** What a person checks on the photo: plain background, one face, centred, head at the framing rule's size. */
async function judgePhoto(jpeg: Buffer, colour: number[]) {
  const img = await pixels(jpeg);
  const { width: w, height: h } = img;
  // Samples the top corners and the sides at 30 % of the height. The lower part is left out
  // because the shoulders reach the sides there.
  for (const [x, y] of [[3, 3], [w - 4, 3], [3, Math.round(h * 0.3)], [w - 4, Math.round(h * 0.3)]]) {
    expect(near(img.at(x!, y!), colour, 10), `background at ${x},${y}: ${img.at(x!, y!)}`).toBe(true);
  }
  const faces = await findFaces({ width: w, height: h, data: img.data });
  expect(faces).toHaveLength(1);
  const mesh = faces[0]!.mesh;
  // Mesh points 234 and 454 lie on opposite sides of the face, and their midpoint stands for its
  // centre. The 4 % allowed below is about 12 pixels on a photo 295 wide.
  const centre = (mesh[234]![0] + mesh[454]![0]) / 2;
  expect(Math.abs(centre - w / 2) / w, 'face centred').toBeLessThan(0.04);
  // The crown: the first row down the middle that is not background.
  let crown = 0;
  // The tolerance of 24 is wider than the 10 used for the backdrop, so compression noise near the
  // hair does not stop the walk early. Should the whole column be backdrop, the walk ends at the
  // last row and the next check fails.
  while (crown < h && near(img.at(Math.round(centre), crown), colour, 24)) crown++;
  // One decimal place here means a difference below 0.05.
  expect(crown / h).toBeCloseTo(TOP_GAP_SHARE, 1);
  // Mesh point 152 is the chin. The top gap and this share together fix the head's size and its
  // place in the photo.
  expect((mesh[152]![1] - crown) / h, 'crown to chin').toBeGreaterThan(HEAD_HEIGHT_SHARE - 0.05);
  expect((mesh[152]![1] - crown) / h, 'crown to chin').toBeLessThan(HEAD_HEIGHT_SHARE + 0.05);
}

describe('a real portrait in front of a busy background', () => {
  it.each([
    ['as given (512 × 512)', async () => astronaut, '1', [295, 413]],
    ['upscaled to 12 megapixels', async () => sharp(astronaut).resize(3464, 3464).jpeg({ quality: 90 }).toBuffer(), '1', [295, 413]],
    ['as given, two-inch', async () => astronaut, '10', [413, 579]],
  ] as const)('%s: the background is the chosen colour, the face is found, centred and framed', async (_case, make, spec, size) => {
    const answer = await cut(await make(), spec);
    expect(answer.code, answer.error).toBe(200);
    const made = await photos(answer.result as { file_name: string[] });
    expect(await sharp(made[0]).metadata()).toMatchObject({ width: size[0], height: size[1] });
    // These must be in the order of the colours sent in `BACKGROUNDS_FIELD`, because each photo is
    // matched to its colour by index.
    const colours = [[0x43, 0x8e, 0xdb], [255, 255, 255], [255, 0, 0]];
    for (const i of [0, 1, 2]) await judgePhoto(made[i]!, colours[i]!);
  });

  it('the flag and the rocket behind her are gone, her hair has no rim of the old background', async () => {
    const answer = await cut(astronaut);
    const blue = await pixels((await photos(answer.result as { file_name: string[] }))[0]!);
    // Beside the head, down to the shoulders: background only.
    for (let y = 10; y < blue.height * 0.45; y += 6) {
      // Looks at two columns close to each side, every sixth row, where parts of the old scene
      // would remain if the mask had taken them for the person.
      for (const x of [2, 10, blue.width - 11, blue.width - 3]) expect(near(blue.at(x, y), [0x43, 0x8e, 0xdb], 12), `${x},${y}: ${blue.at(x, y)}`).toBe(true);
    }
  });
});

describe('beauty on her face', () => {
  // Within this group the name hides the request helper `cut`; here it is the cut-out itself, with
  // alpha and geometry.
  let cut: PersonCut;
  beforeAll(async () => {
    cut = await cutPerson(astronaut, 600, 800);
  });
  /** The face mesh found again on the retouched photo, as a person would look at it. */
  const meshOf = async (c: Cutout) => {
    const photo = onBackground(c, { start: 0x438edb, end: 0x438edb });
    const faces = await findFaces(photo);
    expect(faces).toHaveLength(1);
    return faces[0]!.mesh;
  };
  const dist = (m: [number, number][], a: number, b: number) => Math.hypot(m[a]![0] - m[b]![0], m[a]![1] - m[b]![1]);
  // Starts from all levels at 0, so a test names only the ones it changes.
  const withLevels = (b: Partial<Beauty>) => applyBeauty(cut.cutout, cut.geometry, { ...NO_BEAUTY, ...b });

  it('slimming narrows the face at the jaw, more with a higher level, and leaves the eyes where they were', async () => {
    // Jaw corner to jaw corner, and lower down towards the chin.
    const jaw = (m: [number, number][]) => dist(m, 172, 397) + dist(m, 136, 365);
    // As for the eyes below: the mesh found again moves by a few per cent from one cut to the next.
    const cuts = [cut, await cutPerson(astronaut, 480, 640), await cutPerson(astronaut, 413, 579)];
    const narrowing = { half: 0, full: 0, fullOverHalf: 0, eyes: 0 };
    for (const c of cuts) {
      // Every level starts again from the untouched cut, so the effects do not add up from one
      // level to the next.
      const [none, half, full] = await Promise.all([0, 0.5, 1].map((slim) => meshOf(applyBeauty(c.cutout, c.geometry, { ...NO_BEAUTY, slim }))));
      // Adds a third of each cut's ratio, which makes the sum the mean of the three. Ratios do not
      // depend on photo size, so the cuts can be averaged: 0.96, 0.97 and 0.98 give 0.97.
      narrowing.half += jaw(half!) / jaw(none!) / cuts.length;
      narrowing.full += jaw(full!) / jaw(none!) / cuts.length;
      narrowing.fullOverHalf += jaw(full!) / jaw(half!) / cuts.length;
      // Points 468 and 473 are the centres of the irises. The absolute value keeps a growth in one
      // cut from cancelling a shrinkage in another.
      narrowing.eyes += Math.abs(dist(full!, 468, 473) / dist(none!, 468, 473) - 1) / cuts.length;
    }
    expect(narrowing.half).toBeLessThan(0.985);
    // Keeps the upper half of the range effective. If the strength levelled off at 0.5, full over
    // half would be close to 1 even though the total narrowing still looked fine.
    expect(narrowing.fullOverHalf).toBeLessThan(0.985);
    expect(narrowing.full).toBeLessThan(0.95);
    expect(narrowing.eyes).toBeLessThan(0.02);
  });

  it('eye enlarging makes the chosen eye larger, more with a higher level, and not the other', async () => {
    // Eye corners: 33–133 on the picture's left (her right eye), 362–263 on the right (her left eye).
    // Corner to corner, and the lids' opening.
    const left = (m: [number, number][]) => dist(m, 362, 263) + dist(m, 386, 374);
    const right = (m: [number, number][]) => dist(m, 33, 133) + dist(m, 159, 145);
    // The mesh found again moves by a few per cent from one cut to the next:
    // the growth is averaged over cuts at three sizes.
    const cuts = [cut, await cutPerson(astronaut, 480, 640), await cutPerson(astronaut, 413, 579)];
    const growth = { half: 0, full: 0, fullOverHalf: 0, other: 0 };
    for (const c of cuts) {
      const [none, half, full] = await Promise.all([0, 0.5, 1].map((leftEye) => meshOf(applyBeauty(c.cutout, c.geometry, { ...NO_BEAUTY, leftEye }))));
      growth.half += left(half!) / left(none!) / cuts.length;
      growth.full += left(full!) / left(none!) / cuts.length;
      growth.fullOverHalf += left(full!) / left(half!) / cuts.length;
      // Measures how far the untouched eye strays either way. It cannot be exactly 0, since the
      // mesh is found anew on each picture.
      growth.other += Math.abs(right(full!) / right(none!) - 1) / cuts.length;
    }
    expect(growth.half).toBeGreaterThan(1.01);
    expect(growth.fullOverHalf).toBeGreaterThan(1.03);
    expect(growth.full).toBeGreaterThan(1.06);
    expect(growth.other).toBeLessThan(0.03);
  });

  it('level 0 leaves every pixel as it was', () => {
    const same = withLevels({});
    expect(Buffer.from(same.rgb).equals(Buffer.from(cut.cutout.rgb))).toBe(true);
    expect(Buffer.from(same.alpha).equals(Buffer.from(cut.cutout.alpha))).toBe(true);
  });
});

describe('dressed in an outfit', () => {
  it('the outfit is as wide as her shoulders in the mask, centred on them, its collar under her chin', async () => {
    const cut = await cutPerson(astronaut, 413, 579);
    const { geometry: g } = cut;
    const placed = await placeOutfit(path.join(ROOT, 'public', 'assets', 'cloth', 'applet_girl3.png'), g);
    // Her shoulders where the mask spreads out below the neck, on the whole picture (they reach past the photo's sides).
    const a = await analysePicture(astronaut);
    const w = a.seg.width, row = Math.round(a.geometry!.shoulderY!);
    let left = -1, right = -1;
    // `left` keeps the first person column and `right` ends on the last. With person pixels in
    // columns 120 to 400 they become 120 and 400; an empty row leaves both at −1 and fails the
    // next check.
    for (let x = 0; x < w; x++) if (a.seg.mask[row * w + x]) (left = left < 0 ? x : left), (right = x);
    // Shoulders that touched a side of the picture would be cut off there, and their measured
    // width would be too small to compare with.
    expect(left).toBeGreaterThan(0);
    expect(right).toBeLessThan(w - 1);
    // Picture pixels to photo pixels, by the head.
    const k = g.headWidth / a.geometry!.headWidth;
    // Takes the distance from the head's centre, scales it and adds it to the centre in the photo.
    // With head widths of 150 and 225, k is 1.5 and a point 40 pixels to the right lands 60 to the
    // right.
    const toPhoto = (x: number) => (x - a.geometry!.centreX) * k + g.centreX;
    // Allows 6 % of the shoulder width, measured in photo pixels.
    const tolerance = (right - left) * k * 0.06;
    // The outfit's shoulders span its whole canvas at their line.
    expect(Math.abs(placed.left - toPhoto(left))).toBeLessThan(tolerance);
    // `right` is the last column that belongs to her, while left plus width is the first one past
    // the outfit, hence the + 1.
    expect(Math.abs(placed.left + placed.width - toPhoto(right + 1))).toBeLessThan(tolerance);
    const f = g.face!;
    expect(placed.neckTopY).toBeGreaterThan(f.chin[1]);
    // The collar must start below the chin but by no more than half the length of the face, so
    // that it does not slide down to the chest.
    expect(placed.neckTopY).toBeLessThan(f.chin[1] + (f.chin[1] - f.forehead[1]) * 0.5);
  });
});

describe('pictures that cannot make an ID photo are refused with what to do', () => {
  const crop = (left: number, top: number, width: number, height: number) => sharp(astronaut).extract({ left, top, width, height }).jpeg().toBuffer();
  it.each([
    ['a profile', () => sharp(path.join(FIXTURES, 'camera.png')).jpeg().toBuffer(), REFUSAL.profile],
    ['a picture with no person', () => sharp({ create: { width: 640, height: 480, channels: 3, background: '#8a9a6b' } }).jpeg().toBuffer(), REFUSAL.noFace],
    ['two people', () => sharp(astronaut).extend({ right: 512, extendWith: 'repeat' }).jpeg().toBuffer(), REFUSAL.manyFaces],
    ['the top of the head cut off', () => crop(0, 60, 512, 452), REFUSAL.crownCut],
    ['too little detail for a five-inch photo, even upscaled to 12 megapixels', () => sharp(astronaut).resize(3464, 3464).jpeg({ quality: 90 }).toBuffer(), REFUSAL.lowDetail, '19'],
    ['a cheek cut off by the side', () => crop(200, 0, 312, 512), REFUSAL.cutOff],
  ])('%s', async (_case, make, text, spec = '1') => {
    const answer = await cut(await make(), spec);
    expect(answer).toMatchObject({ code: 507, error: text, result: text });
  });
});

describe('keeping pictures', () => {
  it('removes old unpaid pictures and results, keeps those of paid orders and recent ones', async () => {
    // Both pictures go through the same steps and differ only in the order, so the order alone
    // decides which one is kept.
    const paid = (await cut(astronaut)).result as { file_name: string[]; source_file: string };
    await photos(paid); // pays for them
    const unpaid = (await cut(astronaut)).result as { file_name: string[]; source_file: string };
    const sources = path.join(dataDir, 'photos', 'sources');
    // The job's folder is named after the 32 hex digits that come before the underscore in each
    // file name.
    const jobDir = (r: { file_name: string[] }) => path.join(dataDir, 'photos', 'out', /files\/([0-9a-f]{32})_/.exec(r.file_name[0]!)![1]!);
    // Two days pass.
    const later = Date.now() + 48 * 3600_000;
    // Sets each source's modification time to one second ago. Seen from `later`, the sources are
    // then 48 hours old, twice the limit passed to the sweep.
    for (const f of readdirSync(sources)) utimesSync(path.join(sources, f), new Date(), new Date(Date.now() - 1000));
    const { PhotoStore } = await import('../../sandbox/photo/storage');
    // A second store on the same folder and database: what it keeps must follow from the files and
    // the orders, not from what the running server remembers.
    const store = new PhotoStore(dataDir, db, PUBLIC);
    await store.sweep(24 * 3600_000, later);
    expect(existsSync(jobDir(paid))).toBe(true);
    // The stored name starts after the first four characters of `source_file`.
    expect(existsSync(path.join(sources, paid.source_file.slice(4)))).toBe(true);
    expect(existsSync(jobDir(unpaid))).toBe(false);
    expect(existsSync(path.join(sources, unpaid.source_file.slice(4)))).toBe(false);
    // The preview must be gone as well, and asking for it must give a plain 404, not a server
    // error.
    expect((await app.inject({ method: 'GET', url: new URL(unpaid.file_name[0]!.replace('/files/', '/preview/')).pathname })).statusCode).toBe(404);
    // Within the time, nothing goes.
    const fresh = (await cut(astronaut)).result as { file_name: string[] };
    await store.sweep(24 * 3600_000);
    expect(existsSync(jobDir(fresh))).toBe(true);
  });
});

const BLUE = { start: 0x438edb, end: 0x438edb };
/** The measures of a clean result, on a one-inch cut. */
async function measures(c: PersonCut) {
  const { cutout: k, geometry: g } = c;
  const f = g.face!;
  const faceLen = f.chin[1] - f.forehead[1];
  // Solid face: the face's inner ellipse is all person.
  let solid = 0, all = 0;
  for (let y = Math.round(f.forehead[1] + faceLen * 0.1); y < f.chin[1] - faceLen * 0.1; y++) {
    for (let x = Math.round(f.centreX - f.width * 0.3); x < f.centreX + f.width * 0.3; x++) (solid += k.alpha[y * k.width + x]! >= 250 ? 1 : 0), all++;
  }
  // Repeated rows: the person's part of a row equal to the one above (a smeared edge repeats exactly).
  let repeated = 0;
  for (let y = 1; y < k.height; y++) {
    let diff = 0, n = 0;
    for (let x = 0, p = y * k.width; x < k.width; x++, p++) {
      if (k.alpha[p]! < 128 || k.alpha[p - k.width]! < 128) continue;
      for (let ch = 0; ch < 3; ch++) diff += Math.abs(k.rgb[p * 3 + ch]! - k.rgb[(p - k.width) * 3 + ch]!);
      n++;
    }
    if (n >= 20 && diff / (n * 3) < 0.05) repeated++;
  }
  // Background purity beside the head, down to the chin: only background there.
  let stray = 0;
  const margin = Math.round(k.width * 0.06);
  for (let y = 0; y < f.chin[1] - faceLen * 0.2; y++) for (const x of [...Array(margin).keys()].flatMap((i) => [i, k.width - 1 - i])) if (k.alpha[y * k.width + x]! > 24) stray++;
  // The body reaches the photo's bottom edge below the face, with no line of background under it.
  let bottom = 255;
  for (let x = Math.round(f.centreX - f.width * 0.5); x < f.centreX + f.width * 0.5; x++) bottom = Math.min(bottom, k.alpha[(k.height - 1) * k.width + x]!);
  const photo = onBackground(k, BLUE);
  // The eye line, found again on the photo.
  const faces = await findFaces(photo);
  const m = faces[0]!.mesh;
  const dx = m[473]![0] - m[468]![0], dy = m[473]![1] - m[468]![1];
  const roll = (Math.atan2(dy * Math.sign(dx), Math.abs(dx)) * 180) / Math.PI;
  return { solid: solid / all, repeated, stray, bottom, faces: faces.length, roll, halo: halo(k, photo, f), rough: edgeRoughness(k, g) };
}

/**
 * How far the photo differs from its background colour (mean level
 * difference) in a band just outside the solid person, from 2 px to 6 % of
 * the face's width, beside head and shoulders: a grey halo or a smear of the
 * old backdrop shows there.
 */
function halo(k: Cutout, photo: { data: Uint8Array }, f: NonNullable<PersonCut['geometry']['face']>) {
  const { width: w, height: h } = k;
  const solid = (x: number, y: number) => x >= 0 && y >= 0 && x < w && y < h && k.alpha[y * w + x]! >= 128;
  const band = Math.max(3, Math.round(f.width * 0.06));
  const rows = Math.min(h, f.chin[1] + (f.chin[1] - f.forehead[1]) * 0.6);
  let sum = 0, n = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < w; x++) {
      if (solid(x, y)) continue;
      let d = 0;
      for (let r = 1; r <= band && !d; r++) if (solid(x - r, y) || solid(x + r, y) || solid(x, y - r) || solid(x, y + r)) d = r;
      if (d < 2) continue;
      const o = (y * w + x) * 3;
      sum += (Math.abs(photo.data[o]! - 0x43) + Math.abs(photo.data[o + 1]! - 0x8e) + Math.abs(photo.data[o + 2]! - 0xdb)) / 3;
      n++;
    }
  }
  return sum / n;
}

/**
 * How ragged the outline is beside the head, from the crown down past the
 * eyes: the mean distance of the outline (where alpha crosses half, to a
 * sub-pixel) from its own average over a few rows, per face width. A
 * stair-stepped edge of the model's grid measures high.
 */
function edgeRoughness(k: Cutout, g: PersonCut['geometry']) {
  const { width: w, alpha } = k;
  const f = g.face!;
  const faceLen = f.chin[1] - f.forehead[1];
  const r = Math.max(2, Math.round(f.width / 30));
  let worst = 0;
  for (const step of [1, -1]) {
    const xs: number[] = [];
    for (let y = Math.round(g.headTop + faceLen * 0.15); y < f.eyeY + faceLen * 0.3; y++) {
      let x = step > 0 ? 0 : w - 1;
      while (x >= 0 && x < w && alpha[y * w + x]! < 128) x += step;
      if (x === (step > 0 ? 0 : w - 1) || x < 0 || x >= w) continue;
      const a0 = alpha[y * w + x - step]!, a1 = alpha[y * w + x]!;
      xs.push(x - step + (step * (128 - a0)) / Math.max(1, a1 - a0));
    }
    let dev = 0;
    for (let i = r; i < xs.length - r; i++) {
      let mean = 0;
      for (let j = -r; j <= r; j++) mean += xs[i + j]!;
      dev += Math.abs(xs[i]! - mean / (2 * r + 1));
    }
    worst = Math.max(worst, dev / Math.max(1, xs.length - 2 * r) / f.width);
  }
  return worst;
}

/** What a clean one-inch photo holds: see measures; the eye line level, or rolled by at most `maxKept` (radians) as the cut left it. */
async function expectClean(made: PersonCut, maxKept = 0) {
  expect(made.backdropLeft, 'old backdrop at the edge').toBeLessThanOrEqual(MAX_STRAY_BACKDROP / 4);
  const m = await measures(made);
  expect(m.solid, 'solid face').toBeGreaterThan(0.99);
  expect(m.repeated, 'repeated rows').toBe(0);
  expect(m.stray, 'person pixels where only background belongs').toBeLessThan(4);
  expect(m.bottom, 'body down to the bottom edge').toBeGreaterThan(240);
  expect(m.faces).toBe(1);
  const kept = eyeRoll(made.geometry.face!);
  expect(Math.abs(kept), 'roll the framing kept').toBeLessThanOrEqual(maxKept + 1e-3);
  expect(Math.abs(m.roll - (kept * 180) / Math.PI), 'eye line as the cut turned it').toBeLessThan(2.5);
  expect(m.halo, 'background just outside the person').toBeLessThan(10);
  expect(m.rough, 'outline beside the head').toBeLessThan(0.0075);
}

describe('hard cases: a clean ID photo or the right refusal', () => {
  it.each(HARD_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const bytes = await c.make();
    if (c.outcome === 'photo') {
      await expectClean(await cutIdPhoto(bytes, 295, 413));
    } else {
      // Through the service: HTTP 200, code 507 and the text saying what to do.
      const answer = await cut(bytes);
      expect(answer).toMatchObject({ code: 507, error: REFUSAL[c.outcome] });
    }
  });
});

describe('real headshots: no old backdrop beside head and shoulders, at their own size and at 12 MP', () => {
  const clean = REAL_PHOTOS.filter((p) => p.outcome === 'photo' && !p.pending);
  it.each(clean.flatMap((p) => PICTURE_SIZES.map((size) => [`${p.name} at ${size === 'own' ? 'its own size' : '12 MP'}`, p, size] as const)))('%s', async (_name, p, size) => {
    // A headshot whose shoulders reach the picture's corners may be left rolled a little to fill the frame.
    await expectClean(await cutIdPhoto(await atSize(p, size), 295, 413), KEPT_ROLLS.at(-1));
  });
});
