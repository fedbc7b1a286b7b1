/*
 * Checks that a failed import of the page table is not remembered: the first load rejects, the
 * second asks again and finds the page.
 */
import { expect, it, vi } from 'vitest'

const asked = vi.hoisted(() => ({ times: 0 }))
vi.mock('./pageTable', async (original) => {
  asked.times++
  if (asked.times === 1) throw new Error('offline')
  return original()
})

it('asks for the table of pages again after it failed to arrive', async () => {
  const { loadPage } = await import('./pages')
  await expect(loadPage('YunXiuSan')).rejects.toThrow()
  expect(await loadPage('YunXiuSan')).toBeDefined()
  expect(asked.times).toBe(2)
})
