/**
 * The payment operations with every dependency faked. Everything that
 * happens lands in one event log, so a test can check what came in which
 * order: requests, SDK calls, notices, alerts, the order-list mark and moves.
 */
import { vi } from 'vitest';
import type { Gateway } from '@/core/commonService';
import type { StoreRecords } from '@/core/photoState';
import type { NativeResponse } from '@/platform/http';
import type { AlipayAnswer, WechatAnswer, WechatPayFields } from '@/platform/payments';
import { OrderCompletion } from '@/screens/ordering/payment/orderCompletion';
import { PaymentOperations } from '@/screens/ordering/payment/paymentOperations';
import type { NewOrderArgs, PayOutcome } from '@/screens/ordering/paymentTypes';

export const NOW = 1_700_000_000_123;
export const PAY_HOST = 'http://pay';
export const PRINT_HOST = 'http://print';

/**
 * The data is the body as text, so JSON answers are stringified before they go in.
 */
export const answer = (data: string): Gateway<NativeResponse> => ({ ok: true, value: { status: 200, headers: {}, url: '', data } });
export const failure = (error: unknown): Gateway<NativeResponse> => ({ ok: false, error });

export const WX_FIELDS: WechatPayFields = {
  partnerid: 'p1',
  prepayid: 'wx-prepay',
  timestamp: '1700000000',
  noncestr: 'n0nce',
  sign: 'SIGN',
  appid: 'wxapp',
};
export const WX_ANSWER = answer(JSON.stringify(WX_FIELDS));
export const ALI_ORDER = 'app_id=1&biz_content=%7B%7D&sign=abc';
/**
 * The order string sits under result, while the WeChat fields are the top level of their body.
 */
export const ALI_ANSWER = answer(JSON.stringify({ result: ALI_ORDER }));
export const LAYOUT_OK = answer(JSON.stringify({ code: 0, data: { idPhotoImage: 'http://print/id.jpg', printLayoutImage: 'http://print/sheet.jpg' } }));

export interface HarnessOptions {
  records?: Partial<StoreRecords>;
  ios?: boolean;
  /** Answers by path; a path without one gets the WeChat or Alipay answer its name asks for. */
  answers?: Record<string, Gateway<NativeResponse> | Error>;
  layout?: Gateway<NativeResponse>;
  wechat?: WechatAnswer | Error;
  alipay?: AlipayAnswer;
  /** "/camera/waitpay" says paid (true), unpaid (false), or fails. */
  paid?: boolean | Gateway<never>;
  report?: Gateway<NativeResponse>;
}

/**
 * Builds the payment operations and an OrderCompletion on the same log and store, so the log shows
 * layouts and reports between the payment steps. Options left out give a payment that succeeds:
 * the order request is answered, the SDK reports success, the paid check says true, and layout and
 * report are answered.
 */
export function paymentHarness(options: HarnessOptions = {}) {
  const log: string[] = [];
  const posts: { path: string; fields: Record<string, unknown> }[] = [];
  const layouts: { base: string; path: string; fields: Record<string, unknown> }[] = [];
  const reports: unknown[][] = [];
  const outcomes: PayOutcome[] = [];
  const alerts: { header: string; cancel: { text: string; handler: () => void }; confirm: { text: string; handler: () => void } }[] = [];
  // Options replace whole records: passing key drops the default interface unless it is given
  // again.
  const records: Partial<StoreRecords> = { picture: 'JPEG64', key: { interface: 'B' }, ...options.records };
  const answers = options.answers ?? {};
  let holds = 0;
  /** Reads and writes of the completion's own record, kept out of the log. */
  const store = {
    read: async <K extends keyof StoreRecords>(key: K): Promise<StoreRecords[K] | undefined> => {
      log.push(`read ${key}`);
      return structuredClone(records[key]) as never;
    },
    tryRead: async <K extends keyof StoreRecords>(key: K) => ({ ok: true as const, value: structuredClone(records[key]) as StoreRecords[K] | undefined }),
    write: async <K extends keyof StoreRecords>(key: K, value: StoreRecords[K]): Promise<boolean> => {
      records[key] = structuredClone(value);
      return true;
    },
  };
  const completion = new OrderCompletion({
    common: {
      ajaxPostPic: async (base, path, fields) => {
        log.push('layout');
        // Copied at the time of the call, so a later change to the caller's object doesn't alter
        // what the test sees.
        layouts.push({ base, path, fields: { ...fields } });
        return options.layout ?? LAYOUT_OK;
      },
    },
    backend: {
      reportGenerated: async (...args) => {
        log.push(`report ${args[0]}`);
        reports.push(args);
        return options.report ?? answer('ok');
      },
    },
    store,
    printHost: PRINT_HOST,
  });

  const ops = new PaymentOperations({
    common: {
      getPay: () => PAY_HOST,
      getDeviceId: () => 'device-1',
      getPlatform: () => 'Apple',
      isIOSPlatform: () => options.ios ?? false,
      ajaxPostCors: async (base, path, fields) => {
        log.push(`post ${path}`);
        posts.push({ path, fields: { ...fields } });
        // Comes after the logging, so a request to a wrong host still shows in log and posts.
        if (base !== PAY_HOST) throw new Error(`payment request to ${base}`);
        const given = answers[path];
        // An Error in answers rejects the request, while a failure() value resolves it, so both
        // ways of failing can be tested.
        if (given instanceof Error) throw given;
        // Case matters: a path containing Wx gets the WeChat fields, any other the Alipay order
        // string.
        return given ?? (path.includes('Wx') ? WX_ANSWER : ALI_ANSWER);
      },
    },
    backend: {
      isPaid: async (outTradeNo) => {
        log.push(`waitpay ${outTradeNo}`);
        const paid = options.paid ?? true;
        // A boolean is wrapped as a good answer, so false means the check worked and found no
        // payment; a Gateway is returned as it is.
        return typeof paid === 'boolean' ? { ok: true, value: paid } : paid;
      },
    },
    toast: {
      presentToast: (m) => void log.push(`toast ${m}`),
      presentLoading: (m) => void log.push(`loading ${m}`),
      hideLoading: () => void log.push('hide'),
    },
    store,
    wechat: {
      pay: async (fields) => {
        log.push(`wechat ${fields.prepayid}`);
        const given = options.wechat ?? { ok: true };
        if (given instanceof Error) throw given;
        return given;
      },
    },
    alipay: {
      pay: async (orderString) => {
        log.push(`alipay ${orderString}`);
        return options.alipay ?? { action: 'success', resultStatus: '9000' };
      },
    },
    navigator: { open: (path) => void log.push(`open ${path}`) },
    alert: (header, cancel, confirm) => {
      log.push(`alert ${header}`);
      // No button is pressed here; the test calls cancel.handler or confirm.handler from alerts
      // itself.
      alerts.push({ header, cancel, confirm });
    },
    completion,
    // Each hold adds one and its release takes one away, so 0 means balanced; a single hold
    // released twice gives -1.
    holdBackKey: () => {
      holds++;
      return () => void holds--;
    },
    now: () => NOW,
    // Looks up setTimeout when called, so fake timers switched on after the harness was built
    // still apply.
    setTimer: (run, ms) => setTimeout(run, ms),
    ordersChanged: () => void log.push('orders changed'),
  });

  const payCompletion = (outcome: PayOutcome) => {
    log.push(`outcome ${outcome[0]} ${outcome[1]}`);
    outcomes.push(outcome);
  };

  /** The fourteen arguments of a new order; `size` and `withCloth` vary the route. */
  const order = (over: { size?: (string | number)[]; withCloth?: string; bgColor?: unknown } = {}): NewOrderArgs => [
    29.7,
    over.size ?? ['7', '101', '一寸', 1, '25*35'],
    over.bgColor ?? 4,
    '4#2,',
    'http://photo/wm-4.jpg',
    'a.jpg###b.jpg',
    'a###b',
    'ap###bp',
    '2',
    '张三',
    '13800000000',
    '北京市',
    over.withCloth ?? '0#8',
    payCompletion,
  ];

  // Here completion is the payCompletion callback that order() puts last in its arguments; the
  // OrderCompletion object is orders. A function returns holds so that the test gets the current
  // count.
  return { ops, log, posts, layouts, reports, outcomes, alerts, completion: payCompletion, orders: completion, records, order, holds: () => holds };
}

/** Lets every pending promise run; timers stay where they are. */
export async function drain(): Promise<void> {
  // Each await gives the promise queue one turn, so a chain needing more than 50 turns would still
  // be unfinished.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** With fake timers: runs the pending completions, then `ms` of time. */
export async function elapse(ms: number): Promise<void> {
  // Lets waiting code reach the point where it sets its timers; otherwise the time could pass
  // before they exist.
  await drain();
  await vi.advanceTimersByTimeAsync(ms);
  // Finishes promise steps that the fired timers started.
  await drain();
}
