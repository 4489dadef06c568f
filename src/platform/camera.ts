/** The camera and the photo-album picker. Pictures arrive as base64 JPEG text. */

export interface CameraOptions {
  quality: number;
  /** The picture as base64 text. */
  resultType: 'base64';
  encoding: 'jpeg';
  source: 'photos' | 'camera';
  /** Still pictures only. */
  mediaType: 'picture';
  allowEditing: boolean;
  direction: 'front' | 'rear';
  saveToGallery: boolean;
}

/**
 * A failure says whether the user backed out (`cancelled`) and whether a
 * file was picked that is no readable picture (`unreadable`): the one the
 * user is told of, since nothing else shows that the pick went wrong.
 */
export type CameraOutcome = { ok: true; base64: string } | { ok: false; cancelled: boolean; unreadable?: true; reason: string };

export interface Camera {
  getPicture(options: CameraOptions): Promise<CameraOutcome>;
}

/** The plugin's words for a picture it got but could not read, as against a camera that failed. */
const UNREADABLE_PICK = /unable to process|no such image|out of memory|exif/i;

/** The outcome of a camera plugin's rejection, judged by its message. */
export function cameraFailure(reason: string): CameraOutcome {
  if (/cancel/i.test(reason)) return { ok: false, cancelled: true, reason };
  return UNREADABLE_PICK.test(reason) ? { ok: false, cancelled: false, unreadable: true, reason } : { ok: false, cancelled: false, reason };
}
