/*
 * Tests that deferred work waits for the first page to enter and be painted, or for a fallback if
 * none does. The fake signals hold their callbacks until the test fires them.
 */
import { describe, expect, it } from 'vitest';
import { FirstScreen, type FirstScreenSignals } from '@/core/firstScreen';

function signals() {
  const pending = { enter: [] as (() => void)[], paint: [] as (() => void)[], fallback: [] as (() => void)[] };
  const fake: FirstScreenSignals = {
    onFirstEnter: (run) => pending.enter.push(run),
    afterPaint: (run) => pending.paint.push(run),
    fallback: (run) => pending.fallback.push(run),
  };
  // Empties the queue before running it, so firing twice does not run a callback again.
  const fire = (which: keyof typeof pending) => pending[which].splice(0).forEach((run) => run());
  return { fake, fire, pending };
}

describe('work after the first screen', () => {
  it('waits for a page to enter and then for the paint after it', () => {
    const s = signals();
    const screen = new FirstScreen(s.fake);
    const done: string[] = [];
    screen.after(() => done.push('a'));
    s.fire('enter');
    expect(done).toEqual([]);
    s.fire('paint');
    expect(done).toEqual(['a']);
    // Once the first screen is done, later work runs at once.
    screen.after(() => done.push('b'));
    expect(done).toEqual(['a', 'b']);
  });

  it('runs on the fallback when no page ever enters, and only once when one enters later', () => {
    const s = signals();
    const screen = new FirstScreen(s.fake);
    let runs = 0;
    screen.after(() => runs++);
    s.fire('fallback');
    s.fire('enter');
    // The late enter still asks for a paint, so the single run below comes from a guard in
    // FirstScreen.
    expect(s.pending.paint).toHaveLength(1);
    s.fire('paint');
    expect(runs).toBe(1);
  });
});
