import { describe, expect, it } from 'vitest';
import { downloadAlbum, extensionOf, mediaAlbum } from '@/platform/album';

/** The Media plugin as far as the album uses it; albums live in `albums`. */
function fakeMedia(opts: { denied?: boolean; albums?: { name: string; identifier: string }[]; failSave?: boolean } = {}) {
  const albums = [...(opts.albums ?? [])];
  const log: string[] = [];
  const media = {
    log,
    albums,
    async getAlbumsPath() {
      return { path: '/storage/emulated/0/Pictures' };
    },
    async getAlbums() {
      log.push('getAlbums');
      await Promise.resolve();
      if (opts.denied) throw Object.assign(new Error('denied'), { code: 'accessDenied' });
      return { albums: albums.map((a) => ({ ...a })) };
    },
    async createAlbum({ name }: { name: string }) {
      log.push(`createAlbum ${name}`);
      await Promise.resolve();
      albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` });
    },
    async savePhoto(o: { path: string; albumIdentifier?: string; fileName?: string }) {
      log.push(`savePhoto ${o.path} ${o.albumIdentifier} ${o.fileName}`);
      if (opts.failSave) throw new Error('downloadError');
      return {};
    },
  };
  return media;
}

describe('the phone album', () => {
  it('access: granted when the albums can be listed, refused when the plugin says so', async () => {
    expect(await mediaAlbum(async () => fakeMedia(), () => false).requestAccess()).toBe(true);
    expect(await mediaAlbum(async () => fakeMedia({ denied: true }), () => false).requestAccess()).toBe(false);
    expect(await mediaAlbum(() => Promise.reject(new Error('no plugin')), () => false).requestAccess()).toBe(false);
  });

  it('makes the album once when it is missing, even for two saves started together', async () => {
    const media = fakeMedia();
    const album = mediaAlbum(async () => media, () => true);
    const saved = await Promise.all([
      album.saveImage('http://p/a.jpg', 'dado-vuveru', '17-photo'),
      album.saveImage('http://p/b.jpg', 'dado-vuveru', '17-print'),
    ]);
    expect(saved).toEqual([true, true]);
    expect(media.log.filter((l) => l.startsWith('createAlbum'))).toEqual(['createAlbum dado-vuveru']);
    expect(media.log.filter((l) => l.startsWith('savePhoto'))).toEqual([
      'savePhoto http://p/a.jpg /storage/emulated/0/Pictures/dado-vuveru 17-photo',
      'savePhoto http://p/b.jpg /storage/emulated/0/Pictures/dado-vuveru 17-print',
    ]);
  });

  it("on Android an album of the same name made by another app is not the app's", async () => {
    const media = fakeMedia({ albums: [{ name: 'dado-vuveru', identifier: '/storage/emulated/0/DCIM/dado-vuveru' }] });
    await mediaAlbum(async () => media, () => true).saveImage('http://p/a.jpg', 'dado-vuveru', 'x');
    expect(media.log).toContain('createAlbum dado-vuveru');
  });

  it('on iOS an existing album is used as it is', async () => {
    const media = fakeMedia({ albums: [{ name: 'other', identifier: 'A' }, { name: 'dado-vuveru', identifier: 'B' }] });
    expect(await mediaAlbum(async () => media, () => false).saveImage('http://p/a.jpg', 'dado-vuveru', 'x')).toBe(true);
    expect(media.log).toEqual(['getAlbums', 'savePhoto http://p/a.jpg B x']);
  });

  it('a failed save or a refused album is false, never a throw', async () => {
    expect(await mediaAlbum(async () => fakeMedia({ failSave: true }), () => false).saveImage('u', 'a', 'f')).toBe(false);
    expect(await mediaAlbum(async () => fakeMedia({ denied: true }), () => false).saveImage('u', 'a', 'f')).toBe(false);
  });
});

describe('the browser album', () => {
  function kit(answer: Response | Error) {
    const downloads: { name: string; size: number }[] = [];
    const album = downloadAlbum({
      fetch: () => (answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer)),
      download: (blob, name) => downloads.push({ name, size: blob.size }),
    });
    return { album, downloads };
  }

  it('access is always granted; a save downloads the image named after album and order', async () => {
    const { album, downloads } = kit(new Response(new Uint8Array([1, 2, 3]), { headers: { 'Content-Type': 'image/jpeg' } }));
    expect(await album.requestAccess()).toBe(true);
    expect(await album.saveImage('http://p/a.jpg', 'dado-vuveru', '17-photo')).toBe(true);
    expect(downloads).toEqual([{ name: 'dado-vuveru-17-photo.jpg', size: 3 }]);
  });

  it.each<[string, Response | Error]>([
    ['no answer', new TypeError('Failed to fetch')],
    ['a refusal (unpaid order)', new Response('{"error":"未支付"}', { status: 403 })],
    ['an empty body', new Response(new Uint8Array(0))],
  ])('%s: false and no download', async (_what, answer) => {
    const { album, downloads } = kit(answer);
    expect(await album.saveImage('http://p/a.jpg', 'dado-vuveru', 'x')).toBe(false);
    expect(downloads).toEqual([]);
  });

  it.each([
    ['image/png', 'png'],
    ['image/jpeg', 'jpg'],
    ['IMAGE/PNG; charset=binary', 'png'],
    ['', 'jpg'],
  ])('type %o gives .%s', (type, ext) => {
    expect(extensionOf(type)).toBe(ext);
  });
});
