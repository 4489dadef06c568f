/**
 * Pictures decoded and drawn again by the web view itself (a browser, or
 * Capacitor's web view on a phone): its decoder turns a picture by its EXIF
 * orientation, a canvas scales it, and the canvas writes the JPEG.
 */
import { orientationTransform, type DecodedPicture, type PictureDecoder } from './pictureDecoder';

type Drawable = CanvasImageSource & { width: number; height: number };

async function decodeImage(picture: Blob): Promise<{ image: Drawable; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
      return { image: bitmap, close: () => bitmap.close?.() };
    } catch (error) {
      // Some web views refuse very large pictures here but still show them as an image.
      if (typeof Image !== 'function') throw error;
    }
  }
  const url = URL.createObjectURL(picture);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, close: () => undefined };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Base64 JPEG text of `image` drawn at `width` × `height`; null when the canvas cannot draw or write it. */
function drawJpeg(image: Drawable, width: number, height: number, quality: number, orientation = 1): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context || image.width === 0) return null;
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (orientation === 1) {
    context.drawImage(image, 0, 0, width, height);
  } else {
    const turned = orientation >= 5;
    // Scale from the upright picture to the canvas, then turn the stored picture upright.
    context.scale(width / (turned ? image.height : image.width), height / (turned ? image.width : image.height));
    context.transform(...orientationTransform(orientation, image.width, image.height));
    context.drawImage(image, 0, 0);
  }
  const url = canvas.toDataURL('image/jpeg', quality);
  // Let the web view drop the canvas's pixels now rather than at its next collection.
  canvas.width = 0;
  canvas.height = 0;
  return url.startsWith('data:image/jpeg') ? url.replace(/^data:[^,]*,/, '') : null;
}

/** Any picture the web view can show, as base64 JPEG text at its own size. */
export async function asJpeg(picture: Blob, quality: number): Promise<string | null> {
  const { image, close } = await decodeImage(picture);
  try {
    return drawJpeg(image, image.width, image.height, quality);
  } finally {
    close();
  }
}

export const webViewDecoder: PictureDecoder = {
  async decode(jpeg: Blob): Promise<DecodedPicture | null> {
    const { image, close } = await decodeImage(jpeg);
    if (image.width === 0 || image.height === 0) {
      close();
      return null;
    }
    return {
      width: image.width,
      height: image.height,
      encode: (width, height, quality, orientation) => drawJpeg(image, width, height, quality, orientation),
      close,
    };
  },
};
