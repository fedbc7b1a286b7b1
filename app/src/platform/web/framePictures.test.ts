/*
 * Checks how loaded images of the start-up frame take the place of the screen's own images, and
 * how they give it back. A screen image is registered under a name, the hand-over swaps in the
 * frame's image of that name if it is loaded and shows the same address, and `standingFor` tells
 * which element now holds the place. Registering must come before the hand-over. The first group
 * calls the functions directly on hand-built elements; the second lets a Vue directive call them
 * during real updates.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import {
  FRAME_PICTURE_ATTR,
  adoptFramePictures,
  framePictureChanging,
  framePictureLeaving,
  placeFramePicture,
  standingFor,
} from './framePictures'
import { framePictureDirective } from '../../shell/framePicture'

const PHOTO = 'http://h/api/static/g0.jpg?w=195'

/** an element of the frame as it drew it; loaded unless told otherwise (the test DOM loads nothing) */
function framePicture(name: string, src: string, loaded = true): HTMLImageElement {
  const img = document.createElement('img')
  img.setAttribute(FRAME_PICTURE_ATTR, name)
  img.setAttribute('data-v-yx-home', '')
  img.setAttribute('data-icon', src)
  img.setAttribute('style', 'width:100%')
  img.src = src
  // Both are read-only getters on the prototype, so own properties are defined over them. A
  // natural width of 0 is what an image without pixels reports.
  Object.defineProperty(img, 'complete', { value: loaded })
  Object.defineProperty(img, 'naturalWidth', { value: loaded ? 540 : 0 })
  return img
}

function frameOf(...pictures: HTMLImageElement[]): HTMLElement {
  const frame = document.createElement('div')
  frame.append(...pictures)
  document.body.append(frame)
  return frame
}

/** the screen's picture, in a card of its own */
function screenPicture(src: string | undefined, attrs: Record<string, string> = {}): HTMLImageElement {
  // The image is the card's only child, so `card.firstElementChild` shows which element holds the
  // place. Without a src the attribute is left out, and a relative one stays as written.
  const card = document.createElement('button')
  const img = document.createElement('img')
  if (src !== undefined) img.setAttribute('src', src)
  img.className = 'card__photo'
  img.alt = ''
  for (const [k, v] of Object.entries(attrs)) img.setAttribute(k, v)
  card.append(img)
  document.body.append(card)
  return img
}

afterEach(() => {
  adoptFramePictures(document)
  document.body.innerHTML = ''
})

describe("the first frame's pictures at the hand-over", () => {
  it('take the place of the screen’s pictures that show the same address, with their attributes', () => {
    const theirs = framePicture('grid:0', PHOTO)
    frameOf(theirs)
    const own = screenPicture(PHOTO, { decoding: 'async' })
    const card = own.parentElement!
    placeFramePicture('grid:0', own)
    // The result counts the pictures taken over. The frame's element moves into the card with the
    // screen's class and attributes, while the scope, `data-icon` and inline style that
    // `framePicture` gave it must go.
    expect(adoptFramePictures(document)).toBe(1)
    expect(card.firstElementChild).toBe(theirs)
    expect(own.isConnected).toBe(false)
    expect(standingFor(own)).toBe(theirs)
    // the screen's look and text alternative; nothing of the frame's own, and not loaded again
    expect(theirs.className).toBe('card__photo')
    expect(theirs.getAttribute('decoding')).toBe('async')
    expect(theirs.getAttribute('alt')).toBe('')
    expect(theirs.hasAttribute('data-icon')).toBe(false)
    expect(theirs.hasAttribute('style')).toBe(false)
    expect(theirs.hasAttribute('data-v-yx-home')).toBe(false)
    expect(theirs.src).toBe(PHOTO)
  })

  it('take a relative address of the screen as the same picture', () => {
    const theirs = framePicture('tab:0', new URL('images/tab_home_active.png', document.baseURI).href)
    frameOf(theirs)
    const own = screenPicture('images/tab_home_active.png')
    placeFramePicture('tab:0', own)
    adoptFramePictures(document)
    expect(standingFor(own)).toBe(theirs)
  })

  // The second row's address ends in `w=1950`, which merely begins like `w=195`, so a match by
  // prefix would be wrong. Elements come from factories so that they are built while the test
  // runs.
  it.each<[string, () => HTMLImageElement, string | undefined, Record<string, string>?]>([
    ['the frame drew no picture of that name', () => framePicture('grid:1', PHOTO), PHOTO],
    ['the frame shows another picture', () => framePicture('grid:0', `${PHOTO}0`), PHOTO],
    ['the frame’s picture has not loaded', () => framePicture('grid:0', PHOTO, false), PHOTO],
    ['the screen’s picture has no address yet', () => framePicture('grid:0', PHOTO), undefined],
    [
      'the screen’s picture loads otherwise',
      () => framePicture('grid:0', PHOTO),
      PHOTO,
      { crossorigin: 'anonymous' },
    ],
  ])('leave the screen’s own picture where %s', (_name, theirs, src, attrs) => {
    const frame = frameOf(theirs())
    const own = screenPicture(src, attrs)
    placeFramePicture('grid:0', own)
    expect(adoptFramePictures(frame)).toBe(0)
    expect(own.isConnected).toBe(true)
    expect(standingFor(own)).toBe(own)
  })

  it('leave alone a picture no longer in the page, or placed no more', () => {
    // Both frame pictures are loaded and match, so only the screen's side can give the 0: one
    // image left with its card, the other was announced as leaving while still in the page.
    const frame = frameOf(framePicture('grid:0', PHOTO), framePicture('grid:1', PHOTO))
    const gone = screenPicture(PHOTO)
    placeFramePicture('grid:0', gone)
    gone.parentElement!.remove()
    const own = screenPicture(PHOTO)
    placeFramePicture('grid:1', own)
    framePictureLeaving(own)
    expect(adoptFramePictures(frame)).toBe(0)
    expect(standingFor(own)).toBe(own)
  })

  it('give the screen its own element back once it is to show another picture, or leaves', () => {
    const theirs = framePicture('grid:0', PHOTO)
    frameOf(theirs)
    const own = screenPicture(PHOTO)
    const card = own.parentElement!
    placeFramePicture('grid:0', own)
    adoptFramePictures(document)
    // Naming the address already shown changes nothing; a different one brings the screen's
    // element back and takes the frame's out of the page.
    framePictureChanging(own, PHOTO)
    expect(card.firstElementChild).toBe(theirs)
    framePictureChanging(own, 'images/failLandBig.jpg')
    expect(card.firstElementChild).toBe(own)
    expect(theirs.isConnected).toBe(false)

    const again = framePicture('grid:0', PHOTO)
    frameOf(again)
    placeFramePicture('grid:0', own)
    adoptFramePictures(document)
    expect(card.firstElementChild).toBe(again)
    framePictureLeaving(own)
    expect(card.firstElementChild).toBe(own)
  })
})

describe('v-frame-picture on a screen drawn by Vue', () => {
  const frame = { place: placeFramePicture, changing: framePictureChanging, leaving: framePictureLeaving }
  // The directive gets the real functions, so Vue's updates drive them. `handOver` does nothing
  // here, because the tests start the hand-over themselves.
  const vFramePicture = framePictureDirective({ handOver: () => undefined, ...frame })

  // Mounted into the body, because an image outside the page is not taken over. `card` searches
  // anew at each call, as the image may have been swapped or the card removed.
  function screen() {
    const src = ref<string | undefined>(PHOTO)
    const shown = ref(true)
    const caption = ref('青屿河')
    const wrapper = mount(
      defineComponent(
        () => () =>
          h('ul', [
            shown.value
              ? h('li', { class: 'card' }, [
                  withDirectives(h('img', { src: src.value, alt: '', class: 'card__photo' }), [
                    [vFramePicture, 'grid:0'],
                  ]),
                  h('span', caption.value),
                ])
              : null,
          ]),
      ),
      { attachTo: document.body },
    )
    return { wrapper, src, shown, caption, card: () => wrapper.element.querySelector('.card') }
  }

  it('keeps the frame’s element through updates that leave its picture, and gives it back on a change', async () => {
    const s = screen()
    const theirs = framePicture('grid:0', PHOTO)
    frameOf(theirs)
    adoptFramePictures(document)
    expect(s.card()!.querySelector('img')).toBe(theirs)
    // A new caption renders the card again while the image's src stays equal, so the frame's
    // element must survive the update.
    s.caption.value = '龙吟洞'
    await nextTick()
    expect(s.card()!.querySelector('img')).toBe(theirs)
    expect(s.card()!.textContent).toBe('龙吟洞')
    s.src.value = 'images/failLandBig.jpg'
    await nextTick()
    const img = s.card()!.querySelector('img')!
    expect(img).not.toBe(theirs)
    expect(img.getAttribute('src')).toBe('images/failLandBig.jpg')
    s.wrapper.unmount()
  })

  it('leaves nothing of the frame behind when the picture leaves the page', async () => {
    const s = screen()
    frameOf(framePicture('grid:0', PHOTO))
    adoptFramePictures(document)
    // The frame's image sits inside the card by now, so hiding the card must leave no image in the
    // list.
    s.shown.value = false
    await nextTick()
    expect(s.wrapper.element.querySelectorAll('img')).toHaveLength(0)
    s.wrapper.unmount()
  })
})
