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
 * One move at a time. A move is under way from its start until the screen
 * kit has had the time to slide the new screen in after the router arrived
 * (a screen still sliding out can be tapped), or, when it leads nowhere, for
 * a short while after its start.
 */
export class MoveGuard {
  /** The iOS transition of the screen kit takes 540 ms. */
  static readonly SETTLE_MS = 600;
  static readonly NOWHERE_MS = 1500;
  private startedAt: number | undefined;
  private arrivedAt: number | undefined;

  /** True when a move may start at `now`; it is then under way. */
  begin(now: number): boolean {
    if (this.startedAt !== undefined) {
      const until = this.arrivedAt !== undefined ? this.arrivedAt + MoveGuard.SETTLE_MS : this.startedAt + MoveGuard.NOWHERE_MS;
      if (now < until) return false;
    }
    this.startedAt = now;
    this.arrivedAt = undefined;
    return true;
  }

  /** The router finished a navigation: the move under way, if any, has arrived. */
  arrived(now: number): void {
    if (this.startedAt !== undefined && this.arrivedAt === undefined) this.arrivedAt = now;
  }
}
