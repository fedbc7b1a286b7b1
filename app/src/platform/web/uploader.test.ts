import { describe, expect, it } from 'vitest'
import type { UploadReport } from '../uploader'
import { createWebUploader } from './uploader'

class FakeXhr extends EventTarget {
  upload = new EventTarget()
  withCredentials = false
  status = 0
  responseText = ''
  opened: [string, string] | undefined
  sent: FormData | undefined
  open(method: string, url: string) {
    this.opened = [method, url]
  }
  send(body: FormData) {
    this.sent = body
  }
  answer(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.dispatchEvent(new Event('load'))
  }
}

function start() {
  const xhr = new FakeXhr()
  const reports: UploadReport[] = []
  const file = new File(['jpeg'], 'p.jpg', { type: 'image/jpeg' })
  createWebUploader(() => xhr as unknown as XMLHttpRequest).upload(
    'http://server.test/uploadPhotoAccount',
    file,
    (r) => reports.push(r),
  )
  return { xhr, reports, file }
}

describe('uploader', () => {
  it('posts the file as field "inputName" with credentials and reports sending, then sent with the reply', () => {
    const { xhr, reports, file } = start()
    expect(xhr.opened).toEqual(['POST', 'http://server.test/uploadPhotoAccount'])
    expect(xhr.withCredentials).toBe(true)
    expect((xhr.sent!.get('inputName') as File).name).toBe(file.name)
    const progress = Object.assign(new Event('progress'), { lengthComputable: true, loaded: 1, total: 4 })
    xhr.upload.dispatchEvent(progress)
    xhr.answer(200, '{"path":"WEB-INF/a.jpg"}')
    expect(reports).toEqual([
      { state: 0, percent: 0 },
      { state: 0, percent: 25 },
      { state: 1, reply: '{"path":"WEB-INF/a.jpg"}' },
    ])
  })

  it.each([
    ['a refusal', (x: FakeXhr) => x.answer(500, 'error')],
    ['no exchange', (x: FakeXhr) => x.dispatchEvent(new Event('error'))],
    ['a timeout', (x: FakeXhr) => x.dispatchEvent(new Event('timeout'))],
  ])('reports failed once on %s', (_name, fail) => {
    const { xhr, reports } = start()
    fail(xhr)
    xhr.dispatchEvent(new Event('abort'))
    expect(reports.slice(1)).toEqual([{ state: 2 }])
  })
})
