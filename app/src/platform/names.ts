/**
 * The names pages use with the window manager and the local store. The platform knows them as
 * plain text; the app narrows them by declaring `names` in `NameRegistry` (see shell/keys.ts), so
 * that a mistyped window, page, function or key is a type error in every page.
 */
export interface NameSet {
  window: string
  /** What `page` of an open call may name (folders in front included). */
  page: string
  fn: string
  key: string
}

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the app
export interface NameRegistry {}

/** The app's names once it has registered them; plain text otherwise. */
export type AppNames = NameRegistry extends { names: infer N extends NameSet } ? N : NameSet

/** Any text at all: for the window manager's own tests, which use names of their own. */
export type AnyNames = NameSet
