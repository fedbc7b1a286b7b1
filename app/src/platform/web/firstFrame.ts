import { HOME_REQUESTS } from '../../../../contract/home'
import type { Recommend } from '../../../../contract/records'
import type { Tolerant } from '../../shell/server'
import { requestAddress } from '../../shell/server'
import {
  HOME_ENTRIES,
  HOME_HEADINGS,
  MAIN_TABS,
  SEARCH_PLACEHOLDER,
  carouselHeight,
} from '../../shell/homeParts'
import { HOME_CAPTIONS_MARK, afterDrawn, markWhenDrawn, whenDrawn } from '../../shell/paintMark'
import { FRAME_SCOPES } from './frameScopes'
import { FRAME_PICTURE_ATTR, adoptFramePictures } from './framePictures'
import type { FrameTap } from '../firstFrame'

/** id of the frame's own container, outside the window manager's root */
export const FRAME_ID = 'yx-frame'

/** The bodies of the home replies the frame draws from (the envelopes' `body`), as they came. */
export interface FrameReplies {
  carousel?: unknown
  grid?: unknown
}

export interface FrameLook {
  /** the screen's width in CSS pixels */
  width: number
  /** the address of a server photo drawn this wide, as the app's services make it */
  picture: (photo: unknown, cssWidth: number) => string | undefined
  /**
   * whether this device has loaded the picture at that address before (the image cache's
   * remembered addresses): the browser's cache holds it, so the frame may draw it
   */
  seen?: (url: string) => boolean
}

/** the grid's stand-in picture, for a card whose photo this device has not loaded yet */
const STAND_IN = 'images/failLandBig.jpg'

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
const esc = (text: string): string => text.replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** a value as Vue's text interpolation shows it */
const shown = (value: unknown): string =>
  value == null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)

const recordsOf = (body: unknown): Tolerant<Recommend>[] => {
  const list = (body as { recommends?: unknown } | null | undefined)?.recommends
  return Array.isArray(list) ? (list as Tolerant<Recommend>[]) : []
}

/** the scope attribute of one of the copied components */
const v = (scope: string) => `data-v-${scope}=""`
/** the frame's name of one of its pictures, which the screen's picture in its place is given too */
const named = (name: string) => `${FRAME_PICTURE_ATTR}="${name}"`

/**
 * The first viewport of the home screen as plain markup: the start window's header and tab bar and
 * the home frame's carousel picture, entries, heading and grid, with the components' own classes
 * and scope attributes so the start's style sheet draws it as it draws them. Nothing in it takes
 * the focus (not even its scrolling boxes, which Chromium lets the keyboard reach); `data-tap`
 * names what a tap on it opens. Texts of the replies are escaped.
 */
export function firstFrameMarkup(replies: FrameReplies, look: FrameLook): string {
  const L = v(FRAME_SCOPES.start)
  const H = v(FRAME_SCOPES.home)
  const T = v(FRAME_SCOPES.tabs)
  const tabs = MAIN_TABS.map((t, i) => {
    const on = i === 0
    return (
      `<button ${T} type="button" tabindex="-1" class="tab-bar__tab${on ? ' tab-bar__tab--on' : ''}">` +
      `<img ${T} ${named(`tab:${i}`)} src="images/${t.icon}${on ? '_active' : ''}.png" alt="" class="tab-bar__icon">` +
      `<span ${T}>${esc(t.label)}</span></button>`
    )
  }).join('')
  const start =
    `<div class="wm-window"><div class="wm-page wm-window-page" tabindex="-1"><div ${L} class="lhome">` +
    `<header ${L} class="app-header lhome__header"><div ${L} class="lhome__finder">` +
    `<form ${L} class="lhome__search"><img ${L} ${named('search')} src="images/icon_search.png" alt="" class="lhome__search-icon">` +
    `<input ${L} type="search" tabindex="-1" readonly placeholder="${esc(SEARCH_PLACEHOLDER)}"></form></div>` +
    `<button ${L} type="button" tabindex="-1" class="app-header__btn lhome__banner">` +
    `<img ${L} ${named('scan')} src="images/icon_qrcode.png" alt="" class="app-header__icon"></button></header>` +
    `<nav ${T} ${L} class="tab-bar footer">${tabs}</nav></div></div>`

  const slides = recordsOf(replies.carousel)
  const width = look.width
  const first = slides.length ? look.picture(slides[0]?.photo, width) : undefined
  const cover = first
    ? `<div data-tap="carousel" style="position:absolute;left:0;top:0;width:${width}px;` +
      `height:${carouselHeight(width)}px;overflow:hidden;z-index:1;cursor:pointer">` +
      `<img ${named('carousel')} src="${esc(first)}" alt="" fetchpriority="high" draggable="false" ` +
      `style="width:100%;height:100%;object-fit:cover;display:block"></div>`
    : ''
  const entries = HOME_ENTRIES.map(
    (e, i) =>
      `<button ${H} type="button" tabindex="-1" class="home__entry">` +
      `<img ${H} ${named(`entry:${i}`)} alt="" data-icon="images/${e.icon}.png"><span ${H}>${esc(e.label)}</span></button>`,
  ).join('')
  // a card's photo seen on this device before comes from the browser's cache under the address the
  // grid asks for (half the screen), so the grid then draws it at once; any other waits for the grid
  const cardPicture = (photo: unknown) => {
    const url = look.seen && look.picture(photo, width / 2)
    return url && look.seen?.(url) ? url : STAND_IN
  }
  const cards = recordsOf(replies.grid)
    .map(
      (r, i) =>
        `<li ${H}><button ${H} type="button" tabindex="-1" class="home__grid-item" data-tap="grid:${i}">` +
        `<img ${H} ${named(`grid:${i}`)} alt="" decoding="async" data-icon="${esc(cardPicture(r?.photo))}"><span ${H} class="home__grid-name">${esc(shown(r?.name))}</span></button></li>`,
    )
    .join('')
  const heading = HOME_HEADINGS.recommend
  const home =
    `<div class="wm-frame wm-page" tabindex="-1" style="top:calc(var(--header-h) + env(safe-area-inset-top));left:0;right:0;` +
    `bottom:calc(var(--tabbar-h) + env(safe-area-inset-bottom));z-index:1"><div ${H} class="home">` +
    `<div ${H} class="home__carousel">${cover}</div>` +
    `<nav ${H} class="home__entries">${entries}</nav>` +
    `<section ${H}><div ${H} class="home__heading"><h2 ${H} class="home__heading-title">${esc(heading.title)}</h2>` +
    `<p ${H} class="home__heading-sub">${esc(heading.sub)}</p></div>` +
    `<ul ${H} class="home__grid">${cards}</ul></section></div></div>`
  return `${start}${home}</div>`
}

/** how many grid captions the markup holds */
export const captionsOf = (replies: FrameReplies): number => recordsOf(replies.grid).length

/** the body of one home reply the page holds, when the server answered it */
function bodyOf(
  replies: Map<string, string>,
  base: string,
  request: (typeof HOME_REQUESTS)[keyof typeof HOME_REQUESTS],
) {
  const text = replies.get(requestAddress(base, request.path, request.query))
  if (text === undefined) return undefined
  try {
    return (JSON.parse(text) as { body?: unknown }).body
  } catch {
    return undefined
  }
}

export interface FrameStart {
  replies: Map<string, string>
  /** the server base address the replies are filed under (`ipVal`) */
  base: string
}

/**
 * Draws the frame over the page, before the app's code has run, from the home replies the page
 * carries; sets the captions mark once it is drawn. Returns the frame, or undefined when there is
 * nothing to draw from.
 */
export function drawFirstFrame(
  start: FrameStart,
  look: FrameLook,
  doc: Document = document,
): HTMLElement | undefined {
  const replies: FrameReplies = {
    carousel: bodyOf(start.replies, start.base, HOME_REQUESTS.carousel),
    grid: bodyOf(start.replies, start.base, HOME_REQUESTS.grid),
  }
  if (replies.carousel === undefined && replies.grid === undefined) return undefined
  const host = doc.createElement('div')
  host.id = FRAME_ID
  host.className = 'wm-root'
  // a picture of the screen to come: the real one is read out and reached by keyboard
  host.setAttribute('aria-hidden', 'true')
  host.style.cssText = 'position:fixed;inset:0;z-index:1000;'
  host.innerHTML = firstFrameMarkup(replies, look)
  // a press takes no focus into the picture; the first tap is kept for the app
  host.addEventListener('mousedown', (e) => e.preventDefault())
  host.addEventListener('click', (e) => {
    const target = (e.target as Element | null)?.closest?.('[data-tap]')
    if (target && !host.dataset.tapped) host.dataset.tapped = target.getAttribute('data-tap') ?? ''
  })
  doc.body.appendChild(host)
  if (captionsOf(replies) > 0) markWhenDrawn(HOME_CAPTIONS_MARK, () => Promise.resolve())
  // as the home frame does: the entry icons and the cards' stand-in picture once the captions are drawn
  void whenDrawn(HOME_CAPTIONS_MARK, 3000).then(() => {
    host
      .querySelector<HTMLElement>('.home__entries')
      ?.style.setProperty('background-image', 'url(images/background.png)')
    for (const img of host.querySelectorAll<HTMLImageElement>('img[data-icon]')) {
      if (img.dataset.icon !== STAND_IN && img.closest('.home__grid-item'))
        img.addEventListener('error', () => (img.src = STAND_IN), { once: true })
      img.src = img.dataset.icon!
    }
    if (!keepsPhotos(host)) return
    const pictures = [...host.querySelectorAll('img')]
    void Promise.all(pictures.map((img) => img.decode?.().catch(() => undefined)))
      .then(() => afterDrawn(() => Promise.resolve()))
      .then(() => {
        host.dataset.pictures = 'drawn'
        doc.defaultView?.dispatchEvent(new Event(PICTURES_DRAWN_EVENT))
      })
  })
  return host
}

const PICTURES_DRAWN_EVENT = 'yx:frame-pictures'

/** whether the frame shows card photos this device loaded before, which the browser's cache holds */
const keepsPhotos = (host: HTMLElement) =>
  [...host.querySelectorAll<HTMLImageElement>('.home__grid-item img')].some(
    (img) => img.dataset.icon !== STAND_IN,
  )

/**
 * Resolves once the frame's pictures are on the screen, when it shows photos from this device's
 * cache: they then take a few frames to come, which the app's start, one long task on a slow phone,
 * would otherwise hold up until it is done. At once when there is no frame or it waits for no
 * photo of the cache (a first start: its pictures come from the network, the app's code first);
 * at the latest after `timeoutMs` (a photo the browser no longer holds).
 */
export function whenFramePicturesDrawn(timeoutMs: number, doc: Document = document): Promise<void> {
  const host = doc.getElementById(FRAME_ID)
  const win = doc.defaultView
  if (!host || !win || host.dataset.pictures === 'drawn' || !keepsPhotos(host)) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      win.removeEventListener(PICTURES_DRAWN_EVENT, done)
      clearTimeout(timer)
      resolve()
    }
    const timer = setTimeout(done, timeoutMs)
    win.addEventListener(PICTURES_DRAWN_EVENT, done)
  })
}

/** Takes the frame away, if it is there, with the tap it kept. */
export function takeFrameAway(doc: Document = document): FrameTap | undefined {
  const host = doc.getElementById(FRAME_ID)
  if (!host) return undefined
  const tapped = host.dataset.tapped
  // what the visitor sees of it stays, as the screen's own
  adoptFramePictures(host)
  host.remove()
  if (tapped === 'carousel') return { part: 'carousel' }
  const grid = /^grid:(\d+)$/.exec(tapped ?? '')
  return grid ? { part: 'grid', index: Number(grid[1]) } : undefined
}
