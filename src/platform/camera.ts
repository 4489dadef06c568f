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

export type CameraOutcome = { ok: true; base64: string } | { ok: false; cancelled: boolean; reason: string };

export interface Camera {
  getPicture(options: CameraOptions): Promise<CameraOutcome>;
}
