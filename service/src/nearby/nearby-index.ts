import KDBush from 'kdbush';
import { greatCircleKm, type GeoPoint } from '../geo/distance.js';
import { havOfKm, nearestFirst } from './nearest.js';
import { toItemSummary } from '../items/item.replies.js';

/** What the index keeps of an available item: its summary, and what orders and filters it. */
export interface IndexedItem {
  id: string;
  ownerId: string;
  category: number;
  /** The nearest town, which names the item's cell on the screen. */
  locality: string;
  /** The description's first words, which name the item on the screen. */
  headline: string;
  /** The first photo's id, or '' for none. */
  photo: string;
  createdAt: number;
  latitude: number;
  longitude: number;
}

/** All items at one public position, newest first; the position is a cell's centre. */
interface Cell extends GeoPoint {
  key: string;
  items: IndexedItem[];
}

const newerFirst = (a: IndexedItem, b: IndexedItem) =>
  b.createdAt - a.createdAt || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** A little over the radius, so that rounding in the haversine never drops a point the exact distance keeps. */
const RADIUS_SLACK = 1 + 1e-9;

/**
 * Available items by public position, for nearest-first search. Items share their cell's centre,
 * so the kd-tree holds cells, which are far fewer than items and change rarely; items come and
 * go in their cell's list. Cells first seen since the tree was built wait in a short list that
 * every search also reads, until there are enough of them to be worth a rebuild.
 */
export class NearbyIndex {
  private readonly cells = new Map<string, Cell>();
  private readonly items = new Map<string, { item: IndexedItem; cell: Cell; json?: string }>();
  private tree = new KDBush(0).finish();
  private treeCells: Cell[] = [];
  private pending: Cell[] = [];
  /**
   * One string for each owner and town: every row read brings its own copy, and a person's
   * listings or a town's share one, so the index keeps one of each.
   */
  private readonly shared = new Map<string, string>();

  get size(): number {
    return this.items.size;
  }

  /**
   * An index of `items` built at once: each cell's list is sorted once, where adding one by one
   * would shift a dense cell's list for every item (listings arrive newest last, and go first).
   */
  static from(items: readonly IndexedItem[]): NearbyIndex {
    const index = new NearbyIndex();
    for (const item of items) {
      // A later row of the same id stands (the lists are not in order yet, which remove allows).
      index.remove(item.id);
      const cell = index.cellOf(item);
      cell.items.push(item);
      index.items.set(item.id, { item, cell });
    }
    for (const cell of index.cells.values()) cell.items.sort(newerFirst);
    index.compact();
    return index;
  }

  /** Adds the item, or moves it to its current state. */
  upsert(item: IndexedItem): void {
    this.remove(item.id);
    const cell = this.cellOf(item);
    const list = cell.items;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (newerFirst(list[middle]!, item) < 0) low = middle + 1;
      else high = middle;
    }
    list.splice(low, 0, item);
    this.items.set(item.id, { item, cell });
  }

  private share(text: string): string {
    const kept = this.shared.get(text);
    if (kept !== undefined) return kept;
    this.shared.set(text, text);
    return text;
  }

  /** The cell at the item's position, new (and waiting for the tree) if none was there. */
  private cellOf(item: IndexedItem): Cell {
    item.ownerId = this.share(item.ownerId);
    item.locality = this.share(item.locality);
    const key = `${item.latitude},${item.longitude}`;
    let cell = this.cells.get(key);
    if (!cell) {
      cell = { key, latitude: item.latitude, longitude: item.longitude, items: [] };
      this.cells.set(key, cell);
      this.pending.push(cell);
    }
    return cell;
  }

  /** The available item of that id, or undefined. */
  get(id: string): IndexedItem | undefined {
    return this.items.get(id)?.item;
  }

  /**
   * The item's summary as JSON, written on the first reply that needs it after the item last
   * changed: replies are joined from these, so a search serialises nothing it served before.
   */
  summaryJson(item: IndexedItem): string {
    const entry = this.items.get(item.id);
    const write = () => JSON.stringify(toItemSummary({ ...item, listedAt: item.createdAt, expired: false }));
    // An item no longer in the index (replaced while a search held it) is written, not kept.
    if (entry?.item !== item) return write();
    return (entry.json ??= write());
  }

  remove(id: string): void {
    const entry = this.items.get(id);
    if (!entry) return;
    this.items.delete(id);
    const list = entry.cell.items;
    list.splice(list.indexOf(entry.item), 1);
  }

  /** Rebuilds the tree when new cells have piled up, or empty ones make up much of it. */
  compact(): void {
    const emptyCells = this.treeCells.length + this.pending.length - this.cells.size;
    const due = Math.max(64, this.treeCells.length / 8);
    if (this.pending.length < due && emptyCells < due) return;
    for (const [key, cell] of this.cells) if (cell.items.length === 0) this.cells.delete(key);
    const cells = [...this.cells.values()];
    const tree = new KDBush(cells.length);
    for (const cell of cells) tree.add(cell.longitude, cell.latitude);
    this.tree = tree.finish();
    this.treeCells = cells;
    this.pending = [];
  }

  /**
   * Items within `radiusKm` of `center` (by their public position), nearest cell first and
   * newest first within a cell. Lazy, so a caller that stops at its limit pays for no more.
   */
  *nearest(center: GeoPoint, radiusKm: number): Generator<IndexedItem> {
    const maxHav = havOfKm(radiusKm * RADIUS_SLACK);
    const waiting = this.pending
      .map((cell) => ({ cell, km: greatCircleKm(center, cell) }))
      .filter((entry) => entry.cell.items.length > 0 && entry.km <= radiusKm)
      .sort((a, b) => a.km - b.km);
    let next = 0;
    for (const { index } of nearestFirst(this.tree, center.longitude, center.latitude, maxHav)) {
      const cell = this.treeCells[index]!;
      if (cell.items.length === 0) continue;
      const km = greatCircleKm(center, cell);
      if (km > radiusKm) continue;
      while (next < waiting.length && waiting[next]!.km < km) yield* waiting[next++]!.cell.items;
      yield* cell.items;
    }
    while (next < waiting.length) yield* waiting[next++]!.cell.items;
  }
}
