import { describe, expect, it } from 'vitest';
import { onDemand, type KeyValueStore } from '@/platform/keyValueStore';

describe('a store fetched on demand', () => {
  it('loads its code once, with the first operation, and tries again after a failed fetch', async () => {
    const data = new Map<string, string>();
    const real: KeyValueStore = {
      get: async (k) => data.get(k) ?? null,
      set: async (k, v) => void data.set(k, v),
      remove: async (k) => void data.delete(k),
    };
    let loads = 0;
    const store = onDemand(async () => {
      loads += 1;
      if (loads === 1) throw new Error('chunk failed to load');
      return real;
    });
    expect(loads).toBe(0);
    await expect(store.set('picture', 'p')).rejects.toThrow('chunk failed to load');
    await store.set('picture', 'p');
    expect(await store.get('picture')).toBe('p');
    await store.remove('picture');
    expect(await store.get('picture')).toBeNull();
    expect(loads).toBe(2);
  });
});
