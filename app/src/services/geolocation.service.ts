import { Injectable } from '@angular/core';
import { environment } from '../environments/environment';

/** The search radius around the user's position. */
@Injectable({ providedIn: 'root' })
export class GeolocationService {
  /** Kilometres. */
  distance: number = environment.defaultDistance;
}
