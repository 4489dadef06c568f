/** Turns shared between clients: one client's many tasks never make another's wait behind all of them. */
import { describe, expect, it } from 'vitest';
import { fairLimiter } from '../../sandbox/shared/limiter';

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Tasks that end when told; `started` lists them in the order they began. */
function tasks() {
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  const task = (name: string) => () => {
    started.push(name);
    return new Promise<void>((resolve) => finish.set(name, resolve));
  };
  const end = async (name: string) => {
    finish.get(name)!();
    await settle();
  };
  return { started, task, end };
}

describe('the fair limiter', () => {
  it('gives a free turn to the client with the fewest running, of equals to the one served longest ago, never more than `max` at once', async () => {
    const run = fairLimiter(2);
    const { started, task, end } = tasks();
    for (const n of [1, 2, 3, 4, 5]) void run('a', task(`a${n}`));
    void run('b', task('b1'));
    void run('c', task('c1'));
    void run('b', task('b2'));
    await settle();
    expect(started).toEqual(['a1', 'a2']);
    await end('a1');
    // a has one running, b and c none: b came first.
    expect(started).toEqual(['a1', 'a2', 'b1']);
    await end('a2');
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1']);
    await end('b1');
    // a, b and c each have had a turn; a's waited longest.
    expect(started).toEqual(['a1', 'a2', 'b1', 'c1', 'a3']);
    await end('c1');
    expect(started.slice(5)).toEqual(['b2']);
    for (const n of ['a3', 'b2', 'a4']) await end(n);
    expect(started.slice(6)).toEqual(['a4', 'a5']);
  });

  it('follows a limit that changes: raised, the next free turn hands over as many as it now allows', async () => {
    let max = 1;
    const run = fairLimiter(() => max);
    const { started, task, end } = tasks();
    for (const n of [1, 2, 3, 4]) void run('a', task(`a${n}`));
    await settle();
    expect(started).toEqual(['a1']);
    max = 3;
    await end('a1');
    expect(started).toEqual(['a1', 'a2', 'a3', 'a4']);
  });

  it('one client is served first come first served; a task that fails gives its turn back', async () => {
    const run = fairLimiter(1);
    const order: number[] = [];
    const results = await Promise.allSettled([1, 2, 3].map((n) => run('a', async () => {
      order.push(n);
      if (n === 1) throw new Error('failed');
      return n;
    })));
    expect(order).toEqual([1, 2, 3]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
  });
});
