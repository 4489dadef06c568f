import type { DeviceInfoSource } from '@/platform/device';
import type { DeviceIdentity } from './commonService';
import type { LocalStore } from './localStore';

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The device's identity towards the backends. A device that reports no
 * identifier gets one made here once and kept, so that such devices never
 * share one identity (and with it each other's orders and addresses).
 */
export async function resolveDeviceIdentity(source: DeviceInfoSource, store: LocalStore): Promise<DeviceIdentity> {
  const report = await source.read().catch(() => ({ identifier: '', manufacturer: '', platform: 'browser' as const }));
  let id = report.identifier;
  if (!id) {
    id = (await store.read('localDeviceId')) ?? '';
    if (!id) {
      id = randomId();
      void store.write('localDeviceId', id);
    }
  }
  return { id, manufacturer: report.manufacturer, platform: report.platform };
}

/** Enough of an identifier to recognise it in a log, not enough to act as it. */
export function maskId(id: string): string {
  return id.length <= 4 ? '****' : `${id.slice(0, 4)}…`;
}
