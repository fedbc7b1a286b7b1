/** The app's fixed pictures: names as the screens load them. */
import sharp from 'sharp'
import {
  ACCENT,
  ACCENT_DARK,
  ACCENT_LIGHT,
  GOLD,
  GREY,
  INK,
  LIGHT_GREY,
  RED,
  escapeXml,
  mix,
  shade,
} from '../lib/colour.ts'
import { svgDoc, svgToJpeg, svgToPng } from '../lib/render.ts'
import { rng } from '../lib/rng.ts'
import { badge, ENTRY_BADGES, glyph, icon, rating, TAB_GLYPHS, TAB_IDLE } from './icons.ts'
import { scene, type SceneKind } from './scenes.ts'
import { countyMapSvg } from './countyMap.ts'

/**
 * A picture to be written under name, with make producing its encoded bytes on demand. The drawing
 * functions below return SVG text, png and jpeg wrap that text into a make function, and
 * fixedPictures and wgtPictures collect the results into lists. The extension in name and the
 * encoder are chosen separately, so they have to be kept in step by hand: circle.png and
 * circle.jpg, for example, are two different pictures.
 */
export interface Output {
  name: string
  make: () => Promise<Buffer>
}

/**
 * The SVG text is already built when this is called; only the rasterising waits until make runs.
 */
const png = (svg: string, width?: number) => async () => svgToPng(svg, width)
/**
 * Grain and seed are the same for every JPEG, and only the quality can be set by the caller.
 */
const jpeg =
  (svg: string, quality = 84) =>
  async () =>
    svgToJpeg(svg, { quality, grain: 8, seed: 7 })

/**
 * x and y place the title's baseline, and the second line follows from size: 96 at y = 260 puts it
 * at 351.2 in a font of about 40. Only title and sub are escaped; anchor and colour go into the
 * markup as they are.
 */
function textBlock(
  x: number,
  y: number,
  title: string,
  sub: string,
  size: number,
  anchor = 'start',
  colour = '#fff',
): string {
  // The filter id is fixed, so a picture should hold one text block; a second would repeat the id
  // in the same document.
  const shadow = `<filter id="ts"><feDropShadow dx="0" dy="2" stdDeviation="3" flood-color="#000" flood-opacity="0.45"/></filter>`
  return `<defs>${shadow}</defs><g filter="url(#ts)" fill="${colour}" text-anchor="${anchor}"><text x="${x}" y="${y}" font-size="${size}" font-weight="bold">${escapeXml(title)}</text><text x="${x}" y="${y + size * 0.95}" font-size="${size * 0.42}">${escapeXml(sub)}</text></g>`
}

/**
 * The text scales with the height: H = 300 gives a 60 pixel title on baseline 150. The dark veil
 * lies between scene and text so that white letters stay readable on a bright sky.
 */
function banner(kind: SceneKind, seed: string, W: number, H: number, title: string, sub: string): string {
  return svgDoc(
    W,
    H,
    scene({ kind, seed, width: W, height: H, sunAside: true }) +
      `<rect width="${W}" height="${H}" fill="#0D2A4A" opacity="0.18"/>` +
      textBlock(40, H * 0.5, title, sub, H * 0.2),
  )
}

function guide(kind: SceneKind, seed: string, title: string, sub: string): string {
  const W = 750
  const H = 1334
  return svgDoc(
    W,
    H,
    scene({ kind, seed, width: W, height: H, sunAside: true }) +
      `<rect width="${W}" height="${H}" fill="#0D2A4A" opacity="0.12"/>` +
      textBlock(W / 2, 260, title, sub, 96, 'middle'),
  )
}

function placeholder(W: number, H: number, g: (c: string) => string, tone = '#E3ECF3'): string {
  // Everything is sized from the shorter side, so wide and narrow placeholders keep the same look.
  // For 750 x 436, s is about 148 and the glyph, taken as 48 units wide, is scaled by about 3.1.
  // It is lifted by 0.12 s to make room for the caption below it.
  const s = Math.min(W, H) * 0.34
  return svgDoc(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${tone}"/>` +
      `<g transform="translate(${(W - s) / 2} ${(H - s) / 2 - s * 0.12}) scale(${s / 48})">${g(shade(tone, -0.18))}</g>` +
      `<text x="${W / 2}" y="${(H + s) / 2 + s * 0.28}" font-size="${s * 0.22}" text-anchor="middle" fill="${shade(tone, -0.3)}">云岫</text>`,
  )
}

function logoSvg(size: number): string {
  const g = `<defs><linearGradient id="lg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#42A5F5"/><stop offset="1" stop-color="${ACCENT_DARK}"/></linearGradient></defs>`
  const body =
    `${g}<rect width="240" height="240" rx="52" fill="url(#lg)"/>` +
    `<path d="M30 160 C40 90 60 90 70 160Z M62 160 C78 60 112 60 126 160Z M118 160 C130 92 156 92 168 160Z M160 160 C172 110 196 110 210 160Z" fill="#fff"/>` +
    `<path d="M150 62 q10 -16 28 -10 q18 -6 24 12 q12 2 10 14 h-70 q-4 -14 8 -16Z" fill="#fff" opacity="0.9"/>` +
    `<rect x="30" y="168" width="180" height="10" rx="5" fill="#B3E5FC"/><rect x="56" y="186" width="128" height="8" rx="4" fill="#B3E5FC" opacity="0.8"/>`
  // The viewBox stays at 240 whatever the size, so the coordinates above hold for the favicon and
  // the app icons alike.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 240 240">${body}</svg>`
}

/**
 * A free drawing with fixed shapes, used for destination.jpg. It takes nothing from the
 * coordinates behind countyMapSvg, so places added there do not appear here and positions on it
 * cannot be computed.
 */
function countyMap(): string {
  const W = 750
  const H = 400
  const r = rng('county-map')
  let s = `<defs><linearGradient id="mg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F6F63"/><stop offset="1" stop-color="#3C7F5A"/></linearGradient></defs>`
  s += `<rect width="${W}" height="${H}" fill="#24584F"/>`
  s += `<path d="M60 40 C180 0 330 30 420 14 C560 -6 700 40 720 120 C745 210 700 300 640 360 C560 410 420 380 300 392 C180 404 70 370 40 280 C14 200 20 80 60 40Z" fill="url(#mg)" stroke="#A5D6A7" stroke-width="3" stroke-dasharray="10 6"/>`
  // Each hill takes four draws in a fixed order: x, y, width and shade. Adding or reordering a
  // draw changes all the hills that follow. The curve's handle is 1.2 w above the base, which puts
  // the top at half of that: w = 20 gives a hill 12 pixels high.
  for (let i = 0; i < 46; i++) {
    const x = r.range(70, 700)
    const y = r.range(40, 370)
    const w = r.range(14, 30)
    s += `<path d="M${x - w / 2} ${y} Q${x} ${y - w * 1.2} ${x + w / 2} ${y}Z" fill="${shade('#3C7F5A', r.range(-0.25, 0.15))}"/>`
  }
  // Water and routes come after the hills, so that they run over them unbroken.
  s += `<path d="M720 70 C620 110 560 90 500 150 C440 210 380 180 320 230 C260 280 180 260 120 330 C90 360 60 380 40 390" fill="none" stroke="#4FC3F7" stroke-width="9" stroke-linecap="round"/>`
  s += `<path d="M500 150 C520 220 600 250 650 330" fill="none" stroke="#4FC3F7" stroke-width="5" stroke-linecap="round"/>`
  s += `<ellipse cx="440" cy="250" rx="46" ry="22" fill="#4FC3F7"/><ellipse cx="190" cy="140" rx="40" ry="18" fill="#4FC3F7"/><ellipse cx="600" cy="300" rx="26" ry="12" fill="#4FC3F7"/>`
  s += `<path d="M40 200 C160 190 260 120 380 110 C500 100 600 180 730 200" fill="none" stroke="#FFE082" stroke-width="4" stroke-dasharray="14 8" opacity="0.85"/>`
  s += `<path d="M300 392 C320 300 360 200 420 14" fill="none" stroke="#FFE082" stroke-width="3" stroke-dasharray="10 8" opacity="0.7"/>`
  s += `<g transform="translate(60 70)"><circle r="26" fill="#fff" opacity="0.2"/><path d="M0 -24 L7 0 L0 24 L-7 0Z" fill="#fff"/><path d="M0 -24 L7 0 L-7 0Z" fill="${RED}"/><text y="-30" font-size="16" fill="#fff" text-anchor="middle" font-weight="bold">N</text></g>`
  s += `<text x="40" y="378" font-size="26" fill="#fff" font-weight="bold" opacity="0.9">云岫县导览图</text>`
  return svgDoc(W, H, s)
}

/** Destination marker: a disc that fills the square so it reads as round on the map. */
function markerDisc(): string {
  // JPEG has no transparency, so the corners outside the disc need a colour. The green is the one
  // the gradient of countyMap starts from, which lets the corners blend into that map.
  return svgDoc(
    48,
    48,
    `<rect width="48" height="48" fill="#2F6F63"/><circle cx="24" cy="24" r="24" fill="#fff"/><circle cx="24" cy="24" r="15" fill="${ACCENT}"/><circle cx="24" cy="24" r="6" fill="#fff"/>`,
  )
}

function vehicleTile(kind: 'train' | 'plane' | 'bus' | 'car'): string {
  const W = 360
  const H = 240
  // The tile's single base colour; the two ridges and the windows are darker shades of it, so a
  // new colour here carries through the whole tile.
  const bg: Record<string, string> = { train: '#1E88E5', plane: '#26A69A', bus: '#FB8C00', car: '#7E57C2' }
  const c = bg[kind]
  let s = `<rect width="${W}" height="${H}" fill="${c}"/>`
  s += `<path d="M0 170 C60 120 100 130 150 160 C200 110 260 100 360 150 V240 H0Z" fill="${shade(c, -0.15)}"/>`
  s += `<path d="M0 200 C80 170 160 190 220 180 C280 170 320 185 360 190 V240 H0Z" fill="${shade(c, -0.3)}"/>`
  s += `<circle cx="290" cy="60" r="26" fill="#fff" opacity="0.35"/>`
  const w = '#fff'
  if (kind === 'train') {
    s += `<path d="M40 180 H270 Q330 180 330 150 Q320 120 250 116 H40Z" fill="${w}"/><path d="M250 124 Q300 126 312 146 H250Z" fill="${shade(c, -0.35)}"/>`
    // Six windows in steps of 32: the last spans x = 214 to 236 and ends before the windscreen at
    // 250.
    for (let i = 0; i < 6; i++)
      s += `<rect x="${54 + i * 32}" y="128" width="22" height="16" rx="3" fill="${shade(c, -0.35)}"/>`
    s += `<rect x="40" y="160" width="280" height="6" fill="${shade(c, 0.4)}"/><rect x="20" y="186" width="330" height="5" fill="${w}" opacity="0.8"/>`
  } else if (kind === 'plane') {
    // The plane is drawn level with its nose to the right; the negative angle turns it
    // anticlockwise, so it climbs.
    s += `<g transform="rotate(-14 180 110)"><path d="M60 112 H290 Q320 112 320 122 Q320 132 290 132 H60 Q48 122 60 112Z" fill="${w}"/><path d="M160 118 L120 60 H140 L210 118Z M160 126 L120 184 H140 L210 126Z M66 116 L50 84 H62 L90 116Z" fill="${w}"/></g>`
  } else if (kind === 'bus') {
    s += `<rect x="70" y="100" width="220" height="80" rx="12" fill="${w}"/>`
    // Five windows in steps of 40 cover x = 84 to 274, inside the body's 70 to 290.
    for (let i = 0; i < 5; i++)
      s += `<rect x="${84 + i * 40}" y="112" width="30" height="26" rx="3" fill="${shade(c, -0.35)}"/>`
    s += `<circle cx="110" cy="182" r="14" fill="${INK}"/><circle cx="250" cy="182" r="14" fill="${INK}"/><circle cx="110" cy="182" r="5" fill="#ccc"/><circle cx="250" cy="182" r="5" fill="#ccc"/>`
  } else {
    s += `<path d="M80 170 V150 Q80 140 96 138 L130 108 Q140 100 160 100 H220 Q236 100 248 112 L274 138 Q300 140 300 156 V170Z" fill="${w}"/><path d="M140 114 H178 V138 H118Z M190 114 H222 Q230 114 238 124 L250 138 H190Z" fill="${shade(c, -0.35)}"/>`
    s += `<circle cx="130" cy="174" r="16" fill="${INK}"/><circle cx="252" cy="174" r="16" fill="${INK}"/><circle cx="130" cy="174" r="6" fill="#ccc"/><circle cx="252" cy="174" r="6" fill="#ccc"/>`
  }
  return svgDoc(W, H, s)
}

function discountPoster(): string {
  const W = 750
  const H = 1100
  let s = scene({ kind: 'tea', seed: 'discount', width: W, height: 520, sunAside: true })
  // Starts 50 pixels above the scene's lower edge at 520, so the panel covers that edge.
  s += `<rect y="470" width="${W}" height="${H - 470}" fill="${ACCENT_LIGHT}"/>`
  s += textBlock(W / 2, 190, '云岫优惠季', '游青岚云岫 · 享四季好礼', 92, 'middle')
  const offers: [string, string, string][] = [
    ['景区门票', '8 折', '凭本页到景区售票处购票享八折（节假日除外）'],
    ['酒店住宿', '满300减50', '县城合作酒店连住两晚以上每单立减 50 元'],
    ['特色美食', '9 折', '老街美食街参与商户堂食享九折'],
    ['旅游专线', '免费', '周末乘坐县城至青屿河景区专线大巴免费'],
  ]
  // Cards are 115 high in steps of 135, which leaves gaps of 20. The fourth ends at y = 1040, just
  // above the footer line at 1064; a fifth would run from 1060 to 1175, past the poster's height
  // of 1100.
  offers.forEach(([name, deal, note], i) => {
    const y = 520 + i * 135
    s += `<rect x="40" y="${y}" width="${W - 80}" height="115" rx="16" fill="#fff"/>`
    // The coloured block has rounded corners on all sides. The narrow second rectangle covers its
    // last 16 pixels and squares off the right side, where the block meets the white of the card.
    s += `<rect x="40" y="${y}" width="200" height="115" rx="16" fill="${i % 2 ? '#EF5350' : ACCENT}"/><rect x="224" y="${y}" width="16" height="115" fill="${i % 2 ? '#EF5350' : ACCENT}"/>`
    // Longer deals get the smaller font to fit the 200 pixel block: 满300减50 has seven characters
    // and is set at 30, while 8 折 has three and is set at 42.
    s += `<text x="140" y="${y + 70}" font-size="${deal.length > 4 ? 30 : 42}" font-weight="bold" fill="#fff" text-anchor="middle">${escapeXml(deal)}</text>`
    s += `<text x="262" y="${y + 48}" font-size="34" font-weight="bold" fill="${INK}">${escapeXml(name)}</text>`
    s += `<text x="262" y="${y + 88}" font-size="20" fill="#546E7A">${escapeXml(note)}</text>`
  })
  s += `<text x="${W / 2}" y="${H - 36}" font-size="22" fill="#546E7A" text-anchor="middle">活动解释权归云岫县旅游服务中心所有 · 示例内容</text>`
  return svgDoc(W, H, s)
}

function promo(): string {
  const W = 750
  const H = 436
  // The button is placed from the middle: 220 wide, starting 110 to the left of the centre, with
  // its text anchored on the same centre line.
  return svgDoc(
    W,
    H,
    scene({ kind: 'peaks', seed: 'promo', width: W, height: H, sunAside: true }) +
      `<rect width="${W}" height="${H}" fill="#0D2A4A" opacity="0.2"/>` +
      textBlock(W / 2, 180, '醉美云岫 欢迎您', '书记县长带您游云岫 · 点击了解', 72, 'middle') +
      `<rect x="${W / 2 - 110}" y="290" width="220" height="56" rx="28" fill="${ACCENT}"/><text x="${W / 2}" y="328" font-size="26" fill="#fff" text-anchor="middle" font-weight="bold">立即出发</text>`,
  )
}

function noon(): string {
  // Painted from back to front: the floor shadow, the box body, its open flaps, then the cloud and
  // dots above. The flaps share their corner points with the body, so the two have to be moved
  // together.
  return svgDoc(
    300,
    240,
    `<ellipse cx="150" cy="205" rx="110" ry="14" fill="${ACCENT_LIGHT}"/>` +
      `<path d="M70 120 L150 90 L230 120 L230 195 L150 215 L70 195Z" fill="#E1ECF5"/><path d="M70 120 L150 150 L230 120 L150 90Z" fill="#CFE0EE"/><path d="M150 150 V215" stroke="#B9CFE2" stroke-width="3"/>` +
      `<path d="M70 120 L40 150 L120 180 L150 150Z" fill="#EAF2F9"/><path d="M230 120 L260 150 L180 180 L150 150Z" fill="#EAF2F9"/>` +
      `<path d="M110 60 q12 -20 34 -12 q20 -8 28 12 q14 2 12 16 h-84 q-4 -16 10 -16Z" fill="#D6E6F3"/>` +
      `<circle cx="208" cy="52" r="6" fill="${ACCENT}" opacity="0.5"/><circle cx="86" cy="84" r="4" fill="${ACCENT}" opacity="0.4"/>`,
  )
}

/**
 * Draws a ring of twelve dots whose bright end moves on by one dot per frame. Twelve frames of 80
 * ms make a turn of 960 ms, and the last frame leads into the first without a jump.
 */
async function loadingGif(): Promise<Buffer> {
  const frames: Buffer[] = []
  for (let f = 0; f < 12; f++) {
    let s = ''
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2
      // The + 12 keeps the remainder from going negative, since % keeps the sign in JavaScript. In
      // frame 3, dot 3 gets 0 and is the faintest, while dot 2 gets 11 / 12 and is the brightest,
      // with the dots behind it fading out.
      const o = ((i - f + 12) % 12) / 12
      s += `<circle cx="${32 + Math.cos(a) * 22}" cy="${32 + Math.sin(a) * 22}" r="${3 + o * 2.5}" fill="${ACCENT}" opacity="${0.15 + o * 0.85}"/>`
    }
    // GIF pixels are either opaque or fully transparent, so the half-transparent dots are blended
    // onto white here. The frames all measure 64 x 64, as they are joined into one animation.
    frames.push(
      await sharp(svgToPng(svgDoc(64, 64, `<rect width="64" height="64" fill="#fff"/>${s}`)))
        .png()
        .toBuffer(),
    )
  }
  // A loop count of 0 means the animation repeats without end.
  return sharp(frames, { join: { animated: true } })
    .gif({ delay: 80, loop: 0 })
    .toBuffer()
}

function timelineLine(): string {
  // The line fills the full height with no rounded ends, so pictures stacked on top of each other
  // join into one unbroken line.
  return svgDoc(16, 160, `<rect x="6" y="0" width="4" height="160" fill="#BBDEFB"/>`)
}

function pill(text: string): string {
  // The text is centred on 150 rather than on the middle at 120, which leaves the left part to the
  // pen.
  return svgDoc(
    240,
    72,
    `<rect width="240" height="72" rx="36" fill="${ACCENT}"/><g transform="translate(34 16) scale(0.85)">${glyph.pen('#fff')}</g><text x="150" y="47" font-size="30" fill="#fff" text-anchor="middle" font-weight="bold">${escapeXml(text)}</text>`,
  )
}

/**
 * The keys become file names in fixedPictures, where each glyph is drawn in white.
 */
const HEADER: Record<string, (c: string) => string> = {
  icon_back: glyph.back,
  icon_comment: glyph.comment,
  icon_heart: glyph.heart,
  icon_heart_filled: glyph.heartFilled,
  icon_share: glyph.share,
  icon_qrcode: glyph.qrcode,
  icon_menu: glyph.menu,
}

export function fixedPictures(): Output[] {
  const out: Output[] = []
  // Entries keep the order in which they are added, and nothing checks for a name that is used
  // twice.
  const add = (name: string, make: () => Promise<Buffer>) => out.push({ name, make })

  add('guide1.jpg', jpeg(guide('lake', 'guide-1', '山水云岫', '青岚深处 · 一湖一山皆是画')))
  add('guide2.jpg', jpeg(guide('oldtown', 'guide-6', '洞天古韵', '千年古镇 · 百里溶洞')))
  add('guide3.jpg', jpeg(guide('tea', 'guide-3', '茶香云岫', '开启您的发现之旅')))

  add('failLandBig.jpg', jpeg(placeholder(750, 436, glyph.mountain)))
  // The same drawing as the big one at a smaller size; placeholder scales glyph and caption with
  // it.
  add('failLandSmall.jpg', jpeg(placeholder(375, 250, glyph.mountain)))
  add('fail.png', png(placeholder(600, 400, glyph.mountain)))
  add('food.jpg', jpeg(placeholder(375, 280, glyph.bowl, '#F6EBDD')))
  add('wine.jpg', jpeg(placeholder(375, 280, glyph.bed, '#E8E6F3')))

  for (const [name, [colour, g]] of Object.entries(ENTRY_BADGES))
    add(`${name}.png`, png(badge(colour, g), 120))
  add('hotel.png', png(badge(LIGHT_GREY, glyph.bed), 120))
  add('ticket.png', png(badge(LIGHT_GREY, glyph.ticket), 120))

  add(
    'background.png',
    png(
      svgDoc(
        750,
        340,
        `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#FFFFFF"/><stop offset="1" stop-color="#EAF4FC"/></linearGradient></defs><rect width="750" height="340" fill="url(#bg)"/><path d="M0 340 V290 C60 240 100 250 150 280 C200 220 250 215 310 270 C360 235 420 230 470 275 C530 210 600 220 650 270 C690 250 720 255 750 265 V340Z" fill="#DCEBF7"/><path d="M0 340 V315 C120 290 220 310 330 300 C450 290 560 310 750 300 V340Z" fill="#CFE3F3"/>`,
      ),
    ),
  )

  // Both ends count: scores 0 to 5 in three styles give 18 pictures, with the score as the last
  // character of the name.
  for (let n = 0; n <= 5; n++) {
    add(`star${n}.png`, png(rating(n, glyph.star, GOLD), 200))
    add(`angle${n}.png`, png(rating(n, glyph.diamond, '#FF9800'), 200))
    add(`comment${n}.png`, png(rating(n, glyph.star, RED), 200))
  }
  add('comment_star.png', png(icon(glyph.star(LIGHT_GREY)), 72))
  add('comment_redstar.png', png(icon(glyph.star(RED)), 72))

  // the six targets of the share panel
  add('share_wechat.png', png(badge('#2BAD4A', glyph.chat), 120))
  add('share_moments.png', png(badge('#3FB46B', glyph.aperture), 120))
  add('share_qq.png', png(badge('#12B7F5', glyph.penguin), 120))
  add('share_qzone.png', png(badge('#F5B800', glyph.star), 120))
  add('share_sms.png', png(badge('#FF7043', glyph.envelope), 120))
  add('share_copy.png', png(badge('#78909C', glyph.copy), 120))
  add('noon.png', png(noon()))
  add('logo.png', png(logoSvg(240)))
  add('app-icon-192.png', png(logoSvg(192)))
  add('app-icon-512.png', png(logoSvg(512)))
  add('favicon.png', png(logoSvg(64)))
  add('newwrite.png', png(pill('写游记')))
  add('write2.png', png(icon(glyph.write('#fff')), 72))
  add('black_collect.png', png(icon(glyph.write('#37474F')), 72))
  add('save_1.png', png(icon(glyph.pen(GREY)), 48))
  add('noteHeart.png', png(icon(glyph.heart(GREY)), 48))
  add('notecomment.png', png(icon(glyph.comment(GREY)), 48))
  add('front.png', png(timelineLine()))
  add(
    'circle.png',
    png(svgDoc(32, 32, `<circle cx="16" cy="16" r="13" fill="#fff" stroke="${ACCENT}" stroke-width="5"/>`)),
  )
  // Quality 92 instead of the default 84 keeps the hard edges of this small disc cleaner.
  add('circle.jpg', jpeg(markerDisc(), 92))
  add(
    'user1.png',
    png(
      svgDoc(
        96,
        96,
        `<circle cx="48" cy="48" r="48" fill="${ACCENT_LIGHT}"/><g transform="translate(18 16) scale(1.25)">${glyph.user(ACCENT)}</g>`,
      ),
    ),
  )

  add('noteBack.jpg', jpeg(banner('lake', 'note-banner', 750, 300, '云岫游记', '用文字和照片记下每一段旅程')))
  add('strategy.jpg', jpeg(banner('peaks', 'strategy-banner', 750, 300, '精选攻略', '玩转云岫的每一条线路')))
  // Unlike the banners above, this one carries no text of its own, and its veil is stronger: 0.35
  // in the dark accent colour.
  add(
    'myBack.jpg',
    jpeg(
      svgDoc(
        750,
        400,
        scene({ kind: 'lake', seed: 'my-banner', width: 750, height: 400 }) +
          `<rect width="750" height="400" fill="${ACCENT_DARK}" opacity="0.35"/>`,
      ),
    ),
  )
  add('destination.jpg', jpeg(countyMap(), 88))
  // flat colours and text: a small palette keeps it light and its lines sharp
  add('county_map.png', async () =>
    sharp(svgToPng(countyMapSvg())).png({ palette: true, colours: 64, compressionLevel: 9 }).toBuffer(),
  )

  add('trafic01.jpg', jpeg(vehicleTile('train')))
  add('trafic02.jpg', jpeg(vehicleTile('plane')))
  add('trafic03.jpg', jpeg(vehicleTile('bus')))
  add('trafic04.jpg', jpeg(vehicleTile('car')))

  // Each tab yields a pair drawn from the same glyph, name.png in the idle colour and
  // name_active.png in the accent. The suffix is added here, so a new entry in TAB_GLYPHS needs no
  // second line.
  for (const [name, g] of Object.entries(TAB_GLYPHS)) {
    add(`${name}.png`, png(icon(g(TAB_IDLE)), 72))
    add(`${name}_active.png`, png(icon(g(ACCENT)), 72))
  }
  for (const [name, g] of Object.entries(HEADER)) add(`${name}.png`, png(icon(g('#fff')), 72))
  // The filled heart also comes out of HEADER in white; this is the red one, under a separate
  // name.
  add('icon_heart_red.png', png(icon(glyph.heartFilled(RED)), 72))
  add('icon_search.png', png(icon(glyph.search(GREY)), 48))
  add('icon_marker.png', png(icon(glyph.pin(ACCENT)), 72))
  add('arrow_down.png', png(icon(glyph.down(GREY)), 48))
  add('arrow_up.png', png(icon(glyph.up(GREY)), 48))
  add('arrow_right.png', png(icon(glyph.right(LIGHT_GREY)), 48))
  add('arrow_go.png', png(icon(glyph.right('#fff')), 48))
  add('card_heart.png', png(icon(glyph.heart(GREY)), 48))
  add('card_comment.png', png(icon(glyph.comment(GREY)), 48))
  add('card_share.png', png(icon(glyph.share(GREY)), 48))
  add(
    'alipay.png',
    png(
      svgDoc(
        96,
        96,
        `<rect width="96" height="96" rx="20" fill="#1677FF"/><text x="48" y="66" font-size="52" fill="#fff" text-anchor="middle" font-weight="bold">支</text>`,
      ),
    ),
  )
  add('success.png', png(icon(glyph.check('#43A047')), 96))
  add('selected.png', png(icon(glyph.check(ACCENT)), 48))
  // The function itself is handed over, not its result, so the twelve frames are rendered only
  // when make is called.
  add('loading.gif', loadingGif)
  return out
}

/**
 * A list apart from fixedPictures. Both contain a logo.png, so they have to be written to
 * different directories or one would replace the other. In aa.png the glyph's 48 units scaled by
 * 1.1667 make 56, which an offset of 22 centres in the 100 pixel square.
 */
export function wgtPictures(): Output[] {
  return [
    {
      name: 'aa.png',
      make: png(
        svgDoc(
          100,
          100,
          `<circle cx="50" cy="50" r="46" fill="#263238" opacity="0.75"/><g transform="translate(22 22) scale(1.1667)">${glyph.close('#fff')}</g>`,
        ),
      ),
    },
    { name: 'logo.png', make: png(logoSvg(240)) },
  ]
}

/**
 * These are functions that return SVG text, not Output entries, so the caller chooses the format
 * and does the rendering.
 */
export const posters = { discount: discountPoster, promo }
export { mix }
