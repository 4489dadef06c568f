/** Uploads let into memory only as fast as they are worked on, charged for what they have brought. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Admission } from '../../sandbox/photo/admission';
import type { AdmittedBody, Uploader } from '../../sandbox/shared/http';

const MB = 1024 * 1024;
const limits = { readingBytes: 60 * MB, heldBytes: 100 * MB, maxRequests: 6, floorBytesPerSecond: 32 * 1024, floorAfterMs: 5000 };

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

describe('uploads slower than the floor, and clients holding more than their share', () => {
  afterEach(() => void vi.useRealTimers());
  /** A client whose body is still on its way unless told otherwise; `cut` records the admission giving it up. */
  const uploader = (client = 'a') => {
    const u = { client, whole: false, cut: vi.fn(), arriving: () => !u.whole };
    return u satisfies Uploader;
  };
  const at = (ms: number) => vi.setSystemTime(ms);

  it('past the number of requests, the slowest still arriving gives its place up; young, fast, whole or held back by the budgets, none does', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const a = new Admission(() => ({ ...limits, maxRequests: 5 }));
    const [fast, slowest, slow, whole, held] = [uploader(), uploader(), uploader(), uploader(), uploader()];
    const fastBody = a.enter(fast)!;
    fastBody.take(50 * MB);
    a.enter(slowest)!.take(64 * 1024);
    a.enter(slow)!.take(100 * 1024);
    a.enter(whole)!.take(10 * 1024);
    whole.whole = true;
    // Waits on the budget the fast one fills: its clock stops.
    void a.enter(held)!.take(20 * MB);
    expect(a.enter(uploader())).toBeNull();
    at(6000);
    expect(a.enter(uploader())).not.toBeNull();
    expect([fast, slowest, slow, whole, held].map((u) => u.cut.mock.calls.length)).toEqual([0, 1, 0, 0, 0]);
    expect(a.enter(uploader())).not.toBeNull();
    expect(slow.cut).toHaveBeenCalledTimes(1);
    expect(a.state).toMatchObject({ admitted: 5, reading: 50 * MB + 10 * 1024, waiting: 1 });
    // Only the young newcomers and those that are not slow are left.
    expect(a.enter(uploader())).toBeNull();
  });

  it('a body that keeps up takes the bytes slow bodies hold', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    at(0);
    const a = new Admission(() => ({ ...limits, floorBytesPerSecond: 32 * MB }));
    const slow = [uploader(), uploader(), uploader()];
    for (const u of slow) a.enter(u)!.take(20 * MB);
    at(6000);
    expect(a.enter(uploader())!.take(MB)).toBeUndefined();
    expect(slow.map((u) => u.cut.mock.calls.length)).toEqual([1, 0, 0]);
    expect(a.state).toMatchObject({ admitted: 3, reading: 41 * MB });
  });

  it('when the places are full, another client takes the place of the newest upload still arriving of one holding more than half', () => {
    const a = new Admission(() => ({ ...limits, maxRequests: 4 }));
    const [x1, x2, x3, y1] = [uploader('x'), uploader('x'), uploader('x'), uploader('y')];
    for (const u of [x1, x2, x3, y1]) a.enter(u);
    // The client holding most is no one else's newcomer.
    expect(a.enter(uploader('x'))).toBeNull();
    expect(a.enter(uploader('y'))).not.toBeNull();
    expect([x1, x2, x3].map((u) => u.cut.mock.calls.length)).toEqual([0, 0, 1]);
    // Two of four each: no one holds more than its share.
    expect(a.enter(uploader('z'))).toBeNull();
    // A body that has all arrived is a job: never cut.
    const b = new Admission(() => ({ ...limits, maxRequests: 3 }));
    const whole = [uploader('x'), uploader('x'), uploader('x')];
    for (const u of whole) (u.whole = true), b.enter(u);
    expect(b.enter(uploader('y'))).toBeNull();
  });
});
