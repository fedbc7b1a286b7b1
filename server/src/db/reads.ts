import { AsyncLocalStorage } from 'node:async_hooks'

/**
 * What a reply read, as tags that the writes name too. A write to a row of a table names the
 * table; a row of a table with `type` and `typeid` (comments, favourites, counters, pictures)
 * also names its item, as `table@type:typeid`. A reply that read a whole table carries the
 * table's tag, one that read only an item's rows of such a table the item's tag: a comment on one
 * item leaves the comment lists of the others alone. A reply that read something no write names
 * (a full-text index, a query's own named parts) carries `ANY_WRITE`, which every write forgets.
 */
export const ANY_WRITE = '*'

export const itemTag = (table: string, type: unknown, typeid: unknown) => `${table}@${type}:${typeid}`

/** the tags a row written in `table` names */
export const writtenTags = (table: string, type: unknown, typeid: unknown): string[] =>
  type === null || type === undefined ? [table] : [table, itemTag(table, type, typeid)]

const reading = new AsyncLocalStorage<Set<string>>()

/** runs `fn`, noting in `into` the tags of every statement it reads, however long it waits between them */
export const recordReads = <T>(into: Set<string>, fn: () => T): T => reading.run(into, fn)

/** the tags of the reply being made, when a reply is being made */
export const currentReads = (): Set<string> | undefined => reading.getStore()

export interface Tables {
  /** tables that writes name (every table but the private ones) */
  content: ReadonlySet<string>
  /** tables whose rows belong to an item by `type` and `typeid` */
  keyed: ReadonlySet<string>
  /** tables no kept reply depends on */
  private: ReadonlySet<string>
}

/** what one run of a statement read: its parameters and its rows */
export type NoteReads = (reads: Set<string>, params: readonly unknown[] | undefined, rows: unknown) => void

/**
 * A card's counters, as `db/counts.ts` writes them: one row of `item_counts` for the item of the
 * row it is a column of. The item is the row's own, so the tag comes from the row's id.
 */
const COUNTER = /\(select n\.\w+ from item_counts n where n\.type = \? and n\.typeid = "(\w+)"\."id"\)/g
/** the rows of one item of a table with `type` and `typeid`, at the top of the statement */
const ITEM_FILTER = /(?:"\w+"\.)?"type" = \? and (?:"\w+"\.)?"typeid" = \?/g
const TABLE = /\b(?:from|join)\s+"?([A-Za-z_]\w*)"?/gi

/** the depth of parentheses at each position that matters */
const depthAt = (sql: string, at: number) => {
  let depth = 0
  for (let i = 0; i < at; i++) {
    if (sql[i] === '(') depth++
    else if (sql[i] === ')') depth--
  }
  return depth
}

/** positions of the statement's `?` parameters, in order */
const placeholders = (sql: string) => {
  const at: number[] = []
  for (let i = sql.indexOf('?'); i >= 0; i = sql.indexOf('?', i + 1)) at.push(i)
  return at
}

/**
 * How to tag what a statement read, worked out once from its text: the tables it names (at any
 * depth), narrowed to an item where the statement plainly reads only that item's rows (its top
 * level asks for one `type` and `typeid` and has no `or`) or only the counters of the rows it
 * returns. Anything else counts as reading the whole table, which is never wrong, only broader.
 */
export function readPlan(sql: string, tables: Tables): NoteReads {
  const marks = placeholders(sql)
  const paramIndex = (at: number) => marks.filter((m) => m < at).length
  let rest = sql
  const counted: { param: number; table: string }[] = []
  for (const m of sql.matchAll(COUNTER)) {
    counted.push({ param: paramIndex(m.index + m[0].indexOf('?')), table: m[1]! })
    rest = rest.replace(m[0], '(0)')
  }
  const names = new Set<string>()
  /** the table of the statement's own rows: the first named at its top level */
  let main: string | undefined
  for (const m of rest.matchAll(TABLE)) {
    names.add(m[1]!)
    if (main === undefined && depthAt(rest, m.index) === 0) main = m[1]!
  }

  // the main table's rows of one item
  let itemParams: [number, number] | undefined
  if (main && tables.keyed.has(main) && !/\bor\b/i.test(topLevel(rest))) {
    for (const m of sql.matchAll(ITEM_FILTER)) {
      if (depthAt(sql, m.index) !== 0) continue
      const first = paramIndex(m.index + m[0].indexOf('?'))
      itemParams = [first, first + 1]
    }
  }
  // counters of the rows returned, when those rows are the main table's
  const countersOfRows = counted.length > 0 && counted.every((c) => c.table === main)
  const fixed: string[] = []
  let whole = false
  for (const name of names) {
    if (tables.private.has(name)) continue
    if (!tables.content.has(name)) whole = true
    else if (!(name === main && itemParams)) fixed.push(name)
  }
  if (counted.length > 0 && !countersOfRows) fixed.push('item_counts')
  if (whole) fixed.push(ANY_WRITE)

  return (reads, params, rows) => {
    for (const t of fixed) reads.add(t)
    if (itemParams) {
      if (params) reads.add(itemTag(main!, params[itemParams[0]], params[itemParams[1]]))
      else reads.add(main!)
    }
    if (countersOfRows) {
      const list = Array.isArray(rows) ? rows : rows === undefined ? [] : [rows]
      const types = new Set(counted.map((c) => (params ? params[c.param] : undefined)))
      for (const row of list) {
        const id = (row as { id?: unknown } | null)?.id
        if (!params || (typeof id !== 'number' && typeof id !== 'bigint')) {
          reads.add('item_counts')
          return
        }
        for (const type of types) reads.add(itemTag('item_counts', type, id))
      }
    }
  }
}

/** the statement without what its parentheses hold */
function topLevel(sql: string): string {
  let out = ''
  let depth = 0
  for (const ch of sql) {
    if (ch === '(') depth++
    if (depth === 0) out += ch
    if (ch === ')') depth--
  }
  return out
}
