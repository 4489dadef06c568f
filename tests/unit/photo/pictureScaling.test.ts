/*
 * Checks how a picture is made ready for upload: its JPEG head is read, the size and byte limits
 * decide whether it must shrink, and a decoder redraws it at falling qualities until it fits. The
 * pure helpers are tested first, on real JPEGs made with sharp or on plain numbers.
 * `pictureForUpload`, which combines them, then runs against a fake decoder that records the
 * encode calls and produces text of a chosen size. Its fallback is to return the original text
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import sharp from 'sharp';
import {
  UPLOAD_BYTES,
  UPLOAD_LONG_SIDE,
  UPLOAD_QUALITIES,
  base64Bytes,
  fitWithin,
  jpegInfoOf,
  needsScaling,
  pictureForUpload,
  readJpegInfo,
} from '@/photo/pictureScaling';
import { orientationTransform, type DecodedPicture, type PictureDecoder } from '@/platform/pictureDecoder';

/**
 * Width and height are those stored in the file. The orientation is only an Exif tag; sharp does
 * not turn the pixels here.
 */
const jpeg = (width: number, height: number, o: { orientation?: number; progressive?: boolean; icc?: boolean } = {}) => {
  let image = sharp({ create: { width, height, channels: 3, background: '#8a6b55' } });
  if (o.orientation) image = image.withMetadata({ orientation: o.orientation });
  if (o.icc) image = image.withIccProfile('p3');
  return image.jpeg({ quality: 50, progressive: o.progressive ?? false }).toBuffer();
};

describe('the head of a JPEG', () => {
  it.each([
    ['baseline, no Exif', { width: 640, height: 480 }, {}],
    ['progressive', { width: 300, height: 200 }, { progressive: true }],
    ['turned a quarter by its Exif', { width: 400, height: 300, orientation: 6 }, { orientation: 6 }],
    ['mirrored by its Exif, with a colour profile before the frame', { width: 400, height: 300, orientation: 2 }, { orientation: 2, icc: true }],
  ])('%s', async (_case, expected, options) => {
    const bytes = await jpeg(expected.width, expected.height, options);
    // Orientation defaults to 1 and is overridden by the case. The size stays as stored: with
    // orientation 6 the head still reads 400 × 300, so turning it is left to the caller.
    expect(readJpegInfo(bytes)).toEqual({ orientation: 1, ...expected });
    expect(jpegInfoOf(bytes.toString('base64'))).toEqual({ orientation: 1, ...expected });
  });

  // The truncated case starts like a valid JPEG but ends before the frame header that holds the
  // size, so the reader has to stop at the end of the data.
  it.each([
    ['a PNG', async () => sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } }).png().toBuffer()],
    ['a JPEG cut off before its frame header', async () => (await jpeg(64, 64)).subarray(0, 30)],
    ['nothing', async () => Buffer.alloc(0)],
  ])('%s has none', async (_case, make) => {
    const bytes = await make();
    expect(readJpegInfo(bytes)).toBeUndefined();
    expect(jpegInfoOf(bytes.toString('base64'))).toBeUndefined();
  });

  it('text that is not base64 has none, and does not throw', () => {
    expect(jpegInfoOf('not base64 at all!')).toBeUndefined();
  });

  // Every four characters hold three bytes, less one for each '=': 'QQ==' is 3 - 2 = 1.
  it.each([['', 0], ['QQ==', 1], ['QUI=', 2], ['QUJD', 3]])('base64 %j holds %i bytes', (text, bytes) => {
    expect(base64Bytes(text)).toBe(bytes);
  });
});

describe('which pictures are made smaller', () => {
  const info = (width: number, height: number) => ({ width, height, orientation: 1 });
  // Both limits are inclusive, and exceeding either one is enough. Without a readable head the
  // bytes decide alone.
  it.each([
    ['a 12-megapixel camera picture', info(4000, 3000), 6_500_000, true],
    ['a 50-megapixel one, standing', info(6120, 8160), 30_000_000, true],
    ['one within the long side and the bytes', info(UPLOAD_LONG_SIDE, 1500), UPLOAD_BYTES, false],
    ['one a pixel too long, however small in bytes', info(UPLOAD_LONG_SIDE + 1, 10), 20_000, true],
    ['one within the long side but heavy (quality 100)', info(1600, 1200), UPLOAD_BYTES + 1, true],
    ['one whose head cannot be read, small', undefined, 200_000, false],
    ['one whose head cannot be read, heavy', undefined, 2_000_000, true],
  ])('%s: %s', (_case, head, bytes, expected) => {
    expect(needsScaling(head, bytes)).toBe(expected);
  });

  // The longer side is brought to 2000 and the other follows: 6120 × 2000 / 8160 = 1500. Smaller
  // pictures are not enlarged, and a side does not drop below one pixel: 10 × 2000 / 40000 is 0.5,
  // yet the result is 1.
  it.each([
    [4000, 3000, 2000, 1500],
    [3000, 4000, 1500, 2000],
    [6120, 8160, 1500, 2000],
    [3464, 3464, 2000, 2000],
    [1200, 900, 1200, 900],
    [40000, 10, 2000, 1],
  ])('%i × %i fits as %i × %i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('an Exif orientation drawn by hand', () => {
  // Where the stored picture's top-left corner lands once upright (w × h stored, 4 × 2 here).
  it.each([
    [1, [0, 0]],
    [2, [4, 0]],
    [3, [4, 2]],
    [4, [0, 2]],
    [5, [0, 0]],
    [6, [2, 0]],
    [7, [2, 4]],
    [8, [0, 4]],
  ])('orientation %i', (orientation, corner) => {
    const [a, b, c, d, e, f] = orientationTransform(orientation, 4, 2);
    // Applies the six numbers in canvas order: x' = ax + cy + e and y' = bx + dy + f. For
    // orientation 6 the stored corner (0, 0) lands at (2, 0), the top right of the 2 × 4 upright
    // picture.
    const at = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f];
    expect(at(0, 0)).toEqual(corner);
    // The whole stored picture lands inside the upright canvas.
    const upright = orientation >= 5 ? [2, 4] : [4, 2];
    // The mapping is affine, so if the four corners lie inside the canvas, the whole picture does.
    for (const [x, y] of [[0, 0], [4, 0], [0, 2], [4, 2]] as const) {
      const [X, Y] = at(x, y);
      expect(X).toBeGreaterThanOrEqual(0);
      expect(Y).toBeGreaterThanOrEqual(0);
      expect(X).toBeLessThanOrEqual(upright[0]!);
      expect(Y).toBeLessThanOrEqual(upright[1]!);
    }
  });
});

/** A decoder that reports `size` and writes base64 text of `bytesAt(quality)` bytes. */
function fakeDecoder(size: { width: number; height: number } | null, bytesAt: (quality: number) => number | null = () => 1000) {
  const encoded: [number, number, number, number][] = [];
  let closed = 0;
  const decoder: PictureDecoder = {
    decode: vi.fn(async (): Promise<DecodedPicture | null> =>
      size && {
        ...size,
        encode(width, height, quality, orientation) {
          encoded.push([width, height, quality, orientation]);
          const n = bytesAt(quality);
          // Whole groups without padding are written, so the text can hold up to two bytes more
          // than `n`: 1000 becomes 334 groups, which is 1002 bytes.
          return n === null ? null : 'A'.repeat(Math.ceil(n / 3) * 4);
        },
        close: () => void closed++,
      },
    ),
  };
  return { decoder, encoded, closed: () => closed };
}

describe('the picture sent', () => {
  it('a picture within the bound is the same text, not decoded at all', async () => {
    const small = (await jpeg(1200, 900)).toString('base64');
    const { decoder } = fakeDecoder({ width: 1200, height: 900 });
    expect(await pictureForUpload(small, decoder)).toBe(small);
    expect(decoder.decode).not.toHaveBeenCalled();
  });

  it('a larger one is drawn within the long side at the first quality that fits the bytes', async () => {
    const large = (await jpeg(4000, 3000)).toString('base64');
    // The first two qualities come out one byte over the limit and the third fits. The 3 bytes of
    // slack absorb the fake's rounding up to a whole group.
    const { decoder, encoded, closed } = fakeDecoder({ width: 4000, height: 3000 }, (q) => (q > UPLOAD_QUALITIES[2]! ? UPLOAD_BYTES + 1 : UPLOAD_BYTES - 3));
    const sent = await pictureForUpload(large, decoder);
    expect(encoded).toEqual([
      [2000, 1500, UPLOAD_QUALITIES[0], 1],
      [2000, 1500, UPLOAD_QUALITIES[1], 1],
      [2000, 1500, UPLOAD_QUALITIES[2], 1],
    ]);
    expect(base64Bytes(sent)).toBeLessThanOrEqual(UPLOAD_BYTES);
    // One decoded picture serves all three attempts and is released once at the end.
    expect(closed()).toBe(1);
  });

  it('when no quality fits the bytes, the smallest made is sent', async () => {
    const large = (await jpeg(4000, 3000)).toString('base64');
    // Every size is above the limit but falls with the quality, so all qualities are tried and the
    // lowest gives the smallest text.
    const { decoder, encoded } = fakeDecoder({ width: 4000, height: 3000 }, (q) => Math.round(UPLOAD_BYTES * (1 + q)));
    const sent = await pictureForUpload(large, decoder);
    expect(encoded).toHaveLength(UPLOAD_QUALITIES.length);
    // The extra 2 allows for the fake's rounding to whole base64 groups.
    expect(base64Bytes(sent)).toBeLessThanOrEqual(Math.round(UPLOAD_BYTES * (1 + Math.min(...UPLOAD_QUALITIES))) + 2);
  });

  // The decoded size tells whether the turn was already applied. A reported 3000 × 4000 is
  // upright, so orientation 1 is passed on; 4000 × 3000 is still on its side, so 6 goes to the
  // encoder. Turning in both places would lay the picture down again.
  it.each([
    ['the platform turned it as it decoded', { width: 3000, height: 4000 }, 1],
    ['the platform left it as stored', { width: 4000, height: 3000 }, 6],
  ])('a picture stored on its side (Exif 6), %s: sent standing, 1500 × 2000', async (_case, decoded, byHand) => {
    const large = (await jpeg(4000, 3000, { orientation: 6 })).toString('base64');
    const { decoder, encoded } = fakeDecoder(decoded);
    await pictureForUpload(large, decoder);
    expect(encoded[0]).toEqual([1500, 2000, UPLOAD_QUALITIES[0], byHand]);
  });

  // A null decode, a null encode and a rejected promise all end in the original text, so a decoder
  // problem does not block the upload.
  it.each([
    ['cannot be decoded', fakeDecoder(null).decoder],
    ['cannot be encoded', fakeDecoder({ width: 4000, height: 3000 }, () => null).decoder],
    ['makes the decoder throw', { decode: () => Promise.reject(new Error('out of memory')) } satisfies PictureDecoder],
  ])('a picture that %s goes as it is', async (_case, decoder) => {
    // Silences console output during the call; the spy is removed afterwards so later tests log
    // normally.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const large = (await jpeg(4000, 3000)).toString('base64');
    expect(await pictureForUpload(large, decoder)).toBe(large);
    log.mockRestore();
  });

  it('re-encoding that wins nothing keeps the picture as it is', async () => {
    // The appended characters push the text past the byte limit while the JPEG head at the front
    // still reads 1000 × 800, so weight alone triggers the re-encoding. The fake then returns
    // three times the limit, more than the input, and the original wins.
    const heavy = (await jpeg(1000, 800)).toString('base64') + 'A'.repeat(Math.ceil(UPLOAD_BYTES / 3) * 4);
    const { decoder } = fakeDecoder({ width: 1000, height: 800 }, () => UPLOAD_BYTES * 3);
    expect(await pictureForUpload(heavy, decoder)).toBe(heavy);
  });
});
