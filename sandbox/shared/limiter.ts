/**
 * Runs at most `max` tasks at once, sharing the turns fairly between
 * clients: a free turn goes to the client with the fewest tasks running, of
 * equals to the one whose last turn was longest ago, so one client's many
 * tasks never make another's wait behind all of them. Keeps memory bounded
 * when many pictures arrive together. `max` may be read anew each time, to
 * follow a setting that changes.
 */
export function fairLimiter(max: number | (() => number)) {
  const limit = typeof max === 'number' ? () => max : max;
  let active = 0;
  let waiting = 0;
  let turns = 0;
  /** Of each client with tasks running or waiting: how many run, and when its last one began. */
  const clients = new Map<string, { running: number; lastTurn: number; waiting: (() => void)[] }>();

  const of = (client: string) => {
    let c = clients.get(client);
    if (!c) clients.set(client, (c = { running: 0, lastTurn: -1, waiting: [] }));
    return c;
  };
  const begin = (client: string) => {
    const c = of(client);
    active++;
    c.running++;
    c.lastTurn = turns++;
  };
  const end = (client: string) => {
    const c = of(client);
    active--;
    c.running--;
    if (c.running === 0 && c.waiting.length === 0) clients.delete(client);
  };
  /** Hands free turns over; the turn is taken for the task before it resumes, so none can slip in between. */
  const handOver = () => {
    while (active < limit()) {
      let next: string | undefined;
      let best: { running: number; lastTurn: number } | undefined;
      for (const [client, c] of clients) {
        if (c.waiting.length === 0) continue;
        if (!best || c.running < best.running || (c.running === best.running && c.lastTurn < best.lastTurn)) (next = client), (best = c);
      }
      if (next === undefined) return;
      const go = of(next).waiting.shift()!;
      waiting--;
      begin(next);
      go();
    }
  };

  return async <T>(client: string, task: () => Promise<T>): Promise<T> => {
    if (active < limit() && waiting === 0) begin(client);
    else
      await new Promise<void>((go) => {
        waiting++;
        of(client).waiting.push(go);
      });
    try {
      return await task();
    } finally {
      end(client);
      handOver();
    }
  };
}
