/**
 * A request body gathered as it arrives, 64 KB at a time, into segments of
 * 1 MB of memory of their own. Fastify's own reader joins the chunks at the
 * end: for a 26 MB body that one copy held the main thread 30 ms and more,
 * every server of the process waiting through it. The segments can be moved
 * to another thread whole and joined there; memory is taken as bytes arrive,
 * never for what a Content-Length only promises.
 */
import type { Readable } from 'node:stream';

export const SEGMENT = 1024 * 1024;

/** A framework-shaped refusal, so the servers' texts for it apply. */
const refusal = (statusCode: number, code: string, message: string) => Object.assign(new Error(message), { statusCode, code });
const tooLarge = () => refusal(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large');

/** The body's bytes, in order. Fails with 413 past `limit` and 400 when the body is not as long as it said or never ends. */
export function collectBody(payload: Readable, declared: number | undefined, limit: number): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    if (declared !== undefined && declared > limit) {
      reject(tooLarge());
      return;
    }
    const segments: Buffer[] = [];
    let current = Buffer.allocUnsafeSlow(0);
    let filled = 0;
    let received = 0;
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
      payload.off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > limit) {
        stop();
        reject(tooLarge());
        return;
      }
      received += chunk.length;
      let at = 0;
      while (at < chunk.length) {
        if (filled === current.length) {
          if (filled > 0) segments.push(current);
          // Never from Node's shared pool: each segment's memory is its own, to be moved.
          current = Buffer.allocUnsafeSlow(Math.min(SEGMENT, Math.max(1, (declared ?? limit) - (received - chunk.length + at))));
          filled = 0;
        }
        const n = chunk.copy(current, filled, at);
        filled += n;
        at += n;
      }
    };
    const onEnd = () => {
      stop();
      if (declared !== undefined && received !== declared) {
        reject(refusal(400, 'FST_ERR_CTP_INVALID_CONTENT_LENGTH', 'Request body size did not match Content-Length'));
        return;
      }
      if (filled > 0) segments.push(current.subarray(0, filled));
      resolve(segments);
    };
    const onError = (err: Error & { statusCode?: number }) => {
      stop();
      reject(Object.assign(err, { statusCode: err.statusCode && err.statusCode >= 400 ? err.statusCode : 400 }));
    };
    // Closed without its end: the client went away or the answer was given.
    const onClose = () => {
      stop();
      reject(refusal(400, 'FST_ERR_CTP_INVALID_CONTENT_LENGTH', 'Request body ended early'));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
    payload.on('close', onClose);
  });
}

/** The Content-Length a request declared, when it declared a valid one. */
export function declaredLength(header: string | string[] | undefined): number | undefined {
  return typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : undefined;
}

/** The segments as one buffer; for a body of one segment, that segment. */
export const joined = (segments: Buffer[]): Buffer => (segments.length === 1 ? segments[0]! : Buffer.concat(segments));
