/** The phone shell around the app: readiness, status bar, splash screen, exit. */
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Capacitor } from '@capacitor/core';

export interface Shell {
  /** Resolves once the native services can be called. */
  ready(): Promise<void>;
  statusBarDefault(): Promise<void>;
  statusBarLightContent(): Promise<void>;
  hideSplash(): Promise<void>;
  exitApp(): void;
}

const quietly = async (run: () => Promise<unknown>): Promise<void> => {
  try {
    await run();
  } catch {
    // a browser has no status bar or splash screen to style
  }
};

export const capacitorShell: Shell = {
  ready() {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  },
  statusBarDefault: () => quietly(() => StatusBar.setStyle({ style: Style.Default })),
  // Light text for a dark bar.
  statusBarLightContent: () => quietly(() => StatusBar.setStyle({ style: Style.Dark })),
  hideSplash: () => quietly(() => SplashScreen.hide()),
  exitApp() {
    if (Capacitor.isNativePlatform()) {
      void App.exitApp();
      return;
    }
    // A page cannot close itself: leave a plain closed screen instead.
    document.body.innerHTML =
      '<div data-testid="app-closed" style="display:flex;height:100vh;align-items:center;justify-content:center;color:#999;font-size:16px">应用已关闭</div>';
  },
};
