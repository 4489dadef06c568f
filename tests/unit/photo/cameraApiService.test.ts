import { describe, expect, it } from 'vitest';
import type { AppBackend, UsageOperation } from '@/core/appBackend';
import { CommonService } from '@/core/commonService';
import type { BeautyParam } from '@/core/photoState';
import { CameraApiService, fairLevel } from '@/photo/cameraApiService';
import { backgroundColorField } from '@/photo/backgrounds';
import { HttpError, UNREADABLE_ANSWER, type WebHttp } from '@/platform/http';

const BASE = 'http://photo.test/api/';
const KEYS = {
  cutAndEnvKey: 'key-cut-env',
  clothKey: 'key-cloth',
  cutKey: 'key-cut',
  envKey: 'key-env',
  weddingKey: 'key-wedding',
};

type Reply = string | Error;

/** A real gateway over a fake web client that records requests and answers `reply`. */
function client(reply: Reply = '{"code":200,"result":{"file_name":["a"]}}') {
  const requests: { method: 'GET' | 'POST'; url: string; body?: Record<string, unknown> }[] = [];
  const logs: UsageOperation[] = [];
  const answer = async (): Promise<string> => {
    if (reply instanceof Error) throw reply;
    return reply;
  };
  const web: WebHttp = {
    getText: (url) => (requests.push({ method: 'GET', url }), answer()),
    postJson: (url, body) => (requests.push({ method: 'POST', url, body: body as Record<string, unknown> }), answer()),
  };
  const common = new CommonService(
    { appHost: 'http://app.test', payHost: 'http://pay.test', printApiKey: 'p' },
    { id: 'dev-1', manufacturer: 'Xiaomi', platform: 'browser' },
    web,
    { request: () => Promise.reject(new Error('native client not expected')) },
  );
  const backend = { logUsage: (op: UsageOperation) => void logs.push(op) } as unknown as AppBackend;
  const api = new CameraApiService(common, backend, { baseUrl: BASE, ...KEYS });
  return { api, requests, logs, body: () => requests[0]?.body ?? {} };
}

const ZERO_FAIR = { leyelarge: 0, reyelarge: 0, coseye: 0, skinwhite: 0, skinsoft: 0, facelift: 0 };

describe('beauty levels', () => {
  it.each<[BeautyParam, object]>([
    [[1, 0, 0, 1], { ...ZERO_FAIR, facelift: 0.1 }],
    [[1, 5, 3, 10], { leyelarge: 0.5, reyelarge: 0.5, coseye: 0.5, skinwhite: 0.3, skinsoft: 0.3, facelift: 1 }],
    [[], ZERO_FAIR],
  ])('%j', (beauty, expected) => {
    expect(fairLevel(beauty)).toEqual(expected);
  });
});

describe('cutAndEnvPic request', () => {
  it('beauty on: fields in order, eye and skin 0, the face level carried', async () => {
    const { api, requests, body } = client();
    await api.cutAndEnvPic('BASE64', '4', [1, 0, 0, 1]);
    expect(requests.map((r) => [r.method, r.url])).toEqual([['POST', `${BASE}cut_check_pic`]]);
    expect(Object.keys(body())).toEqual(['file', 'app_key', 'spec_id', 'background_color', 'is_fair', 'fair_level']);
    expect(body()).toEqual({
      file: 'BASE64',
      app_key: 'key-cut-env',
      spec_id: '4',
      background_color: backgroundColorField(),
      is_fair: 1,
      fair_level: { ...ZERO_FAIR, facelift: 0.1 },
    });
  });

  it.each<[BeautyParam]>([[[0, 0, 0, 0]], [[0, 5, 5, 5]], [[]]])('beauty off %j: is_fair 0, no fair_level', async (beauty) => {
    const { api, body } = client();
    await api.cutAndEnvPic('BASE64', '13', beauty);
    expect(Object.keys(body())).toEqual(['file', 'app_key', 'spec_id', 'background_color', 'is_fair']);
    expect(body().is_fair).toBe(0);
  });
});

describe('changeCloth request', () => {
  it.each<[string, string, BeautyParam, string[]]>([
    ['new picture, beauty on', '', [1, 0, 0, 1], ['app_key', 'spec_id', 'clothes', 'background_color', 'fair_level', 'file']],
    ['known origin, beauty on', 'orig.jpg', [1, 0, 0, 1], ['app_key', 'spec_id', 'clothes', 'background_color', 'fair_level', 'origin_pic_name']],
    ['new picture, beauty off', '', [0, 0, 0, 0], ['app_key', 'spec_id', 'clothes', 'background_color', 'file']],
    ['known origin, beauty off', 'orig.jpg', [0, 0, 0, 0], ['app_key', 'spec_id', 'clothes', 'background_color', 'origin_pic_name']],
  ])('%s', async (_case, originName, beauty, keys) => {
    const { api, requests, body } = client('{"code":200}');
    await api.changeCloth('BASE64', originName, '4', '103', beauty);
    expect(requests[0]?.url).toBe(`${BASE}cut_change_clothes`);
    expect(Object.keys(body())).toEqual(keys);
    expect(body()).toMatchObject({ app_key: 'key-cloth', spec_id: '4', clothes: '103', background_color: backgroundColorField() });
    if (originName) expect(body().origin_pic_name).toBe(originName);
    else expect(body().file).toBe('BASE64');
    if (beauty[0] === 1) expect(body().fair_level).toEqual({ ...ZERO_FAIR, facelift: 0.1 });
  });
});

describe('other requests', () => {
  it.each(['4', '0004'])('getSpecs(%j) asks for get_specs/4', async (specId) => {
    const { api, requests } = client('{"code":200,"width_px":390}');
    await api.getSpecs(specId);
    expect(requests).toEqual([{ method: 'GET', url: `${BASE}get_specs/4` }]);
  });

  it.each([
    [
      'envPic',
      (api: CameraApiService) => api.envPic('F'),
      'env_pic',
      { file: 'F', app_key: 'key-env', facepose: 40, eyegaze: 40, eyeskew: 35, shoulderskew: 20, darkillum: 50, unbalanceillum: 50, bfsimilarity: 60 },
    ],
    [
      'cutPic',
      (api: CameraApiService) => api.cutPic('F', '10'),
      'cut_pic',
      { file: 'F', app_key: 'key-cut', spec_id: '10', is_fair: 1, fair_level: 5 },
    ],
    [
      'weddingPic, beauty on',
      (api: CameraApiService) => api.weddingPic('F', [1, 2, 4, 6]),
      'cut_wedding',
      {
        file: 'F',
        app_key: 'key-wedding',
        fair_level_right: fairLevel([1, 2, 4, 6]),
        fair_level_left: fairLevel([1, 2, 4, 6]),
      },
    ],
    ['weddingPic, beauty off', (api: CameraApiService) => api.weddingPic('F', [0, 2, 4, 6]), 'cut_wedding', { file: 'F', app_key: 'key-wedding' }],
  ])('%s', async (_case, call, endpoint, fields) => {
    const { api, requests, body } = client();
    await call(api);
    expect(requests[0]?.url).toBe(BASE + endpoint);
    expect(Object.keys(body())).toEqual(Object.keys(fields));
    expect(body()).toEqual(fields);
  });

  it('takePicWm GETs the text and hands it over as it came', async () => {
    const { api, requests } = client('<svg/>');
    expect(await api.takePicWm(7)).toEqual([0, '<svg/>']);
    expect(requests).toEqual([{ method: 'GET', url: `${BASE}take_pic_wm/7` }]);
  });
});

describe('outcomes', () => {
  const result = { file_name: ['a.jpg'] };
  const cut = (api: CameraApiService) => api.cutAndEnvPic('F', '1', [0, 0, 0, 0]);
  const cloth = (api: CameraApiService) => api.changeCloth('F', '', '1', '1', [0, 0, 0, 0]);
  const specs = (api: CameraApiService) => api.getSpecs('1');

  it.each([
    ['code 200 gives the result', cut, { code: 200, result }, [0, result]],
    ['code "200" as text counts as success', cut, { code: '200', result }, [0, result]],
    ['code 401 is a refusal with the result', cut, { code: 401, result }, [-2, result]],
    ['clothes: the whole answer on success', cloth, { code: '200', wm_pic_url: [] }, [0, { code: '200', wm_pic_url: [] }]],
    ['clothes: the whole answer on refusal', cloth, { code: 401, error: 'x' }, [-2, { code: 401, error: 'x' }]],
    ['specs: the whole answer', specs, { code: 200, width_px: 295 }, [0, { code: 200, width_px: 295 }]],
    ['specs: refused', specs, { code: 422 }, [-2, { code: 422 }]],
    ['an answer that is null is a refusal', cut, null, [-2, null]],
    ['an answer that is a list is a refusal', cloth, [1], [-2, [1]]],
  ])('%s', async (_case, call, answer, expected) => {
    expect(await call(client(JSON.stringify(answer)).api)).toEqual(expected);
  });

  it('envPic gives the whole answer whatever its code', async () => {
    expect(await client('{"code":401}').api.envPic('F')).toEqual([0, { code: 401 }]);
  });

  it.each([
    ['cutAndEnvPic', cut],
    ['changeCloth', cloth],
    ['getSpecs', specs],
    ['envPic', (api: CameraApiService) => api.envPic('F')],
    ['cutPic', (api: CameraApiService) => api.cutPic('F', '1')],
    ['weddingPic', (api: CameraApiService) => api.weddingPic('F', [])],
    ['takePicWm', (api: CameraApiService) => api.takePicWm('1')],
  ])('%s: a gateway failure is -1 with the error as delivered', async (_name, call) => {
    const failure = new HttpError('服务器错误 500', 500);
    expect(await call(client(failure).api)).toEqual([-1, failure]);
  });

  describe('an error status', () => {
    const TOO_LARGE = { code: 413, error: '图片过大：请求内容超过 28 MB' };
    const status = (code: number, body: unknown) => new HttpError(`服务器错误 ${code}`, code, typeof body === 'string' ? body : JSON.stringify(body));

    it.each([
      ['cut: the refusal\'s text, as the editor shows a result', cut, [-2, TOO_LARGE.error]],
      ['clothes: the whole refusal, whose error the editor shows', cloth, [-2, TOO_LARGE]],
      ['specs: the whole refusal', specs, [-2, TOO_LARGE]],
      ['cutPic: the text', (api: CameraApiService) => api.cutPic('F', '1'), [-2, TOO_LARGE.error]],
    ])('with the service\'s { code, error } in Chinese is its refusal. %s', async (_case, call, expected) => {
      expect(await call(client(status(413, TOO_LARGE)).api)).toEqual(expected);
    });

    it('a refusal that also names a result carries that result', async () => {
      const answer = { code: 400, error: '请求错误', result: '请求错误：spec_id 不是已知的规格' };
      expect(await cut(client(status(400, answer)).api)).toEqual([-2, answer.result]);
    });

    it.each([
      ['a server error, even in Chinese', status(500, { code: 500, error: '服务器内部错误' })],
      ['a proxy\'s page', status(413, '<html><body>413 Request Entity Too Large</body></html>')],
      ['a framework\'s own English text', status(413, { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE', error: 'Payload Too Large' })],
      ['a body without a code', status(400, { error: '请求错误' })],
      ['no answer at all', new HttpError('网络请求失败：Failed to fetch', 0)],
    ])('with %s is no answer (-1)', async (_case, failure) => {
      expect(await cut(client(failure).api)).toEqual([-1, failure]);
    });
  });

  it('an answer that is not JSON is -1, in words for the user rather than the parser\'s', async () => {
    const outcome = await cut(client('<html>').api);
    expect(outcome[0]).toBe(-1);
    expect(outcome[1]).toMatchObject({ message: UNREADABLE_ANSWER });
  });

  it('a gateway that rejects still gives -1, never a rejection', async () => {
    const boom = new Error('boom');
    const common = { ajaxPostJson: () => Promise.reject(boom), ajaxGetJson: () => Promise.reject(boom) } as unknown as CommonService;
    const api = new CameraApiService(common, {} as AppBackend, { baseUrl: BASE, ...KEYS });
    expect(await cut(api)).toEqual([-1, boom]);
    expect(await specs(api)).toEqual([-1, boom]);
  });
});

describe('takePicture', () => {
  const fixed = { quality: 100, resultType: 'base64', encoding: 'jpeg', mediaType: 'picture', allowEditing: false, direction: 'front' };

  it.each([
    [1, 'photos', false, '选择照片'],
    [0, 'camera', true, '开始拍照'],
    [2, 'camera', true, '开始拍照'],
  ])('source %i: %s, save %s, logs %s', (source, expectedSource, saveToGallery, label) => {
    const { api, logs } = client();
    expect(api.takePicture(source)).toEqual({ ...fixed, source: expectedSource, saveToGallery });
    expect(logs).toEqual([label]);
  });

  it('a failing log does not stop the camera', () => {
    const backend = { logUsage: () => { throw new Error('log'); } } as unknown as AppBackend;
    const api = new CameraApiService({} as CommonService, backend, { baseUrl: BASE, ...KEYS });
    expect(api.takePicture(1).source).toBe('photos');
  });
});
