/**
 * The map of 云岫 county that the map views lay under their markers: hills, rivers, the lake,
 * roads, towns and the scenic places, each placed by its coordinates in the web map's projection.
 */
import { countyMap } from '../../../app/src/content/countyMap.ts'
import { escapeXml, shade } from '../lib/colour.ts'
import { svgDoc } from '../lib/render.ts'
import { rng } from '../lib/rng.ts'
import { hotels } from '../county/hotels.ts'
import { spots } from '../county/spots.ts'

/**
 * Longitude comes first and latitude second, in degrees; a swapped pair still type-checks but
 * lands far off the picture. The tables below hold such pairs, toPixel turns them into pixels, and
 * countyMapSvg joins the shapes into one SVG string in which later shapes paint over earlier ones.
 */
type LngLat = [number, number]

export const MAP_WIDTH = 2048
/**
 * Latitude in degrees to Mercator height in radians; lat * π / 360 is half the latitude in
 * radians.
 */
const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))
const spanY = mercator(countyMap.north) - mercator(countyMap.south)
/**
 * In radians like the result of mercator, so that the ratio of the two spans is a true aspect
 * ratio; left in degrees, the picture would come out about 57 times too flat.
 */
const spanX = ((countyMap.east - countyMap.west) * Math.PI) / 180
export const MAP_HEIGHT = Math.round((MAP_WIDTH * spanY) / spanX)

/** Pixel position of a coordinate on the picture. */
export function toPixel([lng, lat]: LngLat): [number, number] {
  const x = ((lng - countyMap.west) / (countyMap.east - countyMap.west)) * MAP_WIDTH
  // Pixel rows count downward, so the height is measured from the north edge: north gives 0, south
  // gives MAP_HEIGHT. Nothing is clamped, and a place outside the bounds falls off the picture.
  const y = ((mercator(countyMap.north) - mercator(lat)) / spanY) * MAP_HEIGHT
  return [Math.round(x * 10) / 10, Math.round(y * 10) / 10]
}

const LAND = '#EEF0E2'
const HILL = '#C9DDB0'
const TEA_HILL = '#B5D69A'
const WATER = '#8CCBEA'
const ROAD = '#FFFFFF'
const ROAD_EDGE = '#E0B765'
const TOWN_INK = '#37474F'
const SPOT_INK = '#2E6B3A'

/** A smooth path through the points (Catmull-Rom as cubic Béziers). */
function smooth(points: [number, number][], closed = false): string {
  // Each segment needs a neighbour on both sides. A closed shape borrows them from its other end,
  // so n points give n segments; an open line repeats its end points and gives n - 1. An empty
  // list throws on the next line.
  const p = closed
    ? [points.at(-1)!, ...points, points[0]!, points[1]!]
    : [points[0]!, ...points, points.at(-1)!]
  let d = `M${p[1]![0]} ${p[1]![1]}`
  for (let i = 1; i < p.length - 2; i++) {
    // The curve runs from b to c, while a and e only set its slope there. With x values 0, 60, 120
    // and 180 the handles land at 60 + 120 / 6 = 80 and 120 - 120 / 6 = 100, so evenly spaced
    // points on a line stay straight.
    const [a, b, c, e] = [p[i - 1]!, p[i]!, p[i + 1]!, p[i + 2]!]
    const c1 = [b[0] + (c[0] - a[0]) / 6, b[1] + (c[1] - a[1]) / 6]
    const c2 = [c[0] - (e[0] - b[0]) / 6, c[1] - (e[1] - b[1]) / 6]
    d += ` C${c1[0]!.toFixed(1)} ${c1[1]!.toFixed(1)} ${c2[0]!.toFixed(1)} ${c2[1]!.toFixed(1)} ${c[0].toFixed(1)} ${c[1].toFixed(1)}`
  }
  return closed ? `${d}Z` : d
}

const line = (points: LngLat[]) => smooth(points.map(toPixel))

/** An irregular round shape of `r` pixels around a place. */
function blob(at: LngLat, r: number, seed: string, stretch = 1): string {
  const g = rng(seed)
  const [cx, cy] = toPixel(at)
  const pts: [number, number][] = []
  for (let i = 0; i < 10; i++) {
    const a = (i / 10) * Math.PI * 2
    // Ten points stand 36 degrees apart, each at its own distance: r = 150 gives 112.5 to 180
    // pixels. Only x is multiplied by stretch.
    const k = r * g.range(0.75, 1.2)
    pts.push([cx + Math.cos(a) * k * stretch, cy + Math.sin(a) * k])
  }
  return smooth(pts, true)
}

/**
 * Clockwise from the north-west. The first point is not repeated at the end, because smooth closes
 * the ring itself.
 */
const BORDER: LngLat[] = [
  [110.3, 29.462],
  [110.39, 29.468],
  [110.47, 29.455],
  [110.55, 29.46],
  [110.607, 29.43],
  [110.612, 29.36],
  [110.6, 29.29],
  [110.56, 29.24],
  [110.53, 29.17],
  [110.49, 29.128],
  [110.43, 29.126],
  [110.37, 29.15],
  [110.31, 29.19],
  [110.268, 29.25],
  [110.272, 29.34],
  [110.266, 29.41],
]

/**
 * r is in pixels, before blob varies it. A hill's index is part of its seeds, so an entry inserted
 * in the middle reshapes the hills after it.
 */
const HILLS: Array<{ at: LngLat; r: number; tea?: boolean; stretch?: number }> = [
  { at: [110.318, 29.436], r: 150, stretch: 1.3 },
  { at: [110.565, 29.338], r: 170 },
  { at: [110.55, 29.4], r: 130, stretch: 1.4 },
  { at: [110.488, 29.214], r: 120, tea: true },
  { at: [110.296, 29.268], r: 110, tea: true },
  { at: [110.385, 29.205], r: 120, stretch: 1.2 },
  { at: [110.405, 29.25], r: 90 },
  { at: [110.52, 29.27], r: 100 },
  { at: [110.49, 29.44], r: 90, stretch: 1.5 },
  { at: [110.3, 29.36], r: 80 },
  { at: [110.585, 29.26], r: 80 },
  { at: [110.34, 29.17], r: 70, tea: true },
  { at: [110.525, 29.185], r: 75 },
]

/**
 * Widths are in pixels. A river without a label point is drawn but not named.
 */
const RIVERS: Array<{ name: string; width: number; course: LngLat[]; label?: LngLat }> = [
  {
    name: '青屿河',
    width: 18,
    course: [
      [110.385, 29.472],
      [110.405, 29.44],
      [110.414, 29.415],
      [110.423, 29.386],
      [110.44, 29.355],
      [110.447, 29.325],
      [110.452, 29.305],
      [110.458, 29.27],
      [110.462, 29.22],
      [110.456, 29.18],
      [110.455, 29.152],
      [110.462, 29.118],
    ],
    label: [110.4, 29.44],
  },
  {
    name: '岫水',
    width: 11,
    course: [
      [110.34, 29.43],
      [110.36, 29.39],
      [110.372, 29.36],
      [110.36, 29.335],
      [110.353, 29.318],
      [110.39, 29.31],
      [110.447, 29.322],
    ],
    label: [110.395, 29.316],
  },
  {
    name: '飞云溪',
    width: 8,
    course: [
      [110.39, 29.27],
      [110.402, 29.238],
      [110.43, 29.225],
      [110.461, 29.222],
    ],
  },
  {
    name: '翠屏溪',
    width: 8,
    course: [
      [110.35, 29.22],
      [110.381, 29.196],
      [110.42, 29.18],
      [110.456, 29.172],
    ],
  },
]

/**
 * Roads meet by repeating the same coordinates, which works because smooth passes through every
 * point it is given. Five of them start where the first one ends, and the last branches off at a
 * point of the fifth; move such a point in every road that has it.
 */
const ROADS: LngLat[][] = [
  [
    [110.322, 29.43],
    [110.36, 29.425],
    [110.412, 29.418],
    [110.425, 29.385],
    [110.43, 29.343],
  ],
  [
    [110.43, 29.343],
    [110.4, 29.355],
    [110.371, 29.362],
  ],
  [
    [110.43, 29.343],
    [110.48, 29.37],
    [110.537, 29.383],
    [110.582, 29.405],
  ],
  [
    [110.43, 29.343],
    [110.5, 29.335],
    [110.561, 29.337],
    [110.548, 29.322],
  ],
  [
    [110.43, 29.343],
    [110.445, 29.32],
    [110.455, 29.307],
    [110.475, 29.26],
    [110.487, 29.215],
    [110.47, 29.18],
    [110.457, 29.155],
  ],
  [
    [110.43, 29.343],
    [110.39, 29.33],
    [110.352, 29.318],
    [110.32, 29.29],
    [110.296, 29.268],
  ],
  [
    [110.455, 29.307],
    [110.42, 29.27],
    [110.402, 29.238],
    [110.383, 29.198],
  ],
]

const TOWNS: Array<{ name: string; at: LngLat; seat?: boolean }> = [
  { name: '岫城镇', at: [110.432, 29.346], seat: true },
  { name: '青屿镇', at: [110.41, 29.421] },
  { name: '龙吟镇', at: [110.515, 29.37] },
  { name: '凌霄镇', at: [110.556, 29.344] },
  { name: '古渡镇', at: [110.36, 29.33] },
  { name: '千峰乡', at: [110.348, 29.43] },
  { name: '镜湖乡', at: [110.466, 29.312] },
  { name: '茶岭镇', at: [110.478, 29.222] },
  { name: '翠屏乡', at: [110.37, 29.24] },
  { name: '白鹭乡', at: [110.466, 29.16] },
  { name: '云顶乡', at: [110.305, 29.275] },
]

function hillMarks(at: LngLat, r: number, seed: string): string {
  // The suffix gives the marks a seed of their own, since blob is called with the same hill seed.
  // The hill's stretch is not applied here, so the marks of a wide hill stay near its middle.
  const g = rng(`${seed}-marks`)
  const [cx, cy] = toPixel(at)
  let s = ''
  for (let i = 0; i < 9; i++) {
    const x = cx + g.range(-r * 0.8, r * 0.8)
    const y = cy + g.range(-r * 0.6, r * 0.6)
    const w = g.range(18, 30)
    s += `<path d="M${(x - w).toFixed(1)} ${y.toFixed(1)} L${x.toFixed(1)} ${(y - w * 0.9).toFixed(1)} L${(x + w).toFixed(1)} ${y.toFixed(1)}" fill="none" stroke="${shade(HILL, -0.35)}" stroke-width="3" stroke-linejoin="round"/>`
  }
  return s
}

function label(x: number, y: number, text: string, size: number, fill: string, weight = 'normal'): string {
  // y is the baseline, not the middle of the text. The outline in the land colour is painted
  // before the fill, so it forms a halo around the letters instead of eating into them.
  return (
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" font-size="${size}" font-weight="${weight}" text-anchor="middle" ` +
    `fill="${fill}" stroke="${LAND}" stroke-width="${size / 5}" paint-order="stroke" stroke-linejoin="round">${escapeXml(text)}</text>`
  )
}

export function countyMapSvg(): string {
  let s = `<rect width="${MAP_WIDTH}" height="${MAP_HEIGHT}" fill="${shade(LAND, -0.06)}"/>`
  const border = smooth(BORDER.map(toPixel), true)
  s += `<path d="${border}" fill="${LAND}"/>`
  HILLS.forEach((h, i) => {
    const d = blob(h.at, h.r, `hill-${i}`, h.stretch)
    const fill = h.tea ? TEA_HILL : HILL
    s += `<path d="${d}" fill="${fill}"/>`
    // A smaller, darker cap with its own seed, so that its edge is not a scaled copy of the
    // hill's.
    s += `<path d="${blob(h.at, h.r * 0.55, `hill-top-${i}`, h.stretch)}" fill="${shade(fill, -0.08)}"/>`
    s += hillMarks(h.at, h.r, `hill-${i}`)
  })
  // The border is stroked again after the hills, which may spill over it.
  s += `<path d="${border}" fill="none" stroke="#9575CD" stroke-width="6" stroke-dasharray="22 10 4 10" opacity="0.8"/>`
  for (const r of RIVERS)
    s += `<path d="${line(r.course)}" fill="none" stroke="${WATER}" stroke-width="${r.width}" stroke-linecap="round" stroke-linejoin="round"/>`
  // 镜月湖 and the islet of 白鹭洲
  s += `<path d="${blob([110.452, 29.304], 70, 'lake', 1.5)}" fill="${WATER}"/>`
  // The same point is on the course of 青屿河, so the islet sits in the river; move both together.
  const [ix, iy] = toPixel([110.455, 29.152])
  s += `<ellipse cx="${ix}" cy="${iy}" rx="26" ry="12" fill="${TEA_HILL}"/>`
  // All edges go down before any surface. Drawn road by road, the edge of a later road would cut
  // across the surface of an earlier one at each junction. 13 against 7 leaves 3 pixels of edge on
  // either side.
  for (const road of ROADS)
    s += `<path d="${line(road)}" fill="none" stroke="${ROAD_EDGE}" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>`
  for (const road of ROADS)
    s += `<path d="${line(road)}" fill="none" stroke="${ROAD}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`
  for (const r of RIVERS) {
    if (!r.label) continue
    const [x, y] = toPixel(r.label)
    s += label(x, y, r.name, 30, shade(WATER, -0.45))
  }
  for (const t of TOWNS) {
    const [x, y] = toPixel(t.at)
    const r = t.seat ? 16 : 11
    s += `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="${TOWN_INK}" stroke-width="5"/>`
    if (t.seat) s += `<circle cx="${x}" cy="${y}" r="6" fill="${TOWN_INK}"/>`
    // The name stands above the dot: its baseline is 28 pixels over the centre for the seat and 23
    // for the others.
    s += label(x, y - r - 12, t.name, t.seat ? 44 : 36, TOWN_INK, 'bold')
  }
  // the scenic places, labelled under their own point
  for (const spot of spots) {
    const [x, y] = toPixel([spot.longitude, spot.latitude])
    s += `<path d="M${x - 9} ${y + 7} L${x} ${y - 9} L${x + 9} ${y + 7}Z" fill="${SPOT_INK}"/>`
    s += label(x, y + 40, spot.name, 28, SPOT_INK)
  }
  s += label(MAP_WIDTH - 230, MAP_HEIGHT - 70, '云岫县', 72, shade(TOWN_INK, 0.25), 'bold')
  return svgDoc(MAP_WIDTH, MAP_HEIGHT, s)
}

/** Every spot and hotel the content names, for the check that the map covers them all. */
export const mappedPlaces = (): LngLat[] => [
  ...spots.map((p): LngLat => [p.longitude, p.latitude]),
  ...hotels.map((p): LngLat => [p.longitude, p.latitude]),
]
