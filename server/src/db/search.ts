import { CompiledQuery, sql } from 'kysely'
import type SqliteDatabase from 'better-sqlite3'
import type { DB } from './connection.js'
import { sqliteHandle } from './kept.js'
import { readOffLoop } from './readers.js'
import { journalCover } from './items.js'
import { containsPattern, dialectOf, quoteMixedCase } from './dialect.js'
import { SEARCH_KINDS, type SearchKind, type SearchGroup } from '../../../contract/index.js'
import type { Page } from '../lib/params.js'

/*
 * Search: every searchable item is one row of `search_docs` (its kind, id, name and text), kept
 * by triggers on the item tables in the transaction of each write, and triggers on that table keep
 * two full-text indexes (FTS5, trigram tokenizer) in step:
 * - `search_index` holds the texts as they are and answers three characters and more (a phrase);
 * - `search_short` holds them with a mark (U+FFFF) before and after every character, so that one
 *   character is the trigram "mark, character, mark" and two characters "first, mark, second":
 *   short Chinese queries are one term of an index too, never a scan of the rows.
 * A document's id orders it: its kind, the length of its name, the item's id (`docidOf`), so an
 * index answers in the order of the ranking and counts each kind by the range of its ids.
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
    select: `SELECT 'spot' AS kind, t.id AS itemId, t.name AS name, coalesce(t.description, '') || ' ' ||
      t.introduction || ' ' || t.feature || ' ' || t.address || ' ' || t.tips AS body FROM spots t`,
  },
  hotel: {
    table: 'hotels',
    select: `SELECT 'hotel' AS kind, t.id AS itemId, t.name AS name, t.address || ' ' || t.introduction || ' ' ||
      t.comments AS body FROM hotels t`,
  },
  food: {
    table: 'foods',
    select: `SELECT 'food' AS kind, t.id AS itemId, t.foodName AS name, coalesce(t.diningName, '') || ' ' ||
      t.introduction || ' ' || coalesce(t.address, '') AS body FROM foods t`,
  },
  strategy: {
    table: 'strategies',
    select: `SELECT 'strategy' AS kind, t.id AS itemId, t.title AS name, t.content AS body FROM strategies t`,
  },
  // drafts and hidden journals are never found: a journal is a document only while it is published
  // and shown
  journal: {
    table: 'journals',
    select: `SELECT 'journal' AS kind, t.id AS itemId, t.name AS name, coalesce((SELECT group_concat(i.content || ' ' ||
      i.linkSite, ' ') FROM journal_items i WHERE i.headId = t.id), '') AS body FROM journals t`,
    where: 't.status = 1 AND t.hidden_at IS NULL',
  },
}

/*
 * A document's id: the kind's place in SEARCH_KINDS, the name's length in characters (at most
 * NAME_LENGTH_MAX; longer names order by id among themselves) and the item's id (below 2^36, as
 * the ids of the content are), in 53 bits, so the app's side reads it as an exact number too.
 */
const KIND_SHIFT = 50
const LENGTH_SHIFT = 36
const NAME_LENGTH_MAX = 2 ** (KIND_SHIFT - LENGTH_SHIFT) - 1
const kindNo = (kind: SearchKind) => SEARCH_KINDS.indexOf(kind)
const docidOf = (kind: SearchKind, name: string, itemId: string) =>
  `((${kindNo(kind)} << ${KIND_SHIFT}) | (min(length(${name}), ${NAME_LENGTH_MAX}) << ${LENGTH_SHIFT}) | ${itemId})`
/** the ids of a kind's documents: from the first up to (not including) the second */
const kindRange = (k: number): [number, number] => [k * 2 ** KIND_SHIFT, (k + 1) * 2 ** KIND_SHIFT]

const insertDoc = (kind: SearchKind, idOf: string) => {
  const s = SOURCES[kind]
  const where = [`t.id = ${idOf}`, s.where].filter(Boolean).join(' AND ')
  return `INSERT INTO search_docs (docid, kind, itemId, name, body)
    SELECT ${docidOf(kind, 'd.name', 'd.itemId')}, d.kind, d.itemId, d.name, d.body FROM (${s.select} WHERE ${where}) d;`
}
const deleteDoc = (kind: SearchKind, idOf: string) =>
  `DELETE FROM search_docs WHERE kind = '${kind}' AND itemId = ${idOf};`

/** the mark of the short index; a text's own marks are dropped, a query's find nothing */
const MARK = '\uFFFF'
const MARK_SQL = 'char(65535)'
/** `n` rows (keys 0 to n - 1) of json_each, which a trigger may use where it may not use WITH */
const series = (n: string) =>
  `json_each('[' || substr(replace(hex(zeroblob(${n})), '00', '0,'), 1, 2 * (${n}) - 1) || ']')`
/** characters taken one by one in pieces of this many, so that a long text costs its length, not its square */
const PIECE = 256
const marked = (text: string) => {
  const t = `replace(${text}, ${MARK_SQL}, '')`
  const piece = `substr(${t}, p.key * ${PIECE} + 1, ${PIECE})`
  const chars = `(SELECT group_concat(substr(${piece}, c.key + 1, 1) || ${MARK_SQL}, '') FROM ${series(`length(${piece})`)} c)`
  return `${MARK_SQL} || coalesce((SELECT group_concat(${chars}, '') FROM ${series(`(length(${t}) + ${PIECE - 1}) / ${PIECE}`)} p), '')`
}

const indexRows = (row: 'new') =>
  `INSERT INTO search_index (rowid, name, body) VALUES (${row}.docid, ${row}.name, ${row}.body);
  INSERT INTO search_short (rowid, name, body) VALUES (${row}.docid, ${marked(`${row}.name`)}, ${marked(`${row}.body`)});`
const unindexRows = `DELETE FROM search_index WHERE rowid = old.docid; DELETE FROM search_short WHERE rowid = old.docid;`

const TRIGGERED = [...SEARCH_KINDS.map((k) => SOURCES[k].table), 'journal_items']

/** what earlier versions of search made, for the step that makes it anew */
export function searchDropSql(): string {
  const triggers = ['search_docs_added', 'search_docs_removed', 'search_docs_changed']
  for (const table of TRIGGERED)
    triggers.push(`search_${table}_added`, `search_${table}_changed`, `search_${table}_removed`)
  return [
    ...triggers.map((t) => `DROP TRIGGER IF EXISTS ${t};`),
    'DROP TABLE IF EXISTS search_terms;',
    'DROP TABLE IF EXISTS search_short;',
    'DROP TABLE IF EXISTS search_index;',
    'DROP TABLE IF EXISTS search_docs;',
  ].join('\n')
}

/** the tables, indexes and triggers of search (a migration runs it once) */
export function searchSchemaSql(): string {
  const parts = [
    `CREATE TABLE search_docs (
      docid INTEGER PRIMARY KEY, kind TEXT NOT NULL, itemId INTEGER NOT NULL, name TEXT NOT NULL,
      body TEXT NOT NULL, UNIQUE (kind, itemId)
    );`,
    // the names that begin with a query, a range of this index
    `CREATE INDEX search_docs_name ON search_docs (lower(name));`,
    `CREATE VIRTUAL TABLE search_index USING fts5(name, body, content = '', contentless_delete = 1,
      tokenize = 'trigram');`,
    `CREATE VIRTUAL TABLE search_short USING fts5(name, body, content = '', contentless_delete = 1,
      tokenize = 'trigram');`,
    `CREATE TRIGGER search_docs_added AFTER INSERT ON search_docs BEGIN ${indexRows('new')} END;`,
    `CREATE TRIGGER search_docs_removed AFTER DELETE ON search_docs BEGIN ${unindexRows} END;`,
    `CREATE TRIGGER search_docs_changed AFTER UPDATE ON search_docs BEGIN ${unindexRows} ${indexRows('new')} END;`,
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
    const where = s.where ? ` WHERE ${s.where}` : ''
    // PostgreSQL numbers its documents itself: its ranking reads the names, not the ids
    if (postgres)
      return `INSERT INTO search_docs (kind, itemId, name, body) ${postgresSelect(s.select)}${where};`
    return `INSERT INTO search_docs (docid, kind, itemId, name, body)
      SELECT ${docidOf(kind, 'd.name', 'd.itemId')}, d.kind, d.itemId, d.name, d.body
      FROM (${s.select}${where}) d;`
  })
  const all = ['DELETE FROM search_docs;', ...inserts]
  return postgres
    ? all.map(quoteMixedCase)
    : [
        ...all,
        "INSERT INTO search_index (search_index) VALUES ('optimize');",
        "INSERT INTO search_short (search_short) VALUES ('optimize');",
      ]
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

/**
 * How the indexes answer a query: the index, and its FTS5 queries for every match and for the
 * matches by name; undefined when blank.
 */
export interface Match {
  index: 'search_index' | 'search_short'
  all: string
  named: string
}

export function matchOf(q: string): Match | undefined {
  const chars = Array.from(q)
  const quoted = (text: string) => `"${text.replace(/"/g, '""')}"`
  const of = (index: Match['index'], phrase: string): Match => ({
    index,
    all: phrase,
    named: `name : ${phrase}`,
  })
  if (chars.length >= 3) return of('search_index', quoted(q))
  if (q.trim() === '' || q.includes(MARK)) return undefined
  const [first, second] = chars
  return of('search_short', quoted(second === undefined ? MARK + first + MARK : first + MARK + second))
}

const LINE_MAX = 60
const line = (text: string | null | undefined) => {
  if (!text) return null
  const plain = Array.from(plainText(text))
  return plain.length > LINE_MAX ? plain.slice(0, LINE_MAX).join('') + '…' : plain.join('')
}

interface Shown {
  docid: number
  kind: SearchKind
  itemId: number
  name: string
  photo: string | null
  line: string | null
  cdate: number | null
}

/** a ranked row, with its kind's count and its place in the ranking */
type Hit = Omit<Shown, 'docid'> & { total: number; n: number }

const rowOf = (h: Pick<Shown, 'itemId' | 'name' | 'photo' | 'line' | 'cdate'>) => ({
  id: h.itemId,
  name: h.name,
  photo: h.photo ?? '',
  line: line(h.line),
  cdate: h.cdate,
})

/** statements by their shape, made once: making the text is the slow part */
const statements = new Map<string, string>()
const statementFor = (shape: string, make: () => string) => {
  let text = statements.get(shape)
  if (text === undefined) {
    text = make()
    statements.set(shape, text)
  }
  return text
}

/*
 * The cheap path answers only where the index and SQLite's lower() agree on which names hold the
 * query: both fold the 26 Latin letters alike, the index folds other alphabets' cases too. A
 * query with such letters is ranked the long way (`searchRanked`), with the same rule.
 */
const foldsAlike = (q: string) =>
  !Array.from(q).some((c) => c > '\x7f' && c.toLowerCase() !== c.toUpperCase())

/**
 * The items of the kinds that `q` finds, each kind ranked (the name equal to the query, then
 * names that begin with it, then names holding it, then the texts; shorter names first, then the
 * id) and paged on its own, with each row's picture and short line; `q` has been cut already.
 *
 * Ranked by the ids: within a kind the documents' ids run in the order "shorter name, then lower
 * id", and the name equal to the query is the shortest of the names that begin with it. So a
 * kind's ranking is three runs, each in the order of the ids: the names beginning with the query
 * (a range of `search_docs_name`), the other names holding it (the index's matches by name), the
 * items found by their texts only (the other matches). One statement reads the ids of the
 * matches by their texts only, of the matches by name and of the names that begin with `q`,
 * without reading a row; a second reads the page's rows from their items' tables.
 */
export async function search(
  db: DB,
  q: string,
  kinds: readonly SearchKind[],
  pg: Page,
): Promise<SearchGroup[]> {
  const match = matchOf(q)
  if (!match) return kinds.map((kind) => ({ kind, total: 0, rows: [] }))
  // PostgreSQL ranks the long way, through its trigram indexes
  if (!foldsAlike(q) || dialectOf(db) === 'postgres') return searchRanked(db, q, kinds, pg)
  const nos = kinds.map(kindNo)
  const [from] = kindRange(Math.min(...nos))
  const [, to] = kindRange(Math.max(...nos))
  const [found] = await arrays(
    db,
    statementFor(`found:${match.index}`, () => foundStatement(db, match.index)),
    [`${match.all} NOT ${match.named}`, from, to, match.named, from, to, q, q, from, to],
  )
  const [texts, named, starting] = found!.map(ids) as [number[], number[], number[]]
  starting.sort((a, b) => a - b)
  const end = pg.offset + pg.limit
  const pages = nos.map((k) => {
    const [lo, hi] = kindRange(k)
    // the kind's names beginning with the query, then its other names holding it, then its texts
    const byName = union(within(starting, lo, hi), within(named, lo, hi))
    const byText = within(texts, lo, hi)
    const total = byName.length + byText.length
    const picked =
      pg.offset >= total
        ? []
        : byName.length >= end
          ? byName.slice(pg.offset, end)
          : [...byName, ...byText].slice(pg.offset, end)
    return { k, total, picked }
  })
  const shown = new Map<number, ReturnType<typeof rowOf>>()
  if (pages.some((p) => p.picked.length > 0)) {
    // each kind's item ids, in the order of SEARCH_KINDS: the statement reads each from its table
    const idsOfKind = SEARCH_KINDS.map((_k, i) =>
      JSON.stringify(pages.find((p) => p.k === i)?.picked.map(itemIdOf) ?? []),
    )
    const rows = await arrays(
      db,
      statementFor('rows', () => rowsStatement(db)),
      idsOfKind,
    )
    for (const [k, itemId, name, photo, text, cdate] of rows as ShownRow[]) {
      shown.set(docKey(k, itemId), rowOf({ itemId, name, photo, line: text, cdate }))
    }
  }
  return pages.map((p) => ({
    kind: SEARCH_KINDS[p.k]!,
    total: p.total,
    rows: p.picked.flatMap((d) => {
      const row = shown.get(docKey(p.k, itemIdOf(d)))
      return row ? [row] : []
    }),
  }))
}

/** a shown row as the statement gives it: kind's number, item id, name, picture, line, date */
type ShownRow = [number, number, string, string | null, string | null, number | null]

const itemIdOf = (docid: number) => docid % 2 ** LENGTH_SHIFT
const docKey = (k: number, itemId: number) => k * 2 ** LENGTH_SHIFT + itemId

/** a list of ids as the index gives it (a JSON array), in ascending order */
const ids = (list: unknown) => {
  const out = typeof list === 'string' ? (JSON.parse(list) as number[]) : []
  for (let i = 1; i < out.length; i++) if (out[i - 1]! > out[i]!) return out.sort((a, b) => a - b)
  return out
}

/** the ids of an ascending list from `lo` up to (not including) `hi` */
function within(list: readonly number[], lo: number, hi: number): number[] {
  const first = list.findIndex((d) => d >= lo)
  if (first < 0) return []
  let last = first
  while (last < list.length && list[last]! < hi) last++
  return list.slice(first, last)
}

/** `first`, then the ids of `then` that are not in it (both ascending) */
function union(first: readonly number[], then: readonly number[]): number[] {
  if (first.length === 0) return [...then]
  const out = [...first]
  let i = 0
  for (const d of then) {
    while (i < first.length && first[i]! < d) i++
    if (first[i] !== d) out.push(d)
  }
  return out
}

/**
 * The rows of a statement as arrays of their columns. On SQLite the statement is prepared once
 * and run directly: the query builder's way costs about as much as the statement itself. Inside
 * an open transaction (another request's, between its statements) it waits for the builder's
 * connection like any other query, rather than read what that transaction has not committed.
 */
async function arrays(db: DB, text: string, params: readonly unknown[]): Promise<unknown[][]> {
  const off = readOffLoop<unknown[]>(db, text, params, true, true)
  if (off) return off
  const raw = sqliteHandle(db)
  if (raw && !raw.inTransaction) {
    let mine = prepared.get(raw)
    if (!mine) prepared.set(raw, (mine = new Map()))
    let statement = mine.get(text)
    if (!statement) mine.set(text, (statement = raw.prepare(text).raw(true)))
    return statement.all(params) as unknown[][]
  }
  const { rows } = await db.executeQuery<Record<string, unknown>>(CompiledQuery.raw(text, [...params]))
  return rows.map((r) => Object.values(r))
}
const prepared = new WeakMap<SqliteDatabase.Database, Map<string, SqliteDatabase.Statement>>()

/**
 * Parameters: the index's query for the matches by their texts only, the ids' range, the query
 * by name, the range, `q` twice, the range.
 */
function foundStatement(db: DB, index: Match['index']): string {
  const p = () => sql`?`
  const ix = sql.raw(index)
  return sql`SELECT
    (SELECT json_group_array(rowid) FROM ${ix} WHERE ${ix} MATCH ${p()} AND rowid >= ${p()} AND rowid < ${p()}) AS texts,
    (SELECT json_group_array(rowid) FROM ${ix} WHERE ${ix} MATCH ${p()} AND rowid >= ${p()} AND rowid < ${p()}) AS named,
    (SELECT json_group_array(docid) FROM search_docs INDEXED BY search_docs_name
      WHERE lower(name) >= lower(${p()}) AND lower(name) < lower(${p()}) || char(1114111)
        AND docid >= ${p()} AND docid < ${p()}) AS starting`.compile(db).sql
}

/** what a row of each kind shows, read from the kind's own table `t` by the item's id */
const SHOWN: Record<SearchKind, { name: string; photo: string; line: string; cdate: string; join?: string }> =
  {
    spot: { name: 't.name', photo: 't.photo', line: 't.description', cdate: 'NULL' },
    hotel: { name: 't.name', photo: 't.photo', line: 't.address', cdate: 'NULL' },
    food: { name: 't.foodName', photo: 't.photos', line: 't.diningName', cdate: 'NULL' },
    strategy: { name: 't.title', photo: 't.cover', line: 'NULL', cdate: 't.cdate' },
    journal: {
      name: 't.name',
      photo: 'cover',
      line: 'u.userName',
      cdate: 't.cdate',
      join: 'LEFT JOIN users u ON u.id = t.userId',
    },
  }

/**
 * The rows shown, read from their items' tables; one parameter per kind (in the order of
 * SEARCH_KINDS), the item ids as a JSON array. A kind's `where` holds here too: an item hidden
 * since the index was read is not shown.
 */
function rowsStatement(db: DB): string {
  const cover = sql`coalesce(${journalCover('t.id')}, '')`.compile(db).sql
  return SEARCH_KINDS.map((kind, k) => {
    const s = SHOWN[kind]
    const { table, where } = SOURCES[kind]
    return `SELECT ${k} AS k, t.id AS id, ${s.name} AS name, ${s.photo === 'cover' ? cover : s.photo} AS photo,
      ${s.line} AS line, ${s.cdate} AS cdate FROM json_each(?) r CROSS JOIN ${table} t ON t.id = r.value ${s.join ?? ''}${where ? ` WHERE ${where}` : ''}`
  }).join('\nUNION ALL ')
}

/** a shown row's picture, short line and date, from its item's table */
const details = sql`coalesce(s.photo, h.photo, fd.photos, st.cover,
    CASE WHEN d.kind = 'journal' THEN ${journalCover('d.itemId')} END, '') AS photo,
  coalesce(s.description, h.address, fd.diningName, u.userName) AS line,
  coalesce(st.cdate, j.cdate) AS cdate`
const detailJoins = sql`
  LEFT JOIN spots s ON d.kind = 'spot' AND s.id = d.itemId
  LEFT JOIN hotels h ON d.kind = 'hotel' AND h.id = d.itemId
  LEFT JOIN foods fd ON d.kind = 'food' AND fd.id = d.itemId
  LEFT JOIN strategies st ON d.kind = 'strategy' AND st.id = d.itemId
  LEFT JOIN journals j ON d.kind = 'journal' AND j.id = d.itemId
  LEFT JOIN users u ON d.kind = 'journal' AND u.id = j.userId`

/**
 * The same answer the long way: every match of a kind ranked by window functions, the count and
 * the page from one statement. For queries whose letters the index folds otherwise than lower(),
 * and the measure the cheap path is held to.
 */
export async function searchRanked(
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
    const text = statementFor(`ranked:${match.index}:${kinds.length}`, () =>
      rankedStatement(db, match.index, kinds.length),
    )
    const params = [q, match.all, ...kinds, pg.offset, last]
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
        .map(rowOf),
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

/**
 * Parameters, in order: the query, the index's query, the kinds, the page's offset and its last
 * row. The matches come first (CROSS JOIN keeps that order), so only the found documents are read.
 */
function rankedStatement(db: DB, index: Match['index'], kinds: number): string {
  const p = () => sql`?`
  const ix = sql.raw(index)
  return sql`
    WITH query (q) AS (SELECT lower(${p()})),
    found AS MATERIALIZED (SELECT rowid AS docid FROM ${ix} WHERE ${ix} MATCH ${p()}),
    ranked AS (
      SELECT d.docid, d.kind, d.itemId, d.name,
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
    SELECT r.docid, r.kind, r.itemId, r.name, r.total, r.n, ${details}
    FROM shown r CROSS JOIN search_docs d ON d.docid = r.docid ${detailJoins}`.compile(db).sql
}
