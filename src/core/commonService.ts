/**
 * The single gateway to the outside servers: composes URLs, picks the web or
 * the native client and hands back the answer. It shows nothing and retries
 * nothing; failures come back as values for the caller to judge.
 */
import type { Fields, NativeHttp, NativeResponse, WebHttp } from '@/platform/http';
import { unreadableAnswer } from '@/platform/requestFailures';
import type { PlatformName } from '@/platform/device';
import { APP_VERSION } from './settings';

export type Gateway<T> = { ok: true; value: T } | { ok: false; error: unknown };

export interface DeviceIdentity {
  /** The device's own identifier, or one made once for a device that reports none. */
  id: string;
  manufacturer: string;
  platform: PlatformName;
}

export interface GatewayConfig {
  appHost: string;
  payHost: string;
  printApiKey: string;
}

/** The text a failure shows after the caller's own message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? '';
  } catch {
    return String(error);
  }
}

/** JSON of an answer body; the parser's own words would mean nothing to the user. */
function parsed(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw unreadableAnswer();
  }
}

async function attempt<T>(run: () => Promise<T>): Promise<Gateway<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, error };
  }
}

export class CommonService {
  constructor(
    private readonly config: GatewayConfig,
    private readonly device: DeviceIdentity,
    private readonly web: WebHttp,
    private readonly native: NativeHttp,
  ) {}

  getHost(): string {
    return this.config.appHost;
  }

  getPay(): string {
    return this.config.payHost;
  }

  getVersion(): string {
    return APP_VERSION;
  }

  getDeviceId(): string {
    return this.device.id;
  }

  /** The manufacturer, sent wherever a request carries `platform` or `deviceName`. */
  getPlatform(): string {
    return this.device.manufacturer || 'iOS';
  }

  isIOSPlatform(): boolean {
    return this.device.platform === 'iOS';
  }

  private isPhone(): boolean {
    return this.device.platform === 'iOS' || this.device.platform === 'Android';
  }

  url(base: string, path: string, query = ''): string {
    return (base === '' ? this.config.appHost : base) + path + (query === '' ? '' : `?${query}`);
  }

  ajaxGetJson(base: string, path: string, query: string): Promise<Gateway<unknown>> {
    return attempt(async () => parsed(await this.web.getText(this.url(base, path, query))));
  }

  ajaxGetText(base: string, path: string, query: string): Promise<Gateway<string>> {
    return attempt(() => this.web.getText(this.url(base, path, query)));
  }

  ajaxPostJson(base: string, path: string, fields: Fields): Promise<Gateway<unknown>> {
    return attempt(async () => parsed(await this.web.postJson(this.url(base, path), fields)));
  }

  ajaxPostCors(base: string, path: string, fields: Fields): Promise<Gateway<NativeResponse>> {
    const url = this.url(base, path);
    if (this.isPhone()) return attempt(() => this.native.request({ method: 'post', url, data: fields }));
    return attempt(async () => ({ status: 200, headers: {}, url, data: await this.web.postJson(url, fields) }));
  }

  ajaxPostPic(base: string, path: string, fields: Fields): Promise<Gateway<NativeResponse>> {
    return attempt(() =>
      this.native.request({
        method: 'post',
        url: this.url(base, path),
        data: fields,
        serializer: 'json',
        headers: { APIKEY: this.config.printApiKey },
      }),
    );
  }
}

/** Parses the `data` text of an answer record; a body that is not JSON is a failure. */
export function parseData<T = unknown>(answer: Gateway<NativeResponse>): Gateway<T> {
  if (!answer.ok) return answer;
  try {
    return { ok: true, value: parsed(answer.value.data) as T };
  } catch (error) {
    return { ok: false, error };
  }
}
