/*
 * Checks which of the chosen files the web gallery keeps, which status each outcome reports, and
 * how a file's modification time becomes seconds. The picker gets its own `choose` and `toPicture`
 * here, so no file dialog opens and nothing is re-encoded.
 */
import { describe, expect, it } from 'vitest'
import type { PickedPicture } from '../camera'
import { createWebGallery, keepChosen } from './gallery'
import { pictureTime } from './pictures'

/**
 * Names count from p1, so comparing names shows which files were kept and in what order.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => new File(['x'], `p${i + 1}.jpg`))

describe('gallery count rules', () => {
  it.each([
    ['none chosen: cancelled', 0, 1, 5, undefined],
    ['within the limits', 3, 1, 5, 3],
    ['more than the maximum: the first ones up to it', 7, 1, 5, 5],
    ['exactly the maximum', 5, 1, 5, 5],
    ['fewer than the minimum: cancelled', 1, 2, 5, undefined],
  ])('%s', (_, chosen, min, max, kept) => {
    const result = keepChosen(files(chosen), min, max)
    expect(result?.map((f) => f.name)).toEqual(
      kept === undefined ? undefined : files(kept).map((f) => f.name),
    )
  })
})

describe('gallery picker', () => {
  // The path carries name and quality, so comparing paths checks both at once.
  const picture = async (file: File, quality: number | undefined): Promise<PickedPicture> => ({
    path: `blob:${file.name}@${quality}`,
    file,
    time: 1,
  })

  it('reports -1 when the chooser is dismissed, and asks for several only when the maximum allows', async () => {
    const asked: boolean[] = []
    const gallery = createWebGallery({
      // The comma expression notes the flag, then yields the empty list that stands for a
      // dismissed chooser.
      choose: async ({ multiple }) => (asked.push(multiple), []),
      toPicture: picture,
    })
    expect(await gallery.pick({ min: 1, max: 5, quality: 0.3 })).toEqual({ status: -1, pictures: [] })
    // `min` falls back to 1 here, so the empty choice is still a cancel.
    await gallery.pick({ max: 1 })
    expect(asked).toEqual([true, false])
  })

  it('reports 0 with the first pictures up to the maximum, each re-encoded at the asked quality', async () => {
    const gallery = createWebGallery({ choose: async () => files(6), toPicture: picture })
    const result = await gallery.pick({ min: 1, max: 5, quality: 0.3 })
    expect(result.status).toBe(0)
    expect(result.pictures.map((p) => p.path)).toEqual([1, 2, 3, 4, 5].map((i) => `blob:p${i}.jpg@0.3`))
  })

  it('reports a failure when a chosen picture cannot be read', async () => {
    const gallery = createWebGallery({
      choose: async () => files(2),
      // One rejected conversion is enough to fail the whole pick, and no picture is handed over.
      toPicture: async () => Promise.reject(new Error('unreadable')),
    })
    expect(await gallery.pick({ max: 5 })).toEqual({ status: 1, pictures: [] })
  })

  // The 999 milliseconds are cut off, not rounded up to second 16; 0, a missing time and NaN count
  // as unknown.
  it.each([
    [Date.UTC(2015, 10, 9, 8, 30, 15, 999), Date.UTC(2015, 10, 9, 8, 30, 15) / 1000],
    [0, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])('takes the time of a file modified at %s as %s seconds', (lastModified, seconds) => {
    expect(pictureTime({ lastModified })).toBe(seconds)
  })
})
