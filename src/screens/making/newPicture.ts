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

/** The catalogue `_id` and service `id` of the specification a picture is for. */
export interface PictureRequest {
  _id: string;
  id: string;
}

/**
 * Android may end the app while the camera is open; the picture then comes
 * back to a new start, which must still know what it was taken for.
 */
export interface PictureRequests {
  remember(request: PictureRequest): void;
  recall(): Promise<PictureRequest | undefined>;
}

export interface NewPictureDeps {
  store: Pick<LocalStore, 'write' | 'remove'>;
  /** The photo client and the camera, which the first screen fetches on the tap. */
  photo(): Promise<{ photoApi: Pick<CameraApiService, 'takePicture'>; camera: Camera } & Pick<PhotoServices, 'forUpload'>>;
  navigator: Pick<Navigator, 'open'>;
  toast: Pick<ToastService, 'presentToast'>;
  pictureRequests: PictureRequests;
}

/** The picture could not be kept: the editor then finds none and makes nothing from an older one. */
export const PICTURE_NOT_SAVED = '照片保存失败，请重新拍照或选择照片';

/** A picked file that is no picture the phone can read. */
export const PICTURE_UNREADABLE = '这张图片无法读取，请换一张照片';

export const EDITOR_ROUTE = '/camera-edit';

/** The one-inch specification, for a restored picture whose request was not kept. */
const ONE_INCH: PictureRequest = { _id: '0', id: '1' };

/** The request kept in the store, which outlives the app's process. */
export function storedPictureRequests(store: Pick<LocalStore, 'write' | 'read'>): PictureRequests {
  return {
    remember: (request) => void store.write('pictureRequest', request),
    async recall() {
      const kept = await store.read('pictureRequest');
      return kept && typeof kept._id === 'string' && typeof kept.id === 'string' ? { _id: kept._id, id: kept.id } : undefined;
    },
  };
}

/** Resolves once the picture is handled; never rejects. Tells whether the editor was opened. */
export async function startNewPicture(source: PictureSource, _id: string, id: string, deps: NewPictureDeps): Promise<boolean> {
  deps.pictureRequests.remember({ _id, id });
  return pictureArrived(await askForPicture(source, deps), { _id, id }, deps);
}

/**
 * A picture the camera delivered to a new start of the app, after the
 * system ended the one that opened it: the flow goes on as if it had just
 * arrived, for the specification it was asked for.
 */
export async function restoredPicture(outcome: CameraOutcome, deps: NewPictureDeps): Promise<boolean> {
  const request = (await deps.pictureRequests.recall().catch(() => undefined)) ?? ONE_INCH;
  return pictureArrived(await fitForUpload(outcome, deps), request, deps);
}

async function pictureArrived(outcome: CameraOutcome, { _id, id }: PictureRequest, deps: NewPictureDeps): Promise<boolean> {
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

const failure = (error: unknown): CameraOutcome => ({ ok: false, cancelled: false, reason: error instanceof Error ? error.message : String(error) });

async function askForPicture(source: PictureSource, deps: NewPictureDeps): Promise<CameraOutcome> {
  try {
    const { photoApi, camera } = await deps.photo();
    return await fitForUpload(await camera.getPicture(photoApi.takePicture(source)), deps);
  } catch (error) {
    return failure(error);
  }
}

async function fitForUpload(outcome: CameraOutcome, deps: NewPictureDeps): Promise<CameraOutcome> {
  if (!outcome.ok) return outcome;
  try {
    return { ok: true, base64: await (await deps.photo()).forUpload(outcome.base64) };
  } catch (error) {
    return failure(error);
  }
}
