/** 0 sending, 1 sent (with the reply text), 2 failed. */
export type UploadReport = { state: 0; percent: number } | { state: 1; reply: string } | { state: 2 }

export interface UploadTask {
  /** Stops the upload if it is still running; no report follows. */
  close(): void
}

export interface Uploader {
  /**
   * Sends `file` (the picture's bytes, or the local path a camera or gallery reported) as the
   * multipart field "inputName" to `url`, with the session cookie; reports until 1 or 2.
   * A network failure, an HTTP error and a refusal envelope (`status` other than 200) are 2.
   */
  upload(url: string, file: Blob | string, onReport: (report: UploadReport) => void): UploadTask
}
