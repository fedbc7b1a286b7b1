/*
 * Checks both ways of copying: `navigator.clipboard` where it works, and otherwise a temporary
 * textarea copied by `execCommand`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'

describe('clipboard', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('copies through navigator.clipboard where there is one', async () => {
    const writeText = vi.fn(async () => undefined)
    vi.stubGlobal('navigator', { clipboard: { writeText } })
    await expect(createWebClipboard().copy('青岚云岫http://x.test/')).resolves.toBe(true)
    expect(writeText).toHaveBeenCalledWith('青岚云岫http://x.test/')
  })

  // An empty navigator skips the first way, while a rejected `writeText` is caught; both end in
  // `copyThroughSelection`.
  it.each([
    ['there is no navigator.clipboard', {}],
    ['navigator.clipboard refuses', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
  ])('falls back to a selected text field when %s', async (_name, nav) => {
    vi.stubGlobal('navigator', nav)
    let selected = ''
    // The text is read during the call, since the textarea is gone once `copy` resolves. Answering
    // true for 'copy' alone ties the result to the right command.
    const execCommand = vi.fn((command: string) => {
      const field = document.activeElement as HTMLTextAreaElement | null
      selected = document.querySelector('textarea')?.value ?? field?.value ?? ''
      return command === 'copy'
    })
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true })
    await expect(createWebClipboard().copy('青岚云岫')).resolves.toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe('青岚云岫')
    expect(document.querySelector('textarea')).toBeNull()
  })
})
