/**
 * The models that see the person: a face detector with face mesh and irises
 * (@vladmandic/human) and a 256 × 256 selfie segmentation model, all on
 * tfjs' WebAssembly backend on the CPU. Every model is read from files on
 * disk; nothing is fetched. Loaded once per thread (each pool worker has its
 * own backend), on first use.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import type { RgbImage } from './image';

const require = createRequire(import.meta.url);
const HUMAN_DIR = path.dirname(path.dirname(require.resolve('@vladmandic/human')));
const WASM_DIR = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm'));
export const SELFIE_MODEL = path.join(path.dirname(fileURLToPath(import.meta.url)), 'models', 'selfie.json');
export const SEGMENT_SIZE = 256;

/** Reads a tfjs graph model (JSON plus weight shards) from disk. */
function modelFiles(jsonFile: string): tf.io.IOHandler {
  return {
    load: async () => {
      const json = JSON.parse(readFileSync(jsonFile, 'utf8')) as {
        modelTopology: object;
        weightsManifest: { paths: string[]; weights: tf.io.WeightsManifestEntry[] }[];
        format?: string;
        generatedBy?: string;
        convertedBy?: string;
        signature?: object;
      };
      const dir = path.dirname(jsonFile);
      const shards = json.weightsManifest.flatMap((g) => g.paths.map((p) => readFileSync(path.join(dir, p))));
      const all = Buffer.concat(shards);
      return {
        modelTopology: json.modelTopology,
        weightSpecs: json.weightsManifest.flatMap((g) => g.weights),
        weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.length),
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        signature: json.signature,
      };
    },
  };
}

// tfjs has no file:// loader in Node; Human loads its models through this one.
tf.io.registerLoadRouter((url) => {
  const u = Array.isArray(url) ? url[0] : url;
  return (typeof u === 'string' && u.startsWith('file://') ? modelFiles(fileURLToPath(u)) : null) as tf.io.IOHandler;
});

/** One face as the mesh model sees it, in the pixels of the picture it was found on. */
export interface Face {
  score: number;
  box: { x: number; y: number; width: number; height: number };
  /** 468 mesh points, then 10 iris points (468 right iris centre, 473 left), [x, y]. */
  mesh: [number, number][];
  /** Head turn in radians: yaw left/right, pitch up/down, roll in the picture's plane. */
  yaw: number;
  pitch: number;
  roll: number;
}

interface HumanFace {
  score: number;
  box: [number, number, number, number];
  mesh: [number, number, number][];
  rotation?: { angle: { roll: number; yaw: number; pitch: number } } | null;
}
interface HumanInstance {
  load(): Promise<void>;
  detect(input: tf.Tensor): Promise<{ face: HumanFace[]; error?: string | null }>;
  tf: typeof tf;
}

let ready: Promise<{ human: HumanInstance; selfie: GraphModel }> | null = null;

async function load() {
  setWasmPaths(`${WASM_DIR}/`);
  await tf.setBackend('wasm');
  await tf.ready();
  const { Human } = require(path.join(HUMAN_DIR, 'dist', 'human.node-wasm.js')) as { Human: new (config: object) => HumanInstance };
  const human = new Human({
    backend: 'wasm',
    wasmPath: `${WASM_DIR}/`,
    modelBasePath: `file://${path.join(HUMAN_DIR, 'models')}/`,
    debug: false,
    async: false,
    warmup: 'none',
    // Every picture is new: no reuse of an earlier frame's results.
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: { enabled: false },
    body: { enabled: false },
    hand: { enabled: false },
    object: { enabled: false },
    segmentation: { enabled: false },
    face: {
      enabled: true,
      detector: { rotation: false, maxDetected: 4, minConfidence: 0.5, iouThreshold: 0.2, return: false, skipFrames: 0 },
      mesh: { enabled: true },
      iris: { enabled: true },
      attention: { enabled: false },
      emotion: { enabled: false },
      description: { enabled: false },
      antispoof: { enabled: false },
      liveness: { enabled: false },
    },
  });
  await human.load();
  const selfie = await loadGraphModel(modelFiles(SELFIE_MODEL));
  return { human, selfie };
}

/** Loads the models now; later calls return the same promise. */
export function loadVision() {
  ready ??= load();
  ready.catch(() => (ready = null));
  return ready;
}

const flat = (p: [number, number, number]): [number, number] => [p[0], p[1]];

// A worker runs two jobs at once; the models run for one at a time (the
// detector keeps state between its steps, and the CPU would gain nothing).
let modelTurn: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const done = modelTurn.then(work, work);
  modelTurn = done.catch(() => undefined);
  return done;
}

/** The faces in a small RGB picture (about 640 px on its long side works best). */
export function findFaces(img: RgbImage): Promise<Face[]> {
  return oneAtATime(() => detectFaces(img));
}

async function detectFaces(img: RgbImage): Promise<Face[]> {
  const { human } = await loadVision();
  const picture = tf.tensor4d(img.data, [1, img.height, img.width, 3], 'int32');
  // The detector stretches a picture to its square input, and on a face
  // stretched upright the mesh drifts (on a picture that ends at the shoulders
  // the chin slides down the neck by a tenth of the face; on a tall picture it
  // moves a pixel or two): a wide picture is given on a grey square instead,
  // padded below, so no point moves.
  const input = img.width > img.height ? tf.pad(picture, [[0, 0], [0, img.width - img.height], [0, 0], [0, 0]], 128) : picture;
  try {
    const res = await human.detect(input);
    if (res.error) throw new Error(`face detection: ${res.error}`);
    return res.face
      .filter((f) => f.mesh.length >= 468)
      .map((f) => ({
        score: f.score,
        box: { x: f.box[0], y: f.box[1], width: f.box[2], height: f.box[3] },
        mesh: f.mesh.map(flat),
        yaw: f.rotation?.angle.yaw ?? 0,
        pitch: f.rotation?.angle.pitch ?? 0,
        roll: f.rotation?.angle.roll ?? 0,
      }));
  } finally {
    if (input !== picture) input.dispose();
    picture.dispose();
  }
}

/** Person probability 0..1 per pixel of a SEGMENT_SIZE × SEGMENT_SIZE RGB picture. */
export function segmentSelfie(img: RgbImage): Promise<Float32Array> {
  if (img.width !== SEGMENT_SIZE || img.height !== SEGMENT_SIZE) return Promise.reject(new Error('segmentation input has the wrong size'));
  return oneAtATime(() => segment(img));
}

async function segment(img: RgbImage): Promise<Float32Array> {
  const { selfie } = await loadVision();
  const pixels = new Float32Array(img.data.length);
  for (let i = 0; i < pixels.length; i++) pixels[i] = img.data[i]! / 255;
  const out = tf.tidy(() => selfie.execute(tf.tensor4d(pixels, [1, SEGMENT_SIZE, SEGMENT_SIZE, 3], 'float32')) as tf.Tensor);
  try {
    return (await out.data()) as Float32Array;
  } finally {
    out.dispose();
  }
}
