/**
 * On Android, a picture the camera took while the system ended the app
 * arrives with the app's next start; the home tab, the screen that start
 * opens, takes it on. Elsewhere a camera call never outlives the app.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { onUnmounted } from 'vue';
import type { CameraOutcome } from '@/platform/camera';

export function useRestoredPictures(arrived: (outcome: CameraOutcome) => void): void {
  if (Capacitor.getPlatform() !== 'android') return;
  let stop: (() => void) | undefined;
  let gone = false;
  onUnmounted(() => {
    gone = true;
    stop?.();
  });
  void (async () => {
    const [{ listenForRestoredPictures }, { readPictureAt }] = await Promise.all([import('@/platform/restoredCamera'), import('@/platform/webCamera')]);
    stop = await listenForRestoredPictures(App, readPictureAt, arrived);
    if (gone) stop();
  })().catch((error: unknown) => console.warn('restored pictures not listened for:', error instanceof Error ? error.message : ''));
}
