/**
 * The payment operations: new orders and repayments with WeChat Pay and
 * Alipay, and the completion of a paid order. Every road ends in a value for
 * the completion or in the order centre; nothing here rejects, and a
 * completion may run after the calling screen has gone.
 */
import type { AppBackend } from '@/core/appBackend';
import { parseData, type CommonService, type Gateway } from '@/core/commonService';
import type { LocalStore } from '@/core/localStore';
import type { Navigator } from '@/core/navigation';
import type { Amount } from '@/core/photoState';
import type { ToastService } from '@/core/toastService';
import type { NativeResponse } from '@/platform/http';
import { WECHAT_FIELDS, type Alipay, type WechatPay, type WechatPayFields } from '@/platform/payments';
import type { NewOrderArgs, PayCompletion, PayEnd, PayOutcome, Payments } from '../paymentTypes';
import { failureText } from './failureText';
import type { OrderCompletion } from './orderCompletion';
import { PAY_CHECK_ALERT, PAY_MESSAGES } from './payMessages';

export { failureText } from './failureText';

export const ORDER_CENTRE = '/tabs/tab2';
export const ORDER_CENTRE_DELAY_MS = 3000;
export const ALIPAY_PAID = '9000';
/** Alipay could not tell: "8000" being processed, "6004" result unknown. The money may be gone. */
export const ALIPAY_UNSETTLED: readonly string[] = ['8000', '6004'];

/** An alert with a cancel button that only closes it and a confirm button. */
export type TwoButtonAlert = (header: string, cancel: { text: string; handler: () => void }, confirm: { text: string; handler: () => void }) => void;

export interface PaymentDeps {
  common: Pick<CommonService, 'ajaxPostCors' | 'getPay' | 'getDeviceId' | 'getPlatform' | 'isIOSPlatform'>;
  backend: Pick<AppBackend, 'isPaid'>;
  toast: Pick<ToastService, 'presentToast' | 'presentLoading' | 'hideLoading'>;
  store: Pick<LocalStore, 'read'>;
  wechat: WechatPay;
  alipay: Alipay;
  navigator: Pick<Navigator, 'open'>;
  alert: TwoButtonAlert;
  /** Makes and reports the final images of a paid plain photo, keeping the order until reported. */
  completion: Pick<OrderCompletion, 'keep' | 'complete'>;
  /**
   * While a payment is in progress the back key only does what the prompt's
   * cancel does: the screens underneath stay. Returns the release.
   */
  holdBackKey(): () => void;
  /** Milliseconds since 1970: the order numbers. */
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  /** Marks the order list stale before the order centre is opened. */
  ordersChanged(): void;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const unusable = (): Gateway<never> => ({ ok: false, error: new Error(PAY_MESSAGES.unusableAnswer) });

/** The six WeChat fields of an order answer, or a failure when any is missing. */
export function wechatFields(answer: Gateway<NativeResponse>): Gateway<WechatPayFields> {
  const parsed = parseData(answer);
  if (!parsed.ok) return answer.ok ? unusable() : parsed;
  const value = parsed.value;
  if (!isRecord(value)) return unusable();
  const fields = {} as Record<keyof WechatPayFields, string>;
  for (const name of WECHAT_FIELDS) {
    const field = value[name];
    if (typeof field === 'number') fields[name] = String(field);
    else if (typeof field === 'string' && field !== '') fields[name] = field;
    else return unusable();
  }
  return { ok: true, value: fields };
}

/** The signed order string of an Alipay order answer. */
export function alipayOrderString(answer: Gateway<NativeResponse>): Gateway<string> {
  const parsed = parseData(answer);
  if (!parsed.ok) return answer.ok ? unusable() : parsed;
  const result = isRecord(parsed.value) ? parsed.value.result : undefined;
  return typeof result === 'string' && result !== '' ? { ok: true, value: result } : unusable();
}

/**
 * A print checkout opened from the order centre carries the order's size
 * with an empty catalogue key, and the stored `picture` is then whatever was
 * taken last, not this order's photo: such an order gets no final images
 * from here and the backends complete it alone.
 */
export function holdsPictureOfOrder(size: readonly unknown[]): boolean {
  return size[0] !== '';
}

interface PaidOrder {
  outTradeNo: number;
  picture: string | undefined;
  bgColor: unknown;
  size: readonly unknown[];
  withCloth: string;
}

export class PaymentOperations implements Payments {
  constructor(private readonly deps: PaymentDeps) {}

  wxPay(...args: NewOrderArgs): Promise<PayEnd> {
    return this.newOrder('wechat', args);
  }

  aliPay(...args: NewOrderArgs): Promise<PayEnd> {
    return this.newOrder('alipay', args);
  }

  wxRePay(order_no: string, total_fee: Amount, completion: PayCompletion): Promise<PayEnd> {
    return this.inProgress(completion, () => this.wechatRepay(order_no, total_fee, completion));
  }

  aliRePay(order_no: string, total_fee: Amount, completion: PayCompletion): Promise<PayEnd> {
    return this.inProgress(completion, (settle) => this.alipayRepay(order_no, total_fee, completion, settle));
  }

  /** The iOS repayment check: `onRetry` on "重新支付", which only closes; `onDone` on "已完成支付". */
  presentAlertButtons(onRetry: () => void, onDone: () => void): void {
    this.deps.alert(PAY_CHECK_ALERT.header, { text: PAY_CHECK_ALERT.retry, handler: onRetry }, { text: PAY_CHECK_ALERT.done, handler: onDone });
  }

  /**
   * Has the print-layout service make the final photo and sheet, then
   * reports them. The order is kept until the report went through.
   */
  async newInterface(outTradeNo: number, picture: string | undefined, bgColor: unknown, size: readonly unknown[], withCloth: string): Promise<void> {
    const { completion } = this.deps;
    const order = { outTradeNo, bgColor: typeof bgColor === 'number' ? bgColor : String(bgColor), size: size.map(sizeElement), withCloth };
    const record = await completion.keep(order, picture);
    this.postState(await completion.complete(record, picture ?? ''));
  }

  /**
   * After the order state report: the order centre. A failed report is
   * shown, but the order is paid and kept for a later report: the user still
   * moves on.
   */
  private postState(answer: Gateway<unknown>): void {
    if (!answer.ok) {
      const why = failureText(answer.error);
      console.warn('order state report failed:', why);
      this.deps.toast.presentToast(why || PAY_MESSAGES.reportFailed);
    }
    this.deps.toast.hideLoading();
    this.openOrderCentre();
  }

  private newOrder(kind: 'wechat' | 'alipay', args: NewOrderArgs): Promise<PayEnd> {
    const [total_fee, size, bgColor, bgColor2, imgSrc, fileUrl, fileName, fileNamePrint, type, name, mobile, address, withCloth, completion] = args;
    return this.inProgress(completion, async (settle) => {
      const picture = await this.deps.store.read('picture');
      const outTradeNo = this.deps.now();
      const { common } = this.deps;
      const answer = await common.ajaxPostCors(common.getPay(), kind === 'wechat' ? '/camera/prepayWx' : '/camera/prepayAlipay', {
        out_trade_no: outTradeNo,
        total_fee,
        deviceId: common.getDeviceId(),
        deviceName: common.getPlatform(),
        type,
        sizeId: size[1],
        sizeName: size[2],
        bgColor,
        bgColor2,
        imgSrc,
        fileUrl,
        fileName,
        fileNamePrint,
        name,
        mobile,
        address,
        withCloth,
      });
      const paid: PaidOrder = { outTradeNo, picture, bgColor, size, withCloth: text(withCloth) };
      const taken = async (): Promise<PayEnd> => {
        settle('paid');
        await this.afterPayment(paid);
        return 'paid';
      };
      if (kind === 'wechat') {
        const fields = wechatFields(answer);
        if (!fields.ok) return this.fail(completion, [-1, PAY_MESSAGES.failed + failureText(fields.error)]);
        const sdk = await this.deps.wechat.pay(fields.value);
        if (sdk.ok) return taken();
        return this.fail(completion, [-1, PAY_MESSAGES.wechatFailed + text(sdk.reason)]);
      }
      const orderString = alipayOrderString(answer);
      if (!orderString.ok) return this.fail(completion, [-1, PAY_MESSAGES.failed + failureText(orderString.error)]);
      const sdk = await this.deps.alipay.pay(orderString.value);
      if (sdk.action === 'failure') return this.fail(completion, [-1, PAY_MESSAGES.alipayFailed + text(sdk.memo)]);
      if (sdk.resultStatus === ALIPAY_PAID) return taken();
      if (ALIPAY_UNSETTLED.includes(sdk.resultStatus)) return this.settle(outTradeNo, completion, taken);
      return this.fail(completion, [-1, PAY_MESSAGES.failed]);
    });
  }

  private async wechatRepay(order_no: string, total_fee: Amount, completion: PayCompletion): Promise<PayEnd> {
    const answer = await this.deps.common.ajaxPostCors(this.deps.common.getPay(), '/camera/prepayWxRepay', this.repayFields(order_no, total_fee));
    const fields = wechatFields(answer);
    if (!fields.ok) return this.fail(completion, [-1, PAY_MESSAGES.failed + failureText(fields.error)]);
    const sdk = await this.deps.wechat.pay(fields.value);
    if (sdk.ok) return this.repaid();
    return this.fail(completion, [-1, PAY_MESSAGES.wechatCallFailed + text(sdk.reason)]);
  }

  private async alipayRepay(order_no: string, total_fee: Amount, completion: PayCompletion, settle: (end: PayEnd) => void): Promise<PayEnd> {
    const answer = await this.deps.common.ajaxPostCors(this.deps.common.getPay(), '/camera/prepayAlirepay', this.repayFields(order_no, total_fee));
    const orderString = alipayOrderString(answer);
    if (!orderString.ok) return this.fail(completion, [-1, PAY_MESSAGES.failed + failureText(orderString.error)]);
    const paying = this.deps.alipay.pay(orderString.value);
    // On iOS the SDK may never answer once the user leaves for the Alipay app: ask at once.
    if (this.deps.common.isIOSPlatform()) {
      this.presentAlertButtons(
        () => settle('none'),
        () => void this.checkRepayment(order_no, completion).then(settle),
      );
    }
    const sdk = await paying;
    if (sdk.action === 'failure') return this.fail(completion, [-1, PAY_MESSAGES.failed + text(sdk.memo)]);
    if (sdk.resultStatus === ALIPAY_PAID) return this.repaid();
    if (ALIPAY_UNSETTLED.includes(sdk.resultStatus)) return this.settle(order_no, completion, () => this.repaid());
    // Any other status: the user is back on the order centre with the order still unpaid.
    return 'none';
  }

  // The device proves the unpaid order is its own, as for an address change.
  private repayFields(order_no: string, total_fee: Amount): Record<string, unknown> {
    return { out_trade_no: this.deps.now(), total_fee, order_no, deviceId: this.deps.common.getDeviceId() };
  }

  private async checkRepayment(order_no: string, completion: PayCompletion): Promise<PayEnd> {
    try {
      const answer = await this.deps.backend.isPaid(order_no);
      if (!answer.ok) {
        console.warn('payment check failed:', failureText(answer.error));
        return 'none';
      }
      this.finish(completion, answer.value ? [0, PAY_MESSAGES.paid] : [-1, PAY_MESSAGES.failed]);
      return answer.value ? 'paid' : 'failed';
    } catch (error) {
      console.warn('payment check failed:', failureText(error));
      return 'none';
    }
  }

  /** Alipay could not tell: the app backend decides between the success road and a neutral note. */
  private async settle(outTradeNo: string | number, completion: PayCompletion, onPaid: () => Promise<PayEnd>): Promise<PayEnd> {
    const answer = await this.deps.backend.isPaid(outTradeNo);
    if (answer.ok && answer.value) return onPaid();
    this.finish(completion, [-1, PAY_MESSAGES.pending]);
    return 'unsettled';
  }

  /** The money is taken: from here every road ends in the order centre, none in a failure. */
  private async afterPayment(order: PaidOrder): Promise<void> {
    try {
      this.deps.toast.presentLoading(PAY_MESSAGES.generating);
      // A missing `key` record (no start has registered yet) takes the plain road.
      const key = await this.deps.store.read('key');
      if (key?.interface === 'B' && order.withCloth.startsWith('0') && holdsPictureOfOrder(order.size)) {
        await this.newInterface(order.outTradeNo, order.picture, order.bgColor, order.size, order.withCloth);
      } else {
        await this.openOrderCentreLater();
      }
    } catch (error) {
      console.error('completing a paid order failed:', failureText(error));
      this.deps.toast.hideLoading();
      this.openOrderCentre();
    }
  }

  /** A repayment taken: the order centre, which loads the list again. */
  private async repaid(): Promise<PayEnd> {
    await this.openOrderCentreLater();
    return 'paid';
  }

  private openOrderCentreLater(): Promise<void> {
    return new Promise((resolve) => {
      this.deps.setTimer(() => {
        this.deps.toast.hideLoading();
        this.openOrderCentre();
        resolve();
      }, ORDER_CENTRE_DELAY_MS);
    });
  }

  private openOrderCentre(): void {
    try {
      this.deps.ordersChanged();
      this.deps.navigator.open(ORDER_CENTRE);
    } catch (error) {
      console.error('opening the order centre failed:', failureText(error));
    }
  }

  /** Hands the outcome over; a caller's fault stays the caller's. */
  private finish(completion: PayCompletion, outcome: PayOutcome): void {
    try {
      completion(outcome);
    } catch (error) {
      console.error('payment completion failed:', failureText(error));
    }
  }

  private fail(completion: PayCompletion, outcome: PayOutcome): PayEnd {
    this.finish(completion, outcome);
    return 'failed';
  }

  /**
   * Runs one payment with the back key held until its last step (the order
   * centre included). The answer comes as soon as it is known: `settle`
   * tells it early (the money taken) while the run goes on. Whatever goes
   * wrong on the way is a failed payment, not a rejection.
   */
  private inProgress(completion: PayCompletion, run: (settle: (end: PayEnd) => void) => Promise<PayEnd>): Promise<PayEnd> {
    let settle!: (end: PayEnd) => void;
    const known = new Promise<PayEnd>((resolve) => (settle = resolve));
    const release = this.deps.holdBackKey();
    void run(settle)
      .catch((error: unknown) => this.fail(completion, [-1, PAY_MESSAGES.failed + failureText(error)]))
      .then(settle)
      .finally(release);
    return known;
  }
}

/** Size elements as the store keeps them. */
function sizeElement(value: unknown): string | number {
  return typeof value === 'number' ? value : String(value ?? '');
}
