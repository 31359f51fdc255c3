import { SqliteAdapter, sql, type Kysely } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against the schema as it was, not the current types */

/**
 * The text index of item descriptions, and the vocabulary its typo-tolerant search draws
 * candidates from. The terms are written by the service (it stems them), so existing items are
 * indexed by the service's start-up backfill rather than here.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (db.getExecutor().adapter instanceof SqliteAdapter) {
    await sql`create virtual table item_search using fts5(item_id unindexed, terms, tokenize = "unicode61 remove_diacritics 0 tokenchars '_'")`.execute(
      db,
    );
    // The text index is keyed by an integer; this table ties it to the item so that removing an
    // item (by cascade) removes its entry, without scanning the index for its id.
    await sql`create table item_search_docs (
      doc integer primary key,
      item_id text not null unique references items(id) on delete cascade)`.execute(db);
    await sql`create trigger item_search_docs_delete after delete on item_search_docs
      begin delete from item_search where rowid = old.doc; end`.execute(db);
    await sql`create table search_words (id integer primary key, word text not null unique)`.execute(db);
    await sql`create virtual table search_words_trigram using fts5(word, content = 'search_words', content_rowid = 'id', tokenize = 'trigram')`.execute(
      db,
    );
    await sql`create trigger search_words_insert after insert on search_words
      begin insert into search_words_trigram (rowid, word) values (new.id, new.word); end`.execute(db);
    return;
  }
  // A trusted extension: the database's owner may create it, no superuser needed. In the public
  // schema, where every schema's search finds it by its qualified names.
  await sql`create extension if not exists pg_trgm with schema public`.execute(db);
  await sql`create table item_search (
    item_id text primary key references items(id) on delete cascade,
    terms tsvector not null)`.execute(db);
  await sql`create index item_search_terms on item_search using gin (terms)`.execute(db);
  await sql`create table search_words (word text primary key)`.execute(db);
  await sql`create index search_words_trigram on search_words using gin (word public.gin_trgm_ops)`.execute(
    db,
  );
}

export async function down(db: Kysely<any>): Promise<void> {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  if (sqlite) {
    await sql`drop trigger if exists search_words_insert`.execute(db);
    await sql`drop table if exists search_words_trigram`.execute(db);
    await sql`drop trigger if exists item_search_docs_delete`.execute(db);
    await sql`drop table if exists item_search_docs`.execute(db);
  }
  await sql`drop table if exists search_words`.execute(db);
  await sql`drop table if exists item_search`.execute(db);
}
