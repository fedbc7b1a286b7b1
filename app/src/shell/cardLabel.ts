/**
 * A card's name says what the card shows: the item and the count beside the heart. Its
 * "评论" and "分享" only open the card, like the rest of it, so they are not named.
 */
export const cardLabel = (name: unknown, count: unknown): string =>
  `${String(name ?? '')}，${String(count ?? 0)}人喜欢`
