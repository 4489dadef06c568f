/**
 * Fakes for the editor and the preview: a photo client whose answers the test
 * scripts one call at a time, an in-memory store that can be made to fail,
 * and notice and navigation recorders.
 */
import type { StoreRead } from '@/core/localStore';
import type { StoreKey, StoreRecords } from '@/core/photoState';
import type { ApiResult, ClothResult, CutResult } from '@/photo/photoTypes';
import type { BeautyLevels } from '@/screens/making/photoParams';

/** Lets pending completions (store reads, client answers) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

const COLOURS = [0, 1, 2, 3, 4, 5];

/** A cut as the service answers it; every URL and name carries `tag` and the colour. */
export function cutResult(tag: string, sheet = 8): CutResult {
  return {
    img_wm_url_list: COLOURS.map((c) => `http://photo/${tag}-wm-${c}.jpg`),
    file_name: COLOURS.map((c) => `${tag}-${c}.jpg`),
    file_name_print: COLOURS.map((c) => `${tag}-print-${c}.jpg`),
    source_file: `${tag}-src`,
    one_sheet_num: sheet,
  };
}

export function clothResult(tag: string, sheet = 8): ClothResult {
  return {
    code: 200,
    wm_pic_url: COLOURS.map((c) => `http://photo/${tag}-wm-${c}.jpg`),
    final_pic_name: COLOURS.map((c) => `${tag}-${c}.jpg`),
    print_pic_name: COLOURS.map((c) => `${tag}-print-${c}.jpg`),
    origin_pic_name: `${tag}-origin`,
    one_sheet_num: sheet,
  };
}

export interface CutCall {
  op: 'cut';
  file: string;
  specId: string;
  beauty: BeautyLevels;
  answer(result: ApiResult<CutResult>): void;
}

export interface ClothCall {
  op: 'cloth';
  file: string;
  originName: string;
  specId: string;
  clothes: string;
  beauty: BeautyLevels;
  answer(result: ApiResult<ClothResult>): void;
}

/**
 * Each call waits until the test answers it, unless an answer was queued for
 * it beforehand. Arguments are copied as they were at the time of the call.
 */
export function scriptedPhotoClient() {
  const calls: (CutCall | ClothCall)[] = [];
  const queued: ApiResult<CutResult | ClothResult>[] = [];
  function pending<T>(register: (answer: (r: T) => void) => void): Promise<T> {
    return new Promise<T>((resolve) => {
      register(resolve);
      const next = queued.shift();
      if (next) resolve(next as T);
    });
  }
  return {
    calls,
    /** The next calls get these answers, in order. */
    queue(...results: ApiResult<CutResult | ClothResult>[]): void {
      queued.push(...results);
    },
    last<K extends 'cut' | 'cloth'>(op: K): K extends 'cut' ? CutCall : ClothCall {
      const found = calls.filter((c) => c.op === op).at(-1);
      if (!found) throw new Error(`no ${op} call`);
      return found as K extends 'cut' ? CutCall : ClothCall;
    },
    cutAndEnvPic(file: string, specId: string, beauty: BeautyLevels): Promise<ApiResult<CutResult>> {
      return pending((answer) => calls.push({ op: 'cut', file, specId, beauty: [...beauty], answer }));
    },
    changeCloth(file: string, originName: string, specId: string, clothes: string, beauty: BeautyLevels): Promise<ApiResult<ClothResult>> {
      return pending((answer) =>
        calls.push({ op: 'cloth', file, originName, specId, clothes, beauty: [...beauty], answer }),
      );
    },
  };
}

/** In-memory store; keys in `failing` fail to read, and `hold` keeps reads from completing. */
export function memoryStore(records: Partial<StoreRecords> = {}) {
  const data = new Map<StoreKey, unknown>(Object.entries(records) as [StoreKey, unknown][]);
  const failing = new Set<StoreKey>();
  const reads: StoreKey[] = [];
  let hold = false;
  return {
    data,
    failing,
    reads,
    hold(on: boolean): void {
      hold = on;
    },
    tryRead<K extends StoreKey>(key: K): Promise<StoreRead<StoreRecords[K]>> {
      reads.push(key);
      if (hold) return new Promise(() => undefined);
      if (failing.has(key)) return Promise.resolve({ ok: false, error: new Error('store broken') });
      return Promise.resolve({ ok: true, value: structuredClone(data.get(key)) as StoreRecords[K] | undefined });
    },
    write<K extends StoreKey>(key: K, value: StoreRecords[K]): Promise<boolean> {
      data.set(key, structuredClone(value));
      return Promise.resolve(true);
    },
  };
}

/** Records every notice as one line: "loading …", "hide", "toast …", "alert …". */
export function noticeRecorder() {
  const events: string[] = [];
  const confirms: (() => void)[] = [];
  return {
    events,
    confirms,
    presentToast(message: string): void {
      events.push(`toast ${message}`);
    },
    presentLoading(message: string): void {
      events.push(`loading ${message}`);
    },
    hideLoading(): void {
      events.push('hide');
    },
    presentAlertButtons(header: string, onConfirm: () => void): void {
      events.push(`alert ${header}`);
      confirms.push(onConfirm);
    },
  };
}

export function navigationRecorder() {
  const moves: { how: 'open' | 'backTo'; path: string; params: unknown }[] = [];
  return {
    moves,
    open(path: string, params?: object): void {
      moves.push({ how: 'open', path, params: structuredClone(params) });
    },
    backTo(path: string, params?: object): void {
      moves.push({ how: 'backTo', path, params: structuredClone(params) });
    },
  };
}

export function usageRecorder() {
  const logged: string[] = [];
  return {
    logged,
    logUsage(operation: string): void {
      logged.push(operation);
    },
  };
}
