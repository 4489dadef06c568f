/**
 * The print-layout service's images, under unguessable names. They are kept
 * as the photo service keeps its results: those no paid order lists (the
 * addresses the app reports to the app backend) go after the retention time.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../shared/db';
import { sweepRegularly } from '../shared/retention';

const IMAGE_NAME = /^[0-9a-f]{32}\.jpg$/;

export class PrintImages {
  private readonly dir: string;

  constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.dir = path.join(dataDir, 'print');
  }

  async init(): Promise<void> {
    await mkdir(this.dir, { recursive: true });
  }

  private urlOf(name: string): string {
    return `${this.publicUrl}/images/${name}`;
  }

  /** Keeps a made image; returns its address. */
  async save(jpeg: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(path.join(this.dir, name), jpeg, { flag: 'wx' });
    return this.urlOf(name);
  }

  /** The image of a served name, or null for anything not of our making. */
  async read(name: string): Promise<Buffer | null> {
    if (!IMAGE_NAME.test(name)) return null;
    try {
      return await readFile(path.join(this.dir, name));
    } catch {
      return null;
    }
  }

  /** Removes the images older than `ageMs` that no paid order lists. */
  async sweep(ageMs: number, now = Date.now()): Promise<number> {
    const listed = this.db.prepare("SELECT 1 FROM orders WHERE order_status = '1' AND (id_photo_image = ? OR print_layout_image = ?) LIMIT 1");
    let removed = 0;
    for (const name of await readdir(this.dir)) {
      if (!IMAGE_NAME.test(name)) continue;
      const file = path.join(this.dir, name);
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs >= now - ageMs || listed.get(this.urlOf(name), this.urlOf(name))) continue;
      await rm(file, { force: true });
      removed++;
    }
    return removed;
  }

  keepFor(ageMs: number): NodeJS.Timeout {
    return sweepRegularly('print layout', ageMs, () => this.sweep(ageMs));
  }
}
