/*
 * Checks the button's take, start and release steps on a fake clock, with no window or server
 * involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createCodeButton } from './countdown'

/**
 * Reaches for globalThis at call time, so the fake timers installed by beforeEach are used. The
 * cast is for typings in which setInterval returns an object.
 */
const timers = {
  setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms) as unknown as number,
  clearInterval: (id: number) => globalThis.clearInterval(id),
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('code button countdown', () => {
  it('counts 重新发送59秒 down to 重新发送1秒, then offers 重新发送 again', () => {
    const button = createCodeButton(timers)
    expect(button.take()).toBe(true)
    expect(button.state).toEqual({ label: '发送验证码', active: false })
    button.start()
    const labels: string[] = []
    // Tick 1 leaves 59, tick 59 leaves 1, and tick 60 restores the button.
    for (let s = 1; s <= 60; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(button.state.label)
      if (s < 60) expect(button.state.active).toBe(false)
    }
    expect(labels[0]).toBe('重新发送59秒')
    expect(labels[58]).toBe('重新发送1秒')
    expect(labels[59]).toBe('重新发送')
    // Sixty different labels mean that no second was shown twice.
    expect(new Set(labels).size).toBe(60)
    expect(button.state.active).toBe(true)
    vi.advanceTimersByTime(5000)
    expect(button.state.label).toBe('重新发送')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('takes no tap from the first one until the countdown ends; a refusal gives the button back', () => {
    const button = createCodeButton(timers)
    expect(button.take()).toBe(true)
    expect(button.take()).toBe(false)
    button.release()
    expect(button.state).toEqual({ label: '发送验证码', active: true })
    expect(button.take()).toBe(true)
    button.start()
    // After 59 ticks one second is left, so a tap is still refused.
    vi.advanceTimersByTime(59_000)
    expect(button.take()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(button.take()).toBe(true)
  })
})
