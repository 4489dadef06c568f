/**
 * What both checkouts do around a payment: one payment at a time, and the
 * completion that shows the outcome. A payment counts as under way from the
 * tap until its completion reports a failure; a successful one ends in the
 * order centre, so the screen stays closed to payments until it is left.
 */
import type { Navigator } from '@/core/navigation';
import type { ToastService } from '@/core/toastService';
import { ORDER_CENTRE } from './payment/paymentOperations';
import type { NewOrderArgs, PayCompletion, Payments } from './paymentTypes';

export class PaymentLock {
  private held = false;

  get busy(): boolean {
    return this.held;
  }

  /** True when a payment may start now; the lock is then held. */
  take(): boolean {
    if (this.held) return false;
    this.held = true;
    return true;
  }

  /** A failed payment, or the screen was left: the next tap may pay again. */
  release(): void {
    this.held = false;
  }
}

export interface CompletionDeps {
  toast: Pick<ToastService, 'presentToast'>;
  navigator: Pick<Navigator, 'open'>;
}

/** Code 0: the message and the order centre; otherwise the message, and the screen is ready for another try. */
export function checkoutCompletion(deps: CompletionDeps, lock: PaymentLock): PayCompletion {
  return ([code, message]) => {
    deps.toast.presentToast(message);
    if (code === 0) deps.navigator.open(ORDER_CENTRE);
    else lock.release();
  };
}

/** flag "1" for the photo with clothes or beauty, "#", the photos per print sheet. */
export function withClothText(dressedOrBeautified: boolean, sheetCount: unknown): string {
  const count = typeof sheetCount === 'number' || typeof sheetCount === 'string' ? String(sheetCount) : '';
  return `${dressedOrBeautified ? '1' : '0'}#${count}`;
}

export type PayWith = 'wx' | 'ali';

/** Calls the payment; one that throws instead of reporting is a failure that frees the screen again. */
export function startPayment(lock: PaymentLock, withWhat: PayWith, payments: Pick<Payments, 'wxPay' | 'aliPay'>, args: NewOrderArgs): void {
  try {
    if (withWhat === 'wx') payments.wxPay(...args);
    else payments.aliPay(...args);
  } catch (error) {
    console.warn('payment could not start', error instanceof Error ? error.message : '');
    lock.release();
  }
}
