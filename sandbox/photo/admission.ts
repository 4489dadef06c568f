/**
 * Lets uploads into memory only as fast as the workers take them. Every body
 * is charged for the bytes it has actually brought, into two budgets: bytes
 * being read and decoded on the main thread (the body as text costs about
 * three times the picture until it is decoded), and bytes held until the
 * answer is sent (decoded pictures waiting for a worker). Past the budgets a
 * body's next bytes wait unread, except those of the body furthest along,
 * so bodies that fill the budget together still finish one by one. A stalled
 * or trickling upload is charged next to nothing and never holds others
 * back. Past `maxRequests` bodies at once a request is refused before any of
 * its body is read, unless a body still arriving slower than the floor can
 * make room: the slowest is cut (408), so slow uploads, however many, never
 * keep a normal one out. Time a body waits on the budgets does not count
 * against its rate. Nor do uploads that are new again and again: when the
 * places are full and one client holds more than half of them, another
 * client's request takes the place of that client's newest upload.
 */
import { UPLOAD_LIMITS, type AdmittedBody, type Uploader, type UploadLimits } from '../shared/http';
import { sharedPool } from './pool';
import { BODY_LIMIT } from './request';

export interface AdmissionLimits {
  /** Body bytes read and not yet decoded. */
  readingBytes: number;
  /** Body bytes of all requests until they are answered. */
  heldBytes: number;
  /** Requests with a body at once. */
  maxRequests: number;
  /** A body still arriving slower than this on average... */
  floorBytesPerSecond: number;
  /** ...once it has had this long, may be cut to make room for another. */
  floorAfterMs: number;
}

interface Entry {
  readonly seq: number;
  readonly uploader: Uploader | undefined;
  readonly since: number;
  charge: number;
  reading: boolean;
  pending: { bytes: number; go(): void; since: number } | null;
  /** Time spent waiting on the budgets, not on the client. */
  heldMs: number;
}

export class Admission {
  private readonly entries = new Set<Entry>();
  private seq = 0;
  private reading = 0;
  private held = 0;

  constructor(private readonly limits: () => AdmissionLimits) {}

  get state(): { reading: number; held: number; admitted: number; waiting: number } {
    let waiting = 0;
    for (const e of this.entries) if (e.pending) waiting++;
    return { reading: this.reading, held: this.held, admitted: this.entries.size, waiting };
  }

  /** A place for one more body; null when there are too many already and none arrives slower than the floor. */
  enter(uploader?: Uploader): AdmittedBody | null {
    if (this.entries.size >= this.limits().maxRequests && !this.cutSlowest() && !this.cutForShare(uploader?.client)) return null;
    const entry: Entry = { seq: this.seq++, uploader, since: Date.now(), charge: 0, reading: true, pending: null, heldMs: 0 };
    this.entries.add(entry);
    return {
      take: (bytes) => this.take(entry, bytes),
      decoded: () => this.decoded(entry),
      done: () => this.done(entry),
    };
  }

  private take(e: Entry, bytes: number): Promise<void> | undefined {
    if (!this.entries.has(e)) return undefined;
    // A body that keeps up may have the bytes of those that do not.
    while (!this.fits(e, bytes) && !this.isSlow(e, Date.now()) && this.cutSlowest(e, true)) {}
    if (this.fits(e, bytes)) {
      this.charge(e, bytes);
      return undefined;
    }
    return new Promise((go) => {
      e.pending = { bytes, go, since: Date.now() };
    });
  }

  /** Cuts the newest upload still arriving of a client holding more than half the places, for another client; false when none does. */
  private cutForShare(client: string | undefined): boolean {
    if (client === undefined) return false;
    const held = new Map<string, number>();
    let most: string | undefined;
    for (const e of this.entries) {
      const c = e.uploader?.client;
      if (c === undefined) continue;
      const n = (held.get(c) ?? 0) + 1;
      held.set(c, n);
      if (most === undefined || n > held.get(most)!) most = c;
    }
    if (most === undefined || most === client || held.get(most)! * 2 <= this.entries.size) return false;
    let newest: Entry | null = null;
    for (const e of this.entries) if (e.uploader?.client === most && e.uploader.arriving() && (!newest || e.seq > newest.seq)) newest = e;
    if (!newest) return false;
    newest.uploader!.cut();
    this.done(newest);
    return true;
  }

  /** Arriving slower than the floor, on the client's time. */
  private isSlow(e: Entry, now: number): boolean {
    if (!e.reading || !e.uploader?.arriving()) return false;
    const ms = this.sendingMs(e, now);
    return ms >= this.limits().floorAfterMs && !this.keepsUp(e.charge, ms);
  }

  /** `bytes` sent in `ms` of the client's time are at least as fast as the floor. */
  keepsUp(bytes: number, ms: number): boolean {
    return bytes * 1000 >= this.limits().floorBytesPerSecond * ms;
  }

  private sendingMs(e: Entry, now: number): number {
    return now - e.since - e.heldMs - (e.pending ? now - e.pending.since : 0);
  }

  /** Cuts the slowest body below the floor (other than `keep`; `withBytes`: only one holding some); false when there is none. */
  private cutSlowest(keep?: Entry, withBytes = false): boolean {
    const now = Date.now();
    let slowest: Entry | null = null;
    let slowestRate = Infinity;
    for (const e of this.entries) {
      if (e === keep || (withBytes && e.charge === 0) || !this.isSlow(e, now)) continue;
      const rate = e.charge / Math.max(1, this.sendingMs(e, now));
      if (rate < slowestRate) (slowest = e), (slowestRate = rate);
    }
    if (!slowest) return false;
    slowest.uploader!.cut();
    this.done(slowest);
    return true;
  }

  private fits(e: Entry, bytes: number): boolean {
    const { readingBytes, heldBytes } = this.limits();
    if (this.reading + bytes <= readingBytes && this.held + bytes <= heldBytes) return true;
    if (!this.leads(e)) return false;
    // Furthest along, it waits only for decoded pictures to be answered, never for other bodies.
    const decodedHeld = this.held - this.reading;
    return decodedHeld === 0 || decodedHeld + e.charge + bytes <= heldBytes;
  }

  /** The body being read that has brought the most (the earlier one of equals). */
  private leads(e: Entry): boolean {
    if (!e.reading) return false;
    for (const o of this.entries) {
      if (o !== e && o.reading && (o.charge > e.charge || (o.charge === e.charge && o.seq < e.seq))) return false;
    }
    return true;
  }

  private charge(e: Entry, bytes: number): void {
    e.charge += bytes;
    this.held += bytes;
    if (e.reading) this.reading += bytes;
  }

  private decoded(e: Entry): void {
    if (!e.reading || !this.entries.has(e)) return;
    e.reading = false;
    this.reading -= e.charge;
    this.pump();
  }

  private done(e: Entry): void {
    if (!this.entries.delete(e)) return;
    if (e.reading) this.reading -= e.charge;
    this.held -= e.charge;
    // Whatever it was waiting to pass goes nowhere now.
    e.pending?.go();
    e.pending = null;
    this.pump();
  }

  /** Lets waiting bytes pass, oldest request first, for as long as any fit. */
  private pump(): void {
    for (let moved = true; moved; ) {
      moved = false;
      for (const e of this.entries) {
        if (!e.pending || !this.fits(e, e.pending.bytes)) continue;
        const { bytes, go, since } = e.pending;
        e.pending = null;
        e.heldMs += Date.now() - since;
        this.charge(e, bytes);
        go();
        moved = true;
      }
    }
  }
}

/** Bodies read and decoded at once: two of the largest. */
const READING_BYTES = 2 * BODY_LIMIT;
/** Bodies held until answered, per worker: each worker busy and one more waiting. */
const HELD_PER_WORKER = Math.ceil(BODY_LIMIT * 1.15);

let shared: Admission | undefined;

/** How much faster than the least an upload must arrive to keep its place when others want one... */
const FLOOR_TIMES_MINIMUM = 4;
/** ...once it has had this long (or the grace time, if shorter): enough for a phone's connection to get going, and a trickle that reconnects to keep its place must send as much as a real upload. */
const FLOOR_AFTER_MS = 1000;
const floorOf = ({ minBytesPerSecond, graceMs }: UploadLimits) => ({ floorBytesPerSecond: FLOOR_TIMES_MINIMUM * minBytesPerSecond, floorAfterMs: Math.min(FLOOR_AFTER_MS, graceMs) });
let floor = floorOf(UPLOAD_LIMITS);

/**
 * The one admission of the photo service and the print layout: they share
 * the process's memory and the pool's workers. `upload`: the servers' upload
 * limits, which the floor follows.
 */
export function sharedAdmission(upload?: Partial<UploadLimits>): Admission {
  if (upload) floor = floorOf({ ...UPLOAD_LIMITS, ...upload });
  shared ??= new Admission(() => {
    const { size, maxQueue } = sharedPool().limits;
    return { readingBytes: READING_BYTES, heldBytes: size * HELD_PER_WORKER, maxRequests: size + maxQueue, ...floor };
  });
  return shared;
}
