/** What the phone says about itself. */
import { Device } from '@capacitor/device';

/** "iOS" or "Android" on a phone, "browser" elsewhere. */
export type PlatformName = 'iOS' | 'Android' | 'browser';

export interface DeviceReport {
  /** Empty when the device reports none. */
  identifier: string;
  /** Empty when the device reports none. */
  manufacturer: string;
  platform: PlatformName;
}

export interface DeviceInfoSource {
  read(): Promise<DeviceReport>;
}

export function platformName(raw: string | undefined, simulate: '' | 'iOS' | 'Android'): PlatformName {
  if (simulate) return simulate;
  switch ((raw ?? '').toLowerCase()) {
    case 'ios':
      return 'iOS';
    case 'android':
      return 'Android';
    default:
      return 'browser';
  }
}

export function capacitorDevice(simulate: '' | 'iOS' | 'Android'): DeviceInfoSource {
  return {
    async read() {
      const [id, info] = await Promise.all([
        Device.getId().catch(() => ({ identifier: '' })),
        Device.getInfo().catch(() => undefined),
      ]);
      return {
        identifier: id.identifier ?? '',
        manufacturer: info?.manufacturer ?? '',
        platform: platformName(info?.platform, simulate),
      };
    },
  };
}
