import { WebPlugin } from '@capacitor/core';
import type { AlipayPayResult, AlipayPlugin } from './definitions';

/** A browser has no Alipay SDK. */
export class AlipayWeb extends WebPlugin implements AlipayPlugin {
  async pay(): Promise<AlipayPayResult> {
    throw this.unavailable('支付宝 SDK 只在手机上可用');
  }
}
