/** 0 sending, 1 sent (with the reply text), 2 failed. */
export type UploadReport = { state: 0; percent: number } | { state: 1; reply: string } | { state: 2 }

export interface Uploader {
  /** Sends `file` as multipart field "inputName" to `url`; reports until 1 or 2. */
  upload(url: string, file: Blob, onReport: (report: UploadReport) => void): void
}
