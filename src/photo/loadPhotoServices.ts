/**
 * The photo services for the first screen, which does without them until
 * the user asks for a picture: their module is fetched then, or earlier once
 * the screen has shown.
 */
import type { PhotoServices } from './photoServices';

export function loadPhotoServices(): Promise<PhotoServices> {
  return import('./photoServices').then((m) => m.photoServices());
}
