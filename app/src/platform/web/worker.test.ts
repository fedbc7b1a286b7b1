/*
 * Checks what startWorker does with a waiting service worker, using a fake Workbox that stores
 * listeners by event type and lets a test fire them through emit. Each test calls startWorker
 * before it emits, because an event fired earlier would find no listener. The flag sent with
 * 'waiting' then decides between a toast and a takeover with a reload.
 */
import { describe, expect, it, vi } from 'vitest'
import { createToastDouble } from '../doubles'
import { startWorker, UPDATE_READY_TEXT } from './worker'

type Handler = (event: { wasWaitingBeforeRegister?: boolean }) => void

function fakeWorkbox() {
  const handlers = new Map<string, Handler[]>()
  const wb = {
    addEventListener: vi.fn(
      (type: string, h: Handler) => void handlers.set(type, [...(handlers.get(type) ?? []), h]),
    ),
    messageSkipWaiting: vi.fn(),
    register: vi.fn(async () => undefined),
    emit: (type: string, event = {}) => handlers.get(type)?.forEach((h) => h(event)),
  }
  return wb
}

describe('the service worker of the app', () => {
  it('says a version that arrived during the visit is ready, and lets the running one go on', () => {
    const wb = fakeWorkbox()
    const toast = createToastDouble()
    const reload = vi.fn()
    startWorker(toast, { workbox: () => wb as never, reload })
    expect(wb.register).toHaveBeenCalledOnce()
    wb.emit('waiting', { wasWaitingBeforeRegister: false })
    expect(toast.shown.map((s) => s.text)).toEqual([UPDATE_READY_TEXT])
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('takes a version that was already waiting at this start, and reloads into it once it controls the page', () => {
    const wb = fakeWorkbox()
    const toast = createToastDouble()
    const reload = vi.fn()
    startWorker(toast, { workbox: () => wb as never, reload })
    wb.emit('waiting', { wasWaitingBeforeRegister: true })
    expect(wb.messageSkipWaiting).toHaveBeenCalledOnce()
    expect(reload).not.toHaveBeenCalled()
    // The 'controlling' listener is added inside the 'waiting' handler, so this event has an
    // effect only after the one above, and the reload comes from here, not from
    // messageSkipWaiting.
    wb.emit('controlling')
    expect(reload).toHaveBeenCalledOnce()
    expect(toast.shown).toEqual([])
  })
})
