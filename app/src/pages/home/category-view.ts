import type { ItemSummary } from '@freelot/protocol';

/**
 * One of the home screen's two views of a list: all of it for category "0", else the items of
 * the category; nearest first as the service sends it, or newest first. The result is kept until
 * the list, the category or the order changes, so each redraw hands the grid the same array and
 * the grid redraws only when something changed.
 */
export class CategoryView {
  private list?: readonly ItemSummary[];
  private category?: string;
  private newest?: boolean;
  private result?: readonly ItemSummary[];

  constructor(private readonly perCategory: (category: number) => readonly ItemSummary[]) {}

  of(
    list: readonly ItemSummary[] | undefined,
    category: string,
    newest = false,
  ): readonly ItemSummary[] | undefined {
    if (list !== this.list || category !== this.category || newest !== this.newest) {
      this.list = list;
      this.category = category;
      this.newest = newest;
      const shown = category === '0' || !list ? list : this.perCategory(Number(category));
      this.result = newest && shown ? newestFirst(shown) : shown;
    }
    return this.result;
  }
}

/** Newest listing first; the sort is stable, so items of one moment keep the service's order. */
export const newestFirst = (items: readonly ItemSummary[]): ItemSummary[] =>
  [...items].sort((a, b) => (b.listedAt ?? 0) - (a.listedAt ?? 0));
