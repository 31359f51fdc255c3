import { Injectable, inject } from '@angular/core';
import type { NewWantedReply, OwnWanted, StatusReply, Wanted } from '@freelot/protocol';
import { GeolocationService } from './geolocation.service';
import { ApiClient } from './http/api-client';
import { UserService } from './user.service';

/** What people nearby are looking for, and the signed-in person's own wanted posts. */
@Injectable({ providedIn: 'root' })
export class WantedService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserService);
  private readonly geolocation = inject(GeolocationService);

  private fix() {
    const fix = this.geolocation.position;
    if (!fix) throw new Error('No location fix for wanted posts');
    return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
  }

  /** Posts what the person is looking for around the last fix; its alert looks as far as the lists do. */
  async post(description: string, category: number): Promise<NewWantedReply> {
    return this.api.call('postWanted', {
      payload: { description, category, radius: this.geolocation.distance, location: this.fix() },
    });
  }

  /** Other people's open posts within the search radius, nearest first, in the category (0: all). */
  async nearby(category: number): Promise<Wanted[]> {
    const query = { ...this.fix(), radius: this.geolocation.distance, ...(category > 0 && { category }) };
    return this.api.call('nearbyWanted', { query });
  }

  mine(): Promise<OwnWanted[]> {
    return this.api.call('userWanted', { params: { userId: this.user.userId! } });
  }

  close(wantedId: string): Promise<StatusReply> {
    return this.api.call('closeWanted', { params: { wantedId }, payload: {} });
  }
}
