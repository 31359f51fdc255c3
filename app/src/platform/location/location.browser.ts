/*
 * Turns the browser's callback-style geolocation into a promise for one fix. A fix is copied into
 * a plain record and a failure is reduced to a code and message, so callers get the same shapes as
 * from the native adapter.
 */
import { Injectable } from '@angular/core';
import {
  POSITION_UNAVAILABLE,
  plainPosition,
  type LocationError,
  type LocationOptions,
  type LocationPort,
  type Position,
} from './location.port';

@Injectable()
export class BrowserLocation implements LocationPort {
  getCurrentPosition(options: LocationOptions): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject({
          code: POSITION_UNAVAILABLE,
          message: 'This browser has no location service',
        } satisfies LocationError);
        // `reject` does not leave the executor; without this return the code would go on to use
        // the missing service.
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (fix) => resolve(plainPosition(fix)),
        // The browser's error already carries the W3C codes.
        (error) =>
          reject({
            code: error.code as LocationError['code'],
            message: error.message,
          } satisfies LocationError),
        options,
      );
    });
  }
}
