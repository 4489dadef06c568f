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
