import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { environment } from '../../environments/environment';
import { IDENTITY } from '../../platform/identity/identity.port';

/** Only the service's two request bases get the token; the app's own files and other hosts never see it. */
export function isServiceRequest(url: string): boolean {
  return [environment.apiBaseUrl, environment.photoServiceUrl].some((base) => url.startsWith(base + '/'));
}

export const idTokenInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isServiceRequest(req.url)) return next(req);
  return from(inject(IDENTITY).idToken()).pipe(
    switchMap((token) => next(token ? req.clone({ setHeaders: { Authorization: 'Bearer ' + token } }) : req)),
  );
};
