/** Builds the simple, safe markup the server shows as rich text. */
import { escapeXml } from '../lib/colour.ts'

export const p = (...paragraphs: string[]): string => paragraphs.map((t) => `<p>${escapeXml(t)}</p>`).join('')
export const lines = (...items: string[]): string => items.map(escapeXml).join('<br>')
export const strong = (t: string): string => `<strong>${escapeXml(t)}</strong>`
