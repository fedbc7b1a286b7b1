import { onMounted, type Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { WindowOptions } from '../platform/window'
import type { PageRef } from './keys'

export interface ContentFrameOptions {
  /** Page of the frame; by default the window's page with "_content" appended. */
  page?: PageRef
  /** Room kept at the foot for a tab bar. */
  bottom?: () => number
  /** Opens the frame as a popover filling the window below the header. */
  popover?: boolean
  options?: WindowOptions
  /** The window opens the frame itself, with `open()`, when it is ready for it. */
  deferred?: boolean
}

/**
 * The ordinary window: measure the header once, open frame `content` below it,
 * and put it back below the header whenever the window turns or resizes.
 */
export function useContentFrame(
  header: Ref<{ el?: HTMLElement } | HTMLElement | undefined>,
  opts: ContentFrameOptions = {},
) {
  const { win, services } = usePlatform()
  let height = 0

  function measure(): number {
    const h = header.value
    const el = h instanceof HTMLElement ? h : h?.el
    return el ? el.offsetHeight : 0
  }

  let opened = false
  function open(): void {
    if (opened) return
    opened = true
    height = measure()
    const page = opts.page ?? (`${win.pageName}_content` as PageRef)
    if (opts.popover) {
      win.openPopover({
        name: 'content',
        page,
        left: 0,
        top: height,
        height: services.device.screenHeight() - height,
        options: opts.options,
      })
    } else {
      win.openFrame({
        name: 'content',
        page,
        left: 0,
        top: height,
        bottom: opts.bottom?.(),
        options: opts.options,
      })
    }
    win.onResize(() => win.resizeFrame('content', { left: 0, top: height }))
  }

  if (!opts.deferred) onMounted(open)
  return { open }
}
