import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { ClockOffsetStore } from './clock.js';

/** The development clock's offset in its one-row table, shared by every process on the database. */
export function databaseClockOffsets(db: Db): ClockOffsetStore {
  const read = async () => {
    const row = await db.selectFrom('dev_clock').select('offset_ms').where('id', '=', 1).executeTakeFirst();
    return Number(row?.offset_ms ?? 0);
  };
  return {
    read,
    add: async (ms) => {
      // Added in the database, so two moves at once both count.
      await db
        .insertInto('dev_clock')
        .values({ id: 1, offset_ms: ms })
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet({ offset_ms: sql<number>`dev_clock.offset_ms + ${ms}` }),
        )
        .execute();
      return read();
    },
  };
}
