/**
 * The payment SDKs on a phone, through their Capacitor plugins: WeChat Pay
 * through `@capgo/capacitor-wechat` ("CapacitorWechat"), Alipay through the
 * app's own `@idphoto/capacitor-alipay` ("Alipay"). Each plugin's code loads
 * with its first use. Answers are values, never rejections, and the reasons
 * users see are Chinese.
 */
import { Capacitor } from '@capacitor/core';
import type { CapacitorWechatPlugin } from '@capgo/capacitor-wechat';
import type { AlipayPlugin as AlipayPluginApi } from '@idphoto/capacitor-alipay';
import { errorText } from './errorText';
import { pluginMethods } from './pluginMethods';
import type { Alipay, PaymentSdks, WechatPay } from './payments';

export type WechatPlugin = Pick<CapacitorWechatPlugin, 'initialize' | 'sendPaymentRequest'>;
export type AlipayPlugin = Pick<AlipayPluginApi, 'pay'>;

export const WECHAT_PLUGIN = 'CapacitorWechat';
export const ALIPAY_PLUGIN = 'Alipay';

export const SDK_UNAVAILABLE = '支付组件不可用';
export const WECHAT_NOT_SET_UP = '微信支付未设置';
export const WECHAT_APP_MISMATCH = '订单不属于本应用的微信账号';

/** What WeChat's answers mean, by its error code or, where the plugin gives none, by its text. */
const WECHAT_REASONS: { code?: string; text?: RegExp; reason: string }[] = [
  { code: '-2', text: /cancel/i, reason: '用户取消' },
  { text: /not installed/i, reason: '未安装微信' },
  { text: /not configured|appId/i, reason: WECHAT_NOT_SET_UP },
  { text: /already|in progress/i, reason: '已有一笔微信支付在进行中' },
  { code: '-3', text: /send/i, reason: '无法打开微信' },
  { code: '-5', text: /not supported/i, reason: '微信版本不支持' },
  { text: /argument|parameter|timestamp/i, reason: '支付信息不完整' },
];

export function wechatReason(error: unknown): string {
  const code = String((error as { code?: unknown } | null)?.code ?? '');
  const message = errorText(error);
  const known = WECHAT_REASONS.find((r) => (r.code !== undefined && r.code === code) || (r.text?.test(message) ?? false));
  return known?.reason ?? `微信未能完成支付${code ? `（${code}）` : ''}`;
}

export interface PhoneSdkDeps {
  /** Whether the shell has the native plugin of this name. */
  available(name: string): boolean;
  loadWechat(): Promise<WechatPlugin>;
  loadAlipay(): Promise<AlipayPlugin>;
  /** The app's WeChat app id: every order must be for it. */
  wechatAppId: string;
  /** The URL scheme Alipay returns to on iOS. */
  appUrlScheme: string;
}

function wechatPay(deps: PhoneSdkDeps): WechatPay {
  return {
    async pay(fields) {
      if (!deps.available(WECHAT_PLUGIN)) return { ok: false, reason: SDK_UNAVAILABLE };
      if (!deps.wechatAppId) return { ok: false, reason: WECHAT_NOT_SET_UP };
      // The plugin pays for the app id it was registered with; an order signed for another would fail in WeChat.
      if (fields.appid !== deps.wechatAppId) return { ok: false, reason: WECHAT_APP_MISMATCH };
      try {
        const plugin = await deps.loadWechat();
        // The backend signs the request with package "Sign=WXPay", as WeChat's app payment asks.
        await plugin.sendPaymentRequest({
          partnerId: fields.partnerid,
          prepayId: fields.prepayid,
          nonceStr: fields.noncestr,
          timeStamp: fields.timestamp,
          package: 'Sign=WXPay',
          sign: fields.sign,
        });
        return { ok: true };
      } catch (error) {
        return { ok: false, reason: wechatReason(error) };
      }
    },
  };
}

function alipay(deps: PhoneSdkDeps): Alipay {
  return {
    async pay(orderString) {
      if (!deps.available(ALIPAY_PLUGIN)) return { action: 'failure', memo: SDK_UNAVAILABLE };
      try {
        const plugin = await deps.loadAlipay();
        const answer = await plugin.pay({ orderString, fromScheme: deps.appUrlScheme });
        return { action: 'success', resultStatus: String(answer?.resultStatus ?? '') };
      } catch (error) {
        return { action: 'failure', memo: errorText(error) || '无法调起支付宝' };
      }
    },
  };
}

/** Whether the phone's shell has the native plugin of this name (a browser registers web fallbacks only). */
export const nativePluginAvailable = (name: string): boolean => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(name);

export const loadWechatPlugin = async (): Promise<WechatPlugin> =>
  pluginMethods((await import('@capgo/capacitor-wechat')).CapacitorWechat, 'initialize', 'sendPaymentRequest');
export const loadAlipayPlugin = async (): Promise<AlipayPlugin> => pluginMethods((await import('@idphoto/capacitor-alipay')).Alipay, 'pay');

export function pluginPaymentSdks(deps: PhoneSdkDeps): PaymentSdks {
  return { wechat: wechatPay(deps), alipay: alipay(deps) };
}

export interface WechatRegistration {
  available(name: string): boolean;
  loadWechat(): Promise<WechatPlugin>;
  appId: string;
  universalLink: string;
  /** iOS needs a universal link: WeChat's SDK stops the app when it is registered without one. */
  isIos: boolean;
}

/** Registers the app with WeChat when the plugin is there and the app id is set; true when it did. */
export async function registerWechatApp(deps: WechatRegistration): Promise<boolean> {
  if (!deps.available(WECHAT_PLUGIN) || !deps.appId) return false;
  if (deps.isIos && !deps.universalLink) {
    console.warn('WeChat not registered: VITE_WECHAT_UNIVERSAL_LINK is empty');
    return false;
  }
  try {
    const plugin = await deps.loadWechat();
    await plugin.initialize(deps.universalLink ? { appId: deps.appId, universalLink: deps.universalLink } : { appId: deps.appId });
    return true;
  } catch (error) {
    console.warn('WeChat not registered:', errorText(error));
    return false;
  }
}
