/**
 * Lets uploads into memory only as fast as the workers take them. A request
 * is admitted before its body is read, on its declared size, into two
 * budgets: bytes being read and decoded on the main thread (the body as text
 * costs about three times the picture until it is decoded), and bytes held
 * until the answer is sent (decoded pictures waiting for a worker). Past the
 * budgets a request waits with its body unread; past `maxRequests` admitted
 * and waiting together it is refused at once.
 */
export interface AdmissionLimits {
  /** Body bytes read and decoded at once. */
  readingBytes: number;
  /** Body bytes of all admitted requests until they are answered. */
  heldBytes: number;
  /** Requests admitted and waiting, together. */
  maxRequests: number;
}

/** A request's place: `decoded()` once its body is no longer held as text, `done()` when answered. */
export interface Ticket {
  decoded(): void;
  done(): void;
}

interface Waiter {
  size: number;
  admit(t: Ticket | null): void;
}

export class Admission {
  private reading = 0;
  private held = 0;
  private admitted = 0;
  private readonly waiting: Waiter[] = [];

  constructor(private readonly limits: () => AdmissionLimits) {}

  get state(): { reading: number; held: number; admitted: number; waiting: number } {
    return { reading: this.reading, held: this.held, admitted: this.admitted, waiting: this.waiting.length };
  }

  /**
   * A ticket once the request may read its body; null when there are too many
   * already. `cancel` takes a request that gave up waiting out of the line;
   * its ticket is then null.
   */
  enter(size: number): { ticket: Promise<Ticket | null>; cancel(): void } | null {
    if (this.admitted + this.waiting.length >= this.limits().maxRequests) return null;
    let waiter: Waiter | undefined;
    const ticket = new Promise<Ticket | null>((resolve) => {
      waiter = { size, admit: resolve };
    });
    this.waiting.push(waiter!);
    this.pump();
    return {
      ticket,
      cancel: () => {
        const w = waiter!;
        const i = this.waiting.indexOf(w);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        w.admit(null);
        this.pump();
      },
    };
  }

  /** First come, first admitted; one request always fits when nothing else is in. */
  private pump(): void {
    const { readingBytes, heldBytes } = this.limits();
    while (this.waiting.length > 0) {
      const w = this.waiting[0]!;
      const fits = (this.reading === 0 || this.reading + w.size <= readingBytes) && (this.held === 0 || this.held + w.size <= heldBytes);
      if (!fits) return;
      this.waiting.shift();
      this.reading += w.size;
      this.held += w.size;
      this.admitted++;
      let reading = true, holding = true;
      const decoded = () => {
        if (!reading) return;
        reading = false;
        this.reading -= w.size;
        this.pump();
      };
      w.admit({
        decoded,
        done: () => {
          if (!holding) return;
          decoded();
          holding = false;
          this.held -= w.size;
          this.admitted--;
          this.pump();
        },
      });
    }
  }
}
