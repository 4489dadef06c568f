/**
 * The single instances that live for the whole run. `initServices` makes
 * them once the device has told who it is; screens then take them with
 * `services()`.
 */
import { Capacitor } from '@capacitor/core';
import { capacitorDevice, webDevice } from '@/platform/device';
import { nativeHttpOnDemand, webHttpOnDemand } from '@/platform/httpOnDemand';
import { onDemand, preferencesStore } from '@/platform/keyValueStore';
import { capacitorShell, type Shell } from '@/platform/shell';
import { TypeListService } from '@/photo/typeListService';
import { AppBackend } from './appBackend';
import { CommonService, type DeviceIdentity } from './commonService';
import { resolveDeviceIdentity } from './deviceIdentity';
import { ionicNoticeKit } from './ionicNoticeKit';
import { LocalStore } from './localStore';
import { settings } from './settings';
import { ToastService } from './toastService';

export interface Services {
  common: CommonService;
  toast: ToastService;
  store: LocalStore;
  backend: AppBackend;
  shell: Shell;
  device: DeviceIdentity;
  typeList: TypeListService;
}

let instance: Services | undefined;

export async function initServices(): Promise<Services> {
  if (instance) return instance;
  const store = new LocalStore(preferencesStore, {
    picture: onDemand(async () => {
      const large = await import('@/platform/largeValueStore');
      return Capacitor.isNativePlatform() ? large.filesystemStore() : large.indexedDbStore();
    }),
  });
  const device = await resolveDeviceIdentity(
    (Capacitor.isNativePlatform() ? capacitorDevice : webDevice)(settings.simulatePlatform),
    store,
  );
  const common = new CommonService(settings, device, webHttpOnDemand, nativeHttpOnDemand(Capacitor.isNativePlatform()));
  const backend = new AppBackend(common);
  instance = {
    common,
    toast: new ToastService(ionicNoticeKit),
    store,
    backend,
    shell: capacitorShell,
    device,
    typeList: new TypeListService(),
  };
  return instance;
}

export function services(): Services {
  if (!instance) throw new Error('services used before initServices');
  return instance;
}
