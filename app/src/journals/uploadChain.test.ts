/*
 * Checks the date texts and the order of uploads with a fake clock and an uploader that sends
 * nothing. A test starts chains, then reports progress, success or failure on each recorded
 * upload, and that report drives the chain to its next step. Reports run straight through to the
 * next upload or the reload, so nothing is awaited. Dates are read back from the upload address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createToastDouble, createUploaderDouble, fakePicture } from '../platform/doubles'
import { cameraDateText, galleryDateText, pickedDateText } from './journalDates'
import { createUploadChains, UPLOADING_TEXT } from './uploadChain'

beforeEach(() => {
  vi.useFakeTimers()
  // Local time of the machine running the tests: dates are read in the phone's time zone.
  vi.setSystemTime(new Date(2016, 3, 5, 10))
})
afterEach(() => vi.useRealTimers())

function setup() {
  const uploader = createUploaderDouble()
  const toast = createToastDouble()
  const reload = vi.fn()
  const chains = createUploadChains({
    uploader,
    toast,
    address: (dateStr) => `http://server.test/travelset/save_photo?id=7&dateStr=${dateStr}`,
    reload,
    // Reads the fake clock, so today is 5 April 2016 for the chains.
    now: () => new Date(),
  })
  const dates = () => uploader.uploads.map((u) => new URL(u.url).searchParams.get('dateStr'))
  const busyToasts = () => toast.shown.filter((s) => s.text === UPLOADING_TEXT && s.busy)
  return { uploader, toast, reload, chains, dates, busyToasts }
}

const untimed = (name: string) => {
  const { time: _none, ...picture } = fakePicture(name)
  return picture
}
/**
 * The result is in seconds, and m counts from 1 while Date counts months from 0: local(2015, 11,
 * 9) is noon on 9 November 2015, local time.
 */
const local = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12).getTime() / 1000

describe('date texts', () => {
  it.each([
    [
      'a gallery time: two-digit month, day without zero',
      () => galleryDateText(local(2015, 11, 9), new Date()),
      '2015-11-9',
    ],
    [
      'a gallery time in a one-digit month',
      () => galleryDateText(local(2016, 4, 3), new Date()),
      '2016-04-3',
    ],
    ['a gallery picture without a time: today', () => galleryDateText(undefined, new Date()), '2016-4-5'],
    ['a camera picture: today without zeros', () => cameraDateText(new Date()), '2016-4-5'],
    [
      'a picked date as the picker gives it',
      () => pickedDateText({ year: 2016, month: 4, day: 20 }),
      '2016-4-20',
    ],
  ])('%s', (_case, text, expected) => {
    expect(text()).toBe(expected)
  })
})

describe('upload chains', () => {
  // Each picture shows the toast once, and the closing step, which finds counter 5 >= 5, shows it
  // again before the reload: 5 + 1 = 6. The failed third picture is skipped, not sent again, and
  // picture 2 has no time and is dated today.
  it('five gallery pictures with a failure in the middle: five uploads in order, six toasts, one reload', () => {
    const s = setup()
    const pictures = [1, 2, 3, 4, 5].map((n) =>
      n === 2 ? untimed('p2.jpg') : fakePicture(`p${n}.jpg`, local(2015, 10, n)),
    )
    s.chains.gallery(pictures)
    for (let i = 0; i < 5; i++) {
      // one upload at a time: the next starts only once this one is done
      expect(s.uploader.uploads).toHaveLength(i + 1)
      const upload = s.uploader.uploads[i]!
      // State 0 is mere progress and must not move the chain on; state 1 or 2 closes the upload
      // and starts the next.
      upload.report({ state: 0, percent: 50 })
      expect(s.uploader.uploads).toHaveLength(i + 1)
      upload.report(i === 2 ? { state: 2 } : { state: 1, reply: '{"status":200}' })
      expect(upload.closed).toBe(true)
    }
    expect(s.uploader.uploads.map((u) => u.file)).toEqual(pictures.map((p) => p.path))
    expect(s.dates()).toEqual(['2015-10-1', '2016-4-5', '2015-10-3', '2015-10-4', '2015-10-5'])
    expect(s.busyToasts().map((t) => t.duration)).toEqual([6000, 6000, 6000, 6000, 6000, 6000])
    expect(s.reload).toHaveBeenCalledTimes(1)
    expect(s.chains.busy).toBe(false)
  })

  it('the camera chain: one upload dated today, no toast, one reload after it is sent or failed', () => {
    // Each outcome gets chains of its own, so the counts start at zero. After the one upload the
    // counter is 1, and the next camera step ends the chain with the reload.
    for (const outcome of [{ state: 1, reply: '' }, { state: 2 }] as const) {
      const s = setup()
      s.chains.camera(fakePicture('cam.jpg'))
      expect(s.dates()).toEqual(['2016-4-5'])
      expect(s.reload).not.toHaveBeenCalled()
      s.uploader.uploads[0]!.report(outcome)
      expect(s.uploader.uploads).toHaveLength(1)
      expect(s.toast.shown).toEqual([])
      expect(s.reload).toHaveBeenCalledTimes(1)
    }
  })

  it('chains share one counter: pictures added while a chain runs wait for it, none is lost or sent twice', () => {
    const s = setup()
    s.chains.gallery([fakePicture('g1.jpg'), fakePicture('g2.jpg')])
    s.chains.camera(fakePicture('cam.jpg'))
    s.chains.gallery([fakePicture('g3.jpg')])
    const sent = () => s.uploader.uploads.map((u) => u.file)
    expect(sent()).toEqual(['local:g1.jpg'])
    const finishLast = () => s.uploader.uploads.at(-1)!.report({ state: 1, reply: '' })
    finishLast()
    expect(sent()).toEqual(['local:g1.jpg', 'local:g2.jpg'])
    // The report on g2 leads to the closing step, which resets the counter, reloads and at once
    // starts the waiting camera picture. Without the reset the camera step would see 2 >= 1 and
    // end without sending.
    finishLast()
    // the first chain has ended (its closing step and reload); the camera picture goes next
    expect(s.reload).toHaveBeenCalledTimes(1)
    expect(sent()).toEqual(['local:g1.jpg', 'local:g2.jpg', 'local:cam.jpg'])
    finishLast()
    expect(s.reload).toHaveBeenCalledTimes(2)
    finishLast()
    expect(sent()).toEqual(['local:g1.jpg', 'local:g2.jpg', 'local:cam.jpg', 'local:g3.jpg'])
    expect(s.reload).toHaveBeenCalledTimes(3)
    // 3 steps for two pictures, 2 for one; the camera shows none
    expect(s.busyToasts()).toHaveLength(5)
  })

  it('closing stops the upload on its way and starts nothing more', () => {
    const s = setup()
    s.chains.gallery([fakePicture('a.jpg'), fakePicture('b.jpg')])
    s.chains.camera(fakePicture('c.jpg'))
    // Closing empties the waiting line, which drops c.jpg, and ends the upload of a.jpg, so b.jpg
    // never gets its turn. The later d.jpg is turned away by the closed flag.
    s.chains.close()
    expect(s.uploader.uploads[0]!.closed).toBe(true)
    s.chains.gallery([fakePicture('d.jpg')])
    expect(s.uploader.uploads).toHaveLength(1)
    expect(s.reload).not.toHaveBeenCalled()
  })
})
