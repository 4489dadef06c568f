/**
 * Reads large picture uploads off the main thread: finding the fields of a
 * 27 MB body and decoding its picture from base64 take tens of milliseconds,
 * which every other server in the process would otherwise wait through. Only
 * the picture's bytes (moved, not copied) and the short fields go back.
 */
import { parentPort } from 'node:worker_threads';
import { joined } from '../shared/bodyBytes';
import { collectGarbage } from '../shared/gc';
import type { BodyRequest } from './bodyReader';
import { readPictureBody } from './pictureBody';

const port = parentPort!;

port.on('message', ({ id, segments, kind, shape }: BodyRequest) => {
  const read = readPictureBody(joined(segments.map((s) => Buffer.from(s.buffer, s.byteOffset, s.byteLength))), kind, shape);
  const picture = 'fields' in read ? read.picture : undefined;
  // Only a buffer of its own moves across; a small one may share Node's pool with others.
  if (picture?.bytes && (picture.bytes.byteOffset !== 0 || picture.bytes.buffer.byteLength !== picture.bytes.byteLength)) picture.bytes = new Uint8Array(picture.bytes);
  port.postMessage({ id, read }, picture?.bytes ? [picture.bytes.buffer as ArrayBuffer] : []);
  // The body is garbage now; this thread holds nothing else, so collecting it costs little.
  collectGarbage();
});
