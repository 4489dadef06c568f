/*
 * Tests the service through which the app sends its requests, using one fake web client and one
 * fake native client that record what they receive. A call composes its URL from base, path and
 * query, picks a client, and returns an ok/value or ok/error result instead of throwing. The
 * device's platform decides the client for ajaxPostCors, while its manufacturer only affects the
 * reported platform name.
 */
import { describe, expect, it } from 'vitest';
import { CommonService, type DeviceIdentity } from '@/core/commonService';
import { HttpError, type NativeHttp, type NativeRequest, type WebHttp } from '@/platform/http';

const config = { appHost: 'http://app.test', payHost: 'http://pay.test', printApiKey: '0123456789abcdef0123456789abcdef' };

function gateway(device: Partial<DeviceIdentity> = {}, answer = '{"ok":1}') {
  const web: { url: string; body?: unknown }[] = [];
  const native: NativeRequest[] = [];
  const webHttp: WebHttp = {
    // The comma expression records the call and then yields the canned answer, the same text for
    // every request.
    getText: async (url) => (web.push({ url }), answer),
    postJson: async (url, body) => (web.push({ url, body }), answer),
  };
  const nativeHttp: NativeHttp = {
    request: async (req) => (native.push(req), { status: 200, headers: {}, url: req.url, data: answer }),
  };
  const common = new CommonService(config, { id: 'dev-1', manufacturer: 'Xiaomi', platform: 'browser', ...device }, webHttp, nativeHttp);
  return { common, web, native };
}

describe('URL composition', () => {
  // An empty base falls back to appHost, and a question mark is added only for a non-empty query.
  // Parts are joined as they are: no slash is inserted or removed and nothing is encoded, so
  // callers must supply matching slashes.
  it.each([
    ['empty base and query', '', '/camera/x', '', 'http://app.test/camera/x'],
    ['base ending in a slash', 'http://photo.test/api/', 'cut_pic', '', 'http://photo.test/api/cut_pic'],
    ['several pairs, unencoded', '', '/q', 'a=1&b=中 文', 'http://app.test/q?a=1&b=中 文'],
  ])('%s', async (_case, base, path, query, expected) => {
    const { common, web } = gateway();
    await common.ajaxGetJson(base, path, query);
    await common.ajaxGetText(base, path, query);
    expect(web.map((r) => r.url)).toEqual([expected, expected]);
  });

  it('POSTs use base and path only', async () => {
    const { common, web } = gateway();
    await common.ajaxPostJson('', '/p', { a: 1 });
    expect(web).toEqual([{ url: 'http://app.test/p', body: { a: 1 } }]);
  });
});

describe('client choice of ajaxPostCors', () => {
  it.each([
    ['iOS', 'native'],
    ['Android', 'native'],
    ['browser', 'web'],
  ] as const)('platform %s takes the %s client', async (platform, client) => {
    const { common, web, native } = gateway({ platform });
    const answer = await common.ajaxPostCors('', '/camera/sys-info', { deviceId: 'd' });
    // Both clients must give the same shape, with the body text under value.data. The web client
    // returns bare text, so the service has to wrap it; a partial match leaves the other response
    // fields open.
    expect(answer).toMatchObject({ ok: true, value: { data: '{"ok":1}' } });
    expect(client === 'native' ? native.length : web.length).toBe(1);
    expect(client === 'native' ? web.length : native.length).toBe(0);
    // The exact match also shows that no print key or serializer goes along with an ordinary
    // native post.
    if (client === 'native') expect(native[0]).toEqual({ method: 'post', url: 'http://app.test/camera/sys-info', data: { deviceId: 'd' } });
  });

  it('ajaxPostPic always goes native, as JSON, with the print key', async () => {
    // The default device is a browser, which would take the web client in ajaxPostCors; here the
    // platform plays no part.
    const { common, native } = gateway();
    await common.ajaxPostPic('http://print.test', '/api/v1/idphoto/printLayout', { dpi: 300 });
    expect(native[0]).toEqual({
      method: 'post',
      url: 'http://print.test/api/v1/idphoto/printLayout',
      data: { dpi: 300 },
      serializer: 'json',
      headers: { APIKEY: config.printApiKey },
    });
  });
});

describe('identity', () => {
  it('an Android phone reports its manufacturer but still takes the native path', async () => {
    const { common, native } = gateway({ platform: 'Android', manufacturer: 'HUAWEI' });
    expect(common.getPlatform()).toBe('HUAWEI');
    expect(common.isIOSPlatform()).toBe(false);
    // The choice must look at the platform field. Going by getPlatform, which gives HUAWEI here,
    // would miss the native client.
    await common.ajaxPostCors('', '/x', {});
    expect(native).toHaveLength(1);
  });

  it('no manufacturer reads as "iOS" without making the device an iPhone', () => {
    const { common } = gateway({ manufacturer: '' });
    // The name is only a fallback for the empty manufacturer, so code that needs to know whether
    // it runs on iOS must ask isIOSPlatform.
    expect(common.getPlatform()).toBe('iOS');
    expect(common.isIOSPlatform()).toBe(false);
    expect(common.getVersion()).toBe('1.2.5');
  });
});

describe('failures are values', () => {
  it('a body that is not JSON fails the JSON operations, not the text ones', async () => {
    const { common } = gateway({}, '<html>');
    expect((await common.ajaxGetJson('', '/x', '')).ok).toBe(false);
    expect((await common.ajaxPostJson('', '/x', {})).ok).toBe(false);
    // The same body succeeds as text because only the JSON operations parse it; their parse error
    // is turned into a failed result, not thrown.
    expect(await common.ajaxGetText('', '/x', '')).toEqual({ ok: true, value: '<html>' });
  });

  it('a transport error arrives unchanged', async () => {
    const error = new HttpError('服务器错误 500', 500);
    const common = new CommonService(
      config,
      { id: 'd', manufacturer: '', platform: 'iOS' },
      { getText: () => Promise.reject(error), postJson: () => Promise.reject(error) },
      { request: () => Promise.reject(error) },
    );
    // The iOS device sends this through the native client and the next call through the web
    // client, so both paths are shown to pass on the original error, status included.
    expect(await common.ajaxPostCors('', '/x', {})).toEqual({ ok: false, error });
    expect(await common.ajaxGetJson('', '/x', '')).toEqual({ ok: false, error });
  });
});
