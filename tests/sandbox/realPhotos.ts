/**
 * Real pictures of every kind a user may send (fixtures/real/, origins and
 * licences in fixtures/README.md), each with what the photo service must
 * make of it: a clean ID photo, or the refusal of that key (face.ts' REFUSAL).
 */
import { readFile } from 'node:fs/promises';
import sharp from 'sharp';
import type { REFUSAL } from '../../sandbox/photo/face';
import { withGrain } from './photoFixtures';

const FIXTURES = new URL('./fixtures/', import.meta.url);
const file = (name: string) => new URL(name, FIXTURES).pathname;
const read = (name: string) => () => readFile(file(name));

export type RealKind = 'headshot' | 'before-monitor' | 'painting' | 'drawing' | 'cartoon' | 'statue' | 'old-print' | 'from-group' | 'full-body' | 'animal';

/** What must become of the picture: a clean photo, or the refusal of that key. */
export type RealOutcome = 'photo' | keyof typeof REFUSAL;

export interface RealPhoto {
  name: string;
  kind: RealKind;
  /** The file under fixtures/, or how the picture is made from one. */
  file: string;
  make: () => Promise<Buffer>;
  outcome: RealOutcome;
  /** What a person sees in it that decides the outcome. */
  note: string;
  /** Why the service does not yet come to the outcome, while it does not. */
  pending?: string;
}

const jpeg = (s: sharp.Sharp, quality = 88) => s.jpeg({ quality }).toBuffer();

/** A pencil sketch of a photograph: the grey picture dodged by its own blurred negative, as artists' filters draw one. */
async function pencilSketch(name: string): Promise<Buffer> {
  const grey = sharp(file(name)).greyscale();
  const { data, info } = await grey.clone().raw().toBuffer({ resolveWithObject: true });
  const blurred = await grey.clone().negate().blur(4).raw().toBuffer();
  const out = Buffer.alloc(data.length);
  for (let i = 0; i < data.length; i++) out[i] = Math.min(255, (data[i]! * 255) / Math.max(1, 255 - blurred[i]!));
  return jpeg(sharp(out, { raw: { width: info.width, height: info.height, channels: 1 } }).linear(1.15, -30));
}

/** A small old print of a photograph: 260 px wide, sepia and faded, as a scanned family photo. */
const oldPrint = (name: string) =>
  jpeg(sharp(file(name)).resize(260).recomb([[0.39, 0.77, 0.19], [0.35, 0.69, 0.17], [0.27, 0.53, 0.13]]).linear(0.62, 58), 80);

export const REAL_PHOTOS: RealPhoto[] = [
  { name: 'headshot-goatee', kind: 'headshot', file: 'real/headshot-goatee.jpg', make: read('real/headshot-goatee.jpg'), outcome: 'photo', note: 'head and shoulders before blurred green, the jacket reaching the bottom edge' },
  { name: 'headshot-smile', kind: 'headshot', file: 'real/headshot-smile.jpg', make: read('real/headshot-smile.jpg'), outcome: 'photo', note: 'head a little turned, white V-neck shirt to the bottom edge, dark room' },
  { name: 'headshot-beard', kind: 'headshot', file: 'real/headshot-beard.jpg', make: read('real/headshot-beard.jpg'), outcome: 'photo', note: 'small (320 px), beard, white shirt to the bottom edge, dark room' },
  { name: 'astronaut', kind: 'headshot', file: 'astronaut.png', make: () => jpeg(sharp(file('astronaut.png')), 92), outcome: 'photo', note: 'before a flag and a model rocket, suit to the bottom edge' },
  { name: 'hopper', kind: 'headshot', file: 'hopper.jpg', make: read('hopper.jpg'), outcome: 'photo', note: 'cap and clear glasses, before a flag, uniform to the bottom edge' },
  { name: 'glasses-office', kind: 'before-monitor', file: 'real/glasses-office.jpg', make: read('real/glasses-office.jpg'), outcome: 'crownCut', note: 'clear glasses, monitors and an office behind; his hair touches the top edge' },
  { name: 'painting-duelist', kind: 'painting', file: 'real/painting-duelist.jpg', make: read('real/painting-duelist.jpg'), outcome: 'notPhoto', note: 'a painted half-length portrait of a man with a hat, shaded like a photograph, a thin dark line round the figure' },
  { name: 'painting-mage', kind: 'painting', file: 'real/painting-mage.jpg', make: read('real/painting-mage.jpg'), outcome: 'notPhoto', note: 'a painted bearded man in a red-brown cloak, frontal, a thin dark line round the figure' },
  { name: 'painting-peasant', kind: 'painting', file: 'real/painting-peasant.jpg', make: read('real/painting-peasant.jpg'), outcome: 'notPhoto', note: 'a painted man in a straw hat holding a pitchfork, a thin dark line round the figure' },
  { name: 'painting-fencer', kind: 'painting', file: 'real/painting-fencer.jpg', make: read('real/painting-fencer.jpg'), outcome: 'notPhoto', note: 'a painted long-haired swordsman, half-length, a thin dark line round the figure (kept out of the pictures the thresholds of the check were chosen on)' },
  { name: 'painting-adept', kind: 'painting', file: 'real/painting-adept.jpg', make: read('real/painting-adept.jpg'), outcome: 'notPhoto', note: 'a painted woman in a black hood, a thin dark line round the figure (kept out of the pictures the thresholds of the check were chosen on)' },
  { name: 'painting-fencer-dark', kind: 'painting', file: 'real/painting-fencer-dark.jpg', make: read('real/painting-fencer-dark.jpg'), outcome: 'notPhoto', note: 'the painted swordsman on a near-black backdrop', pending: 'refused for its backdrop (busyBackdrop), not as a painting: the dark line round the figure does not show against a backdrop as dark as itself' },
  { name: 'painting-grandpa', kind: 'painting', file: 'real/painting-grandpa.jpg', make: read('real/painting-grandpa.jpg'), outcome: 'notPhoto', note: 'a man with glasses painted in flat patches of colour after a photograph' },
  { name: 'drawing-trace', kind: 'drawing', file: 'real/drawing-trace.jpg', make: read('real/drawing-trace.jpg'), outcome: 'noFace', note: 'a portrait drawn in flat grey tones over a photograph; the detector finds no face in it' },
  { name: 'drawing-trace-2', kind: 'drawing', file: 'real/drawing-trace-2.jpg', make: read('real/drawing-trace-2.jpg'), outcome: 'notPhoto', note: 'a man resting his chin on his hands, drawn in four flat greys' },
  { name: 'drawing-sketch', kind: 'drawing', file: 'real/headshot-smile.jpg, drawn as a pencil sketch', make: () => pencilSketch('real/headshot-smile.jpg'), outcome: 'notPhoto', note: 'grey pencil lines on white paper' },
  { name: 'cartoon-man', kind: 'cartoon', file: 'real/cartoon-man.jpg', make: read('real/cartoon-man.jpg'), outcome: 'noFace', note: 'a drawn face with a moustache, flat colours, black outlines; no face found' },
  { name: 'cartoon-girl', kind: 'cartoon', file: 'real/cartoon-girl.jpg', make: read('real/cartoon-girl.jpg'), outcome: 'noFace', note: 'a drawn face with big blue eyes, flat colours; no face found' },
  { name: 'cartoon-manga', kind: 'cartoon', file: 'real/cartoon-manga.jpg', make: read('real/cartoon-manga.jpg'), outcome: 'notPhoto', note: 'a drawn girl with huge eyes and black hair, flat colours' },
  { name: 'statue-head', kind: 'statue', file: 'real/statue-head.jpg', make: read('real/statue-head.jpg'), outcome: 'noFace', note: 'a white plaster head before bookshelves and a lamp, grey; no face found' },
  { name: 'old-print', kind: 'old-print', file: 'real/headshot-beard.jpg, as a small old print', make: () => oldPrint('real/headshot-beard.jpg'), outcome: 'photo', note: 'a man without glasses on a 260 px faded sepia print' },
  { name: 'group-person', kind: 'from-group', file: 'real/group-person.jpg', make: read('real/group-person.jpg'), outcome: 'lowDetail', note: 'one of two people in an office, face about 30 px, grey, a ball in his hands' },
  { name: 'full-body', kind: 'full-body', file: 'real/full-body.jpg', make: read('real/full-body.jpg'), outcome: 'noFace', note: 'standing, head to feet, face about 30 px, grey; the detector finds no face in it' },
  { name: 'dog', kind: 'animal', file: 'real/dog.jpg', make: read('real/dog.jpg'), outcome: 'noFace', note: 'a small dog with its tongue out, close up' },
  { name: 'baboon', kind: 'animal', file: 'real/baboon.jpg', make: read('real/baboon.jpg'), outcome: 'noFace', note: "a mandrill's face filling the picture" },
];

export type PictureSize = 'own' | '12mp';
export const PICTURE_SIZES: readonly PictureSize[] = ['own', '12mp'];

/** The fixture as sent: at its own size, or as a 12-megapixel phone picture (upscaled, with sensor grain, quality 100). */
export async function atSize(photo: RealPhoto, size: PictureSize): Promise<Buffer> {
  const bytes = await photo.make();
  if (size === 'own') return bytes;
  const { width = 1, height = 1 } = await sharp(bytes).metadata();
  const k = Math.sqrt(12e6 / (width * height));
  return withGrain(sharp(bytes).resize(Math.round(width * k), Math.round(height * k), { kernel: 'lanczos3' }));
}
