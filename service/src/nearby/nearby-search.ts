import type { ItemSummary } from '@freelot/protocol';
import type { Config } from '../config.js';
import { NearbyIndex } from './nearby-index.js';
import type { Db } from '../db/database.js';
import { hiddenFrom, type HiddenFromViewer } from '../users/block-visibility.js';
import {
  changeCursor,
  changesSince,
  itemStates,
  loadAvailableItems,
  pruneChanges,
  type ChangeCursor,
} from './item-changes.repository.js';

export interface NearbyQuery {
  latitude: number;
  longitude: number;
  radiusKm: number;
  limit: number;
  /** Owners whose items this viewer must not be shown (blocks either way). */
  hiddenOwnerIds?: readonly string[];
  /** Items this viewer blocked. */
  hiddenItemIds?: readonly string[];
}

/**
 * How often the log is read thoroughly (each search reads what is new first anyway), how long
 * change rows are kept (every process reads the log far more often) and how often older ones
 * are deleted.
 */
export type NearbyTiming = Pick<
  Config['nearby'],
  'pollMs' | 'keepChangesMs' | 'pruneEveryMs' | 'viewersCached'
>;

/**
 * Nearest-first search over an index of available items' summaries held in this process, kept in step
 * with the database through its change log, so that what other processes add, reserve or
 * delete is seen by the next search here (and within `pollMs` without one).
 */
export class NearbySearch {
  private index = new NearbyIndex();
  private cursor: ChangeCursor = { seq: 0, floor: '' };
  private caughtUpAt = 0;
  private prunedAt = Date.now();
  private running: Promise<void> | undefined;
  private queued: Promise<void> | undefined;
  private queuedThorough = false;
  private timer: NodeJS.Timeout | undefined;
  /** Each recent viewer's blocks, dropped when the change log names the viewer; oldest use first. */
  private hidden = new Map<string, HiddenFromViewer>();
  /** Counts drops, so that blocks read while one happened are not kept past it. */
  private hiddenDropped = 0;

  private constructor(
    private readonly db: Db,
    private readonly timing: NearbyTiming,
  ) {}

  static async open(db: Db, timing: NearbyTiming, options: { poll?: boolean } = {}): Promise<NearbySearch> {
    const search = new NearbySearch(db, timing);
    await search.rebuild();
    if (options.poll !== false) {
      search.timer = setInterval(() => search.refresh(true).catch(() => undefined), timing.pollMs);
      search.timer.unref();
    }
    return search;
  }

  get size(): number {
    return this.index.size;
  }

  private async rebuild(): Promise<void> {
    // The cursor first: changes made while the items load are then replayed, never lost.
    const cursor = await changeCursor(this.db);
    this.index = NearbyIndex.from(await loadAvailableItems(this.db));
    this.cursor = cursor;
    this.caughtUpAt = Date.now();
    this.hidden.clear();
    this.hiddenDropped++;
  }

  private async catchUp(thorough: boolean): Promise<void> {
    // A reader that has not caught up for half the log's life may have missed pruned rows.
    if (Date.now() - this.caughtUpAt > this.timing.keepChangesMs / 2) return this.rebuild();
    const started = Date.now();
    const { itemIds, viewerIds, cursor } = await changesSince(this.db, this.cursor, thorough);
    if (viewerIds.length > 0) {
      for (const id of viewerIds) this.hidden.delete(id);
      this.hiddenDropped++;
    }
    if (itemIds.length > 0) {
      const states = await itemStates(this.db, itemIds);
      const live = new Set<string>();
      for (const state of states) {
        if (!state.available) continue;
        live.add(state.id);
        this.index.upsert(state);
      }
      for (const id of itemIds) if (!live.has(id)) this.index.remove(id);
      this.index.compact();
    }
    this.cursor = cursor;
    if (thorough) this.caughtUpAt = started;
    if (started - this.prunedAt > this.timing.pruneEveryMs) {
      this.prunedAt = started;
      await pruneChanges(this.db, started - this.timing.keepChangesMs);
    }
  }

  /**
   * Applies every change committed before this call, except (PostgreSQL) one whose transaction
   * started before a later-numbered change yet committed after the last thorough read: the next
   * thorough read, at most `pollMs` away, applies that. Calls that arrive while one runs share
   * the next run, which starts after it, so a change the running one may have missed is caught.
   */
  refresh(thorough = false): Promise<void> {
    if (!this.running) {
      this.running = this.catchUp(thorough).finally(() => (this.running = undefined));
      return this.running;
    }
    this.queuedThorough ||= thorough;
    this.queued ??= this.running
      .catch(() => undefined)
      .then(() => {
        const queuedThorough = this.queuedThorough;
        this.queued = undefined;
        this.queuedThorough = false;
        return this.refresh(queuedThorough);
      });
    return this.queued;
  }

  /**
   * Whom and what `viewerId` must not be shown, as of the change log's latest row: kept per
   * viewer and read again after the log names them, so that a block holds at the next search in
   * every process without a read of the blocks per search.
   */
  async hiddenFrom(viewerId: string): Promise<HiddenFromViewer> {
    await this.refresh();
    return this.hiddenNow(viewerId);
  }

  private async hiddenNow(viewerId: string): Promise<HiddenFromViewer> {
    const kept = this.hidden.get(viewerId);
    if (kept) {
      this.hidden.delete(viewerId);
      this.hidden.set(viewerId, kept);
      return kept;
    }
    const dropped = this.hiddenDropped;
    const read = await hiddenFrom(this.db, viewerId);
    // A drop while reading may have been this viewer's, over blocks read before it committed.
    if (dropped === this.hiddenDropped) {
      this.hidden.set(viewerId, read);
      if (this.hidden.size > this.timing.viewersCached) this.hidden.delete(this.hidden.keys().next().value!);
    }
    return read;
  }

  /** The index as of now, for a search that picks its items by id (text search). */
  async current(): Promise<NearbyIndex> {
    await this.refresh();
    return this.index;
  }

  /**
   * The nearest items' summaries as a JSON array, joined from each item's summary serialised
   * when it last changed: nothing outside the answer is touched, nothing in it built again.
   */
  async findJson(query: NearbyQuery): Promise<string> {
    await this.refresh();
    return this.nearestJson(query);
  }

  /** `findJson` for one viewer, without what they must not see: one read of the change log for both. */
  async findJsonFor(viewerId: string, query: NearbyQuery): Promise<string> {
    await this.refresh();
    const hidden = await this.hiddenNow(viewerId);
    return this.nearestJson({ ...query, hiddenOwnerIds: hidden.owners, hiddenItemIds: hidden.items });
  }

  private nearestJson(query: NearbyQuery): string {
    if (query.limit <= 0) return '[]';
    const hiddenOwners = new Set(query.hiddenOwnerIds);
    const hiddenItems = new Set(query.hiddenItemIds);
    const index = this.index;
    const found: string[] = [];
    for (const item of index.nearest(query, query.radiusKm)) {
      if (hiddenOwners.has(item.ownerId) || hiddenItems.has(item.id)) continue;
      found.push(index.summaryJson(item));
      if (found.length === query.limit) break;
    }
    return `[${found.join(',')}]`;
  }

  /** The nearest items' summaries, as `findJson` writes them. */
  async find(query: NearbyQuery): Promise<ItemSummary[]> {
    return JSON.parse(await this.findJson(query)) as ItemSummary[];
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
  }
}
