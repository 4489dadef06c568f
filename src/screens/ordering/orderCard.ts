/**
 * One order as the app backend lists it, and what its card shows. Codes
 * arrive as numbers or as their text; "1" and 1 are the same code.
 */
import { wholeNumber } from '@/core/wholeNumber';
import { backgroundAt } from '@/photo/backgrounds';

type Code = string | number;

export interface OrderEntry {
  id: string | number;
  orderNo: string;
  imgSrc: string;
  sizeId: string;
  sizeName: string;
  createTime: string;
  amount: string | number;
  bgColor: Code;
  /** 0 unpaid, 1 paid. */
  orderStatus: Code;
  /** 1 electronic photo only, 2 with printed sheets. */
  type: Code;
  fileUrl: string;
  fileName: string;
  fileNamePrint: string;
  name: string;
  mobile: string;
  address: string;
  /** 1: posted, the address can no longer change. */
  postState: Code;
  postNo: string;
}

export function isCode(value: unknown, code: number): boolean {
  return wholeNumber(value) === code;
}

/** The background's name, or nothing for an index outside the six. */
export function colourName(bgColor: unknown): string {
  return backgroundAt(bgColor)?.label ?? '';
}

export interface OrderCard {
  colour: string;
  /** "未支付," / "已支付," or nothing. */
  payState: string;
  /** "无需打印" / "需要打印" or nothing. */
  printState: string;
  /** The line " 快递信息:" with "查看". */
  showPost: boolean;
  canPay: boolean;
  canPrint: boolean;
  canSave: boolean;
}

export function orderCard(order: Pick<OrderEntry, 'bgColor' | 'orderStatus' | 'type'>): OrderCard {
  const unpaid = isCode(order.orderStatus, 0);
  const paid = isCode(order.orderStatus, 1);
  const electronic = isCode(order.type, 1);
  const printed = isCode(order.type, 2);
  return {
    colour: colourName(order.bgColor),
    payState: unpaid ? '未支付,' : paid ? '已支付,' : '',
    printState: electronic ? '无需打印' : printed ? '需要打印' : '',
    showPost: printed,
    canPay: unpaid,
    canPrint: electronic,
    canSave: paid,
  };
}

/** The list answer is usable only as a list of records. */
export function asOrderList(answer: unknown): OrderEntry[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.every((o) => o !== null && typeof o === 'object' && !Array.isArray(o)) ? (answer as OrderEntry[]) : undefined;
}

/** A field that may be missing or a number, as the text an input shows. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
