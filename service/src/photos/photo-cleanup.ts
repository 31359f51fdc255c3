import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import { forgetPhotosOfDeletedItems, forgetUnusedPhotos } from './photo-cleanup.repository.js';
import type { PhotoStore } from './photo-store.js';
import { removePhotos, retryRemovals } from './photo-removals.js';

export interface CleanupDeps {
  db: Db;
  store: PhotoStore;
  config: Pick<Config, 'photoLifecycle'>;
  logger: FastifyBaseLogger;
}

/**
 * One pass: forgets every upload no item used within its lifetime and every photo of an item
 * deleted longer ago than the retention, then removes their files. The rows go first, so a
 * photo the static server can still find is one the database still names, never the reverse
 * for long; a file whose removal fails is removed by a later pass.
 */
export async function cleanUpPhotos(
  deps: CleanupDeps,
  now = Date.now(),
): Promise<{ unused: number; ofDeletedItems: number; retried: number }> {
  const { unusedMs, deletedItemRetentionMs, cleanupBatch } = deps.config.photoLifecycle;
  const onError = (error: unknown, id: string) =>
    deps.logger.warn({ err: error, photoId: id }, 'photo left in the store by the clean-up');
  const counts = { unused: 0, ofDeletedItems: 0, retried: 0 };
  counts.retried = await retryRemovals(deps.db, deps.store, cleanupBatch, onError);
  for (;;) {
    const ids = await forgetUnusedPhotos(deps.db, now - unusedMs, cleanupBatch);
    await removePhotos(deps.db, deps.store, ids, onError);
    counts.unused += ids.length;
    if (ids.length < cleanupBatch) break;
  }
  for (;;) {
    const ids = await forgetPhotosOfDeletedItems(deps.db, now - deletedItemRetentionMs, cleanupBatch);
    await removePhotos(deps.db, deps.store, ids, onError);
    counts.ofDeletedItems += ids.length;
    if (ids.length < cleanupBatch) break;
  }
  return counts;
}

export interface PhotoCleanup {
  stop(): Promise<void>;
}

/** Runs the clean-up every interval; a tick that finds the previous pass still running is skipped. */
export function startPhotoCleanup(deps: CleanupDeps): PhotoCleanup {
  let running: Promise<void> | undefined;
  const pass = async () => {
    try {
      const counts = await cleanUpPhotos(deps);
      if (counts.unused + counts.ofDeletedItems + counts.retried > 0)
        deps.logger.info(counts, 'photos cleaned up');
    } catch (error) {
      deps.logger.error({ err: error }, 'photo clean-up failed');
    } finally {
      running = undefined;
    }
  };
  const timer = setInterval(() => {
    running ??= pass();
  }, deps.config.photoLifecycle.cleanupIntervalMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await running;
    },
  };
}
