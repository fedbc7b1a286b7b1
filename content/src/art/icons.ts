/** Flat icons on a 48 x 48 grid; each entry is drawn in the colour it is given. */
import { ACCENT, GOLD, GREY, LIGHT_GREY, RED, shade } from '../lib/colour.ts'

/**
 * Returns a run of attributes to splice into a tag, not an element. It already sets fill to none,
 * so a shape using it must not carry a fill of its own: the same attribute twice is invalid XML.
 * Round caps reach half the width past each end, 1.6 units at the default 3.2.
 */
const stroke = (c: string, w = 3.2) =>
  `fill="none" stroke="${c}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Entries return bare shapes without an svg element, so the result needs a wrapper such as icon
 * before it can be shown alone. Details written as #fff stay white whatever colour is passed.
 */
export const glyph = {
  mountain: (c: string) =>
    `<path d="M4 38 L17 16 L25 28 L31 20 L44 38Z" fill="${c}"/><circle cx="35" cy="11" r="4" fill="${c}"/>`,
  bed: (c: string) =>
    `<path d="M6 14 V36 M6 30 H42 V36 M42 30 V24 Q42 20 38 20 H22 V30" ${stroke(c)}/><circle cx="14" cy="24" r="4" fill="${c}"/>`,
  bowl: (c: string) =>
    `<path d="M6 24 H42 Q42 38 24 38 Q6 38 6 24Z" fill="${c}"/><path d="M16 6 L26 22 M24 4 L30 22" ${stroke(c, 2.6)}/>`,
  // The two arcs bite half-round notches into the short sides: radius 4 is half the gap between y
  // 20 and y 28, and sweep flag 0 bends them inwards.
  ticket: (c: string) =>
    `<path d="M6 14 H42 V20 A4 4 0 0 0 42 28 V34 H6 V28 A4 4 0 0 0 6 20Z" fill="${c}"/><path d="M19 19 L24 24 L29 19 M24 24 V31 M19 26 H29" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  journal: (c: string) =>
    `<rect x="9" y="6" width="26" height="36" rx="3" fill="${c}"/><path d="M15 16 H29 M15 23 H29 M15 30 H23" stroke="#fff" stroke-width="2.6" stroke-linecap="round"/><path d="M40 14 L44 18 L32 34 L27 36 L28 31Z" fill="${c}"/>`,
  compass: (c: string) =>
    `<circle cx="24" cy="24" r="17" ${stroke(c)}/><path d="M31 17 L27 27 L17 31 L21 21Z" fill="${c}"/>`,
  bus: (c: string) =>
    `<rect x="9" y="6" width="30" height="30" rx="5" fill="${c}"/><rect x="13" y="11" width="22" height="11" rx="1.5" fill="#fff"/><circle cx="16" cy="29" r="2.5" fill="#fff"/><circle cx="32" cy="29" r="2.5" fill="#fff"/><path d="M14 36 V42 M34 36 V42" ${stroke(c, 4)}/>`,
  flag: (c: string) =>
    `<path d="M10 44 V6" ${stroke(c)}/><path d="M12 7 H38 L32 15 L38 23 H12Z" fill="${c}"/>`,
  home: (c: string) =>
    `<path d="M6 23 L24 8 L42 23 M11 19 V40 H37 V19" ${stroke(c)}/><rect x="20" y="28" width="8" height="12" fill="${c}"/>`,
  pin: (c: string) =>
    `<path d="M24 44 C14 31 10 25 10 18 A14 14 0 0 1 38 18 C38 25 34 31 24 44Z" fill="${c}"/><circle cx="24" cy="18" r="5.5" fill="#fff"/>`,
  discover: (c: string) =>
    `<circle cx="24" cy="24" r="18" ${stroke(c)}/><path d="M32 16 L27 27 L16 32 L21 21Z" fill="${c}"/>`,
  user: (c: string) =>
    `<circle cx="24" cy="16" r="8" ${stroke(c)}/><path d="M8 42 Q8 28 24 28 Q40 28 40 42" ${stroke(c)}/>`,
  back: (c: string) => `<path d="M30 8 L14 24 L30 40" ${stroke(c, 4)}/>`,
  comment: (c: string) =>
    `<path d="M8 10 H40 V32 H22 L13 40 V32 H8Z" ${stroke(c)}/><path d="M16 21 H32" ${stroke(c)}/>`,
  heart: (c: string) => `<path d="M24 40 L9 25 A8.5 8.5 0 0 1 24 13 A8.5 8.5 0 0 1 39 25Z" ${stroke(c)}/>`,
  // Same outline as heart, stroked at the default width of stroke as well as filled, so switching
  // between the two does not change the size of the shape.
  heartFilled: (c: string) =>
    `<path d="M24 40 L9 25 A8.5 8.5 0 0 1 24 13 A8.5 8.5 0 0 1 39 25Z" fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"/>`,
  share: (c: string) =>
    `<circle cx="35" cy="11" r="5" ${stroke(c)}/><circle cx="13" cy="24" r="5" ${stroke(c)}/><circle cx="35" cy="37" r="5" ${stroke(c)}/><path d="M18 21 L30 14 M18 27 L30 34" ${stroke(c)}/>`,
  qrcode: (c: string) =>
    `<path d="M7 7 H19 V19 H7Z M29 7 H41 V19 H29Z M7 29 H19 V41 H7Z" ${stroke(c, 3)}/><path d="M29 29 H34 V34 H29Z M36 36 H41 V41 H36Z M36 29 H41 M29 38 V41" ${stroke(c, 3)}/><rect x="11" y="11" width="4" height="4" fill="${c}"/><rect x="33" y="11" width="4" height="4" fill="${c}"/><rect x="11" y="33" width="4" height="4" fill="${c}"/>`,
  search: (c: string) =>
    `<circle cx="21" cy="21" r="12" ${stroke(c)}/><path d="M30 30 L41 41" ${stroke(c, 4)}/>`,
  menu: (c: string) => `<path d="M8 13 H40 M8 24 H40 M8 35 H40" ${stroke(c, 3.6)}/>`,
  down: (c: string) => `<path d="M12 18 L24 30 L36 18" ${stroke(c, 3.6)}/>`,
  up: (c: string) => `<path d="M12 30 L24 18 L36 30" ${stroke(c, 3.6)}/>`,
  right: (c: string) => `<path d="M18 10 L32 24 L18 38" ${stroke(c, 3.6)}/>`,
  pen: (c: string) => `<path d="M31 8 L40 17 L18 39 L7 41 L9 30Z M27 12 L36 21" ${stroke(c)}/>`,
  write: (c: string) =>
    `<path d="M10 8 H28 M10 8 V40 H38 V22" ${stroke(c)}/><path d="M36 6 L42 12 L26 28 L19 29 L20 22Z" fill="${c}"/>`,
  check: (c: string) =>
    `<circle cx="24" cy="24" r="19" fill="${c}"/><path d="M14 24 L21 31 L34 17" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`,
  close: (c: string) => `<path d="M14 14 L34 34 M34 14 L14 34" ${stroke(c, 4.4)}/>`,
  star: (c: string) =>
    `<path d="M24 5 L29.6 17.8 L43.5 19.1 L33 28.4 L36 42 L24 35 L12 42 L15 28.4 L4.5 19.1 L18.4 17.8Z" fill="${c}" stroke="${c}" stroke-width="1.5" stroke-linejoin="round"/>`,
  // The second bubble comes later and has a white outline, which cuts it free from the first where
  // they overlap. Its path is left open, so the fill closes it but no white line runs along that
  // last edge.
  chat: (c: string) =>
    `<path d="M19 8 C9.6 8 3 14 3 21 C3 25 5 28.4 8.6 30.6 L7 36 L13.2 32.8 C15 33.3 17 33.6 19 33.6 C28.4 33.6 35 27.6 35 20.8 C35 14 28.4 8 19 8Z" fill="${c}"/><path d="M33 22 C40.2 22.6 45 27.2 45 32.4 C45 35.4 43.4 38 40.8 39.7 L42 44 L37.2 41.6 C35.8 42 34.4 42.2 33 42.2 C26.8 42.2 21.8 38.6 21 33.6" fill="${c}" stroke="#fff" stroke-width="2.4"/><circle cx="13" cy="19" r="2.4" fill="#fff"/><circle cx="24" cy="19" r="2.4" fill="#fff"/>`,
  aperture: (c: string) =>
    `<circle cx="24" cy="24" r="18" ${stroke(c, 3.4)}/><path d="M24 6 L31 20 M42 24 L27 30 M24 42 L17 28 M6 24 L21 18 M36.7 11.3 L29 27 M11.3 36.7 L19 21" ${stroke(c, 3)}/>`,
  penguin: (c: string) =>
    `<path d="M24 4 C15.5 4 12 11 12 18 C12 21 11 23 9 27 C7 31 7.5 35 9.5 36 C11 36.8 12.5 35 13.5 33.5 C14.5 37 16.5 39.5 19 41 C15.5 42 14 43.5 16 44.5 C19 45.5 22 44 24 43 C26 44 29 45.5 32 44.5 C34 43.5 32.5 42 29 41 C31.5 39.5 33.5 37 34.5 33.5 C35.5 35 37 36.8 38.5 36 C40.5 35 41 31 39 27 C37 23 36 21 36 18 C36 11 32.5 4 24 4Z" fill="${c}"/><ellipse cx="24" cy="30" rx="7.5" ry="9" fill="#fff" opacity="0.9"/><circle cx="20" cy="15" r="2" fill="#fff"/><circle cx="28" cy="15" r="2" fill="#fff"/>`,
  envelope: (c: string) =>
    `<rect x="6" y="11" width="36" height="26" rx="4" ${stroke(c)}/><path d="M8 14 L24 26 L40 14" ${stroke(c)}/>`,
  // The back sheet is drawn only as its left and top edges. Neither sheet is filled, so a full
  // outline would show through the front one.
  copy: (c: string) =>
    `<rect x="15" y="14" width="24" height="29" rx="3.5" ${stroke(c)}/><path d="M9 33 V8 Q9 5 12 5 H30" ${stroke(c)}/>`,
  diamond: (c: string) =>
    `<path d="M12 8 H36 L44 18 L24 42 L4 18Z" fill="${c}"/><path d="M4 18 H44 M17 8 L24 18 L31 8 M24 18 V42" fill="none" stroke="#fff" stroke-width="1.5" opacity="0.7"/>`,
}

/**
 * Only width and height follow size; the viewBox stays 48 x 48, so the body is scaled rather than
 * cropped. At size 96 a stroke of 3.2 shows as 6.4.
 */
export function icon(body: string, size = 48): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>`
}

/** A round coloured badge with a white glyph, as on the home screen's entry buttons. */
export function badge(colour: string, g: (c: string) => string): string {
  // The scale shrinks the 48 grid to 27 units, and (48 - 27) / 2 = 10.5 is the shift that centres
  // it. The two numbers must change together.
  return icon(
    `<circle cx="24" cy="24" r="24" fill="${colour}"/><g transform="translate(10.5 10.5) scale(0.5625)">${g('#fff')}</g>`,
  )
}

/** A row of five marks of which n are lit. */
export function rating(n: number, mark: (c: string) => string, on: string, off = LIGHT_GREY): string {
  let s = ''
  // Marks stand 52 apart, 48 for the glyph and 4 for the gap. A fraction lights the mark it falls
  // in: with n = 3.5, index 3 is still below n, so four are lit. Zero or less lights none, and 5
  // or more lights all.
  for (let i = 0; i < 5; i++) s += `<g transform="translate(${i * 52} 0)">${mark(i < n ? on : off)}</g>`
  // The gap after the last mark is dropped, giving 5 * 52 - 4 = 256. The count of five is repeated
  // here and in the loop, so change both.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${5 * 52 - 4}" height="48" viewBox="0 0 ${5 * 52 - 4} 48">${s}</svg>`
}

/**
 * Each pair holds the arguments of badge in order. Keys need their leading zeros; because of them
 * JavaScript does not treat the keys as array indices, and iteration keeps the written order, with
 * '011' ahead of '009'.
 */
export const ENTRY_BADGES: Record<string, [string, (c: string) => string]> = {
  '004': ['#26A69A', glyph.mountain],
  '005': ['#5C6BC0', glyph.bed],
  '006': ['#FF8A65', glyph.bowl],
  '007': ['#EF5350', glyph.ticket],
  '008': ['#AB47BC', glyph.journal],
  '011': ['#FFA726', glyph.compass],
  '009': [ACCENT, glyph.bus],
  '010': ['#66BB6A', glyph.flag],
}

/**
 * Holds the drawing functions rather than finished markup, so one tab can be drawn in different
 * colours.
 */
export const TAB_GLYPHS: Record<string, (c: string) => string> = {
  tab_home: glyph.home,
  tab_destination: glyph.pin,
  tab_discover: glyph.discover,
  tab_my: glyph.user,
}

export const TAB_IDLE = '#8A959E'
/**
 * Passes colours on to importers of this module; LIGHT_GREY stays internal as the default for
 * unlit marks.
 */
export { ACCENT, GOLD, GREY, RED, shade }
