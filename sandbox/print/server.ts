/**
 * Stand-in print-layout service: the final ID photo at its size in
 * millimetres on the chosen background, and the print sheet of copies of it,
 * made from the user's picture with the photo service's own steps.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createServer } from '../shared/http';
import type { SandboxConfig } from '../shared/config';
import { limiter } from '../shared/limiter';
import { encodeJpeg, mmToPx, onBackground, printSheet } from '../photo/compose';
import { cutPersonInWorker } from '../photo/pool';
import { decodeBase64Picture, inspectPicture, PictureError } from '../photo/portrait';
import { colourOf, layoutSchema, LayoutRefusal, MAX_BASE64, sheetFor, type LayoutBody } from './layoutRequest';

const QUALITY = 92;
const IMAGE_NAME = /^[0-9a-f]{32}\.jpg$/;
const BODY_LIMIT = MAX_BASE64 + 64 * 1024;

/** Equal keys, compared in constant time whatever the lengths. */
function sameKey(sent: string, key: string): boolean {
  const digest = (s: string) => createHash('sha256').update(s, 'utf8').digest();
  return timingSafeEqual(digest(sent), digest(key));
}

export interface PrintServerOptions {
  /** Pictures processed at the same time; more wait their turn. */
  parallelJobs?: number;
}

export async function printServer(config: SandboxConfig, options: PrintServerOptions = {}): Promise<FastifyInstance> {
  const app = await createServer({ allowedOrigins: config.allowedOrigins });
  const dir = path.join(config.dataDir, 'print');
  await mkdir(dir, { recursive: true });
  const exclusive = limiter(options.parallelJobs ?? 1);

  async function save(bytes: Buffer): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
    return `${config.printPublicUrl}/images/${name}`;
  }

  async function make(b: LayoutBody) {
    const sheet = sheetFor(b);
    const bytes = decodeBase64Picture(b.base64);
    if (!bytes) throw new LayoutRefusal(506, '图片格式错误：base64 不是 base64 编码的图片');
    await inspectPicture(bytes);
    const { cutout } = await exclusive(() => cutPersonInWorker(bytes, mmToPx(b.mmWidth), mmToPx(b.mmHeight)));
    const photo = onBackground(cutout, { start: colourOf(b.bgColor), end: colourOf(b.bgColor2) });
    const [photoJpeg, sheetJpeg] = await Promise.all([encodeJpeg(photo, QUALITY), sheet ? encodeJpeg(printSheet(photo, sheet), QUALITY) : null]);
    return { idPhotoImage: await save(photoJpeg), printLayoutImage: sheetJpeg ? await save(sheetJpeg) : '' };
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
      bodyLimit: BODY_LIMIT,
      onRequest: checkKey,
      schema: layoutSchema,
      errorHandler: (error: FastifyError, _req, reply) => {
        if (error.statusCode === 413) return reply.status(413).send({ code: 413, error: `图片过大：请求内容超过 ${BODY_LIMIT >> 20} MB` });
        throw error;
      },
    },
    async (req, reply) => {
      try {
        return { code: 0, data: await make(req.body) };
      } catch (err) {
        if (err instanceof LayoutRefusal) return reply.status(400).send({ code: err.code, error: err.message });
        // No person found is an answer about the picture, not a bad request.
        if (err instanceof PictureError) return reply.status(err.code === 507 ? 200 : 400).send({ code: err.code, error: err.message });
        throw err;
      }
    },
  );

  app.get<{ Params: { name: string } }>('/images/:name', async (req, reply) => {
    if (!IMAGE_NAME.test(req.params.name)) return reply.status(404).send({ code: 404, error: '图片不存在' });
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(dir, req.params.name));
    } catch {
      return reply.status(404).send({ code: 404, error: '图片不存在' });
    }
    return reply.header('Cache-Control', 'private, max-age=31536000, immutable').type('image/jpeg').send(bytes);
  });

  return app;
}
