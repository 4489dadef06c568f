/**
 * The fields of a new order and of a repayment. They arrive as JSON from a
 * browser or form url-encoded from the phone's native client, where every
 * value is text; codes and amounts are therefore read from either form.
 */
import { exactInteger, isWebAddress, MAX_URL, orderNumber, text } from '../shared/http';
import type { MadeSet } from '../photo/storage';
import { fenOf, parsePrintSelection, PriceError } from './price';

export class FieldError extends Error {}

/** An order whose files it may not have: not of one made set, or not of what its price pays for. */
export class OrderFilesError extends Error {}

const code = (values: string[]) => ({ anyOf: [{ type: 'string', enum: values }, { type: 'integer', enum: values.map(Number) }] });
const amount = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'number' }] };
const idText = { anyOf: [text(64), exactInteger] };

/** Six addresses and their separators. */
const MAX_URL_LIST = 6 * (MAX_URL + 3);

export const newOrderSchema = {
  body: {
    type: 'object',
    required: ['out_trade_no', 'total_fee', 'deviceId', 'deviceName', 'type', 'sizeId', 'sizeName', 'bgColor', 'bgColor2', 'imgSrc',
      'fileUrl', 'fileName', 'fileNamePrint', 'name', 'mobile', 'address', 'withCloth'],
    properties: {
      out_trade_no: orderNumber,
      total_fee: amount,
      deviceId: text(200),
      deviceName: text(100, 0),
      type: code(['1', '2']),
      sizeId: idText,
      sizeName: text(100),
      bgColor: code(['0', '1', '2', '3', '4', '5']),
      bgColor2: text(200, 0),
      imgSrc: text(MAX_URL),
      fileUrl: text(MAX_URL_LIST),
      fileName: text(MAX_URL_LIST),
      fileNamePrint: text(MAX_URL_LIST, 0),
      name: text(100, 0),
      mobile: text(50, 0),
      address: text(500, 0),
      // Flag, "#", photos per sheet (whatever the app had; only the flag is priced).
      withCloth: { type: 'string', pattern: '^[01]#[^#]{0,20}$' },
    },
  },
} as const;

export const repaySchema = {
  body: {
    type: 'object',
    // The device must own the order it pays again.
    required: ['out_trade_no', 'total_fee', 'order_no', 'deviceId'],
    properties: { out_trade_no: orderNumber, total_fee: amount, order_no: orderNumber, deviceId: text(200) },
  },
} as const;

type Code = string | number;

export interface NewOrderBody {
  out_trade_no: Code;
  total_fee: Code;
  deviceId: string;
  deviceName: string;
  type: Code;
  sizeId: Code;
  sizeName: string;
  bgColor: Code;
  bgColor2: string;
  imgSrc: string;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  name: string;
  mobile: string;
  address: string;
  withCloth: string;
}

export interface RepayBody {
  out_trade_no: Code;
  total_fee: Code;
  order_no: Code;
  deviceId: string;
}

/** A "###"-joined list of web addresses; `empty` allows the empty text. */
function checkUrlList(field: string, value: string, empty: boolean) {
  if (value === '' && empty) return;
  if (!value.split('###').every(isWebAddress)) throw new FieldError(`${field} 应为以 "###" 连接的图片地址`);
}

export function totalFeeFen(value: Code): number {
  const fen = fenOf(value);
  if (fen === undefined || fen === 0) throw new FieldError('total_fee 应为大于 0 的金额（元，最多两位小数）');
  return fen;
}

/** Checks what the schema cannot express. */
export function checkNewOrder(b: NewOrderBody): void {
  if (!isWebAddress(b.imgSrc)) throw new FieldError('imgSrc 应为图片地址');
  checkUrlList('fileUrl', b.fileUrl, false);
  checkUrlList('fileName', b.fileName, false);
  checkUrlList('fileNamePrint', b.fileNamePrint, true);
  if (String(b.type) === '2') {
    if (!b.name.trim() || !b.mobile.trim() || !b.address.trim()) throw new FieldError('冲印订单需要收件人、手机和地址');
    try {
      parsePrintSelection(b.bgColor2);
    } catch (err) {
      throw new FieldError(err instanceof PriceError ? `bgColor2: ${err.message}` : 'bgColor2 格式错误');
    }
  }
}

/** The one made set the order's photos and print sheets are of, or what is wrong with them. */
export type SetLookup = (photos: string[], prints: string[]) => { set: MadeSet } | { problem: string };

const listOf = (joined: string) => (joined === '' ? [] : joined.split('###'));

/**
 * An order lists the photos (and print sheets) of one made set, and a set
 * that is dressed or retouched only at the add-on's price; a print order
 * pays for its sheets whatever the photo shows.
 */
export function checkOrderFiles(b: Pick<NewOrderBody, 'type' | 'withCloth' | 'fileName' | 'fileNamePrint'>, lookUp: SetLookup): void {
  const found = lookUp(listOf(b.fileName), listOf(b.fileNamePrint));
  if ('problem' in found) throw new OrderFilesError(`订单照片无效：${found.problem}`);
  if (String(b.type) === '1' && found.set.variant !== 'plain' && !b.withCloth.startsWith('1#')) {
    throw new OrderFilesError('订单照片与价格不符：换装或美颜的照片需按换装美颜套餐的价格购买');
  }
}
