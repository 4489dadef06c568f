/*
 * Runs the print server in process against a real database and a temporary data directory, and
 * sends it the app's layout requests. A picture gets a layout when a paid order lists a set made
 * from it, so setup makes such a set for the shared portrait before the tests run. Requests go in
 * through `layout`, and the returned image URLs are fetched and decoded by `image`. The tests
 * share the server, the database and the orders, so orders added by one test stay for the later
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { existsSync, mkdtempSync, rmSync, utimesSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { printServer } from '../../sandbox/print/server';
import { sheetFor } from '../../sandbox/print/layoutRequest';
import { planSheet, sheetLayout } from '../../sandbox/photo/compose';
import { PoolBusy, sharedPool } from '../../sandbox/photo/pool';
import { BUSY_TEXT } from '../../sandbox/photo/request';
import { PrintImages } from '../../sandbox/print/images';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { setMaker, type MadeSetUrls } from './madeSets';
import { portraitJpeg, WALL } from './photoFixtures';

/**
 * The letters matter: the test with the key in capitals needs a key that changes under
 * `toUpperCase`.
 */
const KEY = '0123456789abcdef0123456789abcdef';
const PUBLIC = 'http://127.0.0.1:7004';
const PHOTO = 'http://127.0.0.1:7003';
let app: FastifyInstance;
let db: Db;
let dataDir: string;
let portrait: string;
let sets: Awaited<ReturnType<typeof setMaker>>;

/**
 * Counts up across the whole run so that each order gets its own number.
 */
let orderNo = 0;
/** An order listing the set's files, as the payment backend records one. */
function order(set: MadeSetUrls, status: '0' | '1', over: Record<string, string> = {}) {
  // `over` is spread last, so it can replace a default or add a column, as the retention test does
  // with `id_photo_image`.
  const row = { order_no: `P${++orderNo}`, device_id: 'printer', file_name: set.photos.join('###'), file_name_print: set.prints.join('###'), order_status: status, created_at: Date.now(), ...over };
  // Column names and values come from the same object, so their order matches. The names go
  // straight into the SQL and must be real columns of `orders`; the values are bound.
  db.prepare(`INSERT INTO orders (${Object.keys(row).join(',')}) VALUES (${Object.keys(row).map(() => '?').join(',')})`).run(...Object.values(row));
}

/** The photo service made a set of the picture and an order of it was paid. */
const paidFor = async (picture: Buffer) => order(await sets.made('plain', picture), '1');

// The database comes first because the server and the set maker both use it. The last step pays
// for the portrait; without it the layout tests would be answered with 403.
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'print-server-'));
  db = openDb(dataDir);
  app = await printServer(loadConfig({ dataDir, printPublicUrl: PUBLIC, keys: { ...loadConfig().keys, print: KEY } }), db);
  sets = await setMaker(db, PHOTO, dataDir);
  const jpeg = await portraitJpeg({ noise: 3 });
  portrait = jpeg.toString('base64');
  await paidFor(jpeg);
});
// The server is closed before the database it was given, and the directory goes last, when nothing
// here has files open in it.
afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The request the app sends for "25*35", background 3 (blue to white), 8 copies. */
const layoutBody = (over: Record<string, unknown> = {}) => ({
  base64: portrait,
  bgColor: '438EDB',
  bgColor2: 'FFFFFF',
  dpi: 300,
  mmHeight: 35,
  mmWidth: 25,
  printBgColor: 'FFFFFF',
  printMmHeight: 80,
  printMmWidth: 110,
  ...over,
});

/**
 * A string body is sent as it is, which lets a test post broken JSON. A null key leaves the header
 * out altogether, which differs from sending an empty one.
 */
const layout = (body: unknown, key: string | null = KEY) =>
  app.inject({
    method: 'POST',
    url: '/api/v1/idphoto/printLayout',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { apikey: key }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * The URL must carry the configured public address, but only its path is requested, since `inject`
 * opens no network connection.
 */
async function image(url: string) {
  expect(url.startsWith(`${PUBLIC}/images/`)).toBe(true);
  const res = await app.inject({ method: 'GET', url: new URL(url).pathname });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('image/jpeg');
  const bytes = res.rawPayload;
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  // Raw data holds three bytes per pixel, row by row: in a photo 295 wide, pixel (2, 200) starts
  // at byte (200 · 295 + 2) · 3 = 177006.
  const at = (x: number, y: number) => [...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3)];
  return { width: info.width, height: info.height, density: meta.density, at };
}

/**
 * JPEG does not keep colours exactly, so each channel may be off by `tolerance` levels.
 */
const near = (actual: number[], expected: number[], tolerance = 12) => actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);

describe('the APIKEY header', () => {
  it.each([
    ['missing', null],
    ['wrong', 'ffffffffffffffffffffffffffffffff'],
    ['a prefix of the key', KEY.slice(0, 31)],
    ['the key in capitals', KEY.toUpperCase()],
  ])('%s: 401 before the picture is looked at', async (_case, key) => {
    // This body would also fail the input checks, so getting 401 and not 400 shows that the key is
    // checked first.
    const res = await layout({ base64: 'x' }, key);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 401, error: expect.stringContaining('APIKEY') });
  });

  it('with no key configured nothing is let in', async () => {
    const open = await printServer(loadConfig({ dataDir, keys: { ...loadConfig().keys, print: '' } }), db);
    // The header equals the empty configured key, so a bare equality test would let this request
    // in.
    const res = await open.inject({ method: 'POST', url: '/api/v1/idphoto/printLayout', headers: { apikey: '' }, payload: layoutBody() });
    expect(res.statusCode).toBe(401);
    await open.close();
  });
});

describe('bad input', () => {
  // Numbers sent as strings are refused, not converted. One zero sheet side is an error, although
  // 0 × 0 means no sheet. A sheet of 30 × 40 is too small: a single 25 × 35 photo with its margins
  // takes 35 × 45 mm.
  it.each([
    ['bgColor2', { bgColor2: '' }],
    ['bgColor', { bgColor: '#438ED' }],
    ['dpi', { dpi: 72 }],
    ['dpi', { dpi: '300' }],
    ['mmWidth', { mmWidth: 0 }],
    ['mmWidth', { mmWidth: '25' }],
    ['mmHeight', { mmHeight: 1000 }],
    ['printBgColor', { printBgColor: '000000' }],
    ['printMmWidth', { printMmWidth: -1 }],
    ['冲印尺寸', { printMmWidth: 0 }],
    ['冲印尺寸', { printMmWidth: 30, printMmHeight: 40 }],
    ['base64', { base64: '' }],
    ['base64', { base64: '@@@ not base64' }],
    ['图片', { base64: Buffer.from('just some text, not a picture').toString('base64') }],
  ])('%s %j: HTTP 400 with a non-zero code', async (field, over) => {
    const res = await layout(layoutBody(over));
    expect(res.statusCode).toBe(400);
    const body = res.json();
    expect(body.code).not.toBe(0);
    expect(body.error).toContain(field);
  });

  it('a body that is not JSON, or one over 30 MB', async () => {
    expect((await layout('{"base64": ')).statusCode).toBe(400);
    const huge = await layout(layoutBody({ base64: 'A'.repeat(31 * 1024 * 1024) }));
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toMatchObject({ code: 413, error: expect.stringContaining('图片过大') });
  });

  it('a picture with no person: HTTP 200 with code 507', async () => {
    const wall = await sharp({ create: { width: 400, height: 500, channels: 3, background: WALL } }).jpeg().toBuffer();
    // The empty wall has to be paid for too, or the request would end in 403 before any face is
    // looked for.
    await paidFor(wall);
    const res = await layout(layoutBody({ base64: wall.toString('base64') }));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 507, error: expect.stringContaining('人脸') });
  });
});

describe('the layout', () => {
  it('25 × 35 mm at 300 dpi on a blue-to-white gradient, and its 8-copy sheet of 110 × 80 mm', async () => {
    const res = await layout(layoutBody());
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(0);
    const photo = await image(data.idPhotoImage);
    expect([photo.width, photo.height, photo.density]).toEqual([295, 413, 300]);
    // The wall is gone: blue at the top, lighter further down the side.
    expect(near(photo.at(2, 2), [0x43, 0x8e, 0xdb])).toBe(true);
    // Red starts at 0x43 = 67 and ends at 255, so by row 200 of 413 an even gradient reaches about
    // 158; the test asks for more than 127.
    const lower = photo.at(2, 200);
    expect(lower[0]).toBeGreaterThan(0x43 + 60);

    const sheet = await image(data.printLayoutImage);
    // 110 mm at 300 dpi is 110 / 25.4 · 300 = 1299.2 pixels and 80 mm is 944.9, rounded to 1299
    // and 945.
    expect([sheet.width, sheet.height, sheet.density]).toEqual([1299, 945, 300]);
    // A precision of -1 makes `closeTo` accept a difference below 5 levels.
    expect(sheet.at(3, 3)).toEqual([255, 255, 255].map((v) => expect.closeTo(v, -1)));
    // The plan is worked out again here to learn where each copy should lie. Comparing the centre
    // and a point near the corner catches a copy that is shifted or scaled.
    const plan = planSheet(sheetLayout(8, 25, 35), 295, 413);
    expect(plan.copies).toHaveLength(8);
    for (const { left, top } of plan.copies) {
      expect(near(sheet.at(left + 147, top + 206), photo.at(147, 206), 16)).toBe(true);
      expect(near(sheet.at(left + 20, top + 20), photo.at(20, 20), 16)).toBe(true);
    }
  });

  it('a plain background when both colours are equal; no sheet for 0 × 0', async () => {
    const res = await layout(layoutBody({ bgColor: 'FF0000', bgColor2: 'FF0000', printMmHeight: 0, printMmWidth: 0 }));
    const { code, data } = res.json();
    expect(code).toBe(0);
    expect(data.printLayoutImage).toBe('');
    const photo = await image(data.idPhotoImage);
    expect(near(photo.at(2, 2), [255, 0, 0])).toBe(true);
    expect(near(photo.at(2, 200), [255, 0, 0])).toBe(true);
  });

  it('sheets the app asks for are the photo service\'s own layouts', () => {
    for (const [copies, sw, sh] of [[2, 60, 45], [4, 60, 80], [8, 110, 80]] as const) {
      expect(sheetFor({ mmWidth: 25, mmHeight: 35, printMmWidth: sw, printMmHeight: sh })).toEqual(sheetLayout(copies, 25, 35));
    }
  });

  it('served names cannot be guessed or walked out of', async () => {
    const { data } = (await layout(layoutBody({ printMmHeight: 0, printMmWidth: 0 }))).json();
    expect(new URL(data.idPhotoImage).pathname).toMatch(/^\/images\/[0-9a-f]{32}\.jpg$/);
    // A well-formed name that was not issued, an encoded path out of the directory and a name of
    // the wrong shape all get the same 404.
    for (const name of ['0'.repeat(32) + '.jpg', '..%2F..%2Fsandbox.db', 'x.jpg']) {
      expect((await app.inject({ method: 'GET', url: `/images/${name}` })).statusCode).toBe(404);
    }
  });
});

describe('only what was paid for', () => {
  // The pictures are functions because this table is built before `beforeAll` has set `sets`.
  it.each([
    ['a picture the photo service never had', async () => (await portraitJpeg({ noise: 5 })).toString('base64')],
    ['a picture whose set no one paid for', async () => {
      // Another noise level gives other bytes than the portrait, so the portrait's paid order does
      // not cover this picture.
      const jpeg = await portraitJpeg({ noise: 6 });
      order(await sets.made('plain', jpeg), '0');
      return jpeg.toString('base64');
    }],
  ])('%s: 403 with a Chinese text, and no images', async (_case, picture) => {
    const res = await layout(layoutBody({ base64: await picture() }));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 403, error: expect.stringMatching(/未支付/) });
  });

  it('the same picture as the app uploaded it, also with a data-URL prefix, once its set is paid', async () => {
    const res = await layout(layoutBody({ base64: `data:image/jpeg;base64,${portrait}`, printMmHeight: 0, printMmWidth: 0 }));
    expect(res.json()).toMatchObject({ code: 0 });
  });

  it('answers the photo service\'s "busy" refusal while its queue is full', async () => {
    // The server runs in this process and shares the pool, so the spy reaches it. Only the next
    // `run` is rejected.
    const run = vi.spyOn(sharedPool(), 'run').mockRejectedValueOnce(new PoolBusy());
    const res = await layout(layoutBody());
    run.mockRestore();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 507, error: BUSY_TEXT });
  });

  it('keeps its images as the photo service keeps results: those no paid order lists go after the retention time', async () => {
    const { data } = (await layout(layoutBody())).json();
    const [photo, sheet] = [data.idPhotoImage as string, data.printLayoutImage as string];
    const file = (url: string) => path.join(dataDir, 'print', path.basename(url));
    // The order lists the photo but not the sheet, which is the one difference the sweep should
    // act on.
    order(await sets.made(), '1', { id_photo_image: photo });
    const old = new Date(Date.now() - 48 * 3600_000);
    // Both files are dated 48 hours back, past the 24 hours given to the sweep, so age alone would
    // remove both.
    for (const url of [photo, sheet]) utimesSync(file(url), old, old);
    // A fresh instance does the sweep, so the outcome rests on the files and the orders, not on
    // anything the server remembers.
    await new PrintImages(dataDir, db, PUBLIC).sweep(24 * 3600_000);
    expect(existsSync(file(photo))).toBe(true);
    expect(existsSync(file(sheet))).toBe(false);
  });
});
