// The first frame's pictures become the screen's own at the hand-over. The frame (firstFrame.ts)
// drew them before the app's code ran; were the screen to show new elements instead, each would
// load and be decoded again, and the visitor's first screen would only be complete once that was
// done. So each picture of the screen that stands where the frame drew one is told apart by the
// frame's name for it ('grid:0', 'carousel', ...), and at the hand-over the frame's element, when it
// shows the same picture and has loaded it, takes the screen's element's place in the page.
//
// The screen's own element stays what its code holds (Vue's virtual DOM, the carousel): it is kept
// aside, is updated as before, and comes back into its place as soon as it is to show something
// else or leaves the page, so that whoever owns it finds it where they put it.

/** the attribute naming a picture of the frame */
export const FRAME_PICTURE_ATTR = 'data-frame-picture'

/** the screen's elements in the places of the frame's pictures, by the frame's names */
const places = new Map<string, HTMLImageElement>()
/** a screen's element set aside, and the frame's element standing in its place */
const standIns = new WeakMap<HTMLImageElement, HTMLImageElement>()

/** attributes that choose how or which picture is loaded */
const RELOADING = ['srcset', 'sizes', 'crossorigin', 'referrerpolicy']

const resolved = (src: string): string => {
  try {
    return new URL(src, document.baseURI).href
  } catch {
    return src
  }
}

/** A picture of the screen is where the frame drew the picture `name`. */
export function placeFramePicture(name: string, img: HTMLImageElement): void {
  places.set(name, img)
}

/** the element that shows the screen's picture in the page: its own, or the frame's in its place */
export function standingFor(img: HTMLImageElement): HTMLImageElement {
  return standIns.get(img) ?? img
}

/** Puts the screen's own element back in its place, if the frame's stands there. */
function giveBack(img: HTMLImageElement): void {
  const standIn = standIns.get(img)
  if (!standIn) return
  standIns.delete(img)
  if (standIn.isConnected) standIn.replaceWith(img)
}

/**
 * The screen's picture is about to show `src` (before its owner changes the element): unless that
 * is the picture the frame's element shows, the screen's own element comes back.
 */
export function framePictureChanging(img: HTMLImageElement, src: string | null | undefined): void {
  const standIn = standIns.get(img)
  if (standIn && (!src || resolved(src) !== standIn.src)) giveBack(img)
}

/** The screen's picture leaves the page: its own element is back for its owner to remove. */
export function framePictureLeaving(img: HTMLImageElement): void {
  giveBack(img)
  for (const [name, placed] of places) if (placed === img) places.delete(name)
}

/**
 * At the hand-over, before the frame leaves: every picture of the frame that has loaded takes the
 * place of the screen's picture of its name when both show the same address. It takes the
 * screen's element's attributes (its classes, scope and text alternative) but not its address, so
 * that it is not loaded again. Returns how many did.
 */
export function adoptFramePictures(frame: ParentNode): number {
  const drawn = new Map<string, HTMLImageElement>()
  for (const own of frame.querySelectorAll<HTMLImageElement>(`img[${FRAME_PICTURE_ATTR}]`))
    drawn.set(own.getAttribute(FRAME_PICTURE_ATTR)!, own)
  let adopted = 0
  for (const [name, img] of places) {
    const own = drawn.get(name)
    const src = img.getAttribute('src')
    if (!own || !src || !img.isConnected || standIns.has(img)) continue
    if (!own.complete || own.naturalWidth === 0 || resolved(src) !== own.src) continue
    // what would make the browser load it again, or load it otherwise
    if (RELOADING.some((a) => img.getAttribute(a) !== own.getAttribute(a))) continue
    for (const attr of [...own.attributes])
      if (attr.name !== 'src' && !img.hasAttribute(attr.name)) own.removeAttribute(attr.name)
    for (const attr of [...img.attributes])
      if (attr.name !== 'src' && own.getAttribute(attr.name) !== attr.value)
        own.setAttribute(attr.name, attr.value)
    img.replaceWith(own)
    standIns.set(img, own)
    adopted++
  }
  places.clear()
  return adopted
}
