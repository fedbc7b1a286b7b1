// The home screen's first requests. The app sends them as the home frame opens; the server writes
// their replies into the page it serves, under the address the app will ask, so that the first
// screen waits for no request. Both sides read this one list.
import type { ParamsOf, Path } from './api.js'

/** one GET request: its path and its query, in the order the app writes the pairs */
export type StartRequest = { [P in Path]: { path: P; query: Readonly<ParamsOf<P>> } }[Path]

export const HOME_REQUESTS = {
  carousel: { path: 'recommend/json', query: { level: 1 } },
  grid: { path: 'recommend/json', query: { level: 2 } },
  raiders: { path: 'raiders/json', query: { tag: 1, pageSize: 4 } },
} as const satisfies Record<string, StartRequest>
