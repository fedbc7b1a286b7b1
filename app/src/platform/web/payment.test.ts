/*
 * Plays the cashier's side of a web payment: each test opens the dialog, gives its frame a window,
 * and sends message events to the page as if from there. The payment promise settles through a
 * believed answer or a cancel, and both paths must remove the dialog.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { NotAvailableError } from '../index'
import { createWebPayment, CASHIER_CLOSE } from './payment'

const dialog = () => document.querySelector<HTMLDialogElement>('dialog.cashier')
const frame = () => dialog()!.querySelector('iframe')!
/** The test window loads no frame pages; each frame gets a window of its own to answer from. */
function giveWindow(el: HTMLIFrameElement): MessageEventSource {
  const own = { frame: el } as unknown as MessageEventSource
  // An own property hides the inherited getter, so the code under test compares the event source
  // with this very object.
  Object.defineProperty(el, 'contentWindow', { value: own, configurable: true })
  return own
}

/**
 * The default origin is the page's own, which matches because the cashier address is relative and
 * resolves against the page.
 */
function answerFrom(source: MessageEventSource | null, data: unknown, origin = location.origin): void {
  window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web payment service', () => {
  function start() {
    const opener = document.createElement('button')
    document.body.appendChild(opener)
    opener.focus()
    // The order string holds `&`, `=` and `+`, which would split or change the query if they were
    // not encoded.
    const result = createWebPayment('/sandbox/pay/cashier').pay('app_id=1&biz_content={"a":"b"}&sign=x+y/z=')
    return { opener, result, cashier: giveWindow(frame()) }
  }

  it('opens the cashier with the signed order string in a modal dialog that takes the focus', async () => {
    start()
    const address = new URL(frame().src)
    expect(address.pathname).toBe('/sandbox/pay/cashier')
    expect(address.searchParams.get('orderString')).toBe('app_id=1&biz_content={"a":"b"}&sign=x+y/z=')
    expect(dialog()!.getAttribute('aria-labelledby')).toBe('cashier-title')
    expect(document.activeElement?.getAttribute('aria-label')).toBe(CASHIER_CLOSE)
  })

  // A code outside the known ones, such as 9000, counts as a failure and is reported as 2.
  it.each([
    [{ source: 'yunxiu-pay-sandbox', code: 0, memo: '支付成功' }, 0],
    [{ source: 'yunxiu-pay-sandbox', code: 4, memo: '用户取消' }, 4],
    [{ source: 'yunxiu-pay-sandbox', code: 2, memo: '支付失败' }, 2],
    [{ source: 'yunxiu-pay-sandbox', code: 9000 }, 2],
  ])("reports the cashier's answer %o as code %i, closes and gives the focus back", async (data, code) => {
    const { opener, result, cashier } = start()
    answerFrom(cashier, data)
    expect((await result).code).toBe(code)
    expect(dialog()).toBeNull()
    expect(document.activeElement).toBe(opener)
  })

  it('believes no answer from another window, another origin or another sender', async () => {
    const { result, cashier } = start()
    const other = document.createElement('iframe')
    document.body.appendChild(other)
    // Each message here breaks a condition on window, origin, sender or data, so none may settle
    // the payment.
    answerFrom(giveWindow(other), { source: 'yunxiu-pay-sandbox', code: 0 })
    answerFrom(null, { source: 'yunxiu-pay-sandbox', code: 0 })
    answerFrom(cashier, { source: 'yunxiu-pay-sandbox', code: 0 }, 'http://evil.test')
    answerFrom(cashier, { source: 'someone', code: 0 })
    answerFrom(cashier, null)
    answerFrom(window, { source: 'yunxiu-pay-sandbox', code: 0 })
    expect(dialog()).not.toBeNull()
    dialog()!.querySelector<HTMLButtonElement>(`[aria-label="${CASHIER_CLOSE}"]`)!.click()
    // A promise settles once: code 4 from the close button shows that no earlier message had
    // reported success.
    expect((await result).code).toBe(4)
  })

  it('Escape closes the cashier as a cancel', async () => {
    const { result } = start()
    // Sends the event a browser fires on a modal dialog for Escape.
    dialog()!.dispatchEvent(new Event('cancel', { cancelable: true }))
    expect((await result).code).toBe(4)
  })

  it('without a cashier the service is not available', async () => {
    await expect(createWebPayment('').pay('x')).rejects.toBeInstanceOf(NotAvailableError)
    // The refusal comes before any dialog is built.
    expect(dialog()).toBeNull()
  })
})
