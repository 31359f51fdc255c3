import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';
import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  TIMEOUT,
  plainPosition,
  type LocationError,
  type LocationOptions,
  type LocationPort,
  type Position,
} from './location.port';

/** The plugin's own error codes, by the W3C code that means the same to the user. */
const w3cCodeOf: Readonly<Record<string, LocationError['code']>> = {
  'OS-PLUG-GLOC-0003': PERMISSION_DENIED, // permission request denied
  'OS-PLUG-GLOC-0008': PERMISSION_DENIED, // location use restricted (iOS)
  'OS-PLUG-GLOC-0009': PERMISSION_DENIED, // request to turn location on denied (Android)
  'OS-PLUG-GLOC-0010': TIMEOUT,
};

/** Maps a plugin failure onto codes 1, 2 and 3; anything the plugin does not name is "unavailable". */
export function toLocationError(failure: unknown): LocationError {
  const { code, message } = (typeof failure === 'object' && failure !== null ? failure : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const text = typeof message === 'string' ? message : String(failure);
  if (code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT)
    return { code, message: text };
  const mapped = typeof code === 'string' ? w3cCodeOf[code] : undefined;
  if (mapped) return { code: mapped, message: text };
  // Older plugin builds report without a code.
  if (/denied|permission/i.test(text)) return { code: PERMISSION_DENIED, message: text };
  if (/time.?out|in time/i.test(text)) return { code: TIMEOUT, message: text };
  return { code: POSITION_UNAVAILABLE, message: text };
}

@Injectable()
export class NativeLocation implements LocationPort {
  async getCurrentPosition(options: LocationOptions): Promise<Position> {
    try {
      return plainPosition(await Geolocation.getCurrentPosition({ ...options }));
    } catch (failure) {
      throw toLocationError(failure);
    }
  }
}
