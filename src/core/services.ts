/**
 * The single instances that live for the whole run. `initServices` makes
 * them once the device has told who it is; screens then take them with
 * `services()`.
 */
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import type { Camera } from '@/platform/camera';
import { capacitorDevice, webDevice } from '@/platform/device';
import { capacitorNativeHttp, fetchHttp, fetchNativeHttp } from '@/platform/http';
import { preferencesStore } from '@/platform/keyValueStore';
import { filesystemStore, indexedDbStore } from '@/platform/largeValueStore';
import { capacitorShell, type Shell } from '@/platform/shell';
import { capacitorCamera, webCamera } from '@/platform/webCamera';
import { CameraApiService } from '@/photo/cameraApiService';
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
  photoApi: CameraApiService;
  camera: Camera;
}

let instance: Services | undefined;

export async function initServices(): Promise<Services> {
  if (instance) return instance;
  const store = new LocalStore(preferencesStore, {
    picture: Capacitor.isNativePlatform() ? filesystemStore() : indexedDbStore(),
  });
  const device = await resolveDeviceIdentity(
    (Capacitor.isNativePlatform() ? capacitorDevice : webDevice)(settings.simulatePlatform),
    store,
  );
  // A browser build acting as a phone keeps the stand-in: there is no native side to answer.
  const native = Capacitor.isNativePlatform() ? capacitorNativeHttp(CapacitorHttp) : fetchNativeHttp;
  const common = new CommonService(settings, device, fetchHttp, native);
  const backend = new AppBackend(common);
  instance = {
    common,
    toast: new ToastService(ionicNoticeKit),
    store,
    backend,
    shell: capacitorShell,
    device,
    typeList: new TypeListService(),
    photoApi: new CameraApiService(common, backend, {
      baseUrl: settings.photoApi,
      cutAndEnvKey: settings.cutAndEnvKey,
      clothKey: settings.clothKey,
      cutKey: settings.cutKey,
      envKey: settings.envKey,
      weddingKey: settings.weddingKey,
    }),
    camera: Capacitor.isNativePlatform() ? capacitorCamera : webCamera,
  };
  return instance;
}

export function services(): Services {
  if (!instance) throw new Error('services used before initServices');
  return instance;
}
