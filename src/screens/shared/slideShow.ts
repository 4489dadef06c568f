/**
 * The looping slide track and its automatic advance, apart from the DOM.
 * The track holds a copy of the last slide before the first and a copy of the
 * first after the last, so moving on from either end animates like any other
 * step; once the animation ends, `settle` jumps to the real slide the copy
 * stands for.
 */

export type HoldReason = 'drag' | 'hidden' | 'offscreen';

export interface RepeatTimer {
  /** Calls `run` every `ms` until the returned function is called. */
  every(ms: number, run: () => void): () => void;
}

export const browserTimer: RepeatTimer = {
  every(ms, run) {
    const handle = setInterval(run, ms);
    return () => clearInterval(handle);
  },
};

export class SlideShow {
  /** Place on the track: 0 the copy of the last slide, 1..count the slides, count + 1 the copy of the first. */
  position = 1;
  private readonly holds = new Set<HoldReason>();
  private cancelTimer: (() => void) | undefined;

  constructor(
    readonly count: number,
    private readonly interval: number,
    private readonly onTick: () => void,
    private readonly timer: RepeatTimer = browserTimer,
  ) {}

  /** The slide shown, 0-based, as the page indicator marks it. */
  get page(): number {
    return this.count === 0 ? 0 : (this.position - 1 + this.count) % this.count;
  }

  get loops(): boolean {
    return this.count > 1;
  }

  /** Moves one place; the caller settles first when the track rests on a copy. */
  step(by: 1 | -1): void {
    if (!this.loops) return;
    this.position = Math.min(this.count + 1, Math.max(0, this.position + by));
  }

  /** Moves off a copy onto the slide it stands for; true when it moved (without animation). */
  settle(): boolean {
    if (this.position === 0) this.position = this.count;
    else if (this.position === this.count + 1) this.position = 1;
    else return false;
    return true;
  }

  /** Stops the automatic advance while any reason holds it. */
  hold(reason: HoldReason): void {
    this.holds.add(reason);
    this.stopTimer();
  }

  /** Lifts one reason; with none left the advance starts again with a full interval. */
  release(reason: HoldReason): void {
    this.holds.delete(reason);
    this.start();
  }

  start(): void {
    this.stopTimer();
    if (!this.loops || this.holds.size > 0) return;
    this.cancelTimer = this.timer.every(this.interval, this.onTick);
  }

  stop(): void {
    this.stopTimer();
  }

  get running(): boolean {
    return this.cancelTimer !== undefined;
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = undefined;
  }
}

/** One slide: its picture and where a tap leads (empty: nowhere). */
export interface Slide {
  pic: string;
  url: string;
}
