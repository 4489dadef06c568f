import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '@/core/localStore';
import type { KeyValueStore } from '@/platform/keyValueStore';
import { clearingOnFailedWrite } from '@/platform/largeValueStore';

/** A backend whose operations finish in reverse order of arrival, the worst case for ordering. */
function unorderedBackend(): KeyValueStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  let delay = 30;
  const later = <T>(run: () => T) => new Promise<T>((r) => setTimeout(() => r(run()), (delay = Math.max(1, delay - 10))));
  return {
    data,
    get: (k) => later(() => data.get(k) ?? null),
    set: (k, v) => later(() => void data.set(k, v)),
    remove: (k) => later(() => void data.delete(k)),
  };
}

describe('LocalStore', () => {
  it('a read issued after a write returns the written value, even before the write completes', async () => {
    const store = new LocalStore(unorderedBackend());
    void store.write('picture', 'old');
    void store.remove('currentNoCloth');
    void store.write('picture', 'new');
    expect(await store.read('picture')).toBe('new');
  });

  it('keeps structured values whole and tells an absent key apart', async () => {
    const store = new LocalStore(unorderedBackend());
    const params = { username: '1', basicAmount: 9.9, nested: [1, '2', false] };
    void store.write('userInfo', params);
    expect(await store.read('userInfo')).toEqual(params);
    expect(await store.tryRead('hasPost')).toEqual({ ok: true, value: undefined });
    void store.remove('userInfo');
    expect(await store.read('userInfo')).toBeUndefined();
  });

  it('keeps the picture in its own store, in the same order as every other operation', async () => {
    const main = unorderedBackend();
    const large = unorderedBackend();
    const store = new LocalStore(main, { picture: large });
    void store.write('picture', 'p1');
    void store.write('userInfo', { username: 'u' });
    void store.remove('picture');
    void store.write('picture', 'p2');
    expect(await store.read('picture')).toBe('p2');
    expect([...main.data.keys()]).toEqual(['userInfo']);
    expect(large.data.get('picture')).toBe('"p2"');
  });

  it('a picture that cannot be kept leaves no earlier picture behind, and the writer is told', async () => {
    const large = unorderedBackend();
    const full: KeyValueStore = { ...large, set: () => Promise.reject(new DOMException('quota', 'QuotaExceededError')) };
    const store = new LocalStore(unorderedBackend(), { picture: clearingOnFailedWrite(full) });
    large.data.set('picture', '"earlier"');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const saved = store.write('picture', 'new and large');
    // The editor's read, issued right after, must not see the earlier picture.
    const read = store.tryRead('picture');
    expect(await saved).toBe(false);
    expect(await read).toEqual({ ok: true, value: undefined });
    expect(warn).toHaveBeenCalledWith('store: could not write "picture"');
    warn.mockRestore();
  });

  it('a failing store makes reads fail as values and keeps later operations going', async () => {
    const backend = unorderedBackend();
    const store = new LocalStore({ ...backend, set: () => Promise.reject(new Error('disk full')) });
    await store.write('picture', 'x');
    expect(await store.read('picture')).toBeUndefined();
    const broken = new LocalStore({ ...backend, get: () => Promise.reject(new Error('gone')) });
    expect((await broken.tryRead('key')).ok).toBe(false);
    expect(await broken.read('key')).toBeUndefined();
  });
});
