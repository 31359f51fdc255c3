import { Injectable, inject } from '@angular/core';
import type { ItemRecord, ItemSummary, NewItem, NewItemReply, Rating, Reservation } from '@freelot/protocol';
import { environment } from '../environments/environment';
import { withErrorText } from './api-error';
import { ApiClient } from './http/api-client';
import { path, plainDecimal } from './http/api-path';
import { UserService } from './user.service';

/** One photo slot of a new item: a JPEG data address, or empty. */
export type PhotoSlot = string | null | undefined;

/** The item requests. */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserService);

  /** Uploads the filled slots in slot order; an empty slot before a filled one travels as null. */
  sendPhotos(slots: readonly PhotoSlot[]): Promise<string[]> {
    const last = slots.reduce((end, slot, i) => (slot ? i + 1 : end), 0);
    const photos = slots.slice(0, last).map((slot) => slot || null);
    return this.api.post<string[]>('/add', JSON.stringify({ photos }), environment.photoServiceUrl);
  }

  sendItemData(item: NewItem): Promise<NewItemReply> {
    const { category, description, photos, location, owner } = item;
    return this.api.post<NewItemReply>('/item/add', {
      category: Math.trunc(category),
      description: description.trim(),
      photos,
      location: { latitude: location.latitude, longitude: location.longitude },
      owner,
    });
  }

  getItem(freelotId: string, includeLocation = false): Promise<ItemRecord> {
    return this.api.get<ItemRecord>(path`/item/${freelotId}` + (includeLocation ? '?incllocation=true' : ''));
  }

  updateItem(freelotId: string, desc: string): Promise<unknown> {
    return withErrorText(this.api.put(path`/item/${freelotId}`, { desc }));
  }

  deleteItem(freelotId: string): Promise<unknown> {
    return this.api.delete(path`/item/${freelotId}`);
  }

  rate(rating: Rating): Promise<unknown> {
    const { itemId, raterId, rateeId } = rating;
    return this.api.post('/item/rate', { itemId, raterId, rateeId, rating: Math.trunc(rating.rating) });
  }

  changeReservation(freelotId: string, reservation: Reservation): Promise<unknown> {
    const { reserved, reservedTo } = reservation;
    return this.api.post(path`/item/reservation/${freelotId}`, { reserved, reservedTo });
  }

  getItemsNearby(latitude: number, longitude: number, radius: number): Promise<ItemSummary[]> {
    const query = '?latitude=' + plainDecimal(latitude) + '&longitude=' + plainDecimal(longitude) + '&radius=' + plainDecimal(radius);
    return this.api.get<ItemSummary[]>('/items/' + query);
  }

  getOtherItems(): Promise<ItemSummary[]> {
    return this.api.get<ItemSummary[]>('/items/all');
  }

  getItemsByUserId(userId: string, includeReserved = false, includeDeleted = false): Promise<ItemSummary[]> {
    const flags = [includeReserved && 'inclreserved=true', includeDeleted && 'incldeleted=true'].filter(Boolean);
    return this.api.get<ItemSummary[]>(path`/items/user/${userId}` + (flags.length ? '?' + flags.join('&') : ''));
  }

  block(record: { idReported: string; reason: string }): ReturnType<UserService['sendBlock']> {
    return this.user.sendBlock({ type: 'item', idReported: record.idReported, reason: record.reason.trim() });
  }

  report(record: { freelotId: string; msg: string }): ReturnType<UserService['sendReport']> {
    return this.user.sendReport({
      reportObject: 'item',
      reporterId: this.user.userId!,
      freelotId: record.freelotId,
      msg: record.msg.trim(),
    });
  }
}
