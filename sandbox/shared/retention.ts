/** Clean-ups of what is kept only for a while. */

/** Runs `sweep` now and then regularly, a few times per `ageMs`; returns the timer. A failed sweep is logged and tried again later. */
export function sweepRegularly(what: string, ageMs: number, sweep: () => Promise<unknown>): NodeJS.Timeout {
  const run = () => void sweep().catch((err: unknown) => console.error(`${what}: clean-up failed:`, err instanceof Error ? err.message : String(err)));
  run();
  const timer = setInterval(run, Math.min(ageMs / 4, 3600_000));
  timer.unref();
  return timer;
}
