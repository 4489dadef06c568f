/** What the photo-making screens take from the app's single instances, with the screen's navigator. */
import { useNavigator, type Navigator } from '@/core/navigation';
import { services } from '@/core/services';
import { loadPhotoServices } from '@/photo/loadPhotoServices';
import type { LocalStore } from '@/core/localStore';
import type { TypeListService } from '@/photo/typeListService';
import { storedPictureRequests, type NewPictureDeps } from './newPicture';

export interface MakingDeps extends NewPictureDeps {
  store: LocalStore;
  typeList: TypeListService;
  navigator: Navigator;
}

/** Call from a screen's setup: the navigator belongs to the screen. */
export function useMakingDeps(): MakingDeps {
  const { store, typeList, toast } = services();
  return { store, typeList, photo: loadPhotoServices, toast, navigator: useNavigator(), pictureRequests: storedPictureRequests(store) };
}
