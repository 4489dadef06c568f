import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { paymentServer } from '../../sandbox/payment/server';
import { appBackendServer } from '../../sandbox/appBackend/server';
import { loadAppSettings } from '../../sandbox/appBackend/userInfo';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';

const KEY = 'test-pay-key';
const SETTINGS = { ...loadAppSettings(), basicAmount: '9.9', clothAmount: '19.9', printAmount: '15', printAddAmount: '4.9' };

let pay: FastifyInstance;
let backend: FastifyInstance;
let db: Db;

beforeAll(async () => {
  db = openDb(':memory:');
  const config = loadConfig({ dataDir: ':memory:', payKey: KEY });
  pay = await paymentServer(config, db, SETTINGS);
  backend = await appBackendServer(config, db, SETTINGS);
});
afterAll(async () => {
  await pay.close();
  await backend.close();
  db.close();
});

type Fields = Record<string, unknown>;

const send = (server: FastifyInstance, url: string, payload: Fields, form = false) =>
  server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    payload: form ? new URLSearchParams(Object.entries(payload).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(payload),
  });

let lastNo = 1_700_000_000_000;
const nextNo = () => ++lastNo;

const PHOTO = 'http://127.0.0.1:7003';
const list = (kind: string) => Array.from({ length: 6 }, (_, i) => `${PHOTO}/${kind}/${'a'.repeat(32)}_${i}.jpg`).join('###');

/** An electronic order as the electronic checkout sends it. */
const electronic = (over: Fields = {}): Fields => ({
  out_trade_no: nextNo(),
  total_fee: 9.9,
  deviceId: 'device-pay',
  deviceName: 'Apple',
  type: '1',
  sizeId: '1',
  sizeName: '一寸',
  bgColor: 0,
  bgColor2: '',
  imgSrc: `${PHOTO}/preview/${'a'.repeat(32)}_0.jpg`,
  fileUrl: list('preview'),
  fileName: list('files'),
  fileNamePrint: list('files').replaceAll('.jpg', '_print.jpg'),
  name: '',
  mobile: '',
  address: '',
  withCloth: '0#8',
  ...over,
});

/** A print order of 2 blue and 1 red sheets: 3 × 4.9 + 15 = 29.7. */
const printed = (over: Fields = {}): Fields =>
  electronic({ type: '2', total_fee: 29.7, bgColor2: '0#2,2#1,', name: '张三', mobile: '13800000000', address: '北京市朝阳区', ...over });

const orderRow = (no: unknown) => db.prepare('SELECT * FROM orders WHERE order_no = ?').get(String(no)) as Record<string, unknown> | undefined;

const wxSign = (f: Record<string, string>) =>
  createHmac('sha256', KEY)
    .update(`appid=${f.appid}&noncestr=${f.noncestr}&package=Sign=WXPay&partnerid=${f.partnerid}&prepayid=${f.prepayid}&timestamp=${f.timestamp}`)
    .digest('hex')
    .toUpperCase();

const waitpay = async (no: unknown) => (await send(backend, '/camera/waitpay', { out_trade_no: String(no) })).body;

describe('new orders are priced by the backend', () => {
  it.each([
    ['electronic, plain', electronic({ total_fee: 9.9, withCloth: '0#8' }), '9.9'],
    ['electronic, clothes or beauty', electronic({ total_fee: 19.9, withCloth: '1#4' }), '19.9'],
    ['electronic, count missing', electronic({ total_fee: '9.9', withCloth: '0#' }), '9.9'],
    ['print, three sheets in two colours', printed(), '29.7'],
    ['print, one sheet, flag ignored', printed({ total_fee: '19.90', bgColor2: '1#1,', withCloth: '1#2' }), '19.9'],
    ['print, a colour listed twice', printed({ total_fee: 34.6, bgColor2: '0#1,0#3,' }), '34.6'],
  ])('%s', async (_name, order, amount) => {
    for (const form of [false, true]) {
      const body = { ...order, out_trade_no: nextNo() };
      const res = await send(pay, '/camera/prepayWx', body, form);
      expect(res.statusCode, res.body).toBe(200);
      expect(orderRow(body.out_trade_no)).toMatchObject({ amount, order_status: '0', pay_type: 'wx', type: String(order.type), parent_order_no: null });
    }
  });

  it.each([
    ['electronic plain at the clothes price', electronic({ total_fee: 19.9 })],
    ['clothes at the plain price', electronic({ total_fee: 9.9, withCloth: '1#8' })],
    ['print total one sheet short', printed({ total_fee: 24.8 })],
    ['a fen off', printed({ total_fee: '29.69' })],
  ])('refuses %s with 订单金额不符 and stores nothing', async (_name, order) => {
    for (const path of ['/camera/prepayWx', '/camera/prepayAlipay']) {
      const res = await send(pay, path, order, true);
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, error: '订单金额不符' });
      expect(orderRow(order.out_trade_no)).toBeUndefined();
    }
  });

  it.each([
    ['out_trade_no', electronic({ out_trade_no: '17x' })],
    ['out_trade_no', electronic({ out_trade_no: -5 })],
    ['total_fee', electronic({ total_fee: 9.900000000000002 })],
    ['total_fee', electronic({ total_fee: '九块九' })],
    ['total_fee', electronic({ total_fee: 0 })],
    ['bgColor', electronic({ bgColor: 6 })],
    ['bgColor', electronic({ bgColor: '0x1' })],
    ['type', electronic({ type: '3' })],
    ['withCloth', electronic({ withCloth: '2#8' })],
    ['withCloth', electronic({ withCloth: '' })],
    ['imgSrc', electronic({ imgSrc: 'javascript:alert(1)' })],
    ['fileName', electronic({ fileName: '' })],
    ['fileName', electronic({ fileName: `${PHOTO}/a.jpg###not a url` })],
    ['sizeName', electronic({ sizeName: 'x'.repeat(101) })],
    ['deviceId', electronic({ deviceId: '' })],
    ['deviceId', electronic({ deviceId: ['a'] })],
    ['bgColor2', printed({ bgColor2: '' })],
    ['bgColor2', printed({ bgColor2: '0#2,2#1' })],
    ['bgColor2', printed({ bgColor2: '6#1,' })],
    ['bgColor2', printed({ bgColor2: '0#0,', total_fee: 15 })],
    ['收件人', printed({ address: '  ' })],
  ])('refuses a bad %s with a 400 text', async (field, order) => {
    const res = await send(pay, '/camera/prepayAlipay', order);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 400, error: expect.stringContaining(field) });
    expect(res.json().error).toMatch(/请求参数错误/);
  });

  it('refuses a missing field and a body that is not JSON', async () => {
    const { mobile: _m, ...noMobile } = printed();
    expect((await send(pay, '/camera/prepayWx', noMobile)).json()).toMatchObject({ code: 400, error: expect.stringContaining('mobile') });
    const broken = await pay.inject({ method: 'POST', url: '/camera/prepayWx', headers: { 'content-type': 'application/json' }, payload: '{"out_trade_no": ' });
    expect(broken.statusCode).toBe(400);
  });

  it('refuses a number that is already taken, by either pay type', async () => {
    const order = electronic();
    expect((await send(pay, '/camera/prepayWx', order)).statusCode).toBe(200);
    const again = await send(pay, '/camera/prepayAlipay', { ...order, deviceId: 'someone-else' });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ code: 409, error: '订单号已存在' });
    expect(orderRow(order.out_trade_no)).toMatchObject({ device_id: 'device-pay', pay_type: 'wx' });
  });
});

describe('WeChat Pay', () => {
  it('answers the six fields signed with the sandbox key; the notification marks the order paid once', async () => {
    const order = electronic();
    const res = await send(pay, '/camera/prepayWx', order);
    const answer = res.json() as Record<string, string>;
    expect(Object.keys(answer).sort()).toEqual(['appid', 'noncestr', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(answer.sign).toBe(wxSign(answer));
    expect(answer.sign).toMatch(/^[0-9A-F]{64}$/);
    expect(Number(answer.timestamp)).toBeCloseTo(Date.now() / 1000, -1);
    expect(await waitpay(order.out_trade_no)).toBe('fail');

    const notify = await send(pay, '/notify/wxpay', answer);
    expect(notify.json()).toEqual({ code: 200 });
    expect(orderRow(order.out_trade_no)?.order_status).toBe('1');
    expect(await waitpay(order.out_trade_no)).toBe('success');
    expect((await send(pay, '/notify/wxpay', answer)).json()).toEqual({ code: 200 });
  });

  it('refuses a tampered request with 403 and an unknown prepay id with 404, leaving the order unpaid', async () => {
    const order = electronic();
    const answer = (await send(pay, '/camera/prepayWx', order)).json() as Record<string, string>;
    const flip = (s: string) => (s[0] === 'A' ? 'B' : 'A') + s.slice(1);
    for (const tampered of [
      { ...answer, sign: flip(answer.sign!) },
      { ...answer, sign: answer.sign!.toLowerCase() },
      { ...answer, sign: 'A' },
      { ...answer, prepayid: `${answer.prepayid}0` },
      { ...answer, timestamp: String(Number(answer.timestamp) + 1) },
    ]) {
      const res = await send(pay, '/notify/wxpay', tampered);
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ code: 403, error: '签名错误' });
    }
    const unknown = { ...answer, prepayid: 'wx0000' };
    const res = await send(pay, '/notify/wxpay', { ...unknown, sign: wxSign(unknown) });
    expect(res.statusCode).toBe(404);
    expect(orderRow(order.out_trade_no)?.order_status).toBe('0');
    expect((await send(pay, '/notify/wxpay', { prepayid: answer.prepayid })).statusCode).toBe(400);
  });
});

describe('the amount WeChat shows before the user confirms', () => {
  it('is the priced amount of the prepay order, in yuan with two places; an unknown or missing prepay id is refused', async () => {
    const answer = (await send(pay, '/camera/prepayWx', printed())).json() as Record<string, string>;
    const res = await send(pay, '/notify/wxpay/amount', { prepayid: answer.prepayid! });
    expect(res.json()).toEqual({ code: 200, total_fee: '29.70' });
    const unknown = await send(pay, '/notify/wxpay/amount', { prepayid: 'wx0000' });
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { code: 404, error: '订单不存在' }]);
    expect((await send(pay, '/notify/wxpay/amount', {})).statusCode).toBe(400);
  });
});

describe('Alipay', () => {
  async function alipayOrder(order: Fields, path = '/camera/prepayAlipay') {
    const res = await send(pay, path, order, true);
    expect(res.statusCode, res.body).toBe(200);
    const result = (res.json() as { result: string }).result;
    return { result, params: Object.fromEntries(new URLSearchParams(result)) };
  }

  it('answers a signed order string; the notification marks the order paid', async () => {
    const order = printed();
    const { result, params } = await alipayOrder(order);
    expect(params).toMatchObject({ method: 'alipay.trade.app.pay', charset: 'utf-8', version: '1.0', sign_type: 'HMAC-SHA256' });
    expect(params.app_id).toMatch(/^\d+$/);
    expect(params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: String(order.out_trade_no), total_amount: '29.70', subject: expect.stringContaining('一寸') });
    const { sign, ...signed } = params;
    const content = Object.keys(signed).sort().map((k) => `${k}=${signed[k]}`).join('&');
    expect(sign).toBe(createHmac('sha256', KEY).update(content).digest('base64'));

    expect((await send(pay, '/notify/alipay', { orderString: result })).json()).toEqual({ code: 200 });
    expect(orderRow(order.out_trade_no)).toMatchObject({ order_status: '1', pay_type: 'alipay' });
    expect((await send(pay, '/notify/alipay', { orderString: result })).json()).toEqual({ code: 200 });
  });

  it('refuses a tampered or unreadable order string', async () => {
    const order = printed();
    const { result, params } = await alipayOrder(order);
    const cheaper = params.biz_content!.replace('29.70', '0.01');
    const tampered = [
      result.replace(encodeURIComponent(params.biz_content!), encodeURIComponent(cheaper)),
      result.replace(/sign=[^&]+/, 'sign=AAAA'),
      result.replace(/&sign=[^&]+/, ''),
      `${result}&sign=AAAA`,
      'not an order string',
      '',
    ];
    for (const orderString of tampered) {
      const res = await send(pay, '/notify/alipay', { orderString });
      expect([400, 403]).toContain(res.statusCode);
      expect(res.json()).toMatchObject({ code: res.statusCode, error: expect.any(String) });
    }
    expect(orderRow(order.out_trade_no)?.order_status).toBe('0');
  });
});

describe('repayment', () => {
  let parent: Fields;
  beforeEach(async () => {
    parent = printed();
    expect((await send(pay, '/camera/prepayWx', parent)).statusCode).toBe(200);
  });

  const repayBody = (over: Fields = {}) => ({ out_trade_no: nextNo(), total_fee: 29.7, order_no: String(parent.out_trade_no), ...over });

  it('pays the order it names, once; the order list shows the order, not the repayment', async () => {
    const first = repayBody();
    const wx = (await send(pay, '/camera/prepayWxRepay', first, true)).json() as Record<string, string>;
    expect(wx.sign).toBe(wxSign(wx));
    expect(orderRow(first.out_trade_no)).toMatchObject({ parent_order_no: String(parent.out_trade_no), amount: '29.7', order_status: '0', device_id: 'device-pay' });

    // A second attempt made before the first was paid.
    const second = repayBody();
    const ali = (await send(pay, '/camera/prepayAlirepay', second)).json() as { result: string };
    expect(JSON.parse(new URLSearchParams(ali.result).get('biz_content')!)).toMatchObject({ out_trade_no: String(second.out_trade_no), total_amount: '29.70' });

    expect((await send(pay, '/notify/wxpay', wx)).json()).toEqual({ code: 200 });
    expect(orderRow(parent.out_trade_no)).toMatchObject({ order_status: '1' });
    expect(await waitpay(parent.out_trade_no)).toBe('success');

    const late = await send(pay, '/notify/alipay', { orderString: ali.result });
    expect(late.statusCode).toBe(409);
    expect(orderRow(second.out_trade_no)?.order_status).toBe('0');

    const again = await send(pay, '/camera/prepayWxRepay', repayBody());
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ code: 409, error: '订单已支付' });

    const orders = (await send(backend, '/camera/orderlist', { deviceId: 'device-pay' })).json() as { orderNo: string; orderStatus: string }[];
    expect(orders.filter((o) => o.orderNo === String(parent.out_trade_no))).toEqual([expect.objectContaining({ orderStatus: '1' })]);
    expect(orders.some((o) => o.orderNo === String(first.out_trade_no) || o.orderNo === String(second.out_trade_no))).toBe(false);
  });

  it.each([
    ['an unknown order', () => repayBody({ order_no: '1' }), 404, '订单不存在'],
    ['another amount', () => repayBody({ total_fee: '0.01' }), 400, '订单金额不符'],
    ['a taken number', () => repayBody({ out_trade_no: parent.out_trade_no }), 409, '订单号已存在'],
  ])('refuses %s', async (_name, body, status, error) => {
    const res = await send(pay, '/camera/prepayAlirepay', body());
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, error });
  });

  it('refuses to repay a repayment', async () => {
    const first = repayBody();
    await send(pay, '/camera/prepayWxRepay', first);
    expect((await send(pay, '/camera/prepayWxRepay', repayBody({ order_no: String(first.out_trade_no) }))).statusCode).toBe(404);
  });
});
