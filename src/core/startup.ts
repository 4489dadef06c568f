/**
 * Start-up once the platform is ready: status bar, splash screen, the app's
 * registration with WeChat and the device's with the app backend. Nothing
 * here blocks the home tab.
 */
import { Capacitor } from '@capacitor/core';
import type { Shell } from '@/platform/shell';
import type { AppBackend } from './appBackend';
import type { LocalStore } from './localStore';
import type { ToastService } from './toastService';
import type { DeviceIdentity } from './commonService';
import { maskId } from './deviceIdentity';
import { settings } from './settings';

export const SPLASH_MS = 1000;
export const REGISTRATION_FAILED = '网络好像开小差了~';

export interface StartupDeps {
  shell: Shell;
  device: DeviceIdentity;
  backend: AppBackend;
  store: LocalStore;
  toast: ToastService;
  setTimer?: (run: () => void, ms: number) => unknown;
  /** Registers the app with WeChat; by default through the WeChat plugin when the phone has it. */
  registerWechat?: () => Promise<unknown>;
  /** Completes the paid orders a reload or a killed app left unreported. */
  resumePaidOrders?: () => Promise<void>;
}

/** WeChat Pay answers only apps registered with it at start. Its code stays out of a browser's first screen. */
async function registerWechatOnPhone(): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  const { loadWechatPlugin, nativePluginAvailable, registerWechatApp } = await import('@/platform/phonePayments');
  return registerWechatApp({
    available: nativePluginAvailable,
    loadWechat: loadWechatPlugin,
    appId: settings.wechatAppId,
    universalLink: settings.wechatUniversalLink,
    isIos: Capacitor.getPlatform() === 'ios',
  });
}

export async function startUp(deps: StartupDeps): Promise<void> {
  const { shell, device, backend, store, toast } = deps;
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  await shell.ready();
  void (deps.registerWechat ?? registerWechatOnPhone)().catch(() => undefined);
  await shell.statusBarDefault();
  setTimer(() => void shell.hideSplash(), SPLASH_MS);
  if (device.platform === 'Android') await shell.statusBarLightContent();
  const resumed = resumePaidOrders(store, deps.resumePaidOrders);
  await register(backend, store, toast, device);
  await resumed;
}

/** The ordering code loads only when a paid order is waiting for its images. */
async function resumePaidOrders(store: LocalStore, resume?: () => Promise<void>): Promise<void> {
  const kept = await store.tryRead('paidOrders');
  if (!kept.ok || !Array.isArray(kept.value) || kept.value.length === 0) return;
  try {
    await (resume ?? (async () => (await import('@/screens/ordering/payment/paidOrders')).resumePaidOrders()))();
  } catch {
    console.warn('paid orders could not be resumed now');
  }
}

/** Keeps the records of the last good start when this one fails. */
export async function register(backend: AppBackend, store: LocalStore, toast: ToastService, device: DeviceIdentity): Promise<void> {
  const answer = await backend.registerDevice();
  if (!answer.ok) {
    toast.presentToast(REGISTRATION_FAILED);
    return;
  }
  console.info('registered device', maskId(device.id), answer.value);
  void store.write('key', answer.value);
  void store.write('userInfo', answer.value);
}
