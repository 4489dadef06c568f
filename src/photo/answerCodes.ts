/** Answer codes of the photo-processing service, for logs and diagnostics; screens show their own texts. */
export const ANSWER_CODES: Readonly<Record<string, string>> = Object.freeze({
  '200': '请求成功',
  '400': '请求错误',
  '401': '授权错误',
  '403': '授权成功',
  '422': '参数错误',
  '506': '图片格式错误',
  '507': '图片制作失败',
});

/** The service sends its code as a number or as text. */
export function isSuccessCode(code: unknown): boolean {
  return code === 200 || code === '200';
}
