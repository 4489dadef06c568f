/** Uploads let into memory only as fast as they are worked on. */
import { describe, expect, it } from 'vitest';
import { Admission, type Ticket } from '../../sandbox/photo/admission';

const MB = 1024 * 1024;
const limits = { readingBytes: 60 * MB, heldBytes: 100 * MB, maxRequests: 6 };

/** Enters requests of the given sizes; `got[i]` is the ticket once admitted. */
function crowd(a: Admission, sizes: number[]) {
  const got: (Ticket | null | undefined)[] = sizes.map(() => undefined);
  const entries = sizes.map((s, i) => {
    const e = a.enter(s);
    void e?.ticket.then((t) => (got[i] = t));
    return e;
  });
  return { got, entries, settle: () => new Promise((r) => setTimeout(r, 0)) };
}

describe('admission of uploads', () => {
  it('reads two large bodies at a time, lets the next in as each is decoded, holds the rest until answered', async () => {
    const a = new Admission(() => limits);
    const { got, settle } = crowd(a, [27 * MB, 27 * MB, 27 * MB, 27 * MB, 27 * MB]);
    await settle();
    expect(got.map(Boolean)).toEqual([true, true, false, false, false]);
    got[0]!.decoded();
    await settle();
    expect(got.map(Boolean)).toEqual([true, true, true, false, false]);
    // Decoded but not answered: the held budget (100 MB) has room for three.
    got[1]!.decoded();
    got[2]!.decoded();
    await settle();
    expect(got.map(Boolean)).toEqual([true, true, true, false, false]);
    got[0]!.done();
    await settle();
    expect(got.map(Boolean)).toEqual([true, true, true, true, false]);
    expect(a.state).toMatchObject({ admitted: 3, waiting: 1 });
  });

  it('always lets one in, however large, and small ones pass in order', async () => {
    const a = new Admission(() => limits);
    const { got, settle } = crowd(a, [500 * MB, 1 * MB, 1 * MB]);
    await settle();
    expect(got.map(Boolean)).toEqual([true, false, false]);
    got[0]!.done();
    await settle();
    expect(got.map(Boolean)).toEqual([true, true, true]);
  });

  it('refuses at once past the number of requests, and forgets a request that gave up waiting', async () => {
    const a = new Admission(() => ({ ...limits, maxRequests: 3 }));
    const { got, entries, settle } = crowd(a, [60 * MB, 60 * MB, 60 * MB, 60 * MB]);
    expect(entries.map(Boolean)).toEqual([true, true, true, false]);
    entries[1]!.cancel();
    await settle();
    expect(got[1]).toBeNull();
    got[0]!.done();
    got[0]!.done(); // answered and closed: counted once
    await settle();
    expect(got[2]).toBeTruthy();
    expect(a.state).toMatchObject({ admitted: 1, waiting: 0, reading: 60 * MB, held: 60 * MB });
  });
});
