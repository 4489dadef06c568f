/**
 * The phone's photo album: asking for access and saving an image, given its
 * address, into a named album. Failures are answers (false), never throws.
 * On a phone the Media plugin, loaded only when first used; in a browser a
 * save is a download of the image.
 */
import { Capacitor } from '@capacitor/core';
import type { MediaPlugin } from '@capacitor-community/media';
import { pluginMethods } from './pluginMethods';

export interface PhotoAlbum {
  requestAccess(): Promise<boolean>;
  /** `fileName` without extension; the album adds the image's own. */
  saveImage(url: string, album: string, fileName: string): Promise<boolean>;
}

type Media = Pick<MediaPlugin, 'getAlbums' | 'createAlbum' | 'savePhoto' | 'getAlbumsPath'>;

/**
 * The plugin asks for access when the albums are first listed; a refusal
 * rejects. Android has several albums of one name when other apps made
 * them too, so there only the albums under the app's own folder count.
 */
export function mediaAlbum(loadMedia: () => Promise<Media>, isAndroid: () => boolean): PhotoAlbum {
  // Two saves start at once: they share one look-up so the album is made only once.
  const lookups = new Map<string, Promise<string | undefined>>();

  async function findAlbum(media: Media, name: string): Promise<string | undefined> {
    const prefix = isAndroid() ? (await media.getAlbumsPath()).path : '';
    const { albums } = await media.getAlbums();
    return albums.find((a) => a.name === name && a.identifier.startsWith(prefix))?.identifier;
  }

  async function albumIdentifier(media: Media, name: string): Promise<string | undefined> {
    const known = await findAlbum(media, name);
    if (known) return known;
    await media.createAlbum({ name });
    return findAlbum(media, name);
  }

  function lookUp(media: Media, name: string): Promise<string | undefined> {
    let lookup = lookups.get(name);
    if (!lookup) {
      lookup = albumIdentifier(media, name);
      lookups.set(name, lookup);
      // A failed look-up is tried afresh next time; a found album is kept.
      lookup.then((id) => id ?? lookups.delete(name), () => lookups.delete(name));
    }
    return lookup;
  }

  return {
    async requestAccess() {
      try {
        await (await loadMedia()).getAlbums();
        return true;
      } catch {
        return false;
      }
    },
    async saveImage(url, album, fileName) {
      try {
        const media = await loadMedia();
        const albumIdentifier = await lookUp(media, album);
        if (!albumIdentifier) return false;
        await media.savePhoto({ path: url, albumIdentifier, fileName });
        return true;
      } catch {
        return false;
      }
    },
  };
}

export const capacitorAlbum = (): PhotoAlbum =>
  mediaAlbum(
    async () => pluginMethods((await import('@capacitor-community/media')).Media, 'getAlbums', 'createAlbum', 'savePhoto', 'getAlbumsPath'),
    () => Capacitor.getPlatform() === 'android',
  );

export interface DownloadKit {
  fetch(url: string): Promise<Response>;
  /** Hands the blob to the browser as a download named `name`. */
  download(blob: Blob, name: string): void;
}

const EXTENSIONS: Record<string, string> = { 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' };

export function extensionOf(type: string): string {
  return EXTENSIONS[type.split(';')[0]!.trim().toLowerCase()] ?? 'jpg';
}

function anchorDownload(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser has taken the blob once the click has been handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** A browser has no album: the image is downloaded as "<album>-<fileName>.<ext>". */
export function downloadAlbum(kit: DownloadKit = { fetch: (url) => fetch(url), download: anchorDownload }): PhotoAlbum {
  return {
    requestAccess: () => Promise.resolve(true),
    async saveImage(url, album, fileName) {
      try {
        const res = await kit.fetch(url);
        if (!res.ok) return false;
        const blob = await res.blob();
        if (blob.size === 0) return false;
        kit.download(blob, `${album}-${fileName}.${extensionOf(blob.type || res.headers.get('content-type') || '')}`);
        return true;
      } catch {
        return false;
      }
    },
  };
}

let shared: PhotoAlbum | undefined;

/** The album of this platform, one for the whole run. */
export function photoAlbum(): PhotoAlbum {
  shared ??= Capacitor.isNativePlatform() ? capacitorAlbum() : downloadAlbum();
  return shared;
}
