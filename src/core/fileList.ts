/** Lists of files travel between screens and to the backends as "###"-joined text. */
export const FILE_LIST_SEPARATOR = '###';

export function joinFileList(list: readonly string[] | undefined): string {
  return (list ?? []).join(FILE_LIST_SEPARATOR);
}
