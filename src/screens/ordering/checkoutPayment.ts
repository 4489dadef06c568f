/**
 * What both checkouts do around a payment: one payment at a time, the
 * completion that shows the outcome, and the close of a paid checkout. A
 * payment counts as under way from the tap until it ended. A paid checkout
 * takes no payment again, also when the user comes back to it (the back key
 * from the order centre) or reloads it: its address says it was paid.
 */
import type { Navigator, ParamValue, RouteParams } from '@/core/navigation';
import type { ToastService } from '@/core/toastService';
import { holdsPictureOfOrder, ORDER_CENTRE } from './payment/paymentOperations';
import { photoMm } from './payment/printLayout';
import type { NewOrderArgs, PayCompletion, PayEnd, Payments } from './paymentTypes';

/** The one line a paid checkout shows in place of a payment. */
export const PAID_NOTE = '订单已支付，请在订单中心查看';
/** Both checkouts: a pay tap with no photo files to sell (the photo's results were cleared). */
export const NO_PHOTO_FILES = '找不到这张照片的文件，请返回重新制作';
/** Both checkouts: the specification's size did not arrive, so the final photo could not be laid out. */
export const SIZES_UNKNOWN = '照片尺寸获取失败，请稍后再试';

export type LockState = 'free' | 'paying' | 'paid';

export class PaymentLock {
  private state: LockState = 'free';

  get busy(): boolean {
    return this.state !== 'free';
  }

  get paid(): boolean {
    return this.state === 'paid';
  }

  /** True when a payment may start now; the lock is then held. */
  take(): boolean {
    if (this.state !== 'free') return false;
    this.state = 'paying';
    return true;
  }

  /** A failed payment, or nothing to pay yet: the next tap may pay. A paid checkout stays closed. */
  release(): void {
    if (this.state === 'paying') this.state = 'free';
  }

  close(): void {
    this.state = 'paid';
  }
}

export interface CompletionDeps {
  toast: Pick<ToastService, 'presentToast'>;
  navigator: Pick<Navigator, 'open'>;
}

/** Code 0: the message and the order centre; otherwise the message. */
export function checkoutCompletion(deps: CompletionDeps): PayCompletion {
  return ([code, message]) => {
    deps.toast.presentToast(message);
    if (code === 0) deps.navigator.open(ORDER_CENTRE);
  };
}

/** flag "1" for the photo with clothes or beauty, "#", the photos per print sheet. */
export function withClothText(dressedOrBeautified: boolean, sheetCount: unknown): string {
  const count = typeof sheetCount === 'number' || typeof sheetCount === 'string' ? String(sheetCount) : '';
  return `${dressedOrBeautified ? '1' : '0'}#${count}`;
}

export type PayWith = 'wx' | 'ali';

/** The parameter a paid checkout's address carries. */
export const PAID_PARAM = 'paid';

/**
 * Calls the payment with the lock held. Paid: the checkout closes for good
 * and `onPaid` runs; failed: the screen is ready for another try; a result
 * Alipay could not tell may have taken the money: the screen stays closed
 * until it is left, so that the same photo is not paid twice while the
 * order centre finds out. A payment that throws frees the screen again.
 */
export function startPayment(lock: PaymentLock, withWhat: PayWith, payments: Pick<Payments, 'wxPay' | 'aliPay'>, args: NewOrderArgs, onPaid: () => void): void {
  const ended = (end: PayEnd): void => {
    if (end === 'paid') {
      lock.close();
      onPaid();
    } else if (end !== 'unsettled') {
      lock.release();
    }
  };
  try {
    void (withWhat === 'wx' ? payments.wxPay(...args) : payments.aliPay(...args)).then(ended, () => lock.release());
  } catch (error) {
    console.warn('payment could not start', error instanceof Error ? error.message : '');
    lock.release();
  }
}

/** The final photo can be laid out: its millimetres are known, or no layout is made (an order centre's prints). */
export function layoutSizeKnown(size: readonly unknown[]): boolean {
  if (!holdsPictureOfOrder(size)) return true;
  const { width, height } = photoMm(size[4]);
  return width > 0 && height > 0;
}

/**
 * A payment waits for the size request under way; when it brought nothing,
 * the sizes are asked once more. True when the layout can be made.
 */
export async function sizesForPayment(size: readonly unknown[], pending: Promise<unknown>, askAgain: () => Promise<unknown>): Promise<boolean> {
  if (layoutSizeKnown(size)) return true;
  await pending;
  if (layoutSizeKnown(size)) return true;
  await askAgain();
  return layoutSizeKnown(size);
}

/** What a paid checkout's address says was paid, by field; an address that only says `paid` (true) gives none. */
export type PaidRecord = Record<string, ParamValue>;

/** The paid record of a checkout's parameters; undefined when its order was not paid. */
export function paidIn(params: RouteParams): PaidRecord | undefined {
  const paid = params[PAID_PARAM];
  if (paid === true) return {};
  return paid !== null && typeof paid === 'object' && !Array.isArray(paid) ? paid : undefined;
}

/**
 * A paid checkout stays closed to payments; `markAddress` makes its address
 * say so, with what was paid, so that a reload shows the same.
 */
export function closePaidCheckout(lock: PaymentLock, view: { paid: boolean }, markAddress?: (params: object) => void, paid: PaidRecord = {}): void {
  lock.close();
  view.paid = true;
  markAddress?.({ [PAID_PARAM]: paid });
}
