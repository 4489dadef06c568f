/** The specification's size in pixels and millimetres as the checkouts show and send it. */
import type { ApiResult, SpecSize } from '@/photo/photoTypes';

export interface SizeTexts {
  /** width_px "*" height_px */
  pixel: string;
  /** width_mm "*" height_mm */
  mm: string;
}

export interface SpecSource {
  getSpecs(specId: string): Promise<ApiResult<SpecSize>>;
}

/** Undefined for a refusal, a failure or an answer without the four sizes. */
export async function sizeTexts(api: SpecSource, specId: string): Promise<SizeTexts | undefined> {
  const [status, spec] = await api.getSpecs(specId);
  if (status !== 0) return undefined;
  const s = spec as Partial<SpecSize> | null;
  const known = (v: unknown): v is number | string => typeof v === 'number' || (typeof v === 'string' && v !== '');
  if (!s || !known(s.width_px) || !known(s.height_px) || !known(s.width_mm) || !known(s.height_mm)) return undefined;
  return { pixel: `${s.width_px}*${s.height_px}`, mm: `${s.width_mm}*${s.height_mm}` };
}
