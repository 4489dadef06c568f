/** A worker is started ahead of a job only for a body that is a picture arriving at a real upload's pace. */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { EXPECT_AFTER, UploadEvidence } from '../../sandbox/photo/uploadEvidence';

const KB = 1024;
/** The admission's floor as the servers have it: four times the minimum rate. */
const FLOOR = 32 * KB;
const keepsUp = (bytes: number, ms: number) => bytes * 1000 >= FLOOR * ms;

const picture = randomBytes(300 * KB).toString('base64');
const fields = '"app_key":"k","spec_id":"1","background_color":[{"start_color":"438EDB","enc_color":"FFFFFF","color_name":"blue"}]';

/**
 * The bytes received when the body was known to be a real upload, or null:
 * `burst` bytes at once, the rest in pieces of 16 KB at `bytesPerSecond`.
 */
function knownAt(body: string, bytesPerSecond: number, burst = 0): number | null {
  const bytes = Buffer.from(body, 'latin1');
  const evidence = new UploadEvidence('file', keepsUp);
  for (let received = 0; received < bytes.length; ) {
    const piece = bytes.subarray(received, received === 0 && burst > 0 ? burst : received + 16 * KB);
    received += piece.length;
    const clientMs = (Math.max(0, received - burst) / bytesPerSecond) * 1000;
    if (evidence.arrived(piece, received, clientMs)) return received;
  }
  return null;
}

const FAST = 10 * 1024 * KB;
const many = (n: number, item: string) => Array.from({ length: n }, () => item).join(',');

describe('evidence of a real upload', () => {
  it.each([
    ['a cut, the picture after the short fields', `{${fields},"file":"${picture}"}`, FAST],
    ['the picture first', `{"file":"${picture}",${fields}}`, FAST],
    ['the picture with escaped slashes, after a data URL prefix', `{"file" : "data:image/jpeg;base64,${picture.replaceAll('/', '\\/')}"}`, FAST],
    ['a form, the picture percent-encoded', `app_key=k&spec_id=1&file=${encodeURIComponent(picture)}`, FAST],
    ['the picture after 30 KB of short fields', `{"a":"${'x'.repeat(30 * KB)}","file":"${picture}"}`, FAST],
    ["at a slow phone's pace, 40 KiB/s", `{${fields},"file":"${picture}"}`, 40 * KB],
  ])('known once it has brought enough: %s', (_case, body, pace) => {
    expect(knownAt(body, pace)).toBe(EXPECT_AFTER);
  });

  it.each([
    ['64 KB at once, then 9 KiB/s of picture text', `{"file":"${picture}"}`, 9 * KB, 64 * KB],
    ['picture text at the minimum rate, 8 KiB/s', `{"file":"${picture}"}`, 8 * KB, 0],
    ['a form of "+"', `file=${'+'.repeat(300 * KB)}`, FAST, 0],
    ['many {} in a field', `{"a":[${many(100_000, '{}')}]}`, FAST, 0],
    ['many {} as the picture', `{"file":[${many(100_000, '{}')}]}`, FAST, 0],
    ['JSON that is not an object', `[${many(100_000, '{}')}]`, FAST, 0],
    ['picture text under another name', `{"photo":"${picture}"}`, FAST, 0],
    ['the picture past 64 KB of other fields', `{"a":"${'x'.repeat(70 * KB)}","file":"${picture}"}`, FAST, 0],
    ['a picture smaller than the threshold', `{"file":"${picture.slice(0, 100 * KB)}"}`, FAST, 0],
  ])('never known: %s', (_case, body, pace, burst) => {
    expect(knownAt(body, pace, burst)).toBeNull();
  });

  it('gathers its head from pieces of any size', () => {
    const bytes = Buffer.from(`{"file":"${picture}"}`, 'latin1');
    const evidence = new UploadEvidence('file', keepsUp);
    let known = -1;
    for (let i = 0; i < 200 * KB && known < 0; i++) if (evidence.arrived(bytes.subarray(i, i + 1), i + 1, 0)) known = i + 1;
    expect(known).toBe(EXPECT_AFTER);
  });
});
