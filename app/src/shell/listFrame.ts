import { computed, onMounted, type ComputedRef } from 'vue'
import { usePlatform } from '../platform/usePlatform'
import { usePagedList, type Card, type PagedList, type PagedListOptions, type PagedPath } from './pagedList'
import { useOpenScreen, type HandOver } from './openScreen'
import type { WindowName } from './keys'

export interface ListFrameOptions<P extends PagedPath, R> extends PagedListOptions<P, R> {
  /** The screen a card opens and the hand-over keys it writes first. */
  opens: (record: R) => { window: WindowName; keys?: HandOver }
  /** The card's accessible name (the item's name). */
  label: (record: R) => unknown
  /** How the frame marks itself for the hardware keys: 1 (the default), 0, or not at all. */
  hardwareKeys?: 0 | 1 | 'none'
  /**
   * Until when the loading indicator shows: until the first page's cards are there (the catalogue
   * lists, whose indicator stays when that page fails or is empty), or until it has answered at all.
   */
  loadingUntil?: 'shown' | 'answered'
}

export interface ListFrame<R> {
  list: PagedList<R>
  /** The loading indicator is on. */
  busy: ComputedRef<boolean>
  open(card: Card<R>): void
  label(card: Card<R>): string
}

/**
 * The frame of a catalogue list: the paged picture list, the frame marked for the hardware keys,
 * and a card that writes its key and opens its screen when tapped. `ListFrame.vue` draws it.
 */
export function useListFrame<P extends PagedPath, R>(options: ListFrameOptions<P, R>): ListFrame<R> {
  const { win } = usePlatform()
  const openScreen = useOpenScreen()
  const list = usePagedList(options)

  const mark = options.hardwareKeys ?? 1
  onMounted(() => {
    if (mark !== 'none') win.setFrameHardwareKeys(win.frameName ?? 'content', mark)
  })

  const busy = computed(() =>
    options.loadingUntil === 'answered' ? !list.answered.value : list.loading.value,
  )

  return {
    list,
    busy,
    open(card) {
      const { window, keys } = options.opens(card.record)
      openScreen(window, keys)
    },
    label(card) {
      const name = options.label(card.record)
      return typeof name === 'string' || typeof name === 'number' ? String(name) : ''
    },
  }
}
