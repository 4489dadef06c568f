/** Fakes for the checkouts: a photo client answering sizes and cuts as scripted, a payment recorder and the chooser. */
import type { ApiResult, CutResult, SpecSize } from '@/photo/photoTypes';
import type { BeautyLevels } from '@/screens/making/photoParams';
import type { NewOrderArgs, PayEnd, PayOutcome, PayType } from '@/screens/ordering/paymentTypes';

export const ONE_INCH: SpecSize = { code: 200, width_px: 295, height_px: 413, width_mm: 25, height_mm: 35 };

export interface CutCall {
  file: string;
  specId: string;
  beauty: BeautyLevels;
  answer(result: ApiResult<CutResult>): void;
}

/** Sizes answer at once with `spec` (or a failure); cuts wait for the test to answer them. */
export function checkoutPhotoClient(spec: ApiResult<SpecSize> = [0, ONE_INCH]) {
  const cuts: CutCall[] = [];
  const specIds: string[] = [];
  return {
    cuts,
    specIds,
    getSpecs(specId: string): Promise<ApiResult<SpecSize>> {
      specIds.push(specId);
      return Promise.resolve(spec);
    },
    cutAndEnvPic(file: string, specId: string, beauty: BeautyLevels): Promise<ApiResult<CutResult>> {
      return new Promise((answer) => cuts.push({ file, specId, beauty: [...beauty], answer }));
    },
  };
}

export interface PayCall {
  how: 'wx' | 'ali';
  args: NewOrderArgs;
  complete(outcome: PayOutcome): void;
  /** How the payment ended, as the payment operations tell it. */
  end(e: PayEnd): void;
}

export function paymentRecorder() {
  const calls: PayCall[] = [];
  const record = (how: 'wx' | 'ali') => (...args: NewOrderArgs): Promise<PayEnd> =>
    new Promise((end) => calls.push({ how, args, complete: args[13], end }));
  return { calls, wxPay: record('wx'), aliPay: record('ali') };
}

/** A failed payment as the operations report it: the message, then its end. */
export function failWith(call: PayCall | undefined, message: string): void {
  call?.complete([-1, message]);
  call?.end('failed');
}

/** The pay-type chooser; each opening waits for `choose` unless an answer was queued. */
export function payChooser() {
  const waiting: ((t: PayType | undefined) => void)[] = [];
  let opened = 0;
  return {
    get opened() {
      return opened;
    },
    open(): Promise<PayType | undefined> {
      opened++;
      return new Promise((resolve) => waiting.push(resolve));
    },
    choose(type: PayType | undefined): void {
      waiting.shift()?.(type);
    },
  };
}

/** The fourteen arguments without the completion, for comparing. */
export const argsOf = (call: PayCall | undefined) => call?.args.slice(0, 13);
