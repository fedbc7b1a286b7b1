/*
 * Checks that a service loaded on first use shares one load and retries after a failure, and that
 * a hand-off whose code fails to load shows a toast, recorded in `shown`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebServices, NOT_LOADED, onFirstUse } from './index'

/**
 * Hoisted because `vi.mock` factories are lifted above ordinary declarations, and the toast's one
 * refers to this list.
 */
const shown = vi.hoisted(() => [] as string[])
vi.mock('./outside', () => {
  throw new Error('offline')
})
vi.mock('./toast', () => ({
  createWebToast: () => ({ show: (text: string) => void shown.push(text), hide: () => undefined }),
}))

describe('a service loaded on first use', () => {
  it('is loaded once for every use, and asked for again after its code failed to arrive', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('service')
    const service = onFirstUse(load)
    await expect(service()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([service(), service()])
    expect([a, b, await service()]).toEqual(['service', 'service', 'service'])
    // One rejected load plus one successful load, whose promise the two concurrent uses and the
    // later one share.
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('a tap that hands over to another app', () => {
  it('says so when the code of the hand-off did not arrive, instead of doing nothing', async () => {
    const services = createWebServices()
    services.dialler.call('0571-0000')
    services.sms.open({ recipients: [], body: 'x' } as never)
    // Both taps return before their import rejects, so the messages are polled for, one per tap.
    await vi.waitFor(() => expect(shown).toEqual([NOT_LOADED, NOT_LOADED]))
  })
})
