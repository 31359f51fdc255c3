import { sql } from 'kysely';
import type { DbOrTx } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { inTransaction } from '../db/transaction.js';
import { TYPO_MIN_LENGTH, termsOf } from './search-terms.js';
import { areaTermsOf, placed } from './search-area.js';
import type { GeoPoint } from '../geo/distance.js';

// The text index of descriptions on both databases: SQLite's FTS5 and PostgreSQL's tsvector
// with a GIN index hold the same terms; the vocabulary behind typo tolerance is a trigram index
// (FTS5's trigram tokenizer, pg_trgm). Terms reach the SQL only as bound parameters, and the
// match expressions are built from quoted terms of letters and digits alone, so nothing typed
// into a search (quotes, `*`, `OR`, `NEAR(`, `:`) is ever read as query syntax.

export interface DescribedItem extends GeoPoint {
  id: string;
  description: string;
}

/** Words shorter than a typed word less one letter never meet it within one typo. */
const VOCABULARY_MIN_LENGTH = TYPO_MIN_LENGTH - 1;
const ROWS_PER_STATEMENT = 500;

function chunks<T>(list: readonly T[], size = ROWS_PER_STATEMENT): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < list.length; start += size) out.push(list.slice(start, start + size));
  return out;
}

/** Indexes the items' descriptions afresh; an item indexed before is replaced. */
export async function indexDescriptions(db: DbOrTx, items: readonly DescribedItem[]): Promise<void> {
  if (items.length === 0) return;
  const rows = items.map((item) => {
    const words = termsOf(item.description);
    const areas = areaTermsOf(item);
    return {
      id: item.id,
      words,
      terms: [...words, ...words.flatMap((word) => areas.map((area) => placed(word, area)))],
    };
  });
  const vocabulary = new Set<string>();
  for (const row of rows)
    for (const term of row.words) if (term.length >= VOCABULARY_MIN_LENGTH) vocabulary.add(term);
  await inTransaction(db, async (tx) => {
    if (dialectOf(tx) === 'sqlite') {
      for (const chunk of chunks(rows)) {
        const ids = chunk.map((row) => row.id);
        // Deleting the link removes the old entry through the trigger.
        await sql`delete from item_search_docs where item_id in (${sql.join(ids)})`.execute(tx);
        const docs = await sql<{ doc: number; item_id: string }>`
          insert into item_search_docs (item_id) values ${sql.join(ids.map((id) => sql`(${id})`))}
          returning doc, item_id`.execute(tx);
        const docOf = new Map(docs.rows.map((row) => [row.item_id, row.doc]));
        await sql`insert into item_search (rowid, item_id, terms) values ${sql.join(
          chunk.map((row) => sql`(${docOf.get(row.id)!}, ${row.id}, ${row.terms.join(' ')})`),
        )}`.execute(tx);
      }
      for (const chunk of chunks([...vocabulary]))
        await sql`insert or ignore into search_words (word) values ${sql.join(
          chunk.map((word) => sql`(${`^${word}$`})`),
        )}`.execute(tx);
      return;
    }
    for (const chunk of chunks(rows))
      await sql`insert into item_search (item_id, terms) values ${sql.join(
        // The terms as they are, each a lexeme: no parser splits or changes them.
        chunk.map((row) => sql`(${row.id}, array_to_tsvector(${row.terms}::text[]))`),
      )} on conflict (item_id) do update set terms = excluded.terms`.execute(tx);
    for (const chunk of chunks([...vocabulary].sort()))
      await sql`insert into search_words (word) values ${sql.join(
        chunk.map((word) => sql`(${word})`),
      )} on conflict do nothing`.execute(tx);
  });
}

/** A term as a quoted FTS5 string; doubling quotes keeps any character a literal. */
const fts5String = (term: string) => `"${term.replaceAll('"', '""')}"`;
/** A term as a quoted tsquery lexeme. */
const tsLexeme = (term: string) => `'${term.replaceAll('\\', '\\\\').replaceAll("'", "''")}'`;

export interface MatchArea {
  /** The area's terms: an item in any of them. */
  within: readonly string[];
  /** Instead, an item in none of them. */
  outside?: boolean;
  /** Tiles read before: an item in any of them is left out. */
  excluding?: readonly string[];
  /** At most this many, in no particular order. */
  limit?: number;
}

/**
 * The items whose terms meet every group (any one term of each) and lie in the area. Only items
 * in the index are found; which of them may be shown is the caller's. The database ranks
 * nothing: how well an item matches is told by which groups found it (see text-search).
 */
export async function matchingItems(
  db: DbOrTx,
  groups: readonly string[][],
  area: MatchArea,
): Promise<string[]> {
  const found: string[] = [];
  if (groups.length === 0 || groups.some((group) => group.length === 0) || area.within.length === 0)
    return found;
  const limit = area.limit === undefined ? sql`` : sql`limit ${area.limit}`;
  const inArea = (group: readonly string[], tiles = area.within) =>
    group.flatMap((form) => tiles.map((tile) => placed(form, tile)));
  // An item lies in tiles when its first word does (so do all its words).
  const excluded = area.excluding?.length ? inArea(groups[0]!, area.excluding) : undefined;
  if (dialectOf(db) === 'sqlite') {
    const any = (terms: readonly string[]) => `(${terms.map(fts5String).join(' OR ')})`;
    // Outside: the words anywhere, less those in the area.
    const inside = area.outside
      ? `(${groups.map(any).join(' AND ')}) NOT ${any(inArea(groups[0]!))}`
      : groups.map((group) => any(inArea(group))).join(' AND ');
    const expression = excluded ? `(${inside}) NOT ${any(excluded)}` : inside;
    // The item comes from the small table of links: the index's own row holds every term and
    // would be read whole for its item column, which costs more than the match itself.
    const { rows } = await sql<{ item_id: string }>`
      select d.item_id from item_search s join item_search_docs d on d.doc = s.rowid
      where item_search match ${expression} ${limit}`.execute(db);
    for (const row of rows) found.push(row.item_id);
    return found;
  }
  const any = (terms: readonly string[]) => `(${terms.map(tsLexeme).join(' | ')})`;
  const inside = area.outside
    ? `(${groups.map(any).join(' & ')}) & !${any(inArea(groups[0]!))}`
    : groups.map((group) => any(inArea(group))).join(' & ');
  const expression = excluded ? `(${inside}) & !${any(excluded)}` : inside;
  // Cast, not parsed: every lexeme is quoted and stays exactly as written.
  const { rows } = await sql<{ item_id: string }>`
    select item_id from item_search where terms @@ cast(${expression} as tsquery) ${limit}`.execute(db);
  for (const row of rows) found.push(row.item_id);
  return found;
}

/** Candidates the trigram index proposes for one word; the caller keeps those within one typo. */
const CANDIDATES = 48;
/** Low enough that a swap of two letters in the middle of a five-letter word still qualifies. */
const SIMILARITY_FLOOR = '0.2';

export async function similarWords(db: DbOrTx, word: string): Promise<string[]> {
  if (dialectOf(db) === 'sqlite') {
    const marked = `^${word}$`;
    const trigrams = new Set<string>();
    for (let i = 0; i + 3 <= marked.length; i++) trigrams.add(marked.slice(i, i + 3));
    const expression = [...trigrams].map(fts5String).join(' OR ');
    const { rows } = await sql<{ word: string }>`
      select word from search_words_trigram where search_words_trigram match ${expression}
      order by rank limit ${CANDIDATES}`.execute(db);
    return rows.map((row) => row.word.slice(1, -1));
  }
  return inTransaction(db, async (tx) => {
    await sql`select set_config('pg_trgm.similarity_threshold', ${SIMILARITY_FLOOR}, true)`.execute(tx);
    const { rows } = await sql<{ word: string }>`
      select word from search_words where word operator(public.%) ${word}
      order by public.similarity(word, ${word}) desc, word limit ${CANDIDATES}`.execute(tx);
    return rows.map((row) => row.word);
  });
}

/** Items not yet in the text index, a page at a time (those listed before it existed). */
export async function unindexedItems(db: DbOrTx, limit: number): Promise<DescribedItem[]> {
  const joined =
    dialectOf(db) === 'sqlite'
      ? sql`left join item_search_docs s on s.item_id = i.id where s.item_id is null`
      : sql`left join item_search s on s.item_id = i.id where s.item_id is null`;
  const { rows } = await sql<DescribedItem>`
    select i.id, i.description, i.latitude, i.longitude from items i ${joined} and i.deleted = 0 limit ${limit}`.execute(
    db,
  );
  return rows;
}

/** Pages of the text index rewritten per step of tidying; a step holds the database's writer briefly. */
const TIDY_PAGES = 500;

/**
 * Merges the text index's segments into one, a step at a time, so that a search looks each of
 * its terms up once rather than in every segment that batches of listings left behind; each
 * term lookup is what a search's query mostly costs. Returns the steps taken.
 */
export async function tidyTextIndex(db: DbOrTx, signal?: AbortSignal): Promise<number> {
  if (dialectOf(db) !== 'sqlite') {
    // Listings wait in the GIN index's pending list, which every search reads whole, until
    // autovacuum moves them into the index proper; this moves them now.
    await sql`select gin_clean_pending_list('item_search_terms'::regclass)`.execute(db);
    return 1;
  }
  let steps = 0;
  while (!signal?.aborted) {
    const before = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    // Negative: segments on every level are merged together, as few as two at a time.
    await sql`insert into item_search (item_search, rank) values ('merge', ${-TIDY_PAGES})`.execute(db);
    const after = await sql<{ n: number }>`select total_changes() as n`.execute(db);
    // The command counts as one change itself; a merge that did nothing adds no other.
    if (after.rows[0]!.n - before.rows[0]!.n <= 1) break;
    steps++;
    await new Promise((next) => setImmediate(next));
  }
  return steps;
}
