import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/platform/http';
import { layoutColours } from '@/screens/ordering/payment/printLayout';
import { PAY_MESSAGES } from '@/screens/ordering/payment/payMessages';
import { ALI_ORDER, answer, drain, elapse, failure, NOW, paymentHarness, PRINT_HOST, WX_FIELDS, type HarnessOptions } from './paymentHarness';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const TO_ORDER_CENTRE = ['hide', 'orders changed', 'open /tabs/tab2'];

describe('a new order', () => {
  it.each([
    ['wxPay', '/camera/prepayWx'],
    ['aliPay', '/camera/prepayAlipay'],
  ] as const)('%s reads the picture first, then posts the seventeen fields in their order under the time as order number', async (op, path) => {
    const h = paymentHarness();
    h.ops[op](...h.order());
    await drain();
    expect(h.log.slice(0, 2)).toEqual(['read picture', `post ${path}`]);
    const fields = h.posts[0]!.fields;
    expect(Object.keys(fields)).toEqual([
      'out_trade_no', 'total_fee', 'deviceId', 'deviceName', 'type', 'sizeId', 'sizeName', 'bgColor', 'bgColor2',
      'imgSrc', 'fileUrl', 'fileName', 'fileNamePrint', 'name', 'mobile', 'address', 'withCloth',
    ]);
    expect(fields).toEqual({
      out_trade_no: NOW, total_fee: 29.7, deviceId: 'device-1', deviceName: 'Apple', type: '2', sizeId: '101', sizeName: '一寸',
      bgColor: 4, bgColor2: '4#2,', imgSrc: 'http://photo/wm-4.jpg', fileUrl: 'a.jpg###b.jpg', fileName: 'a###b',
      fileNamePrint: 'ap###bp', name: '张三', mobile: '13800000000', address: '北京市', withCloth: '0#8',
    });
  });

  it('hands the six WeChat fields one to one to the SDK, and the order string to Alipay', async () => {
    const h = paymentHarness();
    h.ops.wxPay(...h.order());
    h.ops.aliPay(...h.order());
    await drain();
    expect(h.log).toContain(`wechat ${WX_FIELDS.prepayid}`);
    expect(h.log).toContain(`alipay ${ALI_ORDER}`);
  });
});

describe('the print layout after a paid plain photo with interface "B"', () => {
  async function layoutFor(withCloth: string, bgColor: unknown = 4) {
    const h = paymentHarness();
    h.ops.wxPay(...h.order({ withCloth, bgColor }));
    await drain();
    expect(h.layouts).toHaveLength(1);
    return h.layouts[0]!;
  }

  it('sends the picture at 25 by 35 mm, 300 dpi, on background 4 red to white, to the print-layout service', async () => {
    const sent = await layoutFor('0#8');
    expect(sent.base).toBe(PRINT_HOST);
    expect(sent.path).toBe('/api/v1/idphoto/printLayout');
    expect(sent.fields).toEqual({
      base64: 'JPEG64', bgColor: 'FF0000', bgColor2: 'FFFFFF', dpi: 300, mmHeight: 35, mmWidth: 25,
      printBgColor: 'FFFFFF', printMmHeight: 80, printMmWidth: 110,
    });
  });

  it.each([
    ['0#8', 80, 110],
    ['0#2', 45, 60],
    ['0#4', 80, 60],
    ['0#1', 0, 0],
    ['0#', 0, 0],
    ['0', 0, 0],
    ['0#6', 0, 0],
  ])('withCloth %s gives a sheet of %i by %i mm, and the request is still sent', async (withCloth, height, width) => {
    const sent = await layoutFor(withCloth);
    expect([sent.fields.printMmHeight, sent.fields.printMmWidth]).toEqual([height, width]);
  });

  it('colours by background, plain and gradient, text or number; no colour for anything else', () => {
    expect([0, 1, 2, 3, 4, 5, '4', 6, -1, 'x', undefined].map(layoutColours)).toEqual([
      ['438EDB', '438EDB'], ['FFFFFF', 'FFFFFF'], ['FF0000', 'FF0000'], ['438EDB', 'FFFFFF'], ['FF0000', 'FFFFFF'],
      ['555555', 'FFFFFF'], ['FF0000', 'FFFFFF'], ['', ''], ['', ''], ['', ''], ['', ''],
    ]);
  });

  it('reports the made images as state "1" and opens the order centre at once', async () => {
    const h = paymentHarness();
    h.ops.aliPay(...h.order());
    await drain();
    expect(h.reports).toEqual([['1', NOW, 'http://print/id.jpg', 'http://print/sheet.jpg']]);
    expect(h.log.slice(-7)).toEqual([`loading ${PAY_MESSAGES.generating}`, 'read key', 'layout', 'report 1', ...TO_ORDER_CENTRE]);
    expect(h.outcomes).toEqual([]);
  });

  it.each<[string, HarnessOptions['layout']]>([
    ['a non-zero code', answer(JSON.stringify({ code: 3, msg: 'bad size' }))],
    ['a failed request', failure(new HttpError('服务器错误 502', 502))],
    ['an answer that is not JSON', answer('<html>busy</html>')],
    ['an answer without its images', answer(JSON.stringify({ code: 0, data: { idPhotoImage: 'x' } }))],
    ['an answer without data', answer(JSON.stringify({ code: 0 }))],
  ])('%s reports state "0" with empty images, notes it after "post state:", and opens the order centre', async (_, layout) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = paymentHarness({ layout });
    h.ops.wxPay(...h.order());
    await drain();
    expect(h.reports).toEqual([['0', NOW, '', '']]);
    expect(warn.mock.calls[0]).toEqual(['post state:']);
    expect(h.log.slice(-3)).toEqual(TO_ORDER_CENTRE);
  });

  it('a failed order state report shows its failure and still opens the order centre', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = paymentHarness({ report: failure(new HttpError('网络请求失败：offline', 0)) });
    h.ops.wxPay(...h.order());
    await drain();
    expect(h.log.slice(-4)).toEqual(['toast 网络请求失败：offline', ...TO_ORDER_CENTRE]);
  });
});

describe('the 3000 ms road to the order centre', () => {
  it.each<[string, HarnessOptions, { size?: (string | number)[]; withCloth?: string }]>([
    ['clothes or beauty bought (flag "1")', {}, { withCloth: '1#8' }],
    ['interface other than "B"', { records: { key: { interface: 'A' } } }, {}],
    ['no key record stored', { records: { key: undefined } }, {}],
    // The order centre's print checkout: the stored picture is not this order's.
    ['an order from the order centre (empty catalogue key)', {}, { size: ['', '101', '一寸', 1, '25*35'] }],
  ])('%s: no layout, the overlay, then after 3000 ms the order centre', async (_, options, over) => {
    for (const op of ['wxPay', 'aliPay'] as const) {
      const h = paymentHarness(options);
      h.ops[op](...h.order(over));
      await elapse(2999);
      expect(h.log.at(-1)).toBe('read key');
      expect(h.log).toContain(`loading ${PAY_MESSAGES.generating}`);
      await elapse(1);
      expect(h.log.slice(-3)).toEqual(TO_ORDER_CENTRE);
      expect(h.layouts).toEqual([]);
      expect(h.reports).toEqual([]);
    }
  });

  it.each([
    ['wxRePay', '/camera/prepayWxRepay'],
    ['aliRePay', '/camera/prepayAlirepay'],
  ] as const)('%s: a new order number naming the unpaid order, no overlay, after 3000 ms the order centre', async (op, path) => {
    const h = paymentHarness();
    h.ops[op]('1699999999999', '19.9', h.completion);
    await elapse(2999);
    expect(h.posts).toEqual([{ path, fields: { out_trade_no: NOW, total_fee: '19.9', order_no: '1699999999999', deviceId: 'device-1' } }]);
    expect(h.log.some((e) => e.startsWith('loading') || e.startsWith('open'))).toBe(false);
    await elapse(1);
    expect(h.log.slice(-3)).toEqual(TO_ORDER_CENTRE);
    expect(h.outcomes).toEqual([]);
  });
});

describe('what the caller is told', () => {
  type Case = [name: string, run: 'wxPay' | 'aliPay' | 'wxRePay' | 'aliRePay', options: HarnessOptions, message: string | undefined];
  const wxPath = (given: HarnessOptions['answers']): HarnessOptions => ({ answers: given });
  const cases: Case[] = [
    ['WeChat, request fails with a text', 'wxPay', wxPath({ '/camera/prepayWx': failure(new HttpError('服务器错误 500', 500)) }), '支付失败服务器错误 500'],
    ['WeChat, request fails without a text', 'wxPay', wxPath({ '/camera/prepayWx': failure(undefined) }), '支付失败'],
    ['WeChat, request fails with null', 'wxPay', wxPath({ '/camera/prepayWx': failure(null) }), '支付失败'],
    ['WeChat, answer not JSON', 'wxPay', wxPath({ '/camera/prepayWx': answer('<html>') }), '支付失败返回的数据无法识别'],
    ['WeChat, answer lacks sign', 'wxPay', wxPath({ '/camera/prepayWx': answer(JSON.stringify({ ...WX_FIELDS, sign: undefined })) }), '支付失败返回的数据无法识别'],
    ['WeChat, answer is a list', 'wxPay', wxPath({ '/camera/prepayWx': answer('[]') }), '支付失败返回的数据无法识别'],
    ['WeChat, gateway throws', 'wxPay', wxPath({ '/camera/prepayWx': new Error('boom') }), '支付失败boom'],
    ['WeChat, SDK refuses', 'wxPay', { wechat: { ok: false, reason: '用户取消' } }, '微信支付失败,用户取消'],
    ['WeChat, SDK refuses without reason', 'wxPay', { wechat: { ok: false, reason: undefined as unknown as string } }, '微信支付失败,'],
    ['WeChat, SDK cannot be called', 'wxPay', { wechat: new Error('plugin missing') }, '支付失败plugin missing'],
    ['Alipay, request fails', 'aliPay', wxPath({ '/camera/prepayAlipay': failure(new HttpError('服务器错误 400', 400)) }), '支付失败服务器错误 400'],
    ['Alipay, request fails without a text', 'aliPay', wxPath({ '/camera/prepayAlipay': failure({}) }), '支付失败'],
    ['Alipay, answer not JSON', 'aliPay', wxPath({ '/camera/prepayAlipay': answer('oops') }), '支付失败返回的数据无法识别'],
    ['Alipay, answer lacks result', 'aliPay', wxPath({ '/camera/prepayAlipay': answer('{"code":200}') }), '支付失败返回的数据无法识别'],
    ['Alipay, 6001 cancelled', 'aliPay', { alipay: { action: 'success', resultStatus: '6001' } }, '支付失败'],
    ['Alipay, failure action', 'aliPay', { alipay: { action: 'failure', memo: '网络连接出错' } }, '支付失败,网络连接出错'],
    ['Alipay, 9000 paid', 'aliPay', { alipay: { action: 'success', resultStatus: '9000' } }, undefined],
    ['Alipay, 8000 and paid', 'aliPay', { alipay: { action: 'success', resultStatus: '8000' }, paid: true }, undefined],
    ['Alipay, 8000 not yet paid', 'aliPay', { alipay: { action: 'success', resultStatus: '8000' }, paid: false }, PAY_MESSAGES.pending],
    ['Alipay, 6004 and check fails', 'aliPay', { alipay: { action: 'success', resultStatus: '6004' }, paid: failure(new Error('x')) as never }, PAY_MESSAGES.pending],
    ['WeChat repay, request fails', 'wxRePay', wxPath({ '/camera/prepayWxRepay': failure(new HttpError('服务器错误 409', 409)) }), '支付失败服务器错误 409'],
    ['WeChat repay, answer lacks fields', 'wxRePay', wxPath({ '/camera/prepayWxRepay': answer('{}') }), '支付失败返回的数据无法识别'],
    ['WeChat repay, SDK refuses', 'wxRePay', { wechat: { ok: false, reason: '用户取消' } }, '微信调用失败用户取消'],
    ['Alipay repay, request fails', 'aliRePay', wxPath({ '/camera/prepayAlirepay': failure(new HttpError('服务器错误 404', 404)) }), '支付失败服务器错误 404'],
    ['Alipay repay, failure action', 'aliRePay', { alipay: { action: 'failure', memo: '订单已支付' } }, '支付失败订单已支付'],
    ['Alipay repay, 6001', 'aliRePay', { alipay: { action: 'success', resultStatus: '6001' } }, undefined],
    ['Alipay repay, 6004 not paid', 'aliRePay', { alipay: { action: 'success', resultStatus: '6004' }, paid: false }, PAY_MESSAGES.pending],
  ];

  it.each(cases)('%s', async (_, op, options, message) => {
    const h = paymentHarness(options);
    if (op === 'wxPay' || op === 'aliPay') h.ops[op](...h.order());
    else h.ops[op]('1699999999999', 20, h.completion);
    await elapse(3000);
    expect(h.outcomes).toEqual(message === undefined ? [] : [[-1, message]]);
    // A failure never moves the user; nothing appended is ever "undefined".
    if (message !== undefined) expect(h.log.some((e) => e.startsWith('open'))).toBe(false);
    expect(h.log.join('\n')).not.toMatch(/undefined|null/);
  });

  it('Alipay "8000" and "6004" ask the backend about this order and take the success road when it is paid', async () => {
    for (const status of ['8000', '6004']) {
      const h = paymentHarness({ alipay: { action: 'success', resultStatus: status }, paid: true });
      h.ops.aliPay(...h.order());
      await drain();
      expect(h.log).toContain(`waitpay ${NOW}`);
      expect(h.reports).toHaveLength(1);
      expect(h.log.slice(-3)).toEqual(TO_ORDER_CENTRE);

      const r = paymentHarness({ alipay: { action: 'success', resultStatus: status }, paid: true });
      r.ops.aliRePay('1699999999999', 20, r.completion);
      await elapse(3000);
      expect(r.log).toContain('waitpay 1699999999999');
      expect(r.log.slice(-3)).toEqual(TO_ORDER_CENTRE);
    }
  });

  it('a completion that throws is kept to the console', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const h = paymentHarness({ wechat: { ok: false, reason: 'x' } });
    const args = h.order();
    args[13] = () => {
      throw new Error('screen gone');
    };
    h.ops.wxPay(...args);
    await drain();
    expect(error).toHaveBeenCalledWith('payment completion failed:', 'screen gone');
  });
});

describe('the iOS check of an Alipay repayment', () => {
  it('on iOS the alert comes as soon as the order string is with the SDK, before its answer', async () => {
    const h = paymentHarness({ ios: true, alipay: { action: 'success', resultStatus: '6001' } });
    h.ops.aliRePay('1699999999999', 20, h.completion);
    await drain();
    expect(h.log.slice(1, 3)).toEqual([`alipay ${ALI_ORDER}`, 'alert 支付是否成功?']);
    const [alert] = h.alerts;
    expect([alert!.cancel.text, alert!.confirm.text]).toEqual(['重新支付', '已完成支付']);
    alert!.cancel.handler();
    await drain();
    expect(h.log.at(-1)).toBe('alert 支付是否成功?');
  });

  it.each<[string, HarnessOptions['paid'], unknown[]]>([
    ['"success"', true, [[0, '支付成功']]],
    ['anything else', false, [[-1, '支付失败']]],
    ['a failed check', failure(new Error('offline')) as never, []],
  ])('"已完成支付" with %s', async (_, paid, outcomes) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = paymentHarness({ ios: true, paid, alipay: { action: 'success', resultStatus: '6001' } });
    h.ops.aliRePay('1699999999999', 20, h.completion);
    await drain();
    h.alerts[0]!.confirm.handler();
    await drain();
    expect(h.log).toContain('waitpay 1699999999999');
    expect(h.outcomes).toEqual(outcomes);
    if (outcomes.length === 0) expect(warn).toHaveBeenCalledWith('payment check failed:', 'offline');
  });

  it('not on Android, and never for a new order', async () => {
    const android = paymentHarness({ ios: false });
    android.ops.aliRePay('1', 20, android.completion);
    const newOrder = paymentHarness({ ios: true });
    newOrder.ops.aliPay(...newOrder.order());
    await elapse(3000);
    expect(android.alerts).toEqual([]);
    expect(newOrder.alerts).toEqual([]);
  });
});

describe('what the caller learns of the end', () => {
  it.each<[string, 'wxPay' | 'aliPay' | 'wxRePay' | 'aliRePay', HarnessOptions, string]>([
    ['a paid new order', 'wxPay', {}, 'paid'],
    ['a refused new order', 'wxPay', { wechat: { ok: false, reason: '用户取消' } }, 'failed'],
    ['an Alipay order Alipay could not tell, not yet paid', 'aliPay', { alipay: { action: 'success', resultStatus: '8000' }, paid: false }, 'unsettled'],
    ['a cancelled Alipay repayment, which says nothing', 'aliRePay', { alipay: { action: 'success', resultStatus: '6001' } }, 'none'],
    ['a paid repayment', 'wxRePay', {}, 'paid'],
    ['a gateway that throws', 'aliPay', { answers: { '/camera/prepayAlipay': new Error('boom') } }, 'failed'],
  ])('%s: %s', async (_, op, options, end) => {
    const h = paymentHarness(options);
    const ended = op === 'wxPay' || op === 'aliPay' ? h.ops[op](...h.order()) : h.ops[op]('1699999999999', 20, h.completion);
    await elapse(3000);
    await expect(ended).resolves.toBe(end);
  });

  it('a paid new order says so at once, before its images are made', async () => {
    const h = paymentHarness({ records: { key: { interface: 'A' } } });
    let end: string | undefined;
    void h.ops.wxPay(...h.order()).then((e) => (end = e));
    await drain();
    expect(end).toBe('paid');
    expect(h.log.some((e) => e.startsWith('open'))).toBe(false);
  });

  it('"重新支付" on iOS ends the repayment at once', async () => {
    const h = paymentHarness({ ios: true });
    let end: string | undefined;
    void h.ops.aliRePay('1699999999999', 20, h.completion).then((e) => (end = e));
    await drain();
    h.alerts[0]!.cancel.handler();
    await drain();
    expect(end).toBe('none');
  });
});

describe('the back key while a payment is in progress', () => {
  it('is held from the tap until the order centre has opened', async () => {
    const h = paymentHarness({ records: { key: { interface: 'A' } } });
    void h.ops.wxPay(...h.order());
    await drain();
    expect(h.holds()).toBe(1);
    await elapse(2999);
    expect(h.holds()).toBe(1);
    await elapse(1);
    expect(h.log.at(-1)).toBe('open /tabs/tab2');
    expect(h.holds()).toBe(0);
  });

  it.each<[string, HarnessOptions]>([
    ['a failure', { wechat: { ok: false, reason: 'x' } }],
    ['the images reported', {}],
  ])('is given back after %s', async (_, options) => {
    const h = paymentHarness(options);
    void h.ops.wxPay(...h.order());
    await drain();
    expect(h.holds()).toBe(0);
  });
});

describe('the paid order kept until its images are reported', () => {
  it('is kept from the payment on, with the layout made, and forgotten once reported', async () => {
    const h = paymentHarness({ report: failure(new HttpError('网络请求失败：offline', 0)) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    void h.ops.wxPay(...h.order());
    await drain();
    const kept = h.records.paidOrders!;
    expect(kept).toHaveLength(1);
    expect(kept[0]).toMatchObject({
      outTradeNo: NOW, bgColor: 4, size: ['7', '101', '一寸', 1, '25*35'], withCloth: '0#8',
      made: { state: '1', idPhotoImage: 'http://print/id.jpg', printLayoutImage: 'http://print/sheet.jpg' },
    });

    // Resumed later: the images made then are reported, without a second layout.
    const again = paymentHarness({ records: { paidOrders: kept } });
    await again.orders.resume();
    expect(again.layouts).toEqual([]);
    expect(again.reports).toEqual([['1', NOW, 'http://print/id.jpg', 'http://print/sheet.jpg']]);
    expect(again.records.paidOrders).toEqual([]);
  });
});
