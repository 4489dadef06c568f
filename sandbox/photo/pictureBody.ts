/**
 * Reads the body of a picture upload (the photo service's requests, the print
 * layout) into what a route needs: the picture decoded from its base64 text,
 * and the other fields, each short. Nothing else is built: a body of millions
 * of small values is refused after its first few KB, so reading takes time
 * linear in the body, memory a small multiple of it, and what is handed on is
 * the picture's bytes and a few KB of fields.
 */
import { decodeBase64Picture } from './base64Picture';
import { decodeFormBytes, formPairs, FormTooLarge } from '../shared/formBody';

export type BodyKind = 'json' | 'form';

export interface PictureShape {
  /** The field that holds the picture as base64 text. */
  field: string;
  /** Longest picture text taken; a longer one is refused with 413 and `tooLarge`. */
  maxText: number;
  tooLarge: string;
  /** Text that starts so is the reference of an earlier upload and stays text. */
  reference?: string;
}

export interface ReadPicture {
  /** Its length as text. */
  length: number;
  /** Null when the text is not base64. */
  bytes: Uint8Array | null;
}

export interface BodyRefused {
  status: 400 | 413 | 500;
  error: string;
}

/** `fields` is null for JSON that is not an object: the route answers that in its own way. */
export type PictureBodyRead = { fields: Record<string, unknown> | null; picture?: ReadPicture } | { refused: BodyRefused };

/** Bounds of everything but the picture; the app sends a dozen fields of at most a few hundred bytes. */
const MAX_FIELDS = 32;
const MAX_KEY = 64;
const MAX_VALUE = 4096;
const MAX_SHORT_TOTAL = 32 * 1024;
const MAX_DEPTH = 8;
/** Form pairs counted with the empty ones, so a run of '&' ends early too. */
const MAX_FORM_PAIRS = 256;

const INVALID = '请求内容不是有效的 JSON';

class Refused extends Error {
  constructor(
    readonly status: 400 | 413,
    message: string,
  ) {
    super(message);
  }
}

const invalid = () => new Refused(400, INVALID);
const shown = (key: string) => (key.length > 40 ? `${key.slice(0, 40)}…` : key);
const tooLong = (key: string) => new Refused(400, `请求错误：字段 ${shown(key)} 过长或层次过多`);

/** Keys that could reach an object's prototype where a body is copied about; no route has them. */
function checkKey(key: string): void {
  if (key === '__proto__' || key === 'constructor') throw new Refused(400, `请求错误：不允许的字段名 ${key}`);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const SPACE = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d]) SPACE[c] = 1;
/** Where a literal (number, true, false, null) ends. */
const LITERAL_END = new Uint8Array(256);
for (const c of [0x20, 0x09, 0x0a, 0x0d, COMMA, CLOSE_BRACE, CLOSE_BRACKET]) LITERAL_END[c] = 1;

function skipSpace(b: Buffer, i: number): number {
  while (i < b.length && SPACE[b[i]!]) i++;
  return i;
}

/**
 * Just past the closing quote of the string that opens at `start`. Base64 has
 * no escapes, so the first quote usually ends it; after an escaped quote the
 * rest is walked byte by byte (a search per quote would cost a call for each
 * of millions of them).
 */
function stringEnd(b: Buffer, start: number): number {
  const quote = b.indexOf(QUOTE, start + 1);
  if (quote < 0) throw invalid();
  if (b[quote - 1] !== BACKSLASH) return quote + 1;
  for (let i = start + 1; i < b.length; i++) {
    const c = b[i];
    if (c === BACKSLASH) i++;
    else if (c === QUOTE) return i + 1;
  }
  throw invalid();
}

/** Just past a value that must stay short; a longer or deeper one is refused without reading it further. */
function shortValueEnd(b: Buffer, start: number, key: string): number {
  const first = b[start];
  if (first === QUOTE) return stringEnd(b, start);
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let i = start;
    while (i < b.length && !LITERAL_END[b[i]!] && i - start <= MAX_VALUE) i++;
    return i;
  }
  let depth = 0;
  let i = start;
  while (i < b.length && i - start <= MAX_VALUE) {
    const c = b[i];
    if (c === QUOTE) {
      i = stringEnd(b, i);
      continue;
    }
    if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      if (++depth > MAX_DEPTH) throw tooLong(key);
    } else if ((c === CLOSE_BRACE || c === CLOSE_BRACKET) && --depth === 0) return i + 1;
    i++;
  }
  if (i >= b.length) throw invalid();
  throw tooLong(key);
}

function parseShort(text: string): unknown {
  return JSON.parse(text, (key, value: unknown) => {
    checkKey(key);
    return value;
  });
}

function decodePicture(text: string, shape: PictureShape): ReadPicture {
  if (text.length > shape.maxText) throw new Refused(413, shape.tooLarge);
  return { length: text.length, bytes: decodeBase64Picture(text) };
}

/** Empty text and the reference of an earlier upload stay text (the route answers them); any other is the picture. */
const staysText = (text: string, shape: PictureShape) => text === '' || (shape.reference !== undefined && text.startsWith(shape.reference));

/** The picture field's string, `start` and `end` around its quotes. */
function pictureString(b: Buffer, start: number, end: number, shape: PictureShape): { text: string } | { picture: ReadPicture } {
  const inner = b.subarray(start + 1, end - 1);
  if (inner.length <= MAX_VALUE) {
    const text = JSON.parse(b.toString('utf8', start, end)) as string;
    return staysText(text, shape) ? { text } : { picture: decodePicture(text, shape) };
  }
  // Base64 needs no escapes; a client that escapes '/' anyway gets the slow way.
  if (inner.indexOf(BACKSLASH) < 0) {
    if (inner.length > shape.maxText) throw new Refused(413, shape.tooLarge);
    return { picture: decodePicture(inner.toString('latin1'), shape) };
  }
  return { picture: decodePicture(JSON.parse(b.toString('utf8', start, end)) as string, shape) };
}

/** Counts the fields and the bytes of the short ones. */
class Budget {
  private fields = 0;
  private bytes = 0;
  field(): void {
    if (++this.fields > MAX_FIELDS) throw new Refused(400, `请求错误：字段过多（最多 ${MAX_FIELDS} 个）`);
  }
  short(key: string, bytes: number): void {
    if (bytes > MAX_VALUE) throw tooLong(key);
    if ((this.bytes += bytes) > MAX_SHORT_TOTAL) throw new Refused(400, '请求错误：请求内容的字段过长');
  }
}

const STARTS_JSON_VALUE = /^[["\-0-9tfn]$/;

function readJson(b: Buffer, shape: PictureShape): PictureBodyRead {
  // A byte-order mark is not part of the text.
  let i = skipSpace(b, b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0);
  if (i === b.length) throw new Refused(400, `${INVALID}：内容为空`);
  if (b[i] !== OPEN_BRACE) {
    if (STARTS_JSON_VALUE.test(String.fromCharCode(b[i]!))) return { fields: null };
    throw invalid();
  }
  const fields: Record<string, unknown> = {};
  let picture: ReadPicture | undefined;
  const budget = new Budget();
  i = skipSpace(b, i + 1);
  if (b[i] === CLOSE_BRACE) i++;
  else {
    for (;;) {
      if (b[i] !== QUOTE) throw invalid();
      const keyEnd = stringEnd(b, i);
      if (keyEnd - i > MAX_KEY + 2) throw new Refused(400, '请求错误：字段名过长');
      const key = JSON.parse(b.toString('utf8', i, keyEnd)) as string;
      checkKey(key);
      budget.field();
      i = skipSpace(b, keyEnd);
      if (b[i] !== COLON) throw invalid();
      i = skipSpace(b, i + 1);
      if (i >= b.length) throw invalid();
      if (key === shape.field && b[i] === QUOTE) {
        const end = stringEnd(b, i);
        const read = pictureString(b, i, end, shape);
        // A repeated key: the last one counts, as in JSON.parse.
        if ('picture' in read) {
          picture = read.picture;
          delete fields[key];
        } else {
          picture = undefined;
          fields[key] = read.text;
        }
        i = end;
      } else {
        const end = shortValueEnd(b, i, key);
        budget.short(key, end - i);
        fields[key] = parseShort(b.toString('utf8', i, end));
        if (key === shape.field) picture = undefined;
        i = end;
      }
      i = skipSpace(b, i);
      if (b[i] === COMMA) {
        i = skipSpace(b, i + 1);
        continue;
      }
      if (b[i] !== CLOSE_BRACE) throw invalid();
      i++;
      break;
    }
  }
  if (skipSpace(b, i) !== b.length) throw invalid();
  return picture ? { fields, picture } : { fields };
}

/** Every value of a form is text. */
function readForm(b: Buffer, shape: PictureShape): PictureBodyRead {
  const fields: Record<string, unknown> = {};
  let picture: ReadPicture | undefined;
  const budget = new Budget();
  for (const pair of formPairs(b, MAX_FORM_PAIRS)) {
    // An escaped byte takes three.
    if (pair.key.length > MAX_KEY * 3) throw new Refused(400, '请求错误：字段名过长');
    const key = decodeFormBytes(pair.key).toString('utf8');
    checkKey(key);
    budget.field();
    if (key === shape.field && pair.value.length > MAX_VALUE) {
      const bytes = decodeFormBytes(pair.value);
      if (bytes.length > shape.maxText) throw new Refused(413, shape.tooLarge);
      picture = decodePicture(bytes.toString('latin1'), shape);
      delete fields[key];
      continue;
    }
    budget.short(key, pair.value.length);
    const text = decodeFormBytes(pair.value).toString('utf8');
    if (key === shape.field && !staysText(text, shape)) {
      picture = decodePicture(text, shape);
      delete fields[key];
    } else {
      if (key === shape.field) picture = undefined;
      fields[key] = text;
    }
  }
  return picture ? { fields, picture } : { fields };
}

/** The body as the route needs it, or why it is refused. */
export function readPictureBody(data: Uint8Array, kind: BodyKind, shape: PictureShape): PictureBodyRead {
  const b = Buffer.isBuffer(data) ? data : Buffer.from(data.buffer, data.byteOffset, data.byteLength);
  try {
    return kind === 'json' ? readJson(b, shape) : readForm(b, shape);
  } catch (err) {
    if (err instanceof Refused) return { refused: { status: err.status, error: err.message } };
    if (err instanceof FormTooLarge) return { refused: { status: 400, error: `请求错误：字段过多（最多 ${MAX_FIELDS} 个）` } };
    if (err instanceof SyntaxError) return { refused: { status: 400, error: INVALID } };
    throw err;
  }
}
