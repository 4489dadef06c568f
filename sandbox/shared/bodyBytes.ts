/**
 * A request body gathered into one buffer as it arrives, 64 KB at a time.
 * Fastify's own reader joins the chunks at the end: for a 26 MB body that one
 * copy held the main thread 30 ms and more, every server of the process
 * waiting through it.
 */
import type { Readable } from 'node:stream';

/** A framework-shaped refusal, so the servers' texts for it apply. */
const refusal = (statusCode: number, code: string, message: string) => Object.assign(new Error(message), { statusCode, code });

/**
 * The body's bytes in memory of their own (never Node's shared pool), so the
 * whole of it may be moved to another thread. Fails with 413 past `limit`
 * and 400 when the body is not as long as it said.
 */
export function collectBody(payload: Readable, declared: number | undefined, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    if (declared !== undefined && declared > limit) {
      reject(refusal(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large'));
      return;
    }
    // Without a length (chunked), room for the largest: only the pages written are ever taken from the system.
    const store = Buffer.allocUnsafeSlow(Math.max(declared ?? limit, 1));
    let received = 0;
    const stop = () => {
      payload.off('data', onData);
      payload.off('end', onEnd);
      payload.off('error', onError);
    };
    const onData = (chunk: Buffer) => {
      if (received + chunk.length > limit) {
        stop();
        reject(refusal(413, 'FST_ERR_CTP_BODY_TOO_LARGE', 'Request body is too large'));
        return;
      }
      chunk.copy(store, received);
      received += chunk.length;
    };
    const onEnd = () => {
      stop();
      if (declared !== undefined && received !== declared) reject(refusal(400, 'FST_ERR_CTP_INVALID_CONTENT_LENGTH', 'Request body size did not match Content-Length'));
      else resolve(store.subarray(0, received));
    };
    const onError = (err: Error & { statusCode?: number }) => {
      stop();
      reject(Object.assign(err, { statusCode: err.statusCode && err.statusCode >= 400 ? err.statusCode : 400 }));
    };
    payload.on('data', onData);
    payload.on('end', onEnd);
    payload.on('error', onError);
  });
}

/** The Content-Length a request declared, when it declared a valid one. */
export function declaredLength(header: string | string[] | undefined): number | undefined {
  return typeof header === 'string' && /^[0-9]{1,15}$/.test(header) ? Number(header) : undefined;
}
