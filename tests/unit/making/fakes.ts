/** Fakes for the photo-making screens: a store that records what is issued, a camera and the usage-logging options. */
import type { StoreKey, StoreRecords } from '@/core/photoState';
import type { Camera, CameraOptions, CameraOutcome } from '@/platform/camera';
import type { NewPictureDeps, PictureRequest, PictureRequests } from '@/screens/making/newPicture';

export type Event = string;

/**
 * Records each operation when it is issued, in one log shared with the
 * camera and the navigator. Writes and removals never complete unless
 * `settle` is true, so a caller that awaited them would stall.
 */
export function recordingStore(log: Event[], records: Partial<StoreRecords> = {}, settle = false) {
  const data = new Map<StoreKey, unknown>(Object.entries(records) as [StoreKey, unknown][]);
  const pending = () => (settle ? Promise.resolve() : new Promise<void>(() => undefined));
  return {
    data,
    read<K extends StoreKey>(key: K): Promise<StoreRecords[K] | undefined> {
      log.push(`read ${key}`);
      return Promise.resolve(structuredClone(data.get(key)) as StoreRecords[K] | undefined);
    },
    write<K extends StoreKey>(key: K, value: StoreRecords[K]): Promise<boolean> {
      log.push(`write ${key}`);
      data.set(key, structuredClone(value));
      return pending().then(() => true);
    },
    remove(key: StoreKey): Promise<void> {
      log.push(`remove ${key}`);
      data.delete(key);
      return pending();
    },
  };
}

export const optionsFor = (source: number): CameraOptions => ({
  quality: 100,
  resultType: 'base64',
  encoding: 'jpeg',
  source: source === 1 ? 'photos' : 'camera',
  mediaType: 'picture',
  allowEditing: false,
  direction: 'front',
  saveToGallery: source !== 1,
});

export const PICTURE = '/9j/4AAQSkZJRgABAQ';
export const CANCELLED: CameraOutcome = { ok: false, cancelled: true, reason: 'User cancelled photos app' };

/** Keeps the last request as the store would, without showing in the log. */
export function memoryPictureRequests(): PictureRequests & { kept?: PictureRequest } {
  const requests: PictureRequests & { kept?: PictureRequest } = {
    remember: (request) => void (requests.kept = request),
    recall: async () => requests.kept,
  };
  return requests;
}

export function pictureDeps(log: Event[], outcome: CameraOutcome | Error = { ok: true, base64: PICTURE }, records: Partial<StoreRecords> = {}) {
  const opened: { path: string; params: unknown }[] = [];
  const cameraCalls: CameraOptions[] = [];
  const camera: Camera = {
    getPicture(options) {
      log.push(`camera ${options.source}`);
      cameraCalls.push(options);
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  };
  const store = recordingStore(log, records);
  const deps = {
    store,
    photo: async () => ({
      photoApi: {
        takePicture(source: number) {
          log.push(`options ${source}`);
          return optionsFor(source);
        },
      },
      camera,
      forUpload: (base64: string) => Promise.resolve(base64),
    }),
    navigator: {
      open(path: string, params?: object) {
        log.push(`open ${path}`);
        opened.push({ path, params });
      },
    },
    toast: {
      presentToast(message: string) {
        log.push(`toast ${message}`);
      },
    },
    pictureRequests: memoryPictureRequests(),
  } satisfies NewPictureDeps;
  return { deps, store, opened, cameraCalls };
}

const cut = (name: string) => ({
  img_wm_url_list: [`${name}.jpg`],
  file_name: [name],
  file_name_print: [`${name}-print`],
  source_file: 'earlier-ref',
  one_sheet_num: 8,
});

/** The records an earlier photo left behind. */
export const EARLIER_PHOTO: Partial<StoreRecords> = {
  picture: 'earlier-jpeg',
  source_file: 'earlier-ref',
  currentNoCloth: cut('plain'),
  currentOriginal: cut('original'),
  currentCloth: {
    code: 200,
    wm_pic_url: ['dressed.jpg'],
    final_pic_name: ['dressed'],
    print_pic_name: ['dressed-print'],
    origin_pic_name: 'origin',
    one_sheet_num: 8,
  },
};
