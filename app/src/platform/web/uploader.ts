import type { Uploader } from '../uploader'

export const UPLOAD_FIELD = 'inputName'

export function createWebUploader(makeRequest: () => XMLHttpRequest = () => new XMLHttpRequest()): Uploader {
  return {
    upload(url, file, onReport) {
      let finished = false
      const finish = (report: Parameters<typeof onReport>[0]) => {
        if (finished) return
        finished = true
        onReport(report)
      }
      const form = new FormData()
      form.append(UPLOAD_FIELD, file, file instanceof File ? file.name : 'photo.jpg')
      const xhr = makeRequest()
      xhr.open('POST', url)
      xhr.withCredentials = true
      xhr.upload.addEventListener('progress', (e) => {
        if (!finished && e.lengthComputable)
          onReport({ state: 0, percent: Math.round((e.loaded / e.total) * 100) })
      })
      xhr.addEventListener('load', () =>
        finish(xhr.status >= 200 && xhr.status < 300 ? { state: 1, reply: xhr.responseText } : { state: 2 }),
      )
      for (const failure of ['error', 'abort', 'timeout'] as const)
        xhr.addEventListener(failure, () => finish({ state: 2 }))
      onReport({ state: 0, percent: 0 })
      xhr.send(form)
    },
  }
}
