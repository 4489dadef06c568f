/** A photo specification of the catalogue; every field is text. */
export interface SpecEntry {
  _id: string;
  id: string;
  name: string;
  desc: string;
  desc2: string;
  group: string;
}

/** A hot-list entry carries only these fields. */
export type HotEntry = Pick<SpecEntry, '_id' | 'id' | 'name' | 'desc2'>;

/** A formal outfit the photo service can dress the person in. */
export interface ClothEntry {
  id: string;
  name: string;
  path: string;
  group: string;
}
