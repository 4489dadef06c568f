/**
 * A store for values too large for the preferences store (the picture: 8 to
 * 15 MB from a phone camera, a third more as base64). In a browser it is
 * IndexedDB, which has no five-million-character limit; on a phone it is a
 * file in the app's data folder. A failed write never leaves the earlier
 * value behind, so nobody can mistake it for the new one.
 */
import type { KeyValueStore } from './keyValueStore';

export const LARGE_DB_NAME = 'idphoto-large';
export const LARGE_DB_STORE = 'values';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export function indexedDbStore(factory: IDBFactory = indexedDB): KeyValueStore {
  let opened: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open(LARGE_DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(LARGE_DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB cannot be opened'));
    }).catch((e: unknown) => {
      opened = undefined;
      throw e;
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const tx = (await db()).transaction(LARGE_DB_STORE, mode);
    const result = request(op(tx.objectStore(LARGE_DB_STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    });
    return result;
  };
  return clearingOnFailedWrite({
    async get(key) {
      const value = await run('readonly', (s) => s.get(key) as IDBRequest<unknown>);
      return typeof value === 'string' ? value : null;
    },
    set: async (key, value) => void (await run('readwrite', (s) => s.put(value, key))),
    remove: async (key) => void (await run('readwrite', (s) => s.delete(key))),
  });
}

/** One file per key under the app's data folder. */
export function filesystemStore(): KeyValueStore {
  const fs = () => import('@capacitor/filesystem');
  const path = (key: string) => `store/${encodeURIComponent(key)}.txt`;
  return clearingOnFailedWrite({
    async get(key) {
      const { Filesystem, Directory, Encoding } = await fs();
      try {
        const file = await Filesystem.readFile({ path: path(key), directory: Directory.Data, encoding: Encoding.UTF8 });
        return typeof file.data === 'string' ? file.data : null;
      } catch (e) {
        // An absent key is a missing file; anything else is a failing store.
        const exists = await Filesystem.stat({ path: path(key), directory: Directory.Data }).then(() => true, () => false);
        if (!exists) return null;
        throw e;
      }
    },
    async set(key, value) {
      const { Filesystem, Directory, Encoding } = await fs();
      await Filesystem.writeFile({ path: path(key), data: value, directory: Directory.Data, encoding: Encoding.UTF8, recursive: true });
    },
    async remove(key) {
      const { Filesystem, Directory } = await fs();
      await Filesystem.deleteFile({ path: path(key), directory: Directory.Data }).catch(() => undefined);
    },
  });
}

export function clearingOnFailedWrite(store: KeyValueStore): KeyValueStore {
  return {
    get: (key) => store.get(key),
    remove: (key) => store.remove(key),
    async set(key, value) {
      try {
        await store.set(key, value);
      } catch (e) {
        await store.remove(key).catch(() => undefined);
        throw e;
      }
    },
  };
}
