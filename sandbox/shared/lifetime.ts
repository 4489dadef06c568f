/**
 * How `npm start` and `npm run sandbox` end. npm passes SIGINT and SIGTERM on
 * to the script but not SIGHUP, of which it dies alone; a process manager
 * may signal npm only. So the servers stop on any of the three, and also when
 * the process that launched them is gone, so that no server and no port
 * outlives the command that started it.
 */
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** How often the launcher is looked for, and how long closing may take before the process just ends. */
const WATCH_MS = 500;
const CLOSE_MS = 5000;

export function stopWithLauncher(close: () => Promise<unknown>): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Open keep-alive connections or a stuck worker must not hold the ports.
    setTimeout(() => process.exit(0), CLOSE_MS).unref();
    void close()
      .catch((error: unknown) => console.error('closing failed:', error instanceof Error ? error.message : error))
      .finally(() => process.exit(0));
  };
  for (const signal of SIGNALS) process.on(signal, stop);
  const launcher = process.ppid;
  setInterval(() => {
    if (process.ppid !== launcher) stop();
  }, WATCH_MS).unref();
}
