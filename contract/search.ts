// Search over the county's content: the kinds a search finds, in the order the results show them.

/** the kinds a search finds, in the order of the results window */
export const SEARCH_KINDS = ['spot', 'hotel', 'food', 'strategy', 'journal'] as const
export type SearchKind = (typeof SEARCH_KINDS)[number]

/** a query is cut to this many characters before it is searched */
export const SEARCH_QUERY_MAX = 50

/** rows of each kind in the reply of a search over every kind */
export const SEARCH_GROUP_ROWS = 5

/** cuts a query as the server does: trimmed, at most SEARCH_QUERY_MAX characters (not code units) */
export const searchQuery = (q: string): string =>
  Array.from(q.trim()).slice(0, SEARCH_QUERY_MAX).join('').trim()
