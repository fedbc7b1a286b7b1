import type { CarouselOptions } from '../carousel'

/** A length of the carousel's options ("10", 10) as CSS pixels; what is not a number is 0. */
export function px(value: string | number): string {
  const n = Number.parseFloat(String(value))
  return `${Number.isFinite(n) ? n : 0}px`
}

/**
 * The carousel's first picture, laid over the host where the carousel will be, before the
 * carousel's own code has arrived: a named button that reports a tap on picture 0.
 */
export function showFirstPicture(options: CarouselOptions, onTap: () => void): HTMLElement | undefined {
  const src = options.images[0]
  if (!src) return undefined
  const { host } = options
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative'
  const cover = document.createElement('div')
  cover.className = 'platform-carousel-cover'
  cover.setAttribute('role', 'button')
  cover.tabIndex = 0
  cover.setAttribute('aria-label', options.labels?.[0] || '图片 1')
  cover.style.cssText =
    `position:absolute;left:${px(options.x)};top:${px(options.y)};width:${options.width}px;` +
    `height:${options.height}px;overflow:hidden;z-index:1;cursor:pointer;`
  const img = document.createElement('img')
  // the largest thing of the first screen
  img.fetchPriority = 'high'
  img.src = src
  img.alt = ''
  img.draggable = false
  img.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;'
  cover.appendChild(img)
  cover.addEventListener('click', onTap)
  cover.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    e.preventDefault()
    onTap()
  })
  host.appendChild(cover)
  return cover
}
