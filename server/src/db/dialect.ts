import {
  OperationNodeTransformer,
  PostgresAdapter,
  RawNode,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RawBuilder,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

/**
 * The two databases the server runs on. The repositories are written once; what differs
 * between the two lives here (a few functions) and in the migrations' own SQL.
 */
export type Dialect = 'sqlite' | 'postgres'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- every schema, and transactions of it
type AnyDB = Kysely<any>

export const dialectOf = (db: AnyDB): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/** the texts of a group joined by `separator`, in the order the group's rows come */
export const groupConcat = (db: AnyDB, value: RawBuilder<unknown>, separator: string) =>
  dialectOf(db) === 'postgres'
    ? sql<string>`string_agg(${value}, ${separator})`
    : sql<string>`group_concat(${value}, ${separator})`

/** `like` as SQLite has it: letters A to Z match either case, every other character only itself */
export const likeOperator = (db: AnyDB) => (dialectOf(db) === 'postgres' ? sql`ilike` : sql`like`)

/** a pattern of `like` that holds `text` anywhere, its own `%`, `_` and `\` taken as text (escape '\') */
export const containsPattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/**
 * SQL text with its mixed-case names (`headId`, `i.imgUrl`) in double quotes, which both
 * databases read as the name itself; PostgreSQL would fold a bare one to lower case. Quoted
 * names, strings and comments are left as they are; SQL words are all one case, so they never
 * look like such a name.
 */
export function quoteMixedCase(text: string): string {
  let out = ''
  let i = 0
  while (i < text.length) {
    const c = text[i]!
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1)
      const stop = end < 0 ? text.length : end + 1
      out += text.slice(i, stop)
      i = stop
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i)
      const stop = end < 0 ? text.length : end
      out += text.slice(i, stop)
      i = stop
    } else if (c === '$' && text[i + 1] === '$') {
      // a function body is a string of its own: its names are quoted where it is written
      const end = text.indexOf('$$', i + 2)
      const stop = end < 0 ? text.length : end + 2
      out += text.slice(i, stop)
      i = stop
    } else if (/[A-Za-z_]/.test(c)) {
      const word = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))![0]
      out += /^[a-z_][a-z0-9_]*[A-Z]/.test(word) && text[i - 1] !== '$' ? `"${word}"` : word
      i += word.length
    } else {
      out += c
      i++
    }
  }
  return out
}

class MixedCaseNames extends OperationNodeTransformer {
  protected override transformRaw(node: RawNode): RawNode {
    const raw = super.transformRaw(node)
    return { ...raw, sqlFragments: raw.sqlFragments.map(quoteMixedCase) }
  }
}

/**
 * On PostgreSQL: the SQL text written by hand in the repositories (sql`...`) gets its mixed-case
 * names quoted, as the query builder quotes its own, so that one text serves both databases.
 */
export class MixedCasePlugin implements KyselyPlugin {
  private readonly transformer = new MixedCaseNames()
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}

/**
 * After rows were written with ids of their own (a seed, an import): on PostgreSQL each table's
 * next id follows its greatest one, as SQLite's next rowid does. Nothing to do on SQLite.
 */
export async function followGivenIds(db: AnyDB): Promise<void> {
  if (dialectOf(db) !== 'postgres') return
  const { rows } = await sql<{
    name: string
    column: string
  }>`SELECT table_name AS name, column_name AS column
    FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(db)
  for (const { name, column } of rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${`"${name}"`}, ${column}),
      greatest(coalesce(max(${sql.ref(column)}), 0), 1), max(${sql.ref(column)}) IS NOT NULL)
      FROM ${sql.table(name)}`.execute(db)
  }
}
