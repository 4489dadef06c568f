/*
 * Checks how the pool starts workers, shares out and refuses jobs, and passes results and errors
 * back. Each test puts its own pool in the shared variable, and the hook closes it afterwards so
 * that no worker outlives its test. The idle time of a minute keeps workers from retiring while
 * they are being counted.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PhotoPool, PoolBusy } from '../../sandbox/photo/pool';
import { PictureError } from '../../sandbox/photo/portrait';
import { workerEntry } from '../../sandbox/shared/workerEntry';

const notAPicture = () => new Uint8Array([1, 2, 3, 4]);

describe('the photo pool', () => {
  let pool: PhotoPool | null = null;
  afterEach(async () => {
    await pool?.close();
    pool = null;
  });

  it('starts a worker for each job on its way, up to its size, before the jobs come', () => {
    pool = new PhotoPool({ size: 2, maxQueue: 2, idleMs: 60_000 });
    // Three announced jobs meet a size of 2, so only two workers start.
    const ends = [pool.expect(), pool.expect(), pool.expect()];
    expect(pool.load).toEqual({ running: 0, queued: 0, workers: 2 });
    for (const end of ends) end();
    // A request that ended frees its place: the next one finds the workers there.
    pool.expect()();
    expect(pool.load.workers).toBe(2);
  });

  it('gives a worker two jobs at once, queues the next, refuses past the queue, and answers each', async () => {
    pool = new PhotoPool({ size: 1, maxQueue: 1, idleMs: 60_000 });
    // The handlers are attached at once, so these expected failures are never reported as
    // unhandled while the test waits for the fourth job.
    const jobs = [1, 2, 3].map(() => pool!.run('environment', [notAPicture(), {}]).catch((err: unknown) => err));
    expect(pool.load).toEqual({ running: 2, queued: 1, workers: 1 });
    await expect(pool.run('environment', [notAPicture(), {}])).rejects.toBeInstanceOf(PoolBusy);
    const answers = await Promise.all(jobs);
    // Code 506 on a real `PictureError` shows that class and code survive the way back from the
    // worker.
    expect(answers.map((a) => a instanceof PictureError && a.code)).toEqual([506, 506, 506]);
    expect(pool.load).toEqual({ running: 0, queued: 0, workers: 1 });
  });

  it('starts its workers from the sources bundled into plain JavaScript, which make a photo as the sources do', async () => {
    const entry = workerEntry(new URL('../../sandbox/photo/worker.ts', import.meta.url));
    await entry.ready;
    expect(entry.url.pathname).toMatch(/node_modules\/\.cache\/sandbox-workers\/worker-\d+\.mjs$/);
    pool = new PhotoPool({ size: 1, maxQueue: 1, idleMs: 60_000 });
    const picture = new Uint8Array(readFileSync(new URL('./fixtures/astronaut.png', import.meta.url)));
    const cut = await pool.run('cutPerson', [picture, 295, 413, 'portrait']);
    expect([cut.cutout.width, cut.cutout.height]).toEqual([295, 413]);
    expect(cut.geometry.face).toBeDefined();
  });
});

