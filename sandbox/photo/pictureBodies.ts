/** The body parsers of a server that takes pictures: every body goes through the picture reader, none through Fastify's own. */
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { collectBody, declaredLength } from '../shared/bodyBytes';
import { bodyDecoded } from '../shared/http';
import { BodyReader } from './bodyReader';
import type { BodyKind, PictureShape, ReadPicture } from './pictureBody';

export interface PictureBodies {
  /** The picture of the request's body, when it had one. */
  pictureOf(req: { raw: object }): ReadPicture | undefined;
}

export interface PictureBodyOptions {
  /** Also text/plain bodies, read as JSON: some clients send JSON so to avoid a CORS preflight. */
  textAsJson?: boolean;
}

export function acceptPictureBodies(app: FastifyInstance, shape: PictureShape, options: PictureBodyOptions = {}): PictureBodies {
  const reader = new BodyReader();
  const pictures = new WeakMap<object, ReadPicture>();
  const limit = app.initialConfig.bodyLimit ?? 1024 * 1024;
  const parser = (kind: BodyKind) => async (req: FastifyRequest, payload: Readable) => {
    const segments = await collectBody(payload, declaredLength(req.headers['content-length']), limit);
    const read = await reader.read(segments, kind, shape);
    // The body's text is gone: the next upload may be read.
    bodyDecoded(req);
    if ('refused' in read) throw Object.assign(new Error(read.refused.error), { statusCode: read.refused.status });
    if (read.picture) pictures.set(req.raw, read.picture);
    return read.fields;
  };
  const types: [string, BodyKind][] = [
    ['application/json', 'json'],
    ['application/x-www-form-urlencoded', 'form'],
    ...(options.textAsJson ? [['text/plain', 'json'] as [string, BodyKind]] : []),
  ];
  for (const [type, kind] of types) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
    app.addContentTypeParser(type, parser(kind));
  }
  app.addHook('onClose', async () => void (await reader.close()));
  return { pictureOf: (req) => pictures.get(req.raw) };
}
