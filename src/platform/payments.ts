/**
 * The two payment SDKs as small adapters. Their answers are values: an adapter
 * never rejects.
 *
 * On a phone the SDKs are reached through Capacitor plugins named "WechatPay"
 * (`pay(fields)`, resolving when paid, rejecting with the reason) and
 * "Alipay" (`pay({ orderString })`, resolving with `{ resultStatus, memo? }`,
 * rejecting with the memo). This shell ships neither plugin, so until a build
 * registers one the phone adapter answers a plain "not available" failure.
 *
 * In a browser the sandbox stand-ins take their place: they ask the user in an
 * alert and tell the sandbox payment backend what the provider would. They
 * load with the first payment, never with the first screen.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import type { WebHttp } from './http';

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

export const SDK_UNAVAILABLE = '支付组件不可用';

function reasonOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const { memo, message } = error as { memo?: unknown; message?: unknown };
    if (typeof memo === 'string') return memo;
    if (typeof message === 'string') return message;
  }
  return '';
}

interface WechatPlugin {
  pay(fields: WechatPayFields): Promise<unknown>;
}

interface AlipayPlugin {
  pay(options: { orderString: string }): Promise<{ resultStatus?: unknown; memo?: unknown }>;
}

/** The native plugins when the shell has them, else a clear failure. */
export function phonePaymentSdks(available: (name: string) => boolean = Capacitor.isPluginAvailable): PaymentSdks {
  return {
    wechat: {
      async pay(fields) {
        if (!available('WechatPay')) return { ok: false, reason: SDK_UNAVAILABLE };
        try {
          await registerPlugin<WechatPlugin>('WechatPay').pay(fields);
          return { ok: true };
        } catch (error) {
          return { ok: false, reason: reasonOf(error) };
        }
      },
    },
    alipay: {
      async pay(orderString) {
        if (!available('Alipay')) return { action: 'failure', memo: SDK_UNAVAILABLE };
        try {
          const result = await registerPlugin<AlipayPlugin>('Alipay').pay({ orderString });
          return { action: 'success', resultStatus: String(result?.resultStatus ?? '') };
        } catch (error) {
          return { action: 'failure', memo: reasonOf(error) };
        }
      },
    },
  };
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
          (error: unknown) => ({ ok: false as const, reason: reasonOf(error) }),
        ),
    },
    alipay: {
      pay: (orderString) =>
        load().then(
          (m) => m.sandboxAlipay(deps).pay(orderString),
          (error: unknown) => ({ action: 'failure' as const, memo: reasonOf(error) }),
        ),
    },
  };
}
