/**
 * The photo client and the camera, made on first use. Screens that work on a
 * photo import this module and so carry it in their own chunks; the first
 * screen loads it only when the user asks for a picture.
 */
import { Capacitor } from '@capacitor/core';
import { services } from '@/core/services';
import { settings } from '@/core/settings';
import type { Camera } from '@/platform/camera';
import { webViewDecoder } from '@/platform/pictureCanvas';
import { capacitorCamera, webCamera } from '@/platform/webCamera';
import { CameraApiService } from './cameraApiService';
import { pictureForUpload } from './pictureScaling';

export interface PhotoServices {
  photoApi: CameraApiService;
  camera: Camera;
  /** The picture as it is stored and first sent: within the upload bound, else made smaller. */
  forUpload(base64: string): Promise<string>;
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
    forUpload: (base64) => pictureForUpload(base64, webViewDecoder),
  };
  return instance;
}
