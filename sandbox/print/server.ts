/**
 * Stand-in print-layout service: the final ID photo at its size in
 * millimetres on the chosen background, and the print sheet of copies of it,
 * made from the user's picture with the photo service's own steps. It makes
 * them only from a picture that a paid order's set was made from: the photo
 * service keeps the digest of every upload.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ADMITTED, createServer } from '../shared/http';
import type { SandboxConfig } from '../shared/config';
import type { Db } from '../shared/db';
import { fairLimiter } from '../shared/limiter';
import { sharedAdmission } from '../photo/admission';
import { encodeJpeg, mmToPx, onBackground, printSheet } from '../photo/compose';
import { cutPersonInWorker, PoolBusy } from '../photo/pool';
import { inspectPicture, PictureError } from '../photo/portrait';
import { acceptPictureBodies } from '../photo/pictureBodies';
import { BUSY_TEXT } from '../photo/request';
import { paidSetMadeFrom, pictureDigest } from '../photo/storage';
import { PrintImages } from './images';
import { colourOf, layoutSchema, LayoutRefusal, MAX_BASE64, sheetFor, type LayoutBody } from './layoutRequest';

const QUALITY = 92;
const BODY_LIMIT = MAX_BASE64 + 64 * 1024;
const TOO_LARGE = `图片过大：请求内容超过 ${BODY_LIMIT >> 20} MB`;
const NOT_PAID = '照片未支付：只有已支付订单的照片才能制作无水印证件照和冲印版';

/** Equal keys, compared in constant time whatever the lengths. */
function sameKey(sent: string, key: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(sent), digest(key));
}

export interface PrintServerOptions {
  /** Pictures processed at the same time; more wait their turn, each client in its fair share. */
  parallelJobs?: number;
}

const busy = (reply: FastifyReply) => reply.status(200).send({ code: 507, error: BUSY_TEXT });

export async function printServer(config: SandboxConfig, db: Db, options: PrintServerOptions = {}): Promise<FastifyInstance> {
  // The photo service's admission: both read pictures into the one process and hand them to the one pool.
  const admission = sharedAdmission(config.uploadLimits);
  const app = await createServer({
    allowedOrigins: config.allowedOrigins,
    bodyLimit: BODY_LIMIT,
    upload: config.uploadLimits,
    admission: { enter: (uploader) => admission.enter(uploader), refuse: busy },
  });
  // The picture's bytes and the short fields, read off the main thread when large; any other shape is refused.
  const bodies = acceptPictureBodies(app, { field: 'base64', maxText: MAX_BASE64, tooLarge: TOO_LARGE });
  const images = new PrintImages(config.dataDir, db, config.printPublicUrl);
  await images.init();
  const sweeper = images.keepFor(config.photoRetentionHours * 3600_000);
  app.addHook('onClose', async () => clearInterval(sweeper));
  // The client is its address: the access key is the same in every copy of the app, and a layout names no device.
  const fairTurn = fairLimiter(options.parallelJobs ?? 1);

  async function make(req: FastifyRequest<{ Body: LayoutBody }>) {
    const b = req.body;
    const sheet = sheetFor(b);
    const picture = bodies.pictureOf(req);
    if (!picture) throw new LayoutRefusal(400, '请求参数错误: 缺少 base64');
    const bytes = picture.bytes && Buffer.from(picture.bytes.buffer, picture.bytes.byteOffset, picture.bytes.byteLength);
    if (!bytes) throw new LayoutRefusal(506, '图片格式错误：base64 不是 base64 编码的图片');
    await inspectPicture(bytes);
    if (!paidSetMadeFrom(db, await pictureDigest(bytes))) throw new LayoutRefusal(403, NOT_PAID);
    const { cutout } = await fairTurn(req.ip, () => cutPersonInWorker(bytes, mmToPx(b.mmWidth), mmToPx(b.mmHeight)));
    const photo = onBackground(cutout, { start: colourOf(b.bgColor), end: colourOf(b.bgColor2) });
    const [photoJpeg, sheetJpeg] = await Promise.all([encodeJpeg(photo, QUALITY), sheet ? encodeJpeg(printSheet(photo, sheet), QUALITY) : null]);
    return { idPhotoImage: await images.save(photoJpeg), printLayoutImage: sheetJpeg ? await images.save(sheetJpeg) : '' };
  }

  const checkKey = async (req: FastifyRequest, reply: FastifyReply) => {
    const sent = req.headers.apikey;
    if (config.keys.print === '' || typeof sent !== 'string' || !sameKey(sent, config.keys.print)) {
      return reply.status(401).send({ code: 401, error: '访问密钥错误：请求头 APIKEY 缺失或不正确' });
    }
  };

  app.get('/health', async () => ({ code: 200 }));

  app.post<{ Body: LayoutBody }>(
    '/api/v1/idphoto/printLayout',
    {
      ...ADMITTED,
      onRequest: checkKey,
      schema: layoutSchema,
      errorHandler: (error: FastifyError, _req, reply) => {
        if (error.statusCode === 413) return reply.status(413).send({ code: 413, error: TOO_LARGE });
        throw error;
      },
    },
    async (req, reply) => {
      try {
        return { code: 0, data: await make(req) };
      } catch (err) {
        if (err instanceof LayoutRefusal) return reply.status(err.code === 403 ? 403 : 400).send({ code: err.code, error: err.message });
        // No person found is an answer about the picture, not a bad request.
        if (err instanceof PictureError) return reply.status(err.code === 507 ? 200 : 400).send({ code: err.code, error: err.message });
        if (err instanceof PoolBusy) return busy(reply);
        throw err;
      }
    },
  );

  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    const bytes = await images.read(req.params.name);
    if (!bytes) return reply.status(404).send({ code: 404, error: '图片不存在' });
    return reply.header('Cache-Control', 'private, max-age=31536000, immutable').type('image/jpeg').send(bytes);
  });

  return app;
}
