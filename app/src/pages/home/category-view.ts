import type { ItemSummary } from '@freelot/protocol';

/**
 * One of the home screen's two views of a list: all of it for category "0", else the items of
 * the category. The result is kept until the list or the category changes, so each redraw
 * hands the grid the same array and the grid redraws only when something changed.
 */
export class CategoryView {
  private list?: readonly ItemSummary[];
  private category?: string;
  private result?: readonly ItemSummary[];

  constructor(private readonly perCategory: (category: number) => readonly ItemSummary[]) {}

  of(list: readonly ItemSummary[] | undefined, category: string): readonly ItemSummary[] | undefined {
    if (list !== this.list || category !== this.category) {
      this.list = list;
      this.category = category;
      this.result = category === '0' || !list ? list : this.perCategory(Number(category));
    }
    return this.result;
  }
}
