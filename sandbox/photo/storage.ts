/**
 * Where the photo service keeps its files: uploaded originals under
 * photos/sources, each made set under photos/out/<job>. Every name that
 * comes from outside is matched against a strict pattern before it becomes
 * a path, so no request can reach outside these folders. Sets are known by
 * random ids only; nothing a client sees counts them.
 */
import { randomBytes, webcrypto } from 'node:crypto';
import { mkdir, readFile, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Db } from '../shared/db';
import { sweepRegularly } from '../shared/retention';

const HEX_ID = /^[0-9a-f]{32}$/;
/** A reference to an uploaded original, as handed out in `source_file` and `origin_pic_name`. */
export const SOURCE_REF = /^src_([0-9a-f]{32})$/;
/** A served image name: <job>_<index>.jpg or <job>_<index>_print.jpg. */
const IMAGE_NAME = /^([0-9a-f]{32})_([0-9])(_print)?\.jpg$/;

export type ImageKind = 'preview' | 'photo' | 'print';

/** What a set shows: the person as taken, retouched, or dressed (and perhaps retouched). */
export type Variant = 'plain' | 'retouched' | 'dressed';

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

/** The SHA-256 of a picture's bytes, as the photo service keeps it for each upload; worked out off the main thread. */
export const pictureDigest = async (bytes: Uint8Array): Promise<string> => Buffer.from(await webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');

/** A paid order lists files of the set: its photo or print addresses carry the set's id. */
const PAID_SET = "SELECT 1 FROM orders WHERE order_status = '1' AND (instr(file_name, ?) > 0 OR instr(file_name_print, ?) > 0) LIMIT 1";
const isPaidSet = (db: Db, job: string) => {
  const marker = `/files/${job}_`;
  return db.prepare(PAID_SET).get(marker, marker) !== undefined;
};

/** Whether a paid order's set was made from a picture with these bytes. */
export function paidSetMadeFrom(db: Db, digest: string): boolean {
  const jobs = db
    .prepare('SELECT j.job FROM photo_sources s JOIN photo_jobs j ON j.source = s.ref WHERE s.digest = ?')
    .all(digest) as { job: string }[];
  return jobs.some(({ job }) => isPaidSet(db, job));
}

export interface MadeSet {
  job: string;
  variant: string;
}

/**
 * The one made set that all these photo and print-sheet addresses are of;
 * otherwise what is wrong with them.
 */
export function setOfFiles(db: Db, publicUrl: string, photos: string[], prints: string[]): { set: MadeSet } | { problem: string } {
  const prefix = `${publicUrl}/files/`;
  const jobs = new Set<string>();
  for (const [list, print, field] of [[photos, false, 'fileName'], [prints, true, 'fileNamePrint']] as const) {
    for (const url of list) {
      const m = url.startsWith(prefix) ? IMAGE_NAME.exec(url.slice(prefix.length)) : null;
      if (!m || Boolean(m[3]) !== print) return { problem: `${field} 应为照片服务制作的${print ? '冲印版' : '无水印照片'}地址` };
      jobs.add(m[1]!);
    }
  }
  if (jobs.size !== 1) return { problem: '照片和冲印版应来自同一次制作' };
  const [job] = jobs;
  const row = db.prepare('SELECT variant FROM photo_jobs WHERE job = ?').get(job) as { variant: string } | undefined;
  return row ? { set: { job: job!, variant: row.variant } } : { problem: '找不到这些照片，请重新制作' };
}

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
  }

  async init(): Promise<void> {
    await mkdir(this.sources, { recursive: true });
    await mkdir(this.out, { recursive: true });
  }

  /** Keeps an uploaded original with the digest of its bytes and returns its reference. */
  async saveSource(bytes: Buffer): Promise<string> {
    const id = newId();
    const digest = await pictureDigest(bytes);
    await writeFile(path.join(this.sources, id), bytes, { flag: 'wx' });
    this.db.prepare('INSERT INTO photo_sources (ref, digest, created_at) VALUES (?, ?, ?)').run(`src_${id}`, digest, Date.now());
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

  /** Writes a made set and records it; returns the URLs and the set's id. */
  async saveJob(kind: string, variant: Variant, specId: string, source: string, images: MadeImage[]): Promise<JobUrls & { job: string }> {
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
    this.db
      .prepare('INSERT INTO photo_jobs (job, kind, variant, spec_id, source, previews, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(job, kind, variant, specId, source, urls.previews.join('###'), Date.now());
    return { ...urls, job };
  }

  /** The preview URLs of a set, or null. */
  previewsOf(job: string): string[] | null {
    const row = HEX_ID.test(job) ? (this.db.prepare('SELECT previews FROM photo_jobs WHERE job = ?').get(job) as { previews: string } | undefined) : undefined;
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
    let jobs = 0;
    for (const { id, job } of old) {
      if (!HEX_ID.test(job) || isPaidSet(this.db, job)) continue;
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
      this.db.prepare('DELETE FROM photo_sources WHERE ref = ?').run(`src_${name}`);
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
    return sweepRegularly('photo store', ageMs, () => this.sweep(ageMs));
  }
}
