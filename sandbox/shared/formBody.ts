/**
 * Form url-encoded bodies, decoded byte by byte. `URLSearchParams` spends
 * about 70 ns on each '+' (1.9 s on 26 MB of them) and a string's
 * `replaceAll` as long again; this loop takes about 1 ms a MB.
 */

const AMP = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

function hexValue(c: number | undefined): number {
  if (c === undefined) return -1;
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One key or value: '+' is a space, %XX a byte; a '%' not followed by two hex digits stays, as URLSearchParams has it. */
export function decodeFormBytes(bytes: Uint8Array): Buffer {
  const out = Buffer.allocUnsafe(bytes.length);
  let n = 0;
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i]!;
    if (c === PLUS) out[n++] = 0x20;
    else if (c === PERCENT) {
      const hi = hexValue(bytes[i + 1]);
      const lo = hexValue(bytes[i + 2]);
      if (hi < 0 || lo < 0) out[n++] = c;
      else {
        out[n++] = (hi << 4) | lo;
        i += 2;
      }
    } else out[n++] = c;
  }
  return out.subarray(0, n);
}

export class FormTooLarge extends Error {}

/** The `key=value` pairs of a form, raw; more than `maxPairs` (empty ones included, so a run of '&' is bounded too) is refused. */
export function* formPairs(body: Uint8Array, maxPairs: number): Generator<{ key: Uint8Array; value: Uint8Array }> {
  let start = 0;
  let count = 0;
  while (start <= body.length) {
    let end = body.indexOf(AMP, start);
    if (end < 0) end = body.length;
    if (++count > maxPairs) throw new FormTooLarge();
    if (end > start) {
      const pair = body.subarray(start, end);
      const eq = pair.indexOf(EQUALS);
      yield eq < 0 ? { key: pair, value: pair.subarray(pair.length) } : { key: pair.subarray(0, eq), value: pair.subarray(eq + 1) };
    }
    start = end + 1;
  }
}

/** A whole form as text fields, the last of a repeated key winning, as `Object.fromEntries(new URLSearchParams(…))` gives. */
export function parseForm(body: Uint8Array, maxPairs: number): Record<string, string> {
  const entries: [string, string][] = [];
  for (const { key, value } of formPairs(body, maxPairs)) entries.push([decodeFormBytes(key).toString('utf8'), decodeFormBytes(value).toString('utf8')]);
  // Own properties only: a key named __proto__ stays a field.
  return Object.fromEntries(entries);
}
