/**
 * Where the photo service keeps its files: uploaded originals under
 * photos/sources, each made set under photos/out/<job>. Every name that
 * comes from outside is matched against a strict pattern before it becomes
 * a path, so no request can reach outside these folders.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../shared/db';

const HEX_ID = /^[0-9a-f]{32}$/;
/** A reference to an uploaded original, as handed out in `source_file` and `origin_pic_name`. */
export const SOURCE_REF = /^src_([0-9a-f]{32})$/;
/** A served image name: <job>_<index>.jpg or <job>_<index>_print.jpg. */
const IMAGE_NAME = /^([0-9a-f]{32})_([0-9])(_print)?\.jpg$/;

export type ImageKind = 'preview' | 'photo' | 'print';

export interface MadeImage {
  index: number;
  preview: Buffer;
  photo: Buffer;
  print?: Buffer;
}

export interface JobUrls {
  previews: string[];
  photos: string[];
  prints: string[];
}

const newId = () => randomBytes(16).toString('hex');

export class PhotoStore {
  private readonly sources: string;
  private readonly out: string;

  constructor(
    dataDir: string,
    private readonly db: Db,
    private readonly publicUrl: string,
  ) {
    this.sources = path.join(dataDir, 'photos', 'sources');
    this.out = path.join(dataDir, 'photos', 'out');
    db.exec(`CREATE TABLE IF NOT EXISTS photo_jobs (
      id         INTEGER PRIMARY KEY AUTOINCREMENT,
      job        TEXT NOT NULL UNIQUE,
      kind       TEXT NOT NULL,
      spec_id    TEXT NOT NULL DEFAULT '',
      source     TEXT NOT NULL DEFAULT '',
      previews   TEXT NOT NULL,
      created_at INTEGER NOT NULL
    )`);
  }

  async init(): Promise<void> {
    await mkdir(this.sources, { recursive: true });
    await mkdir(this.out, { recursive: true });
  }

  /** Keeps an uploaded original and returns its reference. */
  async saveSource(bytes: Buffer): Promise<string> {
    const id = newId();
    await writeFile(path.join(this.sources, id), bytes, { flag: 'wx' });
    return `src_${id}`;
  }

  /** The original behind a reference, or null for a malformed or unknown reference. */
  async readSource(ref: string): Promise<Buffer | null> {
    const m = SOURCE_REF.exec(ref);
    if (!m) return null;
    try {
      return await readFile(path.join(this.sources, m[1]!));
    } catch {
      return null;
    }
  }

  /** Writes a made set and records it; returns the URLs and the record's number. */
  async saveJob(kind: string, specId: string, source: string, images: MadeImage[]): Promise<JobUrls & { record: number }> {
    const job = newId();
    const dir = path.join(this.out, job);
    const tmp = `${dir}.part`;
    await mkdir(tmp);
    await Promise.all(
      images.flatMap((img) => [
        writeFile(path.join(tmp, `${img.index}_wm.jpg`), img.preview),
        writeFile(path.join(tmp, `${img.index}.jpg`), img.photo),
        ...(img.print ? [writeFile(path.join(tmp, `${img.index}_print.jpg`), img.print)] : []),
      ]),
    );
    // Visible all at once, never half written.
    await rename(tmp, dir);
    const urls: JobUrls = {
      previews: images.map((i) => `${this.publicUrl}/preview/${job}_${i.index}.jpg`),
      photos: images.map((i) => `${this.publicUrl}/files/${job}_${i.index}.jpg`),
      prints: images.filter((i) => i.print).map((i) => `${this.publicUrl}/files/${job}_${i.index}_print.jpg`),
    };
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO photo_jobs (job, kind, spec_id, source, previews, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(job, kind, specId, source, urls.previews.join('###'), Date.now());
    return { ...urls, record: Number(lastInsertRowid) };
  }

  /** The preview URLs of record n, or null. */
  previewsOf(record: number): string[] | null {
    const row = this.db.prepare('SELECT previews FROM photo_jobs WHERE id = ?').get(record) as { previews: string } | undefined;
    return row ? row.previews.split('###') : null;
  }

  /**
   * The file behind a served name: previews (`preview`) or unwatermarked
   * photos and print sheets (`files`). Null for anything not of our making.
   */
  fileFor(route: 'preview' | 'files', name: string): string | null {
    const m = IMAGE_NAME.exec(name);
    if (!m || !HEX_ID.test(m[1]!)) return null;
    const [, job, index, print] = m;
    if (route === 'preview') return print ? null : path.join(this.out, job!, `${index}_wm.jpg`);
    return path.join(this.out, job!, print ? `${index}_print.jpg` : `${index}.jpg`);
  }

  /** The public URL of a served name. */
  urlOf(route: 'preview' | 'files', name: string): string {
    return `${this.publicUrl}/${route}/${name}`;
  }

  /** Whether a paid order lists exactly this URL among its photos or print sheets. */
  isPaid(url: string): boolean {
    const rows = this.db
      .prepare("SELECT file_name, file_name_print FROM orders WHERE order_status = '1' AND (instr(file_name, ?) > 0 OR instr(file_name_print, ?) > 0)")
      .all(url, url) as { file_name: string; file_name_print: string }[];
    return rows.some((r) => [r.file_name, r.file_name_print].some((list) => list.split('###').some((u) => u.trim() === url)));
  }

  /**
   * Removes what is older than `ageMs` and no paid order lists: made sets
   * with their records, and uploaded originals no kept set was made from.
   * A paid order lists a set's photo or print URLs, which carry the set's id.
   */
  async sweep(ageMs: number, now = Date.now()): Promise<{ jobs: number; sources: number }> {
    const cutoff = now - ageMs;
    const old = this.db.prepare('SELECT id, job FROM photo_jobs WHERE created_at < ?').all(cutoff) as { id: number; job: string }[];
    const paid = this.db.prepare(
      "SELECT 1 FROM orders WHERE order_status = '1' AND (instr(file_name, ?) > 0 OR instr(file_name_print, ?) > 0) LIMIT 1",
    );
    let jobs = 0;
    for (const { id, job } of old) {
      const marker = `/files/${job}_`;
      if (!HEX_ID.test(job) || paid.get(marker, marker)) continue;
      await rm(path.join(this.out, job), { recursive: true, force: true });
      this.db.prepare('DELETE FROM photo_jobs WHERE id = ?').run(id);
      jobs++;
    }
    const kept = new Set((this.db.prepare("SELECT DISTINCT source FROM photo_jobs WHERE source != ''").all() as { source: string }[]).map((r) => r.source));
    let sources = 0;
    for (const name of await readdir(this.sources)) {
      if (!HEX_ID.test(name) || kept.has(`src_${name}`)) continue;
      const file = path.join(this.sources, name);
      const info = await stat(file).catch(() => null);
      if (!info || info.mtimeMs >= cutoff) continue;
      await rm(file, { force: true });
      sources++;
    }
    // Half-written sets left by a stop in the middle of saving.
    for (const name of await readdir(this.out)) {
      if (!name.endsWith('.part')) continue;
      const info = await stat(path.join(this.out, name)).catch(() => null);
      if (info && info.mtimeMs < cutoff) await rm(path.join(this.out, name), { recursive: true, force: true });
    }
    return { jobs, sources };
  }

  /** Sweeps now and then regularly; returns the timer. */
  keepFor(ageMs: number): NodeJS.Timeout {
    const run = () => void this.sweep(ageMs).catch((err: unknown) => console.error('photo store: clean-up failed:', err instanceof Error ? err.message : String(err)));
    run();
    const timer = setInterval(run, Math.min(ageMs / 4, 3600_000));
    timer.unref();
    return timer;
  }
}
