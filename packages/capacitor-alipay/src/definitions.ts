/** What the Alipay SDK answers for one payment, its fields as the SDK names them. */
export interface AlipayPayResult {
  /** "9000" paid, "8000" being processed, "4000" failed, "6001" cancelled by the user, "6002" network error. */
  resultStatus: string;
  /** The signed payment answer as text; empty unless paid. */
  result: string;
  memo: string;
}

export interface AlipayPayOptions {
  /** The order string the payment backend signed. */
  orderString: string;
  /** iOS: the app's URL scheme Alipay returns to (also in Info.plist's URL types). Android ignores it. */
  fromScheme?: string;
}

export interface AlipayPlugin {
  /** Resolves with the SDK's answer, whatever its status; rejects only when the SDK cannot be called. */
  pay(options: AlipayPayOptions): Promise<AlipayPayResult>;
}
