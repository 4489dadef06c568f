import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RestoredListenerEvent } from '@capacitor/app';
import type { CameraOutcome } from '@/platform/camera';
import { listenForRestoredPictures, type ReadPicture, type RestoredResults } from '@/platform/restoredCamera';
import { HomeState } from '@/screens/making/homeState';
import { startNewPicture, storedPictureRequests } from '@/screens/making/newPicture';
import { EARLIER_PHOTO, PICTURE, pictureDeps, recordingStore, type Event } from './fakes';

afterEach(() => {
  vi.restoreAllMocks();
});

/** The App plugin as far as restored results go: one listener, results fired by hand, removal seen. */
function fakeApp() {
  let listener: ((event: RestoredListenerEvent) => void) | undefined;
  const app: RestoredResults & { removed: boolean } = {
    removed: false,
    async addListener(eventName, l) {
      expect(eventName).toBe('appRestoredResult');
      listener = l;
      return { remove: async () => void (app.removed = true) };
    },
  };
  return { app, fire: (event: RestoredListenerEvent) => listener?.(event) };
}

const photo = (data: unknown, methodName = 'getPhoto'): RestoredListenerEvent => ({ pluginId: 'Camera', methodName, success: true, data });

/** A home tab of a new start, listening as on Android; the request the ended app kept is `kept`. */
async function restart(kept: { _id: string; id: string } | undefined, read: ReadPicture = async () => ({ ok: false, cancelled: false, reason: 'unused' })) {
  const log: Event[] = [];
  const picture = pictureDeps(log, { ok: true, base64: 'unused' }, EARLIER_PHOTO);
  const fitted: string[] = [];
  const services = await picture.deps.photo();
  picture.deps.photo = async () => ({ ...services, forUpload: async (base64: string) => (fitted.push(base64), `fit:${base64}`) });
  if (kept) picture.deps.pictureRequests.remember(kept);
  const home = new HomeState({ ...picture.deps, typeList: { getTypeList: () => [] } });
  const handled: Promise<boolean>[] = [];
  const { app, fire } = fakeApp();
  const stop = await listenForRestoredPictures(app, read, (outcome: CameraOutcome) => handled.push(home.pictureRestored(outcome)));
  const settle = async () => {
    await vi.waitFor(() => expect(handled.length).toBeGreaterThan(0));
    return Promise.all(handled);
  };
  return { ...picture, log, fitted, fire, settle, handled, stop, app };
}

describe('a picture taken while Android ended the app', () => {
  it('goes on as a new picture: made fit, stale results removed, stored, the editor opened for the spec it was taken for', async () => {
    const r = await restart({ _id: '43', id: '4' });
    r.fire(photo({ base64String: PICTURE, format: 'jpeg', saved: true }));
    expect(await r.settle()).toEqual([true]);
    expect(r.fitted).toEqual([PICTURE]);
    expect(r.log).toEqual(['remove currentNoCloth', 'remove currentOriginal', 'remove currentCloth', 'write picture', 'open /camera-edit']);
    expect(r.store.data.get('picture')).toBe(`fit:${PICTURE}`);
    expect(r.opened).toEqual([
      { path: '/camera-edit', params: { size: ['43', '4', '', 1, ''], clothSelect: [0, '0', false], beauty: [1, 0, 0, 1], type: '0' } },
    ]);
  });

  it('without a kept request: the one-inch photo, as the home tab\'s buttons take it', async () => {
    const r = await restart(undefined);
    r.fire(photo({ base64String: PICTURE }));
    await r.settle();
    expect(r.opened[0]?.params).toMatchObject({ size: ['0', '1', '', 1, ''], type: '0' });
  });

  it('a picked image that came back as an address is read from there', async () => {
    const read = vi.fn<ReadPicture>(async () => ({ ok: true, base64: 'READ' }));
    const r = await restart({ _id: '0', id: '1' }, read);
    r.fire(photo({ photos: [{ webPath: 'http://localhost/_capacitor_file_/pick.heic', format: 'heic' }] }, 'pickImages'));
    await r.settle();
    expect(read).toHaveBeenCalledWith('http://localhost/_capacitor_file_/pick.heic');
    expect(r.store.data.get('picture')).toBe('fit:READ');
  });

  it.each([
    ['the user backed out of the camera', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } }, []],
    ['the camera failed', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'Unable to resolve photo activity' } }, []],
    ['the picture could not be read', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'Unable to process image' } }, [
      'toast 这张图片无法读取，请换一张照片',
    ]],
  ] as const)('%s: no editor, the earlier photo kept, only an unreadable picture told', async (_what, event, toasts) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await restart({ _id: '0', id: '1' });
    r.fire(event as RestoredListenerEvent);
    expect(await r.settle()).toEqual([false]);
    expect(r.log.filter((l) => l.startsWith('toast'))).toEqual(toasts);
    expect(r.opened).toEqual([]);
    expect(Object.fromEntries(r.store.data)).toEqual(EARLIER_PHOTO);
  });

  it('a result without any picture is told as unreadable', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const r = await restart({ _id: '0', id: '1' });
    r.fire(photo({ format: 'jpeg' }));
    await r.settle();
    expect(r.log).toEqual(['toast 这张图片无法读取，请换一张照片']);
    expect(r.opened).toEqual([]);
  });

  it('another plugin\'s restored result, or another camera method, is left alone', async () => {
    const r = await restart({ _id: '0', id: '1' });
    r.fire({ pluginId: 'Filesystem', methodName: 'getPhoto', success: true, data: { base64String: PICTURE } });
    r.fire({ pluginId: 'Camera', methodName: 'recordVideo', success: true, data: { base64String: PICTURE } });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(r.handled).toEqual([]);
    expect(r.log).toEqual([]);
  });

  it('stopping removes the listener', async () => {
    const r = await restart(undefined);
    r.stop();
    await vi.waitFor(() => expect(r.app.removed).toBe(true));
  });
});

describe('the request a picture is taken for', () => {
  it('is in the store before the camera opens, and read back by a new start', async () => {
    const log: Event[] = [];
    const { deps } = pictureDeps(log, { ok: false, cancelled: true, reason: 'cancel' });
    const store = recordingStore(log);
    deps.pictureRequests = storedPictureRequests(store);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await startNewPicture(0, '43', '4', deps);
    expect(log.slice(0, 3)).toEqual(['write pictureRequest', 'options 0', 'camera camera']);
    expect(await storedPictureRequests(store).recall()).toEqual({ _id: '43', id: '4' });
  });

  it('a kept record that is not one reads as none', async () => {
    const store = recordingStore([], { pictureRequest: { _id: 4 } as unknown as { _id: string; id: string } });
    expect(await storedPictureRequests(store).recall()).toBeUndefined();
  });
});
