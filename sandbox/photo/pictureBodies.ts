/** The body parsers of a server that takes pictures: every body goes through the picture reader, none through Fastify's own. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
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
  const parser = (kind: BodyKind) => (req: FastifyRequest, data: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    void reader.read(data as Buffer, kind, shape).then((read) => {
      // The body's text is gone: the next upload may be read.
      bodyDecoded(req);
      if ('refused' in read) return done(Object.assign(new Error(read.refused.error), { statusCode: read.refused.status }), undefined);
      if (read.picture) pictures.set(req.raw, read.picture);
      done(null, read.fields);
    });
  };
  const types: [string, BodyKind][] = [
    ['application/json', 'json'],
    ['application/x-www-form-urlencoded', 'form'],
    ...(options.textAsJson ? [['text/plain', 'json'] as [string, BodyKind]] : []),
  ];
  for (const [type, kind] of types) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'buffer' }, parser(kind));
  }
  app.addHook('onClose', async () => void (await reader.close()));
  return { pictureOf: (req) => pictures.get(req.raw) };
}
