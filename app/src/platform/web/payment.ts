import { NotAvailableError } from '../index'
import { takeBackKey } from '../backKeyBinding'
import { fromCashierCode, PAY_CODE, type Payment, type PaymentResult } from '../payment'
import './cashier.css'

/** what the cashier page posts to the page that framed it once the payment is decided */
const CASHIER_SOURCE = 'yunxiu-pay-sandbox'

export const CASHIER_TITLE = '支付宝收银台'
export const CASHIER_CLOSE = '关闭收银台'

/**
 * The web payment service: opens the cashier page (`payCashier` of the settings) with the order
 * string the server signed, in a modal dialog over the screen, and reports the cashier's outcome.
 * Closing the dialog counts as a cancel. Without a cashier the service is not available.
 */
export function createWebPayment(cashier = ''): Payment {
  return {
    pay(orderString) {
      if (!cashier) return Promise.reject(new NotAvailableError('Alipay'))
      return openCashier(cashier, orderString)
    },
  }
}

function openCashier(cashier: string, orderString: string): Promise<PaymentResult> {
  const address = new URL(cashier, document.baseURI)
  address.searchParams.set('orderString', orderString)
  const opener = document.activeElement

  const dialog = document.createElement('dialog')
  dialog.className = 'cashier'
  dialog.setAttribute('aria-labelledby', 'cashier-title')
  dialog.innerHTML = `<div class="cashier__head"><h2 id="cashier-title" class="cashier__title"></h2>
<button type="button" class="cashier__close">×</button></div><iframe class="cashier__page"></iframe>`
  dialog.querySelector('h2')!.textContent = CASHIER_TITLE
  const close = dialog.querySelector('button')!
  close.setAttribute('aria-label', CASHIER_CLOSE)
  const frame = dialog.querySelector('iframe')!
  frame.title = CASHIER_TITLE
  frame.src = address.href
  document.body.appendChild(dialog)

  return new Promise<PaymentResult>((resolve) => {
    let done = false
    const finish = (result: PaymentResult) => {
      if (done) return
      done = true
      window.removeEventListener('message', onMessage)
      giveBackKey()
      dialog.close()
      dialog.remove()
      if (opener instanceof HTMLElement && opener.isConnected && !opener.closest('[inert]')) {
        opener.focus({ preventScroll: true })
      }
      resolve(result)
    }
    const cancelled = () => finish({ code: PAY_CODE.cancelled, message: '用户取消' })
    // only the cashier framed here may answer, and only from its own origin
    const onMessage = (e: MessageEvent) => {
      if (!frame.contentWindow || e.source !== frame.contentWindow || e.origin !== address.origin) return
      const data = e.data as { source?: unknown; code?: unknown; memo?: unknown } | null
      if (!data || data.source !== CASHIER_SOURCE) return
      finish({ code: fromCashierCode(data.code), message: typeof data.memo === 'string' ? data.memo : '' })
    }
    window.addEventListener('message', onMessage)
    // the back key and Escape close the cashier, not the screen under it
    const giveBackKey = takeBackKey(cancelled)
    dialog.addEventListener('cancel', (e) => {
      e.preventDefault()
      cancelled()
    })
    close.addEventListener('click', cancelled)
    dialog.showModal()
    close.focus()
  })
}
