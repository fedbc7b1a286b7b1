import { showConfirmDialog, showDialog } from 'vant'
import './vantPopupStyles'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import type { Dialogs } from '../dialogs'

export function createWebDialogs(): Dialogs {
  return {
    async alert({ title, text, button = '确定' }) {
      await showDialog({ title, message: text, confirmButtonText: button, allowHtml: false }).catch(
        () => undefined,
      )
    },
    async confirm({ title, text, buttons = ['确定', '取消'] }) {
      // Vant rejects the promise when the cancel button is chosen.
      return showConfirmDialog({
        title,
        message: text,
        confirmButtonText: buttons[0],
        cancelButtonText: buttons[1],
        allowHtml: false,
      }).then(
        (action) => (action === 'confirm' ? 0 : 1),
        () => 1 as const,
      )
    },
  }
}
