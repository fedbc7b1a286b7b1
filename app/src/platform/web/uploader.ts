/*
 * Uploads one picture as a form POST and reports its course to a callback. `upload` reports 0
 * percent, reads the bytes, sends them, and ends with one report, sent or failed, unless it is
 * closed first. The flag `finished` is shared by the reader, the request's events and `close`, and
 * whichever sets it first silences the others.
 */
import type { Uploader, UploadReport } from '../uploader'
import { REQUESTED_WITH } from './http'
import { pictureAt } from './pictures'

export const UPLOAD_FIELD = 'inputName'

/** A reply that is an envelope whose `status` is not 200 refuses the upload. */
export function isRefusal(text: string): boolean {
  let reply: unknown
  try {
    reply = JSON.parse(text)
  } catch {
    // A reply that is not JSON is no envelope, so it does not refuse the upload.
    return false
  }
  // Bare strings, such as a quoted path, and objects without `status` are not envelopes either.
  if (!reply || typeof reply !== 'object' || Array.isArray(reply) || !('status' in reply)) return false
  const status = (reply as { status: unknown }).status
  return status !== 200 && status !== '200'
}

/**
 * Looks for a path among the remembered pictures first, and fetches it only if it is not there.
 */
async function bytesOf(file: Blob | string): Promise<Blob> {
  if (typeof file !== 'string') return file
  const known = pictureAt(file)
  if (known) return known
  const res = await fetch(file)
  // `fetch` resolves even for an HTTP error, so the status must be checked or an error page would
  // be uploaded as the picture.
  if (!res.ok) throw new Error(`cannot read ${file}`)
  return res.blob()
}

export function createWebUploader(
  makeRequest: () => XMLHttpRequest = () => new XMLHttpRequest(),
  read: (file: Blob | string) => Promise<Blob> = bytesOf,
): Uploader {
  return {
    upload(url, file, onReport) {
      let finished = false
      let xhr: XMLHttpRequest | undefined
      const finish = (report: UploadReport) => {
        if (finished) return
        finished = true
        onReport(report)
      }
      const send = (bytes: Blob) => {
        // The upload may have been closed while the file was being read; then no request is made.
        if (finished) return
        const form = new FormData()
        form.append(UPLOAD_FIELD, bytes, bytes instanceof File ? bytes.name : 'photo.jpg')
        const request = (xhr = makeRequest())
        request.open('POST', url)
        request.withCredentials = true
        request.setRequestHeader(...REQUESTED_WITH)
        request.upload.addEventListener('progress', (e) => {
          // Without a known total there is no percentage to work out, so such events are passed
          // over.
          if (!finished && e.lengthComputable)
            onReport({ state: 0, percent: Math.round((e.loaded / e.total) * 100) })
        })
        request.addEventListener('load', () => {
          // The server can refuse inside a 200 reply: `{"status":401}` counts as failed.
          const ok = request.status >= 200 && request.status < 300 && !isRefusal(request.responseText)
          finish(ok ? { state: 1, reply: request.responseText } : { state: 2 })
        })
        for (const failure of ['error', 'abort', 'timeout'] as const)
          request.addEventListener(failure, () => finish({ state: 2 }))
        request.send(form)
      }
      onReport({ state: 0, percent: 0 })
      read(file).then(send, () => finish({ state: 2 }))
      return {
        close() {
          if (finished) return
          // Set before `abort()`, whose event would otherwise report a failure. While the file is
          // still being read there is no request yet, hence the `?.`.
          finished = true
          xhr?.abort()
        },
      }
    },
  }
}
