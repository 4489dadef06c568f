/**
 * What the ordering screens and the payment operations agree on. A payment
 * reports only failures (and the iOS repayment check) through its completion;
 * a successful payment ends in the order centre.
 */
import type { Amount } from '@/core/photoState';

/** [0 success | -1 failure, the message the caller shows as a toast]. */
export type PayOutcome = [code: 0 | -1, message: string];
export type PayCompletion = (outcome: PayOutcome) => void;

/** 1 WeChat Pay, 2 Alipay, as the pay-type chooser hands them back. */
export type PayType = 1 | 2;

/** The fourteen arguments of a new order, in their order. */
export type NewOrderArgs = [
  total_fee: number,
  size: readonly (string | number)[],
  bgColor: unknown,
  bgColor2: string,
  imgSrc: string,
  fileUrl: string,
  fileName: string,
  fileNamePrint: string,
  type: '1' | '2',
  name: string,
  mobile: string,
  address: string,
  withCloth: string,
  completion: PayCompletion,
];

/**
 * What became of a payment call, for the caller's own state; the texts still
 * come through the completion. `paid` comes as soon as the money is taken,
 * before the order is completed; `unsettled`: Alipay could not tell and the
 * backend did not know yet; `none`: ended without a word (a cancelled Alipay
 * repayment, "重新支付").
 */
export type PayEnd = 'paid' | 'failed' | 'unsettled' | 'none';

export interface Payments {
  wxPay(...args: NewOrderArgs): Promise<PayEnd>;
  aliPay(...args: NewOrderArgs): Promise<PayEnd>;
  wxRePay(order_no: string, total_fee: Amount, completion: PayCompletion): Promise<PayEnd>;
  aliRePay(order_no: string, total_fee: Amount, completion: PayCompletion): Promise<PayEnd>;
}
