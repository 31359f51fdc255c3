import { HttpErrorResponse } from '@angular/common/http';
import { suspendedRefusalStart } from '@freelot/protocol/plain';

/**
 * The failure text of the requests that report their errors as text:
 * "<status> - <status text> <error member, or the whole body as JSON>".
 */
export function errorText(failure: unknown): string {
  if (failure instanceof HttpErrorResponse) {
    const body: unknown = failure.error;
    const detail =
      typeof body === 'object' && body !== null && 'error' in body
        ? String((body as { error: unknown }).error)
        : JSON.stringify(body ?? '');
    return `${failure.status} - ${failure.statusText ?? ''} ${detail}`;
  }
  if (typeof failure === 'object' && failure !== null && 'message' in failure && (failure as Error).message) {
    return String((failure as Error).message);
  }
  return String(failure);
}

/** Runs a request whose failure is logged and passed on as its error text. */
export async function withErrorText<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (failure) {
    const text = errorText(failure);
    console.error(text);
    throw text;
  }
}

/**
 * The service's own words when it refused a request for a limit the person reached (a quota,
 * a rate limit: 429) or for a moderator's suspension (403), which tell them what to do and
 * when; undefined for any other failure.
 */
export function limitRefusal(failure: unknown): string | undefined {
  if (!(failure instanceof HttpErrorResponse) || (failure.status !== 429 && failure.status !== 403)) {
    return undefined;
  }
  const body: unknown = failure.error;
  const text = typeof body === 'object' && body !== null ? (body as { error?: unknown }).error : undefined;
  if (typeof text !== 'string' || !text.trim()) return undefined;
  return failure.status === 429 || isSuspension(text) ? text : undefined;
}

/** A refusal of a suspended person: it names the reason and the end. */
export const isSuspension = (text: string): boolean => text.startsWith(suspendedRefusalStart);
