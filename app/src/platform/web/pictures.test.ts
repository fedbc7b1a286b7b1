/*
 * Pins how picture quality is normalised: fractions stay, larger numbers count as percentages
 * capped at 1, unusable values give 0.8.
 */
import { describe, expect, it } from 'vitest'
import { encoderQuality } from './pictures'

describe('picture quality', () => {
  it.each([
    [0.3, 0.3],
    [1, 1],
    [50, 0.5],
    [100, 1],
    [250, 1],
    [0, 0.8],
    [-1, 0.8],
    [Number.NaN, 0.8],
    [undefined, 0.8],
  ])('asks the encoder for %s as %s', (quality, expected) => {
    expect(encoderQuality(quality)).toBe(expected)
  })
})
