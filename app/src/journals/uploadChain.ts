import type { PickedPicture } from '../platform/camera'
import type { Toast } from '../platform/toast'
import type { Uploader, UploadTask } from '../platform/uploader'
import { cameraDateText, galleryDateText } from './journalDates'

export const UPLOADING_TEXT = '图标加载中，请稍等'
export const UPLOADING_TOAST_MS = 6000

export interface UploadChainDeps {
  uploader: Uploader
  toast: Toast
  /** The upload address of a photo filed under `dateStr`. */
  address: (dateStr: string) => string
  /** Reloads the journal once a chain has sent its last picture. */
  reload: () => void
  now: () => Date
}

type Chain = { kind: 'gallery'; pictures: PickedPicture[] } | { kind: 'camera'; picture: PickedPicture }

/**
 * The photo uploads of the editor. One counter serves both chains; a gallery step shows the
 * busy toast (the closing step too), a camera step does not; a failed upload is skipped; the
 * journal is reloaded once at the end of a chain.
 *
 * Only one upload runs at a time: pictures added while a chain is running wait for it to end
 * and then run as a chain of their own. Sharing the counter with a chain in the middle of its
 * run would end that chain early or send its pictures twice.
 */
export function createUploadChains(deps: UploadChainDeps) {
  let counter = 0
  let running: Chain | undefined
  let task: UploadTask | undefined
  const waiting: Chain[] = []
  let closed = false

  function send(picture: PickedPicture, dateStr: string, next: () => void): void {
    counter += 1
    task = deps.uploader.upload(deps.address(dateStr), picture.path, (report) => {
      // 0 is "still sending"; sent and failed both move the chain on.
      if (report.state === 0) return
      task?.close()
      task = undefined
      if (!closed) next()
    })
  }

  function finish(): void {
    counter = 0
    running = undefined
    deps.reload()
    const next = waiting.shift()
    if (next) start(next)
  }

  function galleryStep(pictures: PickedPicture[]): void {
    deps.toast.show(UPLOADING_TEXT, { busy: true, duration: UPLOADING_TOAST_MS })
    if (counter >= pictures.length) {
      finish()
      return
    }
    const picture = pictures[counter]!
    send(picture, galleryDateText(picture.time, deps.now()), () => galleryStep(pictures))
  }

  function cameraStep(picture: PickedPicture): void {
    if (counter >= 1) {
      finish()
      return
    }
    send(picture, cameraDateText(deps.now()), () => cameraStep(picture))
  }

  function start(chain: Chain): void {
    if (closed) return
    if (running) {
      waiting.push(chain)
      return
    }
    running = chain
    if (chain.kind === 'gallery') galleryStep(chain.pictures)
    else cameraStep(chain.picture)
  }

  return {
    gallery: (pictures: PickedPicture[]) => {
      if (pictures.length > 0) start({ kind: 'gallery', pictures })
    },
    camera: (picture: PickedPicture) => start({ kind: 'camera', picture }),
    /** Whether an upload is on its way or waiting. */
    get busy() {
      return running !== undefined
    },
    /** Stops the upload on its way and drops the waiting ones (the editor is closing). */
    close(): void {
      closed = true
      waiting.length = 0
      task?.close()
      task = undefined
    },
  }
}
