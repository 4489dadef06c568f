import { afterEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_NOT_SAVED, PICTURE_UNREADABLE, startNewPicture } from '@/screens/making/newPicture';
import { CANCELLED, EARLIER_PHOTO, PICTURE, optionsFor, pictureDeps, type Event } from './fakes';


afterEach(() => {
  vi.restoreAllMocks();
});

describe('a picture arrives', () => {
  it.each([
    ['album', 1, '0', '1'],
    ['camera', 0, '43', '4'],
  ] as const)('from the %s: stale results removed, picture written, then the editor opens', async (_what, source, _id, id) => {
    const log: Event[] = [];
    const { deps, store, opened, cameraCalls } = pictureDeps(log, { ok: true, base64: PICTURE }, EARLIER_PHOTO);

    // The store never completes its writes here: the editor must open all the same.
    await expect(startNewPicture(source, _id, id, deps)).resolves.toBe(true);

    expect(log).toEqual([
      `options ${source}`,
      `camera ${source === 1 ? 'photos' : 'camera'}`,
      'remove currentNoCloth',
      'remove currentOriginal',
      'remove currentCloth',
      'write picture',
      'open /camera-edit',
    ]);
    expect(cameraCalls).toEqual([optionsFor(source)]);
    expect(store.data.get('picture')).toBe(PICTURE);
    expect(store.data.get('source_file')).toBe('earlier-ref');
    expect(opened).toEqual([
      {
        path: '/camera-edit',
        params: { size: [_id, id, '', 1, ''], clothSelect: [0, '0', false], beauty: [1, 0, 0, 1], type: '0' },
      },
    ]);
  });
});

describe('a picture larger than what is sent', () => {
  it('is stored as the smaller one the editor will send, before the editor opens', async () => {
    const log: Event[] = [];
    const { deps, store } = pictureDeps(log, { ok: true, base64: 'LARGE' });
    const services = await deps.photo();
    deps.photo = async () => ({
      ...services,
      forUpload: async (base64: string) => (log.push(`fit ${base64}`), 'SMALLER'),
    });
    await startNewPicture(0, '0', '1', deps);
    expect(log.slice(2, 3)).toEqual(['fit LARGE']);
    expect(log.indexOf('write picture')).toBeLessThan(log.indexOf('open /camera-edit'));
    expect(store.data.get('picture')).toBe('SMALLER');
  });
});

describe('no picture arrives', () => {
  it.each([
    ['the user cancels', CANCELLED, '拍照失败,User cancelled photos app'],
    ['the camera fails', { ok: false, cancelled: false, reason: 'no camera' } as const, '拍照失败,no camera'],
    ['the camera throws', new Error('plugin missing'), '拍照失败,plugin missing'],
  ])('%s: one console line, nothing stored, no navigation', async (_what, outcome, line) => {
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const log: Event[] = [];
    const { deps, store, opened } = pictureDeps(log, outcome, EARLIER_PHOTO);

    await expect(startNewPicture(0, '0', '1', deps)).resolves.toBe(false);

    expect(console.mock.calls).toEqual([[line]]);
    expect(log).toEqual(['options 0', 'camera camera']);
    expect(opened).toEqual([]);
    expect(Object.fromEntries(store.data)).toEqual(EARLIER_PHOTO);
  });
});

describe('a picked file that is no readable picture', () => {
  it('is told in one line at once; nothing stored, no navigation', async () => {
    vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    const log: Event[] = [];
    const { deps, store, opened } = pictureDeps(log, { ok: false, cancelled: false, unreadable: true, reason: '图片无法读取' }, EARLIER_PHOTO);
    await expect(startNewPicture(1, '0', '1', deps)).resolves.toBe(false);
    expect(log).toEqual(['options 1', 'camera photos', `toast ${PICTURE_UNREADABLE}`]);
    expect(opened).toEqual([]);
    expect(Object.fromEntries(store.data)).toEqual(EARLIER_PHOTO);
  });
});

describe('a picture the store cannot keep', () => {
  it('still opens the editor, and tells the user once the write has failed', async () => {
    const log: Event[] = [];
    const { deps, store } = pictureDeps(log, { ok: true, base64: PICTURE });
    let fail: (saved: boolean) => void = () => undefined;
    deps.store = { ...store, write: () => new Promise<boolean>((r) => (fail = r)) };
    await startNewPicture(1, '0', '1', deps);
    expect(log.at(-1)).toBe('open /camera-edit');
    fail(false);
    await vi.waitFor(() => expect(log.at(-1)).toBe(`toast ${PICTURE_NOT_SAVED}`));
  });
});
