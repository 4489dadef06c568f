/**
 * The two HTTP clients of the phone: the web client (fetch) and the native
 * client, whose answer record carries the body as text. On a phone the
 * native client is Capacitor's own; in a browser it is a fetch-based
 * stand-in that encodes bodies the way the native client does.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { NETWORK_UNAVAILABLE, statusText } from './requestFailures';

export { NETWORK_UNAVAILABLE, UNREADABLE_ANSWER, statusText } from './requestFailures';

export class HttpError extends Error {
  constructor(
    message: string,
    /** 0 when no answer arrived at all. */
    readonly status: number,
    /** Body text of an error answer, when there was one. */
    readonly body = '',
  ) {
    super(message);
    this.name = 'HttpError';
  }
  /** The description callers put after their own message. */
  get error(): string {
    return this.message;
  }
}

/** The URL without its query, which is all the console needs. */
function withoutQuery(url: string): string {
  return url.replace(/[?#].*$/, '');
}

/** No answer at all: the cause is kept for the console, the user gets one plain sentence. */
export function networkFailure(url: string, cause: unknown): HttpError {
  console.warn('request failed:', withoutQuery(url), cause instanceof Error ? cause.message : String(cause));
  return new HttpError(NETWORK_UNAVAILABLE, 0);
}

export function statusFailure(url: string, status: number, body: string): HttpError {
  console.warn('request answered', status, withoutQuery(url));
  return new HttpError(statusText(status), status, body);
}

export type Fields = Record<string, unknown>;

export interface WebHttp {
  getText(url: string): Promise<string>;
  /** POSTs the JSON text of `body` and resolves with the answer text. */
  postJson(url: string, body: unknown): Promise<string>;
}

export interface NativeRequest {
  method: 'post' | 'get';
  url: string;
  data: Fields;
  /** Absent: the client's default form url-encoding. */
  serializer?: 'json' | 'urlencoded';
  headers?: Record<string, string>;
}

export interface NativeResponse {
  status: number;
  headers: Record<string, string>;
  url: string;
  data: string;
}

export interface NativeHttp {
  request(req: NativeRequest): Promise<NativeResponse>;
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch (e) {
    throw networkFailure(url, e);
  }
  if (!res.ok) {
    const body = await res.text().catch(() => '');
    throw statusFailure(url, res.status, body);
  }
  return res;
}

/** The body of an answer; a connection lost while it arrives is no answer. */
async function textOf(url: string, res: Response): Promise<string> {
  try {
    return await res.text();
  } catch (e) {
    throw networkFailure(url, e);
  }
}

export const fetchHttp: WebHttp = {
  async getText(url) {
    return textOf(url, await send(url, { method: 'GET' }));
  },
  async postJson(url, body) {
    const res = await send(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    return textOf(url, res);
  },
};

/** Fields as the flat text pairs of a form, with bracketed names for nested values (a[0]=x, a[b]=y). */
export function formFields(fields: Fields): [string, string][] {
  const pairs: [string, string][] = [];
  const add = (name: string, value: unknown): void => {
    if (value === undefined) return;
    if (value !== null && typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) add(`${name}[${k}]`, v);
    } else {
      pairs.push([name, value === null ? '' : String(value)]);
    }
  };
  for (const [k, v] of Object.entries(fields)) add(k, v);
  return pairs;
}

export function formEncode(fields: Fields): string {
  return new URLSearchParams(formFields(fields)).toString();
}

export const fetchNativeHttp: NativeHttp = {
  async request(req) {
    const json = req.serializer === 'json';
    const headers: Record<string, string> = {
      ...(req.headers ?? {}),
      'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded',
    };
    const res = await send(req.url, {
      method: req.method.toUpperCase(),
      headers,
      body: req.method === 'get' ? undefined : json ? JSON.stringify(req.data) : formEncode(req.data),
    });
    const answerHeaders: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      answerHeaders[name] = value;
    });
    return { status: res.status, headers: answerHeaders, url: res.url || req.url, data: await textOf(req.url, res) };
  },
};

/** The part of Capacitor's native HTTP plugin the app uses. */
export interface CapacitorHttpPlugin {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/**
 * The phone's native client. Bodies are encoded by the plugin from the
 * content type: form url-encoded by default, JSON for the "json" serializer.
 * The plugin hands a JSON answer back parsed; callers want the text.
 */
export function capacitorNativeHttp(plugin: CapacitorHttpPlugin): NativeHttp {
  return {
    async request(req) {
      const json = req.serializer === 'json';
      let res: HttpResponse;
      try {
        res = await plugin.request({
          url: req.url,
          method: req.method.toUpperCase(),
          headers: { ...(req.headers ?? {}), 'Content-Type': json ? 'application/json' : 'application/x-www-form-urlencoded' },
          data: req.method === 'get' ? undefined : json ? req.data : Object.fromEntries(formFields(req.data)),
          responseType: 'text',
        });
      } catch (e) {
        throw networkFailure(req.url, e);
      }
      const data = typeof res.data === 'string' ? res.data : res.data === undefined || res.data === null ? '' : JSON.stringify(res.data);
      if (res.status < 200 || res.status >= 300) throw statusFailure(req.url, res.status, data);
      return { status: res.status, headers: res.headers ?? {}, url: res.url || req.url, data };
    },
  };
}
