/**
 * A pool of worker threads for the photo work, so decoding, the models and
 * compositing never hold up the event loop the other servers share. Each
 * worker takes two jobs at a time: while one waits for libvips (decoding,
 * encoding), the other's JavaScript runs. Jobs wait in a bounded queue; past
 * it a job is refused at once rather than held in memory. The jobs of
 * requests take turns fairly between clients' addresses. Workers start when
 * work arrives and stop again after a while without any, down to one kept warm.
 */
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { fairLimiter } from '../shared/limiter';
import { releaseFreedMemory } from '../shared/trim';
import { workerEntry } from '../shared/workerEntry';
import type { Jobs } from './jobs';
import { PictureError, type Framing, type PersonCut } from './portrait';
import type { JobMessage, ReplyMessage } from './worker';

export interface PoolOptions {
  /** Worker threads at most. */
  size: number;
  /** Jobs that may wait for a worker. */
  maxQueue: number;
  /** A worker idle this long is stopped (one stays). */
  idleMs: number;
}

/** Refused because every worker is busy and the queue is full. */
export class PoolBusy extends Error {}

type Args<K extends keyof Jobs> = Parameters<Jobs[K]>;
type Result<K extends keyof Jobs> = Awaited<ReturnType<Jobs[K]>>;

interface Task {
  msg: JobMessage;
  transfer: ArrayBuffer[];
  resolve(v: unknown): void;
  reject(e: unknown): void;
}

interface Slot {
  worker: Worker;
  /** The jobs it runs, by id. */
  tasks: Map<number, Task>;
  idleTimer: NodeJS.Timeout | null;
  /** Grown too big: takes no more jobs and stops once its jobs are done. */
  retiring: boolean;
}

/** Jobs a worker runs at once. */
const JOBS_PER_WORKER = 2;

const entry = () => workerEntry(new URL('./worker.ts', import.meta.url));
const YOUNG_GENERATION_MB = 16;
/** Quiet this long after the last job (or a worker stopping), the allocator's free pages go back. */
const TRIM_AFTER_MS = 1000;

export const defaultPoolOptions = (): PoolOptions => {
  const size = Math.max(1, availableParallelism());
  return { size, maxQueue: size * 4, idleMs: 60_000 };
};

export class PhotoPool {
  private readonly slots = new Set<Slot>();
  private readonly queue: Task[] = [];
  private nextId = 1;
  private closed = false;
  private trimTimer: NodeJS.Timeout | null = null;
  /** Requests under way that will bring a job. */
  private expected = 0;
  /** Turns for the jobs of clients' requests, as many as the workers run at once. */
  private readonly turns = fairLimiter(() => this.options.size * JOBS_PER_WORKER);

  constructor(private options: PoolOptions = defaultPoolOptions()) {
    // The workers' bundle is made now, before the first job needs a worker.
    entry();
  }

  /** New limits; running workers stay. */
  configure(options: Partial<PoolOptions>): void {
    this.options = { ...this.options, ...options };
  }

  get limits(): PoolOptions {
    return { ...this.options };
  }

  /** Jobs running and waiting. */
  get load(): { running: number; queued: number; workers: number } {
    let running = 0;
    for (const s of this.slots) running += s.tasks.size;
    return { running, queued: this.queue.length, workers: this.slots.size };
  }

  /** Requests under way that will bring a job. */
  get expecting(): number {
    return this.expected;
  }

  /**
   * Where a new job goes: an idle worker, else a new one while there may be
   * more, else a worker with a job to spare; null when it must wait.
   */
  private seat(): Slot | null {
    let best: Slot | null = null;
    for (const s of this.slots) if (!s.retiring && (!best || s.tasks.size < best.tasks.size)) best = s;
    if (best && best.tasks.size === 0) return best;
    if (this.slots.size < this.options.size) return this.spawn();
    return best && best.tasks.size < JOBS_PER_WORKER ? best : null;
  }

  /**
   * A job is on its way (its picture is still being uploaded): a worker is
   * started now, up to the limit, so it loads its models meanwhile instead
   * of after the upload. Call the returned function once the request ends.
   */
  expect(): () => void {
    if (this.closed) return () => undefined;
    this.expected++;
    while (this.slots.size < Math.min(this.options.size, this.expected)) this.next(this.spawn());
    let released = false;
    return () => {
      if (!released) (released = true), this.expected--;
    };
  }

  /**
   * A job of `client`'s request, run as `run` runs it once a turn is free; the
   * turns are shared fairly between clients (limiter.ts), so one client's many
   * jobs never make another's wait behind all of them. Those waiting for a
   * turn are bounded by the admission's places.
   */
  runFor<K extends keyof Jobs>(client: string, kind: K, args: Args<K>, transfer: Uint8Array[] = []): Promise<Result<K>> {
    return this.turns(client, () => this.run(kind, args, transfer));
  }

  /** Runs a job in a worker. Picture bytes passed in `transfer` move to the worker and are unusable here afterwards. */
  run<K extends keyof Jobs>(kind: K, args: Args<K>, transfer: Uint8Array[] = []): Promise<Result<K>> {
    if (this.closed) return Promise.reject(new Error('photo pool closed'));
    const slot = this.seat();
    if (!slot && this.queue.length >= this.options.maxQueue) return Promise.reject(new PoolBusy('photo pool full'));
    return new Promise<Result<K>>((resolve, reject) => {
      // Whole ArrayBuffers move; views into a bigger one are copied by postMessage.
      const buffers = transfer.filter((b) => b.byteOffset === 0 && b.byteLength === b.buffer.byteLength && b.buffer instanceof ArrayBuffer).map((b) => b.buffer as ArrayBuffer);
      const task: Task = { msg: { id: this.nextId++, kind, args }, transfer: buffers, resolve: resolve as (v: unknown) => void, reject };
      if (slot) this.start(slot, task);
      else this.queue.push(task);
    });
  }

  private spawn(): Slot {
    // Half the default young generation: eight workers' defaults alone take
    // about 250 MB; smaller still costs throughput.
    const worker = new Worker(entry().url, { resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB } });
    const slot: Slot = { worker, tasks: new Map(), idleTimer: null, retiring: false };
    this.slots.add(slot);
    worker.on('message', (reply: ReplyMessage | { ready: true }) => {
      if ('ready' in reply) return;
      const task = slot.tasks.get(reply.id);
      if (!task) return;
      slot.tasks.delete(reply.id);
      if ('error' in reply) {
        const { code, message } = reply.error;
        task.reject(code === 506 || code === 507 ? new PictureError(code, message) : new Error(message));
      } else task.resolve(reply.value);
      if (reply.retire) this.retire(slot);
      else this.next(slot);
    });
    const lost = (why: Error) => {
      if (!this.slots.delete(slot)) return;
      if (slot.idleTimer) clearTimeout(slot.idleTimer);
      for (const task of slot.tasks.values()) task.reject(why);
      slot.tasks.clear();
      // Someone must take over the waiting jobs.
      if (this.queue.length > 0 && !this.closed) this.next(this.spawn());
    };
    worker.on('error', (err) => lost(err));
    worker.on('exit', (code) => lost(new Error(`photo worker stopped (exit ${code})`)));
    return slot;
  }

  /** Replaces a worker that grew too big once its jobs are done: a fresh one takes the waiting jobs. */
  private retire(slot: Slot): void {
    slot.retiring = true;
    if (slot.tasks.size === 0) {
      this.slots.delete(slot);
      void slot.worker.terminate().then(() => this.trimWhenIdle());
    }
    if (this.queue.length > 0 && !this.closed) {
      const fresh = this.seat();
      if (fresh) this.next(fresh);
    }
  }

  private start(slot: Slot, task: Task): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.tasks.set(task.msg.id, task);
    slot.worker.ref();
    try {
      slot.worker.postMessage(task.msg, task.transfer);
    } catch (err) {
      slot.tasks.delete(task.msg.id);
      task.reject(err);
      this.next(slot);
    }
  }

  /** Gives a worker waiting jobs up to its share; idle, it stops after a while. */
  private next(slot: Slot): void {
    if (slot.retiring) return this.retire(slot);
    while (slot.tasks.size < JOBS_PER_WORKER && this.queue.length > 0) this.start(slot, this.queue.shift()!);
    if (slot.tasks.size > 0) return;
    // Idle: let the process exit if nothing else holds it, and stop later.
    slot.worker.unref();
    this.trimWhenIdle();
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = null;
      if (slot.tasks.size > 0 || this.closed) return;
      this.slots.delete(slot);
      void slot.worker.terminate().then(() => this.trimWhenIdle());
      // The one kept warm is a fresh one: memory a burst of work left in a
      // worker (the models' WebAssembly memory never shrinks) goes with it.
      if (this.slots.size === 0) this.spawn().worker.unref();
    }, this.options.idleMs);
    slot.idleTimer.unref();
  }

  /**
   * Once no job has run for a moment, gives what the burst freed back to the
   * system: glibc would keep it in its arenas, fragmented, for good. Never
   * while jobs run, where it would only cost them page faults.
   */
  private trimWhenIdle(): void {
    if (this.closed) return;
    if (this.trimTimer) clearTimeout(this.trimTimer);
    this.trimTimer = setTimeout(() => {
      this.trimTimer = null;
      const { running, queued } = this.load;
      if (running === 0 && queued === 0) releaseFreedMemory();
    }, TRIM_AFTER_MS);
    this.trimTimer.unref();
  }

  /** Stops every worker; waiting and running jobs fail. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.trimTimer) clearTimeout(this.trimTimer);
    for (const t of this.queue.splice(0)) t.reject(new Error('photo pool closed'));
    const all = [...this.slots];
    this.slots.clear();
    await Promise.all(
      all.map((s) => {
        if (s.idleTimer) clearTimeout(s.idleTimer);
        for (const task of s.tasks.values()) task.reject(new Error('photo pool closed'));
        s.tasks.clear();
        return s.worker.terminate();
      }),
    );
  }
}

let shared: PhotoPool | null = null;

/** The process's one pool, made on first use. */
export function sharedPool(): PhotoPool {
  shared ??= new PhotoPool();
  return shared;
}

/** The person cut out and framed (portrait.ts' cutPerson), in a worker of the shared pool. */
export function cutPersonInWorker(bytes: Buffer, width: number, height: number, framing: Framing = 'portrait'): Promise<PersonCut> {
  return sharedPool().run('cutPerson', [bytes, width, height, framing]);
}
