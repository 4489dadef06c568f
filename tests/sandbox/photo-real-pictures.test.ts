/**
 * Real pictures of every kind (realPhotos.ts), each at its own size and as
 * a 12 MP phone picture, through the photo service: the same verdict and
 * the same text at both sizes, a photo only of a photographed person.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { photoServer } from '../../sandbox/photo/server';
import { REFUSAL } from '../../sandbox/photo/face';
import { BACKGROUNDS_FIELD, KEYS } from './photoRequests';
import { atSize, PICTURE_SIZES, REAL_PHOTOS } from './realPhotos';

let app: FastifyInstance;
let db: Db;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'photo-real-pictures-'));
  db = openDb(dataDir);
  app = await photoServer(loadConfig({ dataDir, photoPublicUrl: 'http://127.0.0.1:7003', keys: { ...KEYS, print: '' } }), db);
});

afterAll(async () => {
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const cut = async (jpeg: Buffer) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/cut_check_pic',
      payload: { file: jpeg.toString('base64'), app_key: KEYS.cutAndEnv, spec_id: '1', background_color: BACKGROUNDS_FIELD, is_fair: 0 },
    })
  ).json() as { code: number; error?: string };

describe('real pictures: an ID photo of a photographed person, the right refusal of anything else', () => {
  const cases = REAL_PHOTOS.flatMap((p) => PICTURE_SIZES.map((size) => [`${p.name} (${p.kind}) at ${size === 'own' ? 'its own size' : '12 MP'}`, p, size] as const));
  for (const [title, photo, size] of cases) {
    if (photo.pending) {
      it.todo(`${title}: ${photo.outcome} — ${photo.pending}`);
      continue;
    }
    it(title, async () => {
      const answer = await cut(await atSize(photo, size));
      if (photo.outcome === 'photo') expect(answer.code, answer.error).toBe(200);
      else expect(answer).toMatchObject({ code: 507, error: REFUSAL[photo.outcome] });
    });
  }
});
