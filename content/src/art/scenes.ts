/**
 * Flat, layered scene drawings. Each returns SVG markup for a W x H canvas; the seed decides
 * the time of day, the shapes and the colours, so every record gets its own picture.
 */
import { mix, shade } from '../lib/colour.ts'
import { rng, type Rng } from '../lib/rng.ts'

/**
 * The switch in scene has one case per name and no default, so a new kind needs its own case
 * there.
 */
export type SceneKind =
  'lake' | 'cave' | 'oldtown' | 'tea' | 'waterfall' | 'peaks' | 'room' | 'hotel' | 'dish'

/**
 * haze is the colour that distant hills start from. night swaps clouds for stars, shades the hills
 * differently and makes lit windows more likely.
 */
interface Sky {
  top: string
  bottom: string
  sun: string
  haze: string
  night: boolean
}

/**
 * Order matters: scenes meant for daylight pick from slice(0, 5), which works only while the night
 * sky stays at index 5. Adding or moving entries also changes which sky an existing seed gets.
 */
const SKIES: Sky[] = [
  { top: '#5EA8E8', bottom: '#CFE8F7', sun: '#FFF6D5', haze: '#DCEFF8', night: false },
  { top: '#3D8BD9', bottom: '#BFE0F5', sun: '#FFFFFF', haze: '#D2E9F6', night: false },
  { top: '#F5A25D', bottom: '#FDE3B5', sun: '#FFF1C4', haze: '#FBE1C2', night: false },
  { top: '#7E8FD6', bottom: '#F6C7B6', sun: '#FFE3C8', haze: '#EBD3D3', night: false },
  { top: '#9CCBE8', bottom: '#EAF4F8', sun: '#FFFFFF', haze: '#EDF5F8', night: false },
  { top: '#1F3B73', bottom: '#5C7DB8', sun: '#F4F1D0', haze: '#6E86B5', night: true },
]

/**
 * Shared by all scenes and not reset, so gradients and clip paths of several pictures placed in
 * one page do not take each other's ids. As a result, drawing the same seed twice gives the same
 * picture but different id text.
 */
let uid = 0
/** Where the sun may stand, as a share of the width; pictures with a centred title keep it aside. */
let sunZone: [number, number] = [0.1, 0.9]
function id(prefix: string): string {
  uid += 1
  return `${prefix}${uid}`
}

/**
 * Returns the gradient without a defs element, which drawSky adds. Equal x values with y from 0 to
 * 1 make it run straight down the filled shape.
 */
function skyDefs(sky: Sky, gid: string): string {
  return `<linearGradient id="${gid}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${sky.top}"/><stop offset="1" stop-color="${sky.bottom}"/></linearGradient>`
}

/**
 * Has to be the first layer of a scene, since its rectangle covers the whole canvas. The order of
 * calls on r is part of the result: an added or moved draw changes everything drawn after it for
 * the same seed.
 */
function drawSky(r: Rng, W: number, H: number, sky: Sky): string {
  const g = id('sky')
  let s = `<defs>${skyDefs(sky, g)}</defs><rect width="${W}" height="${H}" fill="url(#${g})"/>`
  const sx = r.range(sunZone[0], sunZone[1]) * W
  // A zone starting past the middle marks the sun as set aside, and it is then also kept high: 5
  // to 8% of the height instead of 8 to 30%.
  const sy = (sunZone[0] > 0.5 ? r.range(0.05, 0.08) : r.range(0.08, 0.3)) * H
  const sr = r.range(0.035, 0.06) * W
  s += `<circle cx="${sx}" cy="${sy}" r="${sr * 1.8}" fill="${sky.sun}" opacity="0.25"/><circle cx="${sx}" cy="${sy}" r="${sr}" fill="${sky.sun}"/>`
  // Stars stay in the top 45% of the canvas; the hills painted later cover those that fall behind
  // them.
  if (sky.night) {
    for (let i = 0; i < 40; i++)
      s += `<circle cx="${r.range(0, W)}" cy="${r.range(0, H * 0.45)}" r="${r.range(0.6, 1.8)}" fill="#fff" opacity="${r.range(0.4, 0.9)}"/>`
  } else {
    const n = r.int(2, 5)
    // The left limit is slightly negative, so a cloud may be cut off by the edge of the picture.
    for (let i = 0; i < n; i++)
      s += cloud(r, r.range(-0.05, 1) * W, r.range(0.05, 0.35) * H, r.range(0.08, 0.18) * W)
  }
  return s
}

/**
 * x and y give the top left corner of the flat base, and the puffs rise above it. For w = 100, h
 * is 28, the base is 16.8 high and the larger puff reaches 15.4 above y. Opacity sits on the group
 * so that overlapping parts do not show as darker or lighter patches.
 */
function cloud(r: Rng, x: number, y: number, w: number): string {
  const h = w * 0.28
  let s = `<g fill="#fff" opacity="${r.range(0.7, 0.95)}">`
  s += `<rect x="${x}" y="${y}" width="${w}" height="${h * 0.6}" rx="${h * 0.3}"/>`
  s += `<circle cx="${x + w * 0.35}" cy="${y}" r="${h * 0.55}"/><circle cx="${x + w * 0.62}" cy="${y + h * 0.05}" r="${h * 0.42}"/>`
  return s + '</g>'
}

/** A ridge line of rounded karst peaks from x=0 to W, filled down to the bottom. */
function ridge(
  r: Rng,
  W: number,
  H: number,
  base: number,
  amp: number,
  fill: string,
  karst: boolean,
): string {
  // The outline starts in the bottom left corner and climbs to the base line; y grows downwards,
  // so a peak is base minus a height.
  const pts: string[] = [`M0 ${H}`, `L0 ${base}`]
  let x = 0
  // Each pass adds one peak 8 to 22% of the width wide, so a ridge has between 5 and 13. The last
  // one usually overshoots W, and the closing edge back to the corner then lies outside the
  // canvas.
  while (x < W) {
    const w = r.range(0.08, 0.22) * W
    const peak = base - r.range(0.3, 1) * amp
    const cx = x + w / 2
    // Karst peaks use two curves whose handles lie level with the summit, which gives a flat top,
    // steep sides and no kink in the middle. The other form has the summit only as a control
    // point, so the line gets about halfway there: from 500 with a control at 400 and back to 500,
    // it tops out at 450.
    if (karst) {
      pts.push(`C${x + w * 0.1} ${peak} ${cx - w * 0.2} ${peak} ${cx} ${peak}`)
      pts.push(`C${cx + w * 0.2} ${peak} ${x + w * 0.9} ${peak} ${x + w} ${base - r.range(0, 0.2) * amp}`)
    } else {
      pts.push(`Q${cx} ${peak} ${x + w} ${base - r.range(0, 0.35) * amp}`)
    }
    // The valley just written is at the new x, so the next peak starts where this one ended.
    x += w
  }
  pts.push(`L${W} ${H}`, 'Z')
  return `<path d="${pts.join(' ')}" fill="${fill}"/>`
}

/**
 * Paints ridges from the farthest to the nearest, so each covers the feet of the one behind. Every
 * ridge is filled down to H, and the caller has to paint its ground or water afterwards.
 */
function mountains(
  r: Rng,
  W: number,
  H: number,
  horizon: number,
  sky: Sky,
  hue: string,
  layers: number,
  karst: boolean,
): string {
  let s = ''
  for (let i = 0; i < layers; i++) {
    // The Math.max guards against dividing zero by zero when there is a single layer. With three
    // layers t is 0, 0.5 and 1, and the weights given to mix are 0.25, 0.625 and 1.
    const t = i / Math.max(1, layers - 1)
    const fill = mix(sky.haze, sky.night ? shade(hue, -0.55) : hue, 0.25 + 0.75 * t)
    // The nearest layer stands on the horizon and each one behind it 3.5% of H higher. With H =
    // 1000, horizon 600 and three layers, the bases are 530, 565 and 600.
    const base = horizon - (layers - 1 - i) * H * 0.035
    // Height falls by 0.06 of H per layer, so far ridges rise above near ones. A seventh layer
    // would get 0.32 - 0.36, a negative height, and its peaks would point down.
    s += ridge(r, W, H, base, H * (0.32 - 0.06 * i) * r.range(0.8, 1.15), fill, karst)
  }
  return s
}

/**
 * x is the middle and y the foot of the trunk. The trunk is 30% of h while the crown starts at
 * 25%, so they overlap and no gap shows.
 */
function tree(x: number, y: number, h: number, c: string): string {
  return `<rect x="${x - h * 0.04}" y="${y - h * 0.3}" width="${h * 0.08}" height="${h * 0.3}" fill="${shade(c, -0.5)}"/><path d="M${x} ${y - h} L${x + h * 0.28} ${y - h * 0.25} L${x - h * 0.28} ${y - h * 0.25}Z" fill="${c}"/>`
}

/**
 * Trees are scattered between 0 and W, so a caller can pass a smaller W to keep them on the left
 * part of the picture, as lake does.
 */
function treeRow(r: Rng, W: number, y: number, c: string, count: number, size: number): string {
  let s = ''
  for (let i = 0; i < count; i++)
    s += tree(r.range(0, W), y + r.range(-4, 4), size * r.range(0.6, 1.2), shade(c, r.range(-0.15, 0.1)))
  return s
}

function lake(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES)
  const hue = r.pick(['#2E7D5B', '#3B7D4F', '#2F6E6A', '#4A7A45'])
  const horizon = H * r.range(0.52, 0.62)
  // Kept in a variable because the same markup is used again for the reflection. It contains no
  // ids, so repeating it causes no clash. It also draws from r before the sky does, and swapping
  // the two would change the picture of every lake seed.
  const hills = mountains(r, W, H, horizon, sky, hue, r.int(3, 4), true)
  let s = drawSky(r, W, H, sky) + hills
  const water = mix(sky.top, '#2A9D8F', r.range(0.2, 0.5))
  const g = id('water')
  s += `<defs><linearGradient id="${g}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${shade(water, 0.25)}"/><stop offset="1" stop-color="${shade(water, -0.2)}"/></linearGradient></defs>`
  // Hides the part of the hills that runs on below the horizon.
  s += `<rect y="${horizon}" width="${W}" height="${H - horizon}" fill="url(#${g})"/>`
  const clip = id('clip')
  s += `<defs><clipPath id="${clip}"><rect y="${horizon}" width="${W}" height="${H - horizon}"/></clipPath></defs>`
  // Flips the hills about the horizon: y becomes 2 * horizon - y, so with the horizon at 600 a
  // summit at 450 is mirrored at 750. The clip is needed because the filled bottom of the hills
  // lands above the horizon when flipped and would veil the real ones.
  s += `<g clip-path="url(#${clip})"><g transform="translate(0 ${2 * horizon}) scale(1 -1)" opacity="0.22">${hills}</g></g>`
  for (let i = 0; i < 18; i++) {
    const y = horizon + r.range(0.05, 1) * (H - horizon)
    s += `<rect x="${r.range(-50, W)}" y="${y}" width="${r.range(30, 140)}" height="2" rx="1" fill="#fff" opacity="${r.range(0.15, 0.4)}"/>`
  }
  if (r.chance(0.7)) {
    // The boat starts at 75% of the width at most and is about 10% long with its pole, so it stays
    // inside the canvas.
    const bx = r.range(0.15, 0.75) * W
    const by = horizon + (H - horizon) * r.range(0.3, 0.6)
    const bw = W * 0.09
    s += `<path d="M${bx} ${by} Q${bx + bw / 2} ${by + bw * 0.25} ${bx + bw} ${by} Z" fill="#5D4037"/><path d="M${bx + bw * 0.25} ${by - 1} Q${bx + bw / 2} ${by - bw * 0.28} ${bx + bw * 0.75} ${by - 1}Z" fill="#8D6E63"/>`
    s += `<line x1="${bx + bw * 0.85}" y1="${by - bw * 0.45}" x2="${bx + bw * 1.1}" y2="${by + bw * 0.25}" stroke="#3E2723" stroke-width="2"/>`
  }
  // The width passed is 30% of the canvas, which gathers these trees on the left shore.
  s += treeRow(r, W * 0.3, horizon + 2, shade(hue, -0.2), r.int(2, 6), H * 0.09)
  return s
}

function peaks(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES.slice(0, 5))
  const hue = r.pick(['#37705A', '#4E6E58', '#2E6B5E'])
  let s = drawSky(r, W, H, sky)
  s += mountains(r, W, H, H * 0.7, sky, hue, 2, true)
  // A pale band from 58 to 72% of the height hides the feet of the mountains, whose nearest base
  // is at 70%. The clouds that follow break up its straight edges.
  s += `<rect y="${H * 0.58}" width="${W}" height="${H * 0.14}" fill="#fff" opacity="0.55"/>`
  for (let i = 0; i < 6; i++)
    s += cloud(r, r.range(-0.1, 0.9) * W, H * r.range(0.55, 0.68), W * r.range(0.15, 0.3))
  // sandstone pillars standing out of the sea of clouds, green on their tops
  for (let i = 0; i < r.int(3, 5); i++) {
    const x = r.range(0.02, 0.88) * W
    const w = r.range(0.08, 0.16) * W
    const top = H * r.range(0.22, 0.48)
    const c = mix(r.pick(['#8D8577', '#7A7F74', '#9A8F7E']), hue, 0.25)
    // The pillar runs down to the bottom edge, narrows by 8% of its width on each side and ends in
    // a low curve. The next path darkens its right part to give it a shaded face.
    s += `<path d="M${x} ${H} L${x + w * 0.08} ${top + w * 0.25} Q${x + w / 2} ${top - w * 0.12} ${x + w * 0.92} ${top + w * 0.25} L${x + w} ${H}Z" fill="${c}"/>`
    s += `<path d="M${x + w * 0.55} ${top + w * 0.2} L${x + w * 0.95} ${top + w * 0.3} L${x + w} ${H} L${x + w * 0.62} ${H}Z" fill="${shade(c, -0.18)}"/>`
    // Five thin lines split the rock into six equal beds: with top at 300 and H at 900 they lie at
    // 400, 500, 600, 700 and 800.
    for (let k = 1; k < 6; k++)
      s += `<rect x="${x + w * 0.1}" y="${top + (k * (H - top)) / 6}" width="${w * 0.8}" height="2" fill="${shade(c, -0.25)}" opacity="0.6"/>`
    // Reaches from 0.1 w above top to 0.26 w below it, just enough to cover the corners where the
    // sides meet the curved summit at 0.25 w.
    s += `<ellipse cx="${x + w / 2}" cy="${top + w * 0.08}" rx="${w * 0.5}" ry="${w * 0.18}" fill="${shade(hue, 0.05)}"/>`
    for (let k = 0; k < 3; k++)
      s += tree(x + w * r.range(0.2, 0.8), top + w * 0.05, w * 0.35, shade(hue, -0.1))
  }
  // Painted last so that the foreground covers the feet of the pillars.
  s += ridge(r, W, H, H * 0.92, H * 0.08, shade(hue, -0.45), false)
  return s
}

function waterfall(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES.slice(0, 5))
  const rock = r.pick(['#5D6D5F', '#6B705C', '#55685F'])
  let s = drawSky(r, W, H, sky) + mountains(r, W, H, H * 0.45, sky, '#3F7A55', 2, true)
  // fx is the left edge of the water and fw its width. The two cliffs leave exactly this gap open,
  // and the water rectangle fills it.
  const fx = W * r.range(0.38, 0.55)
  const fw = W * r.range(0.08, 0.16)
  const top = H * r.range(0.18, 0.3)
  s += `<path d="M0 ${top} L${fx} ${top + 10} L${fx} ${H} L0 ${H}Z" fill="${rock}"/>`
  s += `<path d="M${fx + fw} ${top + 6} L${W} ${top - 20} L${W} ${H} L${fx + fw} ${H}Z" fill="${shade(rock, -0.15)}"/>`
  // The water ends at 72% of the height, where the white foam ellipse further down is centred, so
  // the foam hides its straight lower edge.
  s += `<rect x="${fx}" y="${top}" width="${fw}" height="${H * 0.72 - top}" fill="#E8F6FB"/>`
  // Streak lengths run from 60 units to half the height, so the range is in order only on canvases
  // more than 120 high.
  for (let i = 0; i < 9; i++) {
    const x = fx + r.range(0.05, 0.9) * fw
    s += `<rect x="${x}" y="${top + r.range(0, 40)}" width="${r.range(2, 5)}" height="${r.range(60, H * 0.5)}" fill="#B3E0EF" opacity="0.8"/>`
  }
  s += `<ellipse cx="${fx + fw / 2}" cy="${H * 0.78}" rx="${W * 0.45}" ry="${H * 0.1}" fill="#4DB6C9"/>`
  s += `<ellipse cx="${fx + fw / 2}" cy="${H * 0.72}" rx="${fw * 1.4}" ry="${H * 0.05}" fill="#fff" opacity="0.8"/>`
  // The near bank begins at 85% and covers the lower rim of the pool, which reaches down to 88%.
  s += `<rect y="${H * 0.85}" width="${W}" height="${H * 0.15}" fill="${shade(rock, -0.3)}"/>`
  s += treeRow(r, W, H * 0.9, '#2E7D32', r.int(5, 9), H * 0.16)
  for (let i = 0; i < 14; i++)
    s += `<circle cx="${r.range(0, fx - 10)}" cy="${top + r.range(-6, 30)}" r="${r.range(14, 30)}" fill="#2E7D32"/>`
  // The offsets differ from those of the left bank because this cliff top climbs from top + 6 to
  // top - 20, while the left one drops from top to top + 10.
  for (let i = 0; i < 14; i++)
    s += `<circle cx="${r.range(fx + fw + 10, W)}" cy="${top + r.range(-26, 10)}" r="${r.range(14, 30)}" fill="#388E3C"/>`
  return s
}

function tea(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES.slice(0, 5))
  let s = drawSky(r, W, H, sky) + mountains(r, W, H, H * 0.42, sky, '#4F8A5B', 2, false)
  const greens = ['#7CB342', '#8BC34A', '#689F38', '#9CCC65', '#558B2F']
  const hills = r.int(2, 3)
  // Hills go from back to front, with crests at 55, 73 and, if there is a third, 91% of the
  // height, so each overlaps the one before.
  for (let h = 0; h < hills; h++) {
    const cy = H * (0.55 + h * 0.18)
    const cx = W * r.range(0.1, 0.9)
    const rx = W * r.range(0.55, 0.9)
    const ry = H * r.range(0.22, 0.32)
    // The remainder keeps the index inside the list: h = 2 with a draw of 4 gives 6 % 5 = 1.
    const base = greens[(h + r.int(0, 4)) % greens.length]
    s += `<ellipse cx="${cx}" cy="${cy + ry}" rx="${rx}" ry="${ry}" fill="${base}"/>`
    // Planting rows are smaller ellipses around the same centre. Height shrinks by a ninth per row
    // but width by barely over 1%, so only the crests move apart: with ry = 180 each row lies 20
    // below the last. Lines are thicker on nearer hills.
    for (let k = 1; k < 9; k++) {
      const f = k / 9
      s += `<ellipse cx="${cx}" cy="${cy + ry}" rx="${rx * (1 - f * 0.1)}" ry="${ry * (1 - f)}" fill="none" stroke="${shade(base, -0.25)}" stroke-width="${3 + h}" opacity="0.7"/>`
    }
  }
  if (r.chance(0.6)) {
    const x = W * r.range(0.6, 0.85)
    const y = H * 0.5
    // The eaves come 2 units below the top of the wall, so no sky shows between wall and roof.
    s += `<rect x="${x - 18}" y="${y - 30}" width="36" height="30" fill="#F5F5F5"/><path d="M${x - 30} ${y - 28} L${x} ${y - 50} L${x + 30} ${y - 28}Z" fill="#37474F"/>`
  }
  // The limit is drawn again before every pass, so the test itself uses up random numbers. Moving
  // it into a constant would change the count and everything drawn afterwards.
  for (let i = 0; i < r.int(1, 3); i++) {
    const x = W * r.range(0.1, 0.9)
    const y = H * r.range(0.6, 0.85)
    // The hat is painted after the head to cover its upper half.
    s += `<circle cx="${x}" cy="${y - 16}" r="5" fill="#FFCC80"/><path d="M${x - 7} ${y - 14} L${x + 7} ${y - 14} L${x} ${y - 24}Z" fill="#F9A825"/><rect x="${x - 5}" y="${y - 12}" width="10" height="14" fill="${r.pick(['#E53935', '#1E88E5', '#8E24AA'])}"/>`
  }
  s += `<rect y="${H * 0.45}" width="${W}" height="${H * 0.06}" fill="#fff" opacity="0.35"/>`
  return s
}

/**
 * y is the ground line and all parts are measured upwards from it. For w = h = 100 the eaves stick
 * out 12 on each side and the roof adds 35, so the house is 135 high.
 */
function house(x: number, y: number, w: number, h: number, wall: string, roof: string, lit: boolean): string {
  let s = `<rect x="${x}" y="${y - h}" width="${w}" height="${h}" fill="${wall}"/>`
  s += `<path d="M${x - w * 0.12} ${y - h} L${x + w * 0.15} ${y - h - h * 0.35} L${x + w * 0.85} ${y - h - h * 0.35} L${x + w * 1.12} ${y - h}Z" fill="${roof}"/>`
  s += `<rect x="${x + w * 0.2}" y="${y - h * 0.7}" width="${w * 0.2}" height="${h * 0.25}" fill="${lit ? '#FFD54F' : '#5D4037'}"/>`
  s += `<rect x="${x + w * 0.58}" y="${y - h * 0.55}" width="${w * 0.22}" height="${h * 0.55}" fill="#6D4C41"/>`
  return s
}

function oldtown(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES)
  let s = drawSky(r, W, H, sky) + mountains(r, W, H, H * 0.5, sky, '#4A7A5A', 2, true)
  const street = H * 0.72
  // Starting left of the canvas lets the first house be cut by the edge instead of leaving a gap
  // there.
  let x = -20
  while (x < W) {
    const w = r.range(70, 120)
    const h = r.range(70, 120)
    s += house(
      x,
      street,
      w,
      h,
      r.pick(['#F4F1EA', '#ECE5D8', '#F7F3EE', '#E8DCC8']),
      r.pick(['#37474F', '#455A64', '#3E2723']),
      sky.night || r.chance(0.3),
    )
    x += w + r.range(6, 20)
  }
  for (let i = 0; i < r.int(3, 7); i++) {
    const lx = r.range(0.05, 0.95) * W
    // Lanterns hang 60 to 90 above the street, which puts them in front of the house walls,
    // themselves 70 to 120 high.
    const ly = street - r.range(60, 90)
    s += `<line x1="${lx}" y1="${ly - 14}" x2="${lx}" y2="${ly}" stroke="#3E2723"/><ellipse cx="${lx}" cy="${ly + 8}" rx="8" ry="10" fill="#E53935"/><rect x="${lx - 5}" y="${ly - 2}" width="10" height="3" fill="#FFB300"/>`
  }
  const canal = r.chance(0.6)
  if (canal) {
    s += `<rect y="${street}" width="${W}" height="${H - street}" fill="${mix('#4FA3B5', sky.top, 0.3)}"/>`
    for (let i = 0; i < 12; i++)
      s += `<rect x="${r.range(0, W)}" y="${r.range(street + 8, H)}" width="${r.range(30, 90)}" height="2" fill="#fff" opacity="0.3"/>`
    const bx = W * r.range(0.25, 0.6)
    const bw = W * 0.3
    // Two curves form the arch, an upper and a lower one. At the ends the deck is 16 thick;
    // halfway the curves pass at street - 5 and street + 18, so it is 23 thick there.
    s += `<path d="M${bx} ${street + 30} Q${bx + bw / 2} ${street - 40} ${bx + bw} ${street + 30} L${bx + bw} ${street + 46} Q${bx + bw / 2} ${street - 10} ${bx} ${street + 46}Z" fill="#9E9E9E"/>`
  } else {
    s += `<rect y="${street}" width="${W}" height="${H - street}" fill="#A1887F"/>`
    // Odd rows are shifted by 20 so the joints do not line up. At W = 800 the slabs repeat every
    // 50 and are 46 wide, leaving joints of 4.
    for (let row = 0; row < 6; row++) {
      for (let c = 0; c < 16; c++)
        s += `<rect x="${c * (W / 16) + (row % 2) * 20}" y="${street + row * ((H - street) / 6)}" width="${W / 16 - 4}" height="${(H - street) / 6 - 4}" fill="#8D6E63" opacity="0.6"/>`
    }
  }
  return s
}

/**
 * Has no sky, so the sun setting has no effect here. Layers go from the glow through hanging and
 * standing rocks and the side walls to the water, and the walkway comes on top.
 */
function cave(r: Rng, W: number, H: number): string {
  const light = r.pick(['#26C6DA', '#66BB6A', '#FFA726', '#AB47BC', '#42A5F5', '#EC407A'])
  const rock = r.pick(['#3E2F2A', '#2F2A35', '#32302B', '#2B3436'])
  const g = id('glow')
  // Centre and radius are shares of the filled rectangle, so the glow stretches with the shape of
  // the canvas.
  let s = `<defs><radialGradient id="${g}" cx="${r.range(0.3, 0.7)}" cy="0.55" r="0.7"><stop offset="0" stop-color="${shade(light, 0.2)}"/><stop offset="0.5" stop-color="${shade(light, -0.45)}"/><stop offset="1" stop-color="${rock}"/></radialGradient></defs>`
  s += `<rect width="${W}" height="${H}" fill="url(#${g})"/>`
  for (let i = 0; i < r.int(9, 15); i++) {
    const x = r.range(0, W)
    const w = r.range(12, 50)
    const len = r.range(0.12, 0.45) * H
    s += `<path d="M${x - w / 2} 0 L${x + w / 2} 0 L${x + r.range(-4, 4)} ${len}Z" fill="${shade(rock, r.range(-0.2, 0.25))}"/>`
  }
  const floor = H * r.range(0.72, 0.82)
  for (let i = 0; i < r.int(5, 10); i++) {
    const x = r.range(0, W)
    const w = r.range(16, 60)
    const len = r.range(0.12, 0.4) * H
    // The foot goes 4 below the floor line; the water painted later covers that strip, so no gap
    // can open between them.
    s += `<path d="M${x - w / 2} ${floor + 4} L${x + w / 2} ${floor + 4} L${x} ${floor - len}Z" fill="${shade(rock, r.range(-0.1, 0.35))}"/>`
  }
  s += `<path d="M0 0 L${W * 0.18} 0 Q${W * 0.1} ${H * 0.5} ${W * 0.16} ${H} L0 ${H}Z" fill="${shade(rock, -0.3)}"/>`
  s += `<path d="M${W} 0 L${W * 0.84} 0 Q${W * 0.92} ${H * 0.5} ${W * 0.82} ${H} L${W} ${H}Z" fill="${shade(rock, -0.3)}"/>`
  // Painted after the side walls so that their feet end at the water line too.
  s += `<rect y="${floor}" width="${W}" height="${H - floor}" fill="${shade(light, -0.55)}"/>`
  for (let i = 0; i < 10; i++)
    s += `<rect x="${r.range(0, W)}" y="${r.range(floor + 4, H)}" width="${r.range(30, 100)}" height="2" fill="${light}" opacity="0.5"/>`
  if (r.chance(0.6)) {
    // The deck is 6 thick and rests on the floor line. Nine posts stand 10% of the width apart and
    // carry the handrail 24 above the deck.
    const y = floor - 6
    s += `<rect x="${W * 0.1}" y="${y}" width="${W * 0.8}" height="6" fill="#8D6E63"/>`
    for (let i = 0; i < 9; i++)
      s += `<rect x="${W * 0.1 + i * W * 0.1}" y="${y - 24}" width="3" height="24" fill="#8D6E63"/>`
    s += `<rect x="${W * 0.1}" y="${y - 24}" width="${W * 0.8}" height="3" fill="#8D6E63"/>`
  }
  return s
}

function room(r: Rng, W: number, H: number): string {
  const wall = r.pick(['#F3E9DC', '#E8EEF2', '#EFE6F0', '#E6F0E6', '#F5EDE0', '#E3ECF5'])
  const wood = r.pick(['#A1887F', '#8D6E63', '#BCAAA4', '#795548'])
  const floorY = H * 0.72
  let s = `<rect width="${W}" height="${H}" fill="${wall}"/><rect y="${floorY}" width="${W}" height="${H - floorY}" fill="${wood}"/>`
  for (let i = 0; i < 8; i++)
    s += `<rect x="${(i * W) / 8}" y="${floorY}" width="2" height="${H - floorY}" fill="${shade(wood, -0.2)}"/>`
  // window with a view of the hills
  const wx = W * r.range(0.05, 0.55)
  // With a left edge at no more than 55% and a width of no more than 40%, the pane ends at 95% of
  // the room at the latest.
  const ww = W * r.range(0.3, 0.4)
  const wy = H * 0.1
  const wh = H * 0.42
  s += `<rect x="${wx - 8}" y="${wy - 8}" width="${ww + 16}" height="${wh + 16}" fill="#fff"/>`
  // The view is a whole lake or tea scene drawn at room size and scaled into the pane; slice fills
  // the pane and crops the rest. For a 1000 x 600 room and a 350 x 252 pane the scale is 0.42 and
  // 70 units of width are lost. It shares r, so its draws also affect the curtains and beds below.
  s += `<svg x="${wx}" y="${wy}" width="${ww}" height="${wh}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="xMidYMid slice">${r.chance(0.5) ? lake(r, W, H) : tea(r, W, H)}</svg>`
  s += `<rect x="${wx + ww / 2 - 3}" y="${wy}" width="6" height="${wh}" fill="#fff"/>`
  const curtain = r.pick(['#90A4AE', '#B0BEC5', '#A5D6A7', '#FFCC80', '#CE93D8', '#81D4FA'])
  s += `<rect x="${wx - 40}" y="${wy - 14}" width="36" height="${wh + 40}" fill="${curtain}"/><rect x="${wx + ww + 4}" y="${wy - 14}" width="36" height="${wh + 40}" fill="${curtain}"/>`
  // bed
  const twin = r.chance(0.4)
  const beds = twin ? 2 : 1
  // Twin beds start at 8 and 58% and are 30% wide, ending at 38 and 88%. A double bed takes half
  // the width and starts at 45% at most, so it ends by 95%.
  const bw = twin ? W * 0.3 : W * 0.5
  for (let b = 0; b < beds; b++) {
    const bx = twin ? W * (0.08 + b * 0.5) : W * r.range(0.25, 0.45)
    const by = H * 0.58
    s += `<rect x="${bx}" y="${by - H * 0.2}" width="${bw}" height="${H * 0.2}" rx="8" fill="${shade(wood, -0.25)}"/>`
    s += `<rect x="${bx - 6}" y="${by}" width="${bw + 12}" height="${H * 0.22}" rx="6" fill="#FFFFFF"/>`
    // The blanket starts 8% of H below the top of the mattress and is 14% high, so it ends level
    // with the mattress, which is 22% high.
    s += `<rect x="${bx - 6}" y="${by + H * 0.08}" width="${bw + 12}" height="${H * 0.14}" rx="6" fill="${r.pick(['#5C6BC0', '#26A69A', '#8D6E63', '#EF5350', '#78909C'])}"/>`
    const pillows = twin ? 1 : 2
    // For a double bed of 500 each pillow is 230 wide, with 20 between them and 10 at the sides; a
    // twin bed of 300 gets one of 280.
    for (let p = 0; p < pillows; p++)
      s += `<rect x="${bx + 10 + p * (bw / 2)}" y="${by - 18}" width="${bw / pillows - 20}" height="30" rx="12" fill="#FAFAFA" stroke="#E0E0E0"/>`
  }
  const lx = W * 0.9
  // Heights are chosen to join up: the table runs from 55% to the floor at 72%, the stem from 42
  // to 55%, and the shade overlaps the stem by 1%.
  s += `<rect x="${lx - 30}" y="${H * 0.55}" width="60" height="${H * 0.17}" fill="${shade(wood, -0.1)}"/><rect x="${lx - 3}" y="${H * 0.42}" width="6" height="${H * 0.13}" fill="#616161"/><path d="M${lx - 24} ${H * 0.43} L${lx + 24} ${H * 0.43} L${lx + 14} ${H * 0.33} L${lx - 14} ${H * 0.33}Z" fill="#FFE082"/>`
  if (r.chance(0.6))
    s += `<rect x="${W * 0.72}" y="${H * 0.12}" width="${W * 0.16}" height="${H * 0.2}" fill="#fff" stroke="${wood}" stroke-width="6"/><path d="M${W * 0.73} ${H * 0.3} L${W * 0.78} ${H * 0.18} L${W * 0.83} ${H * 0.26} L${W * 0.87} ${H * 0.2} L${W * 0.87} ${H * 0.31} L${W * 0.73} ${H * 0.31}Z" fill="#4DB6AC"/>`
  return s
}

function hotel(r: Rng, W: number, H: number): string {
  const sky = r.pick(SKIES)
  let s = drawSky(r, W, H, sky) + mountains(r, W, H, H * 0.55, sky, '#3F7A55', 2, true)
  const ground = H * 0.82
  const bx = W * r.range(0.12, 0.35)
  const bw = W * r.range(0.4, 0.6)
  const floors = r.int(3, 8)
  // A storey is a ninth of the space between 20% of H and the ground, sized for the tallest case
  // of 8 floors. With H = 900 a storey is 62, eight floors reach up to y = 242, and a pitched roof
  // peaks near 155.
  const fh = (ground - H * 0.2) / 9
  const bh = floors * fh
  const facade = r.pick(['#ECEFF1', '#F5F0E6', '#E0E7EE', '#F3E5D8', '#DCE8E0'])
  s += `<rect x="${bx}" y="${ground - bh}" width="${bw}" height="${bh}" fill="${facade}"/>`
  const roofc = r.pick(['#37474F', '#5D4037', '#455A64', '#1E88E5'])
  if (r.chance(0.5))
    s += `<path d="M${bx - 20} ${ground - bh} L${bx + bw / 2} ${ground - bh - fh * 1.4} L${bx + bw + 20} ${ground - bh}Z" fill="${roofc}"/>`
  else s += `<rect x="${bx - 10}" y="${ground - bh - 10}" width="${bw + 20}" height="12" fill="${roofc}"/>`
  // One column of windows for each full 44 units. A front narrower than that gets none, and the
  // inner loop is then skipped before it can divide by zero.
  const cols = Math.floor(bw / 44)
  for (let f = 0; f < floors; f++) {
    for (let c = 0; c < cols; c++) {
      // Both branches take one draw, so day and night use up the same amount of randomness per
      // window.
      const lit = sky.night ? r.chance(0.7) : r.chance(0.15)
      // With bw = 440 there are 10 columns 42 apart, each window 28 wide. The height is the storey
      // less 18, so a storey must be higher than that.
      s += `<rect x="${bx + 14 + (c * (bw - 20)) / cols}" y="${ground - bh + 10 + f * fh}" width="${(bw - 20) / cols - 14}" height="${fh - 18}" fill="${lit ? '#FFE082' : mix(sky.top, '#37474F', 0.45)}"/>`
    }
  }
  // The door is painted over the ground floor windows behind it, so the grid needs no gap for it.
  s += `<rect x="${bx + bw / 2 - 30}" y="${ground - fh}" width="60" height="${fh}" fill="#5D4037"/>`
  s += `<rect y="${ground}" width="${W}" height="${H - ground}" fill="#9E9E9E"/><rect y="${ground}" width="${W}" height="8" fill="#BDBDBD"/>`
  s += treeRow(r, W, ground + 4, '#2E7D32', r.int(4, 8), H * 0.2)
  return s
}

/**
 * Pieces on the plate pick among the shades of their kind. The order of the keys counts as well,
 * because scene picks from them when no dish is named.
 */
const DISH_COLOURS: Record<string, string[]> = {
  noodle: ['#F3D9A4', '#EFC77A', '#F5E3B8'],
  fish: ['#D84315', '#E65100', '#BF360C'],
  greens: ['#43A047', '#66BB6A', '#2E7D32'],
  meat: ['#8D3B2B', '#A0522D', '#6D2E1F'],
  tofu: ['#FFF3C4', '#FFE9A8', '#FBE7B0'],
  rice: ['#FFFFFF', '#F7F7F2', '#FFFDF5'],
  chili: ['#E53935', '#C62828', '#F44336'],
  soup: ['#F4B860', '#E8A33C', '#F6C982'],
  egg: ['#FFD54F', '#FFCA28', '#FFE082'],
  mushroom: ['#8D6E63', '#795548', '#A1887F'],
}

/** Top view of a plate on a table: the seed picks the table, plate and what lies on it. */
function dish(r: Rng, W: number, H: number, kind: string): string {
  const table = r.pick(['#8D6E63', '#A1887F', '#6D4C41', '#D7CCC8', '#5D4037', '#BCAAA4'])
  let s = `<rect width="${W}" height="${H}" fill="${table}"/>`
  for (let i = 0; i < 14; i++)
    s += `<rect x="0" y="${r.range(0, H)}" width="${W}" height="${r.range(1, 3)}" fill="${shade(table, r.range(-0.2, 0.15))}" opacity="0.6"/>`
  if (r.chance(0.5))
    s += `<rect x="${W * r.range(0, 0.1)}" y="${H * 0.05}" width="${W * 0.45}" height="${H * 0.9}" fill="${r.pick(['#ECEFF1', '#E3F2FD', '#FFF8E1', '#F1F8E9'])}" opacity="0.9"/>`
  const cx = W * r.range(0.42, 0.58)
  const cy = H * r.range(0.45, 0.55)
  // Taking the shorter side keeps the plate inside the canvas: the centre is at least 42% of the
  // width and 45% of the height from every edge, and the radius is at most 42% of the shorter
  // side.
  const pr = Math.min(W, H) * r.range(0.36, 0.42)
  const rim = r.pick(['#FFFFFF', '#F5F5F5', '#E3F2FD', '#FFF3E0'])
  const deep = kind === 'noodle' || kind === 'soup'
  // Painted before the plate and shifted right and down, so only a crescent of shadow shows.
  s += `<ellipse cx="${cx + 8}" cy="${cy + 10}" rx="${pr}" ry="${pr}" fill="#000" opacity="0.18"/>`
  s += `<circle cx="${cx}" cy="${cy}" r="${pr}" fill="${rim}"/><circle cx="${cx}" cy="${cy}" r="${pr * 0.97}" fill="none" stroke="${r.pick(['#1E88E5', '#0D47A1', '#C62828', '#00897B'])}" stroke-width="${pr * 0.025}"/>`
  const inner = pr * (deep ? 0.8 : 0.72)
  // A kind without a palette takes the meat colours, but not the meat shape: further down it falls
  // through to round pieces.
  const base = DISH_COLOURS[kind] ?? DISH_COLOURS.meat
  // The colour under the food: broth for the deep dishes, a bowl colour for rice, otherwise a
  // shade of the rim. The last case takes no random draw.
  const bed = deep
    ? r.pick(kind === 'noodle' ? ['#D9822B', '#C8571E', '#E0A040'] : DISH_COLOURS.soup)
    : kind === 'rice'
      ? r.pick(['#33507A', '#5D4037', '#2E6B5E', '#8D3B2B'])
      : shade(rim, -0.05)
  s += `<circle cx="${cx}" cy="${cy}" r="${inner}" fill="${bed}"/>`
  if (kind === 'rice')
    s += `<circle cx="${cx}" cy="${cy}" r="${inner * 0.82}" fill="${r.pick(['#FFF8E7', '#F6EFD9', '#FFFDF2'])}"/>`
  if (kind === 'noodle') {
    for (let i = 0; i < 26; i++) {
      const a = r.range(0, Math.PI * 2)
      // A plain range for the distance crowds the strands towards the middle, which heaps the
      // noodles there.
      const rr = r.range(0, inner * 0.75)
      const x = cx + Math.cos(a) * rr
      const y = cy + Math.sin(a) * rr
      s += `<path d="M${x - 40} ${y} Q${x} ${y - r.range(-30, 30)} ${x + 40} ${y}" stroke="${r.pick(base)}" stroke-width="${inner / 22}" fill="none" stroke-linecap="round"/>`
    }
  } else if (kind === 'fish') {
    // The body ends at 0.85 of inner and the tail starts at 0.8, so they overlap. The head is on
    // the left, where the eye goes.
    s += `<ellipse cx="${cx}" cy="${cy}" rx="${inner * 0.85}" ry="${inner * 0.38}" fill="${r.pick(base)}"/><path d="M${cx + inner * 0.8} ${cy} L${cx + inner} ${cy - inner * 0.3} L${cx + inner} ${cy + inner * 0.3}Z" fill="${shade(base[0], -0.2)}"/>`
    for (let i = 0; i < 5; i++)
      s += `<path d="M${cx - inner * 0.4 + i * inner * 0.2} ${cy - inner * 0.3} q10 ${inner * 0.3} 0 ${inner * 0.6}" stroke="${shade(base[0], -0.3)}" stroke-width="4" fill="none"/>`
    s += `<circle cx="${cx - inner * 0.6}" cy="${cy - inner * 0.08}" r="7" fill="#fff"/><circle cx="${cx - inner * 0.6}" cy="${cy - inner * 0.08}" r="3" fill="#000"/>`
  } else {
    const n = kind === 'rice' ? 90 : 20
    // Piece sizes are written for a plate whose inner radius is 80. At 160, u is 2 and a grain of
    // rice becomes 24 x 12.
    const u = inner / 80
    for (let i = 0; i < n; i++) {
      const a = r.range(0, Math.PI * 2)
      // The square root spreads pieces evenly over the disc. Without it half of them would land
      // within half the radius, which is only a quarter of the area.
      const rr = Math.sqrt(r.next()) * inner * 0.8
      const x = cx + Math.cos(a) * rr
      const y = cy + Math.sin(a) * rr
      const c = r.pick(base)
      if (kind === 'rice')
        s += `<ellipse cx="${x}" cy="${y}" rx="${6 * u}" ry="${3 * u}" transform="rotate(${r.range(0, 180)} ${x} ${y})" fill="${c}" stroke="#EEE"/>`
      else if (kind === 'tofu' || kind === 'meat')
        s += `<rect x="${x - 16 * u}" y="${y - 12 * u}" width="${32 * u}" height="${24 * u}" rx="${4 * u}" transform="rotate(${r.range(0, 90)} ${x} ${y})" fill="${c}" stroke="${shade(c, -0.15)}"/>`
      else if (kind === 'greens')
        s += `<ellipse cx="${x}" cy="${y}" rx="${26 * u}" ry="${11 * u}" transform="rotate(${r.range(0, 180)} ${x} ${y})" fill="${c}"/>`
      else
        s += `<circle cx="${x}" cy="${y}" r="${r.range(10, 20) * u}" fill="${c}" stroke="${shade(c, -0.15)}"/>`
    }
  }
  // Noodles and rice also get slices close to the middle and small bits further out. They come
  // after the base layer so that they lie on top.
  if (kind === 'noodle' || kind === 'rice') {
    for (let i = 0; i < r.int(3, 6); i++) {
      const a = r.range(0, Math.PI * 2)
      const rr = r.range(0, inner * 0.55)
      const x = cx + Math.cos(a) * rr
      const y = cy + Math.sin(a) * rr
      s += `<rect x="${x - inner * 0.14}" y="${y - inner * 0.08}" width="${inner * 0.28}" height="${inner * 0.16}" rx="${inner * 0.03}" transform="rotate(${r.range(0, 180)} ${x} ${y})" fill="${r.pick(['#8D3B2B', '#A0522D', '#6D4C41'])}"/>`
    }
    for (let i = 0; i < 16; i++) {
      const a = r.range(0, Math.PI * 2)
      const rr = r.range(0, inner * 0.75)
      s += `<circle cx="${cx + Math.cos(a) * rr}" cy="${cy + Math.sin(a) * rr}" r="${inner * 0.035}" fill="${r.pick(['#43A047', '#7CB342', '#E53935'])}"/>`
    }
  }
  // Garnish is strewn over every kind of dish, and its limit is drawn anew on each pass.
  for (let i = 0; i < r.int(4, 12); i++) {
    const a = r.range(0, Math.PI * 2)
    const rr = r.range(0, inner * 0.8)
    s += `<circle cx="${cx + Math.cos(a) * rr}" cy="${cy + Math.sin(a) * rr}" r="${r.range(3, 6)}" fill="${r.pick(['#E53935', '#7CB342', '#FFEB3B', '#FFFFFF'])}"/>`
  }
  // chopsticks and a small side dish
  const sx = W * r.range(0.82, 0.92)
  // Both sticks turn about the same point at half height but by separate angles, so they are
  // rarely parallel.
  s += `<rect x="${sx}" y="${H * 0.1}" width="8" height="${H * 0.8}" rx="4" fill="${r.pick(['#5D4037', '#FFCA28', '#3E2723'])}" transform="rotate(${r.range(-6, 6)} ${sx} ${H / 2})"/><rect x="${sx + 16}" y="${H * 0.1}" width="8" height="${H * 0.8}" rx="4" fill="#5D4037" transform="rotate(${r.range(-6, 6)} ${sx} ${H / 2})"/>`
  const bx = W * r.range(0.08, 0.16)
  const by = H * r.range(0.15, 0.85)
  // Sized from the plate radius, so the side dish keeps its proportion on any canvas.
  s += `<circle cx="${bx}" cy="${by}" r="${pr * 0.3}" fill="#fff"/><circle cx="${bx}" cy="${by}" r="${pr * 0.22}" fill="${r.pick(['#B71C1C', '#4E342E', '#F9A825', '#33691E'])}"/>`
  return s
}

/**
 * dish matters only for the kind 'dish'. sunAside affects only scenes with a sky, including the
 * one seen through the window of a room.
 */
export interface SceneOptions {
  kind: SceneKind
  seed: string
  width: number
  height: number
  dish?: string
  sunAside?: boolean
}

/**
 * Returns bare markup without an svg element, which the caller has to supply with a matching size.
 * A fresh generator per call makes the picture depend only on the seed and options, not on what
 * was drawn before.
 */
export function scene({ kind, seed, width: W, height: H, dish: dishKind, sunAside }: SceneOptions): string {
  const r = rng(seed)
  // Set on every call, so the choice of an earlier picture does not carry over. Sharing it through
  // the module works because drawing runs to its end without pausing.
  sunZone = sunAside ? [0.84, 0.92] : [0.1, 0.9]
  switch (kind) {
    case 'lake':
      return lake(r, W, H)
    case 'cave':
      return cave(r, W, H)
    case 'oldtown':
      return oldtown(r, W, H)
    case 'tea':
      return tea(r, W, H)
    case 'waterfall':
      return waterfall(r, W, H)
    case 'peaks':
      return peaks(r, W, H)
    case 'room':
      return room(r, W, H)
    case 'hotel':
      return hotel(r, W, H)
    case 'dish':
      // The random dish costs one draw, so a seed that happens to pick 'fish' gives a different
      // picture from the same seed with 'fish' passed in.
      return dish(r, W, H, dishKind ?? r.pick(Object.keys(DISH_COLOURS)))
  }
}
