/**
 * The photo client and the camera, made on first use. Screens that work on a
 * photo import this module and so carry it in their own chunks; the first
 * screen loads it only when the user asks for a picture.
 */
import { Capacitor } from '@capacitor/core';
import { services } from '@/core/services';
import { settings } from '@/core/settings';
import type { Camera } from '@/platform/camera';
import { capacitorCamera, webCamera } from '@/platform/webCamera';
import { CameraApiService } from './cameraApiService';

export interface PhotoServices {
  photoApi: CameraApiService;
  camera: Camera;
}

let instance: PhotoServices | undefined;

export function photoServices(): PhotoServices {
  if (instance) return instance;
  const { common, backend } = services();
  instance = {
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
