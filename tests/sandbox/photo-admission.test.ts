/** Uploads let into memory only as fast as they are worked on, charged for what they have brought. */
import { describe, expect, it } from 'vitest';
import { Admission } from '../../sandbox/photo/admission';
import type { AdmittedBody } from '../../sandbox/shared/http';

const MB = 1024 * 1024;
const limits = { readingBytes: 60 * MB, heldBytes: 100 * MB, maxRequests: 6 };

/** Sends `bytes` of a body in pieces of 1 MB, taking turns with the others, as far as the admission lets them. */
function send(body: AdmittedBody, bytes: number) {
  let passed = 0;
  const next = async (): Promise<void> => {
    while (passed < bytes) {
      const piece = Math.min(MB, bytes - passed);
      await (body.take(piece) ?? Promise.resolve());
      passed += piece;
    }
  };
  void next();
  return { get passed() { return passed; } };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('admission of uploads', () => {
  it('reads bodies side by side within the budget; past it the one furthest along moves on, the others as it is decoded', async () => {
    const a = new Admission(() => limits);
    const bodies = [a.enter()!, a.enter()!, a.enter()!];
    const sent = bodies.map((b) => send(b, 27 * MB));
    await settle();
    // 60 MB shared by three; then the first goes on alone, so bodies that fill the budget together never wait on one another.
    expect(sent.map((s) => s.passed)).toEqual([27 * MB, 20 * MB, 20 * MB]);
    expect(a.state).toMatchObject({ reading: 67 * MB, waiting: 2 });
    bodies[0]!.decoded();
    await settle();
    expect(sent.map((s) => s.passed)).toEqual([27 * MB, 27 * MB, 27 * MB]);
  });

  it('a stalled or trickling body holds next to nothing: the others pass as if it were not there', async () => {
    const a = new Admission(() => limits);
    const trickles = [a.enter()!, a.enter()!];
    for (const t of trickles) expect(t.take(1)).toBeUndefined();
    const normal = send(a.enter()!, 27 * MB);
    const other = send(a.enter()!, 27 * MB);
    await settle();
    expect([normal.passed, other.passed]).toEqual([27 * MB, 27 * MB]);
  });

  it('holds bodies back while decoded pictures wait to be answered, and always lets one in however large', async () => {
    const a = new Admission(() => limits);
    const [big, waiting] = [a.enter()!, a.enter()!];
    const sBig = send(big, 500 * MB);
    await settle();
    expect(sBig.passed).toBe(500 * MB);
    big.decoded();
    const sWaiting = send(waiting, 10 * MB);
    await settle();
    expect(sWaiting.passed).toBe(0);
    big.done();
    await settle();
    expect(sWaiting.passed).toBe(10 * MB);
    expect(a.state).toMatchObject({ admitted: 1, waiting: 0, reading: 10 * MB, held: 10 * MB });
  });

  it('refuses at once past the number of requests; a request that is gone gives its place and bytes back once', async () => {
    const a = new Admission(() => ({ ...limits, maxRequests: 3 }));
    const bodies = [a.enter(), a.enter(), a.enter(), a.enter()];
    expect(bodies.map(Boolean)).toEqual([true, true, true, false]);
    const [b1, b2] = bodies as AdmittedBody[];
    send(b1!, 60 * MB);
    await settle();
    const s2 = send(b2!, 5 * MB);
    await settle();
    expect(s2.passed).toBe(0);
    b1!.done();
    b1!.done(); // answered and closed: counted once
    await settle();
    expect(s2.passed).toBe(5 * MB);
    expect(a.enter()).not.toBeNull();
    expect(a.state).toMatchObject({ admitted: 3, reading: 5 * MB, held: 5 * MB });
  });
});
