/*
 * Checks how a device gets its ID: the one it reports is used as is, and otherwise one is
 * generated and kept in the local store. Each store has its own in-memory backing, so a fresh
 * store stands for a fresh installation.
 */
import { describe, expect, it } from 'vitest';
import { LocalStore } from '@/core/localStore';
import { resolveDeviceIdentity } from '@/core/deviceIdentity';
import type { KeyValueStore } from '@/platform/keyValueStore';

function memory(): KeyValueStore {
  const data = new Map<string, string>();
  // Absent keys must read as null, not undefined, to meet the store interface.
  return { get: async (k) => data.get(k) ?? null, set: async (k, v) => void data.set(k, v), remove: async (k) => void data.delete(k) };
}

describe('device identity', () => {
  it('uses the identifier the device reports', async () => {
    const store = new LocalStore(memory());
    const id = await resolveDeviceIdentity({ read: async () => ({ identifier: 'abc', manufacturer: 'Apple', platform: 'iOS' }) }, store);
    expect(id).toEqual({ id: 'abc', manufacturer: 'Apple', platform: 'iOS' });
  });

  it('a device without one gets its own, made once and kept', async () => {
    const store = new LocalStore(memory());
    const source = { read: async () => ({ identifier: '', manufacturer: '', platform: 'browser' as const }) };
    const first = await resolveDeviceIdentity(source, store);
    // Passing the same store is what makes the ID stable; the source still reports an empty
    // identifier.
    const again = await resolveDeviceIdentity(source, store);
    const other = await resolveDeviceIdentity(source, new LocalStore(memory()));
    expect(first.id).toMatch(/^[0-9a-f]{32}$/);
    expect(again.id).toBe(first.id);
    expect(other.id).not.toBe(first.id);
    expect(first.id).not.toBe('test');
  });
});
