/**
 * Makes the six watermarked previews of one drawn portrait, plus dressed
 * examples, through the photo service, and saves them under docs/previews/
 * for looking at. Run: npx tsx bench/previews.ts
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { loadConfig, ROOT } from '../sandbox/shared/config';
import { openDb } from '../sandbox/shared/db';
import { photoServer } from '../sandbox/photo/server';
import { BACKGROUNDS_FIELD, FAIR_ON, KEYS } from '../tests/sandbox/photoRequests';
import { portraitJpeg } from '../tests/sandbox/photoFixtures';

const out = path.join(ROOT, 'docs', 'previews');
mkdirSync(out, { recursive: true });
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-previews-'));
const db = openDb(dataDir);
const app = await photoServer(loadConfig({ dataDir, photoPublicUrl: 'http://127.0.0.1:7003', keys: { ...KEYS, print: '' } }), db);

const portrait = await portraitJpeg({ width: 1200, height: 1600, noise: 5 });
// The picture the previews are made from, at a size fit for the docs.
await sharp(portrait).resize(600).jpeg({ quality: 85 }).toFile(path.join(out, 'source.jpg'));
const file = portrait.toString('base64');

async function call(endpoint: string, body: object): Promise<Record<string, unknown>> {
  const answer = (await app.inject({ method: 'POST', url: `/api/${endpoint}`, payload: body })).json() as Record<string, unknown>;
  if (answer.code !== 200) throw new Error(`${endpoint}: ${JSON.stringify(answer)}`);
  return answer;
}
const save = async (url: string, name: string) => {
  writeFileSync(path.join(out, name), (await app.inject({ method: 'GET', url: new URL(url).pathname })).rawPayload);
  console.log(`docs/previews/${name}`);
};

const cut = (await call('cut_check_pic', { file, app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON })).result as {
  img_wm_url_list: string[];
  source_file: string;
};
for (const [i, url] of cut.img_wm_url_list.entries()) await save(url, `preview-${i}-${BACKGROUNDS_FIELD[i]!.color_name}.jpg`);

// The same from the real photograph (tests/sandbox/fixtures/astronaut.png).
const real = await sharp(path.join(ROOT, 'tests', 'sandbox', 'fixtures', 'astronaut.png')).jpeg({ quality: 92 }).toBuffer();
await sharp(real).resize(600).jpeg({ quality: 85 }).toFile(path.join(out, 'real-source.jpg'));
const realCut = (await call('cut_check_pic', { file: real.toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 1, fair_level: FAIR_ON })).result as {
  img_wm_url_list: string[];
};
for (const [i, url] of realCut.img_wm_url_list.entries()) await save(url, `real-preview-${i}-${BACKGROUNDS_FIELD[i]!.color_name}.jpg`);

for (const [clothes, colour] of [['applet_boy3', 0], ['applet_girl1', 1], ['applet_kid20', 3]] as const) {
  if (!existsSync(path.join(ROOT, 'public', 'assets', 'cloth', `${clothes}.png`))) continue;
  const dressed = await call('cut_change_clothes', { app_key: KEYS.cloth, spec_id: '1', clothes, background_color: BACKGROUNDS_FIELD, origin_pic_name: cut.source_file });
  await save((dressed.wm_pic_url as string[])[colour]!, `dressed-${clothes}-${BACKGROUNDS_FIELD[colour]!.color_name}.jpg`);
}

await app.close();
db.close();
rmSync(dataDir, { recursive: true, force: true });
