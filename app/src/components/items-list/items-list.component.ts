import { Component, input } from '@angular/core';
import type { ItemSummary } from '@freelot/protocol';

/** The grid of item photos: the nearby items, then those further away. */
@Component({
  selector: 'items-list',
  template: ``,
})
export class ItemsList {
  readonly nearbyItems = input<ItemSummary[]>([]);
  readonly otherItems = input<ItemSummary[]>([]);
  readonly selectedCategory = input(0);
}
