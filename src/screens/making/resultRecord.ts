/**
 * The stored photo results, read the same way by every screen that shows or
 * sells them. A dressed photo (`currentCloth`) and a plain cut
 * (`currentNoCloth`, `currentOriginal`) name their lists differently; this is
 * the one place that knows which field is which.
 */
import type { LocalStore } from '@/core/localStore';
import { wholeNumber } from '@/core/wholeNumber';

export type ResultKey = 'currentCloth' | 'currentNoCloth' | 'currentOriginal';

/** The lists of one result, one element per background colour, and the sheet count. */
export interface ResultFiles {
  /** Watermarked previews. */
  images: string[];
  /** Electronic photos without watermark. */
  finalNames: string[];
  /** Print sheets. */
  printNames: string[];
  /** Photos per print sheet, as the service gave it. */
  sheetCount: unknown;
}

const FIELDS: Record<ResultKey, { images: string; finalNames: string; printNames: string }> = {
  currentCloth: { images: 'wm_pic_url', finalNames: 'final_pic_name', printNames: 'print_pic_name' },
  currentNoCloth: { images: 'img_wm_url_list', finalNames: 'file_name', printNames: 'file_name_print' },
  currentOriginal: { images: 'img_wm_url_list', finalNames: 'file_name', printNames: 'file_name_print' },
};

/** The record that holds the photo in progress: the dressed one or the plain cut. */
export function resultKey(withCloth: boolean): 'currentCloth' | 'currentNoCloth' {
  return withCloth ? 'currentCloth' : 'currentNoCloth';
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : '')) : [];
}

/**
 * The lists of a record stored under `key` (or of a service answer of that
 * kind). Undefined when the record has no list of images, i.e. cannot be shown.
 */
export function resultFiles(key: ResultKey, record: unknown): ResultFiles | undefined {
  if (record === null || typeof record !== 'object') return undefined;
  const r = record as Record<string, unknown>;
  const f = FIELDS[key];
  if (!Array.isArray(r[f.images])) return undefined;
  return {
    images: textList(r[f.images]),
    finalNames: textList(r[f.finalNames]),
    printNames: textList(r[f.printNames]),
    sheetCount: r.one_sheet_num,
  };
}

/** Element `colour` of the previews; the index may come as text ("2") or number. */
export function imageAt(files: ResultFiles, colour: unknown): string {
  const n = wholeNumber(colour);
  return n === undefined ? '' : (files.images[n] ?? '');
}

export type ResultRead = { ok: true; files: ResultFiles | undefined } | { ok: false };

/** Reads the record under `key`; `files` is undefined when none (or none usable) is stored. */
export async function readResult(store: Pick<LocalStore, 'tryRead'>, key: ResultKey): Promise<ResultRead> {
  const read = await store.tryRead(key);
  return read.ok ? { ok: true, files: resultFiles(key, read.value) } : { ok: false };
}
