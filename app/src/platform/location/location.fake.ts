/*
 * Answers location requests with a preset fix after recording the options, so no device or
 * permission is involved.
 */
import { FakePort } from '../fake-port';
import type { LocationOptions, LocationPort, Position } from './location.port';

/**
 * Only the coordinates vary; the optional readings are null, and the timestamp is 1 ms after the
 * epoch, so the fix is very old by the real clock.
 */
export function fixAt(latitude: number, longitude: number): Position {
  return {
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 1,
  };
}

export class FakeLocation extends FakePort implements LocationPort {
  /**
   * Can be reassigned to change what later calls return.
   */
  fix: Position = fixAt(53.3498, -6.2603);

  async getCurrentPosition(options: LocationOptions): Promise<Position> {
    this.record('getCurrentPosition', options);
    return this.fix;
  }
}
