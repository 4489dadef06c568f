/** Fakes for the account screens: one log of store operations, notices, moves and the shell. */
import type { StoreRead } from '@/core/localStore';
import type { StoreKey, StoreRecords } from '@/core/photoState';

export async function settle(): Promise<void> {
  // Thirty turns of the microtask queue let chains of resolved promises run on without real time
  // passing; timers do not fire here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * A store that logs each operation as it is issued. Reads of keys in `held`
 * stay unanswered until `release`; keys in `failing` cannot be read.
 */
export function loggingStore(log: string[], records: Partial<StoreRecords> = {}) {
  const data = new Map<StoreKey, unknown>(Object.entries(records) as [StoreKey, unknown][]);
  const failing = new Set<StoreKey>();
  const held = new Set<StoreKey>();
  const waiting: (() => void)[] = [];
  // `value` is called when the answer is given, not when the read is issued, so a held read sees
  // writes made in the meantime. Whether to hold is decided at the call: adding a key to `held`
  // later does not stop a read already answered.
  const answer = <T>(key: StoreKey, value: () => T): Promise<T> => {
    if (!held.has(key)) return Promise.resolve(value());
    return new Promise((resolve) => waiting.push(() => resolve(value())));
  };
  return {
    data,
    failing,
    held,
    release(): void {
      // Cleared first, so that reads issued from now on are answered at once. `splice(0)` empties
      // the queue, so a second release does not answer the same reads again.
      held.clear();
      waiting.splice(0).forEach((go) => go());
    },
    read<K extends StoreKey>(key: K): Promise<StoreRecords[K] | undefined> {
      log.push(`read ${key}`);
      return answer(key, () => structuredClone(data.get(key)) as StoreRecords[K] | undefined);
    },
    // A key in `failing` gives a resolved `ok: false`, not a rejection.
    tryRead<K extends StoreKey>(key: K): Promise<StoreRead<StoreRecords[K]>> {
      log.push(`read ${key}`);
      return answer(key, () =>
        failing.has(key)
          ? { ok: false as const, error: new Error('store broken') }
          : { ok: true as const, value: structuredClone(data.get(key)) as StoreRecords[K] | undefined },
      );
    },
    write<K extends StoreKey>(key: K, value: StoreRecords[K]): Promise<boolean> {
      log.push(`write ${key} ${JSON.stringify(value)}`);
      // Copied on the way in, as reads are on the way out, so changing an object later does not
      // alter the stored record.
      data.set(key, structuredClone(value));
      return Promise.resolve(true);
    },
  };
}

export function noticeLog(log: string[]) {
  // Nothing is confirmed by itself: a test accepts by calling the entry's `onConfirm`.
  const confirms: { message: string; onConfirm: () => void }[] = [];
  return {
    confirms,
    presentToast(message: string): void {
      log.push(`toast ${message}`);
    },
    presentConfirm(message: string, onConfirm: () => void): void {
      log.push(`confirm ${message}`);
      confirms.push({ message, onConfirm });
    },
  };
}

export function moveLog(log: string[]) {
  // Undefined parts are dropped, so `open('/a', { x: 1 })` logs `open /a {"x":1}` and `back()`
  // logs just `back`.
  const entry = (how: string, path?: string, params?: object) =>
    log.push([how, path, params === undefined ? undefined : JSON.stringify(params)].filter((p) => p !== undefined).join(' '));
  return {
    open: (path: string, params?: object) => entry('open', path, params),
    backTo: (path: string, params?: object) => entry('backTo', path, params),
    makeRoot: (path: string, params?: object) => entry('makeRoot', path, params),
    back: () => entry('back'),
  };
}

/**
 * `void` discards the new length that `push` returns.
 */
export const shellLog = (log: string[]) => ({ exitApp: () => void log.push('exit') });
