/**
 * What the user reads when a request fails. The transport's and the parser's
 * own words ("Failed to fetch", "Unexpected token") mean nothing to them and
 * stay in the console. Apart from the clients so the first screen can name
 * these texts without loading the clients' code.
 */

/** No answer came at all. */
export const NETWORK_UNAVAILABLE = '网络连接失败，请检查网络后重试';

/** An answer whose body is not what was asked for (not JSON, fields missing). */
export const UNREADABLE_ANSWER = '返回的数据无法识别';

/** An error status in words first, the status after. */
export function statusText(status: number): string {
  if (status === 408 || status === 429 || status === 503) return `服务器繁忙，请稍后重试（${status}）`;
  if (status >= 500) return `服务器暂时出了问题，请稍后重试（${status}）`;
  if (status >= 400) return `服务器拒绝了这次请求（${status}）`;
  return `服务器的回答无法处理（${status}）`;
}

export function unreadableAnswer(): Error {
  return new Error(UNREADABLE_ANSWER);
}
