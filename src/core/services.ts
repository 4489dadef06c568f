/**
 * The single instances that live for the whole run. `initServices` makes
 * them once the device has told who it is; screens then take them with
 * `services()`.
 */
import { capacitorDevice } from '@/platform/device';
import { fetchHttp, fetchNativeHttp } from '@/platform/http';
import { preferencesStore } from '@/platform/keyValueStore';
import { capacitorShell, type Shell } from '@/platform/shell';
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
}

let instance: Services | undefined;

export async function initServices(): Promise<Services> {
  if (instance) return instance;
  const store = new LocalStore(preferencesStore);
  const device = await resolveDeviceIdentity(capacitorDevice(settings.simulatePlatform), store);
  const common = new CommonService(settings, device, fetchHttp, fetchNativeHttp);
  instance = {
    common,
    toast: new ToastService(ionicNoticeKit),
    store,
    backend: new AppBackend(common),
    shell: capacitorShell,
    device,
  };
  return instance;
}

export function services(): Services {
  if (!instance) throw new Error('services used before initServices');
  return instance;
}
