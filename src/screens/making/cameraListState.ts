/** The specification list: one segment per catalogue group, each entry photographed with the camera. */
import type { SpecEntry } from '@/photo/catalogueTypes';
import { SIZE_GROUP_TITLES, type TypeListService } from '@/photo/typeListService';
import { startNewPicture, type NewPictureDeps } from './newPicture';

export interface CameraListDeps extends NewPictureDeps {
  typeList: Pick<TypeListService, 'getTypeListByGroup'>;
}

/** Segment i shows group i + 1. */
export const SEGMENTS = SIZE_GROUP_TITLES.map((title, i) => ({ title, group: i + 1 }));

/** Plain state; the screen wraps it in `shallowReactive` (fields are replaced, never mutated). */
export class CameraListState {
  group = 1;
  list: SpecEntry[];

  constructor(private readonly deps: CameraListDeps) {
    this.list = deps.typeList.getTypeListByGroup(this.group);
  }

  choose(group: number): void {
    this.group = group;
    this.list = this.deps.typeList.getTypeListByGroup(group);
  }

  pick(entry: SpecEntry): Promise<boolean> {
    return startNewPicture(0, entry._id, entry.id, this.deps);
  }
}
