/**
 * Signatures of the two providers' payment requests, made with the sandbox's
 * own key (HMAC-SHA256) where the real providers use merchant keys (WeChat)
 * and RSA2 (Alipay). The key lives only inside this module's closures.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const WX_APP_ID = 'wxsandbox00000001';
export const WX_PARTNER_ID = '1900000001';
export const ALIPAY_APP_ID = '2021000000000001';
export const ALIPAY_METHOD = 'alipay.trade.app.pay';
export const ALIPAY_SIGN_TYPE = 'HMAC-SHA256';

/** The six fields the WeChat SDK is handed. */
export interface WxPayRequest {
  appid: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
  noncestr: string;
  sign: string;
}

/** Equal texts, compared in constant time whatever their lengths. */
function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  // The length test must come first, because timingSafeEqual throws when the buffers differ in
  // length.
  return x.length === y.length && timingSafeEqual(x, y);
}

/** "k=v&…" over the fields sorted by name, values as they are (not encoded). */
export const signingText = (fields: Record<string, string>): string =>
  Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&');

/**
 * Uses the local time zone of the process. Months count from 0 in a Date, so January is 0 + 1,
 * padded to "01".
 */
export function alipayTimestamp(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

export interface AlipayOrder {
  out_trade_no: string;
  total_amount: string;
  subject: string;
}

export interface AlipayRead {
  params: Record<string, string>;
  biz: AlipayOrder;
}

export interface Signer {
  wxRequest(prepayid: string, now: number): WxPayRequest;
  wxVerify(req: WxPayRequest): boolean;
  alipayOrderString(order: AlipayOrder, now: number): string;
  /** The order string's parameters when it is well formed and its signature ours; null otherwise. */
  alipayVerify(orderString: string): AlipayRead | null;
}

export function createSigner(configuredKey: string): Signer {
  // The random fallback is made anew on each call, so requests signed with it before a restart no
  // longer verify afterwards.
  const key = configuredKey !== '' ? configuredKey : randomBytes(32).toString('hex');
  const hmac = (text: string) => createHmac('sha256', key).update(text, 'utf8');

  // Names each field instead of spreading `f`, because wxVerify passes a whole request whose
  // `sign` must stay out of the text. The fixed `package` value is signed although the request
  // does not carry it. Both directions use this one function, so the upper-case hex matches.
  const wxSign = (f: Omit<WxPayRequest, 'sign'>) =>
    hmac(signingText({ appid: f.appid, noncestr: f.noncestr, package: 'Sign=WXPay', partnerid: f.partnerid, prepayid: f.prepayid, timestamp: f.timestamp }))
      .digest('hex')
      .toUpperCase();

  const alipaySign = (params: Record<string, string>) => hmac(signingText(params)).digest('base64');

  return {
    wxRequest(prepayid, now) {
      const fields = {
        appid: WX_APP_ID,
        partnerid: WX_PARTNER_ID,
        prepayid,
        timestamp: String(Math.floor(now / 1000)),
        noncestr: randomBytes(16).toString('hex'),
      };
      return { ...fields, sign: wxSign(fields) };
    },

    wxVerify(req) {
      return sameText(wxSign(req), req.sign);
    },

    alipayOrderString(order, now) {
      // The order of these entries does not affect the signature, since signingText sorts the
      // names.
      const params: Record<string, string> = {
        app_id: ALIPAY_APP_ID,
        method: ALIPAY_METHOD,
        format: 'JSON',
        charset: 'utf-8',
        sign_type: ALIPAY_SIGN_TYPE,
        timestamp: alipayTimestamp(now),
        version: '1.0',
        biz_content: JSON.stringify({ ...order, product_code: 'QUICK_MSECURITY_PAY' }),
      };
      const sign = alipaySign(params);
      // Values are signed raw and encoded only now. Encoding also protects the base64 signature: a
      // bare "+" would be read back as a space by URLSearchParams, while "%2B" returns as "+".
      return [...Object.entries(params), ['sign', sign]].map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&');
    },

    alipayVerify(orderString) {
      const params: Record<string, string> = {};
      for (const [k, v] of new URLSearchParams(orderString)) {
        // A repeated name is refused, as otherwise the later value would silently replace the
        // earlier one.
        if (k in params) return null;
        params[k] = v;
      }
      // Everything but `sign` goes back into the signed text, so an added, dropped or changed
      // parameter alters the expected signature. The values were already decoded by
      // URLSearchParams, which matches the raw values signed above.
      const { sign, ...signed } = params;
      if (!sign || signed.sign_type !== ALIPAY_SIGN_TYPE || !sameText(alipaySign(signed), sign)) return null;
      if (signed.app_id !== ALIPAY_APP_ID || signed.method !== ALIPAY_METHOD) return null;
      try {
        // Parsed only after the signature holds. JSON that is valid but is `null` throws at the
        // first property read, and the catch turns that into null like any malformed text.
        const biz = JSON.parse(signed.biz_content ?? '') as Partial<AlipayOrder>;
        if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
        // `params` comes back without `sign`, and `biz` may hold more than its type lists, such as
        // the product_code added when signing. `subject` is not checked here.
        return { params: signed, biz: biz as AlipayOrder };
      } catch {
        return null;
      }
    },
  };
}
