import { NgTemplateOutlet } from '@angular/common';
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import type { ItemSummary } from '@freelot/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RootNav } from '../../app/navigation/root-nav.service';
import { thumbnailAddress, thumbnailSrcset } from '../../app/photo-address';
import { environment } from '../../environments/environment';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';

/** The grid of item photos, three to a row: the nearby items, then those in other cities. */
@Component({
  selector: 'items-list',
  imports: [NgTemplateOutlet, TranslatePipe],
  // Photos are not draggable: on a desktop, dragging one would swallow the pull-to-refresh.
  template: `
    <ng-template #cell let-item let-kind="kind" let-eager="eager">
      <button
        type="button"
        class="cell"
        [class.nearby]="kind === 'nearby'"
        [class.other]="kind === 'other'"
        [attr.aria-label]="nameOf(item)"
        (click)="openItemPage(item)"
      >
        <img
          [attr.src]="eager || restReleased() ? thumbnailOf(item) : null"
          [attr.srcset]="eager || restReleased() ? srcsetOf(item) : null"
          sizes="34vw"
          alt=""
          draggable="false"
          [attr.loading]="eager ? 'eager' : 'lazy'"
          [attr.fetchpriority]="eager ? 'high' : 'auto'"
          [attr.decoding]="eager ? null : 'async'"
          [attr.data-photo]="item.photo"
          (load)="firstPhotoSettled(eager)"
          (error)="firstPhotoSettled(eager)"
        />
      </button>
    </ng-template>
    <div class="grid">
      @for (item of nearbyItems(); track item.freelotId; let i = $index) {
        <ng-container
          *ngTemplateOutlet="cell; context: { $implicit: item, kind: 'nearby', eager: i < firstCells }"
        />
      }
      @if (nearbyItems()?.length === 0 && selectedCategory() === '0') {
        <h3 class="empty-state">{{ 'ITEM_LIST.EMPTY_STATE' | translate }}<br />😃</h3>
      }
      @if (otherItems()?.length) {
        <div class="other-cities">IN OTHER CITIES</div>
        @for (item of otherItems(); track item.freelotId) {
          <ng-container *ngTemplateOutlet="cell; context: { $implicit: item, kind: 'other', eager: false }" />
        }
      }
    </div>
  `,
  styles: `
    .grid {
      display: grid;
      grid-template-columns: repeat(3, 1fr);
      gap: 2px;
    }
    .cell {
      display: block;
      padding: 0;
      border: 0;
      margin: 0;
      aspect-ratio: 1;
      background: var(--ion-color-light, #f4f5f8);
      cursor: pointer;
    }
    .cell:focus-visible {
      outline: 3px solid var(--ion-color-primary);
      outline-offset: -3px;
    }
    .cell img {
      display: block;
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .empty-state,
    .other-cities {
      grid-column: 1 / -1;
      text-align: center;
    }
    .empty-state {
      margin: 2rem 1rem;
      font-size: 1.1rem;
      line-height: 1.5;
    }
    .other-cities {
      aspect-ratio: 3;
      display: flex;
      align-items: center;
      justify-content: center;
      font-weight: 600;
      letter-spacing: 0.08em;
      color: var(--ion-color-medium, #92949c);
    }
  `,
})
export class ItemsList {
  private readonly items = inject(ItemsService);
  private readonly user = inject(UserService);
  private readonly nav = inject(RootNav);
  private readonly translate = inject(TranslateService);

  readonly nearbyItems = input<readonly ItemSummary[] | undefined>();
  readonly otherItems = input<readonly ItemSummary[] | undefined>();
  /** The home screen's category as text, "0" for all. */
  readonly selectedCategory = input<string | undefined>();

  /**
   * The two top rows, what the eye meets first: their photos are asked for at once and ahead of
   * everything else, the rest of the grid's once these have arrived.
   */
  readonly firstCells = 6;

  /**
   * A browser fetches lazy images far beyond the screen at once; on a slow link they would share
   * it with the first photos, which then take several times as long.
   */
  private readonly firstSettled = signal(0);
  private readonly firstCount = computed(() => Math.min(this.firstCells, this.nearbyItems()?.length ?? 0));
  private readonly released = signal(false);
  readonly restReleased = this.released.asReadonly();

  constructor() {
    // Once released, always released: later lists (another category, a refresh) load as usual.
    effect(() => {
      const lists = this.nearbyItems() !== undefined || this.otherItems() !== undefined;
      if (lists && this.firstSettled() >= this.firstCount()) this.released.set(true);
    });
  }

  firstPhotoSettled(eager: boolean): void {
    if (eager) this.firstSettled.update((count) => count + 1);
  }

  thumbnailOf(item: ItemSummary): string {
    return thumbnailAddress(item.photo);
  }

  srcsetOf(item: ItemSummary): string {
    return thumbnailSrcset(item.photo);
  }

  /** What a screen reader says for a cell that shows only a photo: its category and its town. */
  nameOf(item: ItemSummary): string {
    const key = environment.categories[item.category];
    const category = key ? this.translate.instant(key) : '';
    return [category, item.locality].filter(Boolean).join(', ');
  }

  /** The full item and its owner, then the item screen; a failure leaves the user on the grid. */
  async openItemPage(record: ItemSummary): Promise<void> {
    let item;
    try {
      item = await this.items.getItem(record.freelotId);
    } catch (error) {
      console.error('Error during getting item', error);
      return;
    }
    let owner;
    try {
      const { userId, name, picture, rating, ratingsCount } = await this.user.getUserById(item.ownerId);
      owner = { userId, name, picture, rating, ratingsCount };
    } catch (error) {
      console.error('Error during getting user by ID', error);
      return;
    }
    await this.nav.push('item-page', { item, owner });
  }
}
