/**
 * Stand-ins for the WeChat and Alipay SDKs in a browser. "确认支付" sends the
 * sandbox payment backend the notification the real provider would send,
 * and only an accepted notification counts as paid; "取消" answers what the
 * SDK answers when the user backs out.
 */
import { yuanText } from '@/core/money';
import { HttpError } from './http';
import { UNREADABLE_ANSWER } from './requestFailures';
import type { Alipay, AlipayAnswer, SandboxSdkDeps, WechatAnswer, WechatPay } from './payments';

export const WECHAT_HEADER = '微信支付（沙箱）';
export const ALIPAY_HEADER = '支付宝支付（沙箱）';
export const WECHAT_CANCELLED = '用户取消';
export const ALIPAY_PAID = '9000';
export const ALIPAY_CANCELLED = '6001';
export const UNREADABLE_ORDER = '订单信息无法识别';
export const NO_CHARGE = '沙箱环境，不会真实扣款';

const CHINESE = /[\u3400-\u9fff]/;

/** Why the backend refused, in its own words when it gave them in Chinese. */
function refusal(error: unknown): string {
  if (error instanceof HttpError) {
    try {
      const body = JSON.parse(error.body) as { message?: unknown; error?: unknown; msg?: unknown };
      const text = [body.message, body.error, body.msg].find((t) => typeof t === 'string' && CHINESE.test(t));
      if (typeof text === 'string') return text;
    } catch {
      // not JSON: the status says enough
    }
    return error.message;
  }
  return error instanceof Error ? error.message : String(error);
}

/** Undefined when the backend accepted the notification, else why not. */
async function notify(deps: SandboxSdkDeps, path: string, body: unknown): Promise<string | undefined> {
  let text: string;
  try {
    text = await deps.http.postJson(deps.payHost + path, body);
  } catch (error) {
    return refusal(error);
  }
  try {
    const answer = JSON.parse(text) as { code?: unknown; message?: unknown };
    if (answer !== null && (answer.code === 200 || answer.code === '200')) return undefined;
    return typeof answer?.message === 'string' && answer.message !== '' ? answer.message : '支付通知未被接受';
  } catch {
    return UNREADABLE_ANSWER;
  }
}

/** The prompt's text: the amount first, when known, so the user can check it before confirming. */
function promptText(amount: string): string {
  return amount ? `${amount}，${NO_CHARGE}` : NO_CHARGE;
}

/** "¥" and the amount as the checkout showed it (¥19.9 for "19.90"); '' for what is no amount. */
function priced(amount: unknown): string {
  const yuan = yuanText(amount);
  return yuan === '' ? '' : `¥${yuan}`;
}

/** The amount of a WeChat prepay order, as WeChat's own screen shows it; '' when the backend cannot say. */
async function wechatAmount(deps: SandboxSdkDeps, prepayid: string): Promise<string> {
  try {
    const answer = JSON.parse(await deps.http.postJson(`${deps.payHost}/notify/wxpay/amount`, { prepayid })) as { total_fee?: unknown };
    return priced(answer.total_fee);
  } catch {
    return '';
  }
}

export function sandboxWechatPay(deps: SandboxSdkDeps): WechatPay {
  return {
    async pay(fields): Promise<WechatAnswer> {
      const amount = await wechatAmount(deps, fields.prepayid);
      if (!(await deps.confirm(WECHAT_HEADER, promptText(amount)))) return { ok: false, reason: WECHAT_CANCELLED };
      const { partnerid, prepayid, timestamp, noncestr, sign, appid } = fields;
      const refused = await notify(deps, '/notify/wxpay', { partnerid, prepayid, timestamp, noncestr, sign, appid });
      return refused === undefined ? { ok: true } : { ok: false, reason: refused };
    },
  };
}

/** The amount to show, from a readable `biz_content`; '' otherwise. */
function amountOf(bizContent: string): string {
  try {
    return priced((JSON.parse(bizContent) as { total_amount?: unknown }).total_amount);
  } catch {
    return '';
  }
}

export function sandboxAlipay(deps: SandboxSdkDeps): Alipay {
  return {
    async pay(orderString): Promise<AlipayAnswer> {
      const query = typeof orderString === 'string' ? new URLSearchParams(orderString) : undefined;
      const bizContent = query?.get('biz_content');
      if (!query?.get('sign') || !bizContent) return { action: 'failure', memo: UNREADABLE_ORDER };
      const amount = amountOf(bizContent);
      if (!(await deps.confirm(ALIPAY_HEADER, promptText(amount)))) {
        return { action: 'success', resultStatus: ALIPAY_CANCELLED };
      }
      const refused = await notify(deps, '/notify/alipay', { orderString });
      return refused === undefined ? { action: 'success', resultStatus: ALIPAY_PAID } : { action: 'failure', memo: refused };
    },
  };
}
