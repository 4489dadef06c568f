/*
 * Tests the steps after a payment: completing paid orders still in the store, the mark that ties
 * an order to its picture, and the text for a refused payment. completion() puts an
 * OrderCompletion on faked services and a plain records object. A test fills the records, runs
 * resume(), then checks the layouts asked for, the reports sent and what is left in paidOrders.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '@/platform/http';
import type { PaidOrderRecord, StoreRecords } from '@/core/photoState';
import { failureText } from '@/screens/ordering/payment/failureText';
import { OrderCompletion, pictureMark } from '@/screens/ordering/payment/orderCompletion';
import { PAY_MESSAGES } from '@/screens/ordering/payment/payMessages';
import { answer, failure, LAYOUT_OK } from './paymentHarness';

afterEach(() => vi.restoreAllMocks());

const PICTURE = 'JPEG'.repeat(5000);
/**
 * The mark is taken from PICTURE, so this order matches a store holding exactly that string; the
 * mismatch test changes the stored picture, not the order.
 */
const ORDER: PaidOrderRecord = { outTradeNo: 42, bgColor: 0, size: ['7', '1', '一寸', 1, '25*35'], withCloth: '0#8', pictureMark: pictureMark(PICTURE) };

function completion(records: Partial<StoreRecords>, report = answer('ok')) {
  const layouts: unknown[] = [];
  const reports: unknown[][] = [];
  // Undefined means layouts answer at once. holdLayouts() sets a no-op as a flag, and the next
  // layout request swaps in its own resolver, so release() works only after that request has
  // arrived.
  let hold: (() => void) | undefined;
  const orders = new OrderCompletion({
    common: {
      ajaxPostPic: async (_base, _path, fields) => {
        layouts.push(fields.base64 === PICTURE ? 'picture' : fields.base64);
        if (hold) await new Promise<void>((r) => (hold = r));
        return LAYOUT_OK;
      },
    },
    backend: { reportGenerated: async (...args) => (reports.push(args), report) },
    store: {
      // Cloned on the way out and in, so a change the completion makes to its own copy reaches
      // records only through write().
      tryRead: async (key) => ({ ok: true as const, value: structuredClone(records[key]) as never }),
      write: async (key, value) => ((records[key] = structuredClone(value) as never), true),
    },
    printHost: 'http://print',
  });
  return { orders, layouts, reports, records, holdLayouts: () => (hold = () => undefined), release: () => hold?.() };
}

describe('resuming a paid order left without its images', () => {
  it('lays out the stored picture, reports the images and forgets the order', async () => {
    const c = completion({ picture: PICTURE, paidOrders: [ORDER] });
    await c.orders.resume();
    expect(c.layouts).toEqual(['picture']);
    expect(c.reports).toEqual([['1', 42, 'http://print/id.jpg', 'http://print/sheet.jpg']]);
    expect(c.records.paidOrders).toEqual([]);
  });

  it('a picture taken since is not this order\'s: state "0", nothing laid out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = completion({ picture: `${PICTURE}X`, paidOrders: [ORDER] });
    await c.orders.resume();
    expect(c.layouts).toEqual([]);
    expect(c.reports).toEqual([['0', 42, '', '']]);
  });

  it('a failed report keeps the order, with its images, for the next time', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = completion({ picture: PICTURE, paidOrders: [ORDER] }, failure(new HttpError('网络请求失败：offline', 0)));
    await c.orders.resume();
    // The order stays with the layout result under made, while its other fields are unchanged.
    expect(c.records.paidOrders).toEqual([{ ...ORDER, made: { state: '1', idPhotoImage: 'http://print/id.jpg', printLayoutImage: 'http://print/sheet.jpg' } }]);
  });

  it('once: a second resume while the first runs starts nothing', async () => {
    const c = completion({ picture: PICTURE, paidOrders: [ORDER] });
    c.holdLayouts();
    const first = c.orders.resume();
    // A timer turn lets the first resume run its promise steps up to the held layout; released
    // earlier, only the no-op would be called and the layout would wait forever.
    await new Promise((r) => setTimeout(r, 0));
    // Awaited while the first is still held, so it must return by itself; waiting for the first
    // run would hang the test.
    await c.orders.resume();
    c.release();
    await first;
    expect(c.layouts).toHaveLength(1);
    expect(c.reports).toHaveLength(1);
  });

  it('several kept orders are all completed; a store without any does nothing', async () => {
    const c = completion({ picture: PICTURE, paidOrders: [ORDER, { ...ORDER, outTradeNo: 43 }] });
    await c.orders.resume();
    expect(c.reports.map((r) => r[1])).toEqual([42, 43]);
    const none = completion({});
    await none.orders.resume();
    expect(none.reports).toEqual([]);
  });
});

describe('the mark of a picture', () => {
  it('is the same for the same picture and differs for another of the same length', () => {
    expect(pictureMark(PICTURE)).toBe(pictureMark(`${PICTURE}`));
    // Both variants keep the 20000 characters (4 × 5000) and change just the last or the first
    // one, so length alone can't tell them apart.
    expect(pictureMark(PICTURE)).not.toBe(pictureMark(`${PICTURE.slice(0, -1)}Y`));
    expect(pictureMark(PICTURE)).not.toBe(pictureMark(`Y${PICTURE.slice(1)}`));
  });
});

describe('the text of a refused payment', () => {
  const refused = (status: number, body: string) => new HttpError(`服务器错误 ${status}`, status, body);
  // A Chinese text in the body's error wins and is trimmed; otherwise the error's own message is
  // used, and undefined leaves the prefix alone.
  it.each<[string, unknown, string]>([
    ['the backend\'s Chinese reason', refused(400, '{"code":400,"error":"订单金额不符"}'), '支付失败订单金额不符'],
    ['a repayment of a paid order', refused(409, '{"code":409,"error":"订单已支付"}'), '支付失败订单已支付'],
    ['a reason with blanks around it', refused(404, '{"code":404,"error":" 订单不存在 "}'), '支付失败订单不存在'],
    ['an English reason: the status', refused(400, '{"code":400,"error":"Bad Request"}'), '支付失败服务器错误 400'],
    ['a body that is not JSON', refused(502, '<html>Bad gateway</html>'), '支付失败服务器错误 502'],
    ['a body without error', refused(500, '{"code":500}'), '支付失败服务器错误 500'],
    ['an error that is not text', refused(400, '{"error":{"zh":"错"}}'), '支付失败服务器错误 400'],
    ['no answer at all', new HttpError('网络请求失败：Failed to fetch', 0), '支付失败网络请求失败：Failed to fetch'],
    ['a plain error', new Error('boom'), '支付失败boom'],
    ['nothing', undefined, '支付失败'],
  ])('%s', (_, error, message) => {
    expect(PAY_MESSAGES.failed + failureText(error)).toBe(message);
  });
});
