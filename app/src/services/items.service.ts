import { HttpEventType } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type {
  ItemRecord,
  ItemSummary,
  NewItem,
  NewItemReply,
  PhotoUploadPayload,
  Rating,
  SearchReply,
  Reservation,
  StatusReply,
} from '@freelot/protocol';
import { plainDescription } from '@freelot/protocol/plain';
import { filter, lastValueFrom, map, tap } from 'rxjs';
import { withErrorText } from './api-error';
import { GeolocationService } from './geolocation.service';
import { ApiClient } from './http/api-client';
import { UserService } from './user.service';

/** One photo slot of a new item: a JPEG data address, or empty. */
export type PhotoSlot = string | null | undefined;

/** What the add-item screen sends; the owner is always the signed-in user. */
export type NewItemData = Omit<NewItem, 'owner'> & { owner?: string };

export interface UserItemsOptions {
  /** Deliver the list as it came, with the items the user blocked. */
  readonly raw?: boolean;
  readonly includeReserved?: boolean;
  readonly includeDeleted?: boolean;
  /** The owner's own expired listings, marked `expired`. */
  readonly includeExpired?: boolean;
}

/** The nearby and other item lists, filtered through the block lists, and every item request. */
@Injectable({ providedIn: 'root' })
export class ItemsService {
  private readonly api = inject(ApiClient);
  private readonly user = inject(UserService);
  private readonly geolocation = inject(GeolocationService);

  /** The items within the search radius; absent until the first successful request. */
  nearby?: ItemSummary[];
  /** All other items; absent until the first successful request. */
  others?: ItemSummary[];

  /** A fresh fix, then the nearby items around it. A location failure keeps its code. */
  async update(): Promise<ItemSummary[]> {
    await this.geolocation.getCurrentPosition();
    return this.getItemsNearby();
  }

  async getItemsNearby(): Promise<ItemSummary[]> {
    console.debug('getItemsNearby');
    const fix = this.geolocation.position;
    if (!fix) throw new Error('No location fix to look for items around');
    const query = {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      radius: this.geolocation.distance,
    };
    const list = await this.api.call('nearbyItems', { query });
    this.nearby = this.withoutBlocked(list);
    return this.nearby;
  }

  /**
   * The items whose descriptions match `words`, within the search radius around the last fix
   * and beyond it, in the category (0: all), best first as the service orders them.
   */
  async search(words: string, category: number): Promise<SearchReply> {
    const fix = this.geolocation.position;
    if (!fix) throw new Error('No location fix to search around');
    const query = {
      latitude: fix.coords.latitude,
      longitude: fix.coords.longitude,
      radius: this.geolocation.distance,
      words,
      ...(category > 0 && { category }),
    };
    const found = await this.api.call('searchItems', { query });
    return { nearby: this.withoutBlocked(found.nearby), others: this.withoutBlocked(found.others) };
  }

  /**
   * After a listing: both lists again, around the fix the listing just took, with the new item
   * first in the list that holds it so that the person sees it worked.
   */
  async refreshAfterListing(freelotId: string): Promise<void> {
    await this.getItemsNearby();
    await this.getOtherItems();
    // New arrays, not the old ones reordered: the screens notice a list by its identity.
    this.nearby = newFirst(this.nearby, freelotId);
    this.others = newFirst(this.others, freelotId);
  }

  async getOtherItems(): Promise<ItemSummary[]> {
    console.debug('getOtherItems');
    const list = await this.api.call('allItems');
    // Filtered against the nearby list as it stands now, not as it stood when asked.
    const nearby = new Set((this.nearby ?? []).map((item) => item.freelotId));
    this.others = this.withoutBlocked(list).filter((item) => !nearby.has(item.freelotId));
    return this.others;
  }

  getNearByItemsPerCategory(category: number): ItemSummary[] {
    return inCategory(this.nearby, category);
  }

  getOtherItemsPerCategory(category: number): ItemSummary[] {
    return inCategory(this.others, category);
  }

  getItem(freelotId: string, includeLocation = false): Promise<ItemRecord> {
    return this.api.call('getItem', {
      params: { freelotId },
      query: { incllocation: includeLocation || undefined },
    });
  }

  /** One user's items; owners are not filtered, since all of them are that user. */
  async getItemsByUserId(userId: string, options: UserItemsOptions = {}): Promise<ItemSummary[]> {
    // Only a flag that is set travels, as the service has always been asked.
    const query = {
      inclreserved: options.includeReserved || undefined,
      incldeleted: options.includeDeleted || undefined,
      inclexpired: options.includeExpired || undefined,
    };
    const list = await this.api.call('userItems', { params: { userId }, query });
    if (options.raw) return list;
    const blockedItems = new Set(this.user.blockedItems);
    return list.filter((item) => !blockedItems.has(item.freelotId));
  }

  /**
   * Uploads the photo slots in slot order; an empty slot before a filled one travels as null.
   * `onProgress` hears the share of the upload sent so far, from 0 to 1.
   */
  sendPhotos(slots: readonly PhotoSlot[], onProgress?: (sent: number) => void): Promise<string[]> {
    const last = Array.from(slots).reduce((end, slot, i) => (slot ? i + 1 : end), 0);
    const payload: PhotoUploadPayload = { photos: Array.from(slots.slice(0, last), (slot) => slot || null) };
    return lastValueFrom(
      this.api.events('uploadPhotos', { payload: JSON.stringify(payload) }).pipe(
        tap((event) => {
          if (event.type === HttpEventType.UploadProgress && event.total)
            onProgress?.(event.loaded / event.total);
        }),
        filter((event) => event.type === HttpEventType.Response),
        map((response) => response.body ?? []),
      ),
    );
  }

  sendItemData(item: NewItemData): Promise<NewItemReply> {
    const { category, photos, location, wantedId } = item;
    // What the service refuses in a description (invisible and bidirectional characters) goes here.
    const description = plainDescription(item.description);
    const data: NewItem = {
      category,
      description,
      photos,
      location,
      owner: this.user.userId!,
      ...(wantedId && { wantedId }),
    };
    return this.api.call('addItem', { payload: data });
  }

  updateItem(item: Pick<ItemRecord, 'freelotId' | 'description'>): Promise<unknown> {
    const desc = plainDescription(item.description);
    return withErrorText(this.api.call('updateItem', { params: item, payload: { desc } }));
  }

  /** A new term for the owner's listing, in its last days or once it expired. */
  renewItem(freelotId: string): Promise<unknown> {
    return withErrorText(this.api.call('renewItem', { params: { freelotId } }));
  }

  deleteItem(freelotId: string): Promise<unknown> {
    return this.api.call('deleteItem', { params: { freelotId } });
  }

  rate(rating: Rating): Promise<unknown> {
    const { itemId, raterId, rateeId } = rating;
    return this.api.call('rate', { payload: { itemId, raterId, rateeId, rating: rating.rating } });
  }

  changeReservation(freelotId: string, reservation: Reservation): Promise<unknown> {
    const { reserved, reservedTo } = reservation;
    return this.api.call('changeReservation', { params: { freelotId }, payload: { reserved, reservedTo } });
  }

  /** Callers test the reply's status for "ok"; a failure arrives as its error text. */
  report(record: { freelotId: string; msg: string }): Promise<StatusReply> {
    return this.user.sendReport({
      reportObject: 'item',
      reporterId: this.user.userId!,
      freelotId: record.freelotId,
      msg: record.msg.trim(),
    });
  }

  /** Callers test the reply's status for "ok" and then reload the block lists. */
  block(record: { idReported: string; reason: string }): Promise<StatusReply> {
    return this.user.sendBlock({ type: 'item', idReported: record.idReported, reason: record.reason.trim() });
  }

  /** The block lists are read now, when the response is in: a block made meanwhile already counts. */
  private withoutBlocked(list: readonly ItemSummary[]): ItemSummary[] {
    const blockedItems = new Set(this.user.blockedItems);
    const blockedUsers = new Set(this.user.blockedUsers);
    const blockedMe = new Set(this.user.blockedMe);
    return list
      .filter((item) => !blockedItems.has(item.freelotId))
      .filter((item) => !blockedUsers.has(item.owner))
      .filter((item) => !blockedMe.has(item.owner));
  }
}

/** Categories are numbers on the wire; a category sent as text belongs to none. */
function inCategory(list: readonly ItemSummary[] | undefined, category: number): ItemSummary[] {
  return (list ?? []).filter((item) => item.category === category);
}

/** The list with the item of that id moved to the front; the list itself when nothing moves. */
function newFirst(list: ItemSummary[] | undefined, freelotId: string): ItemSummary[] | undefined {
  const at = list?.findIndex((item) => item.freelotId === freelotId) ?? -1;
  if (!list || at <= 0) return list;
  return [list[at]!, ...list.slice(0, at), ...list.slice(at + 1)];
}
