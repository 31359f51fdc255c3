import { NgTemplateOutlet } from '@angular/common';
import {
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  ChangeDetectionStrategy,
} from '@angular/core';
import type { ItemSummary } from '@freelot/protocol';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { RootNav } from '../../app/navigation/root-nav.service';
import { SCREEN_LOADERS } from '../../app/navigation/screen-stack';
import { photoAddress, thumbnailAddress, thumbnailSrcset } from '../../app/photo-address';
import { environment } from '../../environments/environment';
import { compactAge, relativeAge } from '../../app/listing-age';
import { ItemsService } from '../../services/items.service';
import { UserService } from '../../services/user.service';

interface GridCell {
  readonly item: ItemSummary;
  /** One of the first photos, asked for at once. */
  readonly eager: boolean;
  readonly src: string;
  readonly srcset: string;
  readonly name: string;
  /** How long ago it was listed, for the eye; the name says it in words. */
  readonly age: string;
}

/** The grid of item photos, three to a row: the nearby items, then those in other cities. */
@Component({
  selector: 'items-list',
  imports: [NgTemplateOutlet, TranslatePipe],
  templateUrl: './items-list.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './items-list.component.scss',
})
export class ItemsList {
  private readonly items = inject(ItemsService);
  private readonly user = inject(UserService);
  private readonly nav = inject(RootNav);
  private readonly translate = inject(TranslateService);
  private readonly screens = inject(SCREEN_LOADERS);

  readonly nearbyItems = input<readonly ItemSummary[] | undefined>();
  readonly otherItems = input<readonly ItemSummary[] | undefined>();
  /** The home screen's category as text, "0" for all. */
  readonly selectedCategory = input<string | undefined>();
  /** Said instead of the invitation to list when the nearby list is empty (a search's "no match"). */
  readonly emptyText = input<string | undefined>();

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
  /** The first photos have arrived (or failed): what the screen loads next no longer competes with them. */
  readonly firstPhotosSettled = output();

  /**
   * Until then the grid holds only the cells of a first screen: drawing the whole list in the
   * same moment keeps a slow phone's main thread from painting the first photos.
   */
  private readonly drawnAtFirst = 18;
  /** Then the other cells come this many at a time, each batch in a task of its own. */
  private readonly drawnPerTask = 12;
  private readonly drawnLimit = signal(this.drawnAtFirst);
  private step?: ReturnType<typeof setTimeout>;

  readonly nearbyCells = computed(() =>
    (this.nearbyItems() ?? [])
      .slice(0, this.drawnLimit())
      .map((item, i) => this.cellOf(item, i < this.firstCells)),
  );
  readonly otherCells = computed(() => {
    const room = Math.max(0, this.drawnLimit() - (this.nearbyItems()?.length ?? 0));
    return (this.otherItems() ?? []).slice(0, room).map((item) => this.cellOf(item, false));
  });

  constructor() {
    // Once released, always released: later lists (another category, a refresh) load as usual.
    // The photos of the cells drawn, the other cells, then the screen's next steps: each in a
    // task of its own, so that a slow phone's main thread is never held long in one go.
    effect(() => {
      const lists = this.nearbyItems() !== undefined || this.otherItems() !== undefined;
      if (lists && this.firstSettled() >= this.firstCount() && !untracked(this.released)) {
        this.released.set(true);
        this.later(() => this.drawMore());
      }
    });
    inject(DestroyRef).onDestroy(() => clearTimeout(this.step));
  }

  private drawMore(): void {
    const cells = (this.nearbyItems()?.length ?? 0) + (this.otherItems()?.length ?? 0);
    const limit = this.drawnLimit() + this.drawnPerTask;
    if (limit < cells) {
      this.drawnLimit.set(limit);
      this.later(() => this.drawMore());
      return;
    }
    this.drawnLimit.set(Infinity);
    this.later(() => {
      this.firstPhotosSettled.emit();
      // The grid is idle now: the item screen's code is fetched before the first tap asks for it.
      this.later(() => void this.screens['item-page']().catch(() => undefined));
    });
  }

  private later(run: () => void): void {
    this.step = setTimeout(run);
  }

  firstPhotoSettled(): void {
    this.firstSettled.update((count) => count + 1);
  }

  /**
   * What a cell shows and says, worked out once per list rather than at every redraw. The
   * catalogue's lookup is read through signals, so a change of language works it out again.
   */
  private cellOf(item: ItemSummary, eager: boolean): GridCell {
    const key = environment.categories[item.category];
    const category = key ? this.translate.instant(key) : '';
    const language = this.translate.getCurrentLang();
    const now = Date.now();
    return {
      item,
      eager,
      src: thumbnailAddress(item.photo),
      srcset: thumbnailSrcset(item.photo),
      // What a screen reader says for a cell that shows only a photo: what the item is, and its
      // town. The category stands in for a description without words.
      name: [
        item.headline || category,
        item.locality,
        item.listedAt === undefined ? '' : relativeAge(item.listedAt, now, language),
      ]
        .filter(Boolean)
        .join(', '),
      age: item.listedAt === undefined ? '' : compactAge(item.listedAt, now, language),
    };
  }

  /**
   * The full item and its owner, then the item screen; a failure leaves the user on the grid.
   * The list already names the owner and the first photo, so the item, its owner, the screen's
   * code and the photo are all asked for at the tap, side by side.
   */
  async openItemPage(record: ItemSummary): Promise<void> {
    const itemRequest = this.items.getItem(record.freelotId);
    const ownerRequest = this.user.getUserById(record.owner);
    // A failure of one is reported once the other has been looked at, in the order of the screen.
    ownerRequest.catch(() => undefined);
    void this.screens['item-page']().catch(() => undefined);
    if (record.photo) new Image().src = photoAddress(record.photo);
    let item;
    try {
      item = await itemRequest;
    } catch (error) {
      console.error('Error during getting item', error);
      return;
    }
    let owner;
    try {
      const { userId, name, picture, rating, ratingsCount } = await ownerRequest;
      owner = { userId, name, picture, rating, ratingsCount };
    } catch (error) {
      console.error('Error during getting user by ID', error);
      return;
    }
    await this.nav.push('item-page', { item, owner });
  }
}
