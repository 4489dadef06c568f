/**
 * The two payment SDKs as small adapters. Their answers are values: an adapter
 * never rejects.
 *
 * On a phone the SDKs are reached through their Capacitor plugins
 * (`phonePayments.ts`); a shell without one answers a plain "not available"
 * failure.
 *
 * In a browser the sandbox stand-ins take their place: they ask the user in an
 * alert and tell the sandbox payment backend what the provider would. They
 * load with the first payment, never with the first screen.
 */
import { errorText } from './errorText';
import type { WebHttp } from './http';
import { loadAlipayPlugin, loadWechatPlugin, nativePluginAvailable, pluginPaymentSdks } from './phonePayments';

export { SDK_UNAVAILABLE } from './phonePayments';

export interface WechatPayFields {
  partnerid: string;
  prepayid: string;
  timestamp: string;
  noncestr: string;
  sign: string;
  appid: string;
}

export const WECHAT_FIELDS = ['partnerid', 'prepayid', 'timestamp', 'noncestr', 'sign', 'appid'] as const satisfies readonly (keyof WechatPayFields)[];

export type WechatAnswer = { ok: true } | { ok: false; reason: string };
export type AlipayAnswer = { action: 'success'; resultStatus: string } | { action: 'failure'; memo: string };

export interface WechatPay {
  pay(fields: WechatPayFields): Promise<WechatAnswer>;
}

export interface Alipay {
  pay(orderString: string): Promise<AlipayAnswer>;
}

export interface PaymentSdks {
  wechat: WechatPay;
  alipay: Alipay;
}

/** The settings the phone's payment plugins need. */
export interface PhonePaymentSettings {
  wechatAppId: string;
  appUrlScheme: string;
}

/** The native plugins when the shell has them, else a clear failure. */
export function phonePaymentSdks(phone: PhonePaymentSettings, available: (name: string) => boolean = nativePluginAvailable): PaymentSdks {
  return pluginPaymentSdks({ ...phone, available, loadWechat: loadWechatPlugin, loadAlipay: loadAlipayPlugin });
}

export interface SandboxSdkDeps {
  /** Base URL of the payment backend. */
  payHost: string;
  http: WebHttp;
  /** Shows an alert with "确认支付" and "取消"; true when the user confirmed. */
  confirm(header: string, message: string): Promise<boolean>;
}

/** The sandbox stand-ins, loaded on their first use. */
export function sandboxPaymentSdks(deps: SandboxSdkDeps): PaymentSdks {
  const load = () => import('./sandboxPayments');
  return {
    wechat: {
      pay: (fields) =>
        load().then(
          (m) => m.sandboxWechatPay(deps).pay(fields),
          (error: unknown) => ({ ok: false as const, reason: errorText(error) }),
        ),
    },
    alipay: {
      pay: (orderString) =>
        load().then(
          (m) => m.sandboxAlipay(deps).pay(orderString),
          (error: unknown) => ({ action: 'failure' as const, memo: errorText(error) }),
        ),
    },
  };
}
