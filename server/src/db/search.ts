import { CompiledQuery, sql } from 'kysely'
import type { DB } from './connection.js'
import { journalCover } from './items.js'
import { containsPattern, dialectOf, quoteMixedCase } from './dialect.js'
import { SEARCH_KINDS, type SearchKind, type SearchGroup } from '../../../contract/index.js'
import type { Page } from '../lib/params.js'

/*
 * Search: every searchable item is one row of `search_docs` (its kind, id, name and text), kept
 * by triggers on the item tables in the transaction of each write, and triggers on that table keep
 * one full-text index, `search_index` (FTS5, trigram tokenizer), in step. Every text goes into the
 * index followed by two spaces, so that each character begins at least one trigram:
 * - three or more characters are a trigram phrase (MATCH);
 * - one or two characters are the trigrams that begin with them, a range of the index's own
 *   sorted vocabulary (`search_terms`), so short Chinese queries read the index, never the rows.
 * The triggers are plain SQL: any program that writes the database keeps search in step.
 * A query is a parameter, one quoted phrase: FTS5's own syntax in it is text.
 *
 * On PostgreSQL the same rows are kept by the same kind of triggers (PL/pgSQL), and found through
 * two trigram indexes (pg_trgm, GIN) of their lower-case name and text: a query is the pattern
 * `%q%` of `like`, which the indexes answer for three characters or more and which is checked on
 * the rows it returns; the ranking is the same.
 */

/** the kinds' sources: the SELECT that makes a kind's document rows, and who may be found */
const SOURCES: Record<SearchKind, { table: string; select: string; where?: string }> = {
  spot: {
    table: 'spots',
    select: `SELECT 'spot', t.id, t.name, coalesce(t.description, '') || ' ' || t.introduction || ' ' ||
      t.feature || ' ' || t.address || ' ' || t.tips FROM spots t`,
  },
  hotel: {
    table: 'hotels',
    select: `SELECT 'hotel', t.id, t.name, t.address || ' ' || t.introduction || ' ' || t.comments
      FROM hotels t`,
  },
  food: {
    table: 'foods',
    select: `SELECT 'food', t.id, t.foodName, coalesce(t.diningName, '') || ' ' || t.introduction || ' ' ||
      coalesce(t.address, '') FROM foods t`,
  },
  strategy: {
    table: 'strategies',
    select: `SELECT 'strategy', t.id, t.title, t.content FROM strategies t`,
  },
  // drafts and hidden journals are never found: a journal is a document only while it is published
  // and shown
  journal: {
    table: 'journals',
    select: `SELECT 'journal', t.id, t.name, coalesce((SELECT group_concat(i.content || ' ' || i.linkSite, ' ')
      FROM journal_items i WHERE i.headId = t.id), '') FROM journals t`,
    where: 't.status = 1 AND t.hidden_at IS NULL',
  },
}

const insertDoc = (kind: SearchKind, idOf: string) => {
  const s = SOURCES[kind]
  const where = [`t.id = ${idOf}`, s.where].filter(Boolean).join(' AND ')
  return `INSERT INTO search_docs (kind, itemId, name, body) ${s.select} WHERE ${where};`
}
const deleteDoc = (kind: SearchKind, idOf: string) =>
  `DELETE FROM search_docs WHERE kind = '${kind}' AND itemId = ${idOf};`

/** the tables, indexes and triggers of search (a migration runs it once) */
export function searchSchemaSql(): string {
  const parts = [
    `CREATE TABLE search_docs (
      docid INTEGER PRIMARY KEY, kind TEXT NOT NULL, itemId INTEGER NOT NULL, name TEXT NOT NULL,
      body TEXT NOT NULL, UNIQUE (kind, itemId)
    );`,
    `CREATE VIRTUAL TABLE search_index USING fts5(name, body, content = '', contentless_delete = 1,
      tokenize = 'trigram');`,
    `CREATE VIRTUAL TABLE search_terms USING fts5vocab(search_index, 'instance');`,
    `CREATE TRIGGER search_docs_added AFTER INSERT ON search_docs BEGIN
      INSERT INTO search_index (rowid, name, body) VALUES (new.docid, new.name || '  ', new.body || '  ');
    END;`,
    `CREATE TRIGGER search_docs_removed AFTER DELETE ON search_docs BEGIN
      DELETE FROM search_index WHERE rowid = old.docid;
    END;`,
    `CREATE TRIGGER search_docs_changed AFTER UPDATE ON search_docs BEGIN
      DELETE FROM search_index WHERE rowid = old.docid;
      INSERT INTO search_index (rowid, name, body) VALUES (new.docid, new.name || '  ', new.body || '  ');
    END;`,
  ]
  for (const kind of SEARCH_KINDS) {
    const { table } = SOURCES[kind]
    parts.push(
      `CREATE TRIGGER search_${table}_added AFTER INSERT ON ${table} BEGIN ${insertDoc(kind, 'new.id')} END;`,
      `CREATE TRIGGER search_${table}_changed AFTER UPDATE ON ${table} BEGIN
        ${deleteDoc(kind, 'old.id')} ${insertDoc(kind, 'new.id')} END;`,
      `CREATE TRIGGER search_${table}_removed AFTER DELETE ON ${table} BEGIN ${deleteDoc(kind, 'old.id')} END;`,
    )
  }
  // a journal's text is its items': every change of an item makes its journal's row again
  const again = (head: string) => `${deleteDoc('journal', head)} ${insertDoc('journal', head)}`
  parts.push(
    `CREATE TRIGGER search_journal_items_added AFTER INSERT ON journal_items BEGIN ${again('new.headId')} END;`,
    `CREATE TRIGGER search_journal_items_changed AFTER UPDATE ON journal_items BEGIN
      ${again('old.headId')} ${again('new.headId')} END;`,
    `CREATE TRIGGER search_journal_items_removed AFTER DELETE ON journal_items BEGIN ${again('old.headId')} END;`,
  )
  return parts.join('\n')
}

/** every document made again from the item tables, one statement each */
function rebuildStatements(postgres: boolean): string[] {
  const inserts = SEARCH_KINDS.map((kind) => {
    const s = SOURCES[kind]
    const select = postgres ? postgresSelect(s.select) : s.select
    return `INSERT INTO search_docs (kind, itemId, name, body) ${select}${s.where ? ` WHERE ${s.where}` : ''};`
  })
  const all = ['DELETE FROM search_docs;', ...inserts]
  return postgres
    ? all.map(quoteMixedCase)
    : [...all, "INSERT INTO search_index (search_index) VALUES ('optimize');"]
}

export function searchRebuildSql(): string {
  return rebuildStatements(false).join('\n')
}

/** makes every document again, in one transaction (after a content import) */
export async function rebuildSearch(db: DB): Promise<void> {
  const statements = rebuildStatements(dialectOf(db) === 'postgres')
  await db.transaction().execute(async (trx) => {
    for (const text of statements) await sql.raw(text).execute(trx)
  })
}

// the same source on PostgreSQL: its aggregate of texts in the order the items were written
const postgresSelect = (select: string) =>
  select.replace(/group_concat\(([^]*?), ' '\)/, "string_agg($1, ' ' ORDER BY i.id)")

/**
 * Search on PostgreSQL: the documents, their trigram indexes and the triggers that keep them.
 * A document is written again (insert or update in place) whenever its item or, for a journal,
 * one of its items changes, and removed when its item is gone or may no longer be found.
 */
export function searchSchemaPostgres(): string {
  const refresh = SEARCH_KINDS.map((kind) => {
    const s = SOURCES[kind]
    const where = ['t.id = want_id', s.where].filter(Boolean).join(' AND ')
    return `IF want_kind = '${kind}' THEN
      INSERT INTO search_docs (kind, itemId, name, body) ${postgresSelect(s.select)} WHERE ${where}
        ON CONFLICT (kind, itemId) DO UPDATE SET name = EXCLUDED.name, body = EXCLUDED.body;
      GET DIAGNOSTICS made = ROW_COUNT;
    END IF;`
  })
  const triggers = SEARCH_KINDS.map((kind) => {
    const { table } = SOURCES[kind]
    return `CREATE TRIGGER search_${table}_written AFTER INSERT OR UPDATE OR DELETE ON ${table}
      FOR EACH ROW EXECUTE FUNCTION search_item_written('${kind}');`
  })
  return quoteMixedCase(`
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    CREATE TABLE search_docs (
      docid bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, kind text COLLATE "C" NOT NULL,
      itemId bigint NOT NULL, name text COLLATE "C" NOT NULL, body text COLLATE "C" NOT NULL,
      UNIQUE (kind, itemId)
    );
    CREATE INDEX search_docs_name ON search_docs USING gin (lower(name) gin_trgm_ops);
    CREATE INDEX search_docs_body ON search_docs USING gin (lower(body) gin_trgm_ops);
  `).concat(
    `
    CREATE FUNCTION search_refresh(want_kind text, want_id bigint) RETURNS void LANGUAGE plpgsql AS $$
    DECLARE made bigint := 0;
    BEGIN
      ${quoteMixedCase(refresh.join('\n      '))}
      IF made = 0 THEN
        DELETE FROM search_docs WHERE kind = want_kind AND "itemId" = want_id;
      END IF;
    END $$;
    CREATE FUNCTION search_item_written() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM search_refresh(TG_ARGV[0], OLD.id); END IF;
      IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW.id <> OLD.id) THEN
        PERFORM search_refresh(TG_ARGV[0], NEW.id);
      END IF;
      RETURN NULL;
    END $$;
    CREATE FUNCTION search_journal_item_written() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM search_refresh('journal', OLD."headId"); END IF;
      IF TG_OP <> 'DELETE' AND (TG_OP = 'INSERT' OR NEW."headId" <> OLD."headId") THEN
        PERFORM search_refresh('journal', NEW."headId");
      END IF;
      RETURN NULL;
    END $$;
    ${triggers.join('\n    ')}
    CREATE TRIGGER search_journal_items_written AFTER INSERT OR UPDATE OR DELETE ON journal_items
      FOR EACH ROW EXECUTE FUNCTION search_journal_item_written();
    `,
    rebuildStatements(true).join('\n'),
  )
}

const ENTITIES: Record<string, string> = { nbsp: ' ', amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" }

/** text without markup, its runs of white space made one space */
export function plainText(text: string): string {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(nbsp|amp|lt|gt|quot|#39);/g, (_m, e: string) => ENTITIES[e]!)
    .replace(/\s+/g, ' ')
    .trim()
}

/** How the index answers a query: a trigram phrase, or a range of trigrams; undefined when blank. */
export type Match = { phrase: string } | { from: string; to: string }

export function matchOf(q: string): Match | undefined {
  const chars = Array.from(q)
  if (chars.length >= 3) return { phrase: `"${q.replace(/"/g, '""')}"` }
  if (q.trim() === '') return undefined
  // the index folds case as it stores; U+10FFFF sorts after every character that may follow
  const from = q.toLowerCase()
  return { from, to: from + '\u{10FFFF}' }
}

const LINE_MAX = 60
const line = (text: string | null | undefined) => {
  if (!text) return null
  const plain = Array.from(plainText(text))
  return plain.length > LINE_MAX ? plain.slice(0, LINE_MAX).join('') + '…' : plain.join('')
}

interface Hit {
  kind: SearchKind
  itemId: number
  name: string
  total: number
  n: number
  photo: string | null
  line: string | null
  cdate: number | null
}

/**
 * The items of the kinds that `q` finds, each kind ranked (the name equal to the query, then
 * names that begin with it, then names holding it, then the texts; shorter names first) and
 * paged on its own, with each row's picture and short line; `q` has been cut already. One
 * statement: the page's rows and, for the count, the first row of every kind.
 */
export async function search(
  db: DB,
  q: string,
  kinds: readonly SearchKind[],
  pg: Page,
): Promise<SearchGroup[]> {
  const match = matchOf(q)
  const last = pg.offset + pg.limit
  if (!match) return kinds.map((kind) => ({ kind, total: 0, rows: [] }))
  let hits: Hit[]
  if (dialectOf(db) === 'postgres') {
    hits = (await postgresStatement(q, kinds, pg.offset, last).execute(db)).rows
  } else {
    const phrase = 'phrase' in match
    const shape = `${phrase}:${kinds.join(',')}`
    let text = statements.get(shape)
    if (text === undefined) {
      text = statement(db, phrase, kinds.length)
      statements.set(shape, text)
    }
    const params = [q, ...(phrase ? [match.phrase] : [match.from, match.to]), ...kinds, pg.offset, last]
    hits = (await db.executeQuery<Hit>(CompiledQuery.raw(text, params))).rows
  }
  return kinds.map((kind) => {
    const mine = hits.filter((h) => h.kind === kind)
    return {
      kind,
      total: mine[0]?.total ?? 0,
      rows: mine
        .filter((h) => h.n > pg.offset && h.n <= last)
        .sort((a, b) => a.n - b.n)
        .map((h) => ({
          id: h.itemId,
          name: h.name,
          photo: h.photo ?? '',
          line: line(h.line),
          cdate: h.cdate,
        })),
    }
  })
}

/**
 * The same ranking on PostgreSQL. Names and texts are compared in lower case (A to Z only, as
 * SQLite folds them: collation "C"); the two `like` tests are what the trigram indexes answer.
 */
function postgresStatement(q: string, kinds: readonly SearchKind[], offset: number, last: number) {
  const folded = sql`lower(${q}::text COLLATE "C")`
  const pattern = sql`lower(${containsPattern(q)}::text COLLATE "C")`
  return sql<Hit>`
    WITH found AS MATERIALIZED (
      SELECT d.kind, d.itemId, d.name FROM search_docs d
      WHERE (lower(d.name) LIKE ${pattern} ESCAPE '\\' OR lower(d.body) LIKE ${pattern} ESCAPE '\\')
        AND d.kind IN (${sql.join(kinds)})
    ),
    ranked AS (
      SELECT f.kind, f.itemId, f.name,
        count(*) OVER (PARTITION BY f.kind) AS total,
        row_number() OVER (PARTITION BY f.kind ORDER BY
          CASE WHEN lower(f.name) = ${folded} THEN 0
            WHEN strpos(lower(f.name), ${folded}) = 1 THEN 1
            WHEN strpos(lower(f.name), ${folded}) > 0 THEN 2 ELSE 3 END,
          length(f.name), f.itemId) AS n
      FROM found f
    ),
    shown AS MATERIALIZED (SELECT * FROM ranked WHERE n = 1 OR (n > ${offset} AND n <= ${last}))
    SELECT r.kind, r.itemId, r.name, r.total, r.n,
      coalesce(s.photo, h.photo, fd.photos, st.cover,
        CASE WHEN r.kind = 'journal' THEN ${journalCover('r.itemId')} END, '') AS photo,
      coalesce(s.description, h.address, fd.diningName, u.userName) AS line,
      coalesce(st.cdate, j.cdate) AS cdate
    FROM shown r
    LEFT JOIN spots s ON r.kind = 'spot' AND s.id = r.itemId
    LEFT JOIN hotels h ON r.kind = 'hotel' AND h.id = r.itemId
    LEFT JOIN foods fd ON r.kind = 'food' AND fd.id = r.itemId
    LEFT JOIN strategies st ON r.kind = 'strategy' AND st.id = r.itemId
    LEFT JOIN journals j ON r.kind = 'journal' AND j.id = r.itemId
    LEFT JOIN users u ON r.kind = 'journal' AND u.id = j.userId`
}

/** the statement's text by its shape (phrase or range, number of kinds): made once, it is the slow part */
const statements = new Map<string, string>()

/**
 * Parameters, in order: the query, the phrase (or the range's two ends), the kinds, the page's
 * offset and its last row. The matches come first (CROSS JOIN keeps that order), so only the
 * found documents are read.
 */
function statement(db: DB, phrase: boolean, kinds: number): string {
  const p = () => sql`?`
  const found = phrase
    ? sql`SELECT rowid AS docid FROM search_index WHERE search_index MATCH ${p()}`
    : sql`SELECT DISTINCT doc AS docid FROM search_terms WHERE term >= ${p()} AND term < ${p()}`
  return sql`
    WITH query (q) AS (SELECT lower(${p()})),
    found AS MATERIALIZED (${found}),
    ranked AS (
      SELECT d.kind, d.itemId, d.name,
        count(*) OVER (PARTITION BY d.kind) AS total,
        row_number() OVER (PARTITION BY d.kind ORDER BY
          CASE WHEN lower(d.name) = query.q THEN 0
            WHEN instr(lower(d.name), query.q) = 1 THEN 1
            WHEN instr(lower(d.name), query.q) > 0 THEN 2 ELSE 3 END,
          length(d.name), d.itemId) AS n
      FROM found f CROSS JOIN search_docs d ON d.docid = f.docid CROSS JOIN query
      WHERE d.kind IN (${sql.join(Array.from({ length: kinds }, p))})
    ),
    shown AS MATERIALIZED (SELECT * FROM ranked WHERE n = 1 OR (n > ${p()} AND n <= ${p()}))
    SELECT r.kind, r.itemId, r.name, r.total, r.n,
      coalesce(s.photo, h.photo, fd.photos, st.cover,
        CASE WHEN r.kind = 'journal' THEN ${journalCover('r.itemId')} END, '') AS photo,
      coalesce(s.description, h.address, fd.diningName, u.userName) AS line,
      coalesce(st.cdate, j.cdate) AS cdate
    FROM shown r
    LEFT JOIN spots s ON r.kind = 'spot' AND s.id = r.itemId
    LEFT JOIN hotels h ON r.kind = 'hotel' AND h.id = r.itemId
    LEFT JOIN foods fd ON r.kind = 'food' AND fd.id = r.itemId
    LEFT JOIN strategies st ON r.kind = 'strategy' AND st.id = r.itemId
    LEFT JOIN journals j ON r.kind = 'journal' AND j.id = r.itemId
    LEFT JOIN users u ON r.kind = 'journal' AND u.id = j.userId`.compile(db).sql
}
