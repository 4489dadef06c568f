import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { capacitorNativeHttp, fetchHttp, fetchNativeHttp, formEncode, HttpError, type CapacitorHttpPlugin } from '@/platform/http';

afterEach(() => vi.unstubAllGlobals());

function stubFetch(status = 200, body = 'ok') {
  const calls: { url: string; init: RequestInit }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    return new Response(body, { status, headers: { 'x-answer': 'yes' } });
  });
  return calls;
}

describe('native client stand-in', () => {
  it('encodes fields form url-encoded by default, as the phone client does', async () => {
    const calls = stubFetch();
    const answer = await fetchNativeHttp.request({ method: 'post', url: 'http://a.test/p', data: { deviceId: 'd 1', n: 2, list: ['x', 'y'] } });
    expect(calls[0]!.init.body).toBe('deviceId=d+1&n=2&list%5B0%5D=x&list%5B1%5D=y');
    expect((calls[0]!.init.headers as Record<string, string>)['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(answer).toMatchObject({ status: 200, url: 'http://a.test/p', data: 'ok', headers: { 'x-answer': 'yes' } });
  });

  it('sends JSON with the given headers when the serializer is "json"', async () => {
    const calls = stubFetch();
    await fetchNativeHttp.request({ method: 'post', url: 'http://a.test/p', data: { dpi: 300 }, serializer: 'json', headers: { APIKEY: 'k' } });
    expect(calls[0]!.init.body).toBe('{"dpi":300}');
    expect(calls[0]!.init.headers).toEqual({ APIKEY: 'k', 'Content-Type': 'application/json' });
  });

  it('an error status is a failure carrying the status and body', async () => {
    stubFetch(503, 'busy');
    await expect(fetchNativeHttp.request({ method: 'post', url: 'http://a.test/p', data: {} })).rejects.toMatchObject(
      new HttpError('服务器繁忙，请稍后重试（503）', 503, 'busy'),
    );
  });

  it('nested records use bracketed names', () => {
    expect(formEncode({ a: { b: 1, c: null }, skip: undefined })).toBe('a%5Bb%5D=1&a%5Bc%5D=');
  });
});

describe('phone native client', () => {
  function fakePlugin(answer: Partial<HttpResponse> | Error) {
    const calls: HttpOptions[] = [];
    const plugin: CapacitorHttpPlugin = {
      async request(options) {
        calls.push(options);
        if (answer instanceof Error) throw answer;
        return { status: 200, headers: {}, url: options.url, data: '', ...answer };
      },
    };
    return { calls, client: capacitorNativeHttp(plugin) };
  }

  it.each([
    ['default (form url-encoded)', undefined, 'application/x-www-form-urlencoded', { deviceId: 'd 1', n: '2', 'list[0]': 'x', 'list[1]': 'y' }],
    ['"json"', 'json' as const, 'application/json', { deviceId: 'd 1', n: 2, list: ['x', 'y'] }],
  ])('serializer %s: the content type picks the encoding, headers are kept', async (_name, serializer, type, data) => {
    const { calls, client } = fakePlugin({ data: 'ok' });
    await client.request({ method: 'post', url: 'http://a.test/p', data: { deviceId: 'd 1', n: 2, list: ['x', 'y'] }, serializer, headers: { APIKEY: 'k' } });
    expect(calls[0]).toMatchObject({ url: 'http://a.test/p', method: 'POST', headers: { APIKEY: 'k', 'Content-Type': type }, responseType: 'text' });
    expect(calls[0]!.data).toEqual(data);
  });

  it('answers with the body as text, even when the plugin parsed a JSON answer', async () => {
    const { client } = fakePlugin({ data: { code: 200, list: [1] }, headers: { 'content-type': 'application/json' }, url: 'http://a.test/final' });
    await expect(client.request({ method: 'post', url: 'http://a.test/p', data: {} })).resolves.toEqual({
      status: 200,
      headers: { 'content-type': 'application/json' },
      url: 'http://a.test/final',
      data: '{"code":200,"list":[1]}',
    });
  });

  it.each([
    ['an error status', { status: 500, data: 'oops' }, new HttpError('服务器暂时出了问题，请稍后重试（500）', 500, 'oops')],
    ['no connection', new Error('The Internet connection appears to be offline.'), new HttpError('网络连接失败，请检查网络后重试', 0)],
  ])('%s is a failure with the error the gateway hands on', async (_name, answer, error) => {
    const { client } = fakePlugin(answer);
    const failure = await client.request({ method: 'post', url: 'http://a.test/p', data: {} }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ message: error.message, status: error.status, body: error.body });
  });
});

describe('what a failed request says to the user', () => {
  const get = () => fetchHttp.getText('http://a.test/api/get_specs/1?k=secret');

  it.each([
    ['no connection (fetch)', new TypeError('Failed to fetch'), '网络连接失败，请检查网络后重试', 0],
    ['the connection reset', new TypeError('NetworkError when attempting to fetch resource.'), '网络连接失败，请检查网络后重试', 0],
    ['404', 404, '服务器拒绝了这次请求（404）', 404],
    ['400', 400, '服务器拒绝了这次请求（400）', 400],
    ['408, too slow', 408, '服务器繁忙，请稍后重试（408）', 408],
    ['429, too many', 429, '服务器繁忙，请稍后重试（429）', 429],
    ['500', 500, '服务器暂时出了问题，请稍后重试（500）', 500],
    ['502 from a proxy', 502, '服务器暂时出了问题，请稍后重试（502）', 502],
    ['503', 503, '服务器繁忙，请稍后重试（503）', 503],
  ])('%s: one Chinese sentence, the status after it', async (_name, answer, text, status) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.stubGlobal('fetch', async () => {
      if (answer instanceof Error) throw answer;
      return new Response('<html>bad gateway</html>', { status: answer });
    });
    const failure = await get().catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: text, status });
    expect((failure as Error).message).not.toMatch(/[A-Za-z]/);
    // The transport's own words go to the console, the query (where a key could be) does not.
    const logged = warn.mock.calls.flat().join(' ');
    if (answer instanceof Error) expect(logged).toContain(answer.message);
    expect(logged).not.toContain('secret');
    warn.mockRestore();
  });

  it('a body lost half way is no answer either', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new ReadableStream({ start: (c) => c.error(new TypeError('network error')) });
    vi.stubGlobal('fetch', async () => new Response(broken, { status: 200 }));
    await expect(get()).rejects.toMatchObject({ message: '网络连接失败，请检查网络后重试', status: 0 });
    vi.restoreAllMocks();
  });

  it('the phone client says the same', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const plugin: CapacitorHttpPlugin = { request: async () => ({ status: 502, headers: {}, url: '', data: 'x' }) };
    await expect(capacitorNativeHttp(plugin).request({ method: 'post', url: 'http://a.test/p', data: {} })).rejects.toMatchObject({
      message: '服务器暂时出了问题，请稍后重试（502）',
    });
    vi.restoreAllMocks();
  });
});
