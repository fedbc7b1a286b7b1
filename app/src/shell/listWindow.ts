import { computed, nextTick, onMounted, onUnmounted, reactive, watch, type Ref } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import type { PagedList } from './pagedList'

/** Cards drawn or set aside together: a multiple of two, so the rows of a two-column list stay whole. */
export const BLOCK_CARDS = 10
/** Blocks farther than this many screens above or below the one shown are set aside. */
const AWAY_SCREENS = 1.5

export interface ListBlock<C> {
  index: number
  cards: C[]
  /** Set aside: the height of the space it leaves, in CSS pixels; drawn when absent. */
  gap: number | undefined
}

export interface ListWindowOptions<C> {
  /** The element that scrolls the list (the frame). */
  scroller: () => HTMLElement | undefined
  /** The list element whose children carry `data-block` (the block's index). */
  list: () => HTMLElement | undefined
  /** Cards set aside: their pictures may leave memory. */
  onAway(cards: C[]): void
  /** Cards drawn again. */
  onBack(cards: C[]): void
}

/**
 * Keeps a long list's page small: blocks of cards far from what the list shows are replaced by
 * an empty space of their own height (so the scroll position and the pull-up at the foot stay
 * as they were), and drawn again when the list comes near them. The last block is always drawn,
 * and so is a block that holds the focus.
 */
export function useListWindow<C>(cards: Ref<C[]>, options: ListWindowOptions<C>) {
  const gaps = reactive(new Map<number, number>())

  const blocks = computed<ListBlock<C>[]>(() => {
    const all = cards.value
    const out: ListBlock<C>[] = []
    for (let i = 0; i < all.length; i += BLOCK_CARDS) {
      const index = i / BLOCK_CARDS
      out.push({ index, cards: all.slice(i, i + BLOCK_CARDS), gap: gaps.get(index) })
    }
    return out
  })

  function check(): void {
    const scroller = options.scroller()
    const list = options.list()
    if (!scroller || !list || !list.isConnected) return
    const view = scroller.getBoundingClientRect()
    // a list drawn hidden (its window covered) has no size to go by
    if (view.height <= 0) return
    const away = view.height * AWAY_SCREENS
    const extent = new Map<number, { top: number; bottom: number; focus: boolean }>()
    for (const el of list.children) {
      const index = Number((el as HTMLElement).dataset.block)
      if (!Number.isInteger(index)) continue
      const r = el.getBoundingClientRect()
      const seen = extent.get(index)
      const focus = el.contains(document.activeElement)
      if (!seen) extent.set(index, { top: r.top, bottom: r.bottom, focus })
      else {
        seen.top = Math.min(seen.top, r.top)
        seen.bottom = Math.max(seen.bottom, r.bottom)
        seen.focus ||= focus
      }
    }
    const last = blocks.value.length - 1
    for (const block of blocks.value) {
      const at = extent.get(block.index)
      if (!at) continue
      const far = at.bottom < view.top - away || at.top > view.bottom + away
      if (far && block.gap === undefined && block.index !== last && !at.focus) {
        gaps.set(block.index, at.bottom - at.top)
        options.onAway(block.cards)
      } else if (!far && block.gap !== undefined) {
        gaps.delete(block.index)
        options.onBack(block.cards)
      }
    }
  }

  let frame = 0
  const onScroll = () => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      check()
    })
  }

  // a list started again (a reload) draws its new cards from the top
  watch(
    () => cards.value,
    () => gaps.clear(),
  )
  watch(
    () => cards.value.length,
    () => void nextTick(check),
  )
  let scroller: HTMLElement | undefined
  onMounted(() => {
    scroller = options.scroller()
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onUnmounted(() => {
    scroller?.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
  })

  return { blocks, check }
}

/**
 * The window of a paged list drawn in its page's frame (which scrolls it): cards set aside let
 * their pictures go, and fetch them again from the local copies when they are drawn again.
 */
export function usePagedListWindow<R>(list: PagedList<R>, listEl: Ref<HTMLElement | undefined>) {
  const { win } = usePlatform()
  return useListWindow(list.cards, {
    scroller: () => win.el,
    list: () => listEl.value,
    onAway: (cards) => list.setAside(cards),
    onBack: (cards) => list.bringBack(cards),
  })
}
