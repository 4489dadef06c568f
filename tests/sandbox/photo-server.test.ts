import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { photoServer } from '../../sandbox/photo/server';
import { skinWeight } from '../../sandbox/photo/beauty';
import { OUTFIT_COLOUR, outfitPng, portraitJpeg } from './photoFixtures';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from './photoRequests';

const PUBLIC = 'http://127.0.0.1:7003';
let app: FastifyInstance;
let db: Db;
let dataDir: string;
let file: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-server-'));
  const clothDir = path.join(dataDir, 'cloth');
  mkdirSync(clothDir);
  writeFileSync(path.join(clothDir, 'applet_boy3.png'), await outfitPng());
  const config = loadConfig({ dataDir, photoPublicUrl: PUBLIC, keys: { ...KEYS, print: '' } });
  db = openDb(dataDir);
  app = await photoServer(config, db, { clothDir });
  file = (await portraitJpeg({ noise: 3 })).toString('base64');
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

type Answer = Record<string, unknown> & { code: number; error?: string };

async function post(endpoint: string, body: unknown): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body as object });
  expect(res.headers['content-type']).toMatch(/application\/json/);
  return res.json() as Answer;
}

const cutBody = (over: Record<string, unknown> = {}) => ({ file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0, ...over });
const clothesBody = (over: Record<string, unknown> = {}) => ({ app_key: KEYS.cloth, spec_id: '1', clothes: 'applet_boy3', background_color: BACKGROUNDS_FIELD, file, ...over });

/** GETs a served image by its public URL. */
const fetchUrl = (url: string) => app.inject({ method: 'GET', url: new URL(url).pathname });

let orderNo = 0;
function order(status: '0' | '1', fileName: string, filePrint = '') {
  db.prepare('INSERT INTO orders (order_no, device_id, file_name, file_name_print, order_status, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    `T${++orderNo}`,
    'device-1',
    fileName,
    filePrint,
    status,
    Date.now(),
  );
}

async function pixels(jpeg: Buffer) {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { info, at: (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)] };
}
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]!) <= tol);

interface CutResult {
  img_wm_url_list: string[];
  file_name: string[];
  file_name_print: string[];
  source_file: string;
  one_sheet_num: number;
}

describe('cut_check_pic', () => {
  let result: CutResult;
  beforeAll(async () => {
    const answer = await post('cut_check_pic', cutBody({ is_fair: 1, fair_level: FAIR_ON }));
    expect(answer.code, answer.error).toBe(200);
    result = answer.result as CutResult;
  });

  it('answers six previews, photos and print sheets under the public URL', () => {
    expect(result.one_sheet_num).toBe(8);
    expect(result.source_file).toMatch(/^src_[0-9a-f]{32}$/);
    for (const list of [result.img_wm_url_list, result.file_name, result.file_name_print]) {
      expect(list).toHaveLength(6);
      for (const url of list) expect(url.startsWith(`${PUBLIC}/`)).toBe(true);
    }
    expect(result.img_wm_url_list[0]).toMatch(/^http:\/\/127\.0\.0\.1:7003\/preview\/[0-9a-f]{32}_0\.jpg$/);
    expect(result.file_name_print[5]).toMatch(/\/files\/[0-9a-f]{32}_5_print\.jpg$/);
    expect(new Set([...result.img_wm_url_list, ...result.file_name, ...result.file_name_print]).size).toBe(18);
  });

  it('previews are served to anyone, as cacheable JPEGs of the photo size', async () => {
    for (const url of result.img_wm_url_list) {
      const res = await fetchUrl(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(res.headers['cache-control']).toMatch(/max-age=\d+/);
      expect(await sharp(res.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 295, height: 413 });
    }
  });

  it('unwatermarked files are refused until an order listing exactly them is paid', async () => {
    const [photo, print] = [result.file_name[0]!, result.file_name_print[0]!];
    const refused = await fetchUrl(photo);
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ code: 403, error: '照片未支付' });
    order('0', photo, print); // unpaid
    order('1', `${photo}x###${photo.slice(0, -4)}`, `prefix${print}`); // paid, but other names
    for (const url of [photo, print]) expect((await fetchUrl(url)).statusCode).toBe(403);

    order('1', [result.file_name[1], photo].join('###'), [print, result.file_name_print[1]].join('###'));
    for (const url of [photo, print]) {
      const res = await fetchUrl(url);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
    }
    expect((await fetchUrl(result.file_name[2]!)).statusCode).toBe(403);
  });

  it('the photo has the specification size at 300 dpi and the requested backgrounds', async () => {
    order('1', result.file_name.join('###'), result.file_name_print.join('###'));
    const photos = await Promise.all(result.file_name.map(async (u) => (await fetchUrl(u)).rawPayload));
    const meta = await sharp(photos[0]).metadata();
    expect([meta.width, meta.height, meta.density]).toEqual([295, 413, 300]);
    const expected = [[0x43, 0x8e, 0xdb], [255, 255, 255], [255, 0, 0]];
    for (const i of [0, 1, 2]) {
      const img = await pixels(photos[i]!);
      for (const [x, y] of [[5, 5], [289, 5], [5, 100], [289, 100]]) expect(near(img.at(x!, y!), expected[i]!, 6), `${i} at ${x},${y}: ${img.at(x!, y!)}`).toBe(true);
      const face = img.at(147, 200);
      expect(skinWeight(face[0]!, face[1]!, face[2]!), `face ${face}`).toBeGreaterThan(0.7);
    }
    // Gradients: their colour at the top, close to white at the bottom beside the neck.
    for (const [i, top] of [[3, [0x43, 0x8e, 0xdb]], [4, [255, 0, 0]], [5, [0x55, 0x55, 0x55]]] as const) {
      const img = await pixels(photos[i]!);
      expect(near(img.at(5, 2), [...top], 8), `${i} top ${img.at(5, 2)}`).toBe(true);
      const lower = img.at(5, 250);
      expect(lower[1]!).toBeGreaterThan(top[1] + 0.4 * (255 - top[1]));
    }
    const sheet = await sharp((await fetchUrl(result.file_name_print[0]!)).rawPayload).metadata();
    expect([sheet.width, sheet.height, sheet.density]).toEqual([1299, 945, 300]);
  });

  it('takes the earlier upload back by its source_file, for another size', async () => {
    const answer = await post('cut_check_pic', cutBody({ file: result.source_file, spec_id: '16' }));
    expect(answer.code, answer.error).toBe(200);
    const again = answer.result as CutResult;
    expect(again.source_file).toBe(result.source_file);
    expect(again.one_sheet_num).toBe(1);
    expect(await sharp((await fetchUrl(again.img_wm_url_list[2]!)).rawPayload).metadata()).toMatchObject({ width: 637, height: 992 });
  });

  it('accepts a data-URL picture, a form-encoded body and JSON sent as text/plain', async () => {
    expect((await post('cut_check_pic', cutBody({ file: `data:image/jpeg;base64,${file}` }))).code).toBe(200);
    const form = new URLSearchParams({ file: result.source_file, app_key: KEYS.cutAndEnv, spec_id: '4', background_color: JSON.stringify(BACKGROUNDS_FIELD), is_fair: '0' });
    const res = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
    expect(res.json()).toMatchObject({ code: 200, result: { one_sheet_num: 8 } });
    const text = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'text/plain' }, payload: JSON.stringify(cutBody({ file: result.source_file })) });
    expect(text.json()).toMatchObject({ code: 200, result: { source_file: result.source_file } });
  });
});

describe('refusals', () => {
  const withoutFile = { ...cutBody(), file: undefined };
  it.each([
    ['a wrong key', cutBody({ app_key: 'nope' }), 401],
    ['no key', { ...cutBody(), app_key: undefined }, 401],
    ['an unknown specification', cutBody({ spec_id: '2' }), 422],
    ['a specification that is not a number', cutBody({ spec_id: '1; DROP' }), 422],
    ['five backgrounds', cutBody({ background_color: BACKGROUNDS_FIELD.slice(0, 5) }), 422],
    ['a colour out of range', cutBody({ background_color: [{ ...BACKGROUNDS_FIELD[0], start_color: 0x1000000 }, ...BACKGROUNDS_FIELD.slice(1)] }), 422],
    ['a colour given as text', cutBody({ background_color: [{ ...BACKGROUNDS_FIELD[0], enc_color: '#438EDB' }, ...BACKGROUNDS_FIELD.slice(1)] }), 422],
    ['beauty on without levels', cutBody({ is_fair: 1 }), 422],
    ['a beauty level above 1', cutBody({ is_fair: 1, fair_level: { ...FAIR_ON, skinwhite: 2 } }), 422],
    ['is_fair neither 1 nor 0', cutBody({ is_fair: 'yes' }), 422],
    ['no picture', withoutFile, 422],
    ['a picture that is not an image', cutBody({ file: Buffer.from('just some text, not a photo').toString('base64') }), 506],
    ['a picture that is not base64', cutBody({ file: '%%% not base64 %%%' }), 506],
    ['an unknown source_file', cutBody({ file: `src_${'0'.repeat(32)}` }), 422],
    ['a source_file that tries to leave its folder', cutBody({ file: 'src_../../sandbox.db' }), 422],
    ['a body that is a list', [1, 2, 3], 400],
  ])('%s', async (_case, body, code) => {
    const answer = await post('cut_check_pic', body);
    expect(answer.code).toBe(code);
    expect(answer.error).toMatch(/[\u4e00-\u9fff]/);
    // The app shows `result` to the user.
    expect(answer.result).toBe(answer.error);
  });

  // Bodies past a MB are read off the main thread; they must be answered as small ones are.
  // Spaces pad them: a long field beside the picture is refused for its shape.
  const pad = 'x'.repeat(5 * 1024 * 1024);
  const spaces = ' '.repeat(5 * 1024 * 1024);
  it.each([
    ['a picture', () => cutBody()],
    ['a wrong key', () => cutBody({ app_key: 'nope' })],
    ['a picture that is not base64', () => cutBody({ file: '%%% not base64 %%%' })],
    ['a picture that is not an image', () => cutBody({ file: Buffer.from('just some text, not a photo').toString('base64') })],
    ['a picture given as a number', () => cutBody({ file: 5 })],
    ['an unknown source_file', () => cutBody({ file: `src_${'0'.repeat(32)}` })],
    ['a key that names a prototype', () => ({ ...cutBody(), constructor: { prototype: { x: 1 } } })],
    ['a body that is a list', () => [cutBody()]],
  ])('a large body with %s is answered as a small one', async (_case, make) => {
    // Made when the test runs: the picture is read before all tests.
    const body = make();
    const small = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    const large = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'application/json' }, payload: spaces + JSON.stringify(body) });
    const fields = (r: typeof small) => {
      const { code, error, result } = r.json() as Answer & { result?: unknown };
      return { status: r.statusCode, code, error, result: code === 200 ? 'made' : result };
    };
    expect(fields(large)).toEqual(fields(small));
  });

  it('a large body cut short, or naming __proto__, is refused as a small one is', async () => {
    for (const payload of [`{"pad":"${pad}","file":`, `{"pad":"${pad}","__proto__":{"x":1}}`]) {
      const res = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'application/json' }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, error: expect.stringMatching(/[\u4e00-\u9fff]/) });
    }
  });

  it('a body that is not JSON is answered with JSON code 400', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/cut_check_pic', headers: { 'content-type': 'application/json' }, payload: '{"file": ' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400 });
  });

  it('refusals are HTTP 200 so the app reads them', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/cut_change_clothes', payload: clothesBody({ app_key: 'nope' }) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 401 });
  });

  it.each([
    ['/preview/../../sandbox.db'],
    ['/preview/..%2F..%2Fsandbox.db'],
    [`/preview/${'a'.repeat(32)}_0_print.jpg`],
    [`/files/${'a'.repeat(32)}_0.png`],
    ['/files/%2e%2e%2fphotos%2fsources'],
  ])('serves nothing outside its images: %s', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    expect([403, 404]).toContain(res.statusCode);
    expect(res.headers['content-type']).toMatch(/json/);
  });
});

describe('cut_change_clothes', () => {
  let answer: Answer;
  beforeAll(async () => {
    answer = await post('cut_change_clothes', clothesBody({ fair_level: FAIR_ON }));
  });

  it('answers the whole record with six images per list', () => {
    expect(answer.code, answer.error).toBe(200);
    for (const field of ['wm_pic_url', 'final_pic_name', 'print_pic_name']) expect(answer[field]).toHaveLength(6);
    expect(answer.origin_pic_name).toMatch(/^src_[0-9a-f]{32}$/);
    expect(answer.one_sheet_num).toBe(8);
  });

  it('puts the outfit below the chin and keeps the face', async () => {
    const photo = (answer.final_pic_name as string[])[1]!;
    order('1', photo);
    const img = await pixels((await fetchUrl(photo)).rawPayload);
    const outfit = [OUTFIT_COLOUR.r, OUTFIT_COLOUR.g, OUTFIT_COLOUR.b];
    for (const [x, y] of [[40, 400], [255, 400], [60, 360]]) expect(near(img.at(x!, y!), outfit, 12), `${x},${y}: ${img.at(x!, y!)}`).toBe(true);
    expect(near(img.at(5, 5), [255, 255, 255], 6)).toBe(true);
    const face = img.at(147, 200);
    expect(skinWeight(face[0]!, face[1]!, face[2]!)).toBeGreaterThan(0.7);
  });

  it('dresses again from origin_pic_name without the picture', async () => {
    const again = await post('cut_change_clothes', { ...clothesBody({ origin_pic_name: answer.origin_pic_name }), file: undefined });
    expect(again.code, again.error).toBe(200);
    expect(again.origin_pic_name).toBe(answer.origin_pic_name);
  });

  it.each([
    ['an unknown outfit', clothesBody({ clothes: 'applet_boy999' }), 422],
    ['an outfit name that is a path', clothesBody({ clothes: '../cloth/applet_boy3' }), 422],
    ['an outfit that is an object', clothesBody({ clothes: { toString: 1 } }), 422],
    ['an outfit that is a list', clothesBody({ clothes: ['applet_boy3'] }), 422],
    ['the cut key', clothesBody({ app_key: KEYS.cutAndEnv }), 401],
    ['an unknown origin_pic_name', { ...clothesBody({ origin_pic_name: `src_${'f'.repeat(32)}` }), file: undefined }, 422],
    ['a malformed origin_pic_name', { ...clothesBody({ origin_pic_name: '/etc/passwd' }), file: undefined }, 422],
    ['neither picture nor origin', { ...clothesBody(), file: undefined }, 422],
  ])('refuses %s', async (_case, body, code) => {
    const refused = await post('cut_change_clothes', body);
    expect(refused.code).toBe(code);
    expect(refused.error).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('get_specs', () => {
  it.each([
    ['4', { width_px: 260, height_px: 378, width_mm: 22, height_mm: 32 }],
    ['0004', { width_px: 260, height_px: 378, width_mm: 22, height_mm: 32 }],
    ['19', { width_px: 1051, height_px: 1500, width_mm: 89, height_mm: 127 }],
  ])('get_specs/%s', async (id, size) => {
    const res = await app.inject({ method: 'GET', url: `/api/get_specs/${id}` });
    expect(res.json()).toMatchObject({ code: 200, ...size });
  });

  it.each(['2', 'abc', '4.5', '-1'])('get_specs/%s is unknown', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/api/get_specs/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 422 });
  });
});

describe('the smaller services', () => {
  it('env_pic measures the portrait and judges the checks asked for', async () => {
    const answer = await post('env_pic', { file, app_key: KEYS.env, facepose: 1, darkillum: 1, bfsimilarity: '1', shoulderskew: 0 });
    expect(answer.code, answer.error).toBe(200);
    const result = answer.result as Record<string, unknown>;
    expect(result).toMatchObject({ person_found: true, checks: { facepose: true, darkillum: true, bfsimilarity: true } });
    expect(Math.abs(result.face_offset as number)).toBeLessThan(0.05);
    expect(result.face_brightness as number).toBeGreaterThan(100);
    expect((result.checks as object)).not.toHaveProperty('shoulderskew');
    expect((await post('env_pic', { file, app_key: KEYS.cut })).code).toBe(401);
    expect((await post('env_pic', { file, app_key: KEYS.env, darkillum: 'dark' })).code).toBe(422);
  });

  it('cut_pic makes one photo on white', async () => {
    const answer = await post('cut_pic', { file, app_key: KEYS.cut, spec_id: '1', is_fair: 1, fair_level: 5 });
    expect(answer.code, answer.error).toBe(200);
    const result = answer.result as { img_wm_url: string; file_name: string; source_file: string };
    expect(result.source_file).toMatch(/^src_/);
    const preview = await fetchUrl(result.img_wm_url);
    expect(preview.statusCode).toBe(200);
    const img = await pixels(preview.rawPayload);
    expect(img.info.width).toBe(295);
    expect(near(img.at(3, 3), [255, 255, 255], 25)).toBe(true);
    expect((await post('cut_pic', { file, app_key: KEYS.cut, spec_id: '1', is_fair: 1, fair_level: 11 })).code).toBe(422);
  });

  it('cut_wedding takes the empty key and makes a 2 : 1.4 photo on red', async () => {
    const answer = await post('cut_wedding', { file, app_key: '', fair_level_left: 3 });
    expect(answer.code, answer.error).toBe(200);
    const result = answer.result as { img_wm_url: string; file_name: string };
    const img = await pixels((await fetchUrl(result.img_wm_url)).rawPayload);
    expect(img.info.width / img.info.height).toBeCloseTo(2 / 1.4, 2);
    expect(img.at(3, 3)[0]!).toBeGreaterThan(200);
    expect(img.at(3, 3)[1]!).toBeLessThan(60);
    expect((await post('cut_wedding', { file, app_key: 'x' })).code).toBe(401);
  });

  it('take_pic_wm/<pic_id> gives the previews of the set, as text; the id is random and counting finds nothing', async () => {
    const answer = await post('cut_pic', { file, app_key: KEYS.cut, spec_id: '4', is_fair: 0 });
    const { pic_id, img_wm_url } = answer.result as { pic_id: string; img_wm_url: string };
    expect(pic_id).toMatch(/^[0-9a-f]{32}$/);
    const found = await app.inject({ method: 'GET', url: `/api/take_pic_wm/${pic_id}` });
    expect(found.headers['content-type']).toMatch(/text\/plain/);
    expect(found.body).toBe(img_wm_url);
    for (const n of ['1', '2', '3', '999999', 'x', '0'.repeat(32)]) expect((await app.inject({ method: 'GET', url: `/api/take_pic_wm/${n}` })).body).toBe('not found');
  });
});

describe('CORS', () => {
  it('lets the app page call the service and nobody else', async () => {
    const ok = await app.inject({ method: 'OPTIONS', url: '/api/cut_check_pic', headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' } });
    expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8100');
    const other = await app.inject({ method: 'GET', url: '/api/get_specs/1', headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
