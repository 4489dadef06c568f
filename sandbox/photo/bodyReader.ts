/**
 * Large JSON bodies are parsed, and their `file` picture decoded from base64,
 * in a worker of their own (see bodyWorker.ts); the main thread serves every
 * server of the process and must not stall for tens of milliseconds per upload.
 */
import { Worker } from 'node:worker_threads';
import { workerEntry } from '../shared/workerEntry';

/** The `file` field as read in the worker: its length as text, and its bytes (null when it is not base64). */
export interface ReadFile {
  length: number;
  bytes: Uint8Array | null;
}

export interface BodyRequest {
  id: number;
  data: Uint8Array;
}

/** `fallback`: the server's own parser is to read the body (it is not plain JSON, or it names a prototype). */
export type BodyRead = { fallback: true } | { body: unknown; file?: ReadFile };
export type BodyReply = BodyRead & { id: number };

const entry = () => workerEntry(new URL('./bodyWorker.ts', import.meta.url));
/** Idle this long, the worker stops: a thread and its heap are tens of MB kept for nothing. */
const IDLE_MS = 1000;

export class BodyReader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (read: { body: unknown; file?: ReadFile } | null) => void>();
  private nextId = 1;
  private idle: NodeJS.Timeout | null = null;

  constructor() {
    entry();
  }

  /** The body read in the worker, or null when it must be read on this thread. */
  read(data: Buffer): Promise<{ body: unknown; file?: ReadFile } | null> {
    const id = this.nextId++;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.start().postMessage({ id, data } satisfies BodyRequest);
    });
  }

  close(): Promise<number> | undefined {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const w = this.worker;
    this.worker = null;
    return w?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(entry().url);
    worker.unref();
    worker.on('message', (reply: BodyReply) => {
      const done = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      done?.('fallback' in reply ? null : reply);
      if (this.waiting.size === 0) (this.idle = setTimeout(() => void this.close(), IDLE_MS)).unref();
    });
    // A lost worker leaves its bodies to this thread; the next body starts a new one.
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const done of this.waiting.values()) done(null);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return (this.worker = worker);
  }
}
