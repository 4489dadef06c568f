/** What every sandbox server shares: CORS, body formats, errors and validation. */
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import cors from '@fastify/cors';

export interface ServerOptions {
  allowedOrigins: string[];
  bodyLimit?: number;
  logger?: boolean;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // Types are checked as sent: a list where text belongs is an error, not text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || opts.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  // The phone's native client posts form url-encoded bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  app.setErrorHandler((error: FastifyError, _req, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status >= 500) console.error('sandbox error:', error);
    const message = error.validation ? `请求参数错误: ${error.message}` : status >= 500 ? '服务器内部错误' : error.message;
    void reply.status(status).send({ code: status, error: message });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ code: 404, error: `没有这个接口: ${req.method} ${req.url.split('?')[0]}` });
  });
  return app;
}

/** JSON schema of a required text field. */
export const text = (maxLength = 500, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;
/** An order number: whole number as digits, sent as text or number. */
export const orderNumber = {
  anyOf: [
    { type: 'string', pattern: '^[0-9]{1,20}$' },
    { type: 'integer', minimum: 0 },
  ],
} as const;

export function bodySchema(properties: Record<string, object>, required = Object.keys(properties)) {
  return { body: { type: 'object', properties, required } };
}

export const MAX_URL = 2048;

/** An http(s) address of bounded length. */
export function isWebAddress(value: string): boolean {
  if (value.length > MAX_URL || !/^https?:\/\//i.test(value)) return false;
  try {
    new URL(value);
    return true;
  } catch {
    return false;
  }
}
