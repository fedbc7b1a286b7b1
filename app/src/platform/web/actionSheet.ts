import { h } from 'vue'
import { ActionSheet as VanActionSheet } from 'vant'
import './vantPopupStyles'
import 'vant/es/action-sheet/index.css'
import type { ActionSheet } from '../actionSheet'
import { askInPopup } from './popups'

export function createWebActionSheet(): ActionSheet {
  return {
    show({ title, label, cancel, entries }) {
      return askInPopup<number>(
        (show, answer) =>
          h(VanActionSheet, {
            show: show.value,
            title,
            'aria-label': title ?? label,
            // A tap on the veil cancels, as the cancel entry does; Vant hands these on as attributes.
            overlayProps: { 'aria-label': cancel } as unknown as Record<string, never>,
            cancelText: cancel,
            actions: entries.map((name) => ({ name })),
            // Closed by answering; a hide request then only comes from the veil or the back key.
            closeOnClickAction: false,
            closeable: false,
            // The back key reaches the sheet through the platform's back key instead.
            closeOnPopstate: false,
            // The sheet takes the focus once it is there, at its first entry (the newest sheet
            // is the last one drawn).
            onOpen: () =>
              setTimeout(() =>
                [...document.querySelectorAll('.van-action-sheet')]
                  .at(-1)
                  ?.querySelector<HTMLElement>('.van-action-sheet__item')
                  ?.focus({ preventScroll: true }),
              ),
            onSelect: (_action: unknown, index: number) => answer(index),
            onCancel: () => answer(-1),
            'onUpdate:show': (visible: boolean) => !visible && answer(-1),
          }),
        { dismissed: -1 },
      )
    },
  }
}
