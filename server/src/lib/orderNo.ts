import crypto from 'node:crypto'

/** "YX" + local time to the second + 6 random digits; the unique index catches the rare repeat. */
export function newOrderNo(now = new Date()): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${now.getFullYear()}${p(now.getMonth() + 1)}${p(now.getDate())}${p(now.getHours())}${p(now.getMinutes())}${p(now.getSeconds())}`
  return `YX${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}
