/**
 * The plain variant of the photo (no clothes, no beauty) under
 * `currentOriginal`. It belongs to the specification it was cut for: the
 * stored cut carries that specification's id as `spec_id`, and a cut stored
 * for another specification counts as none, so that a size changed in the
 * editor never sells the earlier size's files.
 */
import type { LocalStore } from '@/core/localStore';
import type { ApiResult, CutResult } from '@/photo/photoTypes';
import type { BeautyLevels } from '@/screens/making/photoParams';
import { resultFiles, type ResultFiles } from '@/screens/making/resultRecord';

/** The stored plain cut: the service's record with the id of the specification it was cut for. */
export type PlainCut = CutResult & { spec_id?: string };

export const NO_BEAUTY: BeautyLevels = [0, 0, 0, 0];

export interface PlainVariantDeps {
  store: Pick<LocalStore, 'tryRead' | 'write'>;
  photoApi: { cutAndEnvPic(file: string, specId: string, beauty: BeautyLevels): Promise<ApiResult<CutResult>> };
}

export class PlainVariant {
  private cutting: { specId: string; run: Promise<ResultFiles | undefined> } | undefined;

  constructor(private readonly deps: PlainVariantDeps) {}

  /** The stored plain cut, when it was cut for `specId`. */
  async stored(specId: string): Promise<ResultFiles | undefined> {
    const read = await this.deps.store.tryRead('currentOriginal');
    const record = read.ok ? (read.value as PlainCut | undefined) : undefined;
    return record?.spec_id === specId ? resultFiles('currentOriginal', record) : undefined;
  }

  /** Cuts the stored picture plain for `specId` and stores it; a cut under way for it is shared, not repeated. */
  cut(specId: string): Promise<ResultFiles | undefined> {
    if (this.cutting?.specId === specId) return this.cutting.run;
    const run = this.cutNow(specId).finally(() => {
      if (this.cutting?.run === run) this.cutting = undefined;
    });
    this.cutting = { specId, run };
    return run;
  }

  /** Makes sure a plain cut for `specId` is stored; failures are left for a later `cut`. */
  async prepare(specId: string): Promise<void> {
    if (!(await this.stored(specId))) await this.cut(specId);
  }

  private async cutNow(specId: string): Promise<ResultFiles | undefined> {
    const source = await this.deps.store.tryRead('source_file');
    if (!source.ok || typeof source.value !== 'string' || source.value === '') return undefined;
    const [status, result] = await this.deps.photoApi.cutAndEnvPic(source.value, specId, NO_BEAUTY);
    if (status !== 0) return undefined;
    const files = resultFiles('currentOriginal', result);
    if (files) void this.deps.store.write('currentOriginal', { ...result, spec_id: specId });
    return files;
  }
}
