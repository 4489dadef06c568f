/** The phone's own image decoding, for pictures that must be made smaller before they are sent. */

/** A picture decoded by the platform, shown the right way up. */
export interface DecodedPicture {
  /** Size as decoded; upright when the platform applied the orientation. */
  width: number;
  height: number;
  /**
   * The picture scaled to `width` × `height` (upright size) as base64 JPEG
   * text, drawn with `orientation` applied by hand (1 when already upright);
   * null when the platform cannot encode it.
   */
  encode(width: number, height: number, quality: number, orientation: number): string | null;
  close(): void;
}

export interface PictureDecoder {
  /** Null when the picture cannot be decoded. */
  decode(jpeg: Blob): Promise<DecodedPicture | null>;
}

/**
 * Canvas transform (a, b, c, d, e, f) that draws a picture stored `width` ×
 * `height` upright, for its EXIF orientation.
 */
export function orientationTransform(orientation: number, width: number, height: number): [number, number, number, number, number, number] {
  switch (orientation) {
    case 2: return [-1, 0, 0, 1, width, 0];
    case 3: return [-1, 0, 0, -1, width, height];
    case 4: return [1, 0, 0, -1, 0, height];
    case 5: return [0, 1, 1, 0, 0, 0];
    case 6: return [0, 1, -1, 0, height, 0];
    case 7: return [0, -1, -1, 0, height, width];
    case 8: return [0, -1, 1, 0, 0, width];
    default: return [1, 0, 0, 1, 0, 0];
  }
}
