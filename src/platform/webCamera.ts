/**
 * Cameras: in a browser both sources open the file picker; on a phone the
 * Capacitor Camera plugin, loaded only when first used so it does not weigh
 * on the first screen.
 */
import { cameraFailure, type Camera, type CameraOptions, type CameraOutcome } from './camera';
import { asJpeg } from './pictureCanvas';

const CANCELLED: CameraOutcome = { ok: false, cancelled: true, reason: 'User cancelled photos app' };
const UNREADABLE: CameraOutcome = { ok: false, cancelled: false, unreadable: true, reason: '图片无法读取' };

/** Base64 text of a blob, without the `data:` prefix. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Judged by the content, since a picked file's type may be missing or wrong. */
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

async function asJpegBase64(file: Blob): Promise<CameraOutcome> {
  try {
    if (await isJpeg(file)) return { ok: true, base64: await base64Of(file) };
    const base64 = await asJpeg(file, 0.95);
    return base64 === null ? UNREADABLE : { ok: true, base64 };
  } catch {
    return UNREADABLE;
  }
}

/** A picture at an address the web view can fetch (a file the phone's picker handed over). */
export async function readPictureAt(webPath: string): Promise<CameraOutcome> {
  try {
    const answer = await fetch(webPath);
    return answer.ok ? await asJpegBase64(await answer.blob()) : UNREADABLE;
  } catch {
    return UNREADABLE;
  }
}

export const webCamera: Camera = {
  getPicture(options: CameraOptions): Promise<CameraOutcome> {
    return new Promise<CameraOutcome>((resolve) => {
      let input: HTMLInputElement | undefined;
      const finish = (outcome: CameraOutcome): void => {
        input?.remove();
        resolve(outcome);
      };
      try {
        input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (options.source === 'camera') input.setAttribute('capture', 'user');
        input.style.display = 'none';
        input.addEventListener('cancel', () => finish(CANCELLED));
        input.addEventListener('change', () => {
          const file = input?.files?.[0];
          if (!file) finish(CANCELLED);
          else void asJpegBase64(file).then(finish);
        });
        document.body.appendChild(input);
        input.click();
      } catch {
        finish(UNREADABLE);
      }
    });
  },
};

export const capacitorCamera: Camera = {
  async getPicture(options: CameraOptions): Promise<CameraOutcome> {
    try {
      const { Camera: Plugin, CameraDirection, CameraResultType, CameraSource } = await import('@capacitor/camera');
      const photo = await Plugin.getPhoto({
        quality: options.quality,
        resultType: CameraResultType.Base64,
        source: options.source === 'photos' ? CameraSource.Photos : CameraSource.Camera,
        direction: options.direction === 'front' ? CameraDirection.Front : CameraDirection.Rear,
        allowEditing: options.allowEditing,
        saveToGallery: options.saveToGallery,
        correctOrientation: true,
      });
      return photo.base64String ? { ok: true, base64: photo.base64String } : UNREADABLE;
    } catch (error) {
      // The plugin rejects with a message: "User cancelled photos app", "Unable to process image"…
      return cameraFailure(error instanceof Error ? error.message : String(error));
    }
  },
};
