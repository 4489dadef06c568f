/**
 * The image work of each photo-service request, from picture bytes to the
 * finished images. Runs inside a pool worker (see pool.ts); everything here
 * is plain data in and out so it can cross between threads.
 */
import sharp from 'sharp';
import { applyBeauty, retouchAllSkin, type Beauty } from './beauty';
import type { Background } from './compose';
import { judge, measureEnvironment, type EnvChecks, type EnvMeasures } from './envCheck';
import { dress, placeOutfit } from './outfit';
import { makeSet } from './photoSet';
import { analysePicture, cutIdPhoto, cutPerson, type Framing, type PersonCut } from './portrait';
import type { PhotoSpec } from './specs';
import type { MadeImage } from './storage';

const WHITE: Background = { start: 0xffffff, end: 0xffffff };
const WEDDING_RED: Background = { start: 0xff0000, end: 0xff0000 };
/** Two-person photo: 2 : 1.4. */
const WEDDING_SIZE = { width: 626, height: 438 };

export interface Jobs {
  /** The person cut out and framed. */
  cutPerson(bytes: Uint8Array, width: number, height: number, framing: Framing): Promise<PersonCut>;
  /** cut_check_pic: the photo on every background. */
  cut(bytes: Uint8Array, spec: PhotoSpec, backgrounds: Background[], beauty: Beauty | null): Promise<MadeImage[]>;
  /** cut_change_clothes: dressed in the outfit picture `outfit`. */
  clothes(bytes: Uint8Array, spec: PhotoSpec, backgrounds: Background[], beauty: Beauty | null, outfit: string): Promise<MadeImage[]>;
  /** cut_pic: one photo on white. */
  single(bytes: Uint8Array, spec: PhotoSpec, beauty: Beauty | null): Promise<MadeImage[]>;
  /** cut_wedding: two people on red. */
  wedding(bytes: Uint8Array, level: number): Promise<MadeImage[]>;
  /** env_pic: how well the portrait was taken. */
  environment(bytes: Uint8Array, switches: Record<string, number | undefined>): Promise<EnvMeasures & { checks: EnvChecks }>;
}

const asBuffer = (b: Uint8Array) => (Buffer.isBuffer(b) ? b : Buffer.from(b.buffer, b.byteOffset, b.byteLength));

async function person(bytes: Uint8Array, width: number, height: number, beauty: Beauty | null): Promise<PersonCut> {
  const cut = await cutIdPhoto(asBuffer(bytes), width, height);
  return { ...cut, cutout: beauty ? applyBeauty(cut.cutout, cut.geometry, beauty) : cut.cutout };
}

export const jobs: Jobs = {
  cutPerson: (bytes, width, height, framing) => cutPerson(asBuffer(bytes), width, height, framing),
  async cut(bytes, spec, backgrounds, beauty) {
    return makeSet((await person(bytes, spec.widthPx, spec.heightPx, beauty)).cutout, spec, backgrounds);
  },
  async clothes(bytes, spec, backgrounds, beauty, outfit) {
    const { cutout, geometry } = await person(bytes, spec.widthPx, spec.heightPx, beauty);
    const placed = await placeOutfit(outfit, geometry);
    return makeSet(dress(cutout, geometry, placed), spec, backgrounds);
  },
  async single(bytes, spec, beauty) {
    return makeSet((await person(bytes, spec.widthPx, spec.heightPx, beauty)).cutout, null, [WHITE]);
  },
  async wedding(bytes, level) {
    const { width, height } = WEDDING_SIZE;
    const cut = await cutPerson(asBuffer(bytes), width, height, 'group');
    // Two faces: only the retouches that need no face position.
    return makeSet(retouchAllSkin(cut.cutout, level, level), null, [WEDDING_RED]);
  },
  async environment(bytes, switches) {
    const measures = measureEnvironment(await analysePicture(asBuffer(bytes)));
    return { ...measures, checks: judge(measures, switches) };
  },
};

/** libvips in a worker: one thread per image (the pool runs one worker per core), and no cache of pictures no one asks for again. */
export function setUpImaging(): void {
  sharp.concurrency(1);
  sharp.cache(false);
}
