/**
 * The app's store of structured values. Operations run strictly in the order
 * they are issued, so a read issued after a write to the same key sees the
 * written value even while the write is still under way: the new-picture
 * flow writes `picture` and opens the editor at once, and the editor reads it.
 */
import type { KeyValueStore } from '@/platform/keyValueStore';
import type { StoreKey, StoreRecords } from './photoState';

export type StoreRead<T> = { ok: true; value: T | undefined } | { ok: false; error: unknown };

/** Keys whose values are kept apart from the others, in a store made for their size. */
export type SeparateBackends = Partial<Record<StoreKey, KeyValueStore>>;

export class LocalStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly main: KeyValueStore,
    private readonly separate: SeparateBackends = {},
  ) {}

  private backend(key: StoreKey): KeyValueStore {
    return this.separate[key] ?? this.main;
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op, op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  /** Reads a record, telling an absent key apart from a failing store. */
  tryRead<K extends StoreKey>(key: K): Promise<StoreRead<StoreRecords[K]>> {
    return this.enqueue(async () => {
      const text = await this.backend(key).get(key);
      return { ok: true as const, value: text === null ? undefined : (JSON.parse(text) as StoreRecords[K]) };
    }).catch((error: unknown) => ({ ok: false as const, error }));
  }

  /** Reads a record; absent and unreadable both give undefined. */
  async read<K extends StoreKey>(key: K): Promise<StoreRecords[K] | undefined> {
    const result = await this.tryRead(key);
    if (result.ok) return result.value;
    console.warn(`store: could not read "${key}"`);
    return undefined;
  }

  /** Stores a record whole. Nobody needs to wait for it; the answer tells whether it was kept. */
  write<K extends StoreKey>(key: K, value: StoreRecords[K]): Promise<boolean> {
    return this.enqueue(() => this.backend(key).set(key, JSON.stringify(value))).then(
      () => true,
      (): boolean => {
        console.warn(`store: could not write "${key}"`);
        return false;
      },
    );
  }

  remove(key: StoreKey): Promise<void> {
    return this.enqueue(() => this.backend(key).remove(key)).catch((): void => {
      console.warn(`store: could not remove "${key}"`);
    });
  }
}
