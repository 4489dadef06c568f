/**
 * Stand-in photo-processing service: cuts the person out of a portrait,
 * frames it to the chosen size, retouches it, dresses it, and makes the
 * photo on the six backgrounds with watermarked previews and print sheets.
 * Refusals are answered with HTTP 200 and a `code` other than 200, as the
 * app expects.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import sharp from 'sharp';
import { collectGarbage } from '../shared/gc';
import { ADMITTED, createServer, refusalText, statusOf, watchBody } from '../shared/http';
import { ROOT, type SandboxConfig } from '../shared/config';
import { onRequestEnd } from '../shared/requestEnd';
import type { Db } from '../shared/db';
import { outfitFile } from './outfit';
import { sharedAdmission } from './admission';
import { acceptPictureBodies } from './pictureBodies';
import { PoolBusy, sharedPool } from './pool';
import { inspectPicture, MAX_PICTURE_BYTES, PictureError } from './portrait';
import {
  ANSWER_TEXT,
  asBody,
  backgroundsField,
  BODY_LIMIT,
  BUSY_TEXT,
  checkKey,
  fairLevelField,
  isFairField,
  levelField,
  MAX_FILE_TEXT,
  optionalNumber,
  Refusal,
  retouches,
  specField,
  textField,
  uniformBeauty,
  type Body,
} from './request';
import { copiesPerSheet, findSpec } from './specs';
import { PhotoStore, SOURCE_REF } from './storage';
import { UploadEvidence } from './uploadEvidence';

export interface PhotoServerOptions {
  /** Folder of the outfit pictures (public/assets/cloth). */
  clothDir?: string;
  /** Worker threads for the image work (default: the config's, else one per core). */
  parallelJobs?: number;
}

const LARGE_BODY = 4 * 1024 * 1024;
const NOT_BASE64 = '图片格式错误：file 不是 base64 编码的图片';
const BODY_TOO_LARGE = `图片过大：请求内容超过 ${(BODY_LIMIT / (1024 * 1024)).toFixed(1)} MB`;
const PICTURE_TOO_LARGE = `图片过大：图片不能超过 ${MAX_PICTURE_BYTES >> 20} MB`;

function toRefusal(err: unknown): Refusal {
  if (err instanceof Refusal) return err;
  if (err instanceof PictureError) return new Refusal(err.code, err.message);
  if (err instanceof PoolBusy) return new Refusal(507, BUSY_TEXT);
  console.error('photo service: making the photo failed:', err instanceof Error ? err.message : String(err));
  return new Refusal(507, '图片制作失败：处理照片时出错，请重试');
}

/** The refusal as the app reads it; `withResult` also puts the message where cut_check_pic's screen shows it. */
function refusalBody(r: Refusal, withResult: boolean) {
  return { code: r.code, msg: ANSWER_TEXT[r.code], error: r.message, ...(withResult ? { result: r.message } : {}) };
}

export async function photoServer(config: SandboxConfig, db: Db, options: PhotoServerOptions = {}): Promise<FastifyInstance> {
  // Every request brings new pictures, so libvips' operation cache would only hold memory.
  sharp.cache(false);
  // Uploads are let in only as fast as the workers take them; past what the
  // pool can run and queue a request is turned away before anything is read.
  // Only the routes whose answer is made in a pool worker take a place.
  const admission = sharedAdmission(config.uploadLimits);
  const app = await createServer({
    allowedOrigins: config.allowedOrigins,
    bodyLimit: BODY_LIMIT,
    upload: config.uploadLimits,
    admission: { enter: (uploader) => admission.enter(uploader), refuse: (reply) => reply.status(200).send(refusalBody(new Refusal(507, BUSY_TEXT), true)) },
  });
  // Every body is read into the picture's bytes and a few short fields; any other shape is refused.
  const bodies = acceptPictureBodies(app, { field: 'file', maxText: MAX_FILE_TEXT, tooLarge: PICTURE_TOO_LARGE, reference: 'src_' }, { textAsJson: true });
  const store = new PhotoStore(config.dataDir, db, config.photoPublicUrl);
  await store.init();
  const clothDir = options.clothDir ?? path.join(ROOT, 'public', 'assets', 'cloth');
  const pool = sharedPool();
  pool.configure({
    ...(config.photoWorkers ? { size: config.photoWorkers, maxQueue: config.photoWorkers * 4 } : {}),
    ...(options.parallelJobs ? { size: options.parallelJobs, maxQueue: options.parallelJobs * 4 } : {}),
    ...(config.photoQueue !== undefined ? { maxQueue: config.photoQueue } : {}),
    ...(config.photoIdleMs !== undefined ? { idleMs: config.photoIdleMs } : {}),
  });
  const sweeper = store.keepFor(config.photoRetentionHours * 3600_000);
  app.addHook('onClose', async () => clearInterval(sweeper));

  // A large body leaves tens of MB of garbage behind (its bytes, the images made of it).
  // Collected once no large request is in hand: a full collection pauses every server of the process.
  let collecting: NodeJS.Timeout | null = null;
  let largeInHand = 0;
  const collectSoon = () => {
    collecting ??= setTimeout(() => {
      collecting = null;
      if (largeInHand === 0) collectGarbage();
    }, 200).unref();
  };
  app.addHook('onClose', async () => collecting && clearTimeout(collecting));
  type Req = { raw: object; ip: string; headers: Record<string, string | string[] | undefined> };
  const isLarge = (req: Req) => Number(req.headers['content-length']) >= LARGE_BODY;
  app.addHook('onRequest', async (req, reply) => {
    if (!isLarge(req)) return;
    largeInHand++;
    // Also when the client goes away before the answer, or the request is never answered.
    onRequestEnd(req.raw, reply.raw, () => {
      largeInHand--;
      collectSoon();
    });
  });
  // A worker warms up while the picture is on its way: on a phone's network the upload takes longer than loading the models.
  // Only for an admitted body that is a picture arriving at a real upload's pace: hostile bodies and trickles start none.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.config.admitted) return;
    const evidence = new UploadEvidence('file', (bytes, ms) => admission.keepsUp(bytes, ms));
    let over = false;
    let expected: (() => void) | null = null;
    watchBody(req, (chunk, received, clientMs) => {
      if (!over && !expected && evidence.arrived(chunk, received, clientMs)) expected = pool.expect();
    });
    onRequestEnd(req.raw, reply.raw, () => {
      over = true;
      expected?.();
    });
  });
  /** `file`: the bytes of the picture read from the body (null when it was not base64), or the reference of an earlier upload. */
  function fileField(body: Body, req: Req): { ref: string } | { bytes: Buffer | null } {
    const picture = bodies.pictureOf(req);
    if (picture) return { bytes: picture.bytes && Buffer.from(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.byteLength) };
    // What the reader left as text: empty, not text at all, or a reference.
    return { ref: textField(body, 'file', MAX_FILE_TEXT) };
  }

  /** The picture from `file`, checked, with the reference it is kept under. */
  async function pictureFrom(body: Body, req: Req): Promise<{ bytes: Buffer; source: string }> {
    const file = fileField(body, req);
    if ('ref' in file) return { bytes: await sourceOf(file.ref, 'file'), source: file.ref };
    if (!file.bytes) throw new Refusal(506, NOT_BASE64);
    await inspectPicture(file.bytes);
    return { bytes: file.bytes, source: await store.saveSource(file.bytes) };
  }

  async function sourceOf(ref: string, field: string): Promise<Buffer> {
    const bytes = SOURCE_REF.test(ref) ? await store.readSource(ref) : null;
    if (!bytes) throw new Refusal(422, `参数错误：找不到 ${field} 指向的原图，请重新上传照片`);
    return bytes;
  }

  const handle =
    (withResult: boolean, make: (body: Body, req: Req) => Promise<Record<string, unknown>>) =>
    async (req: Req & { body: unknown }) => {
      try {
        return { code: 200, msg: ANSWER_TEXT[200], ...(await make(asBody(req.body), req)) };
      } catch (err) {
        return refusalBody(toRefusal(err), withResult);
      }
    };

  await app.register(
    async (api) => {
      api.setErrorHandler((error: FastifyError, _req, reply) => {
        const status = statusOf(error);
        // A refusal for size keeps its status, as on every server; the app shows its text.
        if (status === 413) return reply.status(413).send({ code: 413, error: error.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? BODY_TOO_LARGE : error.message });
        if (status < 500) return reply.status(status).send({ code: 400, msg: ANSWER_TEXT[400], error: refusalText(error, BODY_LIMIT) });
        console.error('photo service error:', error.message);
        return reply.status(500).send({ code: 500, error: '服务器内部错误' });
      });

      api.post(
        '/cut_check_pic',
        ADMITTED,
        handle(true, async (body, req) => {
          checkKey(body, config.keys.cutAndEnv);
          const spec = specField(body);
          const backgrounds = backgroundsField(body);
          const beauty = isFairField(body) ? fairLevelField(body) : null;
          const { bytes, source } = await pictureFrom(body, req);
          const images = await pool.runFor(req.ip, 'cut', [bytes, spec, backgrounds, beauty], [bytes]);
          const urls = await store.saveJob('cut', retouches(beauty) ? 'retouched' : 'plain', String(spec.id), source, images);
          return {
            result: {
              img_wm_url_list: urls.previews,
              file_name: urls.photos,
              file_name_print: urls.prints,
              source_file: source,
              one_sheet_num: copiesPerSheet(spec.widthMm, spec.heightMm),
              pic_id: urls.job,
            },
          };
        }),
      );

      api.post(
        '/cut_change_clothes',
        ADMITTED,
        handle(false, async (body, req) => {
          checkKey(body, config.keys.cloth);
          const spec = specField(body);
          const clothes = body.clothes;
          if (typeof clothes !== 'string' || clothes === '') throw new Refusal(422, '参数错误：clothes 应为服装名称');
          const outfit = outfitFile(clothDir, clothes);
          if (!outfit) throw new Refusal(422, `参数错误：没有这套服装 clothes=${clothes.slice(0, 60)}`);
          const backgrounds = backgroundsField(body);
          const beauty = body.fair_level === undefined || body.fair_level === null ? null : fairLevelField(body);
          const origin = body.origin_pic_name;
          let picture: { bytes: Buffer; source: string };
          if (typeof origin === 'string' && origin !== '') picture = { bytes: await sourceOf(origin, 'origin_pic_name'), source: origin };
          else if (origin !== undefined && origin !== null && origin !== '') throw new Refusal(422, '参数错误：origin_pic_name 应为文本');
          else picture = await pictureFrom(body, req);
          const images = await pool.runFor(req.ip, 'clothes', [picture.bytes, spec, backgrounds, beauty, outfit], [picture.bytes]);
          const urls = await store.saveJob('clothes', 'dressed', String(spec.id), picture.source, images);
          return {
            wm_pic_url: urls.previews,
            final_pic_name: urls.photos,
            print_pic_name: urls.prints,
            origin_pic_name: picture.source,
            one_sheet_num: copiesPerSheet(spec.widthMm, spec.heightMm),
            pic_id: urls.job,
          };
        }),
      );

      api.get<{ Params: { id: string } }>('/get_specs/:id', async (req) => {
        const spec = /^[0-9]{1,9}$/.test(req.params.id) ? findSpec(req.params.id) : undefined;
        if (!spec) return refusalBody(new Refusal(422, `参数错误：不支持的规格 ${req.params.id.slice(0, 40)}`), false);
        return { code: 200, msg: ANSWER_TEXT[200], width_px: spec.widthPx, height_px: spec.heightPx, width_mm: spec.widthMm, height_mm: spec.heightMm };
      });

      api.post(
        '/env_pic',
        ADMITTED,
        handle(true, async (body, req) => {
          checkKey(body, config.keys.env);
          const switches: Record<string, number | undefined> = {};
          for (const f of ['facepose', 'eyegaze', 'eyeskew', 'shoulderskew', 'darkillum', 'unbalanceillum', 'bfsimilarity']) switches[f] = optionalNumber(body, f);
          const file = fileField(body, req);
          const bytes = 'ref' in file ? await sourceOf(file.ref, 'file') : file.bytes;
          if (!bytes) throw new Refusal(506, NOT_BASE64);
          await inspectPicture(bytes);
          return { result: await pool.runFor(req.ip, 'environment', [bytes, switches], [bytes]) };
        }),
      );

      api.post(
        '/cut_pic',
        ADMITTED,
        handle(true, async (body, req) => {
          checkKey(body, config.keys.cut);
          const spec = specField(body);
          const level = isFairField(body) ? levelField(body, 'fair_level', true)! : 0;
          const { bytes, source } = await pictureFrom(body, req);
          const beauty = level > 0 ? uniformBeauty(level) : null;
          const images = await pool.runFor(req.ip, 'single', [bytes, spec, beauty], [bytes]);
          const urls = await store.saveJob('single', retouches(beauty) ? 'retouched' : 'plain', String(spec.id), source, images);
          return { result: { img_wm_url: urls.previews[0], file_name: urls.photos[0], source_file: source, pic_id: urls.job } };
        }),
      );

      api.post(
        '/cut_wedding',
        ADMITTED,
        handle(true, async (body, req) => {
          checkKey(body, config.keys.wedding);
          const right = levelField(body, 'fair_level_right', false) ?? 0;
          const left = levelField(body, 'fair_level_left', false) ?? 0;
          const level = (right + left) / 2;
          const { bytes, source } = await pictureFrom(body, req);
          const images = await pool.runFor(req.ip, 'wedding', [bytes, level], [bytes]);
          const urls = await store.saveJob('wedding', level > 0 ? 'retouched' : 'plain', '', source, images);
          return { result: { img_wm_url: urls.previews[0], file_name: urls.photos[0], pic_id: urls.job } };
        }),
      );

      api.get<{ Params: { id: string } }>('/take_pic_wm/:id', async (req, reply) => {
        const list = store.previewsOf(req.params.id);
        return reply.type('text/plain; charset=utf-8').send(list ? list.join('###') : 'not found');
      });
    },
    { prefix: '/api' },
  );

  const sendImage = async (reply: FastifyReply, file: string, cache: string) => {
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      return reply.status(404).send({ code: 404, error: '图片不存在' });
    }
    return reply.header('Cache-Control', cache).type('image/jpeg').send(bytes);
  };

  app.get<{ Params: { name: string } }>('/preview/:name', async (req, reply) => {
    const file = store.fileFor('preview', req.params.name);
    if (!file) return reply.status(404).send({ code: 404, error: '图片不存在' });
    return sendImage(reply, file, 'public, max-age=31536000, immutable');
  });

  app.get<{ Params: { name: string } }>('/files/:name', async (req, reply) => {
    const file = store.fileFor('files', req.params.name);
    if (!file) return reply.status(404).send({ code: 404, error: '图片不存在' });
    if (!store.isPaid(store.urlOf('files', req.params.name))) return reply.status(403).send({ code: 403, error: '照片未支付' });
    return sendImage(reply, file, 'private, no-store');
  });

  return app;
}
