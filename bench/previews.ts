/**
 * Makes the six watermarked previews of one drawn portrait, plus dressed
 * examples, and for every hard case its input, result, dressed result and
 * beauty 10 side by side (or its refusal), and the same for every real
 * picture (a photo at its own size and at 12 MP, a refusal by its input),
 * through the photo service, and saves them under docs/previews/ for looking
 * at. Run: npx tsx bench/previews.ts
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig, ROOT } from '../sandbox/shared/config';
import { openDb } from '../sandbox/shared/db';
import { photoServer } from '../sandbox/photo/server';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from '../tests/sandbox/photoRequests';
import { HARD_CASES, portraitJpeg } from '../tests/sandbox/photoFixtures';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from '../tests/sandbox/realPhotos';

/**
 * Existing pictures of the same name are overwritten; others in the folder stay.
 */
const out = path.join(ROOT, 'docs', 'previews');
mkdirSync(out, { recursive: true });
/**
 * The service works in a throwaway data directory, deleted on the last line.
 */
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-previews-'));
const db = openDb(dataDir);
/**
 * The service runs inside this process and is reached through inject, so no port is opened.
 */
const app = await photoServer(loadConfig({ dataDir, photoPublicUrl: 'http://127.0.0.1:7003', keys: { ...KEYS, print: '' } }), db);

const portrait = await portraitJpeg({ width: 1200, height: 1600, noise: 5 });
// The picture the previews are made from, at a size fit for the docs.
await sharp(portrait).resize(600).jpeg({ quality: 85 }).toFile(path.join(out, 'source.jpg'));
/**
 * This base64 text is what the first cut sends as its picture.
 */
const file = portrait.toString('base64');

/**
 * Success is judged by the code inside the JSON answer, not by the HTTP status. Any other code
 * throws and ends the script, so it suits only requests that are expected to work.
 */
async function call(endpoint: string, body: object): Promise<Record<string, unknown>> {
  const answer = (await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body })).json() as Record<string, unknown>;
  if (answer.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(answer)}`);
  return answer;
}
/**
 * The service answers with absolute URLs. Only the path is kept and injected, so the host in them
 * need not be reachable.
 */
const save = async (url: string, name: string) => {
  writeFileSync(path.join(out, name), (await app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload);
  console.log(`docs/previews/${name}`);
};

/**
 * Besides the previews, the answer names the stored source picture, which the dressing requests
 * further down refer to instead of uploading it again.
 */
const cut = (await call('cut_check_pic', { file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON })).result as {
  img_wm_url_list: string[];
  source_file: string;
};
// Preview i is taken to be the one on background i, so the request's background order decides the
// file names.
for (const [i, url] of cut.img_wm_url_list.entries()) await save(url, `preview-${i}-${BACKGROUNDS_FIELD[i]!.color_name}.jpg`);

// The same from the real photograph (tests/sandbox/fixtures/astronaut.png).
const real = await sharp(path.join(ROOT, 'tests', 'sandbox', 'fixtures', 'astronaut.png')).jpeg({ quality: 92 }).toBuffer();
await sharp(real).resize(600).jpeg({ quality: 85 }).toFile(path.join(out, 'real-source.jpg'));
/**
 * Same request as for the drawn portrait, but only the preview URLs are used.
 */
const realCut = (await call('cut_check_pic', { file: real.toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON })).result as {
  img_wm_url_list: string[];
};
for (const [i, url] of realCut.img_wm_url_list.entries()) await save(url, `real-preview-${i}-${BACKGROUNDS_FIELD[i]!.color_name}.jpg`);

// Each pair is a garment and the index of the background to save it on, so that the examples
// differ in both.
for (const [clothes, colour] of [['applet_boy3', 0], ['applet_girl1', 1], ['applet_kid20', 3]] as const) {
  // A garment whose picture is not in the public assets is skipped, leaving that example out.
  if (!existsSync(path.join(ROOT, 'public', 'assets', 'cloth', `${clothes}.png`))) continue;
  // Needs the first cut to have run, because it dresses that cut's stored source. The answer lists
  // one URL per background, of which one is saved.
  const dressed = await call('cut_change_clothes', { app_key: KEYS.cloth, spec_id: '1', clothes, background_color: BACKGROUNDS_FIELD, origin_pic_name: cut.source_file });
  await save((dressed.wm_pic_url as string[])[colour]!, `dressed-${clothes}-${BACKGROUNDS_FIELD[colour]!.color_name}.jpg`);
}

// The hard cases and the real pictures: input, result, dressed and beauty 10, side by side, 200 px wide each.
const TILE = { width: 200, height: 280 };
const refusals: string[] = [];
const tile = (b: Buffer) => sharp(b).resize(TILE.width, TILE.height, { fit: 'contain', background: '#ffffff' }).toBuffer();
/** Writes `name`'s strip and notes a refusal; a refused picture is shown by its input alone when `showRefused`. */
async function strip(name: string, picture: Buffer, showRefused: boolean): Promise<void> {
  const body = { file: picture.toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD };
  const plain = (await app.inject({ method: 'POST', url: '/api/cut_check_pic', payload: { ...body, is_fair: 0 } })).json() as { code: number; error?: string; result?: { img_wm_url_list: string[]; source_file: string } };
  let tiles = [await tile(picture)];
  if (plain.code !== 200 || !plain.result) {
    refusals.push(`${name}: ${plain.code} ${plain.error}`);
    if (!showRefused) return;
  } else {
    const beauty = await call('cut_check_pic', { ...body, file: plain.result.source_file, is_fair: 1, fair_level: { leyelarge: 1, reyelarge: 1, coseye: 1, skinwhite: 1, skinsoft: 1, facelift: 1 } });
    const dressed = await call('cut_change_clothes', { app_key: KEYS.cloth, spec_id: '1', clothes: 'applet_boy3', background_color: BACKGROUNDS_FIELD, origin_pic_name: plain.result.source_file });
    const fetch = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload;
    const made = [plain.result.img_wm_url_list[0]!, (dressed.wm_pic_url as string[])[0]!, (beauty.result as { img_wm_url_list: string[] }).img_wm_url_list[0]!];
    tiles = tiles.concat(await Promise.all(made.map(async (url) => tile(await fetch(url)))));
  }
  await sharp({ create: { width: TILE.width * tiles.length + 10 * (tiles.length - 1), height: TILE.height, channels: 3, background: '#ffffff' } })
    .composite(tiles.map((input, i) => ({ input, left: i * (TILE.width + 10), top: 0 })))
    .jpeg({ quality: 82 })
    .toFile(path.join(out, `${name}.jpg`));
  console.log(`docs/previews/${name}.jpg`);
}
for (const c of HARD_CASES) {
  await strip(`hard-${c.name}`, await c.make(), false);
}
mkdirSync(path.join(out, 'real'), { recursive: true });
for (const photo of REAL_PHOTOS) {
  // A refusal's input looks the same at 12 MP: the photos are shown at both sizes.
  for (const size of PICTURE_SIZES.filter((s) => s === 'own' || photo.outcome === 'photo')) await strip(`real/${photo.name}${size === 'own' ? '' : '-12mp'}`, await atSize(photo, size), true);
}
for (const r of refusals) console.log(`refused ${r}`);

// The order matters: the service is closed before the database it was given, and the directory
// goes last, once neither is using it.
await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
