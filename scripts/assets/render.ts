// Renders the app's bundled pictures, and the native projects' launcher icons and splash
// screens, from the SVG drawings in this folder.
//
//   npx tsx scripts/assets/render.ts                 (or: npm run assets)
//   npx tsx scripts/assets/render.ts --sheet /tmp/outfits.png   also writes a contact sheet of all outfits
//
// The output under public/, android/ and ios/ is committed; the app never runs this script.

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { outfitFiles, outfitSvg } from './outfits';
import { OUTFIT } from './outfitGeometry';
import { bannerMakePhoto, bannerOutfits, bannerPrinting } from './banners';
import { ADAPTIVE_BACKGROUND, nativeImages } from './nativeImages';
import { avatarIcon, chatPayIcon, emptyResultPicture, favicon, noOutfitIcon, placeholderPortrait, refreshIcon, takePhotoIcon, walletPayIcon } from './icons';

/**
 * Resolved from the script's own location, two folders up, so the output lands in the same place
 * whatever directory the command is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const publicDir = join(root, 'public');

type Format = 'png' | 'png-palette' | 'jpeg' | 'webp';

/** Everything other than the outfits; paths are relative to public/. */
const pictures: Array<{ file: string; svg: string; format: Format }> = [
  { file: 'assets/bgnone.png', svg: noOutfitIcon(), format: 'png-palette' },
  { file: 'assets/slide/banner01.webp', svg: bannerMakePhoto(), format: 'webp' },
  { file: 'assets/slide/banner02.webp', svg: bannerOutfits(), format: 'webp' },
  { file: 'assets/slide/banner03.webp', svg: bannerPrinting(), format: 'webp' },
  { file: 'assets/take-photo.png', svg: takePhotoIcon(), format: 'png-palette' },
  { file: 'assets/header.jpg', svg: placeholderPortrait(), format: 'jpeg' },
  { file: 'assets/weixinpay.png', svg: chatPayIcon(), format: 'png-palette' },
  { file: 'assets/alipay.png', svg: walletPayIcon(), format: 'png-palette' },
  { file: 'assets/user.png', svg: avatarIcon(), format: 'png-palette' },
  { file: 'assets/refresh.png', svg: refreshIcon(), format: 'png-palette' },
  { file: 'assets/empty.png', svg: emptyResultPicture('没有找到相关规格'), format: 'png-palette' },
  { file: 'favicon.png', svg: favicon(), format: 'png-palette' },
];

/**
 * Returns the encoded bytes and leaves the disk to write(), so main can save an outfit and reuse
 * the same buffer as a contact sheet tile.
 */
async function render(svg: string, format: Format): Promise<Buffer> {
  // density 72 keeps 1 SVG unit = 1 pixel.
  const image = sharp(Buffer.from(svg), { density: 72 });
  // There is no default branch, so a new Format member needs its own case here, or the function
  // would resolve to undefined.
  switch (format) {
    case 'png':
      return image.png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    case 'png-palette':
      // Quantises to an indexed palette; with dither at 0, flat areas stay flat instead of picking
      // up speckle.
      return image.png({ compressionLevel: 9, palette: true, quality: 100, effort: 10, dither: 0 }).toBuffer();
    case 'jpeg':
      // JPEG has no alpha channel, so transparent parts are laid over white first; without this
      // they would turn black.
      return image.flatten({ background: '#ffffff' }).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
    // The banners: flat drawings with text, a third of the palette PNG's bytes at this quality.
    case 'webp':
      return image.webp({ quality: 82, effort: 6, smartSubsample: true }).toBuffer();
  }
}

/**
 * Creates missing parent folders and overwrites an existing file. Paths are taken from public/
 * unless the caller passes another base, as main does with root for the native projects.
 */
async function write(file: string, data: Buffer | string, base = publicDir): Promise<void> {
  const target = join(base, file);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, data);
  console.log(`${relative(root, target).padEnd(40)} ${(data.length / 1024).toFixed(1)} KB`);
}

/**
 * Lays the outfits out at half size, five to a row, in cells 18 pixels taller than the picture to
 * leave room for the name.
 */
async function contactSheet(tiles: Array<[string, Buffer]>, target: string): Promise<void> {
  const cols = 5;
  // sharp accepts only whole pixel sizes, so the outfit width and height must both be even.
  const tw = OUTFIT.width / 2;
  const th = OUTFIT.height / 2 + 18;
  const rows = Math.ceil(tiles.length / cols);
  const composites = await Promise.all(
    tiles.map(async ([name, png], i) => {
      // Tile 7, counting from 0, gives 7 % 5 = 2 and floor(7 / 5) = 1: third column, second row.
      const x = (i % cols) * tw;
      const y = Math.floor(i / cols) * th;
      const small = await sharp(png).resize(tw, OUTFIT.height / 2).toBuffer();
      const label = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${tw}" height="${th}"><rect width="${tw}" height="${th}" fill="none" stroke="#bbb"/>` +
          `<text x="6" y="14" font-family="sans-serif" font-size="12" fill="#333">${name}</text></svg>`,
      );
      return [
        { input: label, left: x, top: y },
        { input: small, left: x, top: y + 18 },
      ];
    }),
  );
  // A skin-toned neck placeholder behind each tile shows whether the neck opening is see-through.
  const neckMarks = tiles.map((_, i) => ({
    input: Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${tw}" height="${OUTFIT.height / 2}"><rect x="${(OUTFIT.neckX - OUTFIT.neckWidth / 2) / 2}" y="0" width="${OUTFIT.neckWidth / 2}" height="${OUTFIT.height / 4}" fill="#f1c9a5"/></svg>`,
    ),
    left: (i % cols) * tw,
    top: Math.floor(i / cols) * th + 18,
  }));
  // Layers are painted in array order, so the neck marks must come before the tiles; each then
  // shows only through transparent pixels of the picture above it.
  await sharp({ create: { width: cols * tw, height: rows * th, channels: 4, background: '#e9edf2' } })
    .composite([...neckMarks, ...composites.flat()])
    .png()
    .toFile(target);
  console.log(`contact sheet → ${target}`);
}

/**
 * Works through the files one after another. An error stops the run, leaving the files already
 * written in place.
 */
async function main(): Promise<void> {
  const sheetAt = process.argv.indexOf('--sheet');
  // With no flag, or with the flag as the last argument, this is undefined and no sheet is made.
  const sheet = sheetAt >= 0 ? process.argv[sheetAt + 1] : undefined;

  const tiles: Array<[string, Buffer]> = [];
  for (const [name, outfit] of outfitFiles()) {
    const png = await render(outfitSvg(outfit), 'png-palette');
    await write(`assets/cloth/${name}.png`, png);
    tiles.push([name, png]);
  }
  // These SVG strings were already built when the module loaded, so only rasterising and writing
  // remain.
  for (const pic of pictures) {
    await write(pic.file, await render(pic.svg, pic.format));
  }
  for (const native of nativeImages()) {
    const image = sharp(Buffer.from(native.svg), { density: 72 });
    // Images marked opaque lose their alpha channel over white; the others keep their
    // transparency.
    const png = await (native.opaque ? image.flatten({ background: '#ffffff' }) : image).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer();
    await write(native.file, png, root);
  }
  await write(ADAPTIVE_BACKGROUND.file, ADAPTIVE_BACKGROUND.text, root);
  // Has to follow the outfit loop, which fills tiles. A relative sheet path is resolved against
  // the working directory, not root.
  if (sheet) await contactSheet(tiles, sheet);
}

await main();
