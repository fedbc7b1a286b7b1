import { WIN, type WindowName } from '../shell/keys'
import type { HandOver } from '../shell/openScreen'
import { typeRoute } from '../shell/routing'
import { displayDate } from '../shell/dates'
import {
  imageAddress,
  ITEM_KIND_ROWS,
  SEARCH_KINDS,
  type SearchKind,
  type SearchRow,
} from '../shell/contract'
import type { Tolerant } from '../shell/server'

// the history lives with the shell: the home screen's field offers it too
export { HISTORY_MAX, clearHistory, forget, readHistory, remember } from '../shell/searchHistory'

const STRATEGY_LABEL = '攻略'

/** the heading of a kind's group: the item kinds' own label, "攻略" for strategies */
export function kindLabel(kind: SearchKind): string {
  return kind === 'strategy' ? STRATEGY_LABEL : ITEM_KIND_ROWS[kind].label
}

export const isSearchKind = (k: unknown): k is SearchKind => (SEARCH_KINDS as readonly unknown[]).includes(k)

/** The name in pieces, the ones that are the query marked (letters in any case). */
export function markParts(name: string, q: string): { text: string; hit: boolean }[] {
  const query = q.trim()
  if (!query) return [{ text: name, hit: false }]
  const lower = name.toLowerCase()
  const needle = query.toLowerCase()
  const parts: { text: string; hit: boolean }[] = []
  let from = 0
  for (let at = lower.indexOf(needle); at >= 0 && needle.length > 0; at = lower.indexOf(needle, from)) {
    if (at > from) parts.push({ text: name.slice(from, at), hit: false })
    parts.push({ text: name.slice(at, at + needle.length), hit: true })
    from = at + needle.length
  }
  if (from < name.length) parts.push({ text: name.slice(from), hit: false })
  return parts
}

/** The short line under a row's name. */
export function rowLine(kind: SearchKind, row: Tolerant<SearchRow>): string {
  const date = displayDate(row.cdate)
  switch (kind) {
    case 'strategy':
      return date
    case 'journal':
      return [row.line, date].filter(Boolean).join(' · ')
    default:
      return row.line ?? ''
  }
}

/** The screen a found row opens, with its hand-over keys, as the home grid and the lists open it. */
export function rowOpens(
  kind: SearchKind,
  row: Tolerant<SearchRow>,
  base: string,
): { window: WindowName; keys: HandOver } {
  switch (kind) {
    case 'strategy':
      return {
        window: WIN.strategyDetails,
        keys: { strategy_id: String(row.id ?? ''), strategy_title: row.name ?? '' },
      }
    case 'journal':
      return {
        window: ITEM_KIND_ROWS.journal.detailWindow,
        keys: {
          [ITEM_KIND_ROWS.journal.idKey]: String(row.id ?? ''),
          headerName: row.name ?? '',
          backImagePath: imageAddress(base, row.photo) ?? '',
        },
      }
    default:
      return typeRoute(ITEM_KIND_ROWS[kind].code, row.id)
  }
}
