import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { paymentServer } from '../../sandbox/payment/server';
import { appBackendServer } from '../../sandbox/appBackend/server';
import { loadAppSettings } from '../../sandbox/appBackend/userInfo';
import { loadConfig } from '../../sandbox/shared/config';
import { openDb, type Db } from '../../sandbox/shared/db';
import { setMaker, type MadeSetUrls } from './madeSets';

const KEY = 'test-pay-key';
const SETTINGS = { ...loadAppSettings(), basicAmount: '9.9', clothAmount: '19.9', printAmount: '15', printAddAmount: '4.9' };

const PHOTO = 'http://127.0.0.1:7003';
let pay: FastifyInstance;
let backend: FastifyInstance;
const db: Db = openDb(':memory:');
// Made before the tables of cases below are built.
const sets = await setMaker(db, PHOTO);
const plain = await sets.made('plain');

beforeAll(async () => {
  const config = loadConfig({ dataDir: ':memory:', payKey: KEY, photoPublicUrl: PHOTO });
  pay = await paymentServer(config, db, SETTINGS);
  backend = await appBackendServer(config, db, SETTINGS);
});
afterAll(async () => {
  await pay.close();
  await backend.close();
  db.close();
  rmSync(sets.dataDir, { recursive: true, force: true });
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

/** An electronic order of the plain set as the electronic checkout sends it. */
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
  imgSrc: plain.previews[0],
  fileUrl: plain.previews.join('###'),
  fileName: plain.photos.join('###'),
  fileNamePrint: plain.prints.join('###'),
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

  const repayBody = (over: Fields = {}) => ({ out_trade_no: nextNo(), total_fee: 29.7, order_no: String(parent.out_trade_no), deviceId: 'device-pay', ...over });
  const payment = (no: unknown) => db.prepare('SELECT paid_at, double_payment FROM payments WHERE order_no = ?').get(String(no)) as { paid_at: number | null; double_payment: number };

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

    // The second repayment was paid too: kept as a double payment, and said so.
    const late = await send(pay, '/notify/alipay', { orderString: ali.result });
    expect(late.statusCode).toBe(409);
    expect(late.json()).toEqual({ code: 409, error: expect.stringContaining('重复付款') });
    const recorded = payment(second.out_trade_no);
    expect(recorded).toEqual({ paid_at: expect.any(Number), double_payment: 1 });
    expect(payment(first.out_trade_no)).toMatchObject({ double_payment: 0 });
    // Heard again: the same answer, recorded once.
    expect((await send(pay, '/notify/alipay', { orderString: ali.result })).statusCode).toBe(409);
    expect(payment(second.out_trade_no)).toEqual(recorded);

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

  it('the order\'s own payment arriving after a repayment paid it is a double payment, not "already"', async () => {
    const own = (await send(pay, '/camera/prepayAlipay', { ...parent, out_trade_no: nextNo() })).json() as { result: string };
    const order = JSON.parse(new URLSearchParams(own.result).get('biz_content')!).out_trade_no as string;
    const repay = (await send(pay, '/camera/prepayWxRepay', repayBody({ order_no: order }))).json() as Record<string, string>;
    expect((await send(pay, '/notify/wxpay', repay)).json()).toEqual({ code: 200 });
    const late = await send(pay, '/notify/alipay', { orderString: own.result });
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toContain('重复付款');
    expect(payment(order)).toMatchObject({ double_payment: 1 });
  });

  it.each([
    ['another device\'s order', { deviceId: 'intruder' }, 404],
    ['no device', { deviceId: undefined }, 400],
  ])('refuses to repay %s', async (_case, over, status) => {
    const res = await send(pay, '/camera/prepayWxRepay', repayBody(over));
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ code: status, error: expect.stringMatching(/订单不存在|deviceId/) });
    expect(orderRow(parent.out_trade_no)?.order_status).toBe('0');
  });
});

describe('what an order may list', () => {
  it.each([
    ['a dressed set at the plain price', async () => ({ set: await sets.made('dressed') }), '价格不符'],
    ['a retouched set at the plain price', async () => ({ set: await sets.made('retouched') }), '价格不符'],
    ['photos of one set, sheets of another', async () => ({ set: plain, prints: (await sets.made()).prints }), '同一次制作'],
    ['photos of two sets', async () => ({ set: plain, photos: [...plain.photos.slice(0, 3), ...(await sets.made()).photos.slice(3)] }), '同一次制作'],
    ['previews as the photos', async () => ({ set: plain, photos: plain.previews }), 'fileName'],
    ['sheets as the photos', async () => ({ set: plain, photos: plain.prints }), 'fileName'],
    ['photos as the sheets', async () => ({ set: plain, prints: plain.photos }), 'fileNamePrint'],
    ['another server\'s files', async () => ({ set: plain, photos: plain.photos.map((u) => u.replace(PHOTO, 'http://evil.example')) }), 'fileName'],
    ['names no set has', async () => ({ set: plain, photos: plain.photos.map((u) => u.replace(/[0-9a-f]{32}/, '0'.repeat(32))), prints: [] }), '找不到'],
  ])('refuses %s at creation', async (_case, files: () => Promise<{ set: MadeSetUrls; photos?: string[]; prints?: string[] }>, text) => {
    const { set, photos = set.photos, prints = set.prints } = await files();
    const order = electronic({ fileName: photos.join('###'), fileNamePrint: prints.join('###') });
    const res = await send(pay, '/camera/prepayWx', order);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, error: expect.stringContaining(text) });
    expect(orderRow(order.out_trade_no)).toBeUndefined();
  });

  it('takes a dressed set at the add-on price and under a print order, and a plain one under either price', async () => {
    const dressed = await sets.made('dressed');
    const of = (set: MadeSetUrls) => ({ fileName: set.photos.join('###'), fileNamePrint: set.prints.join('###') });
    for (const order of [
      electronic({ ...of(dressed), total_fee: 19.9, withCloth: '1#8' }),
      printed({ ...of(dressed), withCloth: '0#8' }),
      electronic({ total_fee: 19.9, withCloth: '1#8' }),
      electronic({ fileNamePrint: '' }),
    ]) {
      expect((await send(pay, '/camera/prepayWx', order)).statusCode).toBe(200);
    }
  });
});

describe('order numbers', () => {
  /** The body as JSON text, the number written as it stands. */
  const raw = (no: string) => JSON.stringify(electronic({ out_trade_no: 0 })).replace('"out_trade_no":0', `"out_trade_no":${no}`);
  const create = (body: string) => pay.inject({ method: 'POST', url: '/camera/prepayWx', headers: { 'content-type': 'application/json' }, payload: body });
  // Read once: two readings may fall on either side of a millisecond.
  const soon = String(Date.now() + 1e6);

  it.each([
    ['20 digits as text', '"12345678901234567890"', 200, '12345678901234567890'],
    ['the largest exact number', '9007199254740991', 200, '9007199254740991'],
    ['the current time in milliseconds, as the app sends it', soon, 200, soon],
    ['21 digits as text', '"123456789012345678901"', 400, null],
    ['a number JSON cannot hold exactly', '9007199254740993', 400, null],
    ['a 20-digit number', '12345678901234567890', 400, null],
    ['a fraction', '1700000000000.5', 400, null],
    ['an exponent', '"17e11"', 400, null],
    ['a sign', '"-1700000000000"', 400, null],
    ['spaces', '" 1700000000000"', 400, null],
  ])('%s', async (_case, no, status, stored) => {
    const res = await create(raw(no));
    expect(res.statusCode, res.body).toBe(status);
    if (stored) expect(orderRow(stored)).toMatchObject({ order_no: stored });
    else expect(res.json()).toEqual({ code: 400, error: expect.stringContaining('out_trade_no') });
  });

  it('a number beyond the exact range is refused, never taken for the order it rounds to', async () => {
    expect((await create(raw('"9007199254740992"'))).statusCode).toBe(200);
    const rounded = await create(raw('9007199254740993'));
    expect(rounded.statusCode).toBe(400);
    expect(rounded.json().error).toContain('out_trade_no');
  });
});
