/*
 * Checks that the presence of a result key, not its value, decides whether a choice was made: {
 * result: undefined } gives 2 while {} gives undefined, and the string '1' doesn't count as the
 * number 1.
 */
import { describe, expect, it } from 'vitest';
import { PAY_CHOICES, payTypeOf } from '@/screens/ordering/payment/payTypeChooser';

describe('what the pay-type chooser hands back', () => {
  it.each<[unknown, 1 | 2 | undefined]>([
    [{ result: 1 }, 1],
    [{ result: 2 }, 2],
    // Any result but 1 is Alipay.
    [{ result: '1' }, 2],
    [{ result: undefined }, 2],
    // A backdrop tap hands back nothing.
    [undefined, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j gives %s', (data, type) => {
    expect(payTypeOf(data)).toBe(type);
  });

  it('offers WeChat Pay as type 1 and Alipay as type 2 with their icons', () => {
    // The order of the entries is checked too.
    expect(PAY_CHOICES).toEqual([
      { type: 1, label: '微信支付', icon: '/assets/weixinpay.png' },
      { type: 2, label: '支付宝支付', icon: '/assets/alipay.png' },
    ]);
  });
});
