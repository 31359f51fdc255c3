import { InjectionToken } from '@angular/core';

/** A location fix, as the W3C Geolocation interface describes one, copied into a plain record. */
export interface Position {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly altitudeAccuracy: number | null;
    readonly heading: number | null;
    readonly speed: number | null;
  };
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

/** A location failure with the W3C codes, whatever the platform reported. */
export interface LocationError {
  readonly code: typeof PERMISSION_DENIED | typeof POSITION_UNAVAILABLE | typeof TIMEOUT;
  readonly message: string;
}

export interface LocationOptions {
  readonly maximumAge: number;
  readonly enableHighAccuracy: boolean;
  readonly timeout: number;
}

export interface LocationPort {
  /** One fix; fails with a LocationError. */
  getCurrentPosition(options: LocationOptions): Promise<Position>;
}

export const LOCATION = new InjectionToken<LocationPort>('Location');

/** Screens tell a location failure from a failed request by its code. */
export function isLocationError(failure: unknown): failure is LocationError {
  if (typeof failure !== 'object' || failure === null || !('code' in failure)) return false;
  const code = (failure as { code: unknown }).code;
  return code === PERMISSION_DENIED || code === POSITION_UNAVAILABLE || code === TIMEOUT;
}

/** GeolocationPosition's members are getters on a prototype; spreading it would copy nothing. */
export function plainPosition(fix: {
  coords: { [K in keyof Position['coords']]: Position['coords'][K] | undefined } & {
    latitude: number;
    longitude: number;
    accuracy: number;
  };
  timestamp: number;
}): Position {
  const { latitude, longitude, accuracy, altitude, altitudeAccuracy, heading, speed } = fix.coords;
  return {
    coords: {
      latitude,
      longitude,
      accuracy,
      altitude: altitude ?? null,
      altitudeAccuracy: altitudeAccuracy ?? null,
      heading: heading ?? null,
      speed: speed ?? null,
    },
    timestamp: fix.timestamp,
  };
}
