import type { Db, DbOrTx } from '../db/database.js';

interface Job {
  work: (tx: DbOrTx) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Runs the chat's small writes together: every write that arrives while one transaction is
 * committing goes into the next one. A commit costs far more than the statements it holds, so
 * under load this is what keeps the socket's latency flat; when idle a write commits at once.
 * Callers learn of success only after the commit, so an acknowledged message is stored.
 */
export class GroupCommit {
  private waiting: Job[] = [];
  private flushing = false;

  constructor(
    private readonly db: Db,
    private readonly maxBatch: number,
  ) {}

  /** Nothing waiting or committing: a write made now would not overtake one given before. */
  get idle(): boolean {
    return !this.flushing && this.waiting.length === 0;
  }

  run<T>(work: (tx: DbOrTx) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      // Deferred to the end of this turn of the event loop, so that every event read from the
      // network in this turn shares the transaction.
      if (!this.flushing && this.waiting.length === 1) setImmediate(() => void this.flush());
    });
  }

  private async flush(): Promise<void> {
    if (this.flushing) return;
    this.flushing = true;
    try {
      while (this.waiting.length > 0) {
        const batch = this.waiting.splice(0, this.maxBatch);
        await this.commit(batch);
      }
    } finally {
      this.flushing = false;
    }
  }

  private async commit(batch: Job[]): Promise<void> {
    let results: unknown[];
    try {
      results = await this.db.transaction().execute(async (tx) => {
        const done: unknown[] = [];
        for (const job of batch) done.push(await job.work(tx));
        return done;
      });
    } catch (error) {
      // One failing write must not take its neighbours down: each goes again on its own.
      if (batch.length === 1) {
        batch[0]!.reject(error);
        return;
      }
      for (const job of batch) await this.commit([job]);
      return;
    }
    batch.forEach((job, i) => job.resolve(results[i]));
  }
}
