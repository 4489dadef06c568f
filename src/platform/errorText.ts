/** The text a failure carries: a string itself, an Error's message, a plugin answer's `memo` or `message`; else "". */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const { memo, message } = error as { memo?: unknown; message?: unknown };
    if (typeof memo === 'string') return memo;
    if (typeof message === 'string') return message;
  }
  return '';
}
