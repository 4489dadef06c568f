/** Sets recorded as the photo service records them, without making the images: for tests of what orders may list. */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Db } from '../../sandbox/shared/db';
import { PhotoStore, type Variant } from '../../sandbox/photo/storage';

export interface MadeSetUrls {
  previews: string[];
  photos: string[];
  prints: string[];
  source: string;
}

/** A store of the photo service over a new folder; `made` records a set of six from `picture`. */
export async function setMaker(db: Db, publicUrl: string, dataDir = mkdtempSync(path.join(os.tmpdir(), 'made-sets-'))) {
  const store = new PhotoStore(dataDir, db, publicUrl);
  await store.init();
  return {
    dataDir,
    async made(variant: Variant = 'plain', picture: Buffer = Buffer.from(`picture ${Math.random()}`)): Promise<MadeSetUrls> {
      const source = await store.saveSource(picture);
      const image = Buffer.from('jpeg');
      const images = Array.from({ length: 6 }, (_, index) => ({ index, preview: image, photo: image, print: image }));
      return { ...(await store.saveJob('cut', variant, '1', source, images)), source };
    },
  };
}
