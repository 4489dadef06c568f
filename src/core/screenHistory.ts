/**
 * The record of screens behind the current one, by browser-history position,
 * and the parameters handed to a screen by "go back to a route". Going back
 * walks the browser history to the target, so the screens below it keep
 * their own history; the parameters reach the target once, not through a
 * history entry a later plain back would replay.
 */
import type { RouteParams } from './navigation';

export interface HistoryEntry {
  path: string;
  position: number;
}

export class ScreenHistory {
  private entries: HistoryEntry[];

  constructor(entries: readonly HistoryEntry[] = []) {
    this.entries = [...entries];
  }

  /** A screen is shown at a history position; what stood at or above it is gone. */
  arrive(path: string, position: number): void {
    this.entries = this.entries.filter((e) => e.position < position);
    this.entries.push({ path, position });
  }

  /** Steps back (negative) to the nearest earlier screen of `path`; undefined when none is left. */
  stepsBackTo(path: string, position: number): number | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const e = this.entries[i]!;
      if (e.position < position && e.path === path) return e.position - position;
    }
    return undefined;
  }

  snapshot(): HistoryEntry[] {
    return this.entries.map((e) => ({ ...e }));
  }
}

/** Parameters on their way to one screen, taken once by that screen. */
export class Handoff {
  private pending: { path: string; params: RouteParams } | undefined;

  give(path: string, params: RouteParams): void {
    this.pending = { path, params };
  }

  take(path: string): RouteParams | undefined {
    if (this.pending?.path !== path) return undefined;
    const { params } = this.pending;
    this.pending = undefined;
    return params;
  }

  /** A navigation that ended elsewhere leaves nothing waiting. */
  arrived(path: string): void {
    if (this.pending && this.pending.path !== path) this.pending = undefined;
  }
}

/**
 * One move at a time from a screen. A screen that is no longer the one in
 * front (still sliding out after a move) moves nothing, and after a move
 * the next one waits until the router has arrived somewhere, or, when the
 * move led nowhere, a short while.
 */
export class MoveGuard {
  static readonly NOWHERE_MS = 1500;
  private moved: { at: number; arrivals: number } | undefined;

  constructor(
    /** The screen is the router's current route. */
    private readonly inFront: () => boolean,
    /** Navigations the router has finished so far. */
    private readonly arrivals: () => number,
  ) {}

  /** True when a move may start at `now`. */
  begin(now: number): boolean {
    if (!this.inFront()) return false;
    const m = this.moved;
    if (m && m.arrivals === this.arrivals() && now - m.at < MoveGuard.NOWHERE_MS) return false;
    this.moved = { at: now, arrivals: this.arrivals() };
    return true;
  }
}

/**
 * How the router's latest arrival came about: by walking the browser history
 * (a back, a "go back to", the browser's arrows) or by a new history entry
 * (an open, a make root, a link, the tab bar).
 */
export class Arrivals {
  private walking = false;
  private latest: { path: string; newEntry: boolean } | undefined;

  /** The browser reports a move through its history; the arrival that follows walked. */
  walked(): void {
    this.walking = true;
  }

  arrived(path: string): void {
    this.latest = { path, newEntry: !this.walking };
    this.walking = false;
  }

  /** A navigation that was refused or redirected arrives nowhere. */
  cancelled(): void {
    this.walking = false;
  }

  /** The latest arrival showed `path` through a new history entry. */
  newEntryAt(path: string): boolean {
    return this.latest?.path === path && this.latest.newEntry;
  }
}

export interface Entering {
  params: RouteParams;
  /** The screen starts over from these parameters, as one just created would. */
  fresh: boolean;
}

/**
 * What a screen that is being shown takes. Created: its address (or what
 * was handed to it). Alive and returned to with parameters: those, once.
 * Alive and opened again by a forward move: that move's parameters, from
 * scratch. Alive and shown by a plain back: nothing, it keeps its own.
 */
export function entering(
  created: boolean,
  handed: RouteParams | undefined,
  newEntry: boolean,
  address: () => RouteParams,
): Entering | undefined {
  if (created) return { params: handed ?? address(), fresh: true };
  if (handed) return { params: handed, fresh: false };
  return newEntry ? { params: address(), fresh: true } : undefined;
}
