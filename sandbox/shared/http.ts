/** What every sandbox server shares: CORS, body formats, upload limits, refusals and validation. */
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifySchemaValidationError } from 'fastify';
import cors from '@fastify/cors';
import { onRequestEnd } from './requestEnd';
import { FormTooLarge, parseForm } from './formBody';

/** How a request body must arrive. */
export interface UploadLimits {
  /** A body that sends nothing for this long is given up. */
  idleMs: number;
  /** Past `graceMs`, a body must have come at least this fast on average. */
  minBytesPerSecond: number;
  graceMs: number;
}

export const UPLOAD_LIMITS: UploadLimits = { idleMs: 10_000, minBytesPerSecond: 8 * 1024, graceMs: 5_000 };

/** Waits until `bytes` more of a body may be taken into memory; undefined when they may at once. */
export type BodyGate = (bytes: number) => Promise<void> | undefined;

/** One request's place among the bodies a server holds. */
export interface AdmittedBody {
  take: BodyGate;
  /** The body is no longer held as text. */
  decoded(): void;
  /** Answered, or the connection is gone. */
  done(): void;
}

/** The client sending a body, as the admission sees it. */
export interface Uploader {
  /** Who sends it: the remote address. */
  client: string;
  /** The body has not all arrived yet. */
  arriving(): boolean;
  /** Gives the upload up (408) to make room for another. */
  cut(): void;
}

/** Lets request bodies into memory only as fast as the server works on them. */
export interface BodyAdmission {
  /** A place for one more body; null when the server holds too many already. */
  enter(uploader: Uploader): AdmittedBody | null;
  /** The answer to a request that found no place: sent before its body is read. */
  refuse(reply: FastifyReply): FastifyReply;
}

export interface ServerOptions {
  allowedOrigins: string[];
  /** Largest body in bytes; a longer Content-Length is refused before anything is read. */
  bodyLimit?: number;
  /** A request must have arrived whole within this time. */
  requestTimeoutMs?: number;
  upload?: Partial<UploadLimits>;
  admission?: BodyAdmission;
  logger?: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Its requests take a place of the server's admission. */
    admitted?: boolean;
  }
}

/** Options of a route whose requests take a place of the admission; any other request is answered without one. */
export const ADMITTED = { config: { admitted: true } };

/** Told of each piece of a body as it arrives: the bytes so far and the time the client took for them (time spent waiting on the admission not counted). */
export type BodyWatch = (chunk: Buffer, received: number, clientMs: number) => void;

const STALLED = '请求超时：上传中断或过慢，请重试';

/**
 * Passes a body on while it arrives as `limits` ask, and only as fast as
 * `gate` lets it into memory; time spent waiting on the gate is not held
 * against the client. A body that breaks the limits fails with 408.
 */
class BodyGuard extends Transform {
  private received = 0;
  /** Time spent waiting for the client, before the current stretch. */
  private waitedMs = 0;
  private stretchStart = Date.now();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly limits: UploadLimits,
    private readonly gate: BodyGate | undefined,
    private readonly watch: BodyWatch | undefined,
  ) {
    super();
    this.arm();
  }

  /** The next bytes are due before the gap exceeds `idleMs` and before the average falls below the minimum rate. */
  private arm(): void {
    const { idleMs, minBytesPerSecond, graceMs } = this.limits;
    const allowedMs = Math.max(graceMs, (this.received / minBytesPerSecond) * 1000);
    this.timer = setTimeout(() => this.stall(), Math.max(0, Math.min(idleMs, allowedMs - this.waitedMs)));
  }

  /** Too slow: answered 408. */
  stall(): void {
    this.fail(Object.assign(new Error(STALLED), { statusCode: 408 }));
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    clearTimeout(this.timer);
    this.waitedMs += Date.now() - this.stretchStart;
    this.received += chunk.length;
    this.watch?.(chunk, this.received, this.waitedMs);
    const pass = () => {
      if (this.destroyed) return;
      this.stretchStart = Date.now();
      this.arm();
      done(null, chunk);
    };
    const wait = this.gate?.(chunk.length);
    if (wait) void wait.then(pass);
    else pass();
  }

  override _flush(done: TransformCallback): void {
    clearTimeout(this.timer);
    done();
  }

  override _destroy(err: Error | null, done: (error?: Error | null) => void): void {
    clearTimeout(this.timer);
    done(err);
  }

  /** An error is for the body's reader; a body no one reads any more just ends. */
  fail(err: Error): void {
    if (this.listenerCount('data') > 0) this.destroy(err);
    else this.destroy();
  }

  /** The request was answered: whatever is still to come is left to the connection. */
  dispose(payload: Readable): void {
    if (this.writableFinished) return;
    payload.unpipe(this);
    this.destroy();
    payload.resume();
  }
}

const admitted = new WeakMap<object, AdmittedBody>();
const guards = new WeakMap<object, BodyGuard>();
const watches = new WeakMap<object, BodyWatch>();

/** Has `watch` told of the request's body as it arrives; from an onRequest hook. */
export function watchBody(req: { raw: object }, watch: BodyWatch): void {
  watches.set(req.raw, watch);
}

/** The request's body is no longer held as text: the next one may be read. */
export function bodyDecoded(req: { raw: object }): void {
  admitted.get(req.raw)?.decoded();
}

const BODYLESS = new Set(['GET', 'HEAD']);
const hasBody = (req: FastifyRequest) => !BODYLESS.has(req.method) && req.headers['content-length'] !== '0';

const sizeText = (bytes: number) => (bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} KB`);

/** The field a validation error is about, as the client named it. */
function fieldOf(e: FastifySchemaValidationError): string {
  const missing = (e.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') return missing;
  return e.instancePath.replace(/^\//, '').replaceAll('/', '.');
}

function validationText(errors: FastifySchemaValidationError[]): string {
  const e = errors[0];
  if (!e) return '请求参数错误';
  const field = fieldOf(e);
  if (field === '') return '请求参数错误: 请求内容应为 JSON 对象或表单';
  const problem =
    e.keyword === 'required' ? '缺少' : e.keyword === 'maxLength' ? '过长' : e.keyword === 'minLength' ? '不能为空' : e.keyword === 'enum' || e.keyword === 'const' ? '取值无效' : '格式不对';
  return problem === '缺少' ? `请求参数错误: 缺少 ${field}` : `请求参数错误: ${field} ${problem}`;
}

const hasChinese = (text: string) => /[\u4e00-\u9fff]/.test(text);

/** What a refusal the framework names only by its status means, in the words of the others. */
const STATUS_TEXT: Record<number, string> = {
  400: '请求格式错误',
  401: '未授权',
  403: '禁止访问',
  404: '没有这个接口',
  405: '不支持该请求方法',
  406: '无法给出所要求的格式',
  408: '请求超时',
  409: '请求冲突',
  411: '缺少请求内容的长度',
  413: '请求内容过大',
  414: '请求地址过长',
  415: '不支持的请求内容类型',
  416: '请求的范围无效',
  417: '无法满足 Expect 请求头',
  422: '请求参数错误',
  429: '请求过于频繁',
  431: '请求头过大',
};

/** A Chinese text for every refusal the framework itself makes. */
export function refusalText(error: FastifyError, bodyLimit: number): string {
  if (error.validation) return validationText(error.validation);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return `请求内容过大：不能超过 ${sizeText(bodyLimit)}`;
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型：请以 JSON 或表单发送';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容的长度与 Content-Length 不符';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求内容不是有效的 JSON：内容为空';
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return '请求内容不是有效的 JSON';
    case 'FST_ERR_BAD_URL':
      return '请求地址无效';
    case 'FST_ERR_MAX_PARAM_LENGTH':
      return '请求地址过长';
    case 'FST_ERR_ROUTE_MISSING_CONTENT_TYPE':
      return '请求缺少 Content-Type 请求头';
  }
  if (hasChinese(error.message)) return error.message;
  const status = error.statusCode ?? 400;
  return `请求错误：${STATUS_TEXT[status] ?? `HTTP ${status}`}`;
}

/** The status of a framework error: its own 4xx, else 500. */
export const statusOf = (error: FastifyError): number => (error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500);

/** Malformed HTTP, oversized headers, a request not whole in time: answered on the socket, as JSON. */
function answerBrokenRequest(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, error] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? [408, '请求超时：请求未能及时完整送达'] : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式错误'];
  const body = JSON.stringify({ code: status, error });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The app's bodies to the app backend and the payment backend are a few KB; within this any body parses in at most about 15 ms. */
const SMALL_BODY_LIMIT = 256 * 1024;
/** A form has a dozen fields; past this many (empty ones counted) it is refused before its values are decoded. */
const MAX_FORM_PAIRS = 256;

/**
 * A preflight is answered only with its two headers and from an allowed
 * origin; the refusals take the shape of every other one.
 */
function checkPreflight(allowedOrigins: string[]) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    if (req.method !== 'OPTIONS') return;
    const origin = req.headers.origin;
    if (!origin || !req.headers['access-control-request-method']) {
      return reply.status(400).send({ code: 400, error: '预检请求无效：缺少 Origin 或 Access-Control-Request-Method 请求头' });
    }
    if (!allowedOrigins.includes(origin)) return reply.status(403).send({ code: 403, error: '跨域请求被拒绝：该来源不能访问本服务' });
  };
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const bodyLimit = opts.bodyLimit ?? SMALL_BODY_LIMIT;
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit,
    // Node's own bound on receiving a request, checked every few seconds.
    requestTimeout: opts.requestTimeoutMs ?? 120_000,
    http: { headersTimeout: 15_000, connectionsCheckingInterval: 5_000 } as object,
    keepAliveTimeout: 10_000,
    // Types are checked as sent: a list where text belongs is an error, not text.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    clientErrorHandler: answerBrokenRequest,
    // An address that cannot be read (bad escapes, an overlong part).
    frameworkErrors: (error, _req, reply: FastifyReply) => {
      const status = statusOf(error);
      void reply.status(status).send({ code: status, error: refusalText(error, bodyLimit) });
    },
  });
  // Set before CORS is registered: its preflight route keeps the handlers in force when it is added.
  app.setErrorHandler((error: FastifyError, _req, reply) => {
    const status = statusOf(error);
    if (status >= 500) console.error('sandbox error:', error);
    void reply.status(status).send({ code: status, error: status >= 500 ? '服务器内部错误' : refusalText(error, bodyLimit) });
  });
  app.setNotFoundHandler((req, reply) => {
    void reply.status(404).send({ code: 404, error: `没有这个接口: ${req.method} ${req.url.split('?')[0]!.slice(0, 200)}` });
  });
  // The phone's native client posts form url-encoded bodies.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseForm(body as Buffer, MAX_FORM_PAIRS));
    } catch (err) {
      done(err instanceof FormTooLarge ? Object.assign(new Error('请求参数错误: 表单的字段过多'), { statusCode: 400 }) : (err as Error), undefined);
    }
  });
  // Ahead of CORS's own hook, which answers the preflights it lets through.
  app.addHook('onRequest', checkPreflight(opts.allowedOrigins));
  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin || opts.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    strictPreflight: false,
  });
  const admission = opts.admission;
  if (admission) {
    app.addHook('onRequest', async (req, reply) => {
      if (!req.routeOptions.config.admitted) return;
      const body = admission.enter({
        client: req.ip,
        arriving: () => !req.raw.complete,
        cut: () => (guards.has(req.raw) ? guards.get(req.raw)!.stall() : req.raw.destroy()),
      });
      if (!body) return admission.refuse(reply);
      admitted.set(req.raw, body);
      onRequestEnd(req.raw, reply.raw, body.done);
    });
  }
  const limits = { ...UPLOAD_LIMITS, ...opts.upload };
  app.addHook('preParsing', async (req, reply, payload) => {
    if (!hasBody(req)) return payload;
    const guard = new BodyGuard(limits, admitted.get(req.raw)?.take, watches.get(req.raw));
    guards.set(req.raw, guard);
    payload.on('error', (err) => guard.fail(err));
    // Refused before its body was read (too large, unknown type): the guard's limits end with the answer.
    reply.raw.once('close', () => guard.dispose(payload));
    return payload.pipe(guard);
  });
  return app;
}

/** JSON schema of a required text field. */
export const text = (maxLength = 500, minLength = 1) => ({ type: 'string', minLength, maxLength }) as const;
/** A whole number that JSON carries exactly; larger ones arrive rounded and would name another record. */
export const exactInteger = { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } as const;
/** An order number: at most 20 digits as text, or a whole number sent as a number. */
export const orderNumber = { anyOf: [{ type: 'string', pattern: '^[0-9]{1,20}$' }, exactInteger] } as const;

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
