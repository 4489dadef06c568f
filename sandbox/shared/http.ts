/** What every sandbox server shares: CORS, body formats, errors and validation. */
import { Transform } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyError } from 'fastify';
import cors from '@fastify/cors';

export interface ServerOptions {
  allowedOrigins: string[];
  /** Largest body in bytes; a longer Content-Length is refused before anything is read. */
  bodyLimit?: number;
  /** A request must have arrived whole within this time. */
  requestTimeoutMs?: number;
  /** A body that sends nothing for this long is given up. */
  bodyIdleMs?: number;
  logger?: boolean;
}

/** A stalled upload: answered 408 and its connection closed. */
function idleGuard(ms: number): Transform {
  let timer: NodeJS.Timeout;
  const guard = new Transform({
    transform(chunk, _enc, done) {
      timer.refresh();
      done(null, chunk);
    },
    flush(done) {
      clearTimeout(timer);
      done();
    },
  });
  timer = setTimeout(() => {
    const err = Object.assign(new Error('请求超时：上传中断，请重试'), { statusCode: 408 });
    guard.destroy(err);
  }, ms);
  guard.once('close', () => clearTimeout(timer));
  return guard;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: opts.bodyLimit ?? 1024 * 1024,
    // Node's own bound on receiving a request, checked every few seconds.
    requestTimeout: opts.requestTimeoutMs ?? 120_000,
    http: { headersTimeout: 15_000, connectionsCheckingInterval: 5_000 } as object,
    keepAliveTimeout: 10_000,
    // Types are checked as sent: a list where text belongs is an error, not text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || opts.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
  });
  const idleMs = opts.bodyIdleMs ?? 15_000;
  app.addHook('preParsing', async (req, _reply, payload) => {
    if (req.headers['content-length'] === '0') return payload;
    const guard = idleGuard(idleMs);
    payload.on('error', (err) => guard.destroy(err));
    return payload.pipe(guard);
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
