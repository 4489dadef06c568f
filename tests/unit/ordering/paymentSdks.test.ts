import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '@/platform/http';
import { phonePaymentSdks, sandboxPaymentSdks, SDK_UNAVAILABLE, type SandboxSdkDeps } from '@/platform/payments';
import { WX_FIELDS } from './paymentHarness';

const PAY = 'http://127.0.0.1:20402';
const ORDER = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify({ out_trade_no: '1', total_amount: '29.70' }))}&sign=c2lnbg%3D%3D`;

const AMOUNT_PATH = '/notify/wxpay/amount';

/** Fetch answering every request with `status` and `body` (the WeChat amount with `amount`), recording what was sent. */
function fakeFetch(status: number, body: string | Error, amount: string | Error = '{"code":200,"total_fee":"19.90"}') {
  const sent: { url: string; body: unknown }[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    sent.push({ url, body: JSON.parse(String(init.body)) });
    const answer = url.endsWith(AMOUNT_PATH) ? amount : body;
    if (answer instanceof Error) throw answer;
    return new Response(answer, { status: url.endsWith(AMOUNT_PATH) ? 200 : status });
  });
  return sent;
}

function sdks(confirmed: boolean) {
  const asked: string[] = [];
  const deps: SandboxSdkDeps = {
    payHost: PAY,
    http: fetchHttp,
    confirm: async (header, message) => {
      asked.push(`${header} ${message}`);
      return confirmed;
    },
  };
  return { ...sandboxPaymentSdks(deps), asked };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the sandbox WeChat stand-in', () => {
  it('"确认支付" sends the six fields as the notification; an accepted one is paid', async () => {
    const sent = fakeFetch(200, '{"code":200}');
    const { wechat, asked } = sdks(true);
    expect(await wechat.pay(WX_FIELDS)).toEqual({ ok: true });
    expect(asked[0]).toMatch(/^微信支付（沙箱）/);
    expect(sent.at(-1)).toEqual({ url: `${PAY}/notify/wxpay`, body: WX_FIELDS });
  });

  it.each([
    ['the prepay order\'s amount first', '{"code":200,"total_fee":"19.90"}', '微信支付（沙箱） ¥19.9，沙箱环境，不会真实扣款'],
    ['no amount when the backend cannot say', '{"code":404,"error":"订单不存在"}', '微信支付（沙箱） 沙箱环境，不会真实扣款'],
    ['no amount when it cannot be asked', new TypeError('fetch failed'), '微信支付（沙箱） 沙箱环境，不会真实扣款'],
  ])('the prompt shows %s, asked for by the prepay id', async (_, amount, prompt) => {
    const sent = fakeFetch(200, '{"code":200}', amount);
    const { wechat, asked } = sdks(false);
    await wechat.pay(WX_FIELDS);
    expect(asked).toEqual([prompt]);
    expect(sent).toEqual([{ url: `${PAY}${AMOUNT_PATH}`, body: { prepayid: WX_FIELDS.prepayid } }]);
  });

  it.each([
    ['a refusal with its text', 400, '{"message":"签名错误"}', '签名错误'],
    ['a refusal in English: its status in words', 400, '{"message":"bad signature"}', '服务器拒绝了这次请求（400）'],
    ['a refusal without JSON', 500, 'down', '服务器暂时出了问题，请稍后重试（500）'],
    ['an answer that is not paid', 200, '{"code":409,"message":"订单已支付"}', '订单已支付'],
    ['an answer that is not JSON', 200, 'ok', '返回的数据无法识别'],
    ['no answer at all', 0, new TypeError('fetch failed'), '网络连接失败，请检查网络后重试'],
  ])('a failed notification answers the failure: %s', async (_, status, body, reason) => {
    fakeFetch(status, body);
    expect(await sdks(true).wechat.pay(WX_FIELDS)).toEqual({ ok: false, reason });
  });

  it('"取消" answers "用户取消" and sends no notification', async () => {
    const sent = fakeFetch(200, '{"code":200}');
    expect(await sdks(false).wechat.pay(WX_FIELDS)).toEqual({ ok: false, reason: '用户取消' });
    expect(sent.map((s) => s.url)).toEqual([`${PAY}${AMOUNT_PATH}`]);
  });
});

describe('the sandbox Alipay stand-in', () => {
  it('"确认支付" sends the order string and answers 9000; the alert shows the amount', async () => {
    const sent = fakeFetch(200, '{"code":200}');
    const { alipay, asked } = sdks(true);
    expect(await alipay.pay(ORDER)).toEqual({ action: 'success', resultStatus: '9000' });
    expect(asked[0]).toMatch(/^支付宝支付（沙箱） ¥29\.7，/);
    expect(sent).toEqual([{ url: `${PAY}/notify/alipay`, body: { orderString: ORDER } }]);
  });

  it('"取消" answers the success action with 6001', async () => {
    const sent = fakeFetch(200, '{"code":200}');
    expect(await sdks(false).alipay.pay(ORDER)).toEqual({ action: 'success', resultStatus: '6001' });
    expect(sent).toEqual([]);
  });

  it('a refused notification answers the failure action with the reason as memo', async () => {
    fakeFetch(400, '{"message":"签名无效"}');
    expect(await sdks(true).alipay.pay(ORDER)).toEqual({ action: 'failure', memo: '签名无效' });
  });

  it.each(['', 'not an order', 'biz_content=%7B%7D', 'sign=abc', '{"sign":"a","biz_content":"{}"}', undefined as unknown as string])(
    'an order string it cannot read (%j) answers the failure action without asking',
    async (orderString) => {
      const sent = fakeFetch(200, '{"code":200}');
      const { alipay, asked } = sdks(true);
      expect(await alipay.pay(orderString)).toEqual({ action: 'failure', memo: '订单信息无法识别' });
      expect([asked, sent]).toEqual([[], []]);
    },
  );
});

describe('on a phone without the payment plugins', () => {
  it('both adapters answer a clear failure', async () => {
    const { wechat, alipay } = phonePaymentSdks({ wechatAppId: 'wxapp', appUrlScheme: 'idphotoapp' }, () => false);
    expect(await wechat.pay(WX_FIELDS)).toEqual({ ok: false, reason: SDK_UNAVAILABLE });
    expect(await alipay.pay(ORDER)).toEqual({ action: 'failure', memo: SDK_UNAVAILABLE });
  });
});
