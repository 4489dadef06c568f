/** What the phone says about itself. */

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

/** On a phone: the Device plugin, loaded only there. */
export function capacitorDevice(simulate: '' | 'iOS' | 'Android'): DeviceInfoSource {
  return {
    async read() {
      const { Device } = await import('@capacitor/device');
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

const WEB_ID_KEY = 'deviceIdentifier';

/**
 * In a browser: an identifier kept in this browser's storage, made on the
 * first visit. Reading it needs no plugin, so the first screen waits for nothing.
 */
export function webDevice(simulate: '' | 'iOS' | 'Android'): DeviceInfoSource {
  return {
    async read() {
      let identifier = '';
      try {
        identifier = localStorage.getItem(WEB_ID_KEY) ?? '';
        if (!identifier) {
          identifier = crypto.randomUUID();
          localStorage.setItem(WEB_ID_KEY, identifier);
        }
      } catch {
        // storage blocked: the caller makes an identity of its own
      }
      return { identifier, manufacturer: navigator.vendor ?? '', platform: platformName('web', simulate) };
    },
  };
}
