import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchNativeHttp, formEncode, HttpError } from '@/platform/http';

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
      new HttpError('服务器错误 503', 503, 'busy'),
    );
  });

  it('nested records use bracketed names', () => {
    expect(formEncode({ a: { b: 1, c: null }, skip: undefined })).toBe('a%5Bb%5D=1&a%5Bc%5D=');
  });
});
