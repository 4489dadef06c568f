/** The home tab: fixed once it is made; its actions lead to the search, the full list and new pictures. */
import type { Navigator } from '@/core/navigation';
import type { HotEntry } from '@/photo/catalogueTypes';
import type { TypeListService } from '@/photo/typeListService';
import type { Slide } from '@/screens/shared/slideShow';
import type { CameraOutcome } from '@/platform/camera';
import { restoredPicture, startNewPicture, type NewPictureDeps, type PictureSource } from './newPicture';

export interface HomeDeps extends NewPictureDeps {
  typeList: Pick<TypeListService, 'getTypeList'>;
  navigator: Pick<Navigator, 'open'>;
}

/** Shown at the end of each hot-list item. */
export const TAKE_PHOTO_PIC = '/assets/take-photo.png';

/** The one-inch specification that the album and camera buttons photograph. */
export const ONE_INCH = { _id: '0', id: '1' } as const;

export class HomeState {
  readonly slidesList: readonly Slide[] = [1, 2, 3].map((n) => ({ pic: `/assets/slide/banner0${n}.webp`, url: '' }));
  readonly slidesOpts = { speed: 400, interval: 2000, loop: true } as const;
  readonly hotList: readonly HotEntry[];

  constructor(private readonly deps: HomeDeps) {
    this.hotList = deps.typeList.getTypeList();
  }

  goSearch(): void {
    this.deps.navigator.open('/search-page');
  }

  goMore(): void {
    this.deps.navigator.open('/camera-list');
  }

  takePicture(source: PictureSource, _id: string, id: string): Promise<boolean> {
    return startNewPicture(source, _id, id, this.deps);
  }

  /** A picture taken before Android ended the app, handed to its new start. */
  pictureRestored(outcome: CameraOutcome): Promise<boolean> {
    return restoredPicture(outcome, this.deps);
  }
}
