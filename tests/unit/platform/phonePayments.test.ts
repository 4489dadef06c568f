import { describe, expect, it, vi } from 'vitest';
import type { WechatPaymentOptions } from '@capgo/capacitor-wechat';
import {
  ALIPAY_PLUGIN,
  loadAlipayPlugin,
  pluginPaymentSdks,
  registerWechatApp,
  SDK_UNAVAILABLE,
  WECHAT_APP_MISMATCH,
  WECHAT_NOT_SET_UP,
  WECHAT_PLUGIN,
  type AlipayPlugin,
  type PhoneSdkDeps,
  type WechatPlugin,
} from '@/platform/phonePayments';
import type { WechatPayFields } from '@/platform/payments';

const FIELDS: WechatPayFields = {
  partnerid: '1900000109',
  prepayid: 'wx201410272009395522657a690389285100',
  timestamp: '1414561699',
  noncestr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
  sign: 'C380BEC2BFD727A4B6845133519F3AD6',
  appid: 'wxd930ea5d5a258f4f',
};

/** A plugin error as Capacitor hands it over: a message and, from the Android plugin, WeChat's errCode. */
const pluginError = (message: string, code?: string) => Object.assign(new Error(message), code === undefined ? {} : { code });

function fakes(options: { plugins?: string[]; wechat?: () => Promise<void>; alipay?: AlipayPlugin['pay']; appId?: string } = {}) {
  const payments: WechatPaymentOptions[] = [];
  const wechat: WechatPlugin = {
    initialize: vi.fn(async () => undefined),
    sendPaymentRequest: vi.fn(async (request: WechatPaymentOptions) => {
      payments.push(request);
      await options.wechat?.();
    }),
  };
  const alipay: AlipayPlugin = { pay: vi.fn(options.alipay ?? (async () => ({ resultStatus: '9000', result: '{}', memo: '' }))) };
  const deps: PhoneSdkDeps = {
    available: (name) => (options.plugins ?? [WECHAT_PLUGIN, ALIPAY_PLUGIN]).includes(name),
    loadWechat: async () => wechat,
    loadAlipay: async () => alipay,
    wechatAppId: options.appId ?? FIELDS.appid,
    appUrlScheme: 'idphotoapp',
  };
  return { sdks: pluginPaymentSdks(deps), deps, wechat, alipay, payments };
}

describe('WeChat Pay through the WeChat plugin', () => {
  it('hands the backend six fields over under the plugin names, with the package the backend signed', async () => {
    const { sdks, payments } = fakes();
    expect(await sdks.wechat.pay(FIELDS)).toEqual({ ok: true });
    expect(payments).toEqual([
      {
        partnerId: FIELDS.partnerid,
        prepayId: FIELDS.prepayid,
        nonceStr: FIELDS.noncestr,
        timeStamp: FIELDS.timestamp,
        package: 'Sign=WXPay',
        sign: FIELDS.sign,
      },
    ]);
  });

  it.each([
    ['Android: the user backed out', pluginError('User cancelled', '-2'), '用户取消'],
    ['iOS: the user backed out', pluginError('User cancelled the WeChat operation.'), '用户取消'],
    ['WeChat is not installed', pluginError('WeChat is not installed on this device.'), '未安装微信'],
    ['the app was not registered', pluginError('WeChat SDK is not configured. Call initialize() or set plugin config.'), WECHAT_NOT_SET_UP],
    ['a payment is under way', pluginError('Another WeChat request is already in progress.'), '已有一笔微信支付在进行中'],
    ['WeChat could not be opened', pluginError('Send request failed', '-3'), '无法打开微信'],
    ['WeChat refused the request (for example a bad signature)', pluginError('WeChat error (-1)', '-1'), '微信未能完成支付（-1）'],
    ['an unknown iOS failure', pluginError('WeChat returned error code -6.'), '微信未能完成支付'],
    ['a missing field', pluginError('Invalid or missing arguments.'), '支付信息不完整'],
  ])('a failure answers a Chinese reason: %s', async (_, error, reason) => {
    const { sdks } = fakes({ wechat: () => Promise.reject(error) });
    expect(await sdks.wechat.pay(FIELDS)).toEqual({ ok: false, reason });
  });

  it.each([
    ['the shell has no WeChat plugin', { plugins: [ALIPAY_PLUGIN] }, SDK_UNAVAILABLE],
    ['no WeChat app id is set', { appId: '' }, WECHAT_NOT_SET_UP],
    ['the order is for another app id', { appId: 'wx0000000000000000' }, WECHAT_APP_MISMATCH],
  ])('nothing is sent to WeChat when %s', async (_, options, reason) => {
    const { sdks, wechat } = fakes(options);
    expect(await sdks.wechat.pay(FIELDS)).toEqual({ ok: false, reason });
    expect(wechat.sendPaymentRequest).not.toHaveBeenCalled();
  });

  it('a plugin that fails to load is a failure, not a rejection', async () => {
    const { deps } = fakes();
    const sdks = pluginPaymentSdks({ ...deps, loadWechat: () => Promise.reject(new Error('chunk failed')) });
    expect(await sdks.wechat.pay(FIELDS)).toEqual({ ok: false, reason: '微信未能完成支付' });
  });
});

describe('Alipay through the app’s Alipay plugin', () => {
  it('hands the order string and the app’s URL scheme over and answers the SDK’s status', async () => {
    const { sdks, alipay } = fakes();
    expect(await sdks.alipay.pay('app_id=1&sign=x')).toEqual({ action: 'success', resultStatus: '9000' });
    expect(alipay.pay).toHaveBeenCalledWith({ orderString: 'app_id=1&sign=x', fromScheme: 'idphotoapp' });
  });

  it.each([
    ['cancelled', { resultStatus: '6001', result: '', memo: '用户中途取消' }, '6001'],
    ['being processed', { resultStatus: '8000', result: '', memo: '' }, '8000'],
    ['a number instead of text', { resultStatus: 9000 as unknown as string, result: '', memo: '' }, '9000'],
    ['no status at all', {} as never, ''],
  ])('every answer of the SDK is its success action with the status: %s', async (_, answer, resultStatus) => {
    const { sdks } = fakes({ alipay: async () => answer });
    expect(await sdks.alipay.pay('o')).toEqual({ action: 'success', resultStatus });
  });

  it.each([
    ['with the plugin’s text', pluginError('无法调起支付宝'), '无法调起支付宝'],
    ['without a text', {}, '无法调起支付宝'],
  ])('a plugin that cannot call the SDK answers the failure action %s', async (_, error, memo) => {
    const { sdks } = fakes({ alipay: () => Promise.reject(error) });
    expect(await sdks.alipay.pay('o')).toEqual({ action: 'failure', memo });
  });

  it('without the plugin the failure action says the SDK is unavailable', async () => {
    const { sdks, alipay } = fakes({ plugins: [WECHAT_PLUGIN] });
    expect(await sdks.alipay.pay('o')).toEqual({ action: 'failure', memo: SDK_UNAVAILABLE });
    expect(alipay.pay).not.toHaveBeenCalled();
  });

  it('the plugin’s own web fallback answers that the SDK is only on a phone', async () => {
    const { deps } = fakes();
    const sdks = pluginPaymentSdks({ ...deps, loadAlipay: loadAlipayPlugin });
    expect(await sdks.alipay.pay('o')).toEqual({ action: 'failure', memo: '支付宝 SDK 只在手机上可用' });
  });
});

describe('registering the app with WeChat at start', () => {
  function registration(overrides: Partial<Parameters<typeof registerWechatApp>[0]> = {}) {
    const { wechat } = fakes();
    const deps = {
      available: (name: string) => name === WECHAT_PLUGIN,
      loadWechat: async () => wechat,
      appId: FIELDS.appid,
      universalLink: 'https://idphoto.example.com/app/',
      isIos: true,
      ...overrides,
    };
    return { run: () => registerWechatApp(deps), wechat };
  }

  it('registers the app id and the universal link', async () => {
    const { run, wechat } = registration();
    expect(await run()).toBe(true);
    expect(wechat.initialize).toHaveBeenCalledWith({ appId: FIELDS.appid, universalLink: 'https://idphoto.example.com/app/' });
  });

  it('on Android the universal link is not needed', async () => {
    const { run, wechat } = registration({ isIos: false, universalLink: '' });
    expect(await run()).toBe(true);
    expect(wechat.initialize).toHaveBeenCalledWith({ appId: FIELDS.appid });
  });

  it.each([
    ['the shell has no WeChat plugin', { available: () => false }],
    ['no app id is set', { appId: '' }],
    ['iOS has no universal link (WeChat’s SDK would stop the app)', { universalLink: '' }],
  ])('does nothing when %s', async (_, overrides) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { run, wechat } = registration(overrides);
    expect(await run()).toBe(false);
    expect(wechat.initialize).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('a refused registration is reported on the console only', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { run, wechat } = registration();
    vi.mocked(wechat.initialize).mockRejectedValueOnce(pluginError('Failed to initialize the WeChat SDK.'));
    expect(await run()).toBe(false);
    expect(warn).toHaveBeenCalledWith('WeChat not registered:', 'Failed to initialize the WeChat SDK.');
    warn.mockRestore();
  });
});
