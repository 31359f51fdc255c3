import { sql, type Expression } from 'kysely';
import type { DbOrTx } from '../db/database.js';

/** What one viewer must not be shown: people on either side of a block with them, and items they blocked. */
export interface HiddenFromViewer {
  owners: string[];
  items: string[];
}

/**
 * Blocks work both ways: the blocker does not see the blocked person's items and the blocked
 * person does not see the blocker's, so a modified client learns no more than the app shows.
 */
export async function hiddenFrom(db: DbOrTx, viewerId: string): Promise<HiddenFromViewer> {
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'type', 'target_id'])
    .where((eb) =>
      eb.or([
        eb('blocker_id', '=', viewerId),
        eb.and([eb('type', '=', 'user'), eb('target_id', '=', viewerId)]),
      ]),
    )
    .execute();
  const owners = new Set<string>();
  const items: string[] = [];
  for (const row of rows) {
    if (row.blocker_id !== viewerId) owners.add(row.blocker_id);
    else if (row.type === 'user') owners.add(row.target_id);
    else items.push(row.target_id);
  }
  return { owners: [...owners], items };
}

/**
 * The blocks between two people, either way round, as a query another statement can embed (the
 * item read asks it alongside the item, in one round trip).
 */
export function blocksBetween(db: DbOrTx, a: Operand, b: Operand) {
  return (
    db
      .selectFrom('blocks')
      .select('blocks.blocker_id')
      // A literal rather than a parameter: a precompiled statement names every parameter it takes.
      .where('blocks.type', '=', sql.lit('user'))
      .where((eb) =>
        eb.or([
          eb.and([eb('blocks.blocker_id', '=', a), eb('blocks.target_id', '=', b)]),
          eb.and([eb('blocks.blocker_id', '=', b), eb('blocks.target_id', '=', a)]),
        ]),
      )
  );
}

/** A value, or a column of the statement that embeds the query. */
type Operand = string | Expression<string>;

/** Whether either of the two people blocked the other. */
export async function isBlockedPair(db: DbOrTx, a: string, b: string): Promise<boolean> {
  return (await blocksBetween(db, a, b).executeTakeFirst()) !== undefined;
}
