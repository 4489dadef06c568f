import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cameraFailure, type CameraOptions } from '@/platform/camera';
import { webCamera } from '@/platform/webCamera';

/** Just enough of a file input: the test decides what the user does once it is clicked. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  style: Record<string, string> = {};
  files: File[] = [];
  attributes = new Map<string, string>();
  removed = false;
  constructor(private readonly user: (input: FakeInput) => void) {
    super();
  }
  setAttribute(name: string, value: string): void {
    this.attributes.set(name, value);
  }
  click(): void {
    this.user(this);
  }
  remove(): void {
    this.removed = true;
  }
}

class FakeFileReader {
  result: string | null = null;
  error: Error | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readAsDataURL(blob: Blob): void {
    void blob.arrayBuffer().then((buffer) => {
      this.result = `data:${blob.type};base64,${base64(new Uint8Array(buffer))}`;
      this.onload?.();
    });
  }
}

const base64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
const options = (source: CameraOptions['source']): CameraOptions => ({
  quality: 100,
  resultType: 'base64',
  encoding: 'jpeg',
  source,
  mediaType: 'picture',
  allowEditing: false,
  direction: 'front',
  saveToGallery: false,
});

let inputs: FakeInput[];
let user: (input: FakeInput) => void;
let canvasQuality: unknown[];

beforeEach(() => {
  inputs = [];
  canvasQuality = [];
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: () => undefined }),
    toDataURL: (type: string, quality: unknown) => (canvasQuality.push([type, quality]), 'data:image/jpeg;base64,CONVERTED'),
  };
  vi.stubGlobal('document', {
    createElement: (tag: string) => (tag === 'canvas' ? canvas : new FakeInput((i) => user(i))),
    body: { appendChild: (input: FakeInput) => void inputs.push(input) },
  });
  vi.stubGlobal('FileReader', FakeFileReader);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const pick = (bytes: Uint8Array<ArrayBuffer>, type: string) => (input: FakeInput) => {
  input.files = [new File([bytes], 'p', { type })];
  input.dispatchEvent(new Event('change'));
};

describe('browser picker', () => {
  it('a picked JPEG arrives as its own base64, whatever type the browser claims', async () => {
    user = pick(JPEG, '');
    const outcome = await webCamera.getPicture(options('photos'));
    expect(outcome).toEqual({ ok: true, base64: base64(JPEG) });
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toMatchObject({ type: 'file', accept: 'image/*', removed: true });
    expect(inputs[0]?.attributes.has('capture')).toBe(false);
  });

  it('the camera source asks for the front camera', async () => {
    user = pick(JPEG, 'image/jpeg');
    await webCamera.getPicture(options('camera'));
    expect(inputs[0]?.attributes.get('capture')).toBe('user');
  });

  it('another format is converted to JPEG at 0.95', async () => {
    vi.stubGlobal('createImageBitmap', async () => ({ width: 4, height: 3 }));
    user = pick(PNG, 'image/png');
    expect(await webCamera.getPicture(options('photos'))).toEqual({ ok: true, base64: 'CONVERTED' });
    expect(canvasQuality).toEqual([['image/jpeg', 0.95]]);
  });

  it.each([
    ['cancelling the picker', (input: FakeInput) => void input.dispatchEvent(new Event('cancel')), { ok: false, cancelled: true, reason: 'User cancelled photos app' }],
    ['closing the picker with no file', (input: FakeInput) => void input.dispatchEvent(new Event('change')), { ok: false, cancelled: true, reason: 'User cancelled photos app' }],
    ['a picture that cannot be decoded', pick(PNG, 'image/png'), { ok: false, cancelled: false, unreadable: true, reason: '图片无法读取' }],
  ])('%s', async (_case, action, expected) => {
    vi.stubGlobal('createImageBitmap', () => Promise.reject(new Error('decode')));
    user = action;
    expect(await webCamera.getPicture(options('photos'))).toEqual(expected);
    expect(inputs[0]?.removed).toBe(true);
  });
});

describe('a camera plugin\'s rejection', () => {
  it.each([
    ['User cancelled photos app', { cancelled: true }],
    ['Unable to process image', { cancelled: false, unreadable: true }],
    ['No such image found', { cancelled: false, unreadable: true }],
    ['Out of memory', { cancelled: false, unreadable: true }],
    ['Unable to resolve photo activity', { cancelled: false }],
    ['User denied access to camera', { cancelled: false }],
  ])('"%s"', (reason, judged) => {
    const outcome = cameraFailure(reason);
    expect(outcome).toEqual({ ok: false, reason, ...judged });
  });
});
