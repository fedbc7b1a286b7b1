import type { OwnComment } from './contract'
import type { Tolerant } from './server'

/** A comment as a screen reads it (`get_comments`; `get_comments_list` adds `typeName`). */
export type CommentRecord = Tolerant<OwnComment>

/** The author's name, or "匿名" for a comment written anonymously. */
export function authorName(record: Pick<CommentRecord, 'userName'>): string {
  const name = record.userName
  return typeof name === 'string' && name.trim() !== '' ? name : '匿名'
}

/** A score of 0 to 5 as a whole number; anything else counts as 0. */
export function scoreOf(value: unknown): number {
  const n = Math.round(Number(value))
  return Number.isFinite(n) ? Math.min(5, Math.max(0, n)) : 0
}

/** The rating picture of a comment: `comment0` to `comment5`. */
export function ratingPicture(score: unknown): string {
  return `images/comment${scoreOf(score)}.png`
}
