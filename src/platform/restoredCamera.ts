/**
 * Android may end the app while the camera's own activity is in front. The
 * picture taken then reaches the next start through `@capacitor/app`'s
 * `appRestoredResult`, as the camera call's result would have: `getPhoto`
 * with the photo (base64 text, since the app asks for it so), `pickImages`
 * with the picked files' addresses.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { RestoredListenerEvent } from '@capacitor/app';
import { cameraFailure, type CameraOutcome } from './camera';

export interface RestoredResults {
  addListener(eventName: 'appRestoredResult', listener: (event: RestoredListenerEvent) => void): Promise<PluginListenerHandle>;
}

/** Reads a picture the web view can fetch (a picked file's `webPath`) as base64 JPEG. */
export type ReadPicture = (webPath: string) => Promise<CameraOutcome>;

const CAMERA_METHODS = ['getPhoto', 'pickImages'];

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The camera's outcome carried by a restored result; undefined for another plugin's. */
export async function restoredCameraOutcome(event: RestoredListenerEvent, read: ReadPicture): Promise<CameraOutcome | undefined> {
  if (event.pluginId !== 'Camera' || !CAMERA_METHODS.includes(event.methodName)) return undefined;
  if (!event.success) return cameraFailure(text(event.error?.message) ?? '');
  const data = record(event.data);
  const base64 = text(data.base64String);
  if (base64) return { ok: true, base64 };
  const photos = Array.isArray(data.photos) ? data.photos : [data];
  const webPath = text(record(photos[0]).webPath);
  return webPath ? read(webPath) : { ok: false, cancelled: false, unreadable: true, reason: 'restored result without a picture' };
}

/**
 * Hands each restored camera result to `arrived`. A result the plugin kept
 * from before the listener existed is delivered as soon as it is added.
 * Resolves with the means to stop listening.
 */
export async function listenForRestoredPictures(
  app: RestoredResults,
  read: ReadPicture,
  arrived: (outcome: CameraOutcome) => void,
): Promise<() => void> {
  const handle = await app.addListener('appRestoredResult', (event) => {
    void restoredCameraOutcome(event, read).then(
      (outcome) => outcome && arrived(outcome),
      (error: unknown) => console.warn('restored camera result unreadable:', error instanceof Error ? error.message : ''),
    );
  });
  return () => void handle.remove();
}
