import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';
import { environment } from '../environments/environment';
import { LOCATION, type LocationOptions, type Position } from '../platform/location/location.port';

/** The address the app's screens were loaded from. */
export const START_ADDRESS = new InjectionToken<string>('StartAddress', {
  providedIn: 'root',
  factory: () => inject(DOCUMENT).location?.href ?? '',
});

/** A build served from a machine on the local network to a phone, where no real fix is wanted. */
const developmentAddress = 'http://192';

/** Whether this build always stands at the development position (the one `npm start` serves). */
export const FIXED_LOCATION = new InjectionToken<boolean>('FixedLocation', {
  providedIn: 'root',
  factory: () => environment.fixedLocation,
});

/** The seed data's centre, used as the position of such a build. */
const developmentFix: Position = {
  coords: {
    latitude: 53.2758614,
    longitude: -6.2291641,
    accuracy: 0,
    altitude: 0,
    altitudeAccuracy: 0,
    heading: 0,
    speed: 0,
  },
  timestamp: 0,
};

export const locationOptions: LocationOptions = {
  // A fix up to three minutes old is good enough to find items nearby, and comes at once.
  maximumAge: 180_000,
  enableHighAccuracy: true,
  timeout: 15_000,
};

/** The latest location fix and the search radius around it, for the life of the app. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  private readonly location = inject(LOCATION);
  private readonly startAddress = inject(START_ADDRESS);
  private readonly fixedLocation = inject(FIXED_LOCATION);

  /** The fix of the most recent successful request; absent before the first. */
  position?: Position;
  /** Kilometres. */
  distance: number = environment.defaultDistance;

  /**
   * Completes once `position` holds a new fix; fails with the platform's location error
   * (codes 1, 2, 3), leaving `position` as it was. Callers read `position` afterwards.
   */
  async getCurrentPosition(): Promise<Position | undefined> {
    console.debug('getCurrentPosition');
    if (this.fixedLocation || this.startAddress.startsWith(developmentAddress)) {
      console.warn('you are on livereload mode. using hardcoded geolocation');
      this.position = developmentFix;
      return developmentFix;
    }
    const fix = await this.location.getCurrentPosition(locationOptions);
    console.debug('got location');
    this.position = fix;
    return undefined;
  }

  setDistance(km: number): void {
    this.distance = km;
  }
}
