/** Built-in catalogues: photo specifications, the hot list and the formal outfits. */
import type { ClothEntry, HotEntry, SpecEntry } from './catalogueTypes';
import {
  CLOTH_GROUPS,
  CLOTH_GROUP_TITLES,
  HOT_ROWS,
  NO_CLOTHES_PATH,
  SIZE_GROUP_TITLES,
  SPEC_ROWS,
  type Dims,
} from './catalogue';

export { CLOTH_GROUP_TITLES, SIZE_GROUP_TITLES };

/** "295*413 px", and with millimetres "295*413 px | 25*35 mm"; `mmGap` is what surrounds the mm "*". */
export function sizeTexts(px: Dims, mm: Dims, mmGap = ''): { desc: string; desc2: string } {
  const desc = `${px[0]}*${px[1]} px`;
  return { desc, desc2: `${desc} | ${mm[0]}${mmGap}*${mmGap}${mm[1]} mm` };
}

/**
 * Entries whose name or desc2 contains `s`, case-insensitively, in their order;
 * `undefined` when `s` is blank, meaning no search is going on. `s` is not
 * trimmed, so a leading space only matches after a space.
 */
export function search<T extends Pick<SpecEntry, 'name' | 'desc2'>>(list: readonly T[], s: string): T[] | undefined {
  if (s.trim() === '') return undefined;
  const needle = s.toLowerCase();
  return list.filter((e) => e.name.toLowerCase().includes(needle) || e.desc2.toLowerCase().includes(needle));
}

/** The outfit ids that stand for "no outfit", one per group. */
export function isNoClothes(id: string): boolean {
  return id === '0' || id === '100' || id === '200';
}

/** Stateless: every call builds new lists of new records, so callers may filter and keep them. */
export class TypeListService {
  static readonly SIZE_GROUP_TITLES = SIZE_GROUP_TITLES;
  static readonly CLOTH_GROUP_TITLES = CLOTH_GROUP_TITLES;

  /** The 52 specifications in `_id` order; a new list on every call. */
  getAll(): SpecEntry[] {
    return SPEC_ROWS.map(([id, name, px, mm, group], i) => ({
      _id: String(i),
      id,
      name,
      ...sizeTexts(px, mm),
      group: String(group),
    }));
  }

  /** The 7 hot specifications. */
  getTypeList(): HotEntry[] {
    return HOT_ROWS.map(([_id, id, name, px, mm]) => ({ _id, id, name, desc2: sizeTexts(px, mm, ' ').desc2 }));
  }

  /** The 53 outfits: women's, then men's, then children's. */
  getClothes(): ClothEntry[] {
    return CLOTH_GROUPS.flatMap(({ group, base, word, numbers }) =>
      numbers.map((n) => {
        const name = `applet_${word}${n}`;
        return { id: String(base + n), name, path: n === 0 ? NO_CLOTHES_PATH : `assets/cloth/${name}.png`, group };
      }),
    );
  }

  findById(id: string): SpecEntry | undefined {
    return this.getAll().find((e) => e._id.toLowerCase() === id);
  }

  /** Entries of size tab i are group i + 1. */
  getTypeListByGroup(groupNumber: number | string): SpecEntry[] {
    return this.getAll().filter((e) => e.group.toLowerCase() === String(groupNumber));
  }

  getClothListByGroup(groupNumber: number | string): ClothEntry[] {
    return this.getClothes().filter((e) => e.group.toLowerCase() === String(groupNumber));
  }

  /** The search over the whole catalogue; see `search`. */
  search(text: string): SpecEntry[] | undefined {
    return search(this.getAll(), text);
  }

  isNoClothes(id: string): boolean {
    return isNoClothes(id);
  }
}
