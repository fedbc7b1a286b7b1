import type { Directive } from 'vue'
import type { FirstFrame } from '../platform/firstFrame'

/**
 * `v-frame-picture="name"` on an `<img>` of a start screen: the picture the platform's first frame
 * drew in this place (`FirstFrame.place`) stays on the screen at the hand-over instead of being
 * loaded and drawn again. No name, no frame picture. The element's owner needs nothing else: the
 * directive gives the element back before it is to show another picture or leaves the page.
 */
export function framePictureDirective(frame: FirstFrame): Directive<HTMLImageElement, string | undefined> {
  return {
    mounted(el, { value }) {
      if (value) frame.place(value, el)
    },
    beforeUpdate(el, _binding, vnode) {
      frame.changing(el, vnode.props?.src as string | null | undefined)
    },
    beforeUnmount(el) {
      frame.leaving(el)
    },
  }
}
