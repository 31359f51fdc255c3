import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { EMPTY, catchError, throwError } from 'rxjs';

/**
 * A language the app ships no catalogue for (a device set to French, say) is not a failure:
 * the request simply ends without a catalogue and the English texts stay in place.
 * Only catalogue addresses match, so a 404 from the service still reaches its caller.
 */
export const catalogueNotFoundInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    catchError((error: unknown) =>
      error instanceof HttpErrorResponse && error.status === 404 && req.url.includes('assets/i18n')
        ? EMPTY
        : throwError(() => error),
    ),
  );
