/**
 * Stand-in payment backend: makes and signs orders for WeChat Pay and
 * Alipay, and takes the SDK stand-ins' payment notification in place of the
 * providers'. It prices every order itself and refuses one whose amount
 * differs from what the app asks the user to pay.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createServer, text } from '../shared/http';
import type { SandboxConfig } from '../shared/config';
import type { Db } from '../shared/db';
import { loadAppSettings, type AppSettings } from '../appBackend/userInfo';
import type { OrderRow } from '../appBackend/orders';
import { setOfFiles } from '../photo/storage';
import { Ledger, type PayType } from './ledger';
import {
  checkNewOrder,
  checkOrderFiles,
  FieldError,
  newOrderSchema,
  OrderFilesError,
  repaySchema,
  totalFeeFen,
  type NewOrderBody,
  type RepayBody,
} from './orderFields';
import { fenOf, priceOf, pricesOf, yuanFixed, yuanOf } from './price';
import { createSigner, type WxPayRequest } from './signing';

/**
 * Every refusal below goes through here, so the HTTP status and the `code` field of the body
 * cannot drift apart.
 */
const refuse = (reply: FastifyReply, status: number, error: string) => reply.status(status).send({ code: status, error });

const DOUBLE_PAYMENT = '订单已由另一笔付款支付：本次付款已记为重复付款，请联系客服退款';

/**
 * Type '2' gets the print wording and every other value the electronic one. The cut at 128 counts
 * UTF-16 units over the whole text, so a long size name loses its end while the wording in front
 * stays.
 */
const subjectOf = (order: { type: string; size_name: string }) => `${order.type === '2' ? '证件照冲印' : '电子版证件照'}-${order.size_name}`.slice(0, 128);

/**
 * All six fields are required because the signature is recomputed from them. The timestamp may
 * arrive as digits or as a number, and the route turns it into text before checking.
 */
const wxNotifySchema = {
  body: {
    type: 'object',
    required: ['appid', 'partnerid', 'prepayid', 'timestamp', 'noncestr', 'sign'],
    properties: {
      appid: text(64),
      partnerid: text(64),
      prepayid: text(64),
      timestamp: { anyOf: [{ type: 'string', pattern: '^[0-9]{1,12}$' }, { type: 'integer', minimum: 0 }] },
      noncestr: text(64),
      sign: text(128),
    },
  },
} as const;

const wxAmountSchema = { body: { type: 'object', required: ['prepayid'], properties: { prepayid: text(64) } } } as const;

const alipayNotifySchema = { body: { type: 'object', required: ['orderString'], properties: { orderString: text(8000) } } } as const;

/**
 * Wires one ledger, one price table and one signer into all the routes. The prepay and notify
 * routes must share the same signer: its key may be random, and then a second signer would reject
 * what the first one signed. The app is returned without a listen call here.
 */
export async function paymentServer(config: SandboxConfig, db: Db, appSettings: AppSettings = loadAppSettings()): Promise<FastifyInstance> {
  const app = await createServer({ allowedOrigins: config.allowedOrigins, upload: config.uploadLimits });
  const ledger = new Ledger(db);
  const prices = pricesOf(appSettings);
  const signer = createSigner(config.payKey);

  /** The answer the SDK of the pay type is handed. */
  function payRequest(payType: PayType, order: Pick<OrderRow, 'order_no' | 'amount' | 'type' | 'size_name'>, prepayId: string | null, now: number) {
    // A prepay id is present whenever the pay type is 'wx', because both callers get it from
    // newPrepayId with the same pay type.
    if (payType === 'wx') return signer.wxRequest(prepayId!, now);
    // The amount can be read here: a new order passes what yuanOf just wrote, and a repayment has
    // already had its fee matched against fenOf of the same amount.
    const fen = fenOf(order.amount)!;
    return { result: signer.alipayOrderString({ out_trade_no: order.order_no, total_amount: yuanFixed(fen), subject: subjectOf(order) }, now) };
  }

  // The id is 'wx' and 30 hex digits, 32 characters, which fits the 64 the notify schemas allow.
  // Alipay orders get null, since their notification finds the order by the number inside the
  // signed string.
  const newPrepayId = (payType: PayType) => (payType === 'wx' ? `wx${randomBytes(15).toString('hex')}` : null);

  // Returns the handler for one pay type. The order of steps matters: fields, amount and files are
  // checked first, then the order is added to the ledger, and only an order that was added gets a
  // signed request.
  const prepay = (payType: PayType) => async (req: { body: NewOrderBody }, reply: FastifyReply) => {
    const b = req.body;
    let fee: number;
    let price: number;
    try {
      checkNewOrder(b);
      fee = totalFeeFen(b.total_fee);
      price = priceOf({ type: String(b.type) as '1' | '2', withCloth: b.withCloth, bgColor2: b.bgColor2 }, prices);
    } catch (err) {
      // Only a FieldError is the client's mistake and becomes a 400; anything else is thrown on,
      // so that a fault in the server is not reported as a bad request.
      if (err instanceof FieldError) return refuse(reply, 400, `请求参数错误: ${err.message}`);
      throw err;
    }
    // Both sides are in fen, so this compares plain numbers without yuan fractions: a fee of 1980
    // against a price of 1990 is refused.
    if (fee !== price) return refuse(reply, 400, '订单金额不符');
    try {
      // Called without await, so a failure has to be thrown synchronously to reach the catch
      // below.
      checkOrderFiles(b, (photos, prints) => setOfFiles(db, config.photoPublicUrl, photos, prints));
    } catch (err) {
      if (err instanceof OrderFilesError) return refuse(reply, 400, err.message);
      throw err;
    }
    const orderNo = String(b.out_trade_no);
    // One reading of the clock serves both the ledger and the signed request, so the two carry the
    // same moment.
    const now = Date.now();
    const prepayId = newPrepayId(payType);
    const added = ledger.addOrder(
      {
        orderNo,
        deviceId: b.deviceId,
        deviceName: b.deviceName,
        payType,
        type: String(b.type) as '1' | '2',
        amount: yuanOf(price),
        sizeId: String(b.sizeId),
        sizeName: b.sizeName,
        bgColor: String(b.bgColor),
        bgColor2: b.bgColor2,
        imgSrc: b.imgSrc,
        fileUrl: b.fileUrl,
        fileName: b.fileName,
        fileNamePrint: b.fileNamePrint,
        name: b.name,
        mobile: b.mobile,
        address: b.address,
        withCloth: b.withCloth,
      },
      prepayId,
      now,
    );
    if (!added) return refuse(reply, 409, '订单号已存在');
    return payRequest(payType, { order_no: orderNo, amount: yuanOf(price), type: String(b.type), size_name: b.sizeName }, prepayId, now);
  };

  // Makes a further payment attempt for an order that is already in the ledger. The attempt has
  // its own order number and prepay id, while the amount and the goods come from the parent.
  const repay = (payType: PayType) => async (req: { body: RepayBody }, reply: FastifyReply) => {
    const b = req.body;
    let fee: number;
    try {
      fee = totalFeeFen(b.total_fee);
    } catch (err) {
      if (err instanceof FieldError) return refuse(reply, 400, `请求参数错误: ${err.message}`);
      throw err;
    }
    // Only a first order can be repaid: a number that itself belongs to a repayment has a parent
    // and is answered like a missing one.
    const parent = ledger.order(String(b.order_no));
    // Another device's order is not there for this one.
    if (!parent || parent.parent_order_no || parent.device_id !== b.deviceId) return refuse(reply, 404, '订单不存在');
    if (parent.order_status === '1') return refuse(reply, 409, '订单已支付');
    // Compared with the amount stored on the order and not with the current price table, so an
    // order keeps the price it was made at. An amount fenOf cannot read never equals the fee and
    // is refused too.
    if (fee !== fenOf(parent.amount)) return refuse(reply, 400, '订单金额不符');
    const orderNo = String(b.out_trade_no);
    const now = Date.now();
    const prepayId = newPrepayId(payType);
    if (!ledger.addRepayment(orderNo, parent, payType, prepayId, now)) return refuse(reply, 409, '订单号已存在');
    // The new number replaces the parent's, so an Alipay notification names this attempt and not
    // the first one.
    return payRequest(payType, { ...parent, order_no: orderNo }, prepayId, now);
  };

  // Last step of both notify routes, reached only once the signature has been verified and the
  // order found. Any result of markPaid other than 'unknown' and 'double' is answered as success.
  const paidAnswer = (reply: FastifyReply, orderNo: string) => {
    const result = ledger.markPaid(orderNo, Date.now());
    if (result === 'unknown') return refuse(reply, 404, '订单不存在');
    if (result === 'double') return refuse(reply, 409, DOUBLE_PAYMENT);
    return { code: 200 };
  };

  app.get('/health', async () => ({ code: 200 }));

  app.post<{ Body: NewOrderBody }>('/camera/prepayWx', { schema: newOrderSchema }, prepay('wx'));
  app.post<{ Body: NewOrderBody }>('/camera/prepayAlipay', { schema: newOrderSchema }, prepay('alipay'));
  app.post<{ Body: RepayBody }>('/camera/prepayWxRepay', { schema: repaySchema }, repay('wx'));
  app.post<{ Body: RepayBody }>('/camera/prepayAlirepay', { schema: repaySchema }, repay('alipay'));

  app.post<{ Body: Omit<WxPayRequest, 'timestamp'> & { timestamp: string | number } }>('/notify/wxpay', { schema: wxNotifySchema }, async (req, reply) => {
    // The signature was made over the timestamp as text, so a number is turned back into its
    // digits first.
    const fields = { ...req.body, timestamp: String(req.body.timestamp) };
    if (!signer.wxVerify(fields)) return refuse(reply, 403, '签名错误');
    const orderNo = ledger.orderOfPrepay(fields.prepayid);
    if (!orderNo) return refuse(reply, 404, '订单不存在');
    return paidAnswer(reply, orderNo);
  });

  // What WeChat's own screen shows before the user confirms: the amount of the prepay order.
  app.post<{ Body: { prepayid: string } }>('/notify/wxpay/amount', { schema: wxAmountSchema }, async (req, reply) => {
    const orderNo = ledger.orderOfPrepay(req.body.prepayid);
    // An unknown prepay id stops here, so the ledger is never asked for an undefined order number.
    const order = orderNo === undefined ? undefined : ledger.order(orderNo);
    if (!order) return refuse(reply, 404, '订单不存在');
    return { code: 200, total_fee: yuanFixed(fenOf(order.amount)!) };
  });

  app.post<{ Body: { orderString: string } }>('/notify/alipay', { schema: alipayNotifySchema }, async (req, reply) => {
    const read = signer.alipayVerify(req.body.orderString);
    if (!read) return refuse(reply, 403, '签名错误');
    const orderNo = read.biz.out_trade_no;
    const order = ledger.order(orderNo);
    // An order made for WeChat is answered as missing here, even when its number exists.
    if (!order || ledger.payTypeOf(orderNo) !== 'alipay') return refuse(reply, 404, '订单不存在');
    // A comparison of texts: it holds because payRequest wrote total_amount with the same
    // yuanFixed(fenOf(…)) steps. Changing the format in one place only would refuse every payment.
    if (read.biz.total_amount !== yuanFixed(fenOf(order.amount)!)) return refuse(reply, 403, '订单金额不符');
    return paidAnswer(reply, orderNo);
  });

  return app;
}
