/**
 * Reads large JSON bodies off the main thread: the parse and the base64
 * decoding of a 12 MP picture take tens of milliseconds, which every other
 * server in the process would otherwise wait through.
 */
import { parentPort } from 'node:worker_threads';
import { decodeBase64Picture } from './base64Picture';
import { collectGarbage } from '../shared/gc';
import type { BodyRead, BodyRequest } from './bodyReader';

const port = parentPort!;
/** Escapes could spell any key; the other two are the keys the server's parser refuses. */
const SUSPECT = ['__proto__', 'constructor', '\\u'];

function read(data: Uint8Array): BodyRead {
  const text = Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('utf8');
  // Anything that could name a prototype, or any text that is not JSON, is left to the server's own parser, so its answer stays the same.
  if (SUSPECT.some((s) => text.includes(s))) return { fallback: true };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { fallback: true };
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return { body };
  const record = body as Record<string, unknown>;
  const file = record.file;
  // Empty, wrong-typed and reference values are answered where the field is read.
  if (typeof file !== 'string' || file.length === 0 || file.startsWith('src_')) return { body };
  delete record.file;
  return { body, file: { length: file.length, bytes: decodeBase64Picture(file) } };
}

port.on('message', ({ id, data }: BodyRequest) => {
  const reply = { id, ...read(data) };
  const file = 'file' in reply ? reply.file : undefined;
  // Only a buffer of its own moves across; a small one may share Node's pool with others.
  if (file?.bytes && (file.bytes.byteOffset !== 0 || file.bytes.buffer.byteLength !== file.bytes.byteLength)) file.bytes = new Uint8Array(file.bytes);
  port.postMessage(reply, file?.bytes ? [file.bytes.buffer as ArrayBuffer] : []);
  // The body's text is garbage now; this thread holds nothing else, so collecting it costs little.
  collectGarbage();
});
