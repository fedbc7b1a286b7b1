/** yuan (as sent or seeded) to whole fen; undefined when it is not a sensible amount */
export function toFen(yuan: number): number | undefined {
  if (!Number.isFinite(yuan) || yuan < 0 || yuan > 10_000_000) return undefined
  const fen = Math.round(yuan * 100)
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : undefined
}

export const toYuan = (fen: number) => fen / 100

/** the amount text of a payment: "155.00" */
export const amountText = (fen: number) => (fen / 100).toFixed(2)

/** child and student tickets cost half the adult price, kept to the fen */
export const halfFen = (fen: number) => Math.round(fen / 2)
