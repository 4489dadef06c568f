/**
 * Picture uploads are read (see pictureBody.ts) in a worker of their own when
 * they are large; the main thread serves every server of the process and must
 * not stall for tens of milliseconds per upload. A small body costs this
 * thread a millisecond or two, less than the trip to the worker.
 */
import { Worker } from 'node:worker_threads';
import { joined } from '../shared/bodyBytes';
import { workerEntry } from '../shared/workerEntry';
import { readPictureBody, type BodyKind, type PictureBodyRead, type PictureShape } from './pictureBody';

export interface BodyRequest {
  id: number;
  /** The body in segments of memory of their own, joined in the worker. */
  segments: Uint8Array[];
  kind: BodyKind;
  shape: PictureShape;
}

export interface BodyReply {
  id: number;
  read: PictureBodyRead;
}

/** Read here below this size. */
export const INLINE_BODY = 1024 * 1024;

const entry = () => workerEntry(new URL('./bodyWorker.ts', import.meta.url));
/** Idle this long, the worker stops: a thread and its heap are tens of MB kept for nothing. */
const IDLE_MS = 1000;
const LOST: PictureBodyRead = { refused: { status: 500, error: '服务器内部错误：请求内容未能读取，请重试' } };

export class BodyReader {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, (read: PictureBodyRead) => void>();
  private nextId = 1;
  private idle: NodeJS.Timeout | null = null;

  constructor() {
    entry();
  }

  /** The body read, here or in the worker. `segments` (from collectBody) are handed over: the caller must not use them again. */
  read(segments: Buffer[], kind: BodyKind, shape: PictureShape): Promise<PictureBodyRead> {
    const size = segments.reduce((n, s) => n + s.length, 0);
    if (size < INLINE_BODY) return Promise.resolve(readPictureBody(joined(segments), kind, shape));
    const id = this.nextId++;
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const request: BodyRequest = { id, segments, kind, shape };
      this.start().postMessage(request, segments.map((s) => s.buffer as ArrayBuffer));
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
    worker.on('message', ({ id, read }: BodyReply) => {
      const done = this.waiting.get(id);
      this.waiting.delete(id);
      done?.(read);
      if (this.waiting.size === 0) (this.idle = setTimeout(() => void this.close(), IDLE_MS)).unref();
    });
    // Bodies of a lost worker are refused, never read here; the next body starts a new one.
    const lost = () => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const done of this.waiting.values()) done(LOST);
      this.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    return (this.worker = worker);
  }
}
