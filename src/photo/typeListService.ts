/** Built-in catalogues: photo specifications, the hot list and the formal outfits. */
import type { ClothEntry, HotEntry, SpecEntry } from './catalogueTypes';

export class TypeListService {
  /** The 52 specifications in `_id` order; a new list on every call. */
  getAll(): SpecEntry[] {
    throw new Error('not built yet');
  }
  /** The 7 hot specifications. */
  getTypeList(): HotEntry[] {
    throw new Error('not built yet');
  }
  /** The 53 outfits: women's, then men's, then children's. */
  getClothes(): ClothEntry[] {
    throw new Error('not built yet');
  }
}
