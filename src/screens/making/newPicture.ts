/**
 * The new-picture flow shared by the home tab, the specification list and the
 * search: ask for a picture, make it fit for sending, make the earlier
 * photo's results stale, store the picture and open the editor on it.
 */
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import { RESULT_KEYS, newPictureParams } from '@/core/photoState';
import type { CameraApiService } from '@/photo/cameraApiService';
import type { PhotoServices } from '@/photo/photoServices';
import type { Camera, CameraOutcome } from '@/platform/camera';
import type { ToastService } from '@/core/toastService';

/** 1 the photo album, 0 the camera. */
export type PictureSource = 0 | 1;

export interface NewPictureDeps {
  store: Pick<LocalStore, 'write' | 'remove'>;
  /** The photo client and the camera, which the first screen fetches on the tap. */
  photo(): Promise<{ photoApi: Pick<CameraApiService, 'takePicture'>; camera: Camera } & Pick<PhotoServices, 'forUpload'>>;
  navigator: Pick<Navigator, 'open'>;
  toast: Pick<ToastService, 'presentToast'>;
}

/** The picture could not be kept: the editor then finds none and makes nothing from an older one. */
export const PICTURE_NOT_SAVED = '照片保存失败，请重新拍照或选择照片';

/** A picked file that is no picture the phone can read. */
export const PICTURE_UNREADABLE = '这张图片无法读取，请换一张照片';

export const EDITOR_ROUTE = '/camera-edit';

/** Resolves once the picture is handled; never rejects. Tells whether the editor was opened. */
export async function startNewPicture(source: PictureSource, _id: string, id: string, deps: NewPictureDeps): Promise<boolean> {
  const outcome = await askForPicture(source, deps);
  if (!outcome.ok) {
    console.log('拍照失败,' + outcome.reason);
    // A cancel or a camera that failed says nothing; a pick that came to nothing would look ignored.
    if (outcome.unreadable) deps.toast.presentToast(PICTURE_UNREADABLE);
    return false;
  }
  for (const key of RESULT_KEYS) void deps.store.remove(key);
  // Stored as it is sent: the print-layout service later checks the picture it gets against the upload.
  void deps.store.write('picture', outcome.base64).then((saved) => {
    if (!saved) deps.toast.presentToast(PICTURE_NOT_SAVED);
  });
  // The store serves operations in issue order, so the editor's read of
  // `picture` already sees this write; waiting for it would only delay the screen.
  deps.navigator.open(EDITOR_ROUTE, newPictureParams(_id, id));
  return true;
}

async function askForPicture(source: PictureSource, deps: NewPictureDeps): Promise<CameraOutcome> {
  try {
    const { photoApi, camera, forUpload } = await deps.photo();
    const outcome = await camera.getPicture(photoApi.takePicture(source));
    return outcome.ok ? { ok: true, base64: await forUpload(outcome.base64) } : outcome;
  } catch (error) {
    return { ok: false, cancelled: false, reason: error instanceof Error ? error.message : String(error) };
  }
}
