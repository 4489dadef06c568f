/**
 * The text a failure puts after a payment message. A refusal whose answer
 * carries the server's own Chinese reason (`{ code, error }`) gives that
 * reason, which tells the user more than the HTTP status.
 */
import { HttpError } from '@/platform/http';

const CHINESE = /[\u3400-\u9fff]/;

/** The server's Chinese `error` in the body of a refusal, if it gave one. */
export function refusalReason(body: string): string | undefined {
  try {
    const answer: unknown = JSON.parse(body);
    const error = answer !== null && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
    return typeof error === 'string' && CHINESE.test(error) ? error.trim() : undefined;
  } catch {
    return undefined;
  }
}

/** A failure without a text of its own appends nothing, never "undefined" or "null". */
export function failureText(error: unknown): string {
  if (error instanceof HttpError) return refusalReason(error.body) ?? error.message;
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (error !== null && typeof error === 'object') {
    const { error: text, message } = error as { error?: unknown; message?: unknown };
    if (typeof text === 'string') return text;
    if (typeof message === 'string') return message;
  }
  return '';
}
