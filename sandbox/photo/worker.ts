/** One pool worker: runs the jobs it is sent (at most two at a time), with its own models. */
import { setPriority } from 'node:os';
import { parentPort } from 'node:worker_threads';
import { jobs, setUpImaging, type Jobs } from './jobs';
import { PictureError } from './portrait';
import { loadVision } from './vision';
import { collectGarbage } from '../shared/gc';

export interface JobMessage {
  id: number;
  kind: keyof Jobs;
  args: unknown[];
}

export type ReplyMessage = ({ id: number; value: unknown } | { id: number; error: { message: string; code?: number } }) & {
  /** This worker has grown past its bound and should be replaced. */
  retire?: boolean;
};

/** Inputs this large leave garbage worth collecting once the worker is idle. */
const LARGE_INPUT = 4 * 1024 * 1024;
/** Idle this long after a large input, the worker collects its garbage; a full collection between jobs of a burst would slow every one. */
const IDLE_COLLECT_MS = 100;
/** Heap plus memory outside it (the models' WebAssembly memory, pixel buffers) past which a worker is replaced. */
const MAX_WORKER_BYTES = 400 * 1024 * 1024;
/** Jobs after which a worker is replaced anyway, so nothing it keeps can grow for ever. */
const MAX_JOBS = 500;
let jobsDone = 0;
/** Below the process's own threads, so a burst of photos never holds up an answer. */
const WORKER_NICENESS = 10;

setUpImaging();
// Photo work yields the processor to the event loop every server of the
// process answers on (on Linux the niceness of pid 0 is this thread's own).
try {
  setPriority(0, WORKER_NICENESS);
} catch {
  // Not allowed here: the work runs at the process's priority.
}
const port = parentPort!;
// Loading starts at once, so the first picture waits less.
void loadVision().catch(() => undefined);

let idleCollect: NodeJS.Timeout | null = null;
let running = 0;
/** A job with a large input finished since the last collection. */
let largeDone = false;

function used(): number {
  const { heapTotal, external } = process.memoryUsage();
  return heapTotal + external;
}

/** Past the bound only when still past it with the garbage collected. */
function overgrown(): boolean {
  if (used() <= MAX_WORKER_BYTES) return false;
  collectGarbage();
  return used() > MAX_WORKER_BYTES;
}

function reply(job: JobMessage, msg: ReplyMessage, large: boolean): void {
  job.args = [];
  running--;
  largeDone ||= large;
  // Never while another job runs: a full collection would pause it.
  if (largeDone && running === 0)
    idleCollect ??= setTimeout(() => {
      idleCollect = null;
      largeDone = false;
      collectGarbage();
    }, IDLE_COLLECT_MS);
  port.postMessage({ ...msg, ...(++jobsDone >= MAX_JOBS || overgrown() ? { retire: true } : {}) } satisfies ReplyMessage);
}

port.on('message', (msg: JobMessage) => {
  if (idleCollect) clearTimeout(idleCollect);
  idleCollect = null;
  running++;
  const run = jobs[msg.kind] as (...args: unknown[]) => Promise<unknown>;
  const large = msg.args.some((a) => a instanceof Uint8Array && a.byteLength >= LARGE_INPUT);
  run(...msg.args).then(
    (value) => reply(msg, { id: msg.id, value }, large),
    (err: unknown) =>
      reply(msg, { id: msg.id, error: { message: err instanceof Error ? err.message : String(err), ...(err instanceof PictureError ? { code: err.code } : {}) } }, large),
  );
});
port.postMessage({ ready: true });
