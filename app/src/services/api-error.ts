import { HttpErrorResponse } from '@angular/common/http';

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
