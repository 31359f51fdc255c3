import { Injectable, inject } from '@angular/core';
import type { Alert, NewAlertReply, StatusReply } from '@freelot/protocol';
import { GeolocationService } from './geolocation.service';
import { ApiClient } from './http/api-client';
import { UserService } from './user.service';

/** The signed-in person's saved searches ("tell me when"). */
@Injectable({ providedIn: 'root' })
export class AlertsService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserService);
  private readonly geolocation = inject(GeolocationService);

  /** Saves the words as an alert around the last fix, within the search radius, in the category (0: all). */
  save(words: string, category: number): Promise<NewAlertReply> {
    const fix = this.geolocation.position;
    if (!fix) return Promise.reject(new Error('No location fix to save an alert around'));
    const location = { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
    return this.api.call('saveAlert', {
      payload: { words, category, radius: this.geolocation.distance, location },
    });
  }

  list(): Promise<Alert[]> {
    return this.api.call('userAlerts', { params: { userId: this.user.userId! } });
  }

  stop(alertId: string): Promise<StatusReply> {
    return this.api.call('stopAlert', { params: { alertId } });
  }
}
