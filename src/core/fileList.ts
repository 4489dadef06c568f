import { wholeNumber } from './wholeNumber';

/** Lists of files travel between screens and to the backends as "###"-joined text. */
export const FILE_LIST_SEPARATOR = '###';

export function joinFileList(list: readonly string[] | undefined): string {
  return (list ?? []).join(FILE_LIST_SEPARATOR);
}

export function splitFileList(text: string | undefined): string[] {
  return text ? text.split(FILE_LIST_SEPARATOR) : [];
}

/** Element `index` of a joined list; the index may come from the backend as text. */
export function fileListAt(text: string | undefined, index: unknown): string {
  const n = wholeNumber(index);
  return n === undefined ? '' : (splitFileList(text)[n] ?? '');
}
