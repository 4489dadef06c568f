import { UNREADABLE_ANSWER } from '@/platform/requestFailures';

/**
 * Every text the payment operations hand to their callers or show
 * themselves. Messages that end in a comma, or in nothing, are followed by
 * the failure's own text.
 */
export const PAY_MESSAGES = Object.freeze({
  /** + the failure's text: the order request failed or its answer was unusable. */
  failed: '支付失败',
  /** + the WeChat SDK's reason, new order. */
  wechatFailed: '微信支付失败,',
  /** + the Alipay SDK's memo, new order. */
  alipayFailed: '支付失败,',
  /** + the WeChat SDK's reason, repayment. */
  wechatCallFailed: '微信调用失败',
  /** The iOS repayment check found the order paid. */
  paid: '支付成功',
  /** Alipay could not say yet whether the money was taken. */
  pending: '支付结果确认中，请稍后在订单中心查看',
  /** The overlay after a successful new payment. */
  generating: '付款成功，照片正在生成中，请稍后',
  /** The order state report failed without a text of its own. */
  reportFailed: '订单状态上报失败',
  /** The payment backend's answer is not JSON or lacks its fields. */
  unusableAnswer: UNREADABLE_ANSWER,
});

/** The iOS repayment check alert. */
export const PAY_CHECK_ALERT = Object.freeze({
  header: '支付是否成功?',
  retry: '重新支付',
  done: '已完成支付',
});
