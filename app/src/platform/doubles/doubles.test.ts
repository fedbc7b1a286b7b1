/*
 * Pins down how the test doubles behave, since other tests lean on them: what they record, in
 * which order scripted answers are used, and what stays open until the test settles it. Each case
 * builds its own set with `createTestServices()`, drives it as a page would, then reads the
 * records the double kept.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestServices } from './index'
import { TEST_BASE } from './http'

/**
 * A zero timeout fires after the promise callbacks already queued, so what a settled request or
 * download sets off has run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('http double', () => {
  it('records path, query and form of each request', async () => {
    const { http } = createTestServices()
    http.on('save_comment', { json: { status: 200 } })
    await http.send({
      method: 'POST',
      url: `${TEST_BASE}save_comment?type=3`,
      formBody: 'content=%E5%A5%BD%26',
    })
    // The form is decoded after it is split: %26 becomes an & inside the value and does not start
    // a second field. The path has lost both the base address and the query.
    expect(http.requests[0]).toMatchObject({
      path: 'save_comment',
      query: { type: '3' },
      form: { content: '好&' },
    })
  })

  it('answers from once-scripts first, then from the standing script', async () => {
    const { http } = createTestServices()
    // The standing script is set first on purpose: `once` wins whatever the order of registration,
    // and is used up by the first send.
    http
      .on('get_landscape', { json: { status: 200 } })
      .once('get_landscape', { status: 502, text: 'Bad Gateway' })
    const send = () => http.send({ method: 'GET', url: `${TEST_BASE}get_landscape` })
    await expect(send()).resolves.toEqual({ status: 502, text: 'Bad Gateway' })
    await expect(send()).resolves.toEqual({ status: 200, text: '{"status":200}' })
  })

  it('holds requests and lets the test answer them in any order, or fail them', async () => {
    const { http } = createTestServices()
    const seen: string[] = []
    const page = (n: number) =>
      http.send({ method: 'GET', url: `${TEST_BASE}get_landscape_list?pageNo=${n}` }).then(
        (r) => seen.push(`${n}:${r.text}`),
        () => seen.push(`${n}:failed`),
      )
    const all = [page(1), page(2), page(3)]
    // Nothing is scripted for this path, so all three are held, oldest first. They are taken out
    // here because `pending` leaves out a request once it is answered.
    const [one, two, three] = http.pending('get_landscape_list')
    two!.respond({ text: 'second' })
    await flush()
    three!.fail()
    one!.respond({ text: 'first' })
    await Promise.all(all)
    expect(seen).toEqual(['2:second', '3:failed', '1:first'])
    expect(http.pending()).toEqual([])
  })

  it('fails a scripted path as a transport failure', async () => {
    const { http } = createTestServices()
    http.on('get_home', 'fail')
    await expect(http.send({ method: 'GET', url: `${TEST_BASE}get_home` })).rejects.toThrow()
  })
})

describe('image cache double', () => {
  // Five fetches on a queue of three start a, b and c; d and e wait. The other queue has a limit
  // of its own, so x starts at once.
  it('starts at most three downloads per queue, counts the peak, and serves fetched pictures from its copy', async () => {
    const { imageCache } = createTestServices()
    const queue = imageCache.createQueue()
    const other = imageCache.createQueue()
    const results = ['a', 'b', 'c', 'd', 'e'].map((n) => queue.fetch(`http://pics.test/${n}.jpg`))
    other.fetch('http://pics.test/x.jpg')
    expect(imageCache.inFlight(0).map((d) => d.url)).toEqual(
      ['a', 'b', 'c'].map((n) => `http://pics.test/${n}.jpg`),
    )
    expect(imageCache.inFlight(1)).toHaveLength(1)

    // Index 2 is c. Its end frees a place, and d starts once the promise callbacks have run.
    imageCache.inFlight(0)[2]!.resolve('local:c')
    await flush()
    expect(imageCache.inFlight(0).map((d) => d.url)).toContain('http://pics.test/d.jpg')
    // The list is now a, b, d, so index 0 is a, the download behind `results[0]`.
    imageCache.inFlight(0)[0]!.fail()
    await expect(results[0]).rejects.toThrow()
    await expect(results[2]).resolves.toBe('local:c')
    // Still 3 after five requests: d started only when c had left.
    expect(imageCache.peakInFlight(0)).toBe(3)

    // Asked for outside the queues, c comes from the copy its download left, so the list of
    // downloads gains no second entry.
    await expect(imageCache.fetch('http://pics.test/c.jpg')).resolves.toBe('local:c')
    expect(imageCache.downloads.filter((d) => d.url === 'http://pics.test/c.jpg')).toHaveLength(1)
  })
})

describe('view doubles', () => {
  it('toast double follows durations with fake timers', () => {
    // Comes before `show`, so that the toast's timer is already a fake one.
    vi.useFakeTimers()
    const { toast } = createTestServices()
    toast.show('没有更多数据', { duration: 5000 })
    vi.advanceTimersByTime(4999)
    expect(toast.current?.text).toBe('没有更多数据')
    // 4999 + 1 reaches the 5000 asked for, and the toast goes at that very millisecond.
    vi.advanceTimersByTime(1)
    expect(toast.current).toBeUndefined()
    toast.show('获取失败')
    // The second toast named no duration and is recorded with 1500.
    expect(toast.shown.map((t) => t.duration)).toEqual([5000, 1500])
    vi.useRealTimers()
  })

  it('dialogs double takes scripted answers or waits for the test', async () => {
    const { dialogs } = createTestServices()
    // Queued before the question is asked: a scripted answer is used at the moment of asking, so
    // one pushed later would not settle a dialog already open.
    dialogs.asker.scripted.push(1)
    await expect(dialogs.confirm({ title: '提示', text: 'a' })).resolves.toBe(1)
    const later = dialogs.confirm({ text: 'b' })
    expect(dialogs.asker.open()?.options).toEqual({
      kind: 'confirm',
      title: undefined,
      text: 'b',
      buttons: ['确定', '取消'],
    })
    dialogs.asker.open()!.answer(0)
    await expect(later).resolves.toBe(0)
  })

  it('map double reacts only to buttons that were set and shown', async () => {
    const { mapView } = createTestServices()
    const handle = mapView.open({
      center: { longitude: 1, latitude: 2 },
      rect: { x: 0, y: 0, w: 390, h: 844 },
    })
    // Closing the map from inside the tap handler lets `isOpen` show below that the handler
    // reached this map.
    const onTap = vi.fn(() => handle.close())
    await handle.setCustomButton(
      { id: '11', image: 'aa.png', title: '', titleColor: '#FFF', x: 20, y: 20, w: 50, h: 50 },
      onTap,
    )
    const map = mapView.opened[0]!
    // The button is set but not shown yet, so this tap is dropped.
    map.tapButton('11')
    expect(onTap).not.toHaveBeenCalled()
    handle.showButtons(['11'])
    map.tapButton('11')
    expect(onTap).toHaveBeenCalledWith('11')
    expect(map.isOpen).toBe(false)
  })

  it('launcher double refuses what the web launcher refuses', () => {
    const { launcher } = createTestServices()
    expect(launcher.openUrl('javascript:alert(1)')).toBe(false)
    expect(launcher.openUrl('https://pay.test/')).toBe(true)
    // The refused address leaves no record.
    expect(launcher.opened).toEqual(['https://pay.test/'])
  })
})
