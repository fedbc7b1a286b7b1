import { sanitize } from '../shell/richText'

/**
 * A strategy article as the reader shows it: the server's markup made safe, then formatted.
 * Paragraphs are set in 0.9 em with a 1.7 em first-line indent; pictures take `pictureWidth`
 * pixels whatever their own size; links keep their text but lose their address and any tap.
 */
export function formatArticle(html: unknown, pictureWidth: number): string {
  const safe = sanitize(html)
  if (!safe) return ''
  const box = document.createElement('template')
  box.innerHTML = safe
  const root = box.content
  for (const p of root.querySelectorAll<HTMLElement>('p')) {
    p.style.fontSize = '0.9em'
    p.style.marginTop = '0.5em'
    p.style.marginBottom = '0.5em'
    p.style.textIndent = '1.7em'
  }
  for (const div of root.querySelectorAll<HTMLElement>('div')) div.style.fontSize = '1em'
  for (const img of root.querySelectorAll<HTMLImageElement>('img')) {
    // Pictures of an article illustrate its text; one without a description is decoration.
    if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
    img.removeAttribute('width')
    img.removeAttribute('height')
    img.style.width = `${Math.round(pictureWidth)}px`
    img.style.height = 'auto'
    img.style.maxWidth = 'none'
    img.style.marginTop = '-1em'
    img.style.marginLeft = '-2em'
    img.style.textIndent = '0'
  }
  for (const a of root.querySelectorAll<HTMLElement>('a')) {
    for (const name of ['href', 'target', 'rel', 'ping', 'download']) a.removeAttribute(name)
    a.style.textDecoration = 'none'
    a.style.fontSize = '0.9em'
  }
  const out = document.createElement('div')
  out.appendChild(root)
  return out.innerHTML
}
