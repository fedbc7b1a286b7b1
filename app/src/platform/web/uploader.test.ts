/*
 * Tests the uploader with a fake request whose events the cases fire by hand, so no network is
 * used. `start` begins an upload, waits until the file is read, and returns the request, the
 * collected reports and the task. The cases then play the server's part and compare the whole
 * sequence of reports. Report states are 0 while sending, 1 for sent and 2 for failed.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { UploadReport } from '../uploader'
import { rememberPicture } from './pictures'
import { createWebUploader } from './uploader'

/**
 * Has just the parts of `XMLHttpRequest` that the uploader touches. It records what it is given
 * and sends nothing.
 */
class FakeXhr extends EventTarget {
  /**
   * Upload progress is fired on this separate target, as in the browser, not on the request
   * itself.
   */
  upload = new EventTarget()
  withCredentials = false
  status = 0
  responseText = ''
  opened: [string, string] | undefined
  headers: Record<string, string> = {}
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  sent: FormData | undefined
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  send(body: FormData) {
    this.sent = body
  }
  aborted = false
  /**
   * Like a running browser request, it fires `abort` at once, so a close that let this event
   * through would show up as a failed report.
   */
  abort() {
    this.aborted = true
    this.dispatchEvent(new Event('abort'))
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.dispatchEvent(new Event('load'))
  }
}

const file = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' })

async function start(source: Blob | string = file) {
  const xhr = new FakeXhr()
  const reports: UploadReport[] = []
  // Stands in for reading a local path: a blob passes through, `blob:picked` gives the file, and
  // any other path fails.
  const read = async (f: Blob | string) => {
    if (typeof f !== 'string') return f
    if (f !== 'blob:picked') throw new Error('gone')
    return file
  }
  const task = createWebUploader(() => xhr as unknown as XMLHttpRequest, read).upload(
    'http://server.test/uploadPhotoAccount',
    source,
    (r) => reports.push(r),
  )
  // The request is created only after `read` has resolved, so without this wait the fake would
  // still be untouched.
  await flushPromises()
  return { xhr, reports, task }
}

describe('uploader', () => {
  it('posts the file as field "inputName" with credentials and reports sending, then sent with the reply', async () => {
    const { xhr, reports } = await start()
    expect(xhr.opened).toEqual(['POST', 'http://server.test/uploadPhotoAccount'])
    expect(xhr.withCredentials).toBe(true)
    expect(xhr.headers).toEqual({ 'X-Requested-With': 'XMLHttpRequest' })
    expect((xhr.sent!.get('inputName') as File).name).toBe(file.name)
    // A plain `Event` has no progress fields, so they are added; 1 of 4 bytes is reported as 25
    // percent.
    const progress = Object.assign(new Event('progress'), { lengthComputable: true, loaded: 1, total: 4 })
    xhr.upload.dispatchEvent(progress)
    xhr.answer(200, '{"path":"WEB-INF/a.jpg"}')
    expect(reports).toEqual([
      { state: 0, percent: 0 },
      { state: 0, percent: 25 },
      { state: 1, reply: '{"path":"WEB-INF/a.jpg"}' },
    ])
  })

  it('takes the local path a camera or gallery reported', async () => {
    const { xhr, reports } = await start('blob:picked')
    expect((xhr.sent!.get('inputName') as File).name).toBe(file.name)
    xhr.answer(200, '"/yunxiu/WEB-INF/static/upload/avatar/a.jpg"')
    expect(reports.at(-1)).toEqual({ state: 1, reply: '"/yunxiu/WEB-INF/static/upload/avatar/a.jpg"' })
  })

  it.each([
    ['an HTTP error', (x: FakeXhr) => x.answer(500, 'error')],
    ['a refusal envelope', (x: FakeXhr) => x.answer(200, '{"status":401,"body":null,"error":"请先登录"}')],
    ['no exchange', (x: FakeXhr) => x.dispatchEvent(new Event('error'))],
    ['a timeout', (x: FakeXhr) => x.dispatchEvent(new Event('timeout'))],
  ])('reports failed once on %s', async (_name, fail) => {
    const { xhr, reports } = await start()
    fail(xhr)
    // A second failure event after the first must add no report.
    xhr.dispatchEvent(new Event('abort'))
    // The first report is the 0 percent sent at the start, which every upload makes.
    expect(reports.slice(1)).toEqual([{ state: 2 }])
  })

  it('takes a path the camera or gallery reported from memory, without fetching it', async () => {
    rememberPicture('blob:camera-1', file)
    const xhr = new FakeXhr()
    // No reader is passed, so the default one runs and has to find the remembered picture.
    createWebUploader(() => xhr as unknown as XMLHttpRequest).upload(
      'http://server.test/u',
      'blob:camera-1',
      () => {},
    )
    await flushPromises()
    expect((xhr.sent!.get('inputName') as File).name).toBe(file.name)
  })

  it('reports failed when the local path cannot be read, and sends nothing', async () => {
    const { xhr, reports } = await start('blob:revoked')
    // Reading failed before `send` ran, so the request was never opened or filled.
    expect(xhr.sent).toBeUndefined()
    expect(reports).toEqual([{ state: 0, percent: 0 }, { state: 2 }])
  })

  it('close stops a running upload without a further report', async () => {
    const { xhr, reports, task } = await start()
    task.close()
    expect(xhr.aborted).toBe(true)
    // A reply that arrives after closing is dropped, even a successful one.
    xhr.answer(200, '"late"')
    expect(reports).toEqual([{ state: 0, percent: 0 }])
  })
})
