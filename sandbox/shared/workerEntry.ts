/**
 * Where a worker thread starts: its TypeScript sources bundled with esbuild
 * into one plain JavaScript file, once per process. Started through tsx, a
 * worker spends a quarter of a second resolving and loading TypeScript, and
 * a burst of photos starts seven at once. The bundle lives under
 * node_modules/.cache, where the packages it imports resolve; in it
 * `import.meta.url` is the entry's own address, so the paths the sources take
 * from it (all two folders below the project) stay right. Until the bundle is
 * there, or when it cannot be made, workers start from the .mjs beside the
 * entry, which loads it through tsx, as before.
 */
import { rmSync } from 'node:fs';
import { mkdir, readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { ROOT } from './config';

const CACHE = path.join(ROOT, 'node_modules', '.cache', 'sandbox-workers');

const bundles = new Map<string, WorkerEntry>();

/** The entry of `source` (a .ts file URL) for this process. */
export function workerEntry(source: URL): WorkerEntry {
  let entry = bundles.get(source.href);
  if (!entry) bundles.set(source.href, (entry = new WorkerEntry(fileURLToPath(source), new URL(source.href.replace(/\.ts$/, '.mjs')))));
  return entry;
}

/** Whether a process with this id is running. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class WorkerEntry {
  private bundled: URL | null = null;
  /** Settles once the bundle is made (or could not be). */
  readonly ready: Promise<void>;

  constructor(source: string, private readonly fallback: URL) {
    this.ready = this.make(source).catch(() => undefined);
  }

  private async make(source: string): Promise<void> {
    const name = path.basename(source, '.ts');
    // One file per process: a server running older sources keeps its own; those of stopped ones go.
    const mine = new RegExp(`^${name}-(\\d+)\\.mjs$`);
    await mkdir(CACHE, { recursive: true });
    for (const file of await readdir(CACHE)) {
      const pid = Number(mine.exec(file)?.[1]);
      if (pid && pid !== process.pid && !alive(pid)) await rm(path.join(CACHE, file), { force: true });
    }
    const out = path.join(CACHE, `${name}-${process.pid}.mjs`);
    await build({
      entryPoints: [source],
      outfile: out,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      define: { 'import.meta.url': JSON.stringify(pathToFileURL(source).href) },
      logLevel: 'silent',
    });
    this.bundled = pathToFileURL(out);
    process.once('exit', () => rmSync(out, { force: true }));
  }

  get url(): URL {
    return this.bundled ?? this.fallback;
  }
}
