/*
 * Checks how a looping slide show moves along its track and when its automatic advance runs, with
 * a timer that is fired by hand instead of by the clock. Three slides give a track of positions 0
 * to 4: the slides sit at 1 to 3, position 0 is a copy of the last and 4 a copy of the first.
 * Settling swaps a copy for the real slide while the page stays the same.
 */
import { describe, expect, it } from 'vitest';
import { SlideShow, type RepeatTimer } from '@/screens/shared/slideShow';

function manualTimer() {
  const running: { ms: number; run: () => void }[] = [];
  const timer: RepeatTimer = {
    every(ms, run) {
      const entry = { ms, run };
      running.push(entry);
      // Stopping removes this very entry, so the length of running is the number of live timers.
      return () => running.splice(running.indexOf(entry), 1);
    },
  };
  return { timer, running, fire: () => running.forEach((t) => t.run()) };
}

describe('looping track of three slides', () => {
  it.each([
    ['forward past the last lands on the copy of the first, then settles on it', [1, 1, 1], 4, 0, 1],
    ['back from the first lands on the copy of the last, then settles on it', [-1], 0, 2, 3],
    ['a step within the slides needs no settling', [1], 2, 1, 2],
    ['steps never run off the track', [1, 1, 1, 1, 1], 4, 0, 1],
  ] as const)('%s', (_case, steps, position, page, settled) => {
    const show = new SlideShow(3, 2000, () => undefined, manualTimer().timer);
    // In the last case five steps from position 1 would reach 6, but the track ends at 4, which is
    // page 0 and settles on 1.
    for (const by of steps) show.step(by);
    expect([show.position, show.page]).toEqual([position, page]);
    show.settle();
    expect([show.position, show.page]).toEqual([settled, page]);
  });

  it('a single slide neither moves nor runs a timer', () => {
    const { timer, running } = manualTimer();
    const show = new SlideShow(1, 2000, () => undefined, timer);
    show.start();
    show.step(1);
    expect([show.position, running.length]).toEqual([1, 0]);
  });
});

describe('automatic advance', () => {
  it('runs every interval, stops while anything holds it and restarts when the last hold ends', () => {
    const { timer, running, fire } = manualTimer();
    let ticks = 0;
    const show = new SlideShow(3, 2000, () => (ticks += 1), timer);
    show.start();
    expect(running.map((t) => t.ms)).toEqual([2000]);
    fire();
    // Two holds overlap. The fire after them finds no timer, and releasing 'drag' alone restarts
    // nothing because 'hidden' still holds. Only the last release starts one timer again, giving
    // the second tick.
    show.hold('drag');
    show.hold('hidden');
    fire();
    show.release('drag');
    expect([ticks, show.running]).toEqual([1, false]);
    show.release('hidden');
    fire();
    expect([ticks, running.length]).toEqual([2, 1]);
  });
});
