import { displayDate, plainDate } from '../shell/dates'

/** The note screen shows and sends a picked date as the picker's numbers joined with "-". */
export { pickedDateText } from '../shell/dates'

/**
 * The day a gallery picture is filed under: the gallery's time (seconds) with a two-digit month,
 * or today without leading zeros when the gallery knows no time.
 */
export function galleryDateText(time: number | undefined, now: Date): string {
  if (time !== undefined && Number.isFinite(time) && time > 0) return displayDate(time * 1000)
  return plainDate(now.getTime())
}

/** The day a camera picture is filed under: today, without leading zeros. */
export function cameraDateText(now: Date): string {
  return plainDate(now.getTime())
}
