/*
 * Checks the projection that puts places on the drawn county map against the bounds the app uses,
 * then compares the committed picture with a fresh drawing. The bounds come from the app's content
 * and the pixel size from the drawing code, so a change on one side alone shows up here.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { countyMap } from '../../app/src/content/countyMap.ts'
import { MAP_HEIGHT, MAP_WIDTH, mappedPlaces, toPixel } from '../src/art/countyMap.ts'
import { fixedPictures } from '../src/art/fixed.ts'
import { APP_ROOT } from '../src/lib/paths.ts'

describe('the county map', () => {
  it('covers every spot and hotel with room around it', () => {
    const margin = 60
    for (const place of mappedPlaces()) {
      const [x, y] = toPixel(place)
      expect(x, String(place)).toBeGreaterThan(margin)
      expect(x, String(place)).toBeLessThan(MAP_WIDTH - margin)
      expect(y, String(place)).toBeGreaterThan(margin)
      expect(y, String(place)).toBeLessThan(MAP_HEIGHT - margin)
    }
  })

  it('places the corners and the middle as the web map projects them', () => {
    // Places are given longitude first, and y grows downwards from the north edge.
    expect(toPixel([countyMap.west, countyMap.north])).toEqual([0, 0])
    expect(toPixel([countyMap.east, countyMap.south])).toEqual([MAP_WIDTH, MAP_HEIGHT])
    // halfway in latitude lies below the middle of the picture in this projection
    const [, y] = toPixel([countyMap.west, (countyMap.north + countyMap.south) / 2])
    expect(y).toBeGreaterThan(MAP_HEIGHT / 2)
    // The scale grows towards the north, but over so small a county the shift stays under 3 px.
    expect(y).toBeLessThan(MAP_HEIGHT / 2 + 3)
  })

  it('is committed as the sources draw it, at its own size', async () => {
    const file = join(APP_ROOT, countyMap.image)
    const made = await fixedPictures()
      .find((o) => o.name === 'county_map.png')!
      .make()
    // Compares bytes, so any change to the drawing needs the PNG written and committed again.
    expect(made.equals(readFileSync(file))).toBe(true)
    expect(await sharp(file).metadata()).toMatchObject({ width: MAP_WIDTH, height: MAP_HEIGHT })
  })
})
